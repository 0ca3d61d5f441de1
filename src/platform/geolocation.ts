import type { LatLng } from '../model/spherical';

/** The phone's own position. */
export interface Geolocation {
  /** Resolves with the current position; rejects when it is unknown, refused or too slow. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeoutMs?: number }): Promise<LatLng>;
}
