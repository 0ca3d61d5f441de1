// The city's road graph indexed for driving: every edge with its shape measured in metres, junctions with
// the edges that meet there, all in flat arrays so that following a route costs little.
import type { City, RoadClass } from '../geo/types';

const EARTH_M = 6_371_008.8;
const RAD = Math.PI / 180;

export function haversineM(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial heading from one point to another, degrees clockwise from north in [0, 360). */
export function headingDeg(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const y = Math.sin((lng2 - lng1) * RAD) * Math.cos(lat2 * RAD);
  const x =
    Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) -
    Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lng2 - lng1) * RAD);
  const deg = Math.atan2(y, x) / RAD;
  return (deg + 360) % 360;
}

/** Smallest angle between two headings, 0..180. */
export function turnDeg(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export const ROAD_CLASSES: RoadClass[] = ['ring', 'arterial', 'grid', 'local'];

export interface Network {
  city: City;
  nodeCount: number;
  nodeLng: Float64Array;
  nodeLat: Float64Array;
  nodeSignal: Uint8Array;
  edgeCount: number;
  /** City edge id of each edge index. */
  edgeId: Int32Array;
  edgeFrom: Int32Array;
  edgeTo: Int32Array;
  /** Length of the shape, metres. */
  edgeLen: Float64Array;
  /** Speed limit, m/s. */
  edgeLimit: Float64Array;
  edgeClass: Uint8Array;
  edgeStreet: string[];
  /** Per edge: shape points (lng, lat interleaved) and the distance from the edge's start to each point. */
  shapes: Float64Array[];
  shapeCum: Float64Array[];
  /** Per edge: heading of each shape segment in the edge's own direction, degrees. */
  shapeHeading: Float64Array[];
  /** Nodes with at least two roads, where a vehicle can have its base; in a stable order. */
  bases: Int32Array;
  /** Edges at each node (CSR): adjStart[n]..adjStart[n+1] index adjEdge. */
  adjStart: Int32Array;
  adjEdge: Int32Array;
}

export function buildNetwork(city: City): Network {
  const nodeCount = city.nodes.length;
  const nodeIndex = new Map<number, number>();
  const nodeLng = new Float64Array(nodeCount);
  const nodeLat = new Float64Array(nodeCount);
  const nodeSignal = new Uint8Array(nodeCount);
  city.nodes.forEach((node, i) => {
    nodeIndex.set(node.id, i);
    nodeLng[i] = node.lng;
    nodeLat[i] = node.lat;
    nodeSignal[i] = node.signal ? 1 : 0;
  });
  const streets = new Map(city.streets.map((s) => [s.id, s]));
  const edges = city.edges.filter(
    (e) => nodeIndex.has(e.from) && nodeIndex.has(e.to) && e.points.length >= 2,
  );
  const edgeCount = edges.length;
  const net: Network = {
    city,
    nodeCount,
    nodeLng,
    nodeLat,
    nodeSignal,
    edgeCount,
    edgeId: new Int32Array(edgeCount),
    edgeFrom: new Int32Array(edgeCount),
    edgeTo: new Int32Array(edgeCount),
    edgeLen: new Float64Array(edgeCount),
    edgeLimit: new Float64Array(edgeCount),
    edgeClass: new Uint8Array(edgeCount),
    edgeStreet: new Array(edgeCount),
    shapes: new Array(edgeCount),
    shapeCum: new Array(edgeCount),
    shapeHeading: new Array(edgeCount),
    bases: new Int32Array(0),
    adjStart: new Int32Array(nodeCount + 1),
    adjEdge: new Int32Array(edgeCount * 2),
  };
  const degree = new Int32Array(nodeCount);
  edges.forEach((edge, i) => {
    const street = streets.get(edge.streetId);
    const from = nodeIndex.get(edge.from) as number;
    const to = nodeIndex.get(edge.to) as number;
    net.edgeId[i] = edge.id;
    net.edgeFrom[i] = from;
    net.edgeTo[i] = to;
    net.edgeLimit[i] = ((street?.speedLimitKmh ?? 40) * 1000) / 3600;
    net.edgeClass[i] = Math.max(0, ROAD_CLASSES.indexOf(street?.roadClass ?? 'local'));
    net.edgeStreet[i] = street?.name ?? '';
    const shape = new Float64Array(edge.points.length * 2);
    const cum = new Float64Array(edge.points.length);
    edge.points.forEach(([lng, lat], k) => {
      shape[2 * k] = lng;
      shape[2 * k + 1] = lat;
      if (k > 0)
        cum[k] =
          (cum[k - 1] as number) +
          haversineM(shape[2 * k - 2] as number, shape[2 * k - 1] as number, lng, lat);
    });
    net.shapes[i] = shape;
    net.shapeCum[i] = cum;
    const headings = new Float64Array(Math.max(0, edge.points.length - 1));
    for (let k = 0; k + 1 < edge.points.length; k++) {
      headings[k] = headingDeg(
        shape[2 * k] as number,
        shape[2 * k + 1] as number,
        shape[2 * k + 2] as number,
        shape[2 * k + 3] as number,
      );
    }
    net.shapeHeading[i] = headings;
    net.edgeLen[i] = Math.max(cum[cum.length - 1] as number, 0.5);
    degree[from] = (degree[from] as number) + 1;
    if (to !== from) degree[to] = (degree[to] as number) + 1;
  });
  for (let n = 0; n < nodeCount; n++)
    net.adjStart[n + 1] = (net.adjStart[n] as number) + (degree[n] as number);
  const fill = net.adjStart.slice(0, nodeCount);
  for (let i = 0; i < edgeCount; i++) {
    const from = net.edgeFrom[i] as number;
    const to = net.edgeTo[i] as number;
    net.adjEdge[fill[from] as number] = i;
    fill[from] = (fill[from] as number) + 1;
    if (to !== from) {
      net.adjEdge[fill[to] as number] = i;
      fill[to] = (fill[to] as number) + 1;
    }
  }
  const bases: number[] = [];
  for (let n = 0; n < nodeCount; n++) {
    if ((net.adjStart[n + 1] as number) - (net.adjStart[n] as number) >= 2) bases.push(n);
  }
  net.bases = Int32Array.from(bases.length > 0 ? bases : [0]);
  return net;
}
