// The stand-in with 100,000 vehicles on a database file (data/bench-100k.db, made by a first start when
// missing), in a process of its own:
// - a restart → its first answers: EP_APP_VERSION, one vehicle's EP_LIVE_LOCATION (after a sign-in), the
//   fleet user's and the admin's EP_STATUS_COUNTS, from the moment the process is started (goal ≤ 10 s),
//   when every vehicle is live, and EP_APP_VERSION's times until then;
// - at rest, once every vehicle is live, over two minutes: what the service writes, from /proc/<pid>/io
//   (goal ≤ 20 MB/s);
// - beside 1,000 clients polling EP_LIVE_LOCATION every 3 s (VELTRANA_BENCH_SCALE_S seconds, default 60):
//   EP_APP_VERSION asked 20 times a second (goal p99 ≤ 50 ms) and the live location (goal p99 ≤ 100 ms).
// VELTRANA_BENCH_SCALE_VEHICLES changes the fleet's size (its own database file).
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { ms, percentile } from './common';
import { adminImeis, livePollers, login, pollLine, post, sessions, startChild } from './service.bench';

const ROOT = resolve(import.meta.dirname, '..');
const VEHICLES = Number(process.env.VELTRANA_BENCH_SCALE_VEHICLES ?? 100_000);
const DB = join(ROOT, 'data', `bench-${VEHICLES / 1000}k.db`);
const LOAD_S = Number(process.env.VELTRANA_BENCH_SCALE_S ?? 60);
/** Two of the live step's write rounds (a minute of points each), so that the rate is not one round's. */
const REST_S = 120;
const size = VEHICLES.toLocaleString('en-US');
const load = () => `load ${loadavg()[0]?.toFixed(1)}`;

interface Io {
  wchar: number;
  syscw: number;
  write_bytes: number;
}

/** Resident memory of a process, MiB. */
function rssMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

function io(pid: number | undefined): Io {
  const fields = Object.fromEntries(
    readFileSync(`/proc/${pid}/io`, 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.split(': '))
      .map(([name, value]) => [name, Number(value)]),
  );
  return fields as unknown as Io;
}

const wait = (msToWait: number) => new Promise((done) => setTimeout(done, msToWait));

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  if (!existsSync(DB)) {
    // The fleet is made once, by a first start; what is measured is a restart on a database that has it.
    const first = await startChild(VEHICLES, undefined, DB);
    await first.stop();
  }
  const began = performance.now();
  const child = await startChild(VEHICLES, undefined, DB);
  try {
    const listening = performance.now() - began;
    const version = await post(`${child.url}/api/app-version`, { appcode: 'veltrana' });
    const firstAnswer = performance.now() - began;
    // Light requests while the vehicles are brought up to the present.
    let warming = true;
    const duringWarmUp: number[] = [];
    const lightWhileWarming = (async () => {
      while (warming) {
        duringWarmUp.push((await post(`${child.url}/api/app-version`, { appcode: 'veltrana' })).ms);
        await wait(50);
      }
    })();
    void child.liveMs.then(() => {
      warming = false;
    });
    const token = await login(child.url);
    const vehicles = await post(`${child.url}/api/user-vehicles`, { userid: '0' }, token);
    const named = (vehicles.body as { ResponseData: { imeino: string }[] }).ResponseData;
    const live = await post(`${child.url}/api/live-location`, { imeino: named[0]?.imeino }, token);
    const firstLive = performance.now() - began;
    // The fleet user's dashboard needs its own fleet's vehicles only; the admin's, every vehicle.
    const fleetLogin = await post(`${child.url}/api/login`, {
      username: 'fleet',
      password: 'bench-fleet',
      deviceid: null,
      loginfrom: 'bench',
    });
    const fleetUser = (fleetLogin.body as { ResponseData: { token: string; id: number } }).ResponseData;
    const fleetCounts = await post(
      `${child.url}/api/status-counts`,
      { userid: fleetUser.id },
      fleetUser.token,
      { timeoutMs: 120_000 },
    );
    const firstFleetCounts = performance.now() - began;
    const fleetTotal = (fleetCounts.body as { ResponseData?: { Total?: number } }).ResponseData?.Total;
    const counts = await post(`${child.url}/api/status-counts`, { userid: '0' }, token, {
      timeoutMs: 120_000,
    });
    const firstCounts = performance.now() - began;
    const codes = [version, live, fleetCounts, counts].map(
      (r) => (r.body as { ResponseCode?: unknown }).ResponseCode,
    );
    const allLive = await child.liveMs;
    await lightWhileWarming;
    lines.push(
      `${size} vehicles, restart on a database file → first EP_APP_VERSION ${ms(firstAnswer)} (listening ${ms(listening)}), first EP_LIVE_LOCATION ${ms(firstLive)} (after a sign-in), the fleet user's EP_STATUS_COUNTS (${fleetTotal} vehicles) ${ms(firstFleetCounts)}, the admin's (every vehicle) ${ms(firstCounts)} (goal ≤ 10 s; ${load()})`,
      `  every vehicle live ${ms(allLive)} after the process started (memory ${rssMiB(child.process.pid).toFixed(0)} MiB); meanwhile EP_APP_VERSION (${duringWarmUp.length} requests) p50 ${ms(percentile(duringWarmUp, 50))}, p99 ${ms(percentile(duringWarmUp, 99))}; replies ${codes.join(' / ')}`,
    );

    // At rest: nothing asked, the simulation recording as it goes.
    await wait(10_000);
    const before = io(child.process.pid);
    const restBegan = performance.now();
    await wait(REST_S * 1000);
    const after = io(child.process.pid);
    const seconds = (performance.now() - restBegan) / 1000;
    const mb = (bytes: number) => `${(bytes / 1e6 / seconds).toFixed(1)} MB/s`;
    lines.push(
      `at rest, ${size} vehicles, ${REST_S} s at ${new Date().toTimeString().slice(0, 5)}: written ${mb(after.write_bytes - before.write_bytes)} to storage, ${mb(after.wchar - before.wchar)} in ${((after.syscw - before.syscw) / seconds).toFixed(0)} write calls a second (goal ≤ 20 MB/s; ${load()})`,
    );

    // Light requests beside the pollers.
    const tokens = await sessions(child.url, 10);
    const { imeis } = await adminImeis(child.url, tokens[0] as string);
    child.process.stdin?.write('reset\n');
    const end = performance.now() + LOAD_S * 1000;
    const light = { times: [] as number[], errors: 0 };
    const versions = async () => {
      for (let next = performance.now(); next < end; next += 50) {
        try {
          const reply = await post(`${child.url}/api/app-version`, { appcode: 'veltrana' });
          light.times.push(reply.ms);
          if (reply.status !== 200) light.errors++;
        } catch {
          light.errors++;
        }
        const rest = next + 50 - performance.now();
        if (rest > 0) await wait(rest);
      }
    };
    const [polls] = await Promise.all([livePollers(child.url, tokens, imeis, 1000, 3000, end), versions()]);
    const loadLine = load();
    const memoryEnd = rssMiB(child.process.pid);
    const stall = await child.stop();
    lines.push(
      `${pollLine(`EP_APP_VERSION 20 a second beside 1,000 EP_LIVE_LOCATION clients every 3 s, ${size} vehicles, ${LOAD_S} s`, light)} (goal p99 ≤ 50 ms; ${loadLine})`,
      `${pollLine('  EP_LIVE_LOCATION in that mix', polls)} (goal p99 ≤ 100 ms); longest stall of the service's loop ${stall === null ? 'not said' : ms(stall)}; memory ${memoryEnd.toFixed(0)} MiB; p50 of EP_APP_VERSION ${ms(percentile(light.times, 50))}`,
    );
  } finally {
    await child.stop();
  }
  return lines.map(besideBefore);
}

/** The same benchmark on this machine with the service before it answered during its start (load 12–20). */
const BEFORE: [string, string][] = [
  [
    `${(100_000).toLocaleString('en-US')} vehicles, restart`,
    "first EP_APP_VERSION 35,372 ms (listening 35,350 ms), the fleet user's EP_STATUS_COUNTS 36,064 ms, the admin's 36,196 ms",
  ],
  [`at rest, ${(100_000).toLocaleString('en-US')} vehicles`, '135.0 MB/s in 50,243 write calls a second'],
  ['EP_APP_VERSION 20 a second', 'p99 39.0 ms'],
  ['  EP_LIVE_LOCATION in that mix', 'p99 41.1 ms'],
];

function besideBefore(line: string): string {
  const before = VEHICLES === 100_000 ? BEFORE.find(([start]) => line.startsWith(start)) : undefined;
  return before ? `${line}\n    before: ${before[1]}` : line;
}
