// The synthetic city: about 20 × 20 km of streets, districts, a river, lakes and parks, laid out from a seed.
//
// Layout, in local metres around the centre: an inner ring road and an outer ring road, arterials running out
// from the inner ring to the edge of the city, two avenues across the core; a Voronoi tiling into districts,
// each with its own street pattern (straight numbered grids inside the outer ring, winding named streets beyond
// it); a winding river that only the main roads bridge; lakes and parks that the small streets stop at. The
// drawn roads are then turned into a planar graph (every crossing a junction) and only its largest connected
// part is kept, so every junction can reach every other.
import { random, unit } from '../sim/random';
import { roadGraph } from './graph';
import { COUNTRY_CODE, COUNTRY_NAME, cityName, nameSource, ordinal, STATE_NAME } from './names';
import { fractalNoise, valueNoise } from './noise';
import { buildPlanarGraph, type PlanarEdge, type RoadLine } from './planar';
import { pointSegment, projection } from './projection';
import {
  type Blob,
  blobDepth,
  blobRing,
  centroid,
  insideDepth,
  type River,
  riverDistance,
  riverFrame,
  riverHalfWidth,
  riverRing,
  voronoiCells,
  type XY,
} from './shapes';
import type {
  City,
  District,
  LngLat,
  NamedArea,
  RoadClass,
  RoadEdge,
  RoadNode,
  Street,
  WaterBody,
} from './types';

/** Half the side of the city square, in metres. */
const HALF = 10_000;
/**
 * Local metres are measured from here: buildCity hands this point to projection(), and the
 * finished city carries its own copy of the pair.
 */
export const CITY_CENTER: LngLat = [77.6, 12.95];
/**
 * Limits in km/h, copied to each finished street by its class. The Inner Ring Road is classed as
 * arterial, so it gets 60 and not 80.
 */
export const SPEED_LIMITS: Record<RoadClass, number> = { ring: 80, arterial: 60, grid: 40, local: 30 };
/** Metres of frontage per house number (odd numbers on one side, even on the other). */
const METRES_PER_NUMBER = 12;

/**
 * Holds at most eight cities. A hit does not move its entry, so the one built first is dropped
 * first, however often it is used.
 */
const cache = new Map<number, City>();

/** The city of a seed; built once per seed and shared. */
export function generateCity(seed: number): City {
  // Seeds are reduced to 32-bit integers before lookup and building: 7 and 7.9 give the same city,
  // and NaN gives city 0. The city's own seed field is this reduced key.
  const key = Math.trunc(seed) | 0;
  let city = cache.get(key);
  if (!city) {
    city = buildCity(key);
    // Making room before the insert keeps the size at eight. A dropped seed that is asked for
    // again yields a new City object, so caches keyed by the object start afresh for it.
    if (cache.size >= 8) cache.delete(cache.keys().next().value as number);
    cache.set(key, city);
  }
  return city;
}

/** Grid of line segments for "how near is the nearest road" while laying out. */
class SegmentIndex {
  /**
   * Cell key to segment numbers. A segment is listed in every cell that its bounding box touches,
   * so one number can turn up in several lists.
   */
  private readonly cells = new Map<number, number[]>();
  /** Per segment: line id, then x0, y0, x1, y1. */
  private readonly segLine: number[] = [];
  /**
   * Four numbers per segment: segment s starts at position s * 4.
   */
  private readonly segXY: number[] = [];
  /**
   * For each segment, the number of the last query that looked at it. Comparing stamps saves
   * clearing the array before every search.
   */
  private seen = new Uint32Array(1024);
  private query = 0;

  constructor(private readonly cell: number) {}

  /**
   * Takes a flat x, y list: three points (six numbers) give two segments, a single point none.
   * Coordinates are copied, so points added to the array later are not seen by searches.
   */
  add(lineId: number, pts: number[]): void {
    for (let i = 0; i + 3 < pts.length; i += 2) {
      const s = this.segLine.length;
      const x0 = pts[i] as number;
      const y0 = pts[i + 1] as number;
      const x1 = pts[i + 2] as number;
      const y1 = pts[i + 3] as number;
      this.segLine.push(lineId);
      this.segXY.push(x0, y0, x1, y1);
      // Covering the bounding box also lists a diagonal segment in cells it never crosses. That
      // costs a distance check and nothing more, since nearest() measures the real distance.
      for (
        let cx = Math.floor(Math.min(x0, x1) / this.cell);
        cx <= Math.floor(Math.max(x0, x1) / this.cell);
        cx++
      ) {
        for (
          let cy = Math.floor(Math.min(y0, y1) / this.cell);
          cy <= Math.floor(Math.max(y0, y1) / this.cell);
          cy++
        ) {
          // The offset of 4096 keeps negative cells apart: keys are unique for cells from -4096 to
          // 4095, about 400 km each way at 100 m cells. nearest() must use the same formula.
          const key = (cx + 4096) * 8192 + cy + 4096;
          const list = this.cells.get(key);
          if (list) list.push(s);
          else this.cells.set(key, [s]);
        }
      }
    }
  }

  /** Nearest points on segments within maxD, best first after `accept` (which sees line id and point). */
  nearest(
    x: number,
    y: number,
    maxD: number,
    accept: (lineId: number, qx: number, qy: number, d: number) => boolean = () => true,
  ): { d: number; x: number; y: number; lineId: number } | null {
    let best: { d: number; x: number; y: number; lineId: number } | null = null;
    // The new array loses its old stamps, which does no harm: query numbers start at 1, so a zero
    // never matches. Doubling avoids a new array after each small addition.
    if (this.seen.length < this.segLine.length) this.seen = new Uint32Array(this.segLine.length * 2);
    const seen = this.seen;
    const query = ++this.query;
    for (let cx = Math.floor((x - maxD) / this.cell); cx <= Math.floor((x + maxD) / this.cell); cx++) {
      for (let cy = Math.floor((y - maxD) / this.cell); cy <= Math.floor((y + maxD) / this.cell); cy++) {
        for (const s of this.cells.get((cx + 4096) * 8192 + cy + 4096) ?? []) {
          if (seen[s] === query) continue;
          seen[s] = query;
          const ax = this.segXY[s * 4] as number;
          const ay = this.segXY[s * 4 + 1] as number;
          const bx = this.segXY[s * 4 + 2] as number;
          const by = this.segXY[s * 4 + 3] as number;
          const { d, t } = pointSegment(x, y, ax, ay, bx, by);
          // Only a candidate that would beat the current best reaches accept(), which keeps costly
          // checks rare. A refused one leaves best as it was, so a farther segment can still win;
          // on equal distance the first found stays.
          if (d > maxD || (best && d >= best.d)) continue;
          const qx = ax + t * (bx - ax);
          const qy = ay + t * (by - ay);
          const lineId = this.segLine[s] as number;
          if (accept(lineId, qx, qy, d)) best = { d, x: qx, y: qy, lineId };
        }
      }
    }
    return best;
  }
}

/**
 * A street as drawn. Its position in the list is its draft number; final number and district are
 * settled only when it is known which edges survive in the graph.
 */
interface DraftStreet {
  name: string;
  roadClass: RoadClass;
}

/**
 * Points around a closed curve as a flat list. The radius at angle 0 sets the number of steps:
 * 2000 m with a step of 70 gives 12566 / 70, rounded to 180. Small rings still get 24.
 */
function ringPoints(radiusAt: (angle: number) => number, step: number): number[] {
  const mean = radiusAt(0);
  const count = Math.max(24, Math.round((2 * Math.PI * mean) / step));
  const pts: number[] = [];
  // Runs up to and including count, so the last point falls on the first. Rounding in sin and cos
  // would leave a tiny gap, hence the copy after the loop.
  for (let i = 0; i <= count; i++) {
    const angle = (i / count) * Math.PI * 2;
    const r = radiusAt(angle);
    pts.push(r * Math.cos(angle), r * Math.sin(angle));
  }
  // Close exactly.
  pts[pts.length - 2] = pts[0] as number;
  pts[pts.length - 1] = pts[1] as number;
  return pts;
}

/** Builds the city anew, without the cache. */
export function buildCity(seed: number): City {
  // One stream feeds all the layout draws below, so adding, removing or reordering a draw changes
  // everything after it for the same seed. Names come from a separate stream and do not disturb
  // the layout.
  const rng = random(seed, 0x6e0c17);
  const names = nameSource(random(seed, 0x4a3e));
  const proj = projection(CITY_CENTER[0], CITY_CENTER[1]);
  const streets: DraftStreet[] = [];
  const lines: RoadLine[] = [];
  // push() returns the new length, so one less is the index of the street just added.
  const addStreet = (name: string, roadClass: RoadClass): number => streets.push({ name, roadClass }) - 1;

  // --- Water course -------------------------------------------------------------------------------------
  const river: River = {
    angle: rng.range(-0.5, 0.5) + (rng.chance(0.5) ? Math.PI / 2 : 0),
    offset: (rng.chance(0.5) ? 1 : -1) * rng.range(2600, 4600),
    waves: [
      rng.range(500, 1000),
      rng.range(1400, 2200),
      rng.range(0, Math.PI * 2),
      rng.range(150, 350),
      rng.range(500, 800),
      rng.range(0, Math.PI * 2),
    ],
    width: rng.range(110, 160),
  };
  // The river's width varies along its course, so the point's position u along the river is needed
  // before its distance can be compared.
  const inRiver = (x: number, y: number, margin: number): boolean => {
    const [u] = riverFrame(river, x, y);
    return riverDistance(river, x, y) < riverHalfWidth(river, u) + margin;
  };

  // --- Main roads ---------------------------------------------------------------------------------------
  const mainIndex = new SegmentIndex(150);
  // Each main road goes both into the drawn lines and into the index. All of them must be added
  // before lakes, parks and districts are laid out, because those keep their distance by asking
  // mainIndex.
  const addMain = (streetId: number, pts: number[]): void => {
    lines.push({ streetId, pts, startM: 0 });
    mainIndex.add(streetId, pts);
  };
  // Shared by the radials, the two avenues and the streets of district 0, so the core lines up.
  const coreAngle = rng.range(0, Math.PI / 2);
  const wobble = (): [number, number, number, number] => [
    rng.range(0.02, 0.05),
    rng.range(0, Math.PI * 2),
    rng.range(0.01, 0.03),
    rng.range(0, Math.PI * 2),
  ];
  // Whole numbers of waves per turn make the curve meet itself. The amplitudes add up to at most
  // 0.08, so the inner ring stays below about 2380 m and the outer above about 5700 m: they cannot
  // cross.
  const ringRadius =
    (r: number, [a2, p2, a3, p3]: [number, number, number, number]) =>
    (angle: number) =>
      r * (1 + a2 * Math.sin(2 * angle + p2) + a3 * Math.sin(3 * angle + p3));
  const innerRadius = ringRadius(rng.range(1800, 2200), wobble());
  const outerRadius = ringRadius(rng.range(6200, 6900), wobble());
  addMain(addStreet('Inner Ring Road', 'arterial'), ringPoints(innerRadius, 70));
  addMain(addStreet('Outer Ring Road', 'ring'), ringPoints(outerRadius, 90));

  const radialCount = rng.int(8, 10);
  for (let k = 0; k < radialCount; k++) {
    // With ten radials the spacing is 0.63 rad, so jitter of 0.12 either way cannot make
    // neighbours swap places.
    const base = coreAngle + (k / radialCount) * Math.PI * 2 + rng.range(-0.12, 0.12);
    const bend = rng.range(0.03, 0.08);
    const bendScale = rng.range(2200, 3600);
    const phase = rng.range(0, Math.PI * 2);
    // The direction swings slightly with distance from the centre, which gives the road its curve.
    const angleAt = (r: number): number => base + bend * Math.sin(r / bendScale + phase);
    // Start just inside the inner ring so the arterial surely crosses it.
    let r = innerRadius(angleAt(innerRadius(base)));
    // Start radius and angle depend on each other, so the radius is worked out a second time from
    // the improved angle before the 4 m are taken off.
    r = innerRadius(angleAt(r)) - 4;
    const pts: number[] = [];
    for (; ; r += 80) {
      const a = angleAt(r);
      const x = r * Math.cos(a);
      const y = r * Math.sin(a);
      pts.push(x, y);
      // Tested after the push, so the last point lies just outside the square and the road reaches
      // its edge.
      if (Math.abs(x) > HALF || Math.abs(y) > HALF) break;
    }
    addMain(addStreet(names.arterial(), 'arterial'), pts);
  }
  // Two avenues across the core, from inner ring to inner ring.
  for (const [i, name] of [['Central Avenue'], [names.arterial()]].map((n, idx) => [idx, n[0]] as const)) {
    // The second avenue is turned a quarter circle from the first. Both are shifted sideways by up
    // to 250 m, so they need not pass through the exact centre.
    const a = coreAngle + (i * Math.PI) / 2 + rng.range(-0.05, 0.05);
    const off = rng.range(-250, 250);
    const ox = -Math.sin(a) * off;
    const oy = Math.cos(a) * off;
    const ends: XY[] = [];
    // Walks outwards both ways in 20 m steps until more than 4 m beyond the inner ring, so the
    // avenue crosses the ring and gets a junction there. The order -1, 1 makes p the start and q
    // the end.
    for (const dir of [-1, 1]) {
      let t = 0;
      for (;;) {
        const x = ox + dir * t * Math.cos(a);
        const y = oy + dir * t * Math.sin(a);
        if (Math.hypot(x, y) > innerRadius(Math.atan2(y, x)) + 4) {
          ends.push([x, y]);
          break;
        }
        t += 20;
      }
    }
    const [p, q] = ends as [XY, XY];
    const pts: number[] = [];
    // Pieces of at most 100 m; the loop includes both ends.
    const steps = Math.ceil(Math.hypot(q[0] - p[0], q[1] - p[1]) / 100);
    for (let s = 0; s <= steps; s++)
      pts.push(p[0] + ((q[0] - p[0]) * s) / steps, p[1] + ((q[1] - p[1]) * s) / steps);
    addMain(addStreet(name as string, 'arterial'), pts);
  }
  // Returns maxD itself when nothing is found, so a caller must search a little farther than the
  // limit it tests, as with 50 searched against 45 tested.
  const mainDistance = (x: number, y: number, maxD: number): number =>
    mainIndex.nearest(x, y, maxD)?.d ?? maxD;

  // --- Lakes and parks ----------------------------------------------------------------------------------
  const blob = (x: number, y: number, r: number): Blob => ({
    x,
    y,
    r,
    wobble: [
      rng.range(0.05, 0.13),
      rng.range(0, Math.PI * 2),
      rng.range(0.03, 0.09),
      rng.range(0, Math.PI * 2),
      rng.range(0, 0.04),
      rng.range(0, Math.PI * 2),
    ],
  });
  const lakes: Blob[] = [];
  const parks: Blob[] = [];
  // Tests a candidate against the square's edge, the main roads, the river and the blobs placed so
  // far, taking 1.3 radii as its reach. For a lake of 400 m that is 520, so its centre must be
  // more than 600 m from any main road.
  const clear = (b: Blob, roadMargin: number): boolean => {
    const reach = b.r * 1.3;
    if (Math.abs(b.x) > HALF - reach - 200 || Math.abs(b.y) > HALF - reach - 200) return false;
    if (mainDistance(b.x, b.y, reach + roadMargin + 1) <= reach + roadMargin) return false;
    if (riverDistance(river, b.x, b.y) < reach + 200) return false;
    return [...lakes, ...parks].every((o) => Math.hypot(o.x - b.x, o.y - b.y) > (o.r + b.r) * 1.3 + 80);
  };
  const lakeCount = rng.int(2, 3);
  // Attempts are capped so that a crowded layout cannot loop for ever; the city may then have
  // fewer lakes than lakeCount. The park loop below works alike.
  for (let tries = 0; tries < 200 && lakes.length < lakeCount; tries++) {
    const b = blob(rng.range(-HALF, HALF), rng.range(-HALF, HALF), rng.range(320, 680));
    if (clear(b, 80)) lakes.push(b);
  }
  const parkCount = rng.int(14, 18);
  for (let tries = 0; tries < 600 && parks.length < parkCount; tries++) {
    // The first park lies in the core, the city's central green.
    const inCore = parks.length === 0 && tries < 300;
    const r = inCore ? rng.range(320, 460) : rng.range(130, 400);
    // Distance is drawn evenly, not area, so parks gather towards the centre.
    const d = inCore ? rng.range(500, 1400) : rng.range(0, HALF);
    const a = rng.range(0, Math.PI * 2);
    const b = blob(d * Math.cos(a), d * Math.sin(a), r);
    if (clear(b, 40)) parks.push(b);
  }
  // Lakes and parks by 1 km cell, so a point is tested only against those near it.
  const blobCells = new Map<number, { blob: Blob; lake: boolean }[]>();
  for (const [list, lake] of [
    [lakes, true],
    [parks, false],
  ] as const) {
    for (const b of list) {
      // The extra 40 m must match the cap in inLake(): a point within that margin of the shore
      // still finds the lake in its own cell.
      const reach = b.r * 1.3 + 40;
      for (let cx = Math.floor((b.x - reach) / 1000); cx <= Math.floor((b.x + reach) / 1000); cx++) {
        for (let cy = Math.floor((b.y - reach) / 1000); cy <= Math.floor((b.y + reach) / 1000); cy++) {
          const key = (cx + 64) * 128 + cy + 64;
          const cell = blobCells.get(key) ?? [];
          cell.push({ blob: b, lake });
          blobCells.set(key, cell);
        }
      }
    }
  }
  // Same key as in the filling loop above; a point in a cell without blobs gets an empty list.
  const blobsNear = (x: number, y: number) =>
    blobCells.get((Math.floor(x / 1000) + 64) * 128 + Math.floor(y / 1000) + 64) ?? [];
  // Depth is compared with a negative threshold, so points up to the margin outside the shore
  // count too. Margins above 40 m are cut to 40, as the cells list no lake farther off.
  const inLake = (x: number, y: number, margin: number): boolean =>
    blobsNear(x, y).some((b) => b.lake && blobDepth(b.blob, x, y) > -Math.min(margin, 40));
  const inPark = (x: number, y: number): boolean =>
    blobsNear(x, y).some((b) => !b.lake && blobDepth(b.blob, x, y) > 0);
  const isWet = (x: number, y: number, margin: number): boolean =>
    inRiver(x, y, margin) || inLake(x, y, margin);

  // --- Districts ----------------------------------------------------------------------------------------
  const per = 5;
  const cellSize = (2 * HALF) / per;
  const sites: XY[] = [];
  for (let i = 0; i < per; i++) {
    for (let j = 0; j < per; j++) {
      // The middle site stays within 566 m of the centre while the others are at least 2900 m
      // away, so after sorting it is surely district 0, which the street frame below relies on.
      const jitter = i === 2 && j === 2 ? 400 : 1100;
      sites.push([
        -HALF + (i + 0.5) * cellSize + rng.range(-jitter, jitter),
        -HALF + (j + 0.5) * cellSize + rng.range(-jitter, jitter),
      ]);
    }
  }
  // Number districts outwards from the centre.
  sites.sort((a, b) => Math.hypot(a[0], a[1]) - Math.hypot(b[0], b[1]));
  // Must follow the sort: cells, sites and districtNames share one index, which becomes the
  // district id.
  const cells = voronoiCells(sites, HALF);
  // Six digits ending in 000, to which the district number is added: 563000 gives 563001 for
  // district 0 and 563025 for the last of the 25.
  const postcodeBase = rng.int(41, 79) * 10000 + rng.int(1, 9) * 1000;
  const districtNames = sites.map(() => names.district());

  // --- Streets inside each district ---------------------------------------------------------------------
  interface Run {
    streetId: number;
    /**
     * Flat x, y pairs in drawing order; the joining step may add one point at either end.
     */
    pts: number[];
    /**
     * Metres along the street's line at the first point, gaps included, so house numbers carry on
     * beyond a park or river instead of starting again.
     */
    startM: number;
    /** Whether each end stopped at the district's edge or a main road (and may join the road beyond). */
    openStart: boolean;
    openEnd: boolean;
  }
  const runs: Run[] = [];
  cells.forEach((poly, di) => {
    const site = sites[di] as XY;
    const dist = Math.hypot(site[0], site[1]);
    // Decided once per district by its site. With an outer ring of 6500 m in that direction, sites
    // nearer than 5980 m get a grid, others winding streets.
    const grid = dist < outerRadius(Math.atan2(site[1], site[0])) * 0.92;
    const frame =
      di === 0
        ? coreAngle
        : grid
          ? Math.atan2(site[1], site[0]) + rng.range(-0.3, 0.3)
          : rng.range(0, Math.PI);
    const warpAmp = grid ? rng.range(8, 22) : rng.range(90, 150);
    const warpScale = grid ? 2600 : rng.range(750, 1200);
    const dropP = grid ? 0.04 : 0.16;
    // Straight grid streets need fewer shape points than winding ones.
    const step = grid ? 80 : 40;
    const suffixes = grid ? (rng.chance(0.6) ? ['Main Road', 'Cross Street'] : ['Avenue', 'Street']) : null;
    // One spacing per family of parallel streets. Each family's spacing is also the block length
    // along the other one.
    const spacings = grid
      ? [rng.range(280, 340), rng.range(260, 320)]
      : [rng.range(420, 520), rng.range(420, 520)];
    for (let fam = 0; fam < 2; fam++) {
      const spacing = spacings[fam] as number;
      const crossSpacing = spacings[1 - fam] as number;
      // The families stand at right angles in a grid; in winding districts each is turned by up to
      // 0.25 rad more.
      const a = frame + (fam * Math.PI) / 2 + (grid ? 0 : rng.range(-0.25, 0.25));
      const dx = Math.cos(a);
      const dy = Math.sin(a);
      let umin = Number.POSITIVE_INFINITY;
      let umax = Number.NEGATIVE_INFINITY;
      let vmin = Number.POSITIVE_INFINITY;
      let vmax = Number.NEGATIVE_INFINITY;
      for (const [px, py] of poly) {
        // The polygon is measured in the family's own frame, u along the streets and v across
        // them, to know which lines and what length can meet it.
        const u = (px - site[0]) * dx + (py - site[1]) * dy;
        const v = -(px - site[0]) * dy + (py - site[1]) * dx;
        umin = Math.min(umin, u);
        umax = Math.max(umax, u);
        vmin = Math.min(vmin, v);
        vmax = Math.max(vmax, v);
      }
      // Counts only lines that yield a street, so ordinals have no gaps when a line is blocked
      // over its whole length.
      let number = 0;
      // Differs for each district and family, so neighbouring patterns do not share noise or
      // dropped blocks.
      const salt = 1000 + di * 4 + fam;
      for (let v = vmin + rng.range(0.3, 0.9) * spacing, line = 0; v < vmax; v += spacing, line++) {
        // The street is created at the first free point and then reused: all runs on one line
        // belong to the same street.
        let streetId = -1;
        let run: Run | null = null;
        let along = 0;
        let lastX = 0;
        let lastY = 0;
        let first = true;
        // Ends the current run, if there is one. A run of a single point (two numbers) is dropped,
        // since it has no segment and the joining step reads two points.
        const finish = (open: boolean): void => {
          if (run) {
            run.openEnd = open;
            if (run.pts.length >= 4) runs.push(run);
          }
          run = null;
        };
        for (let u = umin - 20; u <= umax + 20; u += step) {
          const w = warpAmp * valueNoise(seed, salt, u, v, warpScale);
          const x = site[0] + dx * u - dy * (v + w);
          const y = site[1] + dy * u + dx * (v + w);
          // Blocked stretches count too, which is what lets startM skip ahead after a gap.
          if (!first) along += Math.hypot(x - lastX, y - lastY);
          first = false;
          lastX = x;
          lastY = y;
          // Stopping 18 m short of the border and 45 m short of a main road leaves room for the
          // joining step to make one clean junction.
          const atEdge = insideDepth(poly, x, y) < 18 || mainDistance(x, y, 50) < 45;
          // The last test is the same for a whole block between cross streets: at a cross spacing
          // of 300, everything from 600 to 900 m past umin is kept or dropped together.
          const blocked =
            atEdge ||
            isWet(x, y, 30) ||
            inPark(x, y) ||
            unit(seed, salt, line, Math.floor((u - umin) / crossSpacing)) < dropP;
          if (blocked) {
            // Only an end at the district's edge or a main road stays open for joining; one
            // stopped by water, a park or a dropped block remains a dead end.
            finish(atEdge);
            continue;
          }
          if (!run) {
            if (streetId < 0) {
              number++;
              const name = suffixes ? `${ordinal(number)} ${suffixes[fam]}` : names.local();
              streetId = addStreet(name, grid ? 'grid' : 'local');
            }
            run = { streetId, pts: [], startM: along, openStart: atEdgeBefore(u), openEnd: false };
          }
          (run as Run).pts.push(x, y);
        }
        finish(true);

        // Repeats the warp and edge test for the step before u. Both must stay equal to those in
        // the loop, or openStart would disagree with where the line really stopped.
        function atEdgeBefore(u: number): boolean {
          const pu = u - step;
          const w = warpAmp * valueNoise(seed, salt, pu, v, warpScale);
          const x = site[0] + dx * pu - dy * (v + w);
          const y = site[1] + dy * pu + dx * (v + w);
          return insideDepth(poly, x, y) < 18 || mainDistance(x, y, 50) < 45;
        }
      }
    }
  });

  // Join open ends to the nearest road ahead: the main road they stopped at, or a street of the next district.
  const allIndex = new SegmentIndex(100);
  // Main roads get negative ids from -1 down, so they cannot be mistaken for run numbers, which
  // start at 0.
  for (const [i, line] of lines.entries()) allIndex.add(-1 - i, line.pts);
  runs.forEach((run, i) => {
    allIndex.add(i, run.pts);
  });
  // All runs are indexed before the first is extended, and the index holds copies, so each end is
  // joined to the streets as first drawn, whatever the order of runs.
  runs.forEach((run, i) => {
    for (const atEnd of [false, true]) {
      if (!(atEnd ? run.openEnd : run.openStart)) continue;
      const p = run.pts;
      const n = p.length;
      const ex = atEnd ? (p[n - 2] as number) : (p[0] as number);
      const ey = atEnd ? (p[n - 1] as number) : (p[1] as number);
      const px = atEnd ? (p[n - 4] as number) : (p[2] as number);
      const py = atEnd ? (p[n - 3] as number) : (p[3] as number);
      // Falls back to 1 when both points coincide, which gives a zero direction instead of NaN.
      const len = Math.hypot(ex - px, ey - py) || 1;
      const dirX = (ex - px) / len;
      const dirY = (ey - py) / len;
      const target = allIndex.nearest(ex, ey, 260, (lineId, qx, qy, d) => {
        if (lineId === i) return false;
        // Up to 50 m any direction will do; beyond that the target must lie within 60 degrees of
        // the street's heading. At 200 m, one only 90 m ahead gives 0.45 and is refused.
        if (d > 50 && ((qx - ex) * dirX + (qy - ey) * dirY) / d < 0.5) return false;
        // The link is sampled at its midpoint, and for water at its far end too, so that small
        // streets do not cross the river, a lake or a park to join.
        return (
          !isWet((qx + ex) / 2, (qy + ey) / 2, 5) &&
          !isWet(qx, qy, 5) &&
          !inPark((qx + ex) / 2, (qy + ey) / 2)
        );
      });
      if (!target) continue;
      // Reach 2 m past the road so the crossing is found; the stub is merged into the junction.
      const tx = target.x + ((target.x - ex) / (target.d || 1)) * 2;
      const ty = target.y + ((target.y - ey) / (target.d || 1)) * 2;
      if (atEnd) p.push(tx, ty);
      else {
        p.unshift(tx, ty);
        // The new first point lies this much earlier on the street: with startM 200 and a target
        // 38 m away it becomes 160. It can go negative, which numberAt() treats as 0.
        run.startM -= target.d + 2;
      }
    }
  });
  // Must follow the joining, so that the graph sees the extended ends and the corrected startM.
  for (const run of runs) lines.push({ streetId: run.streetId, pts: run.pts, startM: run.startM });

  // --- The road graph -----------------------------------------------------------------------------------
  const planar = buildPlanarGraph(lines);
  const { keepNodes, keepEdges } = largestComponent(planar.nodeXY.length / 2, planar.edges);
  // Old node numbers to new ones without gaps, so that a node's id is also its index in nodes.
  const nodeIds = new Map<number, number>();
  keepNodes.forEach((old, id) => {
    nodeIds.set(old, id);
  });
  const usedStreets = new Map<number, number>();
  // Numbers streets in the order in which kept edges first use them. Streets without a kept edge
  // get no number and so vanish from the city.
  const streetOf = (old: number): number => {
    let id = usedStreets.get(old);
    if (id === undefined) {
      id = usedStreets.size;
      usedStreets.set(old, id);
    }
    return id;
  };
  // At 12 m per number, 100 m gives 1 + 8 = 9; anything at or before 0 gives 1.
  const numberAt = (m: number): number => 1 + Math.floor(Math.max(0, m) / METRES_PER_NUMBER);
  const edges: RoadEdge[] = keepEdges.map((e, id) => {
    const points: LngLat[] = [];
    for (let i = 0; i < e.pts.length; i += 2)
      points.push(proj.toLngLat(e.pts[i] as number, e.pts[i + 1] as number));
    return {
      id,
      from: nodeIds.get(e.from) as number,
      to: nodeIds.get(e.to) as number,
      streetId: streetOf(e.streetId),
      lengthM: Math.round(e.lengthM * 10) / 10,
      points,
      houseFrom: numberAt(e.atFromM),
      houseTo: Math.max(numberAt(e.atFromM), numberAt(e.atToM)),
    };
  });

  // The nearest site decides, which matches the Voronoi cells without a polygon test and also
  // answers for points outside the square.
  const districtIndexAt = (x: number, y: number): number => {
    let best = 0;
    let bestD = Number.POSITIVE_INFINITY;
    sites.forEach((s, i) => {
      const d = (s[0] - x) ** 2 + (s[1] - y) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    return best;
  };

  // Each street belongs to the district holding most of its length.
  const streetLength = new Map<number, Map<number, number>>();
  for (const e of keepEdges) {
    // Index of the x of the middle point in the flat list: five points are ten numbers, giving 4,
    // the third point. The whole edge is credited to the district found there.
    const mid = Math.floor(e.pts.length / 4) * 2;
    const d = districtIndexAt(e.pts[mid] as number, e.pts[mid + 1] as number);
    const byDistrict = streetLength.get(e.streetId) ?? new Map<number, number>();
    byDistrict.set(d, (byDistrict.get(d) ?? 0) + e.lengthM);
    streetLength.set(e.streetId, byDistrict);
  }
  const finalStreets: Street[] = [];
  for (const [old, id] of usedStreets) {
    const draft = streets[old] as DraftStreet;
    let districtId = 0;
    let most = -1;
    // On equal lengths the district met first stays.
    for (const [d, m] of streetLength.get(old) ?? []) {
      if (m > most) {
        most = m;
        districtId = d;
      }
    }
    finalStreets[id] = {
      id,
      name: draft.name,
      roadClass: draft.roadClass,
      speedLimitKmh: SPEED_LIMITS[draft.roadClass],
      districtId,
    };
  }

  // Traffic lights where main roads meet, at many main-road crossings and at a few busy grid crossings.
  const nodes: RoadNode[] = keepNodes.map((old, id) => {
    const [lng, lat] = proj.toLngLat(planar.nodeXY[old * 2] as number, planar.nodeXY[old * 2 + 1] as number);
    return { id, lng, lat, signal: false };
  });
  // An edge that starts and ends at the same node is listed twice there, as two arms.
  const incident: number[][] = nodes.map(() => []);
  for (const e of edges) {
    (incident[e.from] as number[]).push(e.id);
    (incident[e.to] as number[]).push(e.id);
  }
  for (const node of nodes) {
    const list = incident[node.id] as number[];
    // Bends and dead ends get no light.
    if (list.length < 3) continue;
    const classes = list.map((e) => (finalStreets[(edges[e] as RoadEdge).streetId] as Street).roadClass);
    const majorEdges = list.filter((_, i) => classes[i] === 'ring' || classes[i] === 'arterial');
    const majorStreets = new Set(majorEdges.map((e) => (edges[e] as RoadEdge).streetId)).size;
    // Derived from seed and node number instead of drawn from rng, so the choice for one node does
    // not depend on the others.
    const p = unit(seed, 0x516, node.id);
    // Two different main streets always get a light. One main street passing through a junction of
    // four or more arms gets it in about 60% of cases, a junction of grid streets alone in about
    // 6%.
    node.signal =
      majorStreets >= 2 ||
      (majorEdges.length >= 2 && list.length >= 4 && p < 0.6) ||
      (list.length >= 4 && classes.every((c) => c === 'grid') && p < 0.06);
  }

  const districts: District[] = cells.map((poly, id) => {
    const ring = poly.map(([x, y]) => proj.toLngLat(x, y));
    ring.push(ring[0] as LngLat);
    const [cx, cy] = centroid(poly);
    return {
      id,
      name: districtNames[id] as string,
      postcode: String(postcodeBase + id + 1),
      polygon: ring,
      center: proj.toLngLat(cx, cy),
    };
  });

  const closeRing = (ring: XY[]): LngLat[] => {
    const out = ring.map(([x, y]) => proj.toLngLat(x, y));
    out.push(out[0] as LngLat);
    return out;
  };
  // 14,500 m each way is more than the square's half diagonal of 14,142 m, so the river's cut ends
  // lie outside the city at any angle.
  const [riverU0, riverU1] = [-HALF * 1.45, HALF * 1.45];
  const waterBodies: WaterBody[] = [
    { name: names.river(), kind: 'river', polygon: closeRing(riverRing(river, riverU0, riverU1)) },
    ...lakes.map((l) => ({ name: names.lake(), kind: 'lake' as const, polygon: closeRing(blobRing(l)) })),
  ];
  const parkAreas: NamedArea[] = parks.map((p) => ({
    name: names.park(),
    polygon: closeRing(blobRing(p, 48)),
  }));

  // Ground: a gently rolling plateau, a valley along the river, a few hills, hollows at the lakes.
  const tilt = rng.range(0, Math.PI * 2);
  const hills = Array.from({ length: rng.int(2, 4) }, () => {
    const a = rng.range(0, Math.PI * 2);
    const d = rng.range(3000, 9000);
    return { x: d * Math.cos(a), y: d * Math.sin(a), h: rng.range(35, 80), r: rng.range(1200, 2600) };
  });
  // Height in metres: a base of 905 with noise and a tilt of up to 18 m at 10 km from the centre,
  // then bell-shaped hills added and hollows taken away. The valley is 30 m deep at the river and
  // about 11 m at a distance of 1100 m.
  const elevationLocal = (x: number, y: number): number => {
    let h = 905 + 38 * fractalNoise(seed, 0xe1e, x, y, 7000, 5);
    h += (18 * (x * Math.cos(tilt) + y * Math.sin(tilt))) / HALF;
    for (const hill of hills) h += hill.h * Math.exp(-((x - hill.x) ** 2 + (y - hill.y) ** 2) / hill.r ** 2);
    h -= 30 * Math.exp(-((riverDistance(river, x, y) / 1100) ** 2));
    for (const l of lakes) h -= 14 * Math.exp(-((x - l.x) ** 2 + (y - l.y) ** 2) / (1.6 * l.r) ** 2);
    return h;
  };

  const graph = roadGraph(nodes, edges, finalStreets, proj);
  // The box is that of the square; main roads may end slightly beyond it.
  const [west, south] = proj.toLngLat(-HALF, -HALF);
  const [east, north] = proj.toLngLat(HALF, HALF);
  return {
    seed,
    name: cityName(random(seed, 0xc171)),
    state: STATE_NAME,
    country: COUNTRY_NAME,
    countryCode: COUNTRY_CODE,
    center: [...CITY_CENTER] as LngLat,
    bbox: [west, south, east, north],
    nodes,
    edges,
    streets: finalStreets,
    districts,
    water: waterBodies.map((w) => w.polygon),
    parks: parkAreas.map((p) => p.polygon),
    waterBodies,
    parkAreas,
    neighbours: graph.neighbours,
    shortestPath: graph.shortestPath,
    nearestEdge: graph.nearestEdge,
    travelTimeS: graph.travelTimeS,
    // Gives a district for any position, even one outside the city, as the nearest site always
    // exists.
    districtAt: (lng, lat) => {
      const [x, y] = proj.toLocal(lng, lat);
      return districts[districtIndexAt(x, y)] as District;
    },
    elevationM: (lng, lat) => {
      const [x, y] = proj.toLocal(lng, lat);
      return elevationLocal(x, y);
    },
    projection: proj,
  };
}

/** Nodes and edges of the largest connected part, in their original order. */
function largestComponent(
  nodeCount: number,
  edges: PlanarEdge[],
): { keepNodes: number[]; keepEdges: PlanarEdge[] } {
  // Union-find: each node starts as its own group, and every edge then merges the groups of its
  // two ends.
  const parent = Int32Array.from({ length: nodeCount }, (_, i) => i);
  const find = (v: number): number => {
    while (parent[v] !== v) {
      // Links each visited node to its grandparent, which shortens the chains for later lookups.
      parent[v] = parent[parent[v] as number] as number;
      v = parent[v] as number;
    }
    return v;
  };
  for (const e of edges) parent[find(e.from)] = find(e.to);
  const size = new Map<number, number>();
  // Size is counted in edges, not nodes, so a node without edges forms no group and is dropped.
  for (const e of edges) {
    const r = find(e.from);
    size.set(r, (size.get(r) ?? 0) + 1);
  }
  let root = -1;
  let most = -1;
  for (const [r, s] of size) {
    if (s > most) {
      most = s;
      root = r;
    }
  }
  // With no edges root stays -1, which find() never returns, and both results are empty.
  const keepEdges = edges.filter((e) => find(e.from) === root);
  const used = new Uint8Array(nodeCount);
  for (const e of keepEdges) {
    used[e.from] = 1;
    used[e.to] = 1;
  }
  const keepNodes: number[] = [];
  // Rising order matters: the position in keepNodes becomes the new node id.
  for (let v = 0; v < nodeCount; v++) if (used[v]) keepNodes.push(v);
  return { keepNodes, keepEdges };
}
