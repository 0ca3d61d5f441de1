// Distance driven per local day, for the distance report. A whole past day of a day-shift unit is the total
// of its day plan (every trip it fitted in), without building any point or leg; a whole past day of any other
// unit is read from its track (two states). Either is worked out once and kept. Part days (the period's first
// and last) and the days from an engine cut on are read from the track at each request. What is kept has a
// bound in bytes: the days used least recently go first.
import type { Unit } from '../fleet/units';
import type { LocalDay } from '../time';
import { DAY_S, startDayPlan } from './day-plan';
import type { FleetEngine } from './engine';
import { DayModel, LostModel, lostAt } from './models';
import type { UnitTrack } from './track';

export interface DistanceKeepOptions {
  /** Most bytes the kept distances may take; default 64 MiB. */
  maxBytes?: number;
}

/** Days kept together, in one array. */
const BLOCK_DAYS = 32;
/** Memory of one kept block: its numbers, the array around them and its map entry (as measured on V8). */
export const BLOCK_BYTES = BLOCK_DAYS * 8 + 224;
const NOT_KEPT = Number.NaN;

export class DayDistances {
  /**
   * Metres of whole past days, a block of days of one unit per entry (NaN where a day is not kept), in the
   * order they were last used: the first is the least recent.
   */
  private readonly blocks = new Map<number, Float64Array>();
  private readonly maxBlocks: number;

  constructor(
    private readonly engine: FleetEngine,
    options: DistanceKeepOptions = {},
  ) {
    this.maxBlocks = Math.max(1, Math.floor((options.maxBytes ?? 64 * 1024 * 1024) / BLOCK_BYTES));
  }

  /** Bytes the kept distances take. */
  get keptBytes(): number {
    return this.blocks.size * BLOCK_BYTES;
  }

  /** Whether the distance of a whole day of a unit is kept. */
  kept(unit: Unit, day: LocalDay): boolean {
    const block = this.blocks.get(blockKey(unit, day));
    return block !== undefined && !Number.isNaN(block[day.number % BLOCK_DAYS] as number);
  }

  /** A block of a unit's days, now the most recently used; made (and the least recent dropped) if need be. */
  private blockOf(unit: Unit, day: LocalDay, make: boolean): Float64Array | undefined {
    const key = blockKey(unit, day);
    let block = this.blocks.get(key);
    if (block) this.blocks.delete(key);
    else if (make) {
      block = new Float64Array(BLOCK_DAYS).fill(NOT_KEPT);
      while (this.blocks.size >= this.maxBlocks) {
        this.blocks.delete(this.blocks.keys().next().value as number);
      }
    }
    if (block) this.blocks.set(key, block);
    return block;
  }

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
    const kept = this.blockOf(unit, day, false)?.[day.number % BLOCK_DAYS];
    if (kept !== undefined && !Number.isNaN(kept)) return kept;
    let metres = 0;
    if (source === 'track') metres = track().distanceM(from, to);
    else {
      const plan = startDayPlan(this.engine.planContext(unit), day.number);
      if (plan.inService) {
        plan.cover(DAY_S);
        metres = plan.totalM;
      }
    }
    (this.blockOf(unit, day, true) as Float64Array)[day.number % BLOCK_DAYS] = metres;
    return metres;
  }
}

/** One number per block of one unit: days since 1970 stay far below 2^20 blocks. */
function blockKey(unit: Unit, day: LocalDay): number {
  return unit.index * 2 ** 20 + Math.floor(day.number / BLOCK_DAYS);
}
