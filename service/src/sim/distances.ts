// Distance driven per local day, for the distance report. A whole past day of a day-shift unit is the total
// of its day plan (every trip it fitted in), without building any point or leg; a whole past day of any other
// unit is read from its track (two states). Either is worked out once and kept. Part days (the period's first
// and last) and the days from an engine cut on are read from the track at each request.
import type { Unit } from '../fleet/units';
import type { LocalDay } from '../time';
import { DAY_S, startDayPlan } from './day-plan';
import type { FleetEngine } from './engine';
import { DayModel, LostModel, lostAt } from './models';
import type { UnitTrack } from './track';

export class DayDistances {
  /** Metres of whole past days, by unit index then day number. */
  private readonly days = new Map<number, Map<number, number>>();

  constructor(private readonly engine: FleetEngine) {}

  /**
   * How a whole day of the unit is worked out: from its day plan, from its track, or (a day not yet over,
   * or touched by an engine cut) from its track and not kept.
   */
  private source(unit: Unit, day: LocalDay): 'plan' | 'track' | 'once' {
    if (day.end - 1 > this.engine.now()) return 'once';
    for (const pause of this.engine.pausesOf(unit)) if (pause.from < day.end) return 'once';
    // Only units driven by day plans (the busy vehicle, say, is a day-shift unit with a model of its own).
    const model = (this.engine.tracks[unit.index] as UnitTrack).model;
    if (model instanceof DayModel) return 'plan';
    if (model instanceof LostModel && day.end <= lostAt()) return 'plan';
    return 'track';
  }

  /** Works out and keeps a whole past day of a day-plan unit ahead of requests; false when it does not. */
  warm(unit: Unit, day: LocalDay): boolean {
    if (this.source(unit, day) !== 'plan') return false;
    this.metres(unit, day, day.start, day.end - 1, () => this.engine.detachedTrack(unit));
    return true;
  }

  /**
   * Metres driven from `from` to `to` (both within `day`). `track` is a detached track of the unit, made
   * when first needed.
   */
  metres(unit: Unit, day: LocalDay, from: number, to: number, track: () => UnitTrack): number {
    const whole = from === day.start && to === day.end - 1;
    const source = whole ? this.source(unit, day) : 'once';
    if (source === 'once') return track().distanceM(from, to);
    let byDay = this.days.get(unit.index);
    if (!byDay) {
      byDay = new Map();
      this.days.set(unit.index, byDay);
    }
    const kept = byDay.get(day.number);
    if (kept !== undefined) return kept;
    let metres = 0;
    if (source === 'track') metres = track().distanceM(from, to);
    else {
      const plan = startDayPlan(this.engine.planContext(unit), day.number);
      if (plan.inService) {
        plan.cover(DAY_S);
        metres = plan.totalM;
      }
    }
    byDay.set(day.number, metres);
    return metres;
  }
}
