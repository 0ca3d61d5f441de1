// Each unit's whole life as a function of time: its state at any second, the seconds at which its device
// records a position, and the events it raises. The live simulation and the generator of past days both
// read these, so a day looks the same however it is produced.
import type { Unit } from '../fleet/units';
import { dayOf } from '../time';
import {
  activityLeg,
  DAY_S,
  type DayPlan,
  type EventPoint,
  type PlanContext,
  type PlanEventType,
  startDayPlan,
} from './day-plan';
import type { Leg } from './legs';
import { distanceAt, speedAt } from './motion';
import type { Network } from './network';
import { REFERENCE_DAY, type UnitProfile } from './profile';
import { random } from './random';
import { pointAt, type Route, type RoutePoint, randomWalk, reverseRoute } from './route';

/**
 * A reusable buffer: a model's `state` writes into the object it is given and returns that same
 * object, so a caller that keeps a result must copy it before the next call. The odometers are in
 * kilometres, and `onS` and `offS` count seconds of the local day with the ignition on and off.
 */
export interface SimState {
  reporting: boolean;
  lng: number;
  lat: number;
  /** km/h */
  speed: number;
  course: number;
  ignition: 0 | 1;
  ac: 0 | 1;
  door: 0 | 1;
  power: 0 | 1;
  gps: 0 | 1;
  /** Inside the unit's geofence (set by UnitTrack). */
  geofence: 0 | 1;
  odometer: number;
  odometerToday: number;
  fuel: number;
  onS: number;
  offS: number;
  /** Road edge the unit is on (driving or standing), or -1. */
  edge: number;
}

/**
 * The history store looks up `ALERT_TYPES` by this type, so a new kind of event needs an entry
 * there too.
 */
export type EventType = PlanEventType | 'towing';

export interface SimEvent {
  t: number;
  type: EventType;
  speedKmh: number;
  limitKmh: number;
  street: string;
  /**
   * The unit's position, road edge and speed (m/s) at the event, as its state at that second gives them,
   * where the model knows them without working the state out; undefined otherwise.
   */
  at?: EventPoint;
}

/**
 * The answers must depend on the time alone, not on the order of calls, since stretches are
 * generated in any order. `nextRecord` and `prevRecord` have to agree on the same set of seconds,
 * and a result of `nextRecord` below its argument would trap the loop that asks again from `t +
 * 1`.
 */
export interface UnitModel {
  state(t: number, out: SimState): SimState;
  /** First second at or after t at which the device records; Infinity when never again. */
  nextRecord(t: number): number;
  /** Last second at or before t at which it recorded; null when never. */
  prevRecord(t: number): number | null;
  /** Events at seconds in [from, to). */
  events(from: number, to: number): SimEvent[];
}

export interface ModelContext {
  net: Network;
  seed: number;
  /**
   * Regular driving records fall on multiples of this in absolute time, not counted from the
   * departure. It must be above zero, or the rounding gives NaN.
   */
  recordIntervalS: number;
  /** The vehicle id of the unit that works around the clock and records every second (sim/busy.ts). */
  busyVehicle?: number;
}

export const PARK_HEARTBEAT_S = 600;
export const IDLE_HEARTBEAT_S = 60;
/**
 * The moment at which a loop unit has travelled zero metres. Moving it shifts the position and
 * odometer of those units at every second.
 */
const REFERENCE_S = REFERENCE_DAY * DAY_S;

/**
 * Serves both as a fresh buffer and as a full reset through `Object.assign`. `edge` is -1 because
 * 0 is a valid edge index.
 */
export function emptyState(): SimState {
  return {
    reporting: false,
    lng: 0,
    lat: 0,
    speed: 0,
    course: 0,
    ignition: 0,
    ac: 0,
    door: 0,
    power: 1,
    gps: 1,
    geofence: 0,
    odometer: 0,
    odometerToday: 0,
    fuel: 0,
    onS: 0,
    offS: 0,
    edge: -1,
  };
}

/**
 * A multiple counts as its own next and previous one: with a step of 600, 1200 stays 1200 both
 * ways, while 1201 gives 1800 here and 1200 below.
 */
const nextMultiple = (t: number, step: number) => Math.ceil(t / step) * step;
const prevMultiple = (t: number, step: number) => Math.floor(t / step) * step;

/** Day-shift units: one plan per local day. */
export class DayModel implements UnitModel {
  private readonly plans = new Map<number, { plan: DayPlan; start: number; end: number }>();
  /**
   * Holds one leg, enough for the usual reading second by second within a drive. Going back and
   * forth between two drives rebuilds the leg at each change.
   */
  private leg: { key: string; leg: Leg } | null = null;
  private readonly point: RoutePoint = { lng: 0, lat: 0, course: 0, edge: -1 };

  constructor(
    private readonly ctx: ModelContext,
    private readonly plan: PlanContext,
  ) {}

  /**
   * Takes on the plans another model of the same unit has built so far (a plan builds itself the same way
   * whoever extends it, so the two may share it).
   */
  sharePlansOf(other: DayModel): void {
    for (const [day, entry] of other.plans) if (!this.plans.has(day)) this.plans.set(day, entry);
  }

  dayPlan(t: number): { plan: DayPlan; start: number; end: number } {
    const local = dayOf(t);
    const day = local.number;
    let entry = this.plans.get(day);
    if (!entry) {
      entry = { plan: startDayPlan(this.plan, day), start: local.start, end: local.end };
      // A Map keeps insertion order, so this drops the day added first, not the one least recently
      // used. A dropped day is simply built again when needed. `sharePlansOf` may push the map
      // past three entries; it then stays at that size, as each new day removes one.
      if (this.plans.size >= 3) this.plans.delete(this.plans.keys().next().value as number);
      this.plans.set(day, entry);
    }
    return entry;
  }

  private legOf(plan: DayPlan, index: number): Leg {
    const key = `${plan.day}:${index}`;
    if (this.leg?.key !== key) {
      this.leg = {
        key,
        leg: activityLeg(this.plan, plan, plan.activities[index] as DayPlan['activities'][number]),
      };
    }
    return this.leg.leg;
  }

  /**
   * Finds the last activity starting at or before `secs`; the plan must already cover that second.
   * The middle is rounded up because `lo = mid` would otherwise never advance with two candidates
   * left. With starts 0, 100 and 250 and `secs` 120, the middle is first 1 (100 fits), then 2 (250
   * does not), so the answer is 1.
   */
  private activityIndex(plan: DayPlan, secs: number): number {
    const list = plan.activities;
    let lo = 0;
    let hi = list.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((list[mid]?.t0 as number) <= secs) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * Where the unit is at a plan event, as state() would have it: standing, the place of the activity under
   * way; driving, the point the plan kept from the leg (none kept: unknown here).
   */
  private pointOf(plan: DayPlan, e: DayPlan['events'][number]): EventPoint | undefined {
    if (e.at >= DAY_S - 1) return undefined;
    const a = plan.activities[this.activityIndex(plan, e.at)] as DayPlan['activities'][number];
    if (a.kind === 'drive') return e.point;
    return { lng: a.lng, lat: a.lat, edge: a.edge, speed: 0 };
  }

  state(t: number, out: SimState): SimState {
    const { plan, start } = this.dayPlan(t);
    // On a local day longer than `DAY_S` the state stands still at the last planned second.
    const secs = Math.min(t - start, DAY_S - 1);
    if (!plan.inService) {
      Object.assign(out, emptyState());
      return out;
    }
    // The plan is built only as far as it has been asked for, so this has to come before the
    // search, which would otherwise settle on an earlier activity.
    plan.cover(secs);
    const index = this.activityIndex(plan, secs);
    const a = plan.activities[index] as DayPlan['activities'][number];
    const local = secs - a.t0;
    // Metres driven today before this activity; a drive adds its own distance so far, and the
    // odometers below turn the sum into kilometres.
    let dist = a.dist0;
    out.reporting = a.kind !== 'offline';
    out.gps = 1;
    out.edge = a.edge;
    if (a.kind === 'drive') {
      const leg = this.legOf(plan, index);
      const d = distanceAt(leg.motion, local);
      pointAt(this.ctx.net, leg.route, d, this.point);
      out.lng = this.point.lng;
      out.lat = this.point.lat;
      out.course = this.point.course;
      out.edge = this.point.edge;
      out.speed = speedAt(leg.motion, local) * 3.6;
      out.ignition = 1;
      out.ac = a.ac;
      out.door = 0;
      out.power = 1;
      dist += d;
      out.onS = a.on0 + local;
      out.fuel = Math.max(0, a.fuel0 - (d / 1000) * this.plan.profile.litresPerKm);
    } else {
      out.lng = a.lng;
      out.lat = a.lat;
      out.course = a.course;
      out.speed = 0;
      out.ignition = a.kind === 'idle' ? 1 : 0;
      out.ac = a.kind === 'idle' ? a.ac : 0;
      out.door = local < a.doorS ? 1 : 0;
      // The cut is given in seconds of the day, the end not included, whereas the door time above
      // counts from the start of the activity.
      out.power = a.powerCut && secs >= a.powerCut[0] && secs < a.powerCut[1] ? 0 : 1;
      out.onS = a.on0 + (a.kind === 'idle' ? local : 0);
      out.fuel = a.fuel0;
    }
    out.odometer = plan.odometerStartKm + dist / 1000;
    out.odometerToday = dist / 1000;
    out.offS = secs - out.onS;
    return out;
  }

  /**
   * Goes through the activities from t on, day after day, and takes the first record that falls
   * inside its own activity. The search gives up with Infinity after 400 days.
   */
  nextRecord(t: number): number {
    let at = t;
    for (let guard = 0; guard < 400; guard++) {
      const { plan, start } = this.dayPlan(at);
      if (!plan.inService) {
        at = this.dayPlan(at).end;
        continue;
      }
      const secs = at - start;
      plan.cover(Math.min(secs, DAY_S - 1));
      let index = this.activityIndex(plan, Math.min(secs, DAY_S - 1));
      for (; index < plan.activities.length; index++) {
        const a = plan.activities[index] as DayPlan['activities'][number];
        // Extends the plan past its last known activity, so that the loop, which reads the list's
        // length anew each time, can go on to the next one.
        if (index === plan.activities.length - 1) plan.cover(a.t1);
        const from = Math.max(secs, a.t0);
        const candidate = this.nextInActivity(plan, index, start, start + from);
        // The end is exclusive: a heartbeat falling on or after `t1` belongs to what follows,
        // which records its own first second.
        if (candidate < start + a.t1) return candidate;
      }
      at = this.dayPlan(at).end;
    }
    return Number.POSITIVE_INFINITY;
  }

  /**
   * The earliest record of one activity at or after t, possibly beyond its end, which the caller
   * checks. The first second of an activity is a record unless it is offline. In a drive starting
   * at 1000 with corner times 2, 7 and 8 and an interval of 10, asking from 1003 finds 1010 by
   * interval and 1007 by corner, and returns 1007.
   */
  private nextInActivity(plan: DayPlan, index: number, dayStartS: number, t: number): number {
    const a = plan.activities[index] as DayPlan['activities'][number];
    const t0 = dayStartS + a.t0;
    if (t <= t0) return a.kind === 'offline' ? Number.POSITIVE_INFINITY : t0;
    if (a.kind === 'offline') return Number.POSITIVE_INFINITY;
    if (a.kind === 'drive') {
      const leg = this.legOf(plan, index);
      let best = nextMultiple(t, this.ctx.recordIntervalS);
      const corners = leg.cornerTimes;
      const local = t - t0;
      let lo = 0;
      let hi = corners.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((corners[mid] as number) < local) lo = mid + 1;
        else hi = mid;
      }
      if (lo < corners.length) best = Math.min(best, t0 + (corners[lo] as number));
      return best;
    }
    let best = nextMultiple(t, a.kind === 'idle' ? IDLE_HEARTBEAT_S : PARK_HEARTBEAT_S);
    // Door and power changes are reported when they happen.
    if (a.doorS > 0 && t <= t0 + a.doorS) best = Math.min(best, t0 + a.doorS);
    if (a.powerCut) {
      for (const edge of a.powerCut) if (t <= dayStartS + edge) best = Math.min(best, dayStartS + edge);
    }
    return best;
  }

  prevRecord(t: number): number | null {
    let at = t;
    for (let guard = 0; guard < 400; guard++) {
      const { plan, start } = this.dayPlan(at);
      if (!plan.inService) return null;
      const secs = Math.min(at - start, DAY_S - 1);
      plan.cover(secs);
      // Walks back over offline activities, and past the day's start to the last second of the day
      // before. Each activity is asked no later than its last second, `t1 - 1`, so that a
      // heartbeat on the boundary is not credited to it.
      for (let index = this.activityIndex(plan, secs); index >= 0; index--) {
        const a = plan.activities[index] as DayPlan['activities'][number];
        if (a.kind === 'offline') continue;
        const until = Math.min(at, start + a.t1 - 1);
        if (until < start + a.t0) continue;
        return this.prevInActivity(plan, index, start, until);
      }
      at = start - 1;
    }
    return null;
  }

  /**
   * The mirror of `nextInActivity`; a kind of record added to one must be added to the other.
   * Starting from `t0` keeps out multiples from before the activity: for an idle stretch begun at
   * 1030, asking at 1075 gives the multiple 1020, and 1030 wins.
   */
  private prevInActivity(plan: DayPlan, index: number, dayStartS: number, t: number): number {
    const a = plan.activities[index] as DayPlan['activities'][number];
    const t0 = dayStartS + a.t0;
    let best = t0;
    if (a.kind === 'drive') {
      best = Math.max(best, prevMultiple(t, this.ctx.recordIntervalS));
      const corners = this.legOf(plan, index).cornerTimes;
      const local = t - t0;
      // -1 stands for no corner passed yet.
      let lo = -1;
      let hi = corners.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if ((corners[mid] as number) <= local) lo = mid;
        else hi = mid - 1;
      }
      if (lo >= 0) best = Math.max(best, t0 + (corners[lo] as number));
      return best;
    }
    best = Math.max(best, prevMultiple(t, a.kind === 'idle' ? IDLE_HEARTBEAT_S : PARK_HEARTBEAT_S));
    if (a.doorS > 0 && t >= t0 + a.doorS) best = Math.max(best, t0 + a.doorS);
    if (a.powerCut) {
      for (const edge of a.powerCut) if (t >= dayStartS + edge) best = Math.max(best, dayStartS + edge);
    }
    return best;
  }

  events(from: number, to: number): SimEvent[] {
    const out: SimEvent[] = [];
    let at = from;
    while (at < to) {
      const { plan, start } = this.dayPlan(at);
      if (plan.inService) {
        plan.cover(Math.min(to - start, DAY_S));
        for (const e of plan.events) {
          const t = start + e.at;
          if (t < from || t >= to) continue;
          const event: SimEvent = {
            t,
            type: e.type,
            speedKmh: e.speedKmh,
            limitKmh: e.limitKmh,
            street: e.street,
          };
          const at = this.pointOf(plan, e);
          if (at) event.at = at;
          out.push(event);
        }
      }
      at = this.dayPlan(at).end;
    }
    return out;
  }
}

/** Scripted shuttles (ignition on) and towed units (ignition off): a loop out of the base and back, at one speed, around the clock. */
export class LoopModel implements UnitModel {
  private readonly out: Route;
  private readonly back: Route;
  private readonly loopM: number;
  private readonly speed: number;
  private readonly corners: Float64Array;
  private readonly point: RoutePoint = { lng: 0, lat: 0, course: 0, edge: -1 };

  constructor(
    private readonly ctx: ModelContext,
    unit: Unit,
    private readonly profile: UnitProfile,
    private readonly engineOn: boolean,
  ) {
    this.speed = engineOn ? 7.5 : 5.5;
    this.out = randomWalk(ctx.net, profile.home, engineOn ? 6000 : 4000, random(ctx.seed, unit.id, 0x100f));
    this.back = reverseRoute(ctx.net, this.out);
    this.loopM = this.out.length + this.back.length;
    // Corners as positions along the whole loop, ascending as the binary search needs. The turning
    // point counts as one, and those of the way back are shifted: with 3000 m out, a corner 500 m
    // into the return lies at 3500.
    const corners = [
      ...this.out.corners,
      this.out.length,
      ...Array.from(this.back.corners, (c) => c + this.out.length),
    ];
    this.corners = Float64Array.from(corners.filter((c) => c > 0 && c < this.loopM));
  }

  private travelled(t: number): number {
    return this.speed * (t - REFERENCE_S);
  }

  private odometer(t: number): number {
    return this.profile.odometerBaseKm + this.travelled(t) / 1000;
  }

  state(t: number, out: SimState): SimState {
    const odometer = this.odometer(t);
    // A negative odometer means a time before the unit's first metre. An empty loop is caught as
    // well, since the remainder by zero below would be NaN.
    if (odometer < 0 || this.loopM <= 0) {
      Object.assign(out, emptyState());
      return out;
    }
    // `%` keeps the sign of a negative distance before the reference moment, hence the second
    // round: on a loop of 12000 m, -100 becomes 11900.
    const s = ((this.travelled(t) % this.loopM) + this.loopM) % this.loopM;
    if (s < this.out.length) pointAt(this.ctx.net, this.out, s, this.point);
    else pointAt(this.ctx.net, this.back, s - this.out.length, this.point);
    const secs = t - dayOf(t).start;
    out.reporting = true;
    out.lng = this.point.lng;
    out.lat = this.point.lat;
    out.course = this.point.course;
    out.edge = this.point.edge;
    out.speed = this.speed * 3.6;
    out.ignition = this.engineOn ? 1 : 0;
    out.ac = this.engineOn ? 1 : 0;
    out.door = 0;
    out.power = 1;
    out.gps = 1;
    out.odometer = odometer;
    out.odometerToday = (this.speed * secs) / 1000;
    // Refuelled every 400 km.
    const sinceFill = (odometer % 400) / 400;
    // The tank falls from 95% to just above 35% over each 400 km, so at 1000 km, halfway through a
    // fill, it stands at 65%. A towed unit keeps half a tank.
    out.fuel = this.engineOn ? this.profile.tankL * (0.95 - 0.6 * sinceFill) : this.profile.tankL * 0.5;
    out.onS = this.engineOn ? secs : 0;
    out.offS = this.engineOn ? 0 : secs;
    return out;
  }

  private loopPos(t: number): number {
    return ((this.travelled(t) % this.loopM) + this.loopM) % this.loopM;
  }

  /** Seconds until the vehicle, at loop position s, reaches loop position c (ahead of it). */
  private ahead(s: number, c: number): number {
    // On a loop of 12000 m at 7.5 m/s, from 11900 to 50 is 150 m across the base, so 20 seconds.
    return ((((c - s) % this.loopM) + this.loopM) % this.loopM) / this.speed;
  }

  /** Index of the first corner strictly after loop position s (wrapping). */
  private cornerAfter(s: number): number {
    const c = this.corners;
    let lo = 0;
    let hi = c.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((c[mid] as number) <= s) lo = mid + 1;
      else hi = mid;
    }
    return lo < c.length ? lo : 0;
  }

  nextRecord(t: number): number {
    if (this.odometer(t) < 0)
      return Math.ceil(REFERENCE_S - (this.profile.odometerBaseKm * 1000) / this.speed);
    let best = nextMultiple(t, this.ctx.recordIntervalS);
    if (this.corners.length > 0) {
      // Corners are recorded at the whole seconds just before and after they are passed. The first corner
      // passed after t - 1 gives the next such second.
      const s = this.loopPos(t - 1);
      const crossing = t - 1 + this.ahead(s, this.corners[this.cornerAfter(s)] as number);
      // A corner passed at 103.6 is found as 103 when asked from 100, and as 104 when asked from
      // 104, because the search starts a second earlier.
      best = Math.min(best, crossing >= t ? Math.floor(crossing) : Math.ceil(crossing));
    }
    return best;
  }

  prevRecord(t: number): number | null {
    if (this.odometer(t) < 0) return null;
    let best = prevMultiple(t, this.ctx.recordIntervalS);
    const c = this.corners;
    if (c.length > 0) {
      // The last corner passed before t + 1.
      const s = this.loopPos(t + 1);
      let index = this.cornerAfter(s) - 1;
      // `cornerAfter` gives 0 both before the first corner and past the last one; in either case
      // the last corner of the loop is the one most recently passed.
      if (index < 0) index = c.length - 1;
      const back = (((s - (c[index] as number)) % this.loopM) + this.loopM) % this.loopM;
      const crossing = t + 1 - (back === 0 ? this.loopM : back) / this.speed;
      // For a corner passed at 99.4, asking at 100 gives 100, and asking at 99 gives 99, matching
      // the pair that `nextRecord` yields.
      best = Math.max(best, crossing <= t ? Math.ceil(crossing) : Math.floor(crossing));
    }
    return best;
  }

  events(from: number, to: number): SimEvent[] {
    if (this.engineOn) return [];
    const out: SimEvent[] = [];
    // One event at each multiple of six hours in absolute time, so the seconds do not depend on
    // how the period is cut up.
    for (let t = nextMultiple(from, 21_600); t < to; t += 21_600) {
      out.push({ t, type: 'towing', speedKmh: this.speed * 3.6, limitKmh: 0, street: '' });
    }
    return out;
  }
}

/** Scripted units that stand at their base: with the engine running (standby) or parked (spare). */
export class StillModel implements UnitModel {
  constructor(
    private readonly profile: UnitProfile,
    private readonly engineOn: boolean,
  ) {}

  state(t: number, out: SimState): SimState {
    const secs = t - dayOf(t).start;
    // Also sets what is not assigned below, such as speed and today's distance, to zero; the
    // buffer may hold another second's values.
    Object.assign(out, emptyState());
    out.reporting = true;
    out.lng = this.profile.homeLng;
    out.lat = this.profile.homeLat;
    out.edge = this.profile.homeEdge;
    out.ignition = this.engineOn ? 1 : 0;
    out.ac = this.engineOn ? 1 : 0;
    out.odometer = this.profile.odometerBaseKm;
    out.fuel = this.profile.tankL * (this.engineOn ? 0.6 : 0.8);
    out.onS = this.engineOn ? secs : 0;
    out.offS = this.engineOn ? 0 : secs;
    return out;
  }

  private get heartbeat(): number {
    return this.engineOn ? IDLE_HEARTBEAT_S : PARK_HEARTBEAT_S;
  }

  nextRecord(t: number): number {
    return nextMultiple(t, this.heartbeat);
  }

  prevRecord(t: number): number {
    return prevMultiple(t, this.heartbeat);
  }

  events(from: number, to: number): SimEvent[] {
    if (!this.engineOn) return [];
    const out: SimEvent[] = [];
    // Events come 600 seconds after each multiple of six hours. The shift is taken off before
    // rounding and put back after: from 21,700, 21,100 rounds up to 21,600 and gives 22,200.
    for (let t = nextMultiple(from - 600, 21_600) + 600; t < to; t += 21_600) {
      if (t >= from) out.push({ t, type: 'idling', speedKmh: 0, limitKmh: 0, street: '' });
    }
    return out;
  }
}

/** A day-shift unit whose device went silent at a moment and never reported again. */
export class LostModel implements UnitModel {
  constructor(
    private readonly inner: UnitModel,
    private readonly lostAt: number,
  ) {}

  state(t: number, out: SimState): SimState {
    // Position, odometer and the day's counters stay as they were in the last second before the
    // silence, even on later days.
    this.inner.state(Math.min(t, this.lostAt - 1), out);
    if (t >= this.lostAt) {
      out.reporting = false;
      out.gps = 0;
    }
    return out;
  }

  nextRecord(t: number): number {
    const next = this.inner.nextRecord(t);
    return next < this.lostAt ? next : Number.POSITIVE_INFINITY;
  }

  prevRecord(t: number): number | null {
    // Without the limit, a later t would find records the inner model goes on making after the
    // silence.
    return this.inner.prevRecord(Math.min(t, this.lostAt - 1));
  }

  events(from: number, to: number): SimEvent[] {
    // When `from` is already past the silence the range is empty, and the inner model's loop does
    // not run.
    return this.inner.events(from, Math.min(to, this.lostAt));
  }
}

/** A device that never reported. */
export class SilentModel implements UnitModel {
  state(_t: number, out: SimState): SimState {
    Object.assign(out, emptyState());
    return out;
  }
  nextRecord(): number {
    return Number.POSITIVE_INFINITY;
  }
  prevRecord(): null {
    return null;
  }
  events(): SimEvent[] {
    return [];
  }
}

/** When the scripted lost units went silent: 30 December 2025, 16:40 local time. */
export function lostAt(): number {
  // Months count from 0, so 11 is December. The moment is taken in the time zone of the running
  // process.
  return Math.floor(new Date(2025, 11, 30, 16, 40).getTime() / 1000);
}
