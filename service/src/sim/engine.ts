// The live fleet: steps every unit through time (wall clock or by hand), keeps each unit's last report,
// records positions and alerts as they happen and writes them to the database in batches. On the wall
// clock both run within a time budget and go on where they stopped: a second on which many thousand units
// record is worked through in short stretches, with requests answered between them.
import type { Db } from '../db/database';
import type { Fleet, Unit } from '../fleet/units';
import { dayKeyOf, dayStart, nextDay } from '../time';
import { ALERT_TYPES, alertMessage } from './alerts';
import { BusyModel } from './busy';
import type { PlanContext } from './day-plan';
import {
  DayModel,
  emptyState,
  LoopModel,
  LostModel,
  lostAt,
  type ModelContext,
  SilentModel,
  type SimEvent,
  type SimState,
  StillModel,
  type UnitModel,
} from './models';
import type { Network } from './network';
import { unitProfile } from './profile';
import { type Pause, UnitTrack } from './track';
import type { Simulation, StatusCode, UnitReport } from './types';

/** A unit whose last report is older than this is inactive ("OFN"). */
export const INACTIVE_AFTER_S = 3600;
/** On the wall clock the live step catches up at most this far (after a pause of the process); beyond it the gap is left to the day generator. */
const MAX_CATCH_UP_S = 120;
const FLUSH_EVERY_ROWS = 20_000;
/** Rows written per transaction when writing within a time budget. */
const WRITE_CHUNK = 200;
/** Events are read ahead this far. */
const EVENT_WINDOW_S = 1800;

export interface EngineOptions {
  net: Network;
  fleet: Fleet;
  db: Db;
  seed: number;
  recordIntervalS: number;
  /** The vehicle id of the busy vehicle, when there is one. */
  busyVehicle?: number;
  /** Current second of the service clock. */
  nowS: () => number;
  /** Commands stored before this start, by unit id. */
  pauses?: Map<number, Pause[]>;
  /** A manual clock steps through every second however far it is moved. */
  manual?: boolean;
  /** Seconds after its last report from which a unit is inactive ("OFN"); default INACTIVE_AFTER_S. */
  inactiveAfterS?: number;
}

export function makeModel(ctx: ModelContext, unit: Unit, plan: PlanContext): UnitModel {
  if (ctx.busyVehicle === unit.id) return new BusyModel(ctx, unit, plan.profile);
  switch (unit.behaviour) {
    case 'shuttle':
      return new LoopModel(ctx, unit, plan.profile, true);
    case 'towed':
      return new LoopModel(ctx, unit, plan.profile, false);
    case 'standby':
      return new StillModel(plan.profile, true);
    case 'spare':
      return new StillModel(plan.profile, false);
    case 'lost':
      return new LostModel(new DayModel(ctx, plan), lostAt());
    case 'silent':
      return new SilentModel();
    default:
      return new DayModel(ctx, plan);
  }
}

export class FleetEngine implements Simulation {
  readonly tracks: UnitTrack[];
  private readonly ctx: ModelContext;
  readonly net: Network;
  readonly recordIntervalS: number;
  private readonly fleet: Fleet;
  private readonly db: Db;
  private readonly nowS: () => number;
  private readonly catchUpLimit: number;
  private readonly inactiveAfterS: number;
  private readonly reports: UnitReport[];
  private readonly nextRecordAt: Float64Array;
  private readonly recordQueue = new Map<number, number[]>();
  private readonly eventQueue = new Map<number, number[]>();
  /** Upcoming events of each unit, read a window at a time. */
  private readonly eventBuffer: SimEvent[][];
  private readonly eventPos: Int32Array;
  private readonly eventBufferEnd: Float64Array;
  /** Alerts raised so far today, per unit. */
  private readonly eventCount: Int32Array;
  private today = '';
  private todayStart = 0;
  private steppedTo: number;
  /** Points and alerts from this second on have been recorded live (without a gap). */
  liveFrom: number;
  /** The second being stepped when a budget ran out half way, and how far through its due units it got. */
  private partial: { t: number; due: number[]; pos: number } | null = null;
  private readonly pendingPoints: (number | string)[][] = [];
  private readonly pendingAlerts: { unit: Unit; event: SimEvent; state: SimState }[] = [];
  /** How many of the pending points and alerts are written already. */
  private pointsWritten = 0;
  private alertsWritten = 0;
  private readonly changedStates = new Set<number>();
  private readonly scratch = emptyState();
  private readonly statements;
  private traffic: { at: number; speeds: Map<number, number> } | null = null;

  constructor(options: EngineOptions) {
    this.net = options.net;
    this.fleet = options.fleet;
    this.db = options.db;
    this.nowS = options.nowS;
    this.recordIntervalS = options.recordIntervalS;
    this.catchUpLimit = options.manual ? Number.POSITIVE_INFINITY : MAX_CATCH_UP_S;
    this.inactiveAfterS = options.inactiveAfterS ?? INACTIVE_AFTER_S;
    const ctx: ModelContext = {
      net: options.net,
      seed: options.seed,
      recordIntervalS: options.recordIntervalS,
      ...(options.busyVehicle === undefined ? {} : { busyVehicle: options.busyVehicle }),
    };
    this.ctx = ctx;
    this.tracks = options.fleet.units.map((unit) => {
      const profile = unitProfile(options.net, options.seed, unit);
      const track = new UnitTrack(
        unit,
        profile,
        makeModel(ctx, unit, { net: options.net, seed: options.seed, unit, profile }),
      );
      const pauses = options.pauses?.get(unit.id);
      if (pauses) track.setPauses(pauses);
      return track;
    });
    const n = this.tracks.length;
    this.reports = new Array(n);
    this.nextRecordAt = new Float64Array(n);
    this.eventBuffer = new Array(n);
    this.eventPos = new Int32Array(n);
    this.eventBufferEnd = new Float64Array(n);
    this.eventCount = new Int32Array(n);
    this.statements = {
      point: options.db.prepare(
        'INSERT OR IGNORE INTO track_points (vehicle_id, t, lat, lng, speed, course, ignition, odometer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      alert: options.db.prepare(
        'INSERT OR IGNORE INTO alerts (vehicle_id, t, type_id, lat, lng, speed, message) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      usersOf: options.db.prepare('SELECT id FROM users WHERE role_type = 1 OR fleet_id = ?'),
      notify: options.db.prepare(
        'INSERT INTO notifications (user_id, alert_id, message, created_at) VALUES (?, ?, ?, ?)',
      ),
      state: options.db.prepare(
        `INSERT INTO vehicle_states (vehicle_id, reported_at, status, lat, lng, speed, course, ignition, odometer, fuel)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(vehicle_id) DO UPDATE SET reported_at = excluded.reported_at, status = excluded.status,
           lat = excluded.lat, lng = excluded.lng, speed = excluded.speed, course = excluded.course,
           ignition = excluded.ignition, odometer = excluded.odometer, fuel = excluded.fuel`,
      ),
    };
    const now = this.nowS();
    this.steppedTo = now - 1;
    this.liveFrom = now;
    this.restart(now);
  }

  /** Rebuilds every unit's last report and its next record and event, as seen from second `now`. */
  private restart(now: number): void {
    this.partial = null;
    this.recordQueue.clear();
    this.eventQueue.clear();
    this.steppedTo = now - 1;
    this.liveFrom = now;
    this.startDay(now);
    for (const track of this.tracks) this.resetUnit(track, now);
  }

  private resetUnit(track: UnitTrack, now: number): void {
    const i = track.unit.index;
    const last = track.prevRecord(now - 1);
    this.reports[i] = last === null ? neverReported() : this.reportAt(track, last);
    this.changedStates.add(i);
    this.schedule(i, track.nextRecord(now));
    this.eventCount[i] = now > this.todayStart ? track.events(this.todayStart, now).length : 0;
    this.loadEvents(i, now);
  }

  /** Reads the unit's events of the next window and queues the first (or the next read). */
  private loadEvents(i: number, from: number): void {
    const events = (this.tracks[i] as UnitTrack).events(from, from + EVENT_WINDOW_S);
    this.eventBuffer[i] = events;
    this.eventPos[i] = 0;
    this.eventBufferEnd[i] = from + EVENT_WINDOW_S;
    this.queue(this.eventQueue, events.length > 0 ? (events[0] as SimEvent).t : from + EVENT_WINDOW_S, i);
  }

  private startDay(t: number): void {
    this.today = dayKeyOf(t);
    this.todayStart = dayStart(this.today);
    this.eventCount.fill(0);
  }

  private reportAt(track: UnitTrack, t: number): UnitReport {
    const s = track.state(t, this.scratch);
    return { ...s, t, speed: Math.round(s.speed) };
  }

  private queue(map: Map<number, number[]>, t: number, unit: number): void {
    const list = map.get(t);
    if (list) list.push(unit);
    else map.set(t, [unit]);
  }

  private schedule(unit: number, t: number): void {
    this.nextRecordAt[unit] = t;
    if (!Number.isFinite(t)) return;
    // The second under way has taken its list of due units already.
    if (this.partial?.t === t) this.partial.due.push(unit);
    else this.queue(this.recordQueue, t, unit);
  }

  /** The last second the simulation has run. */
  now(): number {
    return this.steppedTo;
  }

  /** Runs the simulation up to the second `target` (inclusive). */
  advanceTo(target: number): void {
    this.advanceWithin(target, Number.POSITIVE_INFINITY);
    if (this.pendingPoints.length + this.pendingAlerts.length >= FLUSH_EVERY_ROWS) this.flush();
  }

  /**
   * Runs the simulation toward the second `target` until `deadline` (performance.now()), going on where
   * the last call stopped; true once it has got there.
   */
  advanceWithin(target: number, deadline: number): boolean {
    while (this.steppedTo < target) {
      if (!this.partial && target - this.steppedTo > this.catchUpLimit && this.steppedTo >= this.liveFrom) {
        this.flush();
        this.restart(target);
      }
      if (!this.stepSecond(this.steppedTo + 1, deadline)) return false;
    }
    return true;
  }

  /** Steps through second `t`, or as far into it as the deadline allows; true once it is done. */
  private stepSecond(t: number, deadline: number): boolean {
    if (!this.partial) {
      if (t >= dayStart(nextDay(this.today))) this.startDay(t);
      const due = this.recordQueue.get(t) ?? [];
      this.recordQueue.delete(t);
      this.partial = { t, due, pos: 0 };
    }
    const partial = this.partial;
    const { due } = partial;
    // The clock is read after every unit: one that starts a trip plans its route, which may take a while.
    for (let done = 0; partial.pos < due.length; done++) {
      if (done > 0 && deadline !== Number.POSITIVE_INFINITY && performance.now() > deadline) return false;
      const i = due[partial.pos++] as number;
      if (this.nextRecordAt[i] !== t) continue;
      const track = this.tracks[i] as UnitTrack;
      const report = this.reportAt(track, t);
      if (report.reporting) {
        this.reports[i] = report;
        this.changedStates.add(i);
        this.pendingPoints.push([
          track.unit.id,
          t,
          round6(report.lat),
          round6(report.lng),
          report.speed,
          Math.round(report.course),
          report.ignition,
          Math.round(report.odometer * 1000) / 1000,
        ]);
      }
      this.schedule(i, track.nextRecord(t + 1));
    }
    this.partial = null;
    const events = this.eventQueue.get(t);
    if (events) {
      this.eventQueue.delete(t);
      for (const i of events) this.raiseEvents(i, t);
    }
    this.steppedTo = t;
    return true;
  }

  private raiseEvents(i: number, t: number): void {
    for (let guard = 0; guard < 4; guard++) {
      const list = this.eventBuffer[i] ?? [];
      let pos = this.eventPos[i] as number;
      // A queue entry left from before a reset of the unit: its buffer has moved on.
      if (pos < list.length && (list[pos] as SimEvent).t > t) return;
      const track = this.tracks[i] as UnitTrack;
      while (pos < list.length && (list[pos] as SimEvent).t === t) {
        const event = list[pos] as SimEvent;
        this.pendingAlerts.push({ unit: track.unit, event, state: { ...track.state(t, this.scratch) } });
        this.eventCount[i] = (this.eventCount[i] as number) + 1;
        pos++;
      }
      this.eventPos[i] = pos;
      if (pos < list.length) {
        this.queue(this.eventQueue, (list[pos] as SimEvent).t, i);
        return;
      }
      const end = this.eventBufferEnd[i] as number;
      if (end > t) {
        this.queue(this.eventQueue, end, i);
        return;
      }
      // The window is used up: read the next one, whose first events may fall on this very second.
      this.loadEvents(i, end);
    }
  }

  /** Writes pending points, alerts and states. */
  flush(): void {
    this.flushWithin(Number.POSITIVE_INFINITY);
  }

  /** Rows recorded and not yet written. */
  pendingRows(): number {
    return (
      this.pendingPoints.length -
      this.pointsWritten +
      this.pendingAlerts.length -
      this.alertsWritten +
      this.changedStates.size
    );
  }

  /**
   * Writes pending points, alerts and states a few hundred rows per transaction until `deadline`
   * (performance.now()); true once everything is written.
   */
  flushWithin(deadline: number): boolean {
    while (this.pendingRows() > 0) {
      // Without a budget, everything in one transaction (the cheapest way to write it).
      const rows = deadline === Number.POSITIVE_INFINITY ? Number.POSITIVE_INFINITY : WRITE_CHUNK;
      this.db.transaction(() => this.writeSome(rows))();
      if (this.pointsWritten === this.pendingPoints.length) {
        this.pendingPoints.length = 0;
        this.pointsWritten = 0;
      }
      if (this.alertsWritten === this.pendingAlerts.length) {
        this.pendingAlerts.length = 0;
        this.alertsWritten = 0;
      }
      if (performance.now() > deadline) return this.pendingRows() === 0;
    }
    return true;
  }

  /** Writes up to `max` pending rows: points first, then alerts (with their notifications), then states. */
  private writeSome(max: number): void {
    const { point, alert, usersOf, notify, state } = this.statements;
    let left = max;
    for (; left > 0 && this.pointsWritten < this.pendingPoints.length; left--) {
      point.run(...(this.pendingPoints[this.pointsWritten++] as (number | string)[]));
    }
    for (; left > 0 && this.alertsWritten < this.pendingAlerts.length; left--) {
      const {
        unit,
        event,
        state: s,
      } = this.pendingAlerts[this.alertsWritten++] as (typeof this.pendingAlerts)[number];
      const message = alertMessage(unit, event, this.streetOf(s.edge));
      const type = ALERT_TYPES[event.type];
      const result = alert.run(
        unit.id,
        event.t,
        type.id,
        round6(s.lat),
        round6(s.lng),
        Math.round(event.speedKmh || s.speed),
        message,
      );
      if (type.notify && result.changes > 0) {
        for (const user of usersOf.all(unit.fleetId) as { id: number }[]) {
          notify.run(user.id, result.lastInsertRowid, message, event.t);
        }
      }
    }
    for (const i of this.changedStates) {
      if (left-- <= 0) break;
      this.changedStates.delete(i);
      const unit = (this.tracks[i] as UnitTrack).unit;
      const r = this.reports[i] as UnitReport;
      state.run(
        unit.id,
        r.t,
        this.status(unit),
        round6(r.lat),
        round6(r.lng),
        r.speed,
        Math.round(r.course),
        r.t === null ? null : r.ignition,
        r.odometer,
        r.fuel,
      );
    }
  }

  /**
   * A copy of a unit's track with its own caches, for reports and past days, so that reading far back does
   * not evict what the live step works with.
   */
  detachedTrack(unit: Unit): UnitTrack {
    const live = this.tracks[unit.index] as UnitTrack;
    const copy = new UnitTrack(
      unit,
      live.profile,
      makeModel(this.ctx, unit, { net: this.net, seed: this.ctx.seed, unit, profile: live.profile }),
    );
    copy.setPauses([...live.getPauses()]);
    // Today's plan, built by the live step as far as it has gone, need not be built again.
    if (copy.model instanceof DayModel && live.model instanceof DayModel) copy.model.sharePlansOf(live.model);
    return copy;
  }

  /** What a unit's day plans are drawn from (its day-shift plan, whatever its behaviour). */
  planContext(unit: Unit): PlanContext {
    const live = this.tracks[unit.index] as UnitTrack;
    return { net: this.net, seed: this.ctx.seed, unit, profile: live.profile };
  }

  /** Engine cuts of a unit, in time order. */
  pausesOf(unit: Unit): readonly Pause[] {
    return (this.tracks[unit.index] as UnitTrack).getPauses();
  }

  streetOf(edge: number): string {
    return edge >= 0 ? (this.net.edgeStreet[edge] ?? '') : '';
  }

  report(unit: Unit): UnitReport {
    return this.reports[unit.index] as UnitReport;
  }

  status(unit: Unit): StatusCode {
    const r = this.reports[unit.index] as UnitReport;
    if (r.t === null) return 'ND';
    if (this.now() - r.t > this.inactiveAfterS) return 'OFN';
    if (r.speed >= 1) return r.ignition ? 'ON' : 'TWD';
    return r.ignition ? 'IDL' : 'OFF';
  }

  alertsToday(unit: Unit): number {
    return this.eventCount[unit.index] ?? 0;
  }

  /** Mean speed (km/h) of the moving units on each road edge (by city edge id). */
  trafficSpeeds(): Map<number, number> {
    const now = this.now();
    if (this.traffic?.at === now) return this.traffic.speeds;
    const sums = new Map<number, [number, number]>();
    for (const r of this.reports) {
      if (r.t === null || r.edge < 0 || r.speed < 1 || now - r.t > 30) continue;
      const id = this.net.edgeId[r.edge] as number;
      const entry = sums.get(id);
      if (entry) {
        entry[0] += r.speed;
        entry[1]++;
      } else sums.set(id, [r.speed, 1]);
    }
    const speeds = new Map<number, number>();
    for (const [id, [sum, count]] of sums) speeds.set(id, sum / count);
    this.traffic = { at: now, speeds };
    return speeds;
  }

  /** Cuts (IF) or releases (IO) a unit's engine from second `at`. */
  command(unit: Unit, command: 'IF' | 'IO', at: number): void {
    const track = this.tracks[unit.index] as UnitTrack;
    const pauses = [...track.getPauses()];
    const open = pauses.findIndex((p) => p.to === Number.POSITIVE_INFINITY);
    if (command === 'IF' && open < 0) pauses.push({ from: at, to: Number.POSITIVE_INFINITY });
    else if (command === 'IO' && open >= 0)
      pauses[open] = {
        from: (pauses[open] as Pause).from,
        to: Math.max(at, (pauses[open] as Pause).from + 1),
      };
    else return;
    track.setPauses(pauses);
    const now = this.steppedTo + 1;
    this.resetUnit(track, now);
  }
}

function neverReported(): UnitReport {
  return { ...emptyState(), t: null };
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
