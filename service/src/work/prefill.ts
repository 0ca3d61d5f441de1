// Past days worked out ahead of requests, in the background after start-up: today's alerts from before the
// start (the live step records the rest) of all but a huge fleet, then the distances of the past days of a
// small fleet, newest first. A request that comes first works out what it needs itself; nothing is done twice.
import type { Fleet } from '../fleet/units';
import type { DayDistances } from '../sim/distances';
import type { FleetEngine } from '../sim/engine';
import type { HistoryStore } from '../sim/history';
import { dayOf } from '../time';
import type { Slices } from './slices';

export interface PrefillOptions {
  /**
   * Today's alerts from before the start are worked out ahead only for fleets up to this size; default
   * 20,000. A bigger fleet's are worked out by the requests that need them: ahead of time, for minutes on
   * end, the garbage of that work would keep the collector marking a heap of a gigabyte, which stalls the
   * service for hundreds of milliseconds at a time.
   */
  alertUnits?: number;
  /** Past days whose distances are worked out ahead; default 400. */
  distanceDays?: number;
  /** Distances are worked out ahead only for fleets up to this size; default 200. */
  distanceUnits?: number;
}

export function prefill(
  parts: { work: Slices; fleet: Fleet; sim: FleetEngine; history: HistoryStore; distances: DayDistances },
  options: PrefillOptions = {},
): Promise<void> {
  const { work, fleet, sim, history, distances } = parts;
  const named = fleet.units.filter((unit) => unit.name !== null);
  return work.background(async (pace, open) => {
    if (named.length <= (options.alertUnits ?? 20_000))
      await history.fillAlertsOfDay(named, sim.now(), pace, open);
    if (named.length > (options.distanceUnits ?? 200)) return;
    let day = dayOf(sim.now());
    for (let back = 0; back < (options.distanceDays ?? 400) && open(); back++) {
      day = dayOf(day.start - 1);
      for (const unit of named) {
        if (!open()) return;
        if (distances.warm(unit, day)) await pace.breathe();
      }
    }
  });
}
