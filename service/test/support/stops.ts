// Stops as the playback screen finds them in a day's history, for comparing the service's figures with
// what a user sees there: a stop begins at a point standing with the ignition on and ends at the next point
// with the ignition on and a speed above 5 km/h.

export interface HistoryPoint {
  speed: number;
  ignition: number;
}

/** [index of its first point, index of the point that ends it, or null when none does]. */
export function playbackStops(points: HistoryPoint[]): [number, number | null][] {
  const found: [number, number | null][] = [];
  let open = false;
  points.forEach((p, i) => {
    if (open && p.ignition === 1 && p.speed > 5) {
      open = false;
      (found[found.length - 1] as [number, number | null])[1] = i;
    }
    if (p.speed === 0 && p.ignition === 1 && !open) {
      open = true;
      found.push([i, null]);
    }
  });
  return found;
}
