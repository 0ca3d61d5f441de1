// `npm run device -- --osmand URL | --teltonika HOST:PORT --identifier ID --gpx FILE [--speedup N]`:
// a tracking unit without hardware. Replays the GPX track's points as reports, times shifted to now and
// gaps divided by N (default 1); exits 0 at the track's end, 1 with a one-line message when the service
// refuses the unit or a report, 2 on bad options. The shipped track, service/static/demo/city-drive.gpx,
// drives through the stand-in's own city.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { osmandTarget, planReports, Refused, replay, teltonikaTarget } from './device-replay';
import { parseGpx } from './gpx';

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

let values: Record<string, string | undefined>;
try {
  values = parseArgs({
    options: {
      osmand: { type: 'string' },
      teltonika: { type: 'string' },
      identifier: { type: 'string' },
      gpx: { type: 'string' },
      speedup: { type: 'string', default: '1' },
    },
    strict: true,
  }).values;
} catch (error) {
  fail(error instanceof Error ? error.message : String(error), 2);
}

const usage =
  'usage: npm run device -- --osmand URL | --teltonika HOST:PORT --identifier ID --gpx FILE [--speedup N]';
if ((values.osmand === undefined) === (values.teltonika === undefined)) fail(usage, 2);
if (!values.identifier || !values.gpx) fail(usage, 2);
const speedup = Number(values.speedup);
if (!Number.isFinite(speedup) || speedup <= 0) fail('--speedup must be a number above 0', 2);

let text: string;
try {
  text = readFileSync(values.gpx, 'utf8');
} catch (error) {
  fail(`cannot read ${values.gpx}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, 2);
}
let points: ReturnType<typeof parseGpx>;
try {
  points = parseGpx(text);
} catch (error) {
  fail(`${values.gpx}: ${(error as Error).message}`, 2);
}

let target: ReturnType<typeof osmandTarget>;
if (values.osmand !== undefined) {
  try {
    target = osmandTarget(values.osmand, values.identifier);
  } catch {
    fail(`--osmand must be a URL such as http://127.0.0.1:5055`, 2);
  }
} else {
  const match = /^(.+):(\d{1,5})$/.exec(values.teltonika!);
  if (!match || Number(match[2]) > 65535) fail('--teltonika must be HOST:PORT, such as 127.0.0.1:5027', 2);
  if (!/^\d{1,32}$/.test(values.identifier)) fail('a Teltonika unit is known by its IMEI: digits only', 2);
  target = teltonikaTarget(match[1]!.replace(/^\[(.*)\]$/, '$1'), Number(match[2]), values.identifier);
}

const reports = planReports(points, Date.now(), speedup);
const lastS = (reports[reports.length - 1]!.timeMs - reports[0]!.timeMs) / 1000;
console.log(
  `replaying ${reports.length} points of ${values.gpx} over ${Math.ceil(lastS)} s as ${values.identifier}`,
);
try {
  await replay(target, reports, (i) => {
    const r = reports[i]!;
    console.log(
      `${i + 1}/${reports.length} acknowledged: ${r.lat.toFixed(5)}, ${r.lon.toFixed(5)} at ${r.speedKmh.toFixed(0)} km/h`,
    );
  });
} catch (error) {
  fail(error instanceof Refused ? error.message : `stopped: ${String(error)}`, 1);
}
console.log('track replayed to its end');
process.exit(0);
