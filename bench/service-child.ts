// A stand-in service in a process of its own for the service benchmarks: starts with the fleet size in
// VELTRANA_BENCH_VEHICLES (and, with VELTRANA_BENCH_START_AT, on a clock stopped at that epoch-ms
// moment; with VELTRANA_BENCH_DB, on that database file rather than in memory), prints one JSON line (its
// URL and how long start-up took), another once every vehicle is live (`liveMs`, from process start), and
// stops when its standard input closes, printing a last line first: the longest stall of its event loop
// while it served (or since a line "reset" on its standard input).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startService } from '../service/src/app';

const startAt = process.env.VELTRANA_BENCH_START_AT;
const began = performance.now();
const service = await startService({
  ...(startAt ? { clock: 'manual' as const, startAt: Number(startAt) } : {}),
  host: '127.0.0.1',
  port: 0,
  db: process.env.VELTRANA_BENCH_DB || ':memory:',
  seed: 42,
  vehicles: Number(process.env.VELTRANA_BENCH_VEHICLES ?? 1000),
  adminPassword: process.env.VELTRANA_BENCH_PASSWORD ?? 'bench-admin',
  fleetPassword: 'bench-fleet',
});
const startupMs = performance.now() - began;
process.stdout.write(
  `${JSON.stringify({ url: service.url, startupMs, sinceProcessStartMs: performance.now() })}\n`,
);
void service.sim
  .whenWarm()
  .then(() => process.stdout.write(`${JSON.stringify({ liveMs: performance.now() })}\n`));
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
// A line "reset" on standard input starts the stall measurement afresh (when the measured load begins).
process.stdin.setEncoding('utf8');
process.stdin.on('data', (text: string) => {
  if (text.split('\n').includes('reset')) loop.reset();
});
process.stdin.on('end', () => {
  loop.disable();
  process.stdout.write(`${JSON.stringify({ loopMaxMs: loop.max / 1e6 })}\n`);
  void service.close().then(() => process.exit(0));
});
