import type { LatLng } from '../model/spherical';

/** The phone's own position. */
export interface Geolocation {
  /** Resolves with the current position; rejects when it is unknown, refused or too slow. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeoutMs?: number }): Promise<LatLng>;
  /**
   * True when the position may be had without asking the user (the permission is granted already); false
   * when asking would prompt, was refused, or the browser cannot tell. Never rejects.
   */
  isGranted(): Promise<boolean>;
}
