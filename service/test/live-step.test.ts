// The live step of a big fleet in short stretches: stopped by its time budget half way through a second,
// it goes on where it stopped, and ends with the same reports and rows as stepping in one go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltApp, buildApp } from '../src/app';
import type { FleetEngine } from '../src/sim/engine';
import { startLiveStep } from '../src/work/live-step';
import { PASSWORDS, START } from './support/service';

const VEHICLES = 1500;
const apps: BuiltApp[] = [];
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
let whole: BuiltApp;
let stretched: BuiltApp;
beforeAll(async () => {
  [whole, stretched] = await Promise.all([build(), build()]);
}, 60_000);
afterAll(async () => {
  await Promise.all(apps.map((built) => built.close()));
});

const rows = (built: BuiltApp) => ({
  points: built.db.prepare('SELECT * FROM track_points ORDER BY vehicle_id, t').all(),
  alerts: built.db
    .prepare('SELECT vehicle_id, t, type_id, message FROM alerts ORDER BY vehicle_id, t, type_id')
    .all(),
  states: built.db.prepare('SELECT * FROM vehicle_states ORDER BY vehicle_id').all(),
});

describe('the live step within a time budget', () => {
  it('works through a busy second in stretches, and records what stepping in one go records', () => {
    const target = whole.sim.now() + 30;
    whole.sim.advanceTo(target);
    whole.sim.flush();
    let stretches = 0;
    // A deadline already past: each call does the least it may.
    while (!stretched.sim.advanceWithin(target, 0)) stretches++;
    let writes = 0;
    while (!stretched.sim.flushWithin(0)) writes++;
    expect(stretches).toBeGreaterThan(1);
    expect(writes).toBeGreaterThan(1);
    expect(stretched.sim.now()).toBe(target);
    const units = whole.fleet.units;
    expect(units.map((u) => stretched.sim.report(u))).toEqual(units.map((u) => whole.sim.report(u)));
    expect(rows(stretched)).toEqual(rows(whole));
  });

  it('keeps recording a unit whose engine is cut in the middle of a second under way', () => {
    const unit = stretched.fleet.units.find(
      (u) => u.behaviour === 'day' && u.name,
    ) as (typeof stretched.fleet.units)[number];
    const from = stretched.sim.now();
    expect(stretched.sim.advanceWithin(from + 5, 0)).toBe(false);
    stretched.sim.command(unit, 'IF', stretched.sim.now() + 1);
    // Standing cut, it reports where the cut began, then at its heartbeat.
    stretched.sim.advanceTo(from + 30);
    expect(stretched.sim.report(unit).t).toBeGreaterThan(from);
  });
});

describe('the live step on the clock', () => {
  it('steps and writes within its budget, going on in the next turns until caught up', async () => {
    const calls: { kind: 'advance' | 'flush'; left: number }[] = [];
    let stretchesLeft = 5;
    let writesLeft = 3;
    // An engine with a long way to go: each call is given a deadline and does one stretch of the work.
    const engine = {
      advanceWithin(_target: number, deadline: number) {
        calls.push({ kind: 'advance', left: deadline - performance.now() });
        return --stretchesLeft <= 0;
      },
      flushWithin(deadline: number) {
        calls.push({ kind: 'flush', left: deadline - performance.now() });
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
      while (stretchesLeft > 0 || writesLeft > 0) await new Promise((done) => setTimeout(done, 1));
    } finally {
      stop();
    }
    expect(calls.filter((c) => c.kind === 'advance').length).toBeGreaterThanOrEqual(5);
    expect(calls.filter((c) => c.kind === 'flush').length).toBeGreaterThanOrEqual(3);
    for (const call of calls) {
      expect(call.left).toBeGreaterThan(0);
      expect(call.left).toBeLessThanOrEqual(8);
    }
  });
});
