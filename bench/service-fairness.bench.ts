// The stand-in under work it must share fairly:
// - a one-vehicle travel summary of today (of the admin, and of the fleet user) while the admin's two
//   distance reports of two years over 2,000 vehicles run, and after their clients gave up on them
//   (VELTRANA_BENCH_ROUNDS rounds, default 5; goal ≤ 1 s);
// - a one-vehicle travel summary of today of the fleet user while the admin keeps 1, 2, 4 and 8 tracks of
//   past days in flight over 2,000 vehicles (goal ≤ 1 s each);
// - the delay from a notification to its push for a user whose push service answers, while another user's
//   48 subscriptions go to push services that never answer (VELTRANA_BENCH_PUSH_S seconds, default 20;
//   goal ≤ 1 s);
// - with VELTRANA_BENCH_HUGE=1 (or only), 1,000 clients polling EP_LIVE_LOCATION every 3 s at 100,000
//   vehicles, and the longest stall of the service's event loop while they poll (goal p99 ≤ 100 ms, no stall
//   over 100 ms).
// Each line ends with the figure found before the work was shared, as it was reported then.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import { buildApp } from '../service/src/app';
import { decryptAes128gcm } from '../service/test/support/push-receiver';
import { median, ms, percentile } from './common';
import {
  adminImeis,
  type Child,
  livePollers,
  localText,
  pollLine,
  post,
  sessions,
  startChild,
} from './service.bench';

/**
 * Round r of smallBesideHuge takes entries 2r and 2r + 1 of the admin's vehicle list, so a list of
 * 2,000 has room for 1,000 rounds.
 */
const ROUNDS = Number(process.env.VELTRANA_BENCH_ROUNDS ?? 5);
const PUSH_S = Number(process.env.VELTRANA_BENCH_PUSH_S ?? 20);
const POLL_S = Number(process.env.VELTRANA_BENCH_POLL_S ?? 60);
/**
 * Empty runs the smaller benchmarks alone, "1" adds the 100,000-vehicle run after them, and "only"
 * leaves just that run.
 */
const HUGE = process.env.VELTRANA_BENCH_HUGE ?? '';

/**
 * Needs at least one time: Math.min and Math.max of an empty list give Infinity and -Infinity.
 */
const spread = (times: number[]) =>
  `median ${ms(median(times))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))} (${times.length} runs)`;

/**
 * Signs in as a given user and returns the id beside the token, because `/api/user-vehicles` is
 * asked with the fleet user's own id. Field names go in bare here; `post` puts the `vt_` prefix on
 * them.
 */
async function loginAs(
  url: string,
  username: string,
  password: string,
): Promise<{ token: string; id: number }> {
  const reply = await post(`${url}/api/login`, { username, password, deviceid: null, loginfrom: 'bench' });
  return (reply.body as { ResponseData: { token: string; id: number } }).ResponseData;
}

/** A request on a connection of its own, given up by `leave()`. */
function abandonable(url: string, fields: Record<string, unknown>, token: string): { leave(): void } {
  // The same `vt_` prefixing as in `post`, repeated here because `post` returns just a promise and
  // gives its caller no handle to drop the request with.
  const payload = JSON.stringify(Object.fromEntries(Object.entries(fields).map(([k, v]) => [`vt_${k}`, v])));
  const client = request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  });
  // Destroying a request that has no reply yet emits an error on it, and without a listener that
  // would end the whole benchmark process.
  client.on('error', () => {});
  client.end(payload);
  return { leave: () => client.destroy() };
}

/**
 * Each round starts two huge reports, times one small summary per user beside them, drops the
 * reports and times one more small summary. The last one shows whether work for clients that have
 * left still holds the service up.
 */
async function smallBesideHuge(): Promise<string[]> {
  const vehicles = 2000;
  const child = await startChild(vehicles);
  try {
    const admin = (await loginAs(child.url, 'admin', 'bench-admin')).token;
    const fleetUser = await loginAs(child.url, 'fleet', 'bench-fleet');
    const fleet = fleetUser.token;
    const { named } = await adminImeis(child.url, admin);
    const own = await post(`${child.url}/api/user-vehicles`, { userid: String(fleetUser.id) }, fleet);
    const fleetImeis = (own.body as { ResponseData: { imeino: string }[] }).ResponseData.map((v) => v.imeino);
    // 730 days for each vehicle: with 2,000 of them, one report covers about 1.46 million
    // vehicle-days.
    const huge = {
      fromdate: localText(730 * 86_400_000),
      todate: localText(0),
      imeino: named.map((v) => v.imeino).join(','),
    };
    // Local midnight: the first ten characters of `localText` are the date.
    const today = `${localText(0).slice(0, 10)} 00:00:00`;
    const small = async (token: string, imei: string) => {
      const reply = await post(
        `${child.url}/api/travel-summary`,
        { fromdate: today, todate: localText(0), imeino: imei },
        token,
        { timeoutMs: 120_000 },
      );
      // The code inside the body decides, not the HTTP status. A quick refusal would otherwise be
      // counted as a fast answer; throwing ends this benchmark instead.
      if ((reply.body as { ResponseCode?: unknown }).ResponseCode !== 200) throw new Error('no summary');
      return reply.ms;
    };
    const running = { admin: [] as number[], fleet: [] as number[] };
    const abandoned: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const big = [0, 1].map(() => abandonable(`${child.url}/api/distance-report`, huge, admin));
      // Gives both reports a second to reach the service and get under way before the small
      // requests are timed.
      await new Promise((done) => setTimeout(done, 1000));
      // A vehicle not asked about before, so that its day is worked out anew each round.
      running.admin.push(await small(admin, named[2 * round]?.imeino as string));
      // The fleet user's list wraps round, so a vehicle comes up again once there are more rounds
      // than vehicles in it.
      running.fleet.push(await small(fleet, fleetImeis[round % fleetImeis.length] as string));
      for (const report of big) report.leave();
      // A short pause for the service to see the closed connections before the next request is
      // timed.
      await new Promise((done) => setTimeout(done, 200));
      // Odd entries here, even ones above: round 0 uses vehicles 0 and 1, round 1 uses 2 and 3, so
      // neither admin measurement reuses a vehicle of the other.
      abandoned.push(await small(admin, named[2 * round + 1]?.imeino as string));
    }
    const size = vehicles.toLocaleString('en-US');
    return [
      `one-vehicle travel summary of today while the admin's two 2-year distance reports over ${size} vehicles run: the admin's ${spread(running.admin)}; the fleet user's ${spread(running.fleet)} (goal ≤ 1 s)`,
      `one-vehicle travel summary of today after the clients of those two reports gave up: ${spread(abandoned)} (goal ≤ 1 s)`,
    ];
  } finally {
    // Also runs when a request above throws, so the child process does not outlive the benchmark.
    await child.stop();
  }
}

/** Which collection a day that many days back is asked from. */
const collectionOf = (back: number) =>
  back <= 1 ? 'Eventdata' : back <= 8 ? 'Eventdataweek' : back <= 38 ? 'Eventdatamonth' : 'Eventdatayear';

/**
 * For each level, that many keepers hold one track request each in flight while the fleet user's
 * summaries are timed one after another. All levels run on the same service, so each has to drain
 * before the next begins.
 */
async function smallBesideTracks(): Promise<string[]> {
  const vehicles = 2000;
  const child = await startChild(vehicles);
  try {
    const admin = (await loginAs(child.url, 'admin', 'bench-admin')).token;
    const fleetUser = await loginAs(child.url, 'fleet', 'bench-fleet');
    const { named } = await adminImeis(child.url, admin);
    const own = await post(
      `${child.url}/api/user-vehicles`,
      { userid: String(fleetUser.id) },
      fleetUser.token,
    );
    const fleetImeis = (own.body as { ResponseData: { imeino: string }[] }).ResponseData.map((v) => v.imeino);
    const today = `${localText(0).slice(0, 10)} 00:00:00`;
    // Shared by the keepers and carried over from level to level, so that a later level does not
    // ask again for the days of an earlier one.
    let asked = 0;
    const lines: string[] = [];
    for (const inFlight of [1, 2, 4, 8]) {
      let stop = false;
      // Each keeper asks for one vehicle's day not asked before, then the next, until stopped.
      const keeper = async () => {
        while (!stop) {
          // Taken and advanced before any await, so two keepers cannot get the same number.
          const n = asked++;
          // Runs from 2 to 301 days back, never today or yesterday. n = 0 gives 2 days and
          // `Eventdataweek`, n = 7 gives 9 days and `Eventdatamonth`, n = 37 gives 39 days and
          // `Eventdatayear`. With 2,000 vehicles, the same vehicle and day meet again after 6,000
          // requests.
          const back = 2 + (n % 300);
          const day = localText(back * 86_400_000).slice(0, 10);
          await post(
            `${child.url}/api/history`,
            {
              IMEINo: named[n % named.length]?.imeino,
              Fromdate: `${day} 00:00:00`,
              Todate: `${day} 23:59:59`,
              CollectionName: collectionOf(back),
            },
            admin,
            { timeoutMs: 120_000 },
          );
        }
      };
      // Calling an async function runs it up to its first await, so the first requests are already
      // being made when this line is done.
      const keepers = Array.from({ length: inFlight }, keeper);
      await new Promise((done) => setTimeout(done, 1000));
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const reply = await post(
          `${child.url}/api/travel-summary`,
          { fromdate: today, todate: localText(0), imeino: fleetImeis[round % fleetImeis.length] },
          fleetUser.token,
          { timeoutMs: 120_000 },
        );
        if ((reply.body as { ResponseCode?: unknown }).ResponseCode !== 200) throw new Error('no summary');
        times.push(reply.ms);
      }
      // A keeper looks at the flag between requests, so the one in flight is still waited for.
      // Without that wait, tracks of this level would weigh on the next one's times.
      stop = true;
      await Promise.all(keepers);
      lines.push(
        `another user's one-vehicle travel summary of today beside ${inFlight} past-day track${inFlight > 1 ? 's' : ''} of the admin in flight, ${vehicles.toLocaleString('en-US')} vehicles: ${spread(times)} (goal ≤ 1 s)`,
      );
    }
    return lines;
  } finally {
    await child.stop();
  }
}

/**
 * Port 0 lets the system pick a free port, which the promise resolves with once the server is
 * listening.
 */
function listen(server: Server): Promise<number> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)),
  );
}

/** A registration as a client sends it, with fresh keys; `decrypt` reads a push sent to it. */
function subscription(endpoint: string) {
  // Web Push encrypts to a P-256 key pair and a 16-byte secret of the receiver. The private half
  // stays in this closure, so `decrypt` can read only what was encrypted for this one
  // subscription.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const json = JSON.stringify({
    endpoint,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return {
    deviceId: `webpush~${Buffer.from(json).toString('base64url')}`,
    decrypt: (body: Buffer) => decryptAes128gcm(body, ecdh, auth),
  };
}

/**
 * Runs the service inside this process, so that notifications can be written straight to its
 * database and timed on the same clock as their arrival at the local receiver.
 */
async function pushBesideDeadServices(): Promise<string> {
  let deadRequests = 0;
  // Takes requests and never replies, so each one stays open until its sender gives up or the
  // connections are closed at the end.
  const dead = createServer(() => {
    deadRequests++;
  });
  const deadPort = await listen(dead);
  const delays: number[] = [];
  // Maps a notification's row id to the time it was inserted; the receiver finds it again by the
  // id inside the decrypted push.
  const sentAt = new Map<number, number>();
  // Filled in later because of a circle: the subscription needs the receiver's port, and the
  // receiver needs the subscription's keys.
  let live: ReturnType<typeof subscription> | null = null;
  const receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Taken before the reply and the decryption, so that neither counts as delay.
      const at = performance.now();
      res.statusCode = 201;
      res.end();
      const { notifiyid } = JSON.parse(live?.decrypt(Buffer.concat(chunks)) ?? '{}') as {
        notifiyid?: number;
      };
      // A push whose id was not recorded below is answered but not counted.
      const from = notifiyid === undefined ? undefined : sentAt.get(notifiyid);
      if (from !== undefined) delays.push(at - from);
    });
  });
  const livePort = await listen(receiver);
  // The push endpoints here are plain HTTP on loopback, hence the `allowLoopbackHttp` option.
  const built = await buildApp({
    adminPassword: 'bench-admin',
    fleetPassword: 'bench-fleet',
    staticDir: '/nonexistent',
    push: { allowLoopbackHttp: true },
  });
  try {
    const login = (username: string, password: string, deviceid: string) =>
      built.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: {
          vt_username: username,
          vt_password: password,
          vt_deviceid: deviceid,
          vt_loginfrom: 'bench',
        },
      });
    // Each sign-in registers another device for the admin, with its own path and its own keys.
    for (let i = 0; i < 48; i++) {
      await login('admin', 'bench-admin', subscription(`http://127.0.0.1:${deadPort}/dead-${i}`).deviceId);
    }
    live = subscription(`http://127.0.0.1:${livePort}/alive`);
    await login('fleet', 'bench-fleet', live.deviceId);
    const notify = built.db.prepare(
      'INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, ?)',
    );
    const end = performance.now() + PUSH_S * 1000;
    while (performance.now() < end) {
      // Ids 1 and 2 have to be the admin and the fleet user, whose sign-ins above registered the
      // dead and the answering subscriptions.
      notify.run(1, 'for the phones whose push service never answers', 0);
      // Arguments are evaluated in order, so the clock is read just after the insert. Insert and
      // `set` happen without an await between them, so the receiver cannot see the push before its
      // time is recorded.
      sentAt.set(
        Number(notify.run(2, 'for the phone whose push service answers', 0).lastInsertRowid),
        performance.now(),
      );
      // Four rounds a second: about 80 timed notifications in the default 20 s.
      await new Promise((done) => setTimeout(done, 250));
    }
    // Time for the last pushes to arrive. One that comes later is missing from the delays and
    // shows only in the "arrived" count, so read the median together with that count.
    await new Promise((done) => setTimeout(done, 1500));
    return `push delay for a phone whose push service answers, while another user's 48 subscriptions go to push services that never answer (${deadRequests} requests left hanging): median ${ms(median(delays))}, p99 ${ms(percentile(delays, 99))}, max ${ms(Math.max(...delays))}, ${delays.length} of ${sentAt.size} arrived (goal ≤ 1 s)`;
  } finally {
    await built.close();
    // `close` alone lets open connections finish, and the unanswered ones would not finish by
    // themselves.
    dead.closeAllConnections();
    dead.close();
    receiver.close();
  }
}

async function liveLocationAt100k(): Promise<string> {
  const vehicles = 100_000;
  const child: Child = await startChild(vehicles);
  let stall: number | null = null;
  let line = '';
  try {
    const tokens = await sessions(child.url, 10);
    const list = await post(`${child.url}/api/user-vehicles`, { userid: '0' }, tokens[0], {
      timeoutMs: 60_000,
    });
    const imeis = (list.body as { ResponseData: { imeino: string }[] }).ResponseData.map((v) => v.imeino);
    // The stall is measured while the pollers run, not while the lists above were made.
    child.process.stdin?.write('reset\n');
    // 1,000 clients every 3 s make about 333 requests a second, some 20,000 in the default 60 s.
    // Client i asks for entry i of the list, so only its first 1,000 vehicles are polled.
    const polls = await livePollers(child.url, tokens, imeis, 1000, 3000, performance.now() + POLL_S * 1000);
    line = pollLine(`EP_LIVE_LOCATION, 1000 clients every 3 s for ${POLL_S} s, 100,000 vehicles`, polls);
  } finally {
    // The child reports its longest stall only when it is stopped, so the result line is put
    // together after this. Null means it ended without saying, and is shown as "-".
    stall = await child.stop();
  }
  return `${line}; longest stall of the service's event loop ${stall === null ? '-' : ms(stall)} (goal p99 ≤ 100 ms, no stall over 100 ms)`;
}

/**
 * Keyed by how a result line begins. Rewording a line above without its key here silently drops
 * the earlier figure; of the track lines, only the one with 2 in flight has a key.
 */
const BEFORE: [string, string][] = [
  ['one-vehicle travel summary of today while', 'no answer within 120 s'],
  ['one-vehicle travel summary of today after', 'no answer within 120 s (the abandoned reports ran on)'],
  [
    "another user's one-vehicle travel summary of today beside 2 past",
    '23.6 s; beside 4 or 8: no answer in 30 s',
  ],
  ['push delay', 'median 2 s, up to 24 s (max 83 s)'],
  [
    'EP_LIVE_LOCATION, 1000 clients every 3 s for',
    'p99 1,023 ms; the service stalled 1.0 to 1.6 s every 5 s',
  ],
];

export async function run(): Promise<string[]> {
  const lines: string[] = [];
  const add = (line: string) => {
    const before = BEFORE.find(([start]) => line.startsWith(start));
    const shown = before ? `${line}\n    before: ${before[1]}` : line;
    lines.push(shown);
    // Shown on standard error as soon as it is known, since the caller gets the returned lines
    // only after the whole run.
    console.error(shown);
  };
  if (HUGE !== 'only') {
    for (const line of await smallBesideHuge()) add(line);
    for (const line of await smallBesideTracks()) add(line);
    add(await pushBesideDeadServices());
  }
  if (HUGE === '1' || HUGE === 'only') add(await liveLocationAt100k());
  return lines;
}
