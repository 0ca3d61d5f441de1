// The traffic overlay's data: every street segment that vehicles are driving on, coloured by how their mean
// speed compares with the street's limit.
import { TRAFFIC_COLORS, trafficLevel } from './styles';
import type { City } from './types';

const geometryCache = new WeakMap<City, string[]>();

/** Each edge's coordinates as JSON text, made once: the overlay is rebuilt every second or so. */
function edgeGeometries(city: City): string[] {
  let list = geometryCache.get(city);
  if (!list) {
    list = city.edges.map((e) => JSON.stringify(e.points));
    geometryCache.set(city, list);
  }
  return list;
}

/** GeoJSON text of the segments with a measured speed (edge id → mean km/h). */
export function trafficGeoJson(city: City, speeds: Map<number, number>): string {
  const geometries = edgeGeometries(city);
  const parts: string[] = [];
  for (const [edgeId, speed] of speeds) {
    const edge = city.edges[edgeId];
    const geometry = geometries[edgeId];
    if (!edge || !geometry || !Number.isFinite(speed)) continue;
    const street = city.streets[edge.streetId];
    const limit = street?.speedLimitKmh ?? 0;
    const level = trafficLevel(speed, limit);
    const properties = {
      edge: edgeId,
      level,
      color: TRAFFIC_COLORS[level],
      speed: Math.round(Math.max(0, speed) * 10) / 10,
      limit,
      class: street?.roadClass ?? 'local',
    };
    parts.push(
      `{"type":"Feature","properties":${JSON.stringify(properties)},"geometry":{"type":"LineString","coordinates":${geometry}}}`,
    );
  }
  return `{"type":"FeatureCollection","features":[${parts.join(',')}]}`;
}
