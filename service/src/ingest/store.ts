// The one store every position goes through: it keeps the registered units in memory (polling the storage's
// change counter, so that units added or removed on the same database while the service runs are taken up
// within seconds), gathers the fixes of all connections for a short window, commits them in one transaction
// with the alerts they raise, and only then resolves each caller's promise and updates the units' live state.
import type { RegisteredUnit } from '../fleet/registered';
import { ALERT_TYPES, alertMessage } from '../sim/alerts';
import { dayKeyOf, dayStart } from '../time';
import { applyFix, emptyLive, type LiveEvent, type UnitLive } from './live';
import type { NewAlert, PositionRow, PositionStorage } from './storage';
import type { Fix, PositionSink } from './types';

export interface StoreOptions {
  /** How long fixes are gathered before they are committed together, ms; default 5. */
  windowMs?: number;
  /** How often the registered units are checked for changes, ms; default 1000 (0: only by refresh()). */
  pollMs?: number;
  /** The service's clock, epoch seconds. */
  nowS: () => number;
}

/** A fix refused before it is stored: an identifier no unit has (now), or values out of range. */
export class RefusedFix extends Error {}

interface Waiting {
  rows: PositionRow[];
  resolve: () => void;
  reject: (error: Error) => void;
}

function checkFix(fix: Fix): void {
  const finite = (v: number | null) => v === null || Number.isFinite(v);
  if (
    !Number.isFinite(fix.timeS) ||
    !(fix.lat >= -90 && fix.lat <= 90) ||
    !(fix.lon >= -180 && fix.lon <= 180) ||
    !(fix.speedKmh >= 0 && Number.isFinite(fix.speedKmh)) ||
    ![
      fix.course,
      fix.altitudeM,
      fix.accuracyM,
      fix.satellites,
      fix.externalVoltageMv,
      fix.batteryPct,
      fix.odometerM,
    ].every(finite)
  )
    throw new RefusedFix('A fix holds a value out of range');
}

export class PositionStore implements PositionSink {
  private units: RegisteredUnit[] = [];
  private byIdentifier = new Map<string, RegisteredUnit>();
  private byId = new Map<number, RegisteredUnit>();
  private readonly lives = new Map<number, UnitLive>();
  private version: string | null = null;
  private waiting: Waiting[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;
  private poller: NodeJS.Timeout | null = null;
  private refreshing: Promise<boolean> | null = null;
  private readonly changeListeners = new Set<() => void>();
  private closed = false;
  private readonly windowMs: number;

  constructor(
    private readonly storage: PositionStorage,
    private readonly options: StoreOptions,
  ) {
    this.windowMs = options.windowMs ?? 5;
  }

  /** Loads the units, then keeps polling for changes. */
  async start(): Promise<void> {
    await this.refresh();
    const every = this.options.pollMs ?? 1000;
    if (every > 0) {
      this.poller = setInterval(() => {
        this.refresh().catch(() => {});
      }, every);
      this.poller.unref();
    }
  }

  /** Takes up added and removed units when the storage's counter moved; true when it did. */
  refresh(): Promise<boolean> {
    this.refreshing ??= this.reload().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async reload(): Promise<boolean> {
    const version = await this.storage.unitsVersion();
    if (version === this.version) return false;
    const units = await this.storage.registeredUnits();
    const now = this.options.nowS();
    for (const unit of units) {
      if (!this.lives.has(unit.id)) this.lives.set(unit.id, await this.rebuild(unit, now));
    }
    const ids = new Set(units.map((unit) => unit.id));
    for (const id of this.lives.keys()) if (!ids.has(id)) this.lives.delete(id);
    // A unit that stays keeps its record, so that what holds it (caches, the directory) stays valid.
    this.units = units.map((unit) => {
      const kept = this.byId.get(unit.id);
      return kept && sameUnit(kept, unit) ? kept : unit;
    });
    this.byIdentifier = new Map(this.units.map((unit) => [unit.imei, unit]));
    this.byId = new Map(this.units.map((unit) => [unit.id, unit]));
    this.version = version;
    for (const listener of this.changeListeners) listener();
    return true;
  }

  /** A unit's state from its stored reports: today's replayed, else its newest. */
  private async rebuild(unit: RegisteredUnit, now: number): Promise<UnitLive> {
    const today = dayKeyOf(now);
    const from = dayStart(today);
    const newest = await this.storage.newest(unit.id);
    let live = emptyLive();
    for (const fix of await this.storage.reportsSince(unit.id, from)) live = applyFix(unit, live, fix).live;
    if (live.t === null && newest.report) live = applyFix(unit, live, newest.report).live;
    if (live.fix === null && newest.fix) {
      const f = newest.fix;
      live.fix = { t: f.timeS, lat: f.lat, lng: f.lon, speed: f.speedKmh, course: f.course ?? 0 };
      live.overspeed = f.speedKmh > unit.speedLimitKmh;
    }
    live.alertsToday = live.day === today ? await this.storage.alertCount(unit.id, from) : 0;
    return live;
  }

  /** Called whenever the registered units changed. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The registered units, in id order. */
  list(): readonly RegisteredUnit[] {
    return this.units;
  }

  unitById(id: number): RegisteredUnit | undefined {
    return this.byId.get(id);
  }

  live(unit: RegisteredUnit): UnitLive {
    return this.lives.get(unit.id) ?? emptyLive();
  }

  knows(identifier: string): boolean {
    return this.byIdentifier.has(identifier);
  }

  commit(fixes: readonly Fix[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    const rows: PositionRow[] = [];
    try {
      for (const fix of fixes) {
        const unit = this.byIdentifier.get(fix.identifier);
        if (!unit) throw new RefusedFix(`No vehicle has the identifier ${fix.identifier}`);
        checkFix(fix);
        rows.push({ vehicleId: unit.id, fix });
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (rows.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ rows, resolve, reject });
      this.timer ??= setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.windowMs);
    });
  }

  /** Commits everything waiting (after the commit under way, if any). */
  flush(): Promise<void> {
    const previous = this.flushing ?? Promise.resolve();
    const done = previous.then(async () => {
      const batch = this.waiting;
      this.waiting = [];
      if (batch.length > 0) await this.commitBatch(batch);
    });
    this.flushing = done;
    void done.finally(() => {
      if (this.flushing === done) this.flushing = null;
    });
    return done;
  }

  private async commitBatch(batch: Waiting[]): Promise<void> {
    // A unit removed since its fixes came in: they are refused, not stored.
    const kept: Waiting[] = [];
    for (const entry of batch) {
      if (entry.rows.every((row) => this.byId.has(row.vehicleId))) kept.push(entry);
      else entry.reject(new RefusedFix('The vehicle was removed'));
    }
    const rows = kept.flatMap((entry) => entry.rows);
    const next = new Map<number, UnitLive>();
    try {
      await this.storage.commit(rows, (stored) => this.derive(stored, next));
    } catch (error) {
      for (const entry of kept) entry.reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    for (const [id, live] of next) if (this.lives.has(id)) this.lives.set(id, live);
    for (const entry of kept) entry.resolve();
  }

  /** The alerts of the stored rows, each unit's in time order; their new states go into `next`. */
  private derive(stored: readonly PositionRow[], next: Map<number, UnitLive>): NewAlert[] {
    const alerts: NewAlert[] = [];
    const ordered = [...stored].sort((a, b) => a.fix.timeS - b.fix.timeS);
    for (const row of ordered) {
      const unit = this.byId.get(row.vehicleId);
      if (!unit) continue;
      const before = next.get(unit.id) ?? this.live(unit);
      const { live, events } = applyFix(unit, before, row.fix);
      next.set(unit.id, live);
      for (const event of events) alerts.push(alertOf(unit, event));
    }
    return alerts;
  }

  /** Commits what is waiting and stops polling; later commits are refused. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.poller) clearInterval(this.poller);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flush();
  }
}

function alertOf(unit: RegisteredUnit, event: LiveEvent): NewAlert {
  const type = ALERT_TYPES[event.type];
  return {
    vehicleId: unit.id,
    fleetId: unit.fleetId,
    t: event.t,
    typeId: type.id,
    lat: event.lat,
    lng: event.lng,
    speed: event.speedKmh,
    message: alertMessage(
      unit,
      {
        t: Math.floor(event.t),
        type: event.type,
        speedKmh: event.speedKmh,
        limitKmh: event.limitKmh,
        street: '',
      },
      '',
    ),
    notify: type.notify,
  };
}

function sameUnit(a: RegisteredUnit, b: RegisteredUnit): boolean {
  return (
    a.imei === b.imei &&
    a.fleetId === b.fleetId &&
    a.name === b.name &&
    a.plate === b.plate &&
    a.modelCode === b.modelCode &&
    a.simNo === b.simNo &&
    a.speedLimitKmh === b.speedLimitKmh
  );
}
