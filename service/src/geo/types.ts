// The synthetic city that the simulated fleet drives in. Generated deterministically from a seed;
// the fleet simulation, the reverse geocoder, the map styles and the traffic overlay all read it.

/** [longitude, latitude] in decimal degrees, GeoJSON order. */
export type LngLat = [number, number];

export type RoadClass = 'ring' | 'arterial' | 'grid' | 'local';

export interface Street {
  id: number;
  name: string;
  roadClass: RoadClass;
  speedLimitKmh: number;
  /** Postcode area the street mostly lies in (for addresses). */
  districtId: number;
}

/** A junction of the road graph. */
export interface RoadNode {
  id: number;
  lng: number;
  lat: number;
  /** True where a traffic light controls the junction. */
  signal: boolean;
}

/** A directed-both-ways road segment between two junctions, with its shape. */
export interface RoadEdge {
  id: number;
  from: number;
  to: number;
  streetId: number;
  lengthM: number;
  /** Shape from `from` to `to`, both ends included. */
  points: LngLat[];
  /** House numbers at the `from` and `to` ends, for address interpolation. */
  houseFrom: number;
  houseTo: number;
}

export interface District {
  id: number;
  name: string;
  postcode: string;
  /** Closed ring. */
  polygon: LngLat[];
  center: LngLat;
}

/** A named area of the map: a park, or water (the river or a lake). */
export interface NamedArea {
  name: string;
  /** Closed ring. */
  polygon: LngLat[];
}

export interface WaterBody extends NamedArea {
  kind: 'river' | 'lake';
}

/** The city's flat local frame: x metres east and y metres north of the centre. */
export interface Projection {
  centerLng: number;
  centerLat: number;
  /** Metres per degree of longitude and of latitude at the centre. */
  mPerDegLng: number;
  mPerDegLat: number;
  toLocal(lng: number, lat: number): [number, number];
  toLngLat(x: number, y: number): LngLat;
}

export interface City {
  seed: number;
  name: string;
  state: string;
  country: string;
  countryCode: string;
  center: LngLat;
  /** [west, south, east, north] */
  bbox: [number, number, number, number];
  nodes: RoadNode[];
  edges: RoadEdge[];
  streets: Street[];
  districts: District[];
  water: LngLat[][];
  parks: LngLat[][];
  /** Edges leaving a junction, with the junction at their other end. */
  neighbours(nodeId: number): { edge: RoadEdge; to: number }[];
  /** Edge ids of a shortest path by travel time, or [] when unreachable. */
  shortestPath(fromNode: number, toNode: number): number[];
  /** Nearest edge to a position, with the fraction along it (0 at `from`) and the distance in metres. */
  nearestEdge(lng: number, lat: number): { edge: RoadEdge; fraction: number; distanceM: number } | null;
  // Beyond the graph: `nodes[i].id`, `edges[i].id` and `streets[i].id` are always `i`.
  /** The same areas as `water` and `parks` (in the same order), with their names. */
  waterBodies: WaterBody[];
  parkAreas: NamedArea[];
  /** The district a position belongs to (the nearest one for positions outside the city). */
  districtAt(lng: number, lat: number): District;
  /** Ground height in metres above sea level. */
  elevationM(lng: number, lat: number): number;
  /** Seconds to drive an edge at its street's speed limit (the cost `shortestPath` minimises). */
  travelTimeS(edgeId: number): number;
  projection: Projection;
}
