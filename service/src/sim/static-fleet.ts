// A fleet frozen in one moment: each unit holds the state of its behaviour, day-shift units a state drawn
// from the seed. It stands in until the moving simulation runs.
import type { Fleet, Unit } from '../fleet/units';
import { random } from './random';
import type { Simulation, StatusCode, UnitReport } from './types';

/**
 * Behaviours missing here, such as day-shift units, fall through to the seeded draw in the
 * constructor.
 */
const FIXED: Record<string, StatusCode> = {
  shuttle: 'ON',
  standby: 'IDL',
  spare: 'OFF',
  towed: 'TWD',
  lost: 'OFN',
  silent: 'ND',
};

export class StaticFleetSimulation implements Simulation {
  private readonly statuses: StatusCode[];
  private readonly reports: UnitReport[];
  private readonly startS: number;

  constructor(
    fleet: Fleet,
    seed: number,
    private readonly clockS: () => number,
  ) {
    // Read once, so report times stay put while now() moves on and reports grow older.
    this.startS = clockS();
    // Filled by position but read by unit.index, so the two must agree; makeReport reads this
    // array, so it comes before the reports.
    this.statuses = fleet.units.map((unit) => {
      const fixed = FIXED[unit.behaviour];
      if (fixed) return fixed;
      const r = random(seed, unit.id, 5).next();
      // Cumulative bounds give 40% ON, 15% IDL, 35% OFF and 10% OFN; a draw of 0.5 gives IDL.
      return r < 0.4 ? 'ON' : r < 0.55 ? 'IDL' : r < 0.9 ? 'OFF' : 'OFN';
    });
    this.reports = fleet.units.map((unit) => this.makeReport(unit, seed));
  }

  private makeReport(unit: Unit, seed: number): UnitReport {
    // Key 6 keeps this stream apart from the status draw's 5.
    const rng = random(seed, unit.id, 6);
    const status = this.statuses[unit.index] as StatusCode;
    // A towed unit gets a speed although its ignition stays 0.
    const moving = status === 'ON' || status === 'TWD';
    const ignition = status === 'ON' || status === 'IDL' ? 1 : 0;
    // Fields draw in order, so inserting or skipping a draw shifts the later values. OFN reports
    // are 259,200 s old, others at most 30 s.
    return {
      t: status === 'ND' ? null : this.startS - (status === 'OFN' ? 3 * 86400 : rng.int(0, 30)),
      lat: 12.97 + rng.range(-0.08, 0.08),
      lng: 77.59 + rng.range(-0.08, 0.08),
      speed: moving ? rng.range(15, 60) : 0,
      course: rng.int(0, 359),
      ignition,
      ac: ignition && rng.chance(0.5) ? 1 : 0,
      door: 0,
      geofence: rng.chance(0.5) ? 1 : 0,
      power: 1,
      gps: 1,
      odometer: rng.range(5000, 90000),
      odometerToday: rng.range(0, 120),
      fuel: rng.range(5, 40),
      onS: rng.int(0, 20000),
      offS: rng.int(0, 40000),
    };
  }

  now(): number {
    return this.clockS();
  }

  report(unit: Unit): UnitReport {
    return this.reports[unit.index] as UnitReport;
  }

  status(unit: Unit): StatusCode {
    return this.statuses[unit.index] as StatusCode;
  }

  alertsToday(unit: Unit): number {
    return unit.id % 3;
  }
}
