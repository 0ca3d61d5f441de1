// A route: a sequence of road edges, each driven in one direction, measured from its start. Routes are
// random walks out of a vehicle's base (or their reverse, for the way back), cut at an exact length.

import { doubled } from '../geo/typed-arrays';
import { headingDeg, type Network, turnDeg } from './network';
import type { Random } from './random';

export interface Route {
  /** Per step: edge index * 2 + 1 when driven from its `to` end. */
  steps: Int32Array;
  /** Distance from the route's start to the start of each step. */
  cum: Float64Array;
  /** Length of each step (the last one may be cut short). */
  stepLen: Float64Array;
  length: number;
  startNode: number;
  /** Distances where the heading turns by 15 degrees or more (shape corners and junction turns). */
  corners: Float64Array;
  /** Heading change at the end of each step (junction turn), degrees 0..180. */
  junctionTurn: Float64Array;
  /** Where on its edge the first step starts, metres from the edge's end it is entered by. */
  entryOffset: number;
}

export interface RoutePoint {
  lng: number;
  lat: number;
  course: number;
  edge: number;
}

const CORNER_DEG = 15;

// Scratch space of the walk (one walk runs at a time).
let candidates = new Int32Array(16);
let weights = new Float64Array(16);
let walkSteps = new Int32Array(1024);
let walkLens = new Float64Array(1024);

/** A walk of exactly `lengthM` from the node, avoiding U-turns, keeping away from `home` when asked. */
export function randomWalk(
  net: Network,
  startNode: number,
  lengthM: number,
  rng: Random,
  home = startNode,
): Route {
  let count = 0;
  let node = startNode;
  let cameBy = -1;
  let total = 0;
  const homeLng = net.nodeLng[home] as number;
  const homeLat = net.nodeLat[home] as number;
  let guard = 0;
  while (total < lengthM && guard++ < 100_000) {
    const start = net.adjStart[node] as number;
    const end = net.adjStart[node + 1] as number;
    if (end === start) break;
    if (end - start > candidates.length) {
      candidates = new Int32Array(end - start);
      weights = new Float64Array(end - start);
    }
    const here =
      ((net.nodeLng[node] as number) - homeLng) ** 2 + ((net.nodeLat[node] as number) - homeLat) ** 2;
    const outward = total < lengthM * 0.8 ? 2.5 : 0.5;
    let options = 0;
    let weightSum = 0;
    for (let k = start; k < end; k++) {
      const edge = net.adjEdge[k] as number;
      if (edge === cameBy && end - start > 1) continue;
      const other =
        (net.edgeFrom[edge] as number) === node
          ? (net.edgeTo[edge] as number)
          : (net.edgeFrom[edge] as number);
      const there =
        ((net.nodeLng[other] as number) - homeLng) ** 2 + ((net.nodeLat[other] as number) - homeLat) ** 2;
      let w = 1;
      if (there > here) w += outward;
      if ((net.edgeClass[edge] as number) <= 1) w += 1;
      candidates[options] = edge;
      weights[options] = w;
      weightSum += w;
      options++;
    }
    let r = rng.next() * weightSum;
    let chosen = candidates[options - 1] as number;
    for (let k = 0; k < options; k++) {
      r -= weights[k] as number;
      if (r <= 0) {
        chosen = candidates[k] as number;
        break;
      }
    }
    const forward = (net.edgeFrom[chosen] as number) === node;
    const take = Math.min(net.edgeLen[chosen] as number, lengthM - total);
    if (count === walkSteps.length) {
      walkSteps = doubled(walkSteps);
      walkLens = doubled(walkLens);
    }
    walkSteps[count] = chosen * 2 + (forward ? 0 : 1);
    walkLens[count] = take;
    count++;
    total += take;
    cameBy = chosen;
    node = forward ? (net.edgeTo[chosen] as number) : (net.edgeFrom[chosen] as number);
  }
  return measureRoute(net, makeRoute(startNode, walkSteps.slice(0, count), walkLens.slice(0, count), 0));
}

/** The same road driven back from its end to its start. */
export function reverseRoute(net: Network, route: Route): Route {
  const n = route.steps.length;
  const steps = new Int32Array(n);
  const lens = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    steps[k] = (route.steps[n - 1 - k] as number) ^ 1;
    lens[k] = route.stepLen[n - 1 - k] as number;
  }
  // A walk ends part way along its last edge; the way back starts from that point of the edge.
  let entryOffset = 0;
  if (n > 0) {
    const lastEdge = (route.steps[n - 1] as number) >> 1;
    entryOffset = Math.max(0, (net.edgeLen[lastEdge] as number) - (route.stepLen[n - 1] as number));
  }
  const back = makeRoute(lastNode(net, route), steps, lens, entryOffset);
  // The same corners and turns, met in the other order.
  const corners = new Float64Array(route.corners.length);
  for (let i = 0; i < corners.length; i++)
    corners[i] = route.length - (route.corners[corners.length - 1 - i] as number);
  back.corners = corners;
  for (let k = 0; k < n - 1; k++) back.junctionTurn[k] = route.junctionTurn[n - 2 - k] as number;
  return back;
}

function lastNode(net: Network, route: Route): number {
  const n = route.steps.length;
  if (n === 0) return route.startNode;
  const step = route.steps[n - 1] as number;
  const edge = step >> 1;
  return step & 1 ? (net.edgeFrom[edge] as number) : (net.edgeTo[edge] as number);
}

function makeRoute(startNode: number, steps: Int32Array, lens: Float64Array, entryOffset: number): Route {
  const n = steps.length;
  const route: Route = {
    steps,
    cum: new Float64Array(n),
    stepLen: lens,
    length: 0,
    startNode,
    corners: new Float64Array(0),
    junctionTurn: new Float64Array(n),
    entryOffset,
  };
  let total = 0;
  for (let k = 0; k < n; k++) {
    route.cum[k] = total;
    total += lens[k] as number;
  }
  route.length = total;
  return route;
}

/** Corner distances and junction turns of a route. */
function measureRoute(net: Network, route: Route): Route {
  const corners: number[] = [];
  let lastHeading = Number.NaN;
  const n = route.steps.length;
  for (let k = 0; k < n; k++) {
    const step = route.steps[k] as number;
    const edge = step >> 1;
    const reversed = (step & 1) === 1;
    const cum = net.shapeCum[edge] as Float64Array;
    const headings = net.shapeHeading[edge] as Float64Array;
    const segments = headings.length;
    const full = cum[cum.length - 1] as number;
    const offset = k === 0 ? route.entryOffset : 0;
    const len = route.stepLen[k] as number;
    // The edge's segments in travel direction, placed in route distance.
    for (let s = 0; s < segments; s++) {
      const seg = reversed ? segments - 1 - s : s;
      const along = reversed ? full - (cum[seg + 1] as number) : (cum[seg] as number);
      const local = along - offset;
      if (local >= len) break;
      const h = reversed ? ((headings[seg] as number) + 180) % 360 : (headings[seg] as number);
      if (!Number.isNaN(lastHeading)) {
        const turn = turnDeg(lastHeading, h);
        if (local >= 0 && turn >= CORNER_DEG && (route.cum[k] as number) + local > 0) {
          corners.push((route.cum[k] as number) + local);
        }
        if (s === 0 && k > 0) route.junctionTurn[k - 1] = turn;
      }
      lastHeading = h;
    }
  }
  route.corners = Float64Array.from(corners);
  return route;
}

/** Position and course at a distance along the route (clamped to its ends). */
export function pointAt(net: Network, route: Route, distance: number, out: RoutePoint): RoutePoint {
  const n = route.steps.length;
  if (n === 0) {
    out.lng = net.nodeLng[route.startNode] as number;
    out.lat = net.nodeLat[route.startNode] as number;
    out.course = 0;
    out.edge = -1;
    return out;
  }
  const d = Math.min(Math.max(distance, 0), route.length);
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((route.cum[mid] as number) <= d) lo = mid;
    else hi = mid - 1;
  }
  const step = route.steps[lo] as number;
  const edge = step >> 1;
  const reversed = (step & 1) === 1;
  const full = net.edgeLen[edge] as number;
  const offset = lo === 0 ? route.entryOffset : 0;
  const local = Math.min(d - (route.cum[lo] as number) + offset, full);
  const u = reversed ? full - local : local;
  const cum = net.shapeCum[edge] as Float64Array;
  const shape = net.shapes[edge] as Float64Array;
  let a = 0;
  let b = cum.length - 1;
  while (b - a > 1) {
    const mid = (a + b) >> 1;
    if ((cum[mid] as number) <= u) a = mid;
    else b = mid;
  }
  const segLen = (cum[b] as number) - (cum[a] as number);
  const f = segLen > 0 ? (u - (cum[a] as number)) / segLen : 0;
  const lngA = shape[2 * a] as number;
  const latA = shape[2 * a + 1] as number;
  const lngB = shape[2 * b] as number;
  const latB = shape[2 * b + 1] as number;
  out.lng = lngA + (lngB - lngA) * f;
  out.lat = latA + (latB - latA) * f;
  out.course = reversed ? headingDeg(lngB, latB, lngA, latA) : headingDeg(lngA, latA, lngB, latB);
  out.edge = edge;
  return out;
}
