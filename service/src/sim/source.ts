// The simulated fleet as a source of vehicle data: its engine's reports, the history's stored and generated
// tracks and alerts, and the kept distances of past days.
import type { DistanceReader, VehicleSource } from '../fleet/source';
import type { Unit } from '../fleet/units';
import type { Pace } from '../work/slices';
import type { DayDistances } from './distances';
import type { FleetEngine } from './engine';
import type { AlertRow, HistoryStore, RawTrackPoint } from './history';
import type { UnitTrack } from './track';
import type { StatusCode, UnitReport } from './types';

/**
 * Holds no state of its own: each call goes straight to the engine, the history or the distances,
 * so answers are as current as theirs.
 */
export class SimulatedSource implements VehicleSource {
  constructor(
    private readonly engine: FleetEngine,
    private readonly history: HistoryStore,
    private readonly distances: DayDistances,
  ) {}

  now(): number {
    return this.engine.now();
  }
  report(unit: Unit): UnitReport {
    return this.engine.report(unit);
  }
  status(unit: Unit): StatusCode {
    return this.engine.status(unit);
  }
  /**
   * Read afresh on each call, so a caller may see it change between two calls.
   */
  reportsReady(): boolean {
    return this.engine.warm;
  }
  prepareReports(units: readonly Unit[], pace: Pace): Promise<void> {
    return this.engine.warmUnits(units, pace);
  }
  alertsToday(unit: Unit): number {
    return this.engine.alertsToday(unit);
  }
  /**
   * The caller's pace is handed on rather than a new one made, so a pause taken through it counts
   * as the caller's own job and rejects with JobEnded once that job has ended.
   */
  prepareTrack(unit: Unit, from: number, to: number, pace: Pace): Promise<void> {
    return this.history.ensurePointsPaced(unit, from, to, pace);
  }
  trackPages(unit: Unit, from: number, to: number, pace: Pace): AsyncGenerator<RawTrackPoint[]> {
    return this.history.storedPages(unit, from, to, pace);
  }
  alertPages(
    units: Unit[],
    from: number,
    to: number,
    typeId: number | null,
    pace: Pace,
  ): AsyncGenerator<AlertRow[]> {
    return this.history.alertPages(units, from, to, typeId, pace);
  }
  /**
   * Each reader keeps one track in its closure for one unit; asking for a reader builds nothing
   * yet.
   */
  distanceReader(unit: Unit): DistanceReader {
    let track: UnitTrack | null = null;
    // Built on the first call and reused after it: a reader asked about 30 days makes at most one
    // detached track.
    const detached = () => {
      track ??= this.engine.detachedTrack(unit);
      return track;
    };
    return (day, from, to) => this.distances.metres(unit, day, from, to, detached);
  }
  /**
   * `at` is passed on as given, not replaced by now().
   */
  command(unit: Unit, command: 'IF' | 'IO', at: number): void {
    this.engine.command(unit, command, at);
  }
}
