import type { LatLng } from '../../model/spherical';
import type { MapPolyline, MapView } from '../../platform/map';

export const TRAIL_STYLE = { color: '#1d3a6c', darkColor: '#8ab8ff', width: 3, geodesic: true } as const;

/**
 * Every accepted position of the vehicle, in order of arrival, and the line through them, drawn anew on
 * each new position. The position the marker was first placed at is no trail point, so one point shows
 * no line.
 */
export class TrailLine {
  private readonly points: LatLng[] = [];
  private line: MapPolyline | null = null;

  get length(): number {
    return this.points.length;
  }

  add(map: MapView, point: LatLng): void {
    this.points.push(point);
    this.line?.remove();
    this.line = this.points.length > 1 ? map.addPolyline({ points: this.points, ...TRAIL_STYLE }) : null;
  }
}
