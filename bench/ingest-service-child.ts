// The stand-in service for the ingest benchmark, in a process of its own (run with --expose-gc): the app
// with both units' listeners on free ports, its database a file in WAL as in production. Prints one JSON
// line with its URL and ports once it serves. Commands on standard input, one a line, each answered by a
// JSON line: "stats" (resident memory, heap and CPU time so far), "gc" (collects garbage, then stats),
// "loop" (the event loop's delays since the last "loop": p99 and longest, ms),
// "register <n> <first IMEI> <m> <prefix>" (registers n Teltonika units from the first IMEI on and m phones
// named prefix0, prefix1, ... in the fleet of user "fleet", in a process of its own, and answers once the
// service knows them). It stops when its standard input closes.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startService } from '../service/src/app';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-ingest-bench-'));
const file = join(dir, 'bench.db');

const service = await startService({
  host: '127.0.0.1',
  port: 0,
  db: file,
  seed: 42,
  vehicles: Number(process.env.VELTRANA_BENCH_VEHICLES ?? 60),
  adminPassword: process.env.VELTRANA_BENCH_PASSWORD ?? 'bench-admin',
  fleetPassword: 'bench-fleet',
  osmandPort: 0,
  teltonikaPort: 0,
});

/**
 * Registers the units in a process of its own, as `npm run fleet -- add` does, and waits until the service
 * took them up.
 */
async function register(args: string[]): Promise<void> {
  const [n, imeiFrom, m, phonePrefix] = args;
  const identifiers = [
    ...Array.from({ length: Number(n) }, (_, i) => String(BigInt(imeiFrom!) + BigInt(i))),
    ...Array.from({ length: Number(m) }, (_, i) => `${phonePrefix}${i}`),
  ];
  await new Promise<void>((done, fail) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'ingest-register-child.ts'), file, ...args],
      (error) => (error ? fail(error) : done()),
    ),
  );
  while (!identifiers.every((id) => service.positions.knows(id))) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  say({ registered: identifiers.length });
}

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
const stats = () => {
  const memory = process.memoryUsage();
  const cpu = process.cpuUsage();
  return {
    rss: memory.rss,
    heapUsed: memory.heapUsed,
    heapTotal: memory.heapTotal,
    external: memory.external,
    cpuMs: (cpu.user + cpu.system) / 1000,
    atMs: performance.now(),
  };
};

say({ url: service.url, osmandPort: service.osmandPort, teltonikaPort: service.teltonikaPort });
const loop = monitorEventLoopDelay({ resolution: 5 });
loop.enable();
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [command, ...args] = line.split(' ');
  if (command === 'stats') say(stats());
  if (command === 'gc') {
    (globalThis as { gc?: () => void }).gc?.();
    say(stats());
  }
  if (command === 'loop') {
    say({ loopP99Ms: loop.percentile(99) / 1e6, loopMaxMs: loop.max / 1e6 });
    loop.reset();
  }
  if (command === 'register') void register(args);
});
lines.on('close', () => {
  void service.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
