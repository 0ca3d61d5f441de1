// Recorded positions and alerts in the database. The live step writes what happens from the service's
// start on; any other stretch of a day (the past, or before this start) is generated from the unit's model
// on first request and stored, so every day reads the same however often it is asked for.
import { type Db, getMeta, setMeta } from '../db/database';
import type { Unit } from '../fleet/units';
import { dayOf } from '../time';
import type { Pace } from '../work/slices';
import { ALERT_TYPES, alertMessage } from './alerts';
import type { FleetEngine } from './engine';
import { emptyState } from './models';
import type { UnitTrack } from './track';

/** Alert lists of more vehicles than this read the alerts in time order. */
const BY_TIME_FROM = 50;
/** Longest stretch of units whose alerts are generated and stored in one transaction, ms. */
const STORE_SLICE_MS = 2;
/** Alerts read at once, about. */
const ALERT_PAGE = 1000;
/** Longest stretch of a day whose points are generated at once, and most points generated or read at once. */
const POINT_STEP_S = 2 * 3600;
const POINT_STEP_MAX = 1000;
const POINT_PAGE = 1000;

export interface TrackPoint {
  t: number;
  lat: number;
  lng: number;
  speed: number;
  course: number;
  ignition: number;
  odometer: number;
}

/** A track point as the values t, lat, lng, speed, course, ignition, odometer. */
export type RawTrackPoint = [number, number, number, number, number, number, number];

export interface AlertRow {
  id: number;
  vehicle_id: number;
  t: number;
  type_id: number;
  lat: number;
  lng: number;
  speed: number;
  message: string;
}

/** Only simulated units have tracks and alerts to generate; a registered unit's are all stored as reported. */
const simulated = (unit: Unit): boolean => unit.behaviour !== 'registered';

export class HistoryStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly engine: FleetEngine,
  ) {
    this.statements = {
      day: db.prepare('SELECT points_until, alerts_until FROM track_days WHERE vehicle_id = ? AND day = ?'),
      upsertPoints: db.prepare(
        `INSERT INTO track_days (vehicle_id, day, points_until, alerts_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(vehicle_id, day) DO UPDATE SET points_until = max(points_until, excluded.points_until)`,
      ),
      upsertAlerts: db.prepare(
        `INSERT INTO track_days (vehicle_id, day, points_until, alerts_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(vehicle_id, day) DO UPDATE SET alerts_until = max(alerts_until, excluded.alerts_until)`,
      ),
      point: db.prepare(
        'INSERT OR IGNORE INTO track_points (vehicle_id, t, lat, lng, speed, course, ignition, odometer) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      alert: db.prepare(
        'INSERT OR IGNORE INTO alerts (vehicle_id, t, type_id, lat, lng, speed, message) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      // For many vehicles, walking the time index from the newest down and keeping the listed vehicles'
      // alerts beats reading every vehicle's alerts and sorting them.
      newestByTime: db.prepare(
        `SELECT id, vehicle_id, t, type_id, lat, lng, speed, message FROM alerts INDEXED BY alerts_time
          WHERE t >= ? AND t <= ? AND vehicle_id IN (SELECT value FROM json_each(?)) AND (? IS NULL OR type_id = ?)
          ORDER BY t DESC, id DESC LIMIT ?`,
      ),
      alerts: db.prepare(
        `SELECT id, vehicle_id, t, type_id, lat, lng, speed, message FROM alerts
          WHERE vehicle_id IN (SELECT value FROM json_each(?)) AND t >= ? AND t <= ? AND (? IS NULL OR type_id = ?)
          ORDER BY t DESC, id DESC LIMIT ?`,
      ),
      rawPointsPage: db
        .prepare(
          'SELECT t, lat, lng, speed, course, ignition, odometer FROM track_points WHERE vehicle_id = ? AND t >= ? AND t <= ? ORDER BY t LIMIT ?',
        )
        .raw(true),
      points: db.prepare(
        'SELECT t, lat, lng, speed, course, ignition, odometer FROM track_points WHERE vehicle_id = ? AND t >= ? AND t <= ? ORDER BY t',
      ),
    };
  }

  /** The stretches of [from, to] by local day, cut at the present. */
  daysOf(from: number, to: number): { key: string; start: number; end: number; until: number }[] {
    const now = this.engine.now();
    const out: { key: string; start: number; end: number; until: number }[] = [];
    let at = from;
    const last = Math.min(to, now);
    while (at <= last) {
      const day = dayOf(at);
      out.push({ key: day.key, start: day.start, end: day.end, until: Math.min(day.end, last + 1) });
      at = day.end;
    }
    return out;
  }

  /** Seconds before which a day's records of a unit must be generated (the live step has the rest). */
  private generateBefore(unit: Unit, until: number): number {
    const live = this.engine.liveFromOf(unit);
    return live < until ? Math.max(live, 0) : until;
  }

  ensurePoints(unit: Unit, from: number, to: number): void {
    for (const _ of this.pointSteps(unit, from, to));
  }

  /** As ensurePoints, giving way between stretches of a few hours. */
  async ensurePointsPaced(unit: Unit, from: number, to: number, pace: Pace): Promise<void> {
    for (const _ of this.pointSteps(unit, from, to)) await pace.breathe();
  }

  /**
   * Generates and stores the points of [from, to] not stored yet, a stretch of at most POINT_STEP_S at a
   * time; each stretch is marked done as it is stored, so work given up half way is not lost.
   */
  private *pointSteps(unit: Unit, from: number, to: number): Generator<void> {
    this.engine.flushPointsOf(unit);
    let track: UnitTrack | null = null;
    const state = emptyState();
    const { day: dayRow, upsertPoints, point } = this.statements;
    if (!simulated(unit)) return;
    for (const day of this.daysOf(from, to)) {
      const row = dayRow.get(unit.id, day.key) as { points_until: number } | undefined;
      let done = row?.points_until ?? day.start;
      if (done >= day.until) continue;
      const before = this.generateBefore(unit, day.until);
      track ??= this.engine.detachedTrack(unit);
      const source = track;
      while (done < day.until) {
        const stepEnd = Math.min(before, done + POINT_STEP_S);
        const start = done;
        let next = stepEnd;
        let mark = day.until;
        this.db.transaction(() => {
          let written = 0;
          for (let t = source.nextRecord(start); t < stepEnd; t = source.nextRecord(t + 1)) {
            // A unit recording every second fills a stretch quickly: it ends after so many points.
            if (written++ >= POINT_STEP_MAX) {
              next = t;
              break;
            }
            source.state(t, state);
            if (!state.reporting) continue;
            point.run(
              unit.id,
              t,
              round6(state.lat),
              round6(state.lng),
              Math.round(state.speed),
              Math.round(state.course),
              state.ignition,
              Math.round(state.odometer * 1000) / 1000,
            );
          }
          mark = next >= before ? day.until : next;
          upsertPoints.run(unit.id, day.key, mark, day.start);
        })();
        done = mark;
        yield;
      }
    }
  }

  /**
   * The stored points of [from, to] in time order (ensurePointsPaced stores them), read a page at a time,
   * each point as the values [t, lat, lng, speed, course, ignition, odometer] (cheaper to read than records).
   */
  async *storedPages(unit: Unit, from: number, to: number, pace: Pace): AsyncGenerator<RawTrackPoint[]> {
    for (let start = from; ; ) {
      const page = this.statements.rawPointsPage.all(unit.id, start, to, POINT_PAGE) as RawTrackPoint[];
      if (page.length > 0) yield page;
      await pace.breathe();
      const last = page[page.length - 1];
      if (!last || page.length < POINT_PAGE) return;
      start = last[0] + 1;
    }
  }

  points(unit: Unit, from: number, to: number): TrackPoint[] {
    this.ensurePoints(unit, from, to);
    return this.statements.points.all(unit.id, from, to) as TrackPoint[];
  }

  /** Generates and stores the alerts of [from, to] not stored yet. */
  ensureAlerts(unit: Unit, from: number, to: number): void {
    let track: UnitTrack | null = null;
    const state = emptyState();
    const { day: dayRow, upsertAlerts, alert } = this.statements;
    if (!simulated(unit)) return;
    for (const day of this.daysOf(from, to)) {
      const row = dayRow.get(unit.id, day.key) as { alerts_until: number } | undefined;
      const done = row?.alerts_until ?? day.start;
      if (done >= day.until) continue;
      const before = this.generateBefore(unit, day.until);
      track ??= this.engine.detachedTrack(unit);
      const source = track;
      const events = before > done ? source.events(done, before) : [];
      const store = () => {
        for (const event of events) {
          // Most events know where they happened; only the others need the unit's state worked out (which
          // for a drive builds its leg again: most of what a day's alerts would cost).
          const at = event.at;
          if (!at) source.state(event.t, state);
          alert.run(
            unit.id,
            event.t,
            ALERT_TYPES[event.type].id,
            round6(at ? at.lat : state.lat),
            round6(at ? at.lng : state.lng),
            Math.round(event.speedKmh || (at ? at.speed * 3.6 : state.speed)),
            alertMessage(unit, event, this.engine.streetOf(at ? at.edge : state.edge)),
          );
        }
        upsertAlerts.run(unit.id, day.key, day.start, day.until);
      };
      // Within a transaction already (units stored together), no savepoint of its own.
      if (this.db.inTransaction) store();
      else this.db.transaction(store)();
    }
  }

  /** Alerts of the units in [from, to], newest first, at most `limit` (no bound by default), at once. */
  alerts(units: Unit[], from: number, to: number, typeId: number | null, limit = -1): AlertRow[] {
    this.engine.flushAlerts();
    for (const unit of units) this.ensureAlerts(unit, from, to);
    const ids = JSON.stringify(units.map((u) => u.id));
    return this.statements.alerts.all(ids, from, to, typeId, typeId, limit) as AlertRow[];
  }

  /**
   * Every alert of the units in [from, to], newest first, a page at a time: day by day from the newest,
   * each day's alerts generated for every unit (giving way between units) just before they are read, so
   * that the first page goes out as soon as the newest day is ready, whatever the length of the period.
   */
  async *alertPages(
    units: Unit[],
    from: number,
    to: number,
    typeId: number | null,
    pace: Pace,
  ): AsyncGenerator<AlertRow[]> {
    this.engine.flushAlerts();
    const ids = JSON.stringify(units.map((u) => u.id));
    const byTime = units.length > BY_TIME_FROM;
    // The stretch read at once by time, adapted to how many alerts the last one held.
    let window = 3600;
    for (const day of this.daysOf(from, to).reverse()) {
      const start = Math.max(from, day.start);
      const end = Math.min(to, day.end - 1);
      // Each unit's track is made for its day and dropped after it: a long period of a big fleet keeps no
      // track (nor its day plans) of every unit in memory.
      await this.alertsOfUnits(units, pace, (unit) => this.ensureAlerts(unit, start, end));
      // A few vehicles: their day at once, read vehicle by vehicle from the (vehicle, time) index.
      if (!byTime) {
        const rows = this.statements.alerts.all(ids, start, end, typeId, typeId, -1) as AlertRow[];
        if (rows.length > 0) yield rows;
        await pace.breathe();
        continue;
      }
      // Many: the time index walked down in stretches of about a page each.
      for (let upper = end; upper >= start; ) {
        const lower = Math.max(start, upper - window + 1);
        const rows = this.statements.newestByTime.all(lower, upper, ids, typeId, typeId, -1) as AlertRow[];
        if (rows.length > 0) yield rows;
        await pace.breathe();
        window = Math.round(
          Math.min(86_400, Math.max(60, (window * ALERT_PAGE) / Math.max(rows.length, ALERT_PAGE / 8))),
        );
        upper = lower - 1;
      }
    }
  }

  /**
   * Generates and stores the alerts of the units on the day holding `at`, up to the present, in slices: the
   * last unit first, so that a request reading them from the first meets this work half way.
   */
  async fillAlertsOfDay(units: Unit[], at: number, pace: Pace, open: () => boolean): Promise<void> {
    const day = dayOf(at);
    await this.alertsOfUnits(
      [...units].reverse(),
      pace,
      (unit) => this.ensureAlerts(unit, day.start, Math.min(day.end - 1, this.engine.now())),
      open,
    );
  }

  /**
   * Generates the alerts of the units one after the other, a slice at a time, giving way between slices;
   * each slice's alerts are stored in one transaction (fewer commits: one per unit cost a tenth of the work).
   */
  private async alertsOfUnits(
    units: Unit[],
    pace: Pace,
    generate: (unit: Unit) => void,
    open: () => boolean = () => true,
  ): Promise<void> {
    for (let next = 0; next < units.length; ) {
      if (!open()) return;
      const until = performance.now() + STORE_SLICE_MS;
      this.db.transaction(() => {
        do generate(units[next++] as Unit);
        while (next < units.length && performance.now() < until);
      })();
      await pace.breathe();
    }
  }
}

/**
 * Forgets the stored points and alerts of the units whose model a change of the busy vehicle swapped (the
 * busy vehicle before and after), so that their days are generated again from the model they follow now
 * rather than a second track being recorded between the first one's points.
 */
export function forgetTracksOfChangedModels(db: Db, busyVehicle: number | undefined): void {
  const wanted = busyVehicle === undefined ? '' : String(busyVehicle);
  const stored = getMeta(db, 'busy-vehicle') ?? '';
  if (stored === wanted) return;
  const changed = [stored, wanted].filter((id) => id !== '').map(Number);
  db.transaction(() => {
    for (const id of changed) {
      db.prepare(
        'DELETE FROM notifications WHERE alert_id IN (SELECT id FROM alerts WHERE vehicle_id = ?)',
      ).run(id);
      for (const table of ['alerts', 'track_points', 'track_days'])
        db.prepare(`DELETE FROM ${table} WHERE vehicle_id = ?`).run(id);
    }
    setMeta(db, 'busy-vehicle', wanted);
  })();
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
