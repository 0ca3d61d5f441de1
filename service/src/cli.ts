// `npm run service -- [--host H] [--port P] [--db FILE|:memory:] [--seed N] [--vehicles N] [--record-interval S] [--busy-vehicle ID]
//   [--inactive-after MIN] [--osmand-port P|off] [--teltonika-port P|off]`
import { parseArgs } from 'node:util';
import { DEFAULT_DB, startService } from './app';
import { formatBanner } from './banner';

/**
 * Numbers arrive as strings and are range-checked further down. With strict set, an unknown option
 * or a stray argument throws here. Only busy-vehicle lacks a default, so undefined means it was
 * not given.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8080' },
    db: { type: 'string', default: DEFAULT_DB },
    seed: { type: 'string', default: '42' },
    vehicles: { type: 'string', default: '60' },
    'record-interval': { type: 'string', default: '5' },
    'busy-vehicle': { type: 'string' },
    'inactive-after': { type: 'string', default: '60' },
    'osmand-port': { type: 'string', default: '5055' },
    'teltonika-port': { type: 'string', default: '5027' },
    log: { type: 'boolean', default: false },
  },
  strict: true,
});

/**
 * Text such as "12abc" becomes NaN and fails the integer test. A bad value ends the process with
 * status 2, so callers get a number within both bounds, inclusive.
 */
function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    console.error(`--${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return value;
}

/** A listener's port, or 'off'. */
function portOrOff(name: string, text: string): number | 'off' {
  // Tested before the conversion, which would turn "off" into NaN and reject it. Port 0 is allowed
  // and lets the system pick a free port.
  if (text === 'off') return 'off';
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`--${name} must be a port from 0 to 65535, or off`);
    process.exit(2);
  }
  return value;
}

const vehicles = whole('vehicles', values.vehicles, 0, 100_000);
const began = performance.now();
console.log(`Veltrana stand-in tracking service starting: ${vehicles} vehicles, database ${values.db}`);
const port = whole('port', values.port, 0, 65535);
/**
 * Both listener ports are kept in constants because the error handler below compares the failing
 * port with them.
 */
const osmandPort = portOrOff('osmand-port', values['osmand-port']);
const teltonikaPort = portOrOff('teltonika-port', values['teltonika-port']);
/**
 * The remaining options are checked while this argument is built, so a bad one exits before
 * startService is called. The busy-vehicle key is left out entirely when the option is absent.
 */
const service = await startService({
  host: values.host,
  port,
  db: values.db,
  seed: whole('seed', values.seed, 0, 2 ** 31 - 1),
  vehicles,
  inactiveAfterMin: whole('inactive-after', values['inactive-after'], 1, 10_080),
  recordIntervalS: whole('record-interval', values['record-interval'], 1, 300),
  ...(values['busy-vehicle'] === undefined
    ? {}
    : { busyVehicle: whole('busy-vehicle', values['busy-vehicle'], 1, 100_000) }),
  log: values.log,
  osmandPort,
  teltonikaPort,
}).catch((error: NodeJS.ErrnoException & { port?: number }) => {
  // A port another program holds is said in one line, with the option that chooses it.
  if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') throw error;
  // The failing port tells which option to name: 5055 in use under the defaults gives osmand-port.
  // "off" never equals a port number, and anything unmatched falls back to the main port.
  const option =
    error.port === teltonikaPort ? 'teltonika-port' : error.port === osmandPort ? 'osmand-port' : 'port';
  // Only the two unit listeners accept "off", so the main port gets no such hint.
  const off = option === 'port' ? '' : ` or turn that listener off with --${option} off`;
  const why = error.code === 'EADDRINUSE' ? 'is in use' : 'may not be opened by this user';
  console.error(`port ${error.port ?? '?'} on ${values.host} ${why}: choose another with --${option}${off}`);
  process.exit(2);
});
console.log(formatBanner(service));
/**
 * A function, so that each message reports the time elapsed when it is printed.
 */
const seconds = () => ((performance.now() - began) / 1000).toFixed(1);
if (!service.sim.warm) {
  console.log(
    `  answering ${seconds()} s after the start; the vehicles are brought up to the present meanwhile`,
  );
}
void service.sim
  .whenWarm()
  .then(() => console.log(`ready: all ${service.vehicles} vehicles live, ${seconds()} s after the start`));

/**
 * The exit waits for close to finish, so the shutdown work is not cut short.
 */
const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
// The signals are hooked up only after the start has succeeded, since stop needs the running
// service.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
