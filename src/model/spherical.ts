// Great-circle geometry on a sphere, for gliding markers along the shortest path and turning them to the
// direction of travel.

export interface LatLng {
  lat: number;
  lng: number;
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** The central angle between two positions, in radians (haversine form, exact for short distances). */
export function angleBetween(from: LatLng, to: LatLng): number {
  const lat1 = toRadians(from.lat);
  const lat2 = toRadians(to.lat);
  const dLat = lat2 - lat1;
  const dLng = toRadians(to.lng - from.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The position at `fraction` (0 at `from`, 1 at `to`) of the great-circle path between two positions.
 * Positions a few metres apart are interpolated linearly, where the spherical form loses precision.
 */
export function interpolate(from: LatLng, to: LatLng, fraction: number): LatLng {
  const angle = angleBetween(from, to);
  const sinAngle = Math.sin(angle);
  if (sinAngle < 1e-6) {
    return { lat: from.lat + fraction * (to.lat - from.lat), lng: from.lng + fraction * (to.lng - from.lng) };
  }
  const a = Math.sin((1 - fraction) * angle) / sinAngle;
  const b = Math.sin(fraction * angle) / sinAngle;
  const lat1 = toRadians(from.lat);
  const lng1 = toRadians(from.lng);
  const lat2 = toRadians(to.lat);
  const lng2 = toRadians(to.lng);
  const x = a * Math.cos(lat1) * Math.cos(lng1) + b * Math.cos(lat2) * Math.cos(lng2);
  const y = a * Math.cos(lat1) * Math.sin(lng1) + b * Math.cos(lat2) * Math.sin(lng2);
  const z = a * Math.sin(lat1) + b * Math.sin(lat2);
  return { lat: toDegrees(Math.atan2(z, Math.hypot(x, y))), lng: toDegrees(Math.atan2(y, x)) };
}

/** The initial heading of the great-circle path from one position to another, degrees clockwise from north in [0, 360). */
export function heading(from: LatLng, to: LatLng): number {
  const lat1 = toRadians(from.lat);
  const lat2 = toRadians(to.lat);
  const dLng = toRadians(to.lng - from.lng);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (toDegrees(Math.atan2(y, x)) + 360) % 360;
}

/**
 * Points along the great circle from `from` to `to`, both ends excluded, at most `stepRadians` apart, so a
 * straight-drawing map shows the curve.
 */
export function greatCirclePoints(from: LatLng, to: LatLng, stepRadians: number): LatLng[] {
  const steps = Math.ceil(angleBetween(from, to) / stepRadians);
  const points: LatLng[] = [];
  for (let i = 1; i < steps; i++) points.push(interpolate(from, to, i / steps));
  return points;
}
