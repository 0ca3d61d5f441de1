// The service under heavy requests and bad input: duplicate and over-long device lists, heavy work that lets
// light requests through, dates outside the service's years, text that is no Unicode, and password guessing.
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/auth/throttle';
import type { Unit } from '../src/fleet/units';
import { dayOf, formatLocal, parseLocal } from '../src/time';
import { type Envelope, PASSWORDS, prefixed, START, serviceForTests } from './support/service';

/**
 * The throttle's time in milliseconds. It moves only when a test adds to it, so a wait ends
 * exactly when the test says; the value carries over from one test to the next.
 */
let clockMs = 1_000_000;
/**
 * Three failures of a user name and six of an address are free; the fourth and the seventh start a
 * wait of 30 seconds.
 */
const service = serviceForTests({
  loginThrottle: { userFailures: 3, addressFailures: 6, firstWaitMs: 30_000, now: () => clockMs },
});
const now = Math.floor(START.getTime() / 1000);
const daysBack = (n: number, time = '00:00:00') => `${dayOf(now - n * 86_400).key} ${time}`;
const named = (): Unit[] => service.built.fleet.units.filter((u) => u.name !== null);
const bus = (): Unit => named()[0] as Unit;

describe('device lists', () => {
  it.each([
    [
      'travel-summary',
      (imeino: string) => ({ fromdate: daysBack(2), todate: daysBack(1, '23:59:59'), imeino }),
    ],
    ['distance-report', (imeino: string) => ({ fromdate: daysBack(2), todate: formatLocal(now), imeino })],
  ])('%s answers a repeated IMEI once, in the order first named', async (path, body) => {
    const [a, b] = named();
    // 66 entries naming two devices: the first 64 times, the second once, then the first again.
    // The answer must have two rows, with the late repeat not moving the first device.
    const list = [...Array(64).fill(a?.imei), b?.imei, a?.imei].join(',');
    const reply = await service.call(path, body(list), service.tokens.admin);
    expect(reply.ResponseCode).toBe(200);
    const rows = reply.ResponseData as Record<string, unknown>[];
    // The two reports name the device under different fields, so whichever is present is taken.
    expect(rows.map((r) => r.imeino ?? r.Key)).toEqual([a?.imei, b?.imei]);
  });

  it.each([
    ['travel-summary', 'imeino', (u: Unit) => u.imei, 'device'],
    ['distance-report', 'imeino', (u: Unit) => u.imei, 'device'],
    ['alert-list', 'vehicleid', (u: Unit) => String(u.id), 'vehicle'],
  ])('%s takes a whole fleet and refuses any entry outside it', async (path, field, key, what) => {
    const period =
      path === 'alert-list'
        ? { Fromdate: daysBack(0), Todate: formatLocal(now), alerttypeid: '0' }
        : { fromdate: daysBack(1), todate: daysBack(1, '06:00:00') };
    const body = (keys: string[]) =>
      path === 'alert-list' ? { [field]: keys.join(','), ...period } : { ...period, [field]: keys.join(',') };
    const own = named().filter((u) => u.fleetId === 1);
    const foreign = named().find((u) => u.fleetId !== 1) as Unit;
    const whole = await service.call(path, body(own.map(key)), service.tokens.fleet);
    expect(whole.ResponseCode).toBe(200);
    // The two reports give one row per device. The length of an alert list depends on the alerts
    // of the day, so it is not compared.
    if (path !== 'alert-list') expect(whole.ResponseData).toHaveLength(own.length);
    const refused = {
      ResponseCode: 403,
      ResponseMessage: `No such ${what} in your fleet`,
      ResponseData: null,
    };
    // One foreign unit at the end of an otherwise permitted list refuses the whole request; no
    // partial answer comes back.
    expect(await service.call(path, body([...own, foreign].map(key)), service.tokens.fleet)).toEqual(refused);
    // A list as long as the largest fleet's is read (and refused for naming units that are not the caller's).
    const huge = Array.from({ length: 100_000 }, (_, i) => String(990_000_000_000_000 + i));
    // 100,000 numbers of 15 digits with their commas make about 1.6 MB, within the body limit
    // tested at the end, so the answer is the fleet's refusal and not one about size.
    expect(await service.call(path, body(huge), service.tokens.fleet)).toEqual(refused);
  });
});

describe('heavy requests', () => {
  it('answer after the light requests sent while they run', async () => {
    const order: string[] = [];
    // Not awaited here, so the light requests below are sent while this one is still open. It
    // covers eight vehicles over almost seven days, with a part day at both ends.
    const heavy = service
      .call(
        'travel-summary',
        {
          fromdate: daysBack(14, '12:00:00'),
          todate: daysBack(7, '11:00:00'),
          imeino: named()
            .slice(10, 18)
            .map((u) => u.imei)
            .join(','),
        },
        service.tokens.admin,
      )
      .then((reply) => order.push(`heavy ${reply.ResponseCode}`));
    // The entry is added only once both light requests are answered, so its place in the order
    // speaks for the slower of the two.
    const light = Promise.all([
      service.call('app-version', { appcode: 'veltrana' }),
      service.call('live-location', { imeino: bus().imei }, service.tokens.admin),
    ]).then((replies) => order.push(`light ${replies.map((r) => r.ResponseCode).join(' ')}`));
    await Promise.all([heavy, light]);
    expect(order).toEqual(['light 200 200', 'heavy 200']);
  });
});

describe('dates', () => {
  it.each([
    ['0050-03-01 00:00:00', 50, 2, 1],
    ['0999/12/31 23:59:59', 999, 11, 31],
    ['2026-03-01 08:30:00', 2026, 2, 1],
  ])('reads %s with its year as written', (text, year, month, day) => {
    // parseLocal gives seconds and Date takes milliseconds. The year 50 is the telling case: the
    // Date constructor given separate parts reads years 0 to 99 as 1900 to 1999, which would turn
    // it into 1950. Months count from 0, so March is 2.
    const date = new Date((parseLocal(text) as number) * 1000);
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([year, month, day]);
  });

  // The second and third dates lie one second outside the accepted years, one at either end. The
  // last has the right form but names a day that does not exist, and gets the message about the
  // form.
  it.each([
    ['0050-03-01 00:00:00', 'Dates must lie between 2000-01-01 and 2099-12-31'],
    ['1999-12-31 23:59:59', 'Dates must lie between 2000-01-01 and 2099-12-31'],
    ['2100-01-01 00:00:00', 'Dates must lie between 2000-01-01 and 2099-12-31'],
    ['2026-02-30 00:00:00', 'Dates must be given as "YYYY-MM-DD HH:mm:ss" (or with "/")'],
  ])('refuses %s in every report and list', async (from, message) => {
    const imeino = bus().imei;
    // The end of the period is valid, so the refusal can only come from the start date.
    const to = formatLocal(now);
    const requests: [string, Record<string, unknown>][] = [
      ['distance-report', { fromdate: from, todate: to, imeino }],
      ['travel-summary', { fromdate: from, todate: to, imeino }],
      ['alert-list', { Fromdate: from, Todate: to, alerttypeid: '0' }],
      ['history', { IMEINo: imeino, Fromdate: from, Todate: to, CollectionName: 'Eventdatayear' }],
    ];
    for (const [path, body] of requests) {
      // The path is passed along as the message, so a failure names the request that caused it.
      expect(await service.call(path, body, service.tokens.admin), path).toEqual({
        ResponseCode: 400,
        ResponseMessage: message,
        ResponseData: null,
      });
    }
  });

  // The lower bound belongs to the range: midnight at its very start is accepted, one second after
  // the last refused moment above.
  it('takes the first day of the service years', async () => {
    const reply = await service.call(
      'distance-report',
      { fromdate: '2000-01-01 00:00:00', todate: '2000-01-02 00:00:00', imeino: bus().imei },
      service.tokens.admin,
    );
    expect(reply.ResponseCode).toBe(200);
    expect((reply.ResponseData as { record: { date: string }[] }[])[0]?.record[0]?.date).toBe('2000-01-01');
  });
});

describe('text that is no Unicode', () => {
  const profile = (first: unknown) => ({
    UserId: 2,
    FirstName: first,
    ContactNo: '0123',
    ContactEmail: 'ops@example.com',
    CompanyName: 'Northgate',
    CompanyAddress: '1 Road',
  });
  // Reads the column straight from the database, so the checks do not depend on how a reply would
  // present the name.
  const storedFirstName = () =>
    (service.built.db.prepare('SELECT first_name FROM users WHERE id = 2').get() as { first_name: string })
      .first_name;

  // Characters beyond the basic plane are stored in a string as two halves, high then low; a half
  // without its partner stands for no character. JSON can carry one as an escape, so the bytes of
  // a body may be valid UTF-8 while the text in it is not.
  it.each([
    ['a lone high surrogate', '\ud800'],
    ['a lone low surrogate', 'a\udc00b'],
    ['halves in the wrong order', '\udc00\ud800'],
  ])('refuses %s with a 400 envelope and stores nothing', async (_case, value) => {
    const before = storedFirstName();
    const reply = await service.call('update-profile', profile(value), service.tokens.fleet);
    expect(reply).toMatchObject({ ResponseCode: 400, ResponseData: null });
    expect(reply.ResponseMessage).toMatch(/FirstName.*valid Unicode/);
    expect(storedFirstName()).toBe(before);
  });

  it.each(['CompanyAddress', 'ContactEmail', 'webFooter'])('refuses it in %s too', async (field) => {
    // The value ends in the first half of a pair, as text cut in the middle of a character would.
    // The first name is valid here, so the refusal comes from the field under test.
    const body = { ...profile('Sam'), [field]: 'x\ud83d' };
    expect((await service.call('update-profile', body, service.tokens.fleet)).ResponseCode).toBe(400);
  });

  it('stores a character outside the basic plane as given', async () => {
    // A successful update answers with a bare 1 instead of an envelope.
    expect(await service.call('update-profile', profile('Sam 🚚'), service.tokens.fleet)).toBe(1);
    expect(storedFirstName()).toBe('Sam 🚚');
  });

  it('refuses a body whose bytes are not UTF-8', async () => {
    const json = Buffer.from(JSON.stringify(prefixed(profile('Sam#'))));
    // The # is a one-byte marker for the place to spoil. The byte 0xff occurs nowhere in valid
    // UTF-8, so the body is broken at that one place and is otherwise sound JSON.
    json[json.indexOf('#')] = 0xff;
    const response = await service.built.app.inject({
      method: 'POST',
      url: '/api/update-profile',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${service.tokens.fleet}` },
      payload: json,
    });
    expect(response.json()).toEqual({
      ResponseCode: 400,
      ResponseMessage: 'The request body is not valid UTF-8 text',
      ResponseData: null,
    });
  });
});

describe('login throttling', () => {
  // Sends the sign-in with a chosen client address, because failures are counted by address as
  // well as by user name.
  const login = async (username: string, password: string, remoteAddress = '127.0.0.1') => {
    const response = await service.built.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress,
      payload: JSON.stringify(prefixed({ username, password, deviceid: null, loginfrom: 'web' })),
    });
    return response.json() as Envelope;
  };

  it('makes a user name wait after a few failures; the right password signs in after the wait', async () => {
    for (let i = 0; i < 3; i++) expect((await login('fleet', `guess ${i}`)).ResponseCode).toBe(401);
    // The fourth failure starts the wait; then even the right password is turned away.
    expect((await login('fleet', 'guess 3')).ResponseCode).toBe(401);
    // The wait belongs to the user name, so an address that has not failed before is turned away
    // as well. The clock has not moved, hence the full 30 seconds in both replies.
    for (const address of ['127.0.0.1', '10.1.2.3']) {
      expect(await login('fleet', PASSWORDS.fleet, address)).toEqual({
        ResponseCode: 429,
        ResponseMessage: 'Too many failed sign-ins: please wait 30 seconds before trying again',
        ResponseData: null,
      });
    }
    // Another user from the same address is not held up by this one's failures.
    expect((await login('admin', PASSWORDS.admin)).ResponseCode).toBe(200);
    // Moves the clock by exactly the first wait; at that moment the name may sign in again.
    clockMs += 30_000;
    expect((await login('fleet', PASSWORDS.fleet)).ResponseCode).toBe(200);
    // The success cleared the count.
    expect((await login('fleet', 'guess 4')).ResponseCode).toBe(401);
    // Had the four earlier failures still counted, the wrong guess just before would have started
    // another wait and this would be a 429.
    expect((await login('fleet', PASSWORDS.fleet)).ResponseCode).toBe(200);
  });

  it('makes a client address wait after failures across user names', async () => {
    const address = '10.9.9.9';
    // Seven names with one failure apiece: no name gets near its own limit, but the address passes
    // its six free failures with the last of them.
    for (let i = 0; i < 7; i++) await login(`someone${i}`, 'guess', address);
    expect((await login('admin', PASSWORDS.admin, address)).ResponseCode).toBe(429);
    // The same user gets in from the neighbouring address, which shows that the wait is held by
    // the address and not by the name.
    expect((await login('admin', PASSWORDS.admin, '10.9.9.10')).ResponseCode).toBe(200);
    clockMs += 30_000;
    expect((await login('admin', PASSWORDS.admin, address)).ResponseCode).toBe(200);
  });

  it.each([
    ['admin', 60, '10.7.7.1'],
    ['fleet', 100, '10.7.7.2'],
  ] as const)(
    'checks no more of %s guesses sent at once than one by one (%i, the right one last)',
    async (user, n, address) => {
      const passwords = Array.from({ length: n }, (_, i) => (i === n - 1 ? PASSWORDS[user] : `guess ${i}`));
      // All guesses are under way before the first reply is in, so a limit that looked only at
      // failures already recorded could let many of them be checked.
      const replies = await Promise.all(passwords.map((password) => login(user, password, address)));
      const codes = replies.map((reply) => reply.ResponseCode);
      // The three free failures and the one that starts the wait are checked; the rest wait unchecked.
      expect(codes.filter((code) => code === 401)).toHaveLength(4);
      // With 60 guesses 56 are turned away, with 100 it is 96. Four failures stay within the six
      // an address may have, so it is the user name's limit that acts.
      expect(codes.filter((code) => code === 429)).toHaveLength(n - 4);
      // The right password, sent last, gets the same answer as the wrong ones, so the reply gives
      // no hint that it was right.
      expect(codes.at(-1)).toBe(429);
      clockMs += 30_000;
      // Besides showing that the wait ends, this success clears the name's failures before the
      // tests that follow.
      expect((await login(user, PASSWORDS[user], address)).ResponseCode).toBe(200);
    },
  );

  it('signs in every one of many right passwords sent at once from one address', async () => {
    // Forty at once is far beyond both limits, so sign-ins still being checked must not be held
    // against the name or address as failures once they turn out right.
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => login('admin', PASSWORDS.admin, '10.7.7.3')),
    );
    expect(replies.map((reply) => reply.ResponseCode)).toEqual(Array(40).fill(200));
  });

  it('doubles each further wait up to the longest', () => {
    let at = 0;
    // A throttle and clock of its own, apart from the service's. The high address limit keeps six
    // failures from one address from mattering, so the waits come from the user name alone.
    const throttle = new LoginThrottle({
      userFailures: 1,
      addressFailures: 100,
      firstWaitMs: 1000,
      longestWaitMs: 5000,
      now: () => at,
    });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      throttle.failed('u', 'a');
      waits.push(throttle.wait('u', 'a'));
      // Lets the wait run out in full before the next failure.
      at += waits[i] as number;
    }
    // The first failure is free. The second waits 1000 ms, then 2000 and 4000; the fifth would be
    // 8000 but is held at 5000, and so is the sixth.
    expect(waits).toEqual([0, 1000, 2000, 4000, 5000, 5000]);
  });
});

describe('status list copies', () => {
  // Without an argument the accept-encoding header is left out altogether, which stands for a
  // client that cannot take gzip.
  const statusList = (encoding?: string) =>
    service.built.app.inject({
      method: 'POST',
      url: '/api/status-list',
      headers: {
        authorization: `Bearer ${service.tokens.admin}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
      payload: JSON.stringify(prefixed({ userid: '0', dashstatus: '0' })),
    });

  it('sends the same list compressed to clients that accept gzip, and plain to the others', async () => {
    const plain = await statusList();
    const zipped = await statusList('gzip, deflate');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // The unpacked bytes must equal the plain body exactly, so both kinds of client read the same
    // list.
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect((plain.json() as Envelope).ResponseData).toHaveLength(service.built.fleet.units.length);
  });

  it('makes a new copy when the simulation has moved on', async () => {
    const first = (await statusList()).body;
    // Asked again at the same simulated moment, the list is the same text; this makes the
    // difference after the step below attributable to the step.
    expect((await statusList()).body).toBe(first);
    service.built.sim.step(60);
    expect((await statusList()).body).not.toBe(first);
  });
});

describe('request bodies', () => {
  // A device list of the longest accepted text fits in 4 MB; nothing needs more.
  it.each([
    ['just over 4 MB', 4_000_001],
    ['64 MB', 64 * 1024 * 1024],
  ])('refuses a body of %s before reading it as JSON', async (_label, bytes) => {
    // The text around the digits takes 16 bytes, so the body is exactly as long as the case says:
    // the first is a single byte over 4,000,000. It is well-formed JSON, which leaves its size as
    // the reason for the 413.
    const reply = await service.built.app.inject({
      method: 'POST',
      url: '/api/travel-summary',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${service.tokens.admin}` },
      payload: `{"vt_imeino":"${'1'.repeat(bytes - 16)}"}`,
    });
    expect(reply.statusCode).toBe(413);
  });
});
