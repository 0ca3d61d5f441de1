// The stand-in service for the ingest benchmark, in a process of its own (run with --expose-gc): the app
// with both units' listeners on free ports, its database a file in WAL as in production. Prints one JSON
// line with its URL and ports once it serves. Commands on standard input, one a line, each answered by a
// JSON line: "stats" (resident memory, heap and CPU time so far), "gc" (collects garbage, then stats),
// "register <n> <prefix> <m> <prefix>" (n Teltonika IMEIs from the first prefix and m phone ids from the
// second become known units). It stops when its standard input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { startService } from '../service/src/app';
import type { Fix, PositionSink } from '../service/src/ingest/types';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-ingest-bench-'));

/**
 * Until the service keeps registered units itself: a sink that knows the identifiers it is given and
 * commits batches on the next turn of the loop, holding only counts.
 */
class CountingSink implements PositionSink {
  readonly known = new Set<string>();
  stored = 0;
  private batch: { fixes: number; resolve: () => void }[] = [];

  knows(identifier: string): boolean {
    return this.known.has(identifier);
  }

  commit(fixes: readonly Fix[]): Promise<void> {
    return new Promise((resolve) => {
      if (this.batch.length === 0) setImmediate(() => this.flush());
      this.batch.push({ fixes: fixes.length, resolve });
    });
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = [];
    for (const entry of batch) {
      this.stored += entry.fixes;
      entry.resolve();
    }
  }
}

const sink = new CountingSink();
const service = await startService({
  host: '127.0.0.1',
  port: 0,
  db: join(dir, 'bench.db'),
  seed: 42,
  vehicles: Number(process.env.VELTRANA_BENCH_VEHICLES ?? 60),
  adminPassword: process.env.VELTRANA_BENCH_PASSWORD ?? 'bench-admin',
  fleetPassword: 'bench-fleet',
  osmandPort: 0,
  teltonikaPort: 0,
  positions: sink,
});

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
const stats = () => {
  const memory = process.memoryUsage();
  const cpu = process.cpuUsage();
  return {
    rss: memory.rss,
    heapUsed: memory.heapUsed,
    external: memory.external,
    cpuMs: (cpu.user + cpu.system) / 1000,
    atMs: performance.now(),
    stored: sink.stored,
  };
};

say({ url: service.url, osmandPort: service.osmandPort, teltonikaPort: service.teltonikaPort });
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [command, ...args] = line.split(' ');
  if (command === 'stats') say(stats());
  if (command === 'gc') {
    (globalThis as { gc?: () => void }).gc?.();
    say(stats());
  }
  if (command === 'register') {
    const [n, imeiFrom, m, phonePrefix] = args;
    for (let i = 0; i < Number(n); i++) sink.known.add(String(BigInt(imeiFrom!) + BigInt(i)));
    for (let i = 0; i < Number(m); i++) sink.known.add(`${phonePrefix}${i}`);
    say({ registered: sink.known.size });
  }
});
lines.on('close', () => {
  void service.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
