// The stand-in service on loopback:
// - start-up to serving with 10,000 vehicles (goal 5 s);
// - simulation cost per simulated second with 10,000 vehicles (goal 50 ms);
// - EP_STATUS_LIST for admin with 1,000 and 10,000 vehicles: median and p99;
// - 1,000 clients each polling EP_LIVE_LOCATION every 3 s (VELTRANA_BENCH_POLL_S seconds, default 60):
//   p50, p99 and errors (goal p99 20 ms, no errors);
// - the same pollers on a 2,000-vehicle fleet while one client asks, again and again, for the heaviest travel
//   summary and alert list the landed limits allowed (250 IMEIs over 6.99 days; every vehicle over 31 days);
// - the admin's month of alerts on a fresh 10,000-vehicle fleet (goal 1 s);
// - 10,000 vehicles with 1,000 live-location pollers every 3 s and 100 status-list pollers every 10 s
//   (VELTRANA_BENCH_MIX_S seconds, default 60; 600 for the ten minutes of the memory goal): p99, errors and
//   the service's memory at the start and the end (goal p99 20 ms, 0 errors, memory flat);
// - with VELTRANA_BENCH_HUGE=1, the same at 100,000 vehicles (start-up, polls, one status list); with
//   VELTRANA_BENCH_HUGE=only, those alone.
// Each figure is printed with the one measured on this machine before the service gave way to heavy work.
// Services under load run in a child process, so that the clients do not share their event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from '../service/src/app';
import { median, ms, percentile } from './common';

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'bench-admin';
const POLL_S = Number(process.env.VELTRANA_BENCH_POLL_S ?? 60);
const POLL_CLIENTS = 1000;
const POLL_PERIOD_MS = 3000;
const MIX_S = Number(process.env.VELTRANA_BENCH_MIX_S ?? 60);
/** "1" adds the 100,000-vehicle runs; "only" runs nothing else. */
const HUGE = process.env.VELTRANA_BENCH_HUGE ?? '';
/** Longest wait for one heavy reply before it counts as no answer. */
const HEAVY_TIMEOUT_MS = 60_000;

export interface Child {
  url: string;
  startupMs: number;
  sinceProcessStartMs: number;
  process: ChildProcess;
  /** Resolves once every vehicle is live: ms from the service's process start. */
  liveMs: Promise<number>;
  /** Stops the service; resolves with the longest stall of its event loop while it ran, ms (when it said). */
  stop(): Promise<number | null>;
}

export async function startChild(vehicles: number, startAt?: Date, db?: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'service-child.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELTRANA_BENCH_VEHICLES: String(vehicles),
      VELTRANA_BENCH_PASSWORD: PASSWORD,
      ...(startAt ? { VELTRANA_BENCH_START_AT: String(startAt.getTime()) } : {}),
      ...(db ? { VELTRANA_BENCH_DB: db } : {}),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const line = await new Promise<string>((done, fail) => {
    lines.once('line', done);
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
  let stall: number | null = null;
  let live: ((ms: number) => void) | null = null;
  const liveMs = new Promise<number>((done) => {
    live = done;
  });
  lines.on('line', (more) => {
    try {
      const said = JSON.parse(more) as { loopMaxMs?: number; liveMs?: number };
      stall = said.loopMaxMs ?? stall;
      if (said.liveMs !== undefined) live?.(said.liveMs);
    } catch {
      // Not a line of ours.
    }
  });
  const started = JSON.parse(line) as { url: string; startupMs: number; sinceProcessStartMs: number };
  return {
    ...started,
    liveMs,
    process: child,
    stop: () =>
      new Promise<number | null>((done) => {
        if (child.exitCode !== null) return done(stall);
        // A service still busy with a request it took long over is not waited for.
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          done(stall);
        });
        child.stdin?.end();
      }),
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

interface Posted {
  status: number;
  body: unknown;
  ms: number;
  bytes: number;
  encoding: string | undefined;
}

/**
 * Posts a prefixed body; resolves with the HTTP status, the parsed body (left unparsed with `raw`), the
 * bytes received and the time taken.
 */
export function post(
  url: string,
  fields: Record<string, unknown>,
  token?: string,
  options: { gzip?: boolean; raw?: boolean; timeoutMs?: number } = {},
): Promise<Posted> {
  const payload = JSON.stringify(Object.fromEntries(Object.entries(fields).map(([k, v]) => [`vt_${k}`, v])));
  const began = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(options.gzip ? { 'accept-encoding': 'gzip' } : {}),
        },
        ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (!options.raw) chunks.push(chunk);
        });
        res.on('end', () => {
          // Timed when the reply has arrived, before the client parses it.
          const took = performance.now() - began;
          let body: unknown = null;
          if (!options.raw) {
            const text = Buffer.concat(chunks).toString('utf8');
            try {
              body = JSON.parse(text);
            } catch {
              body = text;
            }
          }
          done({
            status: res.statusCode ?? 0,
            body,
            ms: took,
            bytes,
            encoding: res.headers['content-encoding'] as string | undefined,
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(payload);
  });
}

export async function login(base: string): Promise<string> {
  const reply = await post(`${base}/api/login`, {
    username: 'admin',
    password: PASSWORD,
    deviceid: null,
    loginfrom: 'bench',
  });
  return (reply.body as { ResponseData: { token: string } }).ResponseData.token;
}

async function simulationCost(): Promise<string> {
  const busy = new Date();
  busy.setHours(10, 30, 0, 0);
  const built = await buildApp({
    vehicles: 10_000,
    clock: 'manual',
    startAt: busy,
    adminPassword: 'a',
    fleetPassword: 'f',
    staticDir: '/nonexistent',
  });
  built.sim.step(60);
  const seconds = 600;
  const began = performance.now();
  for (let i = 0; i < seconds; i += 10) built.sim.step(10);
  const perSecond = (performance.now() - began) / seconds;
  await built.close();
  return `simulation, 10,000 vehicles at 10:30: ${ms(perSecond)} per simulated second, with its database writes (goal ≤ 50 ms)`;
}

async function statusList(vehicles: number): Promise<string> {
  const child = await startChild(vehicles);
  try {
    const token = await login(child.url);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 220; i++) {
      const reply = await post(`${child.url}/api/status-list`, { userid: '0', dashstatus: '0' }, token);
      if (i >= 20) times.push(reply.ms);
      bytes = JSON.stringify(reply.body).length;
    }
    return `EP_STATUS_LIST admin, ${vehicles.toLocaleString('en-US')} vehicles (${(bytes / 1_048_576).toFixed(1)} MiB): median ${ms(median(times))}, p99 ${ms(percentile(times, 99))}`;
  } finally {
    await child.stop();
  }
}

/** Live-location pollers, each once every `periodMs` from its own offset, until `end` (performance.now()). */
export async function livePollers(
  url: string,
  tokens: string[],
  imeis: string[],
  clients: number,
  periodMs: number,
  end: number,
): Promise<{ times: number[]; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  const client = async (i: number) => {
    await new Promise((r) => setTimeout(r, (i / clients) * periodMs));
    for (let next = performance.now(); next < end; next += periodMs) {
      try {
        const reply = await post(
          `${url}/api/live-location`,
          { imeino: imeis[i % imeis.length] },
          tokens[i % tokens.length],
        );
        times.push(reply.ms);
        const code = (reply.body as { ResponseCode?: unknown } | null)?.ResponseCode;
        if (reply.status !== 200 || code !== 200) errors++;
      } catch {
        errors++;
      }
      const wait = next + periodMs - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
  return { times, errors };
}

export async function sessions(url: string, count: number): Promise<string[]> {
  // Clients share a few sessions (a login costs a deliberate scrypt hash).
  return Promise.all(Array.from({ length: count }, () => login(url)));
}

export async function adminImeis(
  url: string,
  token: string,
): Promise<{ imeis: string[]; named: { id: number; imeino: string }[] }> {
  const list = await post(`${url}/api/status-list`, { userid: '0', dashstatus: '0' }, token);
  const imeis = (list.body as { ResponseData: { IMEINo: string }[] }).ResponseData.map((r) => r.IMEINo);
  const vehicles = await post(`${url}/api/user-vehicles`, { userid: '0' }, token);
  return { imeis, named: (vehicles.body as { ResponseData: { id: number; imeino: string }[] }).ResponseData };
}

/** Resident memory of a process, MiB. */
function rssMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

export const pollLine = (label: string, r: { times: number[]; errors: number }) =>
  `${label} (${r.times.length} requests): p50 ${ms(percentile(r.times, 50))}, p99 ${ms(percentile(r.times, 99))}, ${r.errors} errors`;

async function polling(): Promise<string> {
  const child = await startChild(POLL_CLIENTS);
  try {
    const tokens = await sessions(child.url, 10);
    const { imeis } = await adminImeis(child.url, tokens[0] as string);
    const result = await livePollers(
      child.url,
      tokens,
      imeis,
      POLL_CLIENTS,
      POLL_PERIOD_MS,
      performance.now() + POLL_S * 1000,
    );
    return `${pollLine(`EP_LIVE_LOCATION, ${POLL_CLIENTS} clients every 3 s for ${POLL_S} s`, result)} (goal p99 ≤ 20 ms, 0 errors)`;
  } finally {
    await child.stop();
  }
}

/** A fixed local date-time text, days before now. */
export const localText = (msAgo: number): string => {
  const d = new Date(Date.now() - msAgo);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/** One client asking for a heavy request again and again until `end`; the times of its answers. */
async function heavyClient(
  send: () => Promise<Posted>,
  end: number,
): Promise<{ times: number[]; failed: number }> {
  const times: number[] = [];
  let failed = 0;
  while (performance.now() < end) {
    try {
      const reply = await send();
      const code = (reply.body as { ResponseCode?: unknown } | null)?.ResponseCode;
      if (code === 200) times.push(reply.ms);
      else failed++;
    } catch {
      failed++;
      break;
    }
  }
  return { times, failed };
}

async function pollingUnderHeavyWork(): Promise<string[]> {
  const vehicles = 2000;
  const child = await startChild(vehicles);
  try {
    const tokens = await sessions(child.url, 10);
    const admin = tokens[0] as string;
    const { imeis, named } = await adminImeis(child.url, admin);
    const end = performance.now() + POLL_S * 1000;
    const summary = {
      fromdate: localText(6.99 * 86_400_000),
      todate: localText(0),
      imeino: named
        .slice(0, 250)
        .map((v) => v.imeino)
        .join(','),
    };
    const alerts = { Fromdate: localText(31 * 86_400_000 - 60_000), Todate: localText(0), alerttypeid: '0' };
    const [polls, travel, alertList] = await Promise.all([
      livePollers(child.url, tokens, imeis, POLL_CLIENTS, POLL_PERIOD_MS, end),
      heavyClient(
        () => post(`${child.url}/api/travel-summary`, summary, admin, { timeoutMs: HEAVY_TIMEOUT_MS }),
        end,
      ),
      heavyClient(
        () => post(`${child.url}/api/alert-list`, alerts, admin, { timeoutMs: HEAVY_TIMEOUT_MS }),
        end,
      ),
    ]);
    const heavy = (r: { times: number[]; failed: number }) =>
      r.times.length === 0
        ? `no answer within ${HEAVY_TIMEOUT_MS / 1000} s`
        : `first answer ${ms(r.times[0] as number)}, ${r.times.length} answers`;
    return [
      `${pollLine(`EP_LIVE_LOCATION, ${POLL_CLIENTS} clients every 3 s for ${POLL_S} s, ${vehicles.toLocaleString('en-US')} vehicles, while one client asks for the heaviest travel summary and alert list`, polls)} (goal p99 ≤ 20 ms, 0 errors)`,
      `  travel summary, 250 IMEIs over 6.99 days: ${heavy(travel)}; alert list, every vehicle over 31 days: ${heavy(alertList)}`,
    ];
  } finally {
    await child.stop();
  }
}

/** The admin's alerts of the last 31 days: right after start-up, and again (and on a service given `settleS`). */
async function monthOfAlerts(settleS: number): Promise<string> {
  const child = await startChild(10_000);
  try {
    if (settleS > 0) await new Promise((r) => setTimeout(r, settleS * 1000));
    const token = await login(child.url);
    const body = { Fromdate: localText(31 * 86_400_000 - 60_000), Todate: localText(0), alerttypeid: '0' };
    const times: string[] = [];
    for (let i = 0; i < 2; i++) {
      try {
        const reply = await post(`${child.url}/api/alert-list`, body, token, {
          timeoutMs: HEAVY_TIMEOUT_MS,
          raw: true,
        });
        times.push(`${ms(reply.ms)} (${(reply.bytes / 1_048_576).toFixed(1)} MiB)`);
      } catch {
        times.push(`no answer within ${HEAVY_TIMEOUT_MS / 1000} s`);
        break;
      }
    }
    const when = settleS > 0 ? `${settleS} s after start-up` : 'just started';
    return `EP_ALERT_LIST admin, a month, 10,000 vehicles ${when}: first ${times[0]}, again ${times[1] ?? '-'} (goal ≤ 1 s)`;
  } finally {
    await child.stop();
  }
}

async function mixedLoad(vehicles: number, seconds: number): Promise<string[]> {
  const child = await startChild(vehicles);
  try {
    const tokens = await sessions(child.url, 10);
    const { imeis } = await adminImeis(child.url, tokens[0] as string);
    const memoryStart = rssMiB(child.process.pid);
    const end = performance.now() + seconds * 1000;
    const lists = { times: [] as number[], errors: 0, bytes: 0, gzip: 0 };
    const listPoller = async (i: number) => {
      const period = 10_000;
      await new Promise((r) => setTimeout(r, (i / 100) * period));
      for (let next = performance.now(); next < end; next += period) {
        try {
          const reply = await post(
            `${child.url}/api/status-list`,
            { userid: '0', dashstatus: '0' },
            tokens[i % tokens.length],
            { gzip: true, raw: true, timeoutMs: 30_000 },
          );
          lists.times.push(reply.ms);
          lists.bytes = reply.bytes;
          if (reply.encoding === 'gzip') lists.gzip++;
          if (reply.status !== 200) lists.errors++;
        } catch {
          lists.errors++;
        }
        const wait = next + period - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    };
    const [polls] = await Promise.all([
      livePollers(child.url, tokens, imeis, POLL_CLIENTS, POLL_PERIOD_MS, end),
      ...Array.from({ length: 100 }, (_, i) => listPoller(i)),
    ]);
    const memoryEnd = rssMiB(child.process.pid);
    const size = vehicles.toLocaleString('en-US');
    return [
      `${pollLine(`EP_LIVE_LOCATION, ${POLL_CLIENTS} clients every 3 s with 100 EP_STATUS_LIST clients every 10 s, ${size} vehicles, ${seconds} s`, polls)} (goal p99 ≤ 20 ms, 0 errors)`,
      `  EP_STATUS_LIST in that mix, ${size} vehicles (${lists.times.length} requests, ${(lists.bytes / 1_048_576).toFixed(1)} MiB${lists.gzip > 0 ? ' gzip' : ''} each): p50 ${ms(percentile(lists.times, 50))}, p99 ${ms(percentile(lists.times, 99))}, ${lists.errors} errors; service memory ${memoryStart.toFixed(0)} MiB at the start, ${memoryEnd.toFixed(0)} MiB at the end`,
    ];
  } finally {
    await child.stop();
  }
}

async function startup(at: Date | undefined, label: string): Promise<string> {
  const child = await startChild(10_000, at);
  await child.stop();
  return `start-up to serving, 10,000 vehicles, ${label}: ${ms(child.startupMs)} in startService, ${ms(child.sinceProcessStartMs)} from process start (goal ≤ 5 s)`;
}

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const add = (line: string) => {
    lines.push(line);
    console.error(line);
  };
  if (HUGE !== 'only') await smallerFleets(add);
  if (HUGE === '1' || HUGE === 'only') {
    add(await startup100k());
    for (const line of await mixedLoad(100_000, Math.min(MIX_S, 60))) add(line);
  }
  agent.destroy();
  return lines.map(besideToday);
}

async function smallerFleets(add: (line: string) => void): Promise<void> {
  add(await startup(undefined, 'now'));
  // Vehicles plan their day as far as it has gone, so a late start plans the most.
  const late = new Date();
  late.setHours(23, 0, 0, 0);
  add(await startup(late, 'at 23:00 (the whole day planned)'));
  add(await simulationCost());
  add(await statusList(1000));
  add(await statusList(10_000));
  add(await polling());
  for (const line of await pollingUnderHeavyWork()) add(line);
  add(await monthOfAlerts(0));
  add(await monthOfAlerts(20));
  for (const line of await mixedLoad(10_000, MIX_S)) add(line);
}

async function startup100k(): Promise<string> {
  const child = await startChild(100_000);
  try {
    const token = await login(child.url);
    const reply = await post(`${child.url}/api/status-list`, { userid: '0', dashstatus: '0' }, token, {
      raw: true,
      timeoutMs: 60_000,
    });
    return `100,000 vehicles: start-up ${ms(child.startupMs)}; first EP_STATUS_LIST ${ms(reply.ms)} (${(reply.bytes / 1_048_576).toFixed(1)} MiB); memory ${rssMiB(child.process.pid).toFixed(0)} MiB`;
  } finally {
    await child.stop();
  }
}

/**
 * Figures of the same runs on this machine (8 shared cores) before heavy work gave way, by the start of
 * their line (the 100,000-vehicle ones as first reported).
 */
const BEFORE: [string, string][] = [
  ['start-up to serving, 10,000 vehicles, now', '1803.2 ms in startService, 2099.8 ms from process start'],
  [
    'start-up to serving, 10,000 vehicles, at 23:00',
    '2028.3 ms in startService, 2309.3 ms from process start',
  ],
  ['simulation, 10,000 vehicles', '12.2 ms per simulated second'],
  ['EP_STATUS_LIST admin, 1,000 vehicles', 'median 3.1 ms, p99 10.2 ms'],
  ['EP_STATUS_LIST admin, 10,000 vehicles', 'median 30.2 ms, p99 75.6 ms'],
  ['EP_LIVE_LOCATION, 1000 clients every 3 s for 60 s (', 'p50 0.3 ms, p99 3.2 ms, 0 errors'],
  [
    'EP_LIVE_LOCATION, 1000 clients every 3 s for 60 s, 2,000 vehicles',
    'p50 22.3 ms, p99 74440.6 ms, 480 errors',
  ],
  [
    '  travel summary, 250 IMEIs',
    'travel summary: first answer 16123.4 ms, 2 answers in 60 s; alert list: no answer within 60 s',
  ],
  ['EP_ALERT_LIST admin, a month, 10,000 vehicles just started', 'no answer within 60 s'],
  [
    'EP_LIVE_LOCATION, 1000 clients every 3 s with 100 EP_STATUS_LIST clients every 10 s, 10,000 vehicles, 60 s',
    'p50 0.9 ms, p99 42.5 ms, 0 errors',
  ],
  [
    '  EP_STATUS_LIST in that mix, 10,000 vehicles',
    '5.4 MiB uncompressed each: p50 34.6 ms, p99 63.4 ms, 0 errors; memory 503 MiB at the start, 1024 MiB after 60 s',
  ],
  ['100,000 vehicles', 'start-up about 40 s; polls p99 about 1 s; a 57 MB status list in 2 to 3 s'],
];

function besideToday(line: string): string {
  const matches = BEFORE.filter(([start]) => line.startsWith(start));
  const before = matches.sort((a, b) => b[0].length - a[0].length)[0];
  return before ? `${line}\n    before: ${before[1]}` : line;
}
