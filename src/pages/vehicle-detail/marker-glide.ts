import { asNumber } from '../../model/readers';
import { interpolate, type LatLng } from '../../model/spherical';
import type { MapMarker } from '../../platform/map';
import type { Cancel, Timers } from '../../platform/ports';

/**
 * The vehicle marker's glide from one position to the next: c steps of 2000 / c ms for a course c, so a
 * move takes about 2 s whatever c is. Each step sets the marker's position on the map directly; nothing
 * else is redrawn. At most one glide runs; a new one stops the old one where the marker stands.
 */
export class MarkerGlide {
  private stopTimer: Cancel | null = null;

  constructor(
    private readonly timers: Timers,
    /** Keeps the step timer among the screen's disposables, so it cannot outlive the screen. */
    private readonly hold: (cancel: Cancel) => Cancel,
  ) {}

  get running(): boolean {
    return this.stopTimer !== null;
  }

  start(marker: MapMarker, from: LatLng, to: LatLng, course: unknown): void {
    this.stop();
    const steps = asNumber(course);
    if (steps === undefined || steps <= 0) {
      marker.setPosition(to);
      return;
    }
    let tick = 0;
    this.stopTimer = this.hold(
      this.timers.every(2000 / steps, () => {
        tick += 1;
        const fraction = Math.min(1, tick / steps);
        // The last step puts the marker exactly on the target, free of rounding.
        marker.setPosition(fraction === 1 ? to : interpolate(from, to, fraction));
        if (fraction === 1) this.stop();
      }),
    );
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }
}
