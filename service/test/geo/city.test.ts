/*
 * Checks the generated city as data and as a street graph: repeatable from its seed, consistent in
 * its ids and shapes, and right in its path and nearest-edge searches. One city, built once from a
 * fixed seed, serves all the tests, which only read it. The fast path search is judged twice, by
 * walking its edges from junction to junction and by comparing its travel time with a plain search
 * written here.
 */
import { describe, expect, it } from 'vitest';
import { buildCity, generateCity } from '../../src/geo/city';
import type { City } from '../../src/geo/types';

const SEED = 7;
const city = generateCity(SEED);

/** Plain Dijkstra by the same travel times, to check the fast search against. */
function dijkstraTime(c: City, from: number, to: number): number {
  // Holds the best time known so far for each junction reached; those in done are final. Every
  // round scans the whole map, which is slow on a city graph, so only a few pairs are checked this
  // way.
  const dist = new Map<number, number>([[from, 0]]);
  const done = new Set<number>();
  for (;;) {
    let v = -1;
    let best = Number.POSITIVE_INFINITY;
    for (const [node, d] of dist) {
      if (!done.has(node) && d < best) {
        best = d;
        v = node;
      }
    }
    // No reached junction is left to settle, so the target cannot be reached.
    if (v < 0) return Number.POSITIVE_INFINITY;
    // The time is final only once the target is the nearest unsettled junction. Returning when it
    // is first seen could miss a faster way round.
    if (v === to) return best;
    done.add(v);
    for (const { edge, to: w } of c.neighbours(v)) {
      const d = best + c.travelTimeS(edge.id);
      if (d < (dist.get(w) ?? Number.POSITIVE_INFINITY)) dist.set(w, d);
    }
  }
}

/**
 * The straight line between two junctions in metres on the local plane, a lower bound for any
 * route between them.
 */
const localDistance = (c: City, a: number, b: number): number => {
  const [ax, ay] = c.projection.toLocal(c.nodes[a]!.lng, c.nodes[a]!.lat);
  const [bx, by] = c.projection.toLocal(c.nodes[b]!.lng, c.nodes[b]!.lat);
  return Math.hypot(ax - bx, ay - by);
};

describe('generateCity', () => {
  it('is the same city for the same seed and another for another seed', () => {
    // buildCity makes a new city on each call, while generateCity hands back the one it already
    // has for the seed. The content is therefore compared with the first and identity with the
    // second.
    const again = buildCity(SEED);
    expect(again).not.toBe(city);
    expect(
      JSON.stringify([again.nodes, again.edges, again.streets, again.districts, again.water, again.parks]),
    ).toBe(JSON.stringify([city.nodes, city.edges, city.streets, city.districts, city.water, city.parks]));
    expect(generateCity(SEED)).toBe(city);
    const other = generateCity(SEED + 1);
    expect(other.edges.length).not.toBe(city.edges.length);
    expect(other.streets.map((s) => s.name)).not.toEqual(city.streets.map((s) => s.name));
  });

  it('lies about 20 km across around its centre, with a city-sized graph', () => {
    const [w, s, e, n] = city.bbox;
    const widthKm = ((e - w) * city.projection.mPerDegLng) / 1000;
    const heightKm = ((n - s) * city.projection.mPerDegLat) / 1000;
    // With 0 digits toBeCloseTo allows a difference below 0.5, so the width may lie between 19.5
    // and 20.5 km.
    expect(widthKm).toBeCloseTo(20, 0);
    expect(heightKm).toBeCloseTo(20, 0);
    expect(city.center).toEqual([77.6, 12.95]);
    expect(city.edges.length).toBeGreaterThan(3000);
    expect(city.edges.length).toBeLessThan(12000);
    // Junctions may lie a little outside the box: 0.01 degrees of latitude is about 1.1 km.
    const outside = city.nodes.filter(
      (v) => v.lng < w - 0.01 || v.lng > e + 0.01 || v.lat < s - 0.01 || v.lat > n + 0.01,
    );
    expect(outside).toEqual([]);
  });

  it('has consistent ids, classes, limits and names', () => {
    // Ids must equal array positions, because edges, streets and paths refer to each other by
    // index. Filtering for offenders makes a failure show which ones they are.
    expect(city.nodes.filter((v, i) => v.id !== i)).toEqual([]);
    expect(city.streets.filter((street, i) => street.id !== i)).toEqual([]);
    const limits = { ring: 80, arterial: 60, grid: 40, local: 30 };
    for (const street of city.streets) {
      expect(street.name).toMatch(/^[A-Z0-9][\w' ]+$/);
      expect(street.speedLimitKmh).toBe(limits[street.roadClass]);
      expect(city.districts[street.districtId]).toBeDefined();
    }
    expect(new Set(city.streets.map((s) => s.roadClass))).toEqual(
      new Set(['ring', 'arterial', 'grid', 'local']),
    );
    const node = (id: number) => [city.nodes[id]!.lng, city.nodes[id]!.lat];
    // An edge must begin and end exactly on its junctions, with no tolerance, since the
    // coordinates are compared as text. The negated length check also catches NaN, which a plain
    // comparison with 0 would let through.
    const badEdges = city.edges.filter(
      (edge, i) =>
        edge.id !== i ||
        edge.from === edge.to ||
        String(edge.points[0]) !== String(node(edge.from)) ||
        String(edge.points.at(-1)) !== String(node(edge.to)) ||
        !(edge.lengthM > 0) ||
        edge.houseFrom < 1 ||
        edge.houseTo < edge.houseFrom ||
        !city.streets[edge.streetId],
    );
    expect(badEdges).toEqual([]);
    expect(city.nodes.some((n) => n.signal)).toBe(true);
    expect(city.water.length).toBeGreaterThanOrEqual(2);
    expect(city.parks.length).toBeGreaterThanOrEqual(10);
    expect(city.waterBodies.map((w) => w.polygon)).toEqual(city.water);
  });

  it('tiles the city with named districts of distinct 6-digit postcodes', () => {
    const postcodes = city.districts.map((d) => d.postcode);
    expect(new Set(postcodes).size).toBe(postcodes.length);
    for (const d of city.districts) {
      expect(d.postcode).toMatch(/^\d{6}$/);
      expect(d.name.length).toBeGreaterThan(3);
      // Polygons are closed rings: the last point repeats the first.
      expect(d.polygon[0]).toEqual(d.polygon.at(-1));
      // Each centre must lie in its own district, and the lookup returns that very object, not a
      // copy.
      expect(city.districtAt(d.center[0], d.center[1])).toBe(d);
    }
    expect(new Set(city.districts.map((d) => d.name)).size).toBe(city.districts.length);
  });

  it('finds the fastest path between any two junctions, a connected run of edges of sane length', () => {
    // A small generator with a fixed start gives the same 200 pairs on every run, so a failure can
    // be repeated. The first step turns 12345 into 1406932606, and the remainder by the number of
    // junctions picks one.
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % city.nodes.length;
    };
    for (let i = 0; i < 200; i++) {
      const from = next();
      const to = next();
      // A junction has an empty path to itself, which would fail the length check below.
      if (from === to) continue;
      const path = city.shortestPath(from, to);
      expect(path.length).toBeGreaterThan(0);
      let at = from;
      let length = 0;
      for (const id of path) {
        const edge = city.edges[id]!;
        // Edges may be travelled either way, so the edge must touch the junction reached so far,
        // and its other end becomes the next one.
        expect([edge.from, edge.to]).toContain(at);
        at = edge.from === at ? edge.to : edge.from;
        length += edge.lengthM;
      }
      expect(at).toBe(to);
      const straight = localDistance(city, from, to);
      // No route is shorter than the straight line; the factor leaves room for rounding and
      // projection error.
      expect(length).toBeGreaterThanOrEqual(straight * 0.999);
      // Short trips may need a detour many times their length, so the upper bound applies only
      // beyond 3 km.
      if (straight > 3000) expect(length).toBeLessThan(straight * 2.5);
    }
  });

  it('finds paths as fast as a plain search does', () => {
    for (const [from, to] of [
      [0, city.nodes.length - 1],
      [10, 2000],
      [1500, 77],
    ] as const) {
      // Compares times, not edges, because two different paths can be equally fast.
      const time = city.shortestPath(from, to).reduce((t, id) => t + city.travelTimeS(id), 0);
      expect(time).toBeCloseTo(dijkstraTime(city, from, to), 6);
    }
  });

  it.each([
    ['the same junction', 5, 5],
    ['a junction that does not exist', 5, 10 ** 7],
  ])('gives no path to %s', (_, from, to) => {
    // Neither case throws; both give an empty list, so a caller cannot tell them apart by the
    // result.
    expect(city.shortestPath(from, to)).toEqual([]);
  });

  it('knows the nearest edge to a point on a street', () => {
    for (const edge of [city.edges[17]!, city.edges[1234]!, city.edges[city.edges.length - 1]!]) {
      const [a, b] = [edge.points[0]!, edge.points[1]!];
      // The middle of the first segment lies on the street but away from its ends, so the fraction
      // must fall strictly between 0 and 1.
      const mid: [number, number] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      const near = city.nearestEdge(mid[0], mid[1])!;
      expect(near.distanceM).toBeLessThan(0.5);
      expect(near.edge.id).toBe(edge.id);
      expect(near.fraction).toBeGreaterThan(0);
      expect(near.fraction).toBeLessThan(1);
    }
    // Coordinates that are not numbers give null, but distance alone never does: a point more than
    // two degrees away still gets its nearest edge.
    expect(city.nearestEdge(Number.NaN, 12.9)).toBeNull();
    expect(city.nearestEdge(80, 15)!.distanceM).toBeGreaterThan(100_000);
  });
});
