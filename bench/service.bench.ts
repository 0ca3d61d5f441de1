// The stand-in service on loopback:
// - start-up to serving with 10,000 vehicles (goal 5 s);
// - simulation cost per simulated second with 10,000 vehicles (goal 50 ms);
// - EP_STATUS_LIST for admin with 1,000 and 10,000 vehicles: median and p99;
// - 1,000 clients each polling EP_LIVE_LOCATION every 3 s (VELTRANA_BENCH_POLL_S seconds, default 60):
//   p50, p99 and errors (goal p99 20 ms, no errors).
// Services under load run in a child process, so that the clients do not share their event loop.
import { type ChildProcess, spawn } from 'node:child_process';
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

interface Child {
  url: string;
  startupMs: number;
  sinceProcessStartMs: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

async function startChild(vehicles: number, startAt?: Date): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'service-child.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELTRANA_BENCH_VEHICLES: String(vehicles),
      VELTRANA_BENCH_PASSWORD: PASSWORD,
      ...(startAt ? { VELTRANA_BENCH_START_AT: String(startAt.getTime()) } : {}),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', done);
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
  });
  const started = JSON.parse(line) as { url: string; startupMs: number; sinceProcessStartMs: number };
  return {
    ...started,
    process: child,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.stdin?.end();
      }),
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

/** Posts a prefixed body; resolves with the HTTP status, the parsed body and the time taken. */
function post(
  url: string,
  fields: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; body: unknown; ms: number }> {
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
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Timed when the reply has arrived, before the client parses it.
          const took = performance.now() - began;
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = null;
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
          done({ status: res.statusCode ?? 0, body, ms: took });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

async function login(base: string): Promise<string> {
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

async function polling(): Promise<string> {
  const child = await startChild(POLL_CLIENTS);
  try {
    // Clients share a few sessions (a login costs a deliberate scrypt hash).
    const tokens = await Promise.all(Array.from({ length: 10 }, () => login(child.url)));
    const list = await post(`${child.url}/api/status-list`, { userid: '0', dashstatus: '0' }, tokens[0]);
    const imeis = (list.body as { ResponseData: { IMEINo: string }[] }).ResponseData.map((r) => r.IMEINo);
    const times: number[] = [];
    let errors = 0;
    const end = performance.now() + POLL_S * 1000;
    const client = async (i: number) => {
      await new Promise((r) => setTimeout(r, (i / POLL_CLIENTS) * POLL_PERIOD_MS));
      for (let next = performance.now(); next < end; next += POLL_PERIOD_MS) {
        try {
          const reply = await post(
            `${child.url}/api/live-location`,
            { imeino: imeis[i % imeis.length] },
            tokens[i % tokens.length],
          );
          times.push(reply.ms);
          const code = (reply.body as { ResponseCode?: unknown } | null)?.ResponseCode;
          if (reply.status !== 200 || code !== 200) errors++;
        } catch {
          errors++;
        }
        const wait = next + POLL_PERIOD_MS - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
    };
    await Promise.all(Array.from({ length: POLL_CLIENTS }, (_, i) => client(i)));
    return `EP_LIVE_LOCATION, ${POLL_CLIENTS} clients every 3 s for ${POLL_S} s (${times.length} requests): p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, ${errors} errors (goal p99 ≤ 20 ms, 0 errors)`;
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
  lines.push(await startup(undefined, 'now'));
  // Vehicles plan their day as far as it has gone, so a late start plans the most.
  const late = new Date();
  late.setHours(23, 0, 0, 0);
  lines.push(await startup(late, 'at 23:00 (the whole day planned)'));
  lines.push(await simulationCost());
  lines.push(await statusList(1000));
  lines.push(await statusList(10_000));
  lines.push(await polling());
  agent.destroy();
  return lines;
}
