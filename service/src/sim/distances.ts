// Distance driven per local day, for the distance report. A whole past day of a day-shift unit is the total
// of its day plan (every trip it fitted in), without building any point or leg; it is worked out once and
// kept. Part days (the period's first and last), days touched by an engine cut and the scripted units are
// read from the unit's track, which costs two states.
import type { Unit } from '../fleet/units';
import type { LocalDay } from '../time';
import { DAY_S, startDayPlan } from './day-plan';
import type { FleetEngine } from './engine';
import { lostAt } from './models';
import type { UnitTrack } from './track';

export class DayDistances {
  /** Metres of whole past days, by unit index then day number. */
  private readonly days = new Map<number, Map<number, number>>();

  constructor(private readonly engine: FleetEngine) {}

  /** Whether a whole day of the unit comes from its plan (and is kept). */
  private planned(unit: Unit, day: LocalDay): boolean {
    if (unit.behaviour !== 'day' && unit.behaviour !== 'lost') return false;
    if (unit.behaviour === 'lost' && day.end > lostAt()) return false;
    if (day.end - 1 > this.engine.now()) return false;
    for (const pause of this.engine.pausesOf(unit)) if (pause.from < day.end) return false;
    return true;
  }

  /** Works out and keeps a whole past day of a unit ahead of requests; false when it is not kept. */
  warm(unit: Unit, day: LocalDay): boolean {
    if (!this.planned(unit, day)) return false;
    this.metres(unit, day, day.start, day.end - 1, () => this.engine.detachedTrack(unit));
    return true;
  }

  /**
   * Metres driven from `from` to `to` (both within `day`). `track` is a detached track of the unit, made
   * when first needed.
   */
  metres(unit: Unit, day: LocalDay, from: number, to: number, track: () => UnitTrack): number {
    const whole = from === day.start && to === day.end - 1;
    if (!whole || !this.planned(unit, day)) return track().distanceM(from, to);
    let byDay = this.days.get(unit.index);
    if (!byDay) {
      byDay = new Map();
      this.days.set(unit.index, byDay);
    }
    const kept = byDay.get(day.number);
    if (kept !== undefined) return kept;
    const plan = startDayPlan(this.engine.planContext(unit), day.number);
    let metres = 0;
    if (plan.inService) {
      plan.cover(DAY_S);
      metres = plan.totalM;
    }
    byDay.set(day.number, metres);
    return metres;
  }
}
