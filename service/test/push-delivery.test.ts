// Where pushes go and how they wait: only to public addresses, connected to the address that was checked,
// and never held up by another subscription's push service.
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { hostname } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, buildApp, type ServiceOptions } from '../src/app';
import { checkedAddresses, type Resolver, systemResolver } from '../src/push/address';
import { PushReceiver } from './support/push-receiver';
import { PASSWORDS, prefixed, START } from './support/service';

/** A resolver the test controls: its own names, anything else as the system resolves it. */
function resolverOf(names: Record<string, string[]>, asked: string[] = []): Resolver {
  // The name is noted before anything is looked up, so `asked` holds every question put to this
  // resolver, including the ones passed on to the system.
  return async (name) => {
    asked.push(name);
    const addresses = names[name];
    // An empty list is not a missing name: `[]` is truthy, so 'no-address-at-all' gets an empty
    // answer here and never reaches the system resolver.
    if (!addresses) return systemResolver(name);
    return addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
}

const started: BuiltApp[] = [];
/**
 * `push` is spread after the interval, so a test can override it. The default of one hour is far
 * longer than a test may run, which leaves the timing of sends to the tests' own `sendPending`
 * calls.
 */
async function service(push: ServiceOptions['push']): Promise<BuiltApp> {
  const built = await buildApp({
    clock: 'manual',
    startAt: START,
    adminPassword: PASSWORDS.admin,
    fleetPassword: PASSWORDS.fleet,
    staticDir: '/nonexistent',
    push: { intervalMs: 3_600_000, ...push },
  });
  started.push(built);
  return built;
}
afterAll(async () => {
  await Promise.all(started.map((built) => built.close()));
});

/**
 * Signing in with a device id is how the tests register a subscription. The result is read from
 * the body's ResponseCode, and a refused login fails the test here, before a missing push could be
 * mistaken for a blocked one.
 */
async function loginOn(built: BuiltApp, user: 'admin' | 'fleet', deviceid: string): Promise<void> {
  const reply = await built.app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/json' },
    payload: prefixed({ username: user, password: PASSWORDS[user], deviceid, loginfrom: 'web' }),
  });
  expect(reply.json().ResponseCode).toBe(200);
}

const USER_ID = { admin: 1, fleet: 2 } as const;
/**
 * The row goes straight into the table, past the service's own code, and waits there until a test
 * calls `sendPending`.
 */
const notify = (built: BuiltApp, user: 'admin' | 'fleet', message: string) =>
  built.db
    .prepare('INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, ?)')
    .run(USER_ID[user], message, 0);

/** A registration as a client sends it, for any endpoint, with the keys of a real subscription. */
function deviceIdFor(endpoint: string, keysOf: string): string {
  // The text after 'webpush~' is base64url JSON. Only its keys are kept, so a push sent to the new
  // endpoint can still be decrypted by the subscription that lent them.
  const { keys } = JSON.parse(Buffer.from(keysOf.slice('webpush~'.length), 'base64url').toString());
  return `webpush~${Buffer.from(JSON.stringify({ endpoint, keys })).toString('base64url')}`;
}

let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await PushReceiver.start();
});
afterAll(() => receiver.close());

describe('the addresses a push may go to', () => {
  // Each label doubles as a host name once its spaces are hyphens: 'private 10/8' is looked up as
  // 'private-10/8'. The lookups below must apply the same replacement, or the name would miss the
  // table and go to the system resolver.
  const inner: [string, string[]][] = [
    ['loopback', ['127.0.0.1']],
    ['another loopback', ['127.0.0.2']],
    ['IPv6 loopback', ['::1']],
    ['IPv4-mapped loopback', ['::ffff:127.0.0.1']],
    ['IPv4-mapped private', ['::ffff:10.1.2.3']],
    ['private 10/8', ['10.20.30.40']],
    ['private 172.16/12', ['172.16.0.9']],
    ['private 192.168/16', ['192.168.1.1']],
    ['link-local', ['169.254.169.254']],
    ['shared (CGNAT)', ['100.64.0.1']],
    ['benchmarking', ['198.18.0.1', '198.19.255.1']],
    ['unique local', ['fd00::1']],
    ['site-local', ['fec0::1']],
    ['link-local IPv6', ['fe80::1']],
    ['NAT64 of a private address', ['64:ff9b::a00:1']],
    ['unspecified', ['0.0.0.0']],
    ['multicast', ['224.0.0.1']],
    ['documentation', ['2001:db8::1']],
    ['a public and a private one', ['93.184.215.14', '10.0.0.1']],
    ['no address at all', []],
  ];
  const names = Object.fromEntries(
    inner.map(([label, addresses]) => [label.replaceAll(' ', '-'), addresses]),
  );
  const resolve = resolverOf({ ...names, 'push.example': ['93.184.215.14', '2606:4700::6810:84e5'] });

  it.each(inner)('refuses a name resolving to %s', async (label) => {
    await expect(checkedAddresses(label.replaceAll(' ', '-'), resolve)).rejects.toThrow();
  });

  it.each(['198.18.0.1', '[fec0::1]', '[::ffff:7f00:1]', '[fd00::1]', '100.100.1.1'])(
    'refuses the address %s written in the URL',
    async (literal) => {
      await expect(checkedAddresses(literal, resolve)).rejects.toThrow();
    },
  );

  it('accepts a name whose every address is public, and gives those addresses', async () => {
    expect(await checkedAddresses('push.example', resolve)).toEqual([
      { address: '93.184.215.14', family: 4 },
      { address: '2606:4700::6810:84e5', family: 6 },
    ]);
    // A bracketed literal comes back without its brackets, in the same shape as a resolved
    // address.
    expect(await checkedAddresses('[2606:4700::1111]', resolve)).toEqual([
      { address: '2606:4700::1111', family: 6 },
    ]);
  });

  it('accepts loopback only when a test setting allows it', async () => {
    await expect(checkedAddresses('loopback', resolve, { allowLoopback: true })).resolves.toHaveLength(1);
    await expect(checkedAddresses('private-10/8', resolve, { allowLoopback: true })).rejects.toThrow();
  });
});

describe('sending to a push service', { timeout: 20_000 }, () => {
  it('never connects to this machine through a name, its own host name included', async () => {
    let connections = 0;
    // A plain TCP listener counts a connection as soon as it is accepted. The endpoints are https
    // and this server speaks no TLS, so an HTTP server would miss an attempt that failed in the
    // handshake.
    const listener = createNetServer((socket) => {
      connections++;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
    const port = (listener.address() as { port: number }).port;
    try {
      const built = await service({
        resolve: resolverOf({ 'inner.example': ['127.0.0.1'], 'mapped.example': ['::ffff:127.0.0.1'] }),
      });
      const keys = receiver.subscribe('/keys').deviceId;
      // `hostname()` is not in the resolver's table, so it takes the system's answer, while the
      // other two names give loopback plainly and in IPv4-mapped form.
      for (const name of [hostname(), 'inner.example', 'mapped.example']) {
        await loginOn(built, 'fleet', deviceIdFor(`https://${name}:${port}/x`, keys));
      }
      notify(built, 'fleet', 'for nobody here');
      // Awaited, so that the attempts are over before the connections are counted.
      await built.push.sendPending();
      expect(connections).toBe(0);
    } finally {
      listener.close();
    }
  });

  it('connects to the address the name was resolved to once, not to a second answer', async () => {
    const asked: string[] = [];
    const built = await service({
      allowLoopbackHttp: true,
      resolve: resolverOf({ 'push.test': ['127.0.0.1'] }, asked),
    });
    const phone = receiver.subscribe('/pinned');
    const port = new URL(receiver.origin).port;
    // The host is the made-up name and the port is the receiver's, so the push arrives only if the
    // sender connects to the address that the test's resolver gave.
    await loginOn(built, 'fleet', deviceIdFor(`http://push.test:${port}/pinned`, phone.deviceId));
    notify(built, 'fleet', 'by the checked address');
    await built.push.sendPending();
    expect(receiver.at('/pinned').map((push) => JSON.parse(phone.decrypt(push)).message)).toEqual([
      'by the checked address',
    ]);
    // A second lookup at connection time would add another 'push.test' here. One entry shows that
    // the checked answer was also the one used.
    expect(asked).toEqual(['push.test']);
  });
});

// Each test signs in on several phones, a deliberately slow password check each time.
describe('push services that never answer', { timeout: 20_000 }, () => {
  /** A push service that takes requests and never answers them. */
  let dead: Server;
  // Shared by the tests of this block and never reset, so they compare it with its value at their
  // own start.
  let deadRequests = 0;
  beforeAll(async () => {
    dead = createHttpServer(() => {
      deadRequests++;
    });
    await new Promise<void>((done) => dead.listen(0, '127.0.0.1', done));
  });
  afterAll(() => {
    // `close()` waits for open connections to end, and the unanswered requests would keep theirs
    // open, so these are cut first.
    dead.closeAllConnections();
    dead.close();
  });
  const deadEndpoint = (path: string) =>
    `http://127.0.0.1:${(dead.address() as { port: number }).port}${path}`;

  it("hold up no other subscription's push, neither in the same look nor in the next", async () => {
    // With a deadline of one hour no dead request can time out during the test, so nothing but
    // independence from the others lets the living phone's push through.
    const built = await service({ allowLoopbackHttp: true, timeoutMs: 3_600_000 });
    const keys = receiver.subscribe('/keys').deviceId;
    // More than a pass of the old sender served at once (8).
    for (let i = 0; i < 9; i++) await loginOn(built, 'admin', deviceIdFor(deadEndpoint(`/dead-${i}`), keys));
    const phone = receiver.subscribe('/alive');
    await loginOn(built, 'fleet', phone.deviceId);
    for (let i = 0; i < 3; i++) notify(built, 'admin', `lost ${i}`);
    notify(built, 'fleet', 'first');
    // Not awaited: this promise cannot settle while the dead requests are open.
    const stuck = built.push.sendPending();
    // The target is worked out in the same turn that started the send, before an incoming request
    // can be handled, so it means one push more than there were before.
    await receiver.waitFor(receiver.received.length + 1, 5000);
    notify(built, 'fleet', 'second');
    // A second look begins while the first is still stuck, and 'second' has to get out through it.
    void built.push.sendPending();
    await receiver.waitFor(receiver.received.length + 1, 5000);
    expect(receiver.at('/alive').map((push) => JSON.parse(phone.decrypt(push)).message)).toEqual([
      'first',
      'second',
    ]);
    let settled = false;
    void stuck.then(() => {
      settled = true;
    });
    // One turn of the event loop lets a `then` that is already due run, so `settled` staying false
    // means the first look really is still waiting.
    await new Promise((done) => setImmediate(done));
    expect(settled).toBe(false);
  });

  it("give each message its own deadline, then go on with the subscription's next one", async () => {
    const built = await service({ allowLoopbackHttp: true, timeoutMs: 50 });
    const keys = receiver.subscribe('/keys').deviceId;
    await loginOn(built, 'fleet', deviceIdFor(deadEndpoint('/slow'), keys));
    const before = deadRequests;
    notify(built, 'fleet', 'one');
    notify(built, 'fleet', 'two');
    await built.push.sendPending();
    // The second message goes out only after the first has used up its 50 ms, and `sendPending`
    // returns when both have been given up. One deadline for the whole look would leave the count
    // at 1.
    expect(deadRequests - before).toBe(2);
  });

  it('keep their deadline through a garbage collection during the send', async () => {
    // The flag is set while Node is already running, so `gc` appears only in contexts created
    // afterwards. That is why it is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const built = await service({ allowLoopbackHttp: true, timeoutMs: 400 });
    const keys = receiver.subscribe('/keys').deviceId;
    await loginOn(built, 'fleet', deviceIdFor(deadEndpoint('/collected'), keys));
    const before = deadRequests;
    notify(built, 'fleet', 'one');
    notify(built, 'fleet', 'two');
    const sent = built.push.sendPending();
    // The first message's request is open at the push service that never answers.
    while (deadRequests === before) await new Promise((done) => setTimeout(done, 5));
    // Several collections, each followed by a turn of the event loop, give a deadline that nothing
    // holds on to every chance to vanish while the request is open.
    for (let i = 0; i < 3; i++) {
      collect();
      await new Promise((done) => setImmediate(done));
    }
    // Two deadlines of 400 ms end well within 5 seconds. A lost one shows up as 'stuck' instead of
    // running into the test's own timeout.
    const outcome = await Promise.race([
      sent.then(() => 'sent'),
      new Promise((done) => setTimeout(() => done('stuck'), 5_000)),
    ]);
    expect(outcome).toBe('sent');
    expect(deadRequests - before).toBe(2);
  });
});
