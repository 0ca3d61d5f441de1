// The busy vehicle: a unit that works around the clock on a loop through the city out of its base and
// records its position every second, so one of its days is 86,400 points. Its day holds real stops:
// standing with the engine running for minutes (now and then crawling along at 1–5 km/h in between),
// short halts at junctions, and parking with the ignition off. Each day drives the same whole number of
// loops, so the vehicle is back at its base at midnight and its odometer runs on without a jump.
import type { Unit } from '../fleet/units';
import { dayOf } from '../time';
import { DAY_S } from './day-plan';
import { emptyState, type ModelContext, type SimEvent, type SimState, type UnitModel } from './models';
import type { UnitProfile } from './profile';
import { REFERENCE_DAY } from './profile';
import { type Random, random } from './random';
import { pointAt, type Route, type RoutePoint, randomWalk, reverseRoute } from './route';

/** Half a loop, metres: out from the base this far, then the same way back. */
const HALF_LOOP_M = 9000;
/** About what one day drives; rounded to whole loops. */
const DAY_TARGET_KM = 420;
const DRIVES = 72;
const ACCEL = 1.3;
const DECEL = 1.6;
/** Seconds parked at the base before midnight, at least. */
const END_PARK_S = 900;
const IDLING_ALERT_S = 600;

/** One day of the busy vehicle, second by second. */
interface BusyDay {
  /** Metres driven today at the start of each second (DAY_S + 1 entries). */
  dist: Float64Array;
  /** km/h during each second. */
  speed: Float32Array;
  ignition: Uint8Array;
  /** Seconds with the ignition on before each second (DAY_S + 1 entries). */
  onS: Int32Array;
  events: { at: number; type: 'ignitionOn' | 'ignitionOff' | 'idling' }[];
}

/** The speeds (m/s, one per second, 0 first and last) of a drive of exactly `lengthM`. */
function driveSpeeds(lengthM: number, rng: Random): number[] {
  const speeds = [0];
  let v = 0;
  let x = 0;
  let cruise = rng.range(8, 15);
  for (let s = 1; s < 20_000; s++) {
    if (s % 45 === 0) cruise = rng.range(7, 16);
    const remaining = lengthM - x;
    const braking = Math.sqrt(2 * DECEL * Math.max(0, remaining));
    let next = v < cruise ? Math.min(v + ACCEL, cruise) : Math.max(v - DECEL, cruise);
    next = Math.min(next, braking);
    if (remaining - (v + next) / 2 < 0.5) next = 0;
    x = next === 0 ? lengthM : Math.min(lengthM, x + (v + next) / 2);
    v = next;
    speeds.push(v);
    if (v === 0) break;
  }
  return speeds;
}

function buildBusyDay(seed: number, unitId: number, day: number, loopM: number): BusyDay {
  const rng = random(seed, unitId, day, 0xb05f);
  const loops = Math.max(1, Math.round((DAY_TARGET_KM * 1000) / loopM));
  const total = loops * loopM;
  const shares = Array.from({ length: DRIVES }, () => rng.range(0.3, 1.7));
  const shareSum = shares.reduce((a, b) => a + b, 0);
  const drives = shares.map((share) => driveSpeeds((total * share) / shareSum, rng));
  const driveS = drives.reduce((sum, speeds) => sum + speeds.length, 0);

  // What follows each drive but the last, with nominal lengths that are scaled to fill the day.
  type Gap = { kind: 'halt' | 'idle' | 'crawl' | 'park'; s: number };
  const gaps: Gap[] = [];
  for (let k = 0; k < DRIVES - 1; k++) {
    const roll = rng.next();
    if (roll < 0.25) gaps.push({ kind: 'halt', s: rng.int(15, 60) });
    else if (roll < 0.6) gaps.push({ kind: 'idle', s: rng.int(180, 900) });
    else if (roll < 0.8) gaps.push({ kind: 'crawl', s: rng.int(300, 1200) });
    else gaps.push({ kind: 'park', s: rng.int(900, 2700) });
  }
  const startIdle = 90;
  const free = DAY_S - startIdle - driveS - END_PARK_S;
  const nominal = gaps.reduce((sum, gap) => sum + gap.s, 0);
  const scale = Math.max(0.2, free / nominal);
  for (const gap of gaps) gap.s = Math.max(gap.kind === 'halt' ? 5 : 40, Math.round(gap.s * scale));

  const speed = new Float32Array(DAY_S);
  const ignition = new Uint8Array(DAY_S);
  const events: BusyDay['events'] = [];
  let t = 0;
  const stand = (seconds: number, on: 0 | 1) => {
    const end = Math.min(DAY_S, t + seconds);
    if (on) {
      ignition.fill(1, t, end);
      if (end - t >= IDLING_ALERT_S) events.push({ at: t + IDLING_ALERT_S, type: 'idling' });
    }
    t = end;
  };
  const crawl = (seconds: number) => {
    const end = Math.min(DAY_S, t + seconds);
    for (; t < end; t++) {
      speed[t] = rng.range(1, 4.6);
      ignition[t] = 1;
    }
  };
  stand(startIdle, 1);
  drives.forEach((speeds, k) => {
    for (const v of speeds) {
      if (t >= DAY_S) break;
      speed[t] = v * 3.6;
      ignition[t] = 1;
      t++;
    }
    const gap = gaps[k];
    if (!gap) return;
    if (gap.kind === 'halt' || gap.kind === 'idle') stand(gap.s, 1);
    else if (gap.kind === 'crawl') {
      const third = Math.max(10, Math.round(gap.s / 3));
      stand(third, 1);
      crawl(Math.min(third, 120));
      stand(gap.s - third - Math.min(third, 120), 1);
    } else {
      const before = rng.int(5, 20);
      const warmUp = rng.int(30, 90);
      stand(before, 1);
      events.push({ at: t, type: 'ignitionOff' });
      stand(Math.max(60, gap.s - before - warmUp), 0);
      events.push({ at: t, type: 'ignitionOn' });
      stand(warmUp, 1);
    }
  });
  // Parked at the base until midnight.
  events.push({ at: t, type: 'ignitionOff' });

  const dist = new Float64Array(DAY_S + 1);
  const onS = new Int32Array(DAY_S + 1);
  for (let s = 0; s < DAY_S; s++) {
    const next = s + 1 < DAY_S ? (speed[s + 1] as number) : 0;
    // Crawling is measured as it is shown; a drive by its speeds at the second's two ends.
    dist[s + 1] = (dist[s] as number) + ((speed[s] as number) + next) / 2 / 3.6;
    onS[s + 1] = (onS[s] as number) + (ignition[s] as number);
  }
  // The day ends exactly at the base: the tiny drift of the sums is taken off proportionally.
  const drift = total / (dist[DAY_S] as number);
  for (let s = 1; s <= DAY_S; s++) dist[s] = (dist[s] as number) * drift;
  return { dist, speed, ignition, onS, events: events.filter((e) => e.at < DAY_S) };
}

export class BusyModel implements UnitModel {
  private readonly out: Route;
  private readonly back: Route;
  private readonly loopM: number;
  private readonly days = new Map<number, BusyDay>();
  private readonly point: RoutePoint = { lng: 0, lat: 0, course: 0, edge: -1 };

  constructor(
    private readonly ctx: ModelContext,
    private readonly unit: Unit,
    private readonly profile: UnitProfile,
  ) {
    this.out = randomWalk(ctx.net, profile.home, HALF_LOOP_M, random(ctx.seed, unit.id, 0xb057));
    this.back = reverseRoute(ctx.net, this.out);
    this.loopM = this.out.length + this.back.length;
  }

  private day(number: number): BusyDay {
    let day = this.days.get(number);
    if (!day) {
      day = buildBusyDay(this.ctx.seed, this.unit.id, number, this.loopM);
      if (this.days.size >= 3) this.days.delete(this.days.keys().next().value as number);
      this.days.set(number, day);
    }
    return day;
  }

  private dayKm(): number {
    return (Math.max(1, Math.round((DAY_TARGET_KM * 1000) / this.loopM)) * this.loopM) / 1000;
  }

  state(t: number, out: SimState): SimState {
    const local = dayOf(t);
    const s = Math.min(DAY_S - 1, Math.max(0, Math.floor(t - local.start)));
    const odometerStart = this.profile.odometerBaseKm + (local.number - REFERENCE_DAY) * this.dayKm();
    if (this.loopM <= 0 || odometerStart < 0) {
      Object.assign(out, emptyState());
      return out;
    }
    const day = this.day(local.number);
    const driven = day.dist[s] as number;
    const along = driven % this.loopM;
    if (along < this.out.length) pointAt(this.ctx.net, this.out, along, this.point);
    else pointAt(this.ctx.net, this.back, along - this.out.length, this.point);
    const on = (day.ignition[s] as number) === 1 ? 1 : 0;
    out.reporting = true;
    out.lng = this.point.lng;
    out.lat = this.point.lat;
    out.course = this.point.course;
    out.edge = this.point.edge;
    out.speed = day.speed[s] as number;
    out.ignition = on;
    out.ac = on;
    out.door = 0;
    out.power = 1;
    out.gps = 1;
    out.odometer = odometerStart + driven / 1000;
    out.odometerToday = driven / 1000;
    // Refuelled every 300 km.
    out.fuel = this.profile.tankL * (0.95 - 0.6 * ((out.odometer % 300) / 300));
    out.onS = day.onS[s] as number;
    out.offS = s - out.onS;
    return out;
  }

  nextRecord(t: number): number {
    return Math.ceil(t);
  }

  prevRecord(t: number): number {
    return Math.floor(t);
  }

  events(from: number, to: number): SimEvent[] {
    const out: SimEvent[] = [];
    let at = from;
    while (at < to) {
      const local = dayOf(at);
      for (const e of this.day(local.number).events) {
        const time = local.start + e.at;
        if (time >= from && time < to)
          out.push({ t: time, type: e.type, speedKmh: 0, limitKmh: 0, street: '' });
      }
      at = local.end;
    }
    return out;
  }
}
