/*
 * Runs the position store against real SQLite databases and checks what is stored, what becomes
 * live and what a caller is told. Most cases share one service and register a fresh unit each; a
 * unit has to be registered and the store refreshed before its fixes are accepted. Two cases wrap
 * the storage to count commits or make them fail. Those that need a second connection or a restart
 * build their own service on a temporary file and close it in a finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp, formatBanner } from '../src/app';
import { openDatabase } from '../src/db/database';
import { registerUnit, unregisterUnit } from '../src/fleet/registered';
import { type PositionStorage, SqlitePositionStorage } from '../src/ingest/storage';
import { PositionStore, RefusedFix } from '../src/ingest/store';
import { fixOf } from './support/registered';
import { PASSWORDS, serviceForTests } from './support/service';

/**
 * Shared by the cases of the first group. They call refresh themselves instead of waiting for the
 * store to notice a new unit.
 */
const service = serviceForTests({ vehicles: 6, ingest: { pollMs: 0 } });
/**
 * Filled by the cases that need a database file and emptied from disk once at the end.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes each identifier unique, so cases sharing the database never see each other's rows.
 */
let serial = 0;
/** Registers a new unit of the demo fleet and lets the store take it up. */
async function newUnit(store = service.built.store): Promise<string> {
  const identifier = `unit-${++serial}`;
  registerUnit(service.built.db, { user: 'fleet', name: `Van ${serial}`, identifier });
  await service.built.store.refresh();
  // Every store keeps its own list of units, so one built by a test must be refreshed as well as
  // the service's.
  if (store !== service.built.store) await store.refresh();
  return identifier;
}

/**
 * Reads the table directly, not through the store. The join goes through devices, so a unit that
 * has been removed gives an empty list even if positions were left behind.
 */
const stored = (identifier: string) =>
  service.built.db
    .prepare(
      `SELECT p.t, p.lat, p.valid FROM positions p JOIN devices d ON d.vehicle_id = p.vehicle_id
        WHERE d.imei = ? ORDER BY p.t`,
    )
    .all(identifier) as { t: number; lat: number; valid: number }[];

/**
 * Fix times are taken relative to the service's own clock, not the wall clock.
 */
const now = () => service.built.sim.now();

describe('the position store', () => {
  it('keeps fixes that arrive out of order in time order; an older one never becomes live', async () => {
    const id = await newUnit();
    const t = now() - 300;
    // The newest fix goes in first, each in its own commit, so the two later commits both bring
    // older times.
    for (const [dt, lat] of [
      [20, 12.92],
      [0, 12.9],
      [10, 12.91],
    ] as const)
      await service.built.store.commit([fixOf(id, t + dt, { lat })]);
    expect(stored(id).map((row) => row.t - t)).toEqual([0, 10, 20]);
    const unit = service.built.fleet.byImei.get(id);
    // If the unit is missing, the expression is undefined and the match fails, so no separate
    // check is needed.
    expect(unit && service.built.vehicles.report(unit)).toMatchObject({ lat: 12.92, t: t + 20 });
  });

  it('stores a duplicate (same unit, same time) once, the first one kept, also within one batch', async () => {
    const id = await newUnit();
    const t = now() - 200;
    // Both calls start before either is awaited, so duplicates occur within a call and between
    // calls. The later commit of 12.4 then meets a row already stored; 12.1 came first and wins
    // against all.
    await Promise.all([
      service.built.store.commit([fixOf(id, t, { lat: 12.1 }), fixOf(id, t, { lat: 12.2 })]),
      service.built.store.commit([fixOf(id, t, { lat: 12.3 })]),
    ]);
    await service.built.store.commit([fixOf(id, t, { lat: 12.4 })]);
    expect(stored(id)).toEqual([{ t, lat: 12.1, valid: 1 }]);
  });

  it('stores a report without a fix for its sensors, keeping the last place live', async () => {
    const id = await newUnit();
    const t = now() - 100;
    await service.built.store.commit([fixOf(id, t, { lat: 12.5, ignition: false })]);
    await service.built.store.commit([
      fixOf(id, t + 5, {
        valid: false,
        lat: 0,
        lon: 0,
        satellites: 0,
        ignition: true,
        externalVoltageMv: 12_600,
      }),
    ]);
    expect(stored(id).map((row) => row.valid)).toEqual([1, 0]);
    const unit = service.built.fleet.byImei.get(id);
    if (!unit) throw new Error('unit missing');
    // The report mixes two fixes: the place comes from the first, the time and sensors from the
    // second.
    expect(service.built.vehicles.report(unit)).toMatchObject({
      lat: 12.5,
      t: t + 5,
      sensors: { ignition: 1, power: 1, gps: 0 },
    });
    expect(service.built.vehicles.status(unit)).toBe('IDL');
  });

  it('removes a unit with all its positions and alerts, however many', async () => {
    const id = await newUnit();
    const t = now() - 20_000;
    // The fixes are one second apart and every hundredth runs at 120 km/h, starting with i = 0.
    // The drop to 40 in between ends each episode, which makes 120 alerts.
    await service.built.store.commit(
      Array.from({ length: 12_000 }, (_, i) => fixOf(id, t + i, { speedKmh: i % 100 === 0 ? 120 : 40 })),
    );
    const vehicleId = service.built.fleet.byImei.get(id)?.id;
    // Counts by vehicle id, which still finds leftovers once the device row is gone. A table name
    // cannot be a bound parameter, so it is put into the text; the callers pass only literals.
    const left = (table: string) =>
      (
        service.built.db
          .prepare(`SELECT count(*) AS n FROM ${table} WHERE vehicle_id = ?`)
          .get(vehicleId) as {
          n: number;
        }
      ).n;
    expect([left('positions'), left('alerts'), left('devices')]).toEqual([12_000, 120, 1]);
    expect(unregisterUnit(service.built.db, id)).toBe(true);
    expect([left('positions'), left('alerts'), left('devices')]).toEqual([0, 0, 0]);
    // The unit was removed in the database alone; the refresh brings the store's list in line with
    // it.
    await service.built.store.refresh();
    expect(service.built.store.knows(id)).toBe(false);
  });

  it.each([
    ['an identifier no unit has', { identifier: 'nobody-has-this' }],
    ['a latitude past the pole', { lat: 91 }],
    ['a longitude past the date line', { lon: -181 }],
    ['a time that is not a number', { timeS: Number.NaN }],
    ['a negative speed', { speedKmh: -1 }],
  ])('refuses a call holding %s and stores none of it', async (_what, bad) => {
    const id = await newUnit();
    const t = now() - 50;
    // The first fix is good and only the second is bad, so an empty table proves that a call is
    // taken whole or not at all.
    const call = service.built.store.commit([fixOf(id, t), fixOf(id, t + 1, bad)]);
    await expect(call).rejects.toBeInstanceOf(RefusedFix);
    expect(stored(id)).toEqual([]);
  });

  it('commits the fixes of many callers of one moment in one transaction, and resolves each after it', async () => {
    const real = new SqlitePositionStorage(service.built.db);
    let commits = 0;
    let committed = false;
    // The copy inherits everything from the real storage through its prototype and replaces only
    // commit, which still does the real work.
    const counting: PositionStorage = Object.assign(Object.create(real), {
      commit: async (...args: Parameters<PositionStorage['commit']>) => {
        commits++;
        await real.commit(...args);
        // Set only after the real commit has finished, so a caller resolved earlier would see it
        // false and record true below.
        committed = true;
      },
    });
    const store = new PositionStore(counting, { nowS: now, pollMs: 0 });
    await store.start();
    const ids = [await newUnit(store), await newUnit(store), await newUnit(store)];
    const t = now() - 40;
    const resolvedBeforeCommit: boolean[] = [];
    // All thirty calls are made in one synchronous pass, before any promise can settle, which is
    // what lets the store gather them into one transaction. They rotate over three units, giving
    // ten fixes each.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        store.commit([fixOf(ids[i % 3] as string, t + i)]).then(() => resolvedBeforeCommit.push(!committed)),
      ),
    );
    expect(commits).toBe(1);
    expect(resolvedBeforeCommit).toEqual(Array(30).fill(false));
    expect(ids.map((id) => stored(id).length)).toEqual([10, 10, 10]);
    await store.close();
  });

  it('rejects every caller of a batch whose commit fails, stores none of it and keeps the live state', async () => {
    const real = new SqlitePositionStorage(service.built.db);
    const failing: PositionStorage = Object.assign(Object.create(real), {
      // The positions are written, then the transaction fails: all of it is rolled back.
      commit: (
        rows: Parameters<PositionStorage['commit']>[0],
        derive: Parameters<PositionStorage['commit']>[1],
      ) =>
        real.commit(rows, (fresh) => {
          // Run before the throw, so the failure comes after the new rows have been processed. The
          // 120 km/h fix gives that step an overspeed to deal with, which makes the later checks
          // for alerts and live state meaningful.
          derive(fresh);
          throw new Error('disk I/O error');
        }),
    });
    const store = new PositionStore(failing, { nowS: now, pollMs: 0 });
    await store.start();
    const id = await newUnit(store);
    const t = now() - 30;
    // Both calls are started before either is awaited, so the second does not wait for the first
    // to fail.
    const calls = [store.commit([fixOf(id, t, { speedKmh: 120 })]), store.commit([fixOf(id, t + 1)])];
    for (const call of calls) await expect(call).rejects.toThrow('disk I/O error');
    expect(stored(id)).toEqual([]);
    // Looked up in this store, since the live state belongs to it and the service's own store
    // never saw these calls.
    const unit = store.list().find((u) => u.imei === id);
    // A null time is the state of a unit that has never reported: the failed batch left no trace
    // in memory either.
    expect(unit && store.live(unit).t).toBeNull();
    const alerts = service.built.db
      .prepare('SELECT count(*) AS n FROM alerts WHERE vehicle_id = ?')
      .get(unit?.id) as { n: number };
    expect(alerts.n).toBe(0);
    await store.close();
  });

  it('has a fix on disk, visible to another connection, by the time its commit resolves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-store-'));
    dirs.push(dir);
    // A file rather than an in-memory database, because a second connection has to open the same
    // data.
    const file = join(dir, 'v.db');
    const built = await buildApp({ db: file, vehicles: 2, clock: 'manual', ...PASSWORDS_OPTIONS });
    try {
      registerUnit(built.db, { user: 'fleet', name: 'Van', identifier: '356307042441013' });
      await built.store.refresh();
      const t = built.sim.now() - 10;
      await built.store.commit([fixOf('356307042441013', t, { lat: 12.345 })]);
      // Opened while the service is still running, so the row cannot owe its presence to the
      // closing of the first connection.
      const other = new Database(file, { readonly: true });
      expect(other.prepare('SELECT lat FROM positions WHERE t = ?').all(t)).toEqual([{ lat: 12.345 }]);
      other.close();
    } finally {
      await built.close();
    }
  });
});

/**
 * Declared below its first use, which works because the test bodies run after the module has
 * loaded. Using it directly in a describe body above this line would throw.
 */
const PASSWORDS_OPTIONS = {
  adminPassword: PASSWORDS.admin,
  fleetPassword: PASSWORDS.fleet,
  staticDir: '/nonexistent',
};

describe('registered units on a database the service runs on', () => {
  it('are accepted within 5 s of being added by another process, and refused within 5 s of being removed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-registry-'));
    dirs.push(dir);
    const file = join(dir, 'v.db');
    const built = await buildApp({ db: file, vehicles: 2, clock: 'manual', ...PASSWORDS_OPTIONS });
    try {
      // A second connection plays the other process: it changes the database without telling the
      // running service.
      const other = openDatabase(file);
      registerUnit(other, { user: 'fleet', name: 'Phone', identifier: 'phone.7' });
      const added = Date.now();
      // No refresh is called here, so the service has to notice the new row by itself. The same
      // holds for the removal below.
      await vi.waitFor(() => expect(built.store.knows('phone.7')).toBe(true), {
        timeout: 5000,
        interval: 50,
      });
      expect(Date.now() - added).toBeLessThan(5000);
      expect(built.fleet.units.some((unit) => unit.imei === 'phone.7')).toBe(true);
      unregisterUnit(other, 'phone.7');
      await vi.waitFor(() => expect(built.store.knows('phone.7')).toBe(false), {
        timeout: 5000,
        interval: 50,
      });
      expect(built.fleet.byImei.has('phone.7')).toBe(false);
      await expect(built.store.commit([fixOf('phone.7', built.sim.now())])).rejects.toBeInstanceOf(
        RefusedFix,
      );
      other.close();
    } finally {
      await built.close();
    }
  });

  it('survive a start with another fleet size and seed, with their positions, and keep ids apart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-keep-'));
    dirs.push(dir);
    const file = join(dir, 'v.db');
    // Three vehicles from seed 1 here, eight from seed 2 at the next start, so the simulated fleet
    // changes completely around the registered unit.
    const first = await buildApp({ db: file, vehicles: 3, seed: 1, clock: 'manual', ...PASSWORDS_OPTIONS });
    const id = registerUnit(first.db, { user: 'fleet', name: 'Kept', identifier: 'kept-1' });
    await first.store.refresh();
    const t = first.sim.now() - 5;
    await first.store.commit([fixOf('kept-1', t, { lat: 12.77, speedKmh: 20, ignition: true })]);
    await first.close();
    const second = await buildApp({ db: file, vehicles: 8, seed: 2, clock: 'manual', ...PASSWORDS_OPTIONS });
    try {
      const unit = second.fleet.byImei.get('kept-1');
      expect(unit?.id).toBe(id);
      // Registered ids lie above 1,000,000 while simulated ones count from 1, so a growing
      // simulated fleet does not run into them.
      expect(id).toBeGreaterThan(1_000_000);
      expect(second.simulatedFleet.units.map((u) => u.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      // Nothing is committed after the restart, so the live place and the status must come from
      // what the database holds.
      expect(unit && second.vehicles.report(unit)).toMatchObject({ lat: 12.77, t });
      expect(unit && second.vehicles.status(unit)).toBe('ON');
    } finally {
      await second.close();
    }
  });

  it('keep an identifier that a simulated fleet made again would have: the simulated unit takes another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-clash-'));
    dirs.push(dir);
    const file = join(dir, 'v.db');
    const first = await buildApp({ db: file, vehicles: 3, seed: 5, clock: 'manual', ...PASSWORDS_OPTIONS });
    // The same seed yields the same identifiers, so this one would come up again in the third
    // start.
    const former = (first.simulatedFleet.units[1] as (typeof first.simulatedFleet.units)[number]).imei;
    await first.close();
    // A start with another seed comes in between, so the identifier can be registered while the
    // simulated fleet is a different one.
    const other = await buildApp({ db: file, vehicles: 3, seed: 6, clock: 'manual', ...PASSWORDS_OPTIONS });
    registerUnit(other.db, { user: 'fleet', name: 'Real', identifier: former });
    await other.close();
    const again = await buildApp({ db: file, vehicles: 3, seed: 5, clock: 'manual', ...PASSWORDS_OPTIONS });
    try {
      expect(again.fleet.byImei.get(former)?.name).toBe('Real');
      const imeis = again.simulatedFleet.units.map((unit) => unit.imei);
      expect(imeis).not.toContain(former);
      // The replacement must not repeat the identifier of another simulated unit, and it keeps the
      // form of fifteen digits.
      expect(new Set(imeis).size).toBe(3);
      expect(imeis.every((imei) => /^\d{15}$/.test(imei))).toBe(true);
    } finally {
      await again.close();
    }
  });

  // Zero registered units leave the phrase out altogether, and one takes the singular.
  it.each([
    [0, 'fleet: 60 vehicles from seed 42; database'],
    [1, 'fleet: 60 vehicles from seed 42 and 1 registered unit; database'],
    [3, 'fleet: 60 vehicles from seed 42 and 3 registered units; database'],
  ])('are counted in the start-up banner (%i)', (registered, line) => {
    const banner = formatBanner({
      url: 'http://127.0.0.1:8080',
      db: ':memory:',
      seed: 42,
      vehicles: 60,
      registered,
      accounts: { admin: { password: null, origin: 'stored' }, fleet: { password: null, origin: 'stored' } },
    });
    expect(banner).toContain(line);
  });

  it('are the whole fleet with no simulated vehicles', async () => {
    const built = await buildApp({ vehicles: 0, clock: 'manual', ...PASSWORDS_OPTIONS });
    try {
      expect(built.fleet.units).toEqual([]);
      registerUnit(built.db, { user: 'fleet', name: 'Only', identifier: 'only-1' });
      await built.store.refresh();
      expect(built.fleet.units.map((unit) => unit.imei)).toEqual(['only-1']);
      // Moves the simulation on by five seconds to show that it makes no reports for a registered
      // unit: without a fix of its own it stays ND.
      built.sim.step(5);
      expect(built.vehicles.status(built.fleet.units[0] as (typeof built.fleet.units)[number])).toBe('ND');
    } finally {
      await built.close();
    }
  });
});
