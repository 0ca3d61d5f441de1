// The live step of a big fleet in short stretches: stopped by its time budget half way through a second,
// it goes on where it stopped, and ends with the same reports and rows as stepping in one go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BuiltApp, buildApp } from '../src/app';
import { openDatabase } from '../src/db/database';
import { generateFleet } from '../src/fleet/generate';
import { loadFleet } from '../src/fleet/units';
import { generateCity } from '../src/geo/city';
import { FleetEngine } from '../src/sim/engine';
import { HistoryStore } from '../src/sim/history';
import { buildNetwork } from '../src/sim/network';
import { startLiveStep } from '../src/work/live-step';
import { PASSWORDS, START } from './support/service';

/**
 * Shared by the built apps and by the fleet the late-start test generates for itself: the two are
 * compared unit by unit, so their sizes must agree.
 */
const VEHICLES = 1500;
/**
 * Every app built through `build`, inside a test or in a hook, is kept here so that afterAll
 * closes it.
 */
const apps: BuiltApp[] = [];
/**
 * With a manual clock the tests move time themselves. The same START and settings give each build
 * the same fleet and history, which is what makes two of them comparable.
 */
const build = async () => {
  const built = await buildApp({
    vehicles: VEHICLES,
    clock: 'manual',
    startAt: START,
    adminPassword: PASSWORDS.admin,
    fleetPassword: PASSWORDS.fleet,
    staticDir: '/nonexistent',
  });
  apps.push(built);
  return built;
};
/**
 * The reference, stepped in one go. It carries its state from test to test: the first test takes
 * it 30 s on, a later one 40 s further, and the tests of the writer read the rows it stored in its
 * first seconds. Moving or skipping the first test therefore affects the later ones.
 */
let whole: BuiltApp;
let stretched: BuiltApp;
beforeAll(async () => {
  [whole, stretched] = await Promise.all([build(), build()]);
}, 60_000);
afterAll(async () => {
  await Promise.all(apps.map((built) => built.close()));
});

/**
 * What a run left in the database. Each query is sorted, because work done in stretches may store
 * the same rows in another order. Alerts are compared by vehicle, time, type and message.
 */
const rows = (built: BuiltApp) => ({
  points: built.db.prepare('SELECT * FROM track_points ORDER BY vehicle_id, t').all(),
  alerts: built.db
    .prepare('SELECT vehicle_id, t, type_id, message FROM alerts ORDER BY vehicle_id, t, type_id')
    .all(),
  states: built.db.prepare('SELECT * FROM vehicle_states ORDER BY vehicle_id').all(),
});

describe('the live step within a time budget', () => {
  it('works through a busy second in stretches, and records what stepping in one go records', () => {
    // The one-go run is finished and written first; the other app then has to arrive at the same
    // second.
    const target = whole.sim.now() + 30;
    whole.sim.advanceTo(target);
    whole.sim.flush();
    let stretches = 0;
    // A deadline already past: each call does the least it may.
    while (!stretched.sim.advanceWithin(target, 0)) stretches++;
    // flushWithin, like advanceWithin, returns true once nothing is left to do, so the counter
    // holds the calls that had to stop early.
    let writes = 0;
    while (!stretched.sim.flushWithin(0)) writes++;
    // Shows that the deadline did interrupt the work. Had a call ignored it, the counts would be 0
    // and the comparisons below would prove nothing about stretches.
    expect(stretches).toBeGreaterThan(1);
    expect(writes).toBeGreaterThan(1);
    expect(stretched.sim.now()).toBe(target);
    const units = whole.fleet.units;
    // Units of one app are handed to the engine of the other, which works because both were built
    // with the same fleet.
    expect(units.map((u) => stretched.sim.report(u))).toEqual(units.map((u) => whole.sim.report(u)));
    expect(rows(stretched)).toEqual(rows(whole));
  });

  it("reads many units' next events in stretches, and records what stepping in one go records", async () => {
    // Fresh builds, because the two shared ones have already left the start, and this test needs
    // the half hour counted from it.
    const [oneGo, inStretches] = await Promise.all([build(), build()]);
    // Every unit came up at the same second, so each one's events of the next half hour end at one second.
    const end = Math.floor(START.getTime() / 1000) + 1800 + 5;
    oneGo.sim.advanceTo(end);
    oneGo.sim.flush();
    while (!inStretches.sim.advanceWithin(end, 0));
    // Written in one go: only the stepping is under test here.
    inStretches.sim.flush();
    const units = oneGo.fleet.units;
    expect(units.map((u) => inStretches.sim.report(u))).toEqual(units.map((u) => oneGo.sim.report(u)));
    expect(units.map((u) => inStretches.sim.alertsToday(u))).toEqual(
      units.map((u) => oneGo.sim.alertsToday(u)),
    );
    expect(rows(inStretches)).toEqual(rows(oneGo));
  }, 60_000);

  it('keeps recording a unit whose engine is cut in the middle of a second under way', () => {
    const unit = stretched.fleet.units.find(
      (u) => u.behaviour === 'day' && u.name,
    ) as (typeof stretched.fleet.units)[number];
    const from = stretched.sim.now();
    // False means the target is not reached: the engine has been stopped with work still open, and
    // the command below arrives in that state.
    expect(stretched.sim.advanceWithin(from + 5, 0)).toBe(false);
    // The command is dated one second ahead of the engine's time, so it takes effect after the
    // step that was interrupted.
    stretched.sim.command(unit, 'IF', stretched.sim.now() + 1);
    // Standing cut, it reports where the cut began, then at its heartbeat.
    stretched.sim.advanceTo(from + 30);
    // A time after `from` shows that the unit went on reporting. This test leaves `stretched`
    // ahead of `whole`, so the two can no longer be compared afterwards.
    expect(stretched.sim.report(unit).t).toBeGreaterThan(from);
  });
});

describe('the live step on the clock', () => {
  it('steps and writes within its budget, going on in the next turns until caught up', async () => {
    // One entry for each call, with the milliseconds left until its deadline at the moment it was
    // made.
    const calls: { kind: 'advance' | 'warm' | 'flush'; left: number }[] = [];
    let stretchesLeft = 5;
    let writesLeft = 3;
    // An engine with a long way to go: each call is given a deadline and does one stretch of the work.
    const engine = {
      advanceWithin(_target: number, deadline: number) {
        calls.push({ kind: 'advance', left: deadline - performance.now() });
        // Counts down from 5: four calls return false, the fifth true. The live step has to come
        // back at least that often.
        return --stretchesLeft <= 0;
      },
      warmWithin(deadline: number) {
        calls.push({ kind: 'warm', left: deadline - performance.now() });
        // Nothing to bring up, so the warm-up takes no part in how many turns are needed.
        return true;
      },
      writeWithin(deadline: number) {
        calls.push({ kind: 'flush', left: deadline - performance.now() });
        // Two calls return false and the third true, which gives the lower bound of 3 checked
        // below.
        return --writesLeft <= 0;
      },
      advanceTo() {
        throw new Error('the live step runs the engine only within a deadline');
      },
      flush() {
        throw new Error('the live step writes only within a deadline');
      },
    } as unknown as FleetEngine;
    const stop = startLiveStep(engine, () => 1_000, { tickMs: 5, budgetMs: 8 });
    try {
      // Polls until both counters run out. If the live step stopped coming back, this loop would
      // go on until the test's time limit fails it.
      while (stretchesLeft > 0 || writesLeft > 0) await new Promise((done) => setTimeout(done, 1));
    } finally {
      // Stopped even when the wait fails, so that no timer goes on calling the engine after the
      // test.
      stop();
    }
    expect(calls.filter((c) => c.kind === 'advance').length).toBeGreaterThanOrEqual(5);
    expect(calls.filter((c) => c.kind === 'flush').length).toBeGreaterThanOrEqual(3);
    for (const call of calls) {
      // Each call must still have time when it starts, and no more than the 8 ms budget.
      expect(call.left).toBeGreaterThan(0);
      expect(call.left).toBeLessThanOrEqual(8);
    }
  });
});

describe('units brought up to the present after the start', () => {
  it('record, once brought up late or on demand, what units stepped from the start record', () => {
    // A fleet whose units nobody has needed yet: the live step runs on without them.
    const db = openDatabase(':memory:');
    generateFleet(db, 42, VEHICLES);
    const fleet = loadFleet(db);
    const start = Math.floor(START.getTime() / 1000);
    // Built by hand, without the app around it. Seed, fleet size and recording interval have to
    // match what `whole` runs with, or the two would record different things.
    const lazy = new FleetEngine({
      net: buildNetwork(generateCity(42)),
      fleet,
      db,
      seed: 42,
      recordIntervalS: 5,
      nowS: () => start,
    });
    try {
      // After the first test `whole` stands 30 s past the start, so this is 70 s past it; the
      // other engine gets there in two legs, with a stop at 20 s.
      const target = whole.sim.now() + 40;
      whole.sim.advanceTo(target);
      whole.sim.flush();
      // An endless deadline lets the call finish, yet `warm` stays false: time moves on without
      // the units nobody has asked for.
      expect(lazy.advanceWithin(start + 20, Number.POSITIVE_INFINITY)).toBe(true);
      expect(lazy.warm).toBe(false);
      // Some are asked for half way (a request), the rest come with the warm-up, in stretches.
      const asked = fleet.units.filter((unit) => unit.index % 7 === 3);
      // Asking for a report brings a unit up to the present on the spot. The answers are kept, to
      // check later that they belong to this moment.
      const reportsAsked = asked.map((unit) => lazy.report(unit));
      // A track asked for first is whole: generated before the start, recorded since.
      const moving = whole.db
        .prepare(
          'SELECT vehicle_id AS id FROM track_points WHERE t > ? AND t <= ? GROUP BY vehicle_id HAVING count(*) > 2',
        )
        .all(start, start + 20) as { id: number }[];
      // Index 5 of each seven, so not among the units already brought up by a report. It also has
      // more than two points in the first 20 s, so the recorded part of its track is not empty.
      const tracked = fleet.units.find(
        (unit) => unit.index % 7 === 5 && moving.some((row) => row.id === unit.id),
      ) as (typeof fleet.units)[number];
      // The ten minutes before the start are generated on demand, so both sides must be asked for
      // the same period before their tracks can be compared.
      whole.history.ensurePoints(tracked, start - 600, start + 20);
      const trackOf = (built: { db: typeof db }) =>
        built.db
          .prepare('SELECT * FROM track_points WHERE vehicle_id = ? AND t >= ? AND t <= ? ORDER BY t')
          .all(tracked.id, start - 600, start + 20);
      const history = new HistoryStore(db, lazy);
      history.ensurePoints(tracked, start - 600, start + 20);
      expect(trackOf({ db })).toEqual(trackOf(whole));
      expect(lazy.advanceWithin(target, Number.POSITIVE_INFINITY)).toBe(true);
      let stretches = 0;
      while (!lazy.warmWithin(0)) stretches++;
      expect(stretches).toBeGreaterThan(1);
      expect(lazy.warm).toBe(true);
      lazy.flush();
      // The engine is now well past 20 s, but the reports taken then must not show anything later.
      expect(reportsAsked.every((report) => report.t === null || report.t <= start + 20)).toBe(true);
      expect(fleet.units.map((u) => lazy.report(u))).toEqual(
        whole.fleet.units.map((u) => whole.sim.report(u)),
      );
      expect(fleet.units.map((u) => lazy.alertsToday(u))).toEqual(
        whole.fleet.units.map((u) => whole.sim.alertsToday(u)),
      );
      const lazyRows = {
        points: db.prepare('SELECT * FROM track_points ORDER BY vehicle_id, t').all(),
        alerts: db
          .prepare('SELECT vehicle_id, t, type_id, message FROM alerts ORDER BY vehicle_id, t, type_id')
          .all(),
      };
      // The states are taken out because `lazyRows` reads only points and alerts.
      const { states: _, ...wholeRows } = rows(whole);
      // Without these two checks, two empty tables would count as equal.
      expect(lazyRows.points.length).toBeGreaterThan(0);
      expect(lazyRows.alerts.length).toBeGreaterThan(0);
      expect(lazyRows).toEqual(wholeRows);
    } finally {
      db.close();
    }
  });
});

describe('units a list waits for', () => {
  it('are brought up first, by the list and the live step alike', async () => {
    const db = openDatabase(':memory:');
    generateFleet(db, 42, 300);
    const fleet = loadFleet(db);
    const start = Math.floor(START.getTime() / 1000);
    const engine = new FleetEngine({
      net: buildNetwork(generateCity(42)),
      fleet,
      db,
      seed: 42,
      recordIntervalS: 5,
      nowS: () => start,
    });
    try {
      // One unit in three, spread over the fleet, so that bringing units up in plain fleet order
      // would soon reach one the list does not want.
      const wanted = fleet.units.filter((unit) => unit.index % 3 === 2);
      let release = () => {};
      // The list's job brings one unit up, then waits for its next slice.
      const job = engine.warmUnits(wanted, {
        // The promise stays open until the test calls `release`, which keeps the job waiting while
        // the live step's calls do the rest.
        breathe: () => new Promise<void>((done) => (release = done)),
      });
      // Each call with its deadline passed brings up one unit.
      for (let k = 1; k < wanted.length; k++) engine.warmWithin(0);
      // One unit by the job and `wanted.length - 1` by the loop make up the whole list. The count
      // in the next check shows that no call was spent on a unit outside it.
      expect(wanted.every((unit) => engine.upToDate(unit))).toBe(true);
      expect(fleet.units.filter((unit) => engine.upToDate(unit)).length).toBe(wanted.length);
      release();
      await job;
      // The other two thirds of the fleet are still waiting.
      expect(engine.warm).toBe(false);
    } finally {
      db.close();
    }
  });
});

describe('writing what the live step records', () => {
  // An app of its own, shared by the tests of this block in their order. Each one steps it further
  // and looks at what is held or written at that point.
  let writer: BuiltApp;
  beforeAll(async () => {
    writer = await build();
  }, 60_000);
  const count = (sql: string, ...values: number[]) =>
    (writer.db.prepare(sql).get(...values) as { n: number }).n;
  // Points and alerts together, the measure that pendingRows is compared with below.
  const written = () =>
    count('SELECT count(*) AS n FROM track_points') + count('SELECT count(*) AS n FROM alerts');

  it("holds points for a round of writes, and writes a unit's first for a reader of its track", () => {
    const from = writer.sim.now();
    expect(writer.sim.advanceWithin(from + 10, Number.POSITIVE_INFINITY)).toBe(true);
    // True although nothing is stored, as the next check shows: after 10 s no round of writes is
    // due, so there is nothing more to do in this turn.
    expect(writer.sim.writeWithin(Number.POSITIVE_INFINITY)).toBe(true);
    expect(count('SELECT count(*) AS n FROM track_points WHERE t > ?', from)).toBe(0);
    // The unit that recorded most in those seconds, as stepping in one go stored it.
    const busiest = whole.db
      .prepare(
        'SELECT vehicle_id AS id FROM track_points WHERE t > ? AND t <= ? GROUP BY vehicle_id ORDER BY count(*) DESC, vehicle_id LIMIT 1',
      )
      .get(from, from + 10) as { id: number };
    const unit = writer.fleet.units.find((u) => u.id === busiest.id) as (typeof writer.fleet.units)[number];
    // The expected track comes from `whole`, which must already have been stepped and flushed
    // beyond these ten seconds.
    const stored = whole.db
      .prepare(
        'SELECT t, lat, lng, speed, course, ignition, odometer FROM track_points WHERE vehicle_id = ? AND t >= ? AND t <= ? ORDER BY t',
      )
      .all(unit.id, from + 1, from + 10);
    expect(stored.length).toBeGreaterThan(1);
    // Reading the track makes the engine write this unit's held points first; otherwise the reader
    // would miss them.
    expect(writer.history.points(unit, from + 1, from + 10)).toEqual(stored);
  });

  it('writes what it holds in one transaction', () => {
    writer.sim.advanceWithin(writer.sim.now() + 30, Number.POSITIVE_INFINITY);
    const pending = writer.sim.pendingRows();
    expect(pending).toBeGreaterThan(1000);
    // The spy still calls the real method, so the rows are written. It is set after the stepping,
    // so only the flush is counted.
    const transactions = vi.spyOn(writer.db, 'transaction');
    try {
      expect(writer.sim.flushWithin(performance.now() + 60_000)).toBe(true);
      expect(transactions).toHaveBeenCalledTimes(1);
      expect(writer.sim.pendingRows()).toBe(0);
    } finally {
      transactions.mockRestore();
    }
  });

  it('gives way within a write, after one unit whose deadline has passed', () => {
    writer.sim.advanceWithin(writer.sim.now() + 30, Number.POSITIVE_INFINITY);
    expect(writer.sim.pendingRows()).toBeGreaterThan(1000);
    const before = written();
    // The deadline has passed before the call begins, but one unit is written all the same:
    // repeated calls therefore always get to the end.
    expect(writer.sim.flushWithin(0)).toBe(false);
    const once = written() - before;
    // One unit's points of 30 s (one a second at most), or one alert.
    expect(once).toBeGreaterThan(0);
    expect(once).toBeLessThanOrEqual(31);
    // Writes the rest, so that the next test starts with nothing held.
    while (!writer.sim.flushWithin(0));
    expect(writer.sim.pendingRows()).toBe(0);
  });

  it('loses nothing of a write that fails: what it took is written by the next one', () => {
    writer.sim.advanceWithin(writer.sim.now() + 30, Number.POSITIVE_INFINITY);
    const pending = writer.sim.pendingRows();
    expect(pending).toBeGreaterThan(1000);
    const before = written();
    // A temporary trigger exists for this connection only and makes each insert of a point fail
    // with the given message, as a real write error would.
    writer.db.exec(
      "CREATE TEMP TRIGGER refuse_points BEFORE INSERT ON main.track_points BEGIN SELECT RAISE(ABORT, 'the disk is full'); END",
    );
    try {
      expect(() => writer.sim.flushWithin(Number.POSITIVE_INFINITY)).toThrow('the disk is full');
    } finally {
      // Dropped even if the expectation fails, since it would block the writes that follow.
      writer.db.exec('DROP TRIGGER temp.refuse_points');
    }
    // The rows taken for the failed write are held again, and the transaction has left none of
    // them in the tables.
    expect(writer.sim.pendingRows()).toBe(pending);
    expect(written()).toBe(before);
    expect(writer.sim.flushWithin(Number.POSITIVE_INFINITY)).toBe(true);
    // Exactly the pending number is added: nothing is lost, and nothing is written twice.
    expect(written()).toBe(before + pending);
  });

  it('writes no table that nothing reads', () => {
    // Relies on the writes of the tests above; it shows that the writer was at work while
    // vehicle_states stayed empty.
    expect(count('SELECT count(*) AS n FROM track_points')).toBeGreaterThan(1000);
    expect(count('SELECT count(*) AS n FROM vehicle_states')).toBe(0);
  });
});

describe('a database another connection holds', () => {
  it('keeps the live step from waiting: its write gives up at once, and a later one writes it all', () => {
    // A file, because each connection to `:memory:` gets a database of its own and could not hold
    // the other one up.
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-busy-'));
    const file = join(dir, 'fleet.db');
    const db = openDatabase(file);
    const other = new Database(file);
    try {
      generateFleet(db, 42, 300);
      const start = Math.floor(START.getTime() / 1000);
      const engine = new FleetEngine({
        net: buildNetwork(generateCity(42)),
        fleet: loadFleet(db),
        db,
        seed: 42,
        recordIntervalS: 5,
        nowS: () => start,
      });
      // A minute and a half recorded: a round of writes is due.
      engine.advanceTo(start + 90);
      const pending = engine.pendingRows();
      expect(pending).toBeGreaterThan(100);
      // Takes SQLite's write lock at once, without writing anything, so the engine's write finds
      // the database busy.
      other.exec('BEGIN IMMEDIATE');
      try {
        // True here means done for this turn, not written: the pending count after the rollback is
        // unchanged.
        expect(engine.writeWithin(Number.POSITIVE_INFINITY)).toBe(true);
      } finally {
        other.exec('ROLLBACK');
      }
      expect(engine.pendingRows()).toBe(pending);
      // With the lock released, the same call writes what was held.
      expect(engine.writeWithin(Number.POSITIVE_INFINITY)).toBe(true);
      expect(engine.pendingRows()).toBe(0);
      expect((db.prepare('SELECT count(*) AS n FROM track_points').get() as { n: number }).n).toBeGreaterThan(
        100,
      );
    } finally {
      // Both connections are closed before the directory is removed, as some systems refuse to
      // delete a file that is still open.
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
