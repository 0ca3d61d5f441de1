// The busy vehicle behind the busyVehicle setting: a whole day recorded every second, with real stops.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { type BuiltApp, buildApp } from '../src/app';
import { haversineM } from '../src/sim/network';
import { dayOf, formatLocal } from '../src/time';
import { type Envelope, PASSWORDS, prefixed, START, serviceForTests } from './support/service';
import { playbackStops } from './support/stops';

/**
 * The unit the shared service runs as the busy one. The second describe block opens services of
 * its own with other settings.
 */
const BUSY = 7;
const service = serviceForTests({ busyVehicle: BUSY });

interface Point {
  lat: number;
  lng: number;
  speed: number;
  ignition: number;
  odometer: number;
  /**
   * Replies write the date with dashes, as 2026-03-02 00:00:00, while the requests here use
   * slashes.
   */
  datetime: string;
}

/**
 * Asks for one local day with both ends included, so a unit recorded every second gives 24 * 3600
 * = 86,400 points. The history goes by IMEI, hence the lookup of the unit first.
 */
async function day(vehicleId: number, date: string): Promise<Point[]> {
  const unit = service.built.fleet.byId.get(vehicleId)!;
  const reply = await service.call(
    'history',
    {
      IMEINo: unit.imei,
      Fromdate: `${date} 00:00:00`,
      Todate: `${date} 23:59:59`,
      CollectionName: 'Eventdata',
    },
    service.tokens.admin,
  );
  return reply.ResponseData as Point[];
}

describe('the busy vehicle', () => {
  it('records yesterday every second, with stops of minutes, crawling inside stops and parking', async () => {
    // the service clock stands on 3 March 2026
    const points = await day(BUSY, '2026/03/02');
    expect(points).toHaveLength(86_400);
    expect(points[0]!.datetime).toBe('2026-03-02 00:00:00');
    expect(points.at(-1)!.datetime).toBe('2026-03-02 23:59:59');
    const found = playbackStops(points);
    expect(found.length).toBeGreaterThan(20);
    // A stop is a pair of indexes into the points, and one still open at the end of the day has no
    // second index, so it counts up to the last point. With a point every second the difference is
    // in seconds: a stop from 100 to 280 lasts 180 and just meets the check below.
    const lengths = found.map(([from, to]) => (to ?? points.length) - from);
    expect(lengths.filter((s) => s >= 180).length).toBeGreaterThan(10);
    // crawling at 1–5 km/h with the engine on, inside a stop (it ends none)
    const crawling = points.filter((p) => p.ignition === 1 && p.speed >= 1 && p.speed <= 5);
    expect(crawling.length).toBeGreaterThan(100);
    // parked with the ignition off for a while, and driving at town speeds most of the day
    expect(points.filter((p) => p.ignition === 0).length).toBeGreaterThan(3600);
    // One point stands for one second, so this asks for more than six hours above 20 km/h.
    expect(points.filter((p) => p.speed > 20).length).toBeGreaterThan(6 * 3600);
    // every second is a step along the streets, never a jump
    const steps = points.slice(1).map((p, i) => haversineM(points[i]!.lng, points[i]!.lat, p.lng, p.lat));
    // Since slice(1) shifts the index by one, points[i] is the point just before p. A step of 25 m
    // in one second is 90 km/h, so normal driving stays below the bound and a jump does not.
    expect(Math.max(...steps)).toBeLessThan(25);
    // back at the base at midnight: the next day starts where this one ended, on the same odometer
    const next = await day(BUSY, '2026/03/03');
    // These two points are one second apart, 23:59:59 and 00:00:00, so a day generated without
    // regard to the one before would show as a gap in place or odometer.
    const [last, first] = [points.at(-1)!, next[0]!];
    expect(haversineM(last.lng, last.lat, first.lng, first.lat)).toBeLessThan(1);
    expect(first.odometer).toBeCloseTo(last.odometer, 2);
    expect(last.odometer - points[0]!.odometer).toBeGreaterThan(300);
  });

  it('sends a day compressed to a client that accepts brotli or gzip, the same list once decoded', async () => {
    const unit = service.built.fleet.byId.get(BUSY)!;
    // Calls the app directly, because the test has to set accept-encoding and see the raw bytes
    // and headers of the reply.
    const ask = (encoding: string) =>
      service.built.app.inject({
        method: 'POST',
        url: '/api/history',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': encoding,
          authorization: `Bearer ${service.tokens.admin}`,
        },
        payload: JSON.stringify(
          prefixed({
            IMEINo: unit.imei,
            Fromdate: '2026/03/02 00:00:00',
            Todate: '2026/03/02 23:59:59',
            CollectionName: 'Eventdata',
          }),
        ),
      });
    // Asking for identity gives the uncompressed bytes that both packed replies are measured
    // against.
    const plain = await ask('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    // Each key serves twice: as the encoding asked for and as the content-encoding expected back.
    for (const [encoding, decode] of Object.entries(decoders)) {
      const packed = await ask(encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
      expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    // Shows that the bytes compared above were a full day and not a short error reply, which would
    // decode just as well.
    expect((plain.json() as { ResponseData: unknown[] }).ResponseData).toHaveLength(86_400);
  }, 30_000);

  it('leaves the other units as they were', async () => {
    // Far below 86,400, so the neighbouring unit is plainly not recorded every second.
    expect((await day(BUSY + 1, '2026/03/02')).length).toBeLessThan(20_000);
  });
});

describe('a change of the busy vehicle', () => {
  // Builds a service on the given database, with its manual clock at the given time in
  // milliseconds. The seed is the same for every call, so two services differ only in database,
  // busy vehicle and start. The setting is left out altogether when undefined.
  async function open(db: string, busyVehicle: number | undefined, at: number) {
    const built = await buildApp({
      db,
      seed: 42,
      clock: 'manual',
      startAt: at,
      adminPassword: PASSWORDS.admin,
      fleetPassword: PASSWORDS.fleet,
      staticDir: '/nonexistent',
      ...(busyVehicle === undefined ? {} : { busyVehicle }),
    });
    const post = async (path: string, fields: Record<string, unknown>, token?: string) =>
      (
        await built.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          payload: JSON.stringify(prefixed(fields)),
        })
      ).json() as Envelope;
    // Every service opened gets its own admin login, and the returned call carries that token.
    const login = await post('login', {
      username: 'admin',
      password: PASSWORDS.admin,
      deviceid: null,
      loginfrom: 'web',
    });
    const token = (login.ResponseData as { token: string }).token;
    return { built, call: (path: string, fields: Record<string, unknown>) => post(path, fields, token) };
  }
  type Opened = Awaited<ReturnType<typeof open>>;

  /** Yesterday and today of a vehicle as the history gives them: how many points, and a digest of them. */
  async function track({ built, call }: Opened, id: number) {
    // The clock counts seconds, so 86,400 back falls in yesterday. Starting at that day's midnight
    // covers all of yesterday and today up to now.
    const now = built.sim.now();
    const reply = await call('history', {
      IMEINo: (built.fleet.byId.get(id) as BuiltApp['fleet']['units'][number]).imei,
      Fromdate: `${dayOf(now - 86_400).key} 00:00:00`,
      Todate: formatLocal(now),
      CollectionName: 'Eventdata',
    });
    const points = reply.ResponseData as Point[];
    // A digest keeps a failure readable where two lists of up to a hundred thousand points would
    // not be. The count beside it tells missing points from changed ones.
    return {
      points: points.length,
      digest: createHash('sha256').update(JSON.stringify(points)).digest('hex'),
    };
  }

  // Leaving out the vehicle id asks for the alerts of all vehicles, which is what the fleet-wide
  // count is compared with.
  async function alertsToday({ built, call }: Opened, vehicleid?: number) {
    const now = built.sim.now();
    const reply = await call('alert-list', {
      ...(vehicleid === undefined ? {} : { vehicleid }),
      Fromdate: `${dayOf(now).key} 00:00:00`,
      Todate: formatLocal(now),
      alerttypeid: '0',
    });
    return (reply.ResponseData as unknown[]).length;
  }

  it('keeps one track per unit, the one a new database would have, and counts the alerts it lists', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-busy-'));
    try {
      // Going from none to 7, to 8 and back to none makes both units gain the setting and lose it
      // again on the same stored database.
      const runs = [undefined, 7, 8, undefined];
      for (const [k, busy] of runs.entries()) {
        // Each start five minutes after the last, which recorded live under its own setting meanwhile.
        const at = START.getTime() + k * 300_000;
        const stored = await open(join(dir, 'veltrana.db'), busy, at);
        // An in-memory database has no past under another setting, so it shows the track the
        // stored one must match.
        const fresh = await open(':memory:', busy, at);
        for (const id of [7, 8]) {
          const seen = `start ${k} (busy ${busy ?? 'none'}), vehicle ${id}`;
          const imeino = (stored.built.fleet.byId.get(id) as BuiltApp['fleet']['units'][number]).imei;
          const live = await stored.call('live-location', { imeino });
          const [record] = live.ResponseData as { AlertCount: number }[];
          // The live count and the alert list are separate replies, and they must still agree
          // after the setting has changed.
          expect(record?.AlertCount, seen).toBe(await alertsToday(stored, id));
          expect(await track(stored, id), seen).toEqual(await track(fresh, id));
        }
        const counts = await stored.call('status-counts', { userid: '0' });
        expect((counts.ResponseData as { alertcount: number }).alertcount).toBe(await alertsToday(stored));
        // Records 300 seconds live, the same as the 300,000 ms between starts, so the next start
        // opens the file at the time where this one stopped.
        stored.built.sim.step(300);
        await stored.built.close();
        await fresh.built.close();
      }
    } finally {
      // Runs after a failed check too, so no database is left behind in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
