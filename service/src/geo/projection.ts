// A local flat projection around the city centre: x metres east, y metres north. The city is 20 km across, so an
// equirectangular projection at the centre's latitude is accurate to well under a metre here.
import type { Projection } from './types';

export type { Projection };

export function projection(centerLng: number, centerLat: number): Projection {
  const phi = (centerLat * Math.PI) / 180;
  const mPerDegLat = 111132.92 - 559.82 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi);
  const mPerDegLng = 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi);
  return {
    centerLng,
    centerLat,
    mPerDegLng,
    mPerDegLat,
    toLocal: (lng, lat) => [(lng - centerLng) * mPerDegLng, (lat - centerLat) * mPerDegLat],
    toLngLat: (x, y) => [round7(centerLng + x / mPerDegLng), round7(centerLat + y / mPerDegLat)],
  };
}

/** Seven decimals: about a centimetre, and keeps the GeoJSON short. */
export function round7(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}

/** Distance from p to the segment a-b and the fraction along it of the nearest point (all in local metres). */
export function pointSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): { d: number; t: number } {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  t = Math.min(1, Math.max(0, t));
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return { d: Math.sqrt(ex * ex + ey * ey), t };
}
