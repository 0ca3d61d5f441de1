// Registered units as a source of vehicle data: their state from the store, their tracks from the stored
// fixes (valid ones, in time order), and the distance driven as the sum of great-circle legs between them.
import type { RegisteredUnit } from '../fleet/registered';
import type { DistanceReader, VehicleSource } from '../fleet/source';
import type { Unit } from '../fleet/units';
import type { AlertRow, RawTrackPoint } from '../sim/history';
import { haversineM } from '../sim/network';
import type { StatusCode, UnitReport } from '../sim/types';
import { dayKeyOf } from '../time';
import type { Pace } from '../work/slices';
import { liveReport, liveStatus, type UnitLive } from './live';
import type { PositionStorage } from './storage';
import type { PositionStore } from './store';

const PAGE = 1000;

export class RegisteredSource implements VehicleSource {
  private readonly reports = new WeakMap<UnitLive, { day: string; report: UnitReport }>();

  constructor(
    private readonly store: PositionStore,
    private readonly storage: PositionStorage,
    private readonly nowS: () => number,
    private readonly inactiveAfterS: number,
  ) {}

  now(): number {
    return this.nowS();
  }

  private dayAt = { second: Number.NaN, key: '' };
  /** Today's key, worked out once a second (a status list asks it of every unit). */
  private today(): string {
    const second = this.nowS();
    if (second !== this.dayAt.second) this.dayAt = { second, key: dayKeyOf(second) };
    return this.dayAt.key;
  }

  private live(unit: Unit): UnitLive {
    return this.store.live(unit as RegisteredUnit);
  }

  /** The same record for as long as the unit's state and the day stay the same (callers cache by it). */
  report(unit: Unit): UnitReport {
    const live = this.live(unit);
    const day = this.today();
    const kept = this.reports.get(live);
    if (kept && kept.day === day) return kept.report;
    const report = liveReport(live, day);
    this.reports.set(live, { day, report });
    return report;
  }

  reportsReady(): boolean {
    return true;
  }

  async prepareReports(): Promise<void> {}

  status(unit: Unit): StatusCode {
    return liveStatus(this.live(unit), this.nowS(), this.inactiveAfterS);
  }

  alertsToday(unit: Unit): number {
    const live = this.live(unit);
    return live.day === this.today() ? live.alertsToday : 0;
  }

  async prepareTrack(): Promise<void> {}

  async *trackPages(unit: Unit, from: number, to: number, pace: Pace): AsyncGenerator<RawTrackPoint[]> {
    // Times are kept as reported (fractions of a second too); pages go on from the last time read.
    for (let start = from, first = true; ; first = false) {
      const page = await this.storage.trackPage(unit.id, start, to, PAGE + (first ? 0 : 1));
      const fresh = first ? page : page.filter((point) => point[0] > start);
      if (fresh.length > 0) yield fresh.map(wholeSecond);
      await pace.breathe();
      const last = page[page.length - 1];
      if (!last || page.length < PAGE + (first ? 0 : 1)) return;
      start = last[0];
    }
  }

  alertPages(): AsyncGenerator<AlertRow[]> {
    throw new Error("Alerts of registered units are read with the fleet's");
  }

  distanceReader(unit: Unit): DistanceReader {
    return async (_day, from, to, pace) => {
      let metres = 0;
      let previous: RawTrackPoint | null = null;
      for await (const page of this.trackPages(unit, from, to, pace)) {
        for (const point of page) {
          if (previous) metres += haversineM(previous[2], previous[1], point[2], point[1]);
          previous = point;
        }
      }
      return metres;
    };
  }

  /** A real unit's relay is switched by the SMS the caller records; nothing here simulates it. */
  command(): void {}
}

/** A point at its whole second, as track points are sent. */
function wholeSecond(point: RawTrackPoint): RawTrackPoint {
  const [t, lat, lng, speed, course, ignition, odometer] = point;
  return [Math.floor(t), lat, lng, speed, course ?? 0, ignition, odometer];
}
