// Building footprints along the streets, served as vector tiles at zoom 15 (MapLibre draws them over-zoomed
// up to 18). There are far too many to send as one GeoJSON file, so each tile is made when first asked for:
// every street side of the tile gets a row of houses (shops and larger blocks along the main roads), placed
// from a seed per edge, so a tile always looks the same.
import { geoJSONToTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { random } from '../sim/random';
import type { City, LngLat, RoadClass } from './types';

export const BUILDING_TILE_ZOOM = 15;
const EXTENT = 4096;

/** Half the width of the carriageway by class: where the front gardens start. */
const HALF_ROAD_M: Record<RoadClass, number> = { ring: 13, arterial: 9, grid: 5, local: 4 };
/** Building frontage, depth and setback ranges by class, in metres, and how often a second row stands behind. */
const LOT: Record<
  RoadClass,
  { width: [number, number]; depth: [number, number]; setback: [number, number]; backRow: number }
> = {
  ring: { width: [18, 40], depth: [16, 30], setback: [6, 14], backRow: 0 },
  arterial: { width: [12, 26], depth: [12, 22], setback: [2, 5], backRow: 0.3 },
  grid: { width: [7, 14], depth: [9, 16], setback: [1.5, 4], backRow: 0.7 },
  local: { width: [8, 15], depth: [8, 14], setback: [2.5, 6], backRow: 0.35 },
};
/** No building closer to a junction than this along the street. */
const CORNER_M = 22;
const MASK_CELL_M = 20;

interface Index {
  /** Per edge: minX, minY, maxX, maxY in local metres. */
  boxes: Float64Array;
  /** 1 where water or a park lies, on a MASK_CELL_M grid. */
  mask: Uint8Array;
  maskSize: number;
  maskX0: number;
  maskY0: number;
}

const indexCache = new WeakMap<City, Index>();

/** Marks every mask cell whose centre lies inside the ring (even-odd scanlines). */
function fillRing(mask: Uint8Array, size: number, x0: number, y0: number, ring: [number, number][]): void {
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [, y] of ring) {
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const r0 = Math.max(0, Math.floor((minY - y0) / MASK_CELL_M));
  const r1 = Math.min(size - 1, Math.ceil((maxY - y0) / MASK_CELL_M));
  for (let r = r0; r <= r1; r++) {
    const y = y0 + (r + 0.5) * MASK_CELL_M;
    const xs: number[] = [];
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i] as [number, number];
      const [xj, yj] = ring[j] as [number, number];
      if (yi > y !== yj > y) xs.push(xi + ((y - yi) / (yj - yi)) * (xj - xi));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      const c0 = Math.max(0, Math.ceil(((xs[k] as number) - x0) / MASK_CELL_M - 0.5));
      const c1 = Math.min(size - 1, Math.floor(((xs[k + 1] as number) - x0) / MASK_CELL_M - 0.5));
      for (let c = c0; c <= c1; c++) mask[r * size + c] = 1;
    }
  }
}

function index(city: City): Index {
  let found = indexCache.get(city);
  if (found) return found;
  const proj = city.projection;
  const boxes = new Float64Array(city.edges.length * 4);
  city.edges.forEach((edge, i) => {
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const [lng, lat] of edge.points) {
      const [x, y] = proj.toLocal(lng, lat);
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    boxes.set([minX, minY, maxX, maxY], i * 4);
  });
  const [x0, y0] = proj.toLocal(city.bbox[0], city.bbox[1]);
  const [x1] = proj.toLocal(city.bbox[2], city.bbox[3]);
  const maskX0 = x0 - 200;
  const maskY0 = y0 - 200;
  const maskSize = Math.ceil((x1 - x0 + 400) / MASK_CELL_M);
  const mask = new Uint8Array(maskSize * maskSize);
  for (const ring of [...city.water, ...city.parks]) {
    fillRing(
      mask,
      maskSize,
      maskX0,
      maskY0,
      ring.map(([lng, lat]) => proj.toLocal(lng, lat)),
    );
  }
  found = { boxes, mask, maskSize, maskX0, maskY0 };
  indexCache.set(city, found);
  return found;
}

/** Tile bounds [west, south, east, north] of a web-mercator tile. */
export function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return [(x / n) * 360 - 180, lat(y + 1), ((x + 1) / n) * 360 - 180, lat(y)];
}

/** The footprints (closed rings, lng/lat) along one side of one edge. */
function edgeBuildings(city: City, edgeId: number, side: 1 | -1, idx: Index): LngLat[][] {
  const edge = city.edges[edgeId];
  const street = edge && city.streets[edge.streetId];
  if (!edge || !street) return [];
  const proj = city.projection;
  const pts = edge.points.map(([lng, lat]) => proj.toLocal(lng, lat));
  const rng = random(city.seed, 0xb01d, edgeId, side);
  const [cx, cy] = pts[Math.floor(pts.length / 2)] as [number, number];
  // Dense in the old city, thinning out towards the edge of the city.
  const r = Math.hypot(cx, cy);
  const density = r < 6500 ? 0.95 : Math.max(0.3, 0.95 - (r - 6500) / 6000);
  const lot = LOT[street.roadClass];
  const half = HALF_ROAD_M[street.roadClass];
  const wet = (x: number, y: number): boolean => {
    const c = Math.floor((x - idx.maskX0) / MASK_CELL_M);
    const rr = Math.floor((y - idx.maskY0) / MASK_CELL_M);
    return (
      c < 0 || rr < 0 || c >= idx.maskSize || rr >= idx.maskSize || idx.mask[rr * idx.maskSize + c] === 1
    );
  };
  const out: LngLat[][] = [];
  let along = 0;
  let s = CORNER_M;
  for (let i = 0; i + 1 < pts.length; i++) {
    const [ax, ay] = pts[i] as [number, number];
    const [bx, by] = pts[i + 1] as [number, number];
    const len = Math.hypot(bx - ax, by - ay);
    if (len < 1) continue;
    const dx = (bx - ax) / len;
    const dy = (by - ay) / len;
    // Left of the direction of travel is +side.
    const nx = -dy * side;
    const ny = dx * side;
    for (;;) {
      const width = rng.range(lot.width[0], lot.width[1]);
      if (s + width > along + len || s + width > edge.lengthM - CORNER_M) break;
      const depth = rng.range(lot.depth[0], lot.depth[1]);
      const setback = half + rng.range(lot.setback[0], lot.setback[1]);
      const gap = rng.range(0.8, 3.5);
      const keep = rng.chance(density);
      const t0 = s - along;
      const place = (from: number, deep: number, wide: number): void => {
        const px = ax + dx * t0 + nx * from;
        const py = ay + dy * t0 + ny * from;
        const corners: [number, number][] = [
          [px, py],
          [px + dx * wide, py + dy * wide],
          [px + dx * wide + nx * deep, py + dy * wide + ny * deep],
          [px + nx * deep, py + ny * deep],
        ];
        if (corners.some(([x, y]) => wet(x, y))) return;
        const ring = corners.map(([x, y]) => proj.toLngLat(x, y));
        ring.push(ring[0] as LngLat);
        out.push(ring);
      };
      if (keep) {
        place(setback, depth, width);
        // Dense streets have a second row behind the first, across a yard.
        if (lot.backRow > 0 && rng.chance(lot.backRow * density)) {
          place(
            setback + depth + rng.range(2, 7),
            rng.range(lot.depth[0], lot.depth[1]),
            width * rng.range(0.6, 1),
          );
        }
      }
      s += width + gap;
    }
    along += len;
    s = Math.max(s, along);
  }
  return out;
}

const tileCache = new Map<string, Buffer>();
const TILE_CACHE_SIZE = 300;

/** The buildings tile as Mapbox Vector Tile bytes (layer "buildings"), or null for a tile not served. */
export function buildingTile(city: City, z: number, x: number, y: number): Buffer | null {
  if (z !== BUILDING_TILE_ZOOM || !Number.isInteger(x) || !Number.isInteger(y)) return null;
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) return null;
  const key = `${city.seed}/${z}/${x}/${y}`;
  const cached = tileCache.get(key);
  if (cached) {
    tileCache.delete(key);
    tileCache.set(key, cached);
    return cached;
  }
  const idx = index(city);
  const [w, s, e, nth] = tileBounds(z, x, y);
  const [tx0, ty0] = city.projection.toLocal(w, s);
  const [tx1, ty1] = city.projection.toLocal(e, nth);
  const reach = 80;
  const features: GeoJSON.Feature[] = [];
  for (let i = 0; i < city.edges.length; i++) {
    const o = i * 4;
    if (
      (idx.boxes[o] as number) > tx1 + reach ||
      (idx.boxes[o + 2] as number) < tx0 - reach ||
      (idx.boxes[o + 1] as number) > ty1 + reach ||
      (idx.boxes[o + 3] as number) < ty0 - reach
    ) {
      continue;
    }
    for (const side of [1, -1] as const) {
      for (const ring of edgeBuildings(city, i, side, idx)) {
        features.push({
          type: 'Feature',
          properties: {},
          geometry: { type: 'Polygon', coordinates: [ring] },
        });
      }
    }
  }
  const tile = geoJSONToTile({ type: 'FeatureCollection', features }, z, x, y, {
    extent: EXTENT,
    buffer: 64,
  });
  const bytes = Buffer.from(
    fromGeojsonVt({ buildings: tile ?? { features: [] } } as never, { version: 2, extent: EXTENT }),
  );
  tileCache.set(key, bytes);
  if (tileCache.size > TILE_CACHE_SIZE) tileCache.delete(tileCache.keys().next().value as string);
  return bytes;
}
