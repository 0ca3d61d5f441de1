// The plan of one day of a day-shift unit: from midnight at its base, a few round trips out into the city
// and back, with warm-ups, stops at the far end (parked or idling), breaks at the base, and now and then a
// lost signal or a power cut while parked. Times are seconds since local midnight.
import type { Unit } from '../fleet/units';
import { buildLeg, type Leg, type LegEvent, legEvents, tripRoutes } from './legs';
import type { Network } from './network';
import { odometerAtDayStart, plannedKm, type UnitProfile } from './profile';
import { random } from './random';
import { pointAt } from './route';

type Place = { lng: number; lat: number; course: number; edge: number };

export type ActivityKind = 'park' | 'idle' | 'drive' | 'offline';

export interface Activity {
  kind: ActivityKind;
  t0: number;
  t1: number;
  /** Metres driven today before this activity. */
  dist0: number;
  /** Seconds with the ignition on today before this activity. */
  on0: number;
  fuel0: number;
  ac: 0 | 1;
  /** Door open from t0 for this many seconds (parked at a customer). */
  doorS: number;
  /** Power cut window within the activity (seconds since midnight), or none. */
  powerCut: [number, number] | null;
  /** Drives: which trip and which way (0 out, 1 back). */
  trip: number;
  way: 0 | 1;
  /** Stationary activities: where. */
  lng: number;
  lat: number;
  course: number;
  edge: number;
  /** Drives: length, metres (the leg is rebuilt when needed). */
  lengthM: number;
}

export type PlanEventType =
  | 'ignitionOn'
  | 'ignitionOff'
  | 'overspeed'
  | 'harsh'
  | 'geofenceExit'
  | 'geofenceEnter'
  | 'powerCut'
  | 'idling';

export interface PlanEvent {
  /** Seconds since midnight. */
  at: number;
  type: PlanEventType;
  speedKmh: number;
  limitKmh: number;
  street: string;
}

export interface DayPlan {
  day: number;
  /** False before the unit entered service: it reports nothing that day. */
  inService: boolean;
  odometerStartKm: number;
  fuelStart: number;
  activities: Activity[];
  events: PlanEvent[];
  /** Total metres driven. */
  totalM: number;
}

export interface PlanContext {
  net: Network;
  seed: number;
  unit: Unit;
  profile: UnitProfile;
}

export const DAY_S = 86_400;
const LAST_RETURN_S = 22.5 * 3600;
const IDLING_ALERT_S = 600;

export function legKey(ctx: PlanContext, day: number, trip: number): number[] {
  return [ctx.seed, ctx.unit.id, day, trip];
}

/** Rebuilds the leg of a drive activity. */
export function activityLeg(ctx: PlanContext, plan: DayPlan, activity: Activity): Leg {
  const key = legKey(ctx, plan.day, activity.trip);
  const routes = tripRoutes(ctx.net, ctx.profile, activity.lengthM, ...key);
  return buildLeg(
    ctx.net,
    ctx.profile,
    routes[activity.way],
    { departS: activity.t0, traffic: true },
    ...key,
    activity.way,
  );
}

export function buildDayPlan(ctx: PlanContext, day: number): DayPlan {
  const { net, seed, unit, profile } = ctx;
  const rng = random(seed, unit.id, day, 0xda7);
  const odometerStartKm = odometerAtDayStart(seed, unit.id, profile, day);
  const fuelStart = profile.tankL * rng.range(0.4, 0.95);
  const plan: DayPlan = {
    day,
    inService: odometerStartKm >= 0,
    odometerStartKm,
    fuelStart,
    activities: [],
    events: [],
    totalM: 0,
  };
  const home: Place = { lng: profile.homeLng, lat: profile.homeLat, course: 0, edge: profile.homeEdge };
  let t = 0;
  let dist = 0;
  let on = 0;
  let fuel = fuelStart;
  let place = home;
  const add = (kind: ActivityKind, t1: number, extra: Partial<Activity> = {}): void => {
    plan.activities.push({
      kind,
      t0: t,
      t1,
      dist0: dist,
      on0: on,
      fuel0: fuel,
      ac: 0,
      doorS: 0,
      powerCut: null,
      trip: -1,
      way: 0,
      ...place,
      lengthM: 0,
      ...extra,
    });
    if (kind === 'idle' || kind === 'drive') on += t1 - t;
    t = t1;
  };
  const event = (at: number, type: PlanEventType, e?: LegEvent): void => {
    plan.events.push({
      at,
      type,
      speedKmh: e?.speedKmh ?? 0,
      limitKmh: e?.limitKmh ?? 0,
      street: e?.street ?? '',
    });
  };
  const drive = (leg: Leg, trip: number, way: 0 | 1, ac: 0 | 1): void => {
    const start = t;
    add('drive', start + Math.ceil(leg.motion.duration), { trip, way, ac, lengthM: leg.route.length });
    for (const e of legEvents(net, profile, leg, unit.hasGeofence)) event(start + e.at, e.type, e);
    dist += leg.route.length;
    fuel = Math.max(0, fuel - (leg.route.length / 1000) * profile.litresPerKm);
    const end: Place = { lng: 0, lat: 0, course: 0, edge: -1 };
    pointAt(net, leg.route, leg.route.length, end);
    place = end;
  };

  const totalKm = plannedKm(seed, unit.id, profile, day);
  const trips = totalKm < 1 ? 0 : Math.max(1, Math.min(6, Math.round(totalKm / rng.range(18, 40))));
  const shares = Array.from({ length: trips }, () => rng.range(0.5, 1.5));
  const shareSum = shares.reduce((a, b) => a + b, 0);
  let depart = Math.round(rng.range(6, 9.5) * 3600);
  for (let trip = 0; trip < trips; trip++) {
    const lengthM = (totalKm * 1000 * (shares[trip] as number)) / shareSum / 2;
    const key = legKey(ctx, day, trip);
    const ac: 0 | 1 = (depart >= 11 * 3600 && depart < 17 * 3600) || rng.chance(0.3) ? 1 : 0;
    const warmUp = rng.chance(0.15) ? rng.int(660, 840) : rng.int(60, 240);
    const dwellIdle = rng.chance(0.35);
    const dwell = dwellIdle ? rng.int(180, 1200) : rng.int(600, 3600);
    const breakS = rng.int(600, 5400);
    const doorS = unit.hasDoor ? rng.int(60, 150) : 0;
    const [outRoute, backRoute] = tripRoutes(net, profile, lengthM, ...key);
    const outLeg = buildLeg(net, profile, outRoute, { departS: depart + warmUp, traffic: true }, ...key, 0);
    const backDepart = depart + warmUp + Math.ceil(outLeg.motion.duration) + dwell;
    const backLeg = buildLeg(net, profile, backRoute, { departS: backDepart, traffic: true }, ...key, 1);
    if (backDepart + Math.ceil(backLeg.motion.duration) > LAST_RETURN_S) break;

    if (depart > t) add('park', depart);
    event(t, 'ignitionOn');
    if (warmUp >= IDLING_ALERT_S) event(t + IDLING_ALERT_S, 'idling');
    add('idle', t + warmUp, { ac });
    drive(outLeg, trip, 0, ac);
    if (dwellIdle) {
      if (dwell >= IDLING_ALERT_S) event(t + IDLING_ALERT_S, 'idling');
      add('idle', t + dwell, { ac });
    } else {
      event(t, 'ignitionOff');
      add('park', t + dwell, { doorS });
      event(t, 'ignitionOn');
    }
    drive(backLeg, trip, 1, ac);
    event(t, 'ignitionOff');
    place = home;
    if (fuel < profile.tankL * 0.25) fuel = profile.tankL;
    depart = t + breakS;
  }
  // Parked at the base until midnight, now and then with the signal lost for a few hours.
  if (rng.chance(0.08) && t < 21 * 3600) {
    const from = Math.max(t + 1800, Math.round(rng.range(19, 21) * 3600));
    add('park', from);
    add('offline', Math.min(from + rng.int(5400, 14_400), DAY_S - 600));
  }
  if (t < DAY_S) add('park', DAY_S);
  // A power cut during a long park.
  if (unit.hasPower && rng.chance(0.04)) {
    const parks = plan.activities.filter((a) => a.kind === 'park' && a.t1 - a.t0 > 2400);
    if (parks.length > 0) {
      const park = rng.pick(parks);
      const from = park.t0 + 300;
      park.powerCut = [from, Math.min(park.t1 - 60, from + rng.int(600, 1800))];
      event(from, 'powerCut');
    }
  }
  plan.totalM = dist;
  plan.events.sort((a, b) => a.at - b.at);
  return plan;
}
