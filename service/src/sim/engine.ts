// The live fleet: steps every unit through time (wall clock or by hand), keeps each unit's last report,
// records positions and alerts as they happen and writes them to the database in batches. On the wall
// clock both run within a time budget and go on where they stopped: a second on which many thousand units
// record is worked through in short stretches, with requests answered between them.
//
// A unit is brought up to the present when it is first needed (a request about it, or the live step
// working through the fleet after the start), not all at once when the service starts: planning a huge
// fleet's day so far takes a while, and the service answers meanwhile. A unit brought up late records
// what it would have recorded since the live step began, so nothing is missing from its track or alerts.
import type { Db } from '../db/database';
import type { Fleet, Unit } from '../fleet/units';
import { dayKeyOf, dayStart, nextDay } from '../time';
import type { Pace } from '../work/slices';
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
/**
 * The live step writes a unit's points this many simulated seconds at a time (or sooner, once this many
 * are held); a reader of a unit's track has them written first.
 */
const POINTS_HELD_S = 60;
const MOST_HELD_POINTS = 1_000_000;
const POINT_FIELDS = 7;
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
  /** The second being stepped when a budget ran out half way, and how far through its due units and its events it got. */
  private partial: { t: number; due: number[]; pos: number; events: number[]; eventPos: number } | null =
    null;
  /**
   * Points recorded and not written yet, by unit (each as POINT_FIELDS values: t, lat, lng, speed, course,
   * ignition, odometer), the units holding them that no write round has taken, and how many there are.
   */
  private readonly held: (number[] | undefined)[];
  private heldUnits: number[] = [];
  private heldPoints = 0;
  /** Simulated second of the first point held since the last round began. */
  private heldSince = Number.POSITIVE_INFINITY;
  /** The write round under way: units in fleet order, and how far it has got. */
  private round = new Int32Array(0);
  /** The units whose points the transaction under way has taken, with them. */
  private taken: [number, number[]][] | null = null;
  private roundPos = 0;
  private readonly pendingAlerts: { unit: Unit; event: SimEvent; state: SimState }[] = [];
  /** How many of the pending alerts are written already. */
  private alertsWritten = 0;
  private readonly scratch = emptyState();
  /** Units brought up to the present since the last restart, and the next one the warm-up takes. */
  private readonly ready: Uint8Array;
  private readyCount = 0;
  private warmNext = 0;
  /** Units a request waits for, which the warm-up takes first (each queued once). */
  private wanted: number[] = [];
  private wantedPos = 0;
  private readonly queued: Uint8Array;
  private warmWaiters: (() => void)[] = [];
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
    this.ready = new Uint8Array(n);
    this.queued = new Uint8Array(n);
    this.held = new Array(n);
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
    };
    const now = this.nowS();
    this.steppedTo = now - 1;
    this.liveFrom = now;
    this.restart(now);
  }

  /**
   * Starts the live record afresh from second `now`: every unit's last report and its next record and
   * event are rebuilt as seen from there, each when it is first needed (see `warmWithin`).
   */
  private restart(now: number): void {
    this.partial = null;
    this.recordQueue.clear();
    this.eventQueue.clear();
    this.steppedTo = now - 1;
    this.liveFrom = now;
    this.startDay(now);
    this.ready.fill(0);
    this.queued.fill(0);
    this.readyCount = 0;
    this.warmNext = 0;
    this.wanted = [];
    this.wantedPos = 0;
  }

  /**
   * Brings unit `i` up to the present when it is not yet: its report, its next record and events, and the
   * points and alerts it would have recorded since the live record began.
   */
  private ensure(i: number): void {
    if (this.ready[i] === 1) return;
    this.ready[i] = 1;
    if (++this.readyCount === this.tracks.length) for (const done of this.warmWaiters.splice(0)) done();
    const track = this.tracks[i] as UnitTrack;
    const now = this.steppedTo + 1;
    if (now > this.liveFrom) this.catchUp(track, this.liveFrom, now);
    this.resetUnit(track, now);
  }

  /** Records a unit's points and alerts of [from, to) as the live step would have. */
  private catchUp(track: UnitTrack, from: number, to: number): void {
    for (let t = track.nextRecord(from); t < to; t = track.nextRecord(t + 1)) {
      const report = this.reportAt(track, t);
      if (report.reporting) this.holdPoint(track.unit.index, report);
    }
    for (const event of track.events(from, to)) {
      this.pendingAlerts.push({ unit: track.unit, event, state: { ...track.state(event.t, this.scratch) } });
    }
  }

  /**
   * Brings units up to the present until `deadline` (performance.now()), at least one a call: first those
   * a request waits for, then the rest in fleet order; true once every unit is.
   */
  warmWithin(deadline: number): boolean {
    for (let done = 0; !this.warm; ) {
      if (done > 0 && performance.now() > deadline) return false;
      const i = this.nextToWarm();
      if (i < 0) break;
      if (this.ready[i] === 1) continue;
      this.ensure(i);
      done++;
    }
    return this.warm;
  }

  private nextToWarm(): number {
    if (this.wantedPos < this.wanted.length) return this.wanted[this.wantedPos++] as number;
    this.wanted.length = 0;
    this.wantedPos = 0;
    return this.warmNext < this.tracks.length ? this.warmNext++ : -1;
  }

  /** Whether a unit is up to the present (without bringing it up). */
  upToDate(unit: Unit): boolean {
    return this.ready[unit.index] === 1;
  }

  /** Whether every unit is up to the present (else some are brought up when first needed). */
  get warm(): boolean {
    return this.readyCount === this.tracks.length;
  }

  /** Resolves once every unit is up to the present. */
  whenWarm(): Promise<void> {
    if (this.warm) return Promise.resolve();
    return new Promise((done) => this.warmWaiters.push(done));
  }

  /** Brings the given units up to the present, giving way between them (for a list of many). */
  async warmUnits(units: readonly Unit[], pace: Pace): Promise<void> {
    if (this.warm) return;
    // The live step's warm-up takes these first, so the two meet half way.
    for (const unit of units) {
      if (this.ready[unit.index] === 1 || this.queued[unit.index] === 1) continue;
      this.queued[unit.index] = 1;
      this.wanted.push(unit.index);
    }
    for (const unit of units) {
      if (this.ready[unit.index] === 1) continue;
      this.ensure(unit.index);
      await pace.breathe();
    }
  }

  /**
   * From which second on a unit's points and alerts come from the live step (before it, they are
   * generated). A unit not up to the present yet is brought up first, and the alerts that brings written.
   */
  liveFromOf(unit: Unit): number {
    if (this.ready[unit.index] !== 1) {
      this.ensure(unit.index);
      this.flushAlerts();
    }
    return this.liveFrom;
  }

  private resetUnit(track: UnitTrack, now: number): void {
    const i = track.unit.index;
    const last = track.prevRecord(now - 1);
    this.reports[i] = last === null ? neverReported() : this.reportAt(track, last);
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

  /** Brings every unit up to the present, then runs the simulation up to the second `target` (inclusive). */
  advanceTo(target: number): void {
    this.warmWithin(Number.POSITIVE_INFINITY);
    this.advanceWithin(target, Number.POSITIVE_INFINITY);
    if (this.pendingRows() >= FLUSH_EVERY_ROWS) this.flush();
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
      this.partial = { t, due, pos: 0, events: [], eventPos: 0 };
    }
    const partial = this.partial;
    const budgeted = deadline !== Number.POSITIVE_INFINITY;
    // The clock is read after every unit: one that starts a trip plans its route, and one whose events of
    // the next half hour are read plans that far, which may take a while (and many units may do so in
    // the same second).
    for (let done = 0; ; done++) {
      if (done > 0 && budgeted && performance.now() > deadline) return false;
      if (partial.pos < partial.due.length) {
        this.recordUnit(partial.due[partial.pos++] as number, t);
        continue;
      }
      if (partial.eventPos < partial.events.length) {
        this.raiseEvents(partial.events[partial.eventPos++] as number, t);
        continue;
      }
      // Units brought up to the present meanwhile may have queued events of this second.
      const more = this.eventQueue.get(t);
      if (!more) break;
      this.eventQueue.delete(t);
      partial.events = more;
      partial.eventPos = 0;
    }
    this.partial = null;
    this.steppedTo = t;
    return true;
  }

  private recordUnit(i: number, t: number): void {
    if (this.nextRecordAt[i] !== t) return;
    const track = this.tracks[i] as UnitTrack;
    const report = this.reportAt(track, t);
    if (report.reporting) {
      this.reports[i] = report;
      this.holdPoint(i, report);
    }
    this.schedule(i, track.nextRecord(t + 1));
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

  /** Writes every point and alert not written yet, in one transaction. */
  flush(): void {
    this.flushWithin(Number.POSITIVE_INFINITY);
  }

  /** Rows recorded and not yet written. */
  pendingRows(): number {
    return this.heldPoints + this.pendingAlerts.length - this.alertsWritten;
  }

  /**
   * Writes every point and alert not written yet, in one transaction, until `deadline` (performance.now(),
   * read between units; at least one unit's points a call); true once everything is written.
   */
  flushWithin(deadline: number): boolean {
    if (this.pendingRows() === 0) return true;
    return this.transact(() => {
      if (!this.writeAlerts(deadline)) return false;
      for (;;) {
        if (this.roundPos >= this.round.length) {
          if (this.heldUnits.length === 0) return true;
          this.startRound();
        }
        if (!this.writeRound(deadline)) return false;
      }
    });
  }

  /**
   * The live step's writing, in one transaction until `deadline`: the alerts as they come (their
   * notifications are looked for within the second), the points in rounds, each unit's points of the last
   * POINTS_HELD_S seconds at once, in unit order (a unit's rows lie together on disk, so a round writes each
   * of its pages once rather than once a point). True once nothing due is left.
   */
  writeWithin(deadline: number): boolean {
    const due =
      this.roundPos < this.round.length ||
      (this.heldUnits.length > 0 &&
        (this.steppedTo - this.heldSince >= POINTS_HELD_S || this.heldPoints >= MOST_HELD_POINTS));
    if (!due && this.alertsWritten === this.pendingAlerts.length) return true;
    // The live step never waits for the database: while another connection holds it (the log being moved
    // into the file, say), this write gives up at once and the next tick does it.
    const wait = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      return this.transact(() => {
        if (!this.writeAlerts(deadline)) return false;
        if (due && this.roundPos >= this.round.length) this.startRound();
        return !due || this.writeRound(deadline);
      });
    } catch (error) {
      if ((error as { code?: unknown }).code?.toString().startsWith('SQLITE_BUSY')) return true;
      throw error;
    } finally {
      this.db.pragma(`busy_timeout = ${Number(wait)}`);
    }
  }

  /**
   * Runs `write` in one transaction. When the transaction fails (the database busy or full), nothing of it
   * is stored, so what it took is put back to be written by a later one; the error goes on to the caller.
   */
  private transact(write: () => boolean): boolean {
    const before = {
      alertsWritten: this.alertsWritten,
      round: this.round,
      roundPos: this.roundPos,
      heldUnits: this.heldUnits,
      heldSince: this.heldSince,
    };
    const taken: [number, number[]][] = [];
    this.taken = taken;
    try {
      let done = false;
      this.db.transaction(() => {
        done = write();
      })();
      this.trimAlerts();
      return done;
    } catch (error) {
      Object.assign(this, before);
      for (const [i, list] of taken) {
        this.held[i] = list;
        this.heldPoints += list.length / POINT_FIELDS;
      }
      throw error;
    } finally {
      this.taken = null;
    }
  }

  /** Writes a unit's points not written yet, for a reader of its track. */
  flushPointsOf(unit: Unit): void {
    this.ensure(unit.index);
    if (this.held[unit.index] === undefined) return;
    this.transact(() => {
      this.writeHeld(unit.index);
      return true;
    });
  }

  /** Writes the alerts not written yet, for a reader of alerts. */
  flushAlerts(): void {
    if (this.alertsWritten === this.pendingAlerts.length) return;
    this.transact(() => this.writeAlerts(Number.POSITIVE_INFINITY));
  }

  private holdPoint(i: number, report: UnitReport): void {
    let list = this.held[i];
    if (list === undefined) {
      list = [];
      this.held[i] = list;
      if (this.heldUnits.length === 0) this.heldSince = report.t as number;
      this.heldUnits.push(i);
    }
    list.push(
      report.t as number,
      round6(report.lat),
      round6(report.lng),
      report.speed,
      Math.round(report.course),
      report.ignition,
      Math.round(report.odometer * 1000) / 1000,
    );
    this.heldPoints++;
  }

  /** The next round takes every unit holding points, in unit order. */
  private startRound(): void {
    // A typed array sorts numbers as numbers, many times faster than with a comparator.
    this.round = Int32Array.from(this.heldUnits).sort();
    this.heldUnits = [];
    this.roundPos = 0;
    this.heldSince = Number.POSITIVE_INFINITY;
  }

  /** Writes the round's units' points until the deadline (at least one unit's); true once it is done. */
  private writeRound(deadline: number): boolean {
    for (let wrote = false; this.roundPos < this.round.length; ) {
      if (wrote && performance.now() > deadline) return false;
      const i = this.round[this.roundPos++] as number;
      // Written already for a reader of its track.
      if (this.held[i] === undefined) continue;
      this.writeHeld(i);
      wrote = true;
    }
    return true;
  }

  /** Writes the points a unit holds (taken from it, to be put back if the transaction fails). */
  private writeHeld(i: number): void {
    const list = this.held[i] as number[];
    this.held[i] = undefined;
    this.heldPoints -= list.length / POINT_FIELDS;
    this.taken?.push([i, list]);
    this.writePoints((this.tracks[i] as UnitTrack).unit, list);
  }

  private writePoints(unit: Unit, list: number[]): void {
    const { point } = this.statements;
    for (let k = 0; k < list.length; k += POINT_FIELDS) {
      point.run(
        unit.id,
        list[k],
        list[k + 1],
        list[k + 2],
        list[k + 3],
        list[k + 4],
        list[k + 5],
        list[k + 6],
      );
    }
  }

  /** Writes pending alerts (with their notifications) until the deadline, at least one; true once all are. */
  private writeAlerts(deadline: number): boolean {
    const { alert, usersOf, notify } = this.statements;
    for (let wrote = false; this.alertsWritten < this.pendingAlerts.length; wrote = true) {
      if (wrote && performance.now() > deadline) return false;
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
    return true;
  }

  private trimAlerts(): void {
    if (this.alertsWritten < this.pendingAlerts.length) return;
    this.pendingAlerts.length = 0;
    this.alertsWritten = 0;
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
    this.ensure(unit.index);
    return this.reports[unit.index] as UnitReport;
  }

  status(unit: Unit): StatusCode {
    this.ensure(unit.index);
    const r = this.reports[unit.index] as UnitReport;
    if (r.t === null) return 'ND';
    if (this.now() - r.t > this.inactiveAfterS) return 'OFN';
    if (r.speed >= 1) return r.ignition ? 'ON' : 'TWD';
    return r.ignition ? 'IDL' : 'OFF';
  }

  alertsToday(unit: Unit): number {
    this.ensure(unit.index);
    return this.eventCount[unit.index] ?? 0;
  }

  /** Mean speed (km/h) of the moving units on each road edge (by city edge id). */
  trafficSpeeds(): Map<number, number> {
    const now = this.now();
    if (this.traffic?.at === now) return this.traffic.speeds;
    const sums = new Map<number, [number, number]>();
    for (const r of this.reports) {
      // Units not brought up to the present yet have no report to count.
      if (r === undefined || r.t === null || r.edge < 0 || r.speed < 1 || now - r.t > 30) continue;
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
    this.ensure(unit.index);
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
