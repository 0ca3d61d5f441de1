// The plan of one day of a day-shift unit: from midnight at its base, a few round trips out into the city
// and back, with warm-ups, stops at the far end (parked or idling), breaks at the base, and now and then a
// lost signal or a power cut while parked. Times are seconds since local midnight.
import type { Unit } from '../fleet/units';
import { buildLeg, type Leg, type LegEvent, legEvents, tripRoutes } from './legs';
import { distanceAt, speedAt } from './motion';
import type { Network } from './network';
import { odometerAtDayStart, plannedKm, type UnitProfile } from './profile';
import { random } from './random';
import { pointAt, type Route } from './route';

type Place = { lng: number; lat: number; course: number; edge: number };

interface MeasuredLeg {
  durationS: number;
  lengthM: number;
  events: LegEvent[];
  /** Where each event happened, in the order of `events`. */
  points: EventPoint[];
  start: EventPoint;
  end: Place;
}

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
  /** Where an event while driving happened, worked out with its leg (see EventPoint); none otherwise. */
  point?: EventPoint;
}

/**
 * The unit's position and speed (m/s) at an event during a drive, as the leg gives it at the event's second:
 * kept so that an alert's place needs no second building of its leg.
 */
export interface EventPoint {
  lng: number;
  lat: number;
  edge: number;
  speed: number;
}

export interface DayPlan {
  day: number;
  /** False before the unit entered service: it reports nothing that day. */
  inService: boolean;
  odometerStartKm: number;
  fuelStart: number;
  /** Activities built so far, in time order; the last ends at midnight once the plan is complete. */
  activities: Activity[];
  /** Events of the activities built so far, in time order. */
  events: PlanEvent[];
  /** Metres driven in the activities built so far. */
  totalM: number;
  complete: boolean;
  /** Builds the plan on until an activity reaches past `secs` (or the day is complete). */
  cover(secs: number): void;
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

/** The whole plan of a day. */
export function buildDayPlan(ctx: PlanContext, day: number): DayPlan {
  const plan = startDayPlan(ctx, day);
  plan.cover(DAY_S);
  return plan;
}

/**
 * A day plan that builds itself trip by trip as far as it is asked for: a unit only plans the part of the
 * day that has been reached. The choices are drawn in the same order whatever the steps, so the plan is the
 * same however it is built.
 */
export function startDayPlan(ctx: PlanContext, day: number): DayPlan {
  const { net, seed, unit, profile } = ctx;
  const rng = random(seed, unit.id, day, 0xda7);
  const odometerStartKm = odometerAtDayStart(seed, unit.id, profile, day);
  const fuelStart = profile.tankL * rng.range(0.4, 0.95);
  const home: Place = { lng: profile.homeLng, lat: profile.homeLat, course: 0, edge: profile.homeEdge };
  let t = 0;
  let dist = 0;
  let on = 0;
  let fuel = fuelStart;
  let place = home;
  const pending: PlanEvent[] = [];
  // A power cut may strike the first long park that begins after a time drawn for the day.
  const power = random(seed, unit.id, day, 0x90e);
  let powerCutAfter =
    unit.hasPower && power.chance(0.04) ? power.range(0, 20 * 3600) : Number.POSITIVE_INFINITY;
  const powerCutS = power.int(600, 1800);

  const add = (kind: ActivityKind, t1: number, extra: Partial<Activity> = {}): void => {
    const activity: Activity = {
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
    };
    if (kind === 'park' && t1 - t > 2400 && t >= powerCutAfter) {
      const from = t + 300;
      activity.powerCut = [from, Math.min(t1 - 60, from + powerCutS)];
      event(from, 'powerCut');
      powerCutAfter = Number.POSITIVE_INFINITY;
    }
    plan.activities.push(activity);
    if (kind === 'idle' || kind === 'drive') on += t1 - t;
    t = t1;
  };
  const event = (at: number, type: PlanEventType, e?: LegEvent, point?: EventPoint): void => {
    const planned: PlanEvent = {
      at,
      type,
      speedKmh: e?.speedKmh ?? 0,
      limitKmh: e?.limitKmh ?? 0,
      street: e?.street ?? '',
    };
    if (point) planned.point = point;
    pending.push(planned);
  };
  /** A leg planned in shared working space (see planDrive): what the plan keeps of it. */
  const measure = (route: Route, departS: number, key: number[], way: 0 | 1): MeasuredLeg => {
    const leg = buildLeg(net, profile, route, { departS, traffic: true, transient: true }, ...key, way);
    const end: Place = { lng: 0, lat: 0, course: 0, edge: -1 };
    pointAt(net, route, route.length, end);
    const events = legEvents(net, profile, leg, unit.hasGeofence);
    // Where the leg has the unit at its start and at each event (the leg is built only for this moment).
    const pointOf = (at: number): EventPoint => {
      const point: Place = { lng: 0, lat: 0, course: 0, edge: -1 };
      pointAt(net, route, distanceAt(leg.motion, at), point);
      return { lng: point.lng, lat: point.lat, edge: point.edge, speed: speedAt(leg.motion, at) };
    };
    return {
      durationS: Math.ceil(leg.motion.duration),
      lengthM: route.length,
      events,
      points: events.map((e) => pointOf(e.at)),
      start: pointOf(0),
      end,
    };
  };
  const drive = (leg: MeasuredLeg, trip: number, way: 0 | 1, ac: 0 | 1): void => {
    const start = t;
    add('drive', start + leg.durationS, { trip, way, ac, lengthM: leg.lengthM });
    leg.events.forEach((e, i) => {
      event(start + e.at, e.type, e, leg.points[i]);
    });
    dist += leg.lengthM;
    fuel = Math.max(0, fuel - (leg.lengthM / 1000) * profile.litresPerKm);
    place = leg.end;
  };

  const totalKm = plannedKm(seed, unit.id, profile, day);
  const trips = totalKm < 1 ? 0 : Math.max(1, Math.min(6, Math.round(totalKm / rng.range(18, 40))));
  const shares = Array.from({ length: trips }, () => rng.range(0.5, 1.5));
  const shareSum = shares.reduce((a, b) => a + b, 0);
  let depart = Math.round(rng.range(6, 9.5) * 3600);
  let trip = 0;

  /** Adds the next trip; false when no further trip fits in the day. */
  const nextTrip = (): boolean => {
    if (trip >= trips) return false;
    const lengthM = (totalKm * 1000 * (shares[trip] as number)) / shareSum / 2;
    const key = legKey(ctx, day, trip);
    const ac: 0 | 1 = (depart >= 11 * 3600 && depart < 17 * 3600) || rng.chance(0.3) ? 1 : 0;
    const warmUp = rng.chance(0.15) ? rng.int(660, 840) : rng.int(60, 240);
    const dwellIdle = rng.chance(0.35);
    const dwell = dwellIdle ? rng.int(180, 1200) : rng.int(600, 3600);
    const breakS = rng.int(600, 5400);
    const doorS = unit.hasDoor ? rng.int(60, 150) : 0;
    const [outRoute, backRoute] = tripRoutes(net, profile, lengthM, ...key);
    const outLeg = measure(outRoute, depart + warmUp, key, 0);
    const backDepart = depart + warmUp + outLeg.durationS + dwell;
    const backLeg = measure(backRoute, backDepart, key, 1);
    if (backDepart + backLeg.durationS > LAST_RETURN_S) return false;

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
      // Switched on as the drive back begins: where that leg starts.
      event(t, 'ignitionOn', undefined, backLeg.start);
    }
    drive(backLeg, trip, 1, ac);
    event(t, 'ignitionOff');
    place = home;
    if (fuel < profile.tankL * 0.25) fuel = profile.tankL;
    depart = t + breakS;
    trip++;
    return true;
  };

  /** Parked at the base until midnight, now and then with the signal lost for a few hours. */
  const finish = (): void => {
    if (rng.chance(0.08) && t < 21 * 3600) {
      const from = Math.max(t + 1800, Math.round(rng.range(19, 21) * 3600));
      add('park', from);
      add('offline', Math.min(from + rng.int(5400, 14_400), DAY_S - 600));
    }
    if (t < DAY_S) add('park', DAY_S);
  };

  const plan: DayPlan = {
    day,
    inService: odometerStartKm >= 0,
    odometerStartKm,
    fuelStart,
    activities: [],
    events: [],
    totalM: 0,
    complete: false,
    cover(secs: number) {
      while (
        !plan.complete &&
        (plan.activities.length === 0 || (plan.activities[plan.activities.length - 1] as Activity).t1 <= secs)
      ) {
        if (!nextTrip()) {
          finish();
          plan.complete = true;
        }
        pending.sort((a, b) => a.at - b.at);
        plan.events.push(...pending);
        pending.length = 0;
        plan.totalM = dist;
      }
    },
  };
  return plan;
}
