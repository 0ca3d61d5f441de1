// Stops as the playback screen finds them in a day's history (its own stop finding), for comparing the
// service's figures with what a user sees there.
import type { JsonRecord } from '../../../src/model/readers';
import { buildTrack } from '../../../src/pages/play-back/track';

export interface HistoryPoint {
  lat: number;
  lng: number;
  speed: number;
  ignition: number;
}

/** [index of its first point, index of the point that ends it, or null when none does]. */
export function playbackStops(points: readonly HistoryPoint[]): [number, number | null][] {
  // Every point the service sends has a position, so the screen's track indices are the points' own.
  return buildTrack(points as readonly unknown[] as readonly JsonRecord[]).stops.map((stop) => [
    stop.index,
    stop.endIndex,
  ]);
}
