// The one source of vehicle data the endpoints read: a unit's last report and status, its alerts, a day's
// track and the distance driven. The simulated fleet and the registered units each implement it; the fleet's
// source hands each unit to the one that has it, so that no endpoint knows which kind a vehicle is.
import type { AlertRow, RawTrackPoint, TrackPoint } from '../sim/history';
import type { StatusCode, UnitReport } from '../sim/types';
import type { LocalDay } from '../time';
import type { Pace } from '../work/slices';
import type { Unit } from './units';

/** Metres driven by one unit from `from` to `to`, both within `day` (one reader per unit and request). */
export type DistanceReader = (
  day: LocalDay,
  from: number,
  to: number,
  pace: Pace,
) => number | Promise<number>;

export interface VehicleSource {
  /** The service's clock as the fleet has reached it, epoch seconds. */
  now(): number;
  report(unit: Unit): UnitReport;
  status(unit: Unit): StatusCode;
  /**
   * Whether every unit's report is ready to read at once; after a start, a big simulated fleet brings its
   * units up to the present a few at a time, and a list of many asks `prepareReports` first.
   */
  reportsReady(): boolean;
  /** Makes the units' reports ready to read, giving way between them. */
  prepareReports(units: readonly Unit[], pace: Pace): Promise<void>;
  /** Alerts raised for the unit so far today. */
  alertsToday(unit: Unit): number;
  /** Makes the track of [from, to] ready to read (a failure here is a refusal, before any of it is sent). */
  prepareTrack(unit: Unit, from: number, to: number, pace: Pace): Promise<void>;
  /** The track points of [from, to] in time order, a page at a time (after prepareTrack). */
  trackPages(unit: Unit, from: number, to: number, pace: Pace): AsyncGenerator<RawTrackPoint[]>;
  /** Every alert of the units in [from, to], newest first, a page at a time. */
  alertPages(
    units: Unit[],
    from: number,
    to: number,
    typeId: number | null,
    pace: Pace,
  ): AsyncGenerator<AlertRow[]>;
  distanceReader(unit: Unit): DistanceReader;
  /** Cuts (IF) or releases (IO) a unit's engine from second `at` (recorded by the caller). */
  command(unit: Unit, command: 'IF' | 'IO', at: number): void;
}

/** Visits the track points of [from, to] in time order, read a piece at a time, giving way between. */
export async function forEachPoint(
  source: VehicleSource,
  unit: Unit,
  from: number,
  to: number,
  pace: Pace,
  visit: (point: TrackPoint) => void,
): Promise<void> {
  await source.prepareTrack(unit, from, to, pace);
  for await (const page of source.trackPages(unit, from, to, pace)) {
    for (const [t, lat, lng, speed, course, ignition, odometer] of page)
      visit({ t, lat, lng, speed, course, ignition, odometer });
  }
}

/**
 * The whole fleet: simulated units answered by the simulation, registered ones by their store. Alerts of
 * both kinds are kept in one table, so the simulation's alert reading (which works out a simulated unit's
 * alerts first where they are not stored yet) lists them all.
 */
export class FleetSource implements VehicleSource {
  constructor(
    private readonly simulated: VehicleSource,
    private readonly registered: VehicleSource,
  ) {}

  private of(unit: Unit): VehicleSource {
    return unit.behaviour === 'registered' ? this.registered : this.simulated;
  }

  now(): number {
    return this.simulated.now();
  }
  report(unit: Unit): UnitReport {
    return this.of(unit).report(unit);
  }
  status(unit: Unit): StatusCode {
    return this.of(unit).status(unit);
  }
  reportsReady(): boolean {
    return this.simulated.reportsReady() && this.registered.reportsReady();
  }
  async prepareReports(units: readonly Unit[], pace: Pace): Promise<void> {
    await this.simulated.prepareReports(
      units.filter((unit) => this.of(unit) === this.simulated),
      pace,
    );
    await this.registered.prepareReports(
      units.filter((unit) => this.of(unit) === this.registered),
      pace,
    );
  }
  alertsToday(unit: Unit): number {
    return this.of(unit).alertsToday(unit);
  }
  prepareTrack(unit: Unit, from: number, to: number, pace: Pace): Promise<void> {
    return this.of(unit).prepareTrack(unit, from, to, pace);
  }
  trackPages(unit: Unit, from: number, to: number, pace: Pace): AsyncGenerator<RawTrackPoint[]> {
    return this.of(unit).trackPages(unit, from, to, pace);
  }
  alertPages(
    units: Unit[],
    from: number,
    to: number,
    typeId: number | null,
    pace: Pace,
  ): AsyncGenerator<AlertRow[]> {
    return this.simulated.alertPages(units, from, to, typeId, pace);
  }
  distanceReader(unit: Unit): DistanceReader {
    return this.of(unit).distanceReader(unit);
  }
  command(unit: Unit, command: 'IF' | 'IO', at: number): void {
    this.of(unit).command(unit, command, at);
  }
}
