// Real units reporting to the stand-in, on loopback:
// - memory per idle Teltonika connection: 10,000 units connected and handshaken, nothing sent (goal ≤ 10 KiB);
// - 10,000 Teltonika units each sending a packet of 10 records every 5 s (20,000 positions/s) and 1,000
//   OsmAnd reports/s, for VELTRANA_BENCH_INGEST_S seconds (default 60), with 100 clients polling
//   EP_LIVE_LOCATION every 3 s beside them: lost reports, ack p50/p99 on both listeners, poll p99, the
//   service's CPU and resident memory, and its growth after the first minute (over the second half in a
//   run of less than two minutes) (goals: 0 lost, ack p99 ≤ 50 ms, polls p99 ≤ 100 ms, under half a core
//   and 200 MB, flat);
// - then the Teltonika units faster, step by step, 15 s a step: the sustained positions/s at which the
//   ack p99 passes 50 ms.
// The service and the load run in processes of their own (a process may hold 20,000 open files here); the
// units come from 20 loopback addresses, 500 from each, as units behind a few carriers' NATs would.
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { kb, ms, percentile } from './common';
import type { LoadSettings, Phase, PhaseResult } from './ingest-load-child';
import { livePollers, sessions } from './service.bench';

const ROOT = resolve(import.meta.dirname, '..');
const UNITS = 10_000;
const PER_CHILD = 2_000;
const PHONES = 1_000;
const OSMAND_RATE = 1_000;
const RECORDS = 10;
const INTERVAL_MS = 5_000;
const MAIN_S = Number(process.env.VELTRANA_BENCH_INGEST_S ?? 60);
const STEP_S = 15;
/** Ms between one unit's packets in each step of the ramp after the main run. */
const RAMP = [2_500, 1_667, 1_250, 1_000, 800];
const POLLERS = 100;
const IMEI_FROM = 350_000_000_000_000n;
const PHONE_PREFIX = 'bench-phone-';
const SIMULATED = Number(process.env.VELTRANA_BENCH_VEHICLES ?? 0);
/** How `npm run service` runs the service (package.json): one malloc arena, a young heap of 8 MB a half. */
const SERVICE_ARENAS = process.env.VELTRANA_BENCH_INGEST_ARENAS ?? '1';
const SERVICE_NODE_ARGS = (process.env.VELTRANA_BENCH_INGEST_NODE ?? '--max-semi-space-size=8')
  .split(' ')
  .filter(Boolean);

interface Proc {
  process: ChildProcess;
  lines: Interface;
  /** The next JSON line the process prints. */
  next<T>(): Promise<T>;
  send(line: string): void;
}

function spawnTs(file: string, env: Record<string, string>, nodeArgs: string[] = []): Proc {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(ROOT, 'bench', file)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    if (!line.startsWith('{')) return;
    const wake = waiting.shift();
    if (wake) wake(line);
    else queue.push(line);
  });
  return {
    process: child,
    lines,
    next<T>() {
      return new Promise<T>((done, fail) => {
        const line = queue.shift();
        if (line) return done(JSON.parse(line) as T);
        const onExit = (code: number | null) => fail(new Error(`${file} exited with ${code}`));
        child.once('exit', onExit);
        waiting.push((text) => {
          child.off('exit', onExit);
          done(JSON.parse(text) as T);
        });
      });
    },
    send(line) {
      child.stdin?.write(`${line}\n`);
    },
  };
}

interface Stats {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  cpuMs: number;
  atMs: number;
  stored: number;
}

const MiB = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;

function merge(results: PhaseResult[]): PhaseResult {
  return results.reduce(
    (all, r) => ({
      sent: all.sent + r.sent,
      acked: all.acked + r.acked,
      lost: all.lost + r.lost,
      skipped: all.skipped + r.skipped,
      ackMs: all.ackMs.concat(r.ackMs),
    }),
    { sent: 0, acked: 0, lost: 0, skipped: 0, ackMs: [] as number[] },
  );
}

const ackLine = (r: PhaseResult) =>
  `${r.sent} sent, ${r.acked} acknowledged, ${r.lost} lost, ${r.skipped} not sent while one waited; ack p50 ${ms(percentile(r.ackMs, 50))}, p99 ${ms(percentile(r.ackMs, 99))}`;

export async function run(): Promise<string[]> {
  const out: string[] = [];
  // A service of real units runs without a simulated fleet (`--vehicles 0`), as a deployment would, with
  // the memory settings `npm run service` gives it (package.json).
  const service = spawnTs(
    'ingest-service-child.ts',
    { VELTRANA_BENCH_VEHICLES: String(SIMULATED), MALLOC_ARENA_MAX: SERVICE_ARENAS },
    ['--expose-gc', ...SERVICE_NODE_ARGS],
  );
  const loads: Proc[] = [];
  try {
    const started = await service.next<{ url: string; osmandPort: number; teltonikaPort: number }>();
    service.send('gc');
    const bare = await service.next<Stats>();
    service.send(`register ${UNITS} ${IMEI_FROM} ${PHONES} ${PHONE_PREFIX}`);
    await service.next();
    service.send('gc');
    const registered = await service.next<Stats>();
    out.push(
      `service before any unit connected: resident memory ${MiB(bare.rss)} (heap ${MiB(bare.heapUsed)}) with ${SIMULATED} simulated vehicles, ${MiB(registered.rss)} (heap ${MiB(registered.heapUsed)}) once ${UNITS + PHONES} units were registered`,
    );

    const phases: Phase[] = [
      { durationMs: MAIN_S * 1000, rate: INTERVAL_MS },
      ...RAMP.map((rate) => ({ durationMs: STEP_S * 1000, rate })),
    ];
    const localAddresses = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);
    const unitLoad = (from: number) => {
      const settings: LoadSettings = {
        kind: 'teltonika',
        host: '127.0.0.1',
        port: started.teltonikaPort,
        identifiers: Array.from({ length: PER_CHILD }, (_, i) => String(IMEI_FROM + BigInt(from + i))),
        localAddresses,
        records: RECORDS,
        phases,
      };
      return spawnTs('ingest-load-child.ts', { VELTRANA_BENCH_LOAD: JSON.stringify(settings) });
    };
    const phoneSettings: LoadSettings = {
      kind: 'osmand',
      host: '127.0.0.1',
      port: started.osmandPort,
      identifiers: Array.from({ length: PHONES }, (_, i) => `${PHONE_PREFIX}${i}`),
      localAddresses: [],
      records: 1,
      // The phones keep their rate through the ramp, so that each step adds only Teltonika load.
      phases: phases.map((p) => ({ durationMs: p.durationMs, rate: OSMAND_RATE })),
    };
    // The first units' connections warm the service up (its young heap grows to its working size); the
    // memory of the others, connected and silent, is what an idle connection costs.
    loads.push(unitLoad(0));
    await loads[0]!.next();
    await new Promise((r) => setTimeout(r, 1_000));
    service.send('gc');
    const before = await service.next<Stats>();
    for (let from = PER_CHILD; from < UNITS; from += PER_CHILD) loads.push(unitLoad(from));
    await Promise.all(loads.slice(1).map((l) => l.next()));
    await new Promise((r) => setTimeout(r, 2_000));
    service.send('gc');
    const idle = await service.next<Stats>();
    const measured = UNITS - PER_CHILD;
    out.push(
      `idle Teltonika connections: ${measured} more handshaken and silent beside ${PER_CHILD}: resident memory ${MiB(before.rss)} before, ${MiB(idle.rss)} with them: ${kb((idle.rss - before.rss) / measured)} each (heap ${kb((idle.heapUsed - before.heapUsed) / measured)}) (goal ≤ 10 KiB)`,
    );
    const phones = spawnTs('ingest-load-child.ts', { VELTRANA_BENCH_LOAD: JSON.stringify(phoneSettings) });
    loads.push(phones);
    await phones.next();

    const tokens = await sessions(started.url, 4);
    // The pollers follow registered units that report, as a fleet owner's live screen would.
    const imeis = Array.from({ length: POLLERS }, (_, i) => String(IMEI_FROM + BigInt(i * 97)));
    service.send('loop');
    await service.next();
    service.send('stats');
    const first = await service.next<Stats>();
    const samples: Stats[] = [first];
    const loopDelay: { value: { loopP99Ms: number; loopMaxMs: number } | null } = { value: null };
    const sampler = setInterval(() => service.send('stats'), 5_000);
    const collect = (async () => {
      for (;;) {
        const s = await service.next<Stats & { phases?: unknown }>().catch(() => null);
        if (!s) break;
        if ('loopMaxMs' in s) loopDelay.value = s as unknown as { loopP99Ms: number; loopMaxMs: number };
        else if ('rss' in s) samples.push(s);
        else break;
      }
    })();
    for (const load of loads) load.send('go');
    const polls = await livePollers(
      started.url,
      tokens,
      imeis,
      POLLERS,
      3_000,
      performance.now() + MAIN_S * 1000,
    );
    // The loop's delays over the main run: a commit's stall shows here as in the acknowledgements.
    service.send('loop');
    const results = await Promise.all(loads.map((l) => l.next<{ phases: PhaseResult[] }>()));
    clearInterval(sampler);
    service.send('stats');
    await new Promise((r) => setTimeout(r, 200));

    const mainEnd = first.atMs + MAIN_S * 1000;
    const inMain = samples.filter((s) => s.atMs <= mainEnd + 2_500);
    const last = inMain[inMain.length - 1]!;
    // Memory counts from the first minute on (from half-way in a shorter run).
    const settleS = MAIN_S >= 120 ? 60 : MAIN_S / 2;
    const half = inMain.find((s) => s.atMs >= first.atMs + settleS * 1000) ?? last;
    const teltonika = merge(results.slice(0, -1).map((r) => r.phases[0]!));
    const osmand = results[results.length - 1]!.phases[0]!;
    const positions = (teltonika.acked * RECORDS + osmand.acked) / MAIN_S;
    out.push(
      `load: ${UNITS} Teltonika units, a ${RECORDS}-record packet every ${INTERVAL_MS / 1000} s each (${((UNITS * RECORDS * 1000) / INTERVAL_MS).toLocaleString('en-US')} positions/s), and ${OSMAND_RATE} OsmAnd reports/s from ${PHONES} phones, for ${MAIN_S} s: ${Math.round(positions).toLocaleString('en-US')} positions/s acknowledged`,
    );
    out.push(`Teltonika: ${ackLine(teltonika)} (goal 0 lost, p99 ≤ 50 ms)`);
    out.push(`OsmAnd: ${ackLine(osmand)} (goal 0 lost, p99 ≤ 50 ms)`);
    out.push(
      `EP_LIVE_LOCATION beside them, ${POLLERS} clients every 3 s (${polls.times.length} requests): p50 ${ms(percentile(polls.times, 50))}, p99 ${ms(percentile(polls.times, 99))}, ${polls.errors} errors (goal p99 ≤ 100 ms)`,
    );
    const cores = (last.cpuMs - first.cpuMs) / (last.atMs - first.atMs);
    const peak = Math.max(...inMain.map((s) => s.rss));
    out.push(
      `service: ${cores.toFixed(2)} cores of CPU, resident memory ${MiB(first.rss)} at the start, ${MiB(half.rss)} after ${settleS} s, ${MiB(last.rss)} at the end, ${MiB(peak)} at most; ${MiB(last.rss - half.rss)} from ${settleS} s to the end (goal under 0.5 cores and 200 MB, flat); at the end its heap ${MiB(last.heapUsed)} in use of ${MiB(last.heapTotal)}, ${MiB(last.external)} outside it`,
    );

    if (loopDelay.value) {
      out.push(
        `service event loop over the main run: delay p99 ${ms(loopDelay.value.loopP99Ms)}, longest ${ms(loopDelay.value.loopMaxMs)}`,
      );
    }

    let crossed: string | null = null;
    for (const [step, rate] of RAMP.entries()) {
      const tel = merge(results.slice(0, -1).map((r) => r.phases[step + 1]!));
      const phone = results[results.length - 1]!.phases[step + 1]!;
      const sustained = (tel.acked * RECORDS + phone.acked) / STEP_S;
      const p99 = percentile(tel.ackMs, 99);
      out.push(
        `  ramp: a packet every ${rate} ms (${Math.round((UNITS * RECORDS * 1000) / rate).toLocaleString('en-US')} positions/s offered): ${Math.round(sustained).toLocaleString('en-US')} acknowledged/s, Teltonika ack p99 ${ms(p99)}, OsmAnd p99 ${ms(percentile(phone.ackMs, 99))}, ${tel.lost + phone.lost} lost`,
      );
      if (crossed === null && p99 > 50)
        crossed = `${Math.round(sustained).toLocaleString('en-US')} positions/s`;
    }
    out.push(
      `ack p99 passes 50 ms at: ${crossed ?? `not within the ramp (up to ${RAMP[RAMP.length - 1]} ms a packet)`}`,
    );
    for (const load of loads) load.send('close');
    await Promise.all(loads.map((l) => l.next().catch(() => null)));
    void collect;
  } finally {
    for (const load of loads) load.process.kill();
    service.process.stdin?.end();
    await new Promise<void>((done) => {
      if (service.process.exitCode !== null) return done();
      const kill = setTimeout(() => service.process.kill('SIGKILL'), 10_000);
      service.process.once('exit', () => {
        clearTimeout(kill);
        done();
      });
    });
  }
  return out;
}
