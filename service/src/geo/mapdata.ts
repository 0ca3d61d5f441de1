// The city's geometry as GeoJSON for the map styles: streets, districts, water, parks, place labels, a
// land-cover mosaic for the satellite look and contour lines for the terrain map. Built once per city.
import { unit } from '../sim/random';
import { fractalNoise } from './noise';
import { clipHalfPlane, type XY } from './shapes';
import type { City, LngLat, RoadClass } from './types';

type Geometry =
  | { type: 'Point'; coordinates: LngLat }
  | { type: 'LineString'; coordinates: LngLat[] }
  | { type: 'Polygon'; coordinates: LngLat[][] };

export interface Feature {
  type: 'Feature';
  id?: number;
  properties: Record<string, string | number | boolean>;
  geometry: Geometry;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/**
 * The `as const` turns this list into the `DataName` union, and `BUILDERS` is typed by that union,
 * so a name added here fails type checking until it has a builder.
 */
export const DATA_NAMES = [
  'roads',
  'water',
  'waterways',
  'parks',
  'districts',
  'labels',
  'landcover',
  'contours',
] as const;
export type DataName = (typeof DATA_NAMES)[number];

/** Label priority of a road class (lower is placed first). */
const ROAD_RANK: Record<RoadClass, number> = { ring: 1, arterial: 2, grid: 3, local: 4 };

const collection = (features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });

/** Chains each street's edges (which follow the street's drawing order) into as few lines as possible. */
function roads(city: City): FeatureCollection {
  // Both maps are keyed by street id: the lines built so far, and the node where the street's
  // latest edge ended.
  const chains = new Map<number, LngLat[][]>();
  const lastNode = new Map<number, number>();
  for (const edge of city.edges) {
    const list = chains.get(edge.streetId) ?? [];
    chains.set(edge.streetId, list);
    const open = list.at(-1);
    // An edge extends the open line only if it starts at the node where the previous one ended; a
    // gap starts a new line. The edge's first point is that shared junction and is dropped, so
    // edges of 3 and 2 points join into 4 points. A new line takes a copy, because later pushes
    // would otherwise grow the points array of the city's own edge.
    if (open && lastNode.get(edge.streetId) === edge.from) open.push(...edge.points.slice(1));
    else list.push(edge.points.slice());
    lastNode.set(edge.streetId, edge.to);
  }
  const features: Feature[] = [];
  for (const [streetId, lines] of chains) {
    const street = city.streets[streetId];
    if (!street) continue;
    for (const coordinates of lines) {
      features.push({
        type: 'Feature',
        properties: { name: street.name, class: street.roadClass, rank: ROAD_RANK[street.roadClass] },
        geometry: { type: 'LineString', coordinates },
      });
    }
  }
  // Minor roads first, so major ones are drawn over them within a layer.
  features.sort((a, b) => (b.properties.rank as number) - (a.properties.rank as number));
  return collection(features);
}

/**
 * `extra` receives the index within `areas`, so a caller that looks up its own array with it must
 * pass the areas in that same order.
 */
function polygons(areas: { name: string; polygon: LngLat[] }[], extra: (i: number) => Feature['properties']) {
  return collection(
    areas.map((area, i) => ({
      type: 'Feature',
      properties: { name: area.name, ...extra(i) },
      geometry: { type: 'Polygon', coordinates: [area.polygon] },
    })),
  );
}

/** The river's centre line, for its name along the water. */
function waterways(city: City): FeatureCollection {
  const features: Feature[] = [];
  city.waterBodies.forEach((body) => {
    if (body.kind !== 'river') return;
    // The outline runs up one bank and back down the other: average the two banks.
    const ring = body.polygon.slice(0, -1);
    // With the closing point gone, 8 points give 4 pairs: 0 with 7, 1 with 6, 2 with 5 and 3 with
    // 4. An odd count leaves the middle point out.
    const half = Math.floor(ring.length / 2);
    const line: LngLat[] = [];
    for (let i = 0; i < half; i++) {
      const a = ring[i] as LngLat;
      const b = ring[ring.length - 1 - i] as LngLat;
      line.push([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]);
    }
    features.push({
      type: 'Feature',
      properties: { name: body.name },
      geometry: { type: 'LineString', coordinates: line },
    });
  });
  return collection(features);
}

/**
 * Mean of the corners, not the centre of gravity, so a side with many points pulls it closer. The
 * repeated closing point is left out: the square (0,0), (4,0), (4,4), (0,4) gives (2,2), while
 * counting (0,0) twice would give 1.6.
 */
function areaCentre(polygon: LngLat[]): LngLat {
  let x = 0;
  let y = 0;
  const ring = polygon.slice(0, -1);
  for (const [lng, lat] of ring) {
    x += lng;
    y += lat;
  }
  return [x / ring.length, y / ring.length];
}

function labels(city: City): FeatureCollection {
  const point = (coordinates: LngLat, name: string, kind: string, rank: number): Feature => ({
    type: 'Feature',
    properties: { name, kind, rank },
    geometry: { type: 'Point', coordinates },
  });
  // Rivers get no point here, since `waterways` carries their names along a line.
  return collection([
    point(city.center, city.name, 'city', 0),
    ...city.districts.map((d) => point(d.center, d.name, 'district', 1)),
    ...city.waterBodies
      .filter((w) => w.kind === 'lake')
      .map((w) => point(areaCentre(w.polygon), w.name, 'lake', 2)),
    ...city.parkAreas.map((p) => point(areaCentre(p.polygon), p.name, 'park', 3)),
  ]);
}

/**
 * A patchwork of land cover seen from above: a jittered Voronoi mosaic of plots, built up towards the centre
 * and fields, scrub and groves towards the edge, each plot with its own shade.
 */
function landcover(city: City): FeatureCollection {
  const proj = city.projection;
  const [x0, y0] = proj.toLocal(city.bbox[0], city.bbox[1]);
  const [x1, y1] = proj.toLocal(city.bbox[2], city.bbox[3]);
  const size = 400;
  const cols = Math.ceil((x1 - x0) / size);
  const rows = Math.ceil((y1 - y0) / size);
  // The site depends only on the seed and the cell indices, so a plot and its neighbours compute
  // the same position for it without storing it, even for cells outside the grid such as i = -1.
  // The jitter keeps it between 0.2 and 0.8 of its cell.
  const site = (i: number, j: number): XY => [
    x0 + (i + 0.2 + 0.6 * unit(city.seed, 0x1a4d, i, j)) * size,
    y0 + (j + 0.2 + 0.6 * unit(city.seed, 0x1a4e, i, j)) * size,
  ];
  const features: Feature[] = [];
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      const s = site(i, j);
      // Starts as the block of 3 by 3 cells around the plot's own cell, which the cuts below pare
      // down.
      let poly: XY[] = [
        [x0 + (i - 1) * size, y0 + (j - 1) * size],
        [x0 + (i + 2) * size, y0 + (j - 1) * size],
        [x0 + (i + 2) * size, y0 + (j + 2) * size],
        [x0 + (i - 1) * size, y0 + (j + 2) * size],
      ];
      for (let di = -2; di <= 2; di++) {
        for (let dj = -2; dj <= 2; dj++) {
          if (di === 0 && dj === 0) continue;
          const o = site(i + di, j + dj);
          // Points nearer to `s` than to `o` satisfy p·(o − s) <= (|o|² − |s|²) / 2, and that half
          // is kept. For s = (0,0) and o = (400,0) this reads 400x <= 80000, so x <= 200, the line
          // midway between them.
          poly = clipHalfPlane(
            poly,
            o[0] - s[0],
            o[1] - s[1],
            (o[0] ** 2 + o[1] ** 2 - s[0] ** 2 - s[1] ** 2) / 2,
          );
        }
      }
      // Keep the mosaic inside the city square.
      poly = clipHalfPlane(poly, -1, 0, -x0);
      poly = clipHalfPlane(poly, 1, 0, x1);
      poly = clipHalfPlane(poly, 0, -1, -y0);
      poly = clipHalfPlane(poly, 0, 1, y1);
      if (poly.length < 3) continue;
      const r = Math.hypot(s[0], s[1]) / Math.max(x1 - x0, 1);
      // With zero noise, a plot stops being urban at r of about 0.27 and suburb at about 0.43. The
      // noise shifts these limits by up to about 0.2, which makes the town's edge ragged instead
      // of round.
      const urban = 1.15 - r * 2.2 + 0.45 * fractalNoise(city.seed, 0x1a4f, s[0], s[1], 3000, 3);
      const pick = unit(city.seed, 0x1a50, i, j);
      const cover =
        urban > 0.55
          ? 'urban'
          : urban > 0.2
            ? 'suburb'
            : pick < 0.55
              ? 'fields'
              : pick < 0.85
                ? 'scrub'
                : 'trees';
      const ring = poly.map(([x, y]) => proj.toLngLat(x, y));
      // GeoJSON wants a polygon ring to end on its first position.
      ring.push(ring[0] as LngLat);
      features.push({
        type: 'Feature',
        properties: { cover, shade: Math.round(unit(city.seed, 0x1a51, i, j) * 100) / 100 },
        geometry: { type: 'Polygon', coordinates: [ring] },
      });
    }
  }
  return collection(features);
}

/** Elevation on a regular grid over the city: `size + 1` nodes a side, row 0 in the south. */
export interface ElevationGrid {
  size: number;
  cellM: number;
  x0: number;
  y0: number;
  /**
   * Stored row by row: node (i, j) sits at j * (size + 1) + i, the layout that `contours` also
   * relies on.
   */
  values: Float64Array;
  min: number;
  max: number;
}

const gridCache = new WeakMap<City, ElevationGrid>();

/**
 * One grid is kept per city, so asking for another size recomputes it and replaces the old one.
 * Callers share the returned object and must not write to its values.
 */
export function elevationGrid(city: City, size = 400): ElevationGrid {
  const cached = gridCache.get(city);
  if (cached && cached.size === size) return cached;
  const proj = city.projection;
  const [x0, y0] = proj.toLocal(city.bbox[0], city.bbox[1]);
  const [x1] = proj.toLocal(city.bbox[2], city.bbox[3]);
  // The cell length comes from the width alone and is used northwards too, so the grid fits a city
  // as tall as it is wide. A width of 8000 m at size 400 gives cells of 20 m.
  const cellM = (x1 - x0) / size;
  const values = new Float64Array((size + 1) * (size + 1));
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let j = 0; j <= size; j++) {
    for (let i = 0; i <= size; i++) {
      const [lng, lat] = proj.toLngLat(x0 + i * cellM, y0 + j * cellM);
      const h = city.elevationM(lng, lat);
      values[j * (size + 1) + i] = h;
      min = Math.min(min, h);
      max = Math.max(max, h);
    }
  }
  const grid = { size, cellM, x0, y0, values, min, max };
  gridCache.set(city, grid);
  return grid;
}

/** Douglas–Peucker simplification of a line in local metres. */
function simplify(pts: XY[], tolerance: number): XY[] {
  if (pts.length <= 2) return pts;
  const keep = new Uint8Array(pts.length);
  keep[0] = 1;
  keep[pts.length - 1] = 1;
  // Index ranges still to be examined, in place of recursion; both ends of a range on the stack
  // are already marked as kept.
  const stack: [number, number][] = [[0, pts.length - 1]];
  while (stack.length > 0) {
    const [a, b] = stack.pop() as [number, number];
    const [ax, ay] = pts[a] as XY;
    const [bx, by] = pts[b] as XY;
    const len = Math.hypot(bx - ax, by - ay) || 1;
    let far = -1;
    // Starting at the tolerance means a point must lie strictly farther away than that to split
    // the range.
    let farD = tolerance;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = pts[i] as XY;
      // The cross product over the base length is the distance to the line through both ends. From
      // (0,0) to (10,0), the point (5,7) gives 70 / 10 = 7.
      const d = Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / len;
      if (d > farD) {
        farD = d;
        far = i;
      }
    }
    if (far >= 0) {
      keep[far] = 1;
      stack.push([a, far], [far, b]);
    }
  }
  return pts.filter((_, i) => keep[i]);
}

/** Contour lines every `interval` metres (marching squares over the elevation grid, joined into lines). */
function contours(city: City, interval = 10): FeatureCollection {
  const g = elevationGrid(city);
  const n = g.size;
  const at = (i: number, j: number): number => g.values[j * (n + 1) + i] as number;
  const features: Feature[] = [];
  // Begins at the first multiple of the interval not below the minimum: heights from 12.3 to 47
  // give 20, 30 and 40.
  for (let level = Math.ceil(g.min / interval) * interval; level <= g.max; level += interval) {
    // Grid edges crossed by the level: id 2·node for the edge east of a node, 2·node + 1 for the one north.
    const cross = new Map<number, XY>();
    // Decodes an edge id and interpolates the crossing, once per level, so the two cells sharing
    // an edge get the same point. With n = 400, id 1609 is node 804, thus i = 2 and j = 2, and
    // being odd it runs north to (2,3).
    const point = (id: number): XY => {
      let p = cross.get(id);
      if (!p) {
        const node = id >> 1;
        const i = node % (n + 1);
        const j = Math.floor(node / (n + 1));
        const [i2, j2] = id & 1 ? [i, j + 1] : [i + 1, j];
        const a = at(i, j);
        const b = at(i2, j2);
        // Only edges with one end below the level and the other at or above it are linked, so b −
        // a is never zero. Ends of 18 and 23 at level 20 give t = 0.4.
        const t = (level - a) / (b - a);
        p = [g.x0 + (i + (i2 - i) * t) * g.cellM, g.y0 + (j + (j2 - j) * t) * g.cellM];
        cross.set(id, p);
      }
      return p;
    };
    // An edge borders at most two cells and gets one link from each, so it has one or two
    // neighbours, and just one on the rim of the grid.
    const links = new Map<number, number[]>();
    const link = (a: number, b: number): void => {
      for (const [p, q] of [
        [a, b],
        [b, a],
      ] as const) {
        const list = links.get(p);
        if (list) list.push(q);
        else links.set(p, [q]);
      }
    };
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        // One bit per corner at or above the level; codes 0 and 15 mean that the whole cell lies
        // on one side and no line passes.
        const sw = at(i, j) >= level ? 1 : 0;
        const se = at(i + 1, j) >= level ? 2 : 0;
        const ne = at(i + 1, j + 1) >= level ? 4 : 0;
        const nw = at(i, j + 1) >= level ? 8 : 0;
        const code = sw | se | ne | nw;
        if (code === 0 || code === 15) continue;
        // The top edge is the bottom edge of the cell to the north, and the right edge is the left
        // one of the cell to the east. Neighbouring cells therefore name a shared edge by the same
        // id, which is what joins their pieces.
        const bottom = (j * (n + 1) + i) * 2;
        const top = ((j + 1) * (n + 1) + i) * 2;
        const left = (j * (n + 1) + i) * 2 + 1;
        const right = (j * (n + 1) + i + 1) * 2 + 1;
        // A side is cut when its two corners differ. Going round the four corners the changes come
        // in pairs, so 2 or 4 sides remain here; with only the south-west corner high they are
        // bottom and left.
        const cut = [
          sw !== se >> 1 ? bottom : -1,
          se >> 1 !== ne >> 2 ? right : -1,
          ne >> 2 !== nw >> 3 ? top : -1,
          nw >> 3 !== sw ? left : -1,
        ].filter((e) => e >= 0);
        if (cut.length === 2) link(cut[0] as number, cut[1] as number);
        else if (cut.length === 4) {
          // A saddle: the mean of the corners says which pair of corners is joined.
          const centreHigh = (at(i, j) + at(i + 1, j) + at(i + 1, j + 1) + at(i, j + 1)) / 4 >= level;
          // With sw 22, ne 24, se 18 and nw 17 at level 20 the mean is 20.25, so the high corners
          // sw and ne connect and the two lines cut off se and nw.
          if (centreHigh === Boolean(sw)) {
            link(bottom, right);
            link(top, left);
          } else {
            link(bottom, left);
            link(top, right);
          }
        }
      }
    }
    const used = new Set<number>();
    // Follows unused links until none is left and marks what it passes in `used`, which both loops
    // below consult.
    const walk = (start: number): XY[] => {
      const line: XY[] = [point(start)];
      used.add(start);
      let at0 = start;
      for (;;) {
        const next = (links.get(at0) ?? []).find((e) => !used.has(e));
        if (next === undefined) break;
        used.add(next);
        line.push(point(next));
        at0 = next;
      }
      return line;
    };
    const lines: XY[][] = [];
    // Open lines must go first and from an end, because a walk from the middle would follow just
    // one direction. Whatever is unused afterwards has two links per crossing and forms closed
    // loops.
    for (const [id, list] of links) if (list.length === 1 && !used.has(id)) lines.push(walk(id));
    for (const id of links.keys()) {
      if (used.has(id)) continue;
      const loop = walk(id);
      loop.push(loop[0] as XY);
      lines.push(loop);
    }
    // With the default interval of 10, the levels 50, 100 and so on are major.
    const major = level % (interval * 5) === 0;
    for (const line of lines) {
      // The tolerance is in metres, so this has to come before the conversion to degrees.
      const simple = simplify(line, 6);
      if (simple.length < 2) continue;
      features.push({
        type: 'Feature',
        properties: { ele: level, major },
        geometry: { type: 'LineString', coordinates: simple.map(([x, y]) => city.projection.toLngLat(x, y)) },
      });
    }
  }
  return collection(features);
}

const BUILDERS: Record<DataName, (city: City) => FeatureCollection> = {
  roads,
  water: (city) => polygons(city.waterBodies, (i) => ({ kind: city.waterBodies[i]?.kind ?? 'lake' })),
  waterways,
  parks: (city) => polygons(city.parkAreas, () => ({})),
  districts: (city) =>
    polygons(
      city.districts.map((d) => ({ name: d.name, polygon: d.polygon })),
      (i) => ({ postcode: city.districts[i]?.postcode ?? '' }),
    ),
  labels,
  landcover,
  contours,
};

const dataCache = new WeakMap<City, Map<DataName, FeatureCollection>>();

/**
 * Each collection is built when its name is first asked for, and later calls return the same
 * object, so callers must not modify it. If a builder throws, nothing is stored and the next call
 * tries again.
 */
export function mapData(city: City, name: DataName): FeatureCollection {
  let byName = dataCache.get(city);
  if (!byName) {
    byName = new Map();
    dataCache.set(city, byName);
  }
  let data = byName.get(name);
  if (!data) {
    data = BUILDERS[name](city);
    byName.set(name, data);
  }
  return data;
}
