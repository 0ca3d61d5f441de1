/*
 * Follows a push from the device id given at login to the message decrypted by a local receiver.
 * Most tests share one service that looks for notifications once a minute, so they insert a row or
 * step the simulation and then call sendPending by hand. Logins and notifications stay in that
 * service from test to test, which is why each test subscribes under a receiver path of its own. A
 * separate app with a short interval shows the sending without such a call, and the last group
 * covers how the signing keys are stored and chosen.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readSubscription } from '../src/push/subscription';
import { loadVapidKeys } from '../src/push/vapid';
import { PushReceiver, verifiedVapidClaims } from './support/push-receiver';
import { PASSWORDS, prefixed, START, serviceForTests } from './support/service';

const service = serviceForTests({
  push: { allowLoopbackHttp: true, intervalMs: 60_000 },
  appVersion: '3.1.4',
});
let receiver: PushReceiver;
beforeAll(async () => {
  receiver = await PushReceiver.start();
});
afterAll(() => receiver.close());

/**
 * Registers the device id for the user as a side effect of the login. Repeating it with the same
 * id under another user moves the device to that user.
 */
const loginWith = async (user: 'admin' | 'fleet', deviceid: string | null) => {
  const reply = await service.call('login', {
    username: user,
    password: PASSWORDS[user],
    deviceid,
    loginfrom: 'web',
  });
  return (reply.ResponseData as { token: string }).token;
};

/**
 * SQLite drivers may give the row id as a bigint. As a number it can be compared with the id in
 * the decrypted JSON.
 */
const notify = (userId: number, message: string) =>
  Number(
    service.built.db
      .prepare('INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, ?)')
      .run(userId, message, 0).lastInsertRowid,
  );

describe('push messages', () => {
  it('reads the subscription back from the device id a client sent at login ("~" for the first ":")', () => {
    const subscription = receiver.subscribe('/read-back');
    expect(readSubscription(subscription.deviceId, { allowLoopbackHttp: true })?.endpoint).toBe(
      subscription.endpoint,
    );
    const json = (endpoint: string, keys: object) =>
      `webpush~${Buffer.from(JSON.stringify({ endpoint, keys })).toString('base64url')}`;
    const keys = JSON.parse(
      Buffer.from(subscription.deviceId.slice('webpush~'.length), 'base64url').toString(),
    ).keys as { p256dh: string; auth: string };
    // The baseline for the list below: these keys with a public https endpoint are accepted, so a
    // refusal there is due to the one thing that was changed.
    expect(readSubscription(json('https://push.example/x', keys))).not.toBeNull();
    // The first entry is the same id that was accepted above with the loopback setting; without
    // the setting it is refused.
    for (const refused of [
      subscription.deviceId,
      json('http://push.example/x', keys),
      json('file:///etc/passwd', keys),
      json('https://127.0.0.1/x', keys),
      json('https://10.1.2.3/x', keys),
      json('https://192.168.0.5/x', keys),
      json('https://[::1]/x', keys),
      json('https://198.18.0.1/x', keys),
      json('https://[fec0::1]/x', keys),
      json('https://printer.local/x', keys),
      json('https://push.example/x', { ...keys, auth: 'c2hvcnQ' }),
      'fcm-token:APA91b',
      'webpush~not json',
    ]) {
      // The second argument puts the refused id in the failure message, as the loop would
      // otherwise not show which entry got through.
      expect(readSubscription(refused), refused).toBeNull();
    }
  });

  it('sends each notification, encrypted for the subscription and signed with the announced key', async () => {
    const subscription = receiver.subscribe('/admin-phone');
    await loginWith('admin', subscription.deviceId);
    const id = notify(1, 'Van 4 was driving at 92 km/h <b>over</b> the limit');
    await service.built.push.sendPending();
    const [push] = receiver.at('/admin-phone');
    expect(JSON.parse(subscription.decrypt(push!))).toEqual({
      message: 'Van 4 was driving at 92 km/h <b>over</b> the limit',
      notifiyid: id,
    });
    const announced = await service.built.app.inject({ method: 'GET', url: '/push/vapid-public-key' });
    // The signature is checked against the key fetched from the public endpoint, so the key that
    // clients subscribe with and the key that signs must be a pair. The audience is the push
    // service's origin, without the subscription's path.
    const claims = verifiedVapidClaims(push!, announced.body);
    expect(claims.aud).toBe(receiver.origin);
    expect(push!.headers.ttl).toBe('3600');
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
  });

  it('follows the device to the user who logged in on it last, and forgets a subscription that is gone', async () => {
    const shared = receiver.subscribe('/shared-phone');
    const gone = receiver.subscribe('/gone-phone');
    // The order matters: the phone is first the fleet user's and then the admin's, and only the
    // admin's message may reach it.
    await loginWith('fleet', shared.deviceId);
    await loginWith('admin', shared.deviceId);
    await loginWith('fleet', gone.deviceId);
    // 410 is how a push service reports that a subscription no longer exists. It has to be set
    // before sending, as the service learns of it from the answer to a push.
    receiver.statusOf.set('/gone-phone', 410);
    notify(2, 'for the fleet user');
    notify(1, 'for the admin');
    await service.built.push.sendPending();
    expect(receiver.at('/shared-phone').map((push) => JSON.parse(shared.decrypt(push)).message)).toEqual([
      'for the admin',
    ]);
    expect(receiver.at('/gone-phone')).toHaveLength(1);
    const stored = service.built.db
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE device_id = ?')
      .get(gone.deviceId) as { n: number };
    // After the one refused attempt, no session holds the device id any more.
    expect(stored.n).toBe(0);
    notify(2, 'again for the fleet user');
    await service.built.push.sendPending();
    // Still one request: the new message for the fleet user did not cause another attempt at the
    // dropped subscription.
    expect(receiver.at('/gone-phone')).toHaveLength(1);
  });

  it('sends the alerts the simulated fleet raises', async () => {
    const phone = receiver.subscribe('/fleet-alerts');
    await loginWith('admin', phone.deviceId);
    // Steps one simulated minute at a time until the first push arrives. The limit of 30 minutes
    // ends the loop if no alert is raised, and the decryption below then fails.
    for (let minute = 0; minute < 30 && receiver.at('/fleet-alerts').length === 0; minute++) {
      service.built.sim.step(60);
      await service.built.push.sendPending();
    }
    const [push] = receiver.at('/fleet-alerts');
    const payload = JSON.parse(phone.decrypt(push!)) as { message: string; notifiyid: number };
    // The id in the payload must lead back to the stored row, which ties the push to user 1, the
    // admin, and to the same text.
    const row = service.built.db
      .prepare('SELECT user_id, message FROM notifications WHERE id = ?')
      .get(payload.notifiyid);
    expect(row).toEqual({ user_id: 1, message: payload.message });
  });

  it('announces the app version from its setting', async () => {
    const reply = await service.call('app-version', { appcode: 'veltrana' });
    expect(reply.ResponseData).toEqual({ appcode: 'veltrana', appversion: '3.1.4' });
  });
});

describe('the running service', () => {
  it('looks for new notifications by itself and sends them', async () => {
    const built = await buildApp({
      db: ':memory:',
      clock: 'manual',
      startAt: START,
      adminPassword: PASSWORDS.admin,
      fleetPassword: PASSWORDS.fleet,
      staticDir: '/nonexistent',
      push: { allowLoopbackHttp: true, intervalMs: 20 },
    });
    try {
      const phone = receiver.subscribe('/by-itself');
      await built.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: prefixed({
          username: 'fleet',
          password: PASSWORDS.fleet,
          deviceid: phone.deviceId,
          loginfrom: 'web',
        }),
      });
      built.db
        .prepare('INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, ?)')
        .run(2, 'on its own', 0);
      // The insert and this read run without an await between them, so the timer cannot fire in
      // the gap. Otherwise the push might already be counted, and the wait would be for one that
      // never comes.
      const before = receiver.received.length;
      await receiver.waitFor(before + 1);
      expect(JSON.parse(phone.decrypt(receiver.at('/by-itself')[0]!)).message).toBe('on its own');
    } finally {
      await built.close();
    }
  });
});

describe('VAPID keys', () => {
  it('are made once next to the database, readable by the owner only, unless set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    const db = join(dir, 'veltrana.db');
    const first = loadVapidKeys(db);
    expect(first.source).toBe('file');
    // The mask removes the file-type bits from the mode; 0o600 leaves reading and writing to the
    // owner.
    expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600);
    // A second load must return the same key, because browser subscriptions are bound to the
    // public key they were made with.
    expect(loadVapidKeys(db).publicKey).toBe(first.publicKey);
    expect(JSON.parse(readFileSync(join(dir, 'vapid.json'), 'utf8')).privateKey).toBe(first.privateKey);
    // Keys that are passed in take precedence, even though the key file exists in the same folder
    // by now.
    const set = loadVapidKeys(db, { publicKey: first.publicKey, privateKey: first.privateKey });
    expect(set.source).toBe('setting');
    // Half a pair is an error and does not fall back to the file.
    expect(() => loadVapidKeys(db, { publicKey: first.publicKey })).toThrow(/VAPID key pair/);
    expect(() => loadVapidKeys(db, { subject: 'ftp://x' })).toThrow(/mailto/);
  });
});
