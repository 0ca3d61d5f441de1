// One drive of a unit: the route and how it is driven, rebuilt on demand from the seed (a leg is fully
// determined by the unit, the day, the trip and the departure time).
import { type Motion, planDrive, speedAt, timeAtDistance } from './motion';
import type { Network } from './network';
import type { UnitProfile } from './profile';
import { random } from './random';
import { pointAt, type Route, type RoutePoint, randomWalk, reverseRoute } from './route';

export interface Leg {
  route: Route;
  motion: Motion;
  /** Seconds from the leg's start at which points are recorded around corners (whole seconds, ascending). */
  readonly cornerTimes: Float64Array;
}

export interface LegEvent {
  /** Seconds from the leg's start. */
  at: number;
  type: 'overspeed' | 'harsh' | 'geofenceExit' | 'geofenceEnter';
  speedKmh: number;
  limitKmh: number;
  street: string;
}

export interface LegOptions {
  /** Departure, seconds since local midnight (road congestion depends on the hour). */
  departS: number;
  /** Lights, turns and congestion; off for the scripted shuttles, which drive at one speed. */
  traffic: boolean;
  /** Fixed cruising speed (m/s) when traffic is off. */
  fixedSpeed?: number;
  /** Measured once and dropped (see planDrive). */
  transient?: boolean;
}

const CLASS_FACTOR = [1, 0.95, 0.85, 0.75];

const makeScratch = (size: number) => ({
  cruise: new Float64Array(size),
  junction: new Float64Array(size),
  wait: new Float64Array(size),
  brake: new Float64Array(size),
});
let scratch = makeScratch(256);

function congestion(departS: number, roadClass: number): number {
  const hour = (departS / 3600) % 24;
  const rush = (hour >= 7.5 && hour < 10) || (hour >= 17 && hour < 19.5);
  if (!rush) return 1;
  return roadClass <= 1 ? 0.6 : 0.8;
}

export function buildLeg(
  net: Network,
  profile: UnitProfile,
  route: Route,
  options: LegOptions,
  ...key: number[]
): Leg {
  const rng = random(...key, 0x1e6);
  const n = route.steps.length;
  if (scratch.cruise.length < n) scratch = makeScratch(n * 2);
  // Only read while planning the drive, so shared between legs.
  const { cruise, junction, wait, brake } = scratch;
  wait.fill(0, 0, n);
  brake.fill(2.2, 0, n);
  for (let k = 0; k < n; k++) {
    const edge = (route.steps[k] as number) >> 1;
    const roadClass = net.edgeClass[edge] as number;
    const limit = net.edgeLimit[edge] as number;
    if (!options.traffic) {
      cruise[k] = options.fixedSpeed ?? 8;
      junction[k] = cruise[k] as number;
      continue;
    }
    const pace = profile.speeder && roadClass <= 1 ? 1.22 : profile.pace;
    cruise[k] = Math.min(
      profile.maxSpeed,
      limit * pace * (CLASS_FACTOR[roadClass] ?? 0.8) * congestion(options.departS, roadClass),
    );
    const turn = route.junctionTurn[k] as number;
    junction[k] = turn < 25 ? 99 : turn < 100 ? 7 : 3.5;
    const step = route.steps[k] as number;
    const endNode = step & 1 ? (net.edgeFrom[edge] as number) : (net.edgeTo[edge] as number);
    if (k < n - 1 && net.nodeSignal[endNode] === 1 && rng.chance(0.4)) {
      wait[k] = rng.int(5, 45);
      if (profile.aggressive && rng.chance(0.35)) brake[k] = 4.8;
    }
  }
  const motion = planDrive(
    {
      stepLen: route.stepLen,
      cruise: cruise.subarray(0, n),
      junction: junction.subarray(0, n),
      wait: wait.subarray(0, n),
      brake: brake.subarray(0, n),
      accel: options.traffic ? profile.accel : 1.5,
      startSpeed: 0,
      endSpeed: 0,
    },
    options.transient,
  );
  let cornerTimes: Float64Array | null = null;
  return {
    route,
    motion,
    // Only needed when points are recorded, so worked out on first use.
    get cornerTimes() {
      cornerTimes ??= cornerRecordTimes(route.corners, (d) => timeAtDistance(motion, d));
      return cornerTimes;
    },
  };
}

/**
 * Whole seconds at which corners are recorded: the seconds just before and just after each corner is
 * passed, so that the recorded track follows the road round the corner closely.
 */
export function cornerRecordTimes(corners: Float64Array, timeAt: (distance: number) => number): Float64Array {
  const times: number[] = [];
  for (let i = 0; i < corners.length; i++) {
    const t = timeAt(corners[i] as number);
    const before = Math.floor(t);
    if (times[times.length - 1] !== before) times.push(before);
    if (Math.ceil(t) !== before) times.push(Math.ceil(t));
  }
  return Float64Array.from(times);
}

/** The outward walk of a trip and its way back. */
export function tripRoutes(
  net: Network,
  profile: UnitProfile,
  lengthM: number,
  ...key: number[]
): [Route, Route] {
  const id = `${profile.home}:${lengthM}:${key.join(':')}`;
  for (const entry of recentTrips) if (entry.net === net && entry.id === id) return entry.routes;
  const out = randomWalk(net, profile.home, lengthM, random(...key, 0x3a1c), profile.home);
  const routes: [Route, Route] = [out, reverseRoute(net, out)];
  recentTrips.unshift({ net, id, routes });
  if (recentTrips.length > RECENT_TRIPS) recentTrips.pop();
  return routes;
}

/**
 * The routes of the last few trips walked: a unit that plans a trip and is then placed on it (its drive's
 * leg built for good) walks the same route twice in a row. Routes are only read once made.
 */
const RECENT_TRIPS = 4;
const recentTrips: { net: Network; id: string; routes: [Route, Route] }[] = [];

/** Alerts raised while driving a leg. */
export function legEvents(net: Network, profile: UnitProfile, leg: Leg, hasGeofence: boolean): LegEvent[] {
  const events: LegEvent[] = [];
  const { motion, route } = leg;
  let overspeed = false;
  for (let p = 0; p < motion.count; p++) {
    const step = motion.pieceStep[p] as number;
    const edge = (route.steps[step] as number) >> 1;
    const v0 = motion.pieces[p * 4 + 2] as number;
    const a = motion.pieces[p * 4 + 3] as number;
    const at = motion.pieces[p * 4] as number;
    const limit = net.edgeLimit[edge] as number;
    if (!overspeed && a === 0 && v0 > limit * 1.1) {
      overspeed = true;
      events.push({
        at: Math.ceil(at),
        type: 'overspeed',
        speedKmh: v0 * 3.6,
        limitKmh: limit * 3.6,
        street: net.edgeStreet[edge] ?? '',
      });
    }
    if (a < -4) {
      events.push({
        at: Math.ceil(at),
        type: 'harsh',
        speedKmh: v0 * 3.6,
        limitKmh: limit * 3.6,
        street: net.edgeStreet[edge] ?? '',
      });
    }
  }
  if (hasGeofence) {
    const point: RoutePoint = { lng: 0, lat: 0, course: 0, edge: 0 };
    let inside = isInside(profile, pointAt(net, route, 0, point));
    // Junctions are close enough together to place the crossing at the first junction beyond it.
    for (let k = 1; k <= route.steps.length; k++) {
      const distance = k < route.steps.length ? (route.cum[k] as number) : route.length;
      if (k < route.steps.length) {
        const step = route.steps[k] as number;
        const node = step & 1 ? (net.edgeTo[step >> 1] as number) : (net.edgeFrom[step >> 1] as number);
        point.lng = net.nodeLng[node] as number;
        point.lat = net.nodeLat[node] as number;
        point.edge = step >> 1;
      } else {
        pointAt(net, route, distance, point);
      }
      const now = isInside(profile, point);
      if (now !== inside) {
        const at = Math.ceil(timeAtDistance(motion, distance));
        const edge = point.edge;
        events.push({
          at,
          type: now ? 'geofenceEnter' : 'geofenceExit',
          speedKmh: speedAt(motion, at) * 3.6,
          limitKmh: edge >= 0 ? (net.edgeLimit[edge] as number) * 3.6 : 0,
          street: edge >= 0 ? (net.edgeStreet[edge] ?? '') : '',
        });
        inside = now;
      }
    }
  }
  return events.sort((x, y) => x.at - y.at);
}

function isInside(profile: UnitProfile, p: RoutePoint): boolean {
  const dx = (p.lng - profile.homeLng) * 111_320 * Math.cos((profile.homeLat * Math.PI) / 180);
  const dy = (p.lat - profile.homeLat) * 110_574;
  return dx * dx + dy * dy <= profile.geofenceM * profile.geofenceM;
}
