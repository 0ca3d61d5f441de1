// Where registered units' positions are kept: the port the store writes through and the unit sources read
// through, so that a server database can take SQLite's place when a fleet outgrows one machine; and its
// SQLite implementation.
import type { Db } from '../db/database';
import { loadRegisteredUnits, type RegisteredUnit, unitsVersion } from '../fleet/registered';
import type { RawTrackPoint } from '../sim/history';
import type { Fix } from './types';

/** A fix of a known unit, as it is stored. */
export interface PositionRow {
  vehicleId: number;
  fix: Fix;
}

/** An alert a committed fix raised; `notify`: its users get a notification (and a push). */
export interface NewAlert {
  vehicleId: number;
  fleetId: number;
  t: number;
  typeId: number;
  lat: number;
  lng: number;
  speed: number;
  message: string;
  notify: boolean;
}

/** A stored report, as read back to rebuild a unit's state. */
export interface StoredFix extends Fix {
  vehicleId: number;
}

export interface PositionStorage {
  /**
   * In one transaction: stores the rows (a row whose unit has a row of the same time already is skipped: the
   * first one stays), then the alerts `derive` makes of the rows that were stored. Rejects, storing
   * nothing, when any of it fails.
   */
  commit(rows: readonly PositionRow[], derive: (stored: readonly PositionRow[]) => NewAlert[]): Promise<void>;
  /** The counter of changes to the registered units (cheap: polled every second or so). */
  unitsVersion(): Promise<string>;
  registeredUnits(): Promise<RegisteredUnit[]>;
  /** A unit's reports from `from` on, in time order (to rebuild its state for today). */
  reportsSince(vehicleId: number, from: number): Promise<StoredFix[]>;
  /** A unit's newest report and its newest valid fix, either null when there is none. */
  newest(vehicleId: number): Promise<{ report: StoredFix | null; fix: StoredFix | null }>;
  /** Alerts of a unit from `from` on. */
  alertCount(vehicleId: number, from: number): Promise<number>;
  /** Up to `limit` valid fixes of a unit in [from, to], in time order, as track points. */
  trackPage(vehicleId: number, from: number, to: number, limit: number): Promise<RawTrackPoint[]>;
}

const bool = (value: boolean | null): number | null => (value === null ? null : value ? 1 : 0);

/** SQLite: one transaction per batch, appended to the positions table. */
export class SqlitePositionStorage implements PositionStorage {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      position: db.prepare(
        `INSERT OR IGNORE INTO positions (vehicle_id, t, valid, lat, lng, speed, course, altitude, accuracy,
           satellites, ignition, movement, voltage_mv, battery, odometer_m) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      alert: db.prepare(
        'INSERT OR IGNORE INTO alerts (vehicle_id, t, type_id, lat, lng, speed, message) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      usersOf: db.prepare('SELECT id FROM users WHERE role_type = 1 OR fleet_id = ?'),
      notify: db.prepare(
        'INSERT INTO notifications (user_id, alert_id, message, created_at) VALUES (?, ?, ?, ?)',
      ),
      since: db.prepare('SELECT * FROM positions WHERE vehicle_id = ? AND t >= ? ORDER BY t'),
      newestReport: db.prepare('SELECT * FROM positions WHERE vehicle_id = ? ORDER BY t DESC LIMIT 1'),
      newestFix: db.prepare(
        'SELECT * FROM positions WHERE vehicle_id = ? AND valid = 1 ORDER BY t DESC LIMIT 1',
      ),
      alertCount: db.prepare('SELECT count(*) AS n FROM alerts WHERE vehicle_id = ? AND t >= ?'),
      track: db
        .prepare(
          `SELECT t, lat, lng, speed, course, ignition, odometer_m / 1000.0 FROM positions
            WHERE vehicle_id = ? AND t >= ? AND t <= ? AND valid = 1 ORDER BY t LIMIT ?`,
        )
        .raw(true),
    };
  }

  commit(
    rows: readonly PositionRow[],
    derive: (stored: readonly PositionRow[]) => NewAlert[],
  ): Promise<void> {
    const { position, alert, usersOf, notify } = this.statements;
    this.db.transaction(() => {
      const stored: PositionRow[] = [];
      for (const row of rows) {
        const f = row.fix;
        const result = position.run(
          row.vehicleId,
          f.timeS,
          f.valid ? 1 : 0,
          f.lat,
          f.lon,
          f.speedKmh,
          f.course,
          f.altitudeM,
          f.accuracyM,
          f.satellites,
          bool(f.ignition),
          bool(f.movement),
          f.externalVoltageMv,
          f.batteryPct,
          f.odometerM,
        );
        if (result.changes > 0) stored.push(row);
      }
      for (const a of derive(stored)) {
        const t = Math.floor(a.t);
        const result = alert.run(a.vehicleId, t, a.typeId, a.lat, a.lng, Math.round(a.speed), a.message);
        if (!a.notify || result.changes === 0) continue;
        for (const user of usersOf.all(a.fleetId) as { id: number }[])
          notify.run(user.id, result.lastInsertRowid, a.message, t);
      }
    })();
    return Promise.resolve();
  }

  unitsVersion(): Promise<string> {
    return Promise.resolve(unitsVersion(this.db));
  }

  registeredUnits(): Promise<RegisteredUnit[]> {
    return Promise.resolve(loadRegisteredUnits(this.db));
  }

  reportsSince(vehicleId: number, from: number): Promise<StoredFix[]> {
    return Promise.resolve((this.statements.since.all(vehicleId, from) as PositionRecord[]).map(fixOf));
  }

  newest(vehicleId: number): Promise<{ report: StoredFix | null; fix: StoredFix | null }> {
    const report = this.statements.newestReport.get(vehicleId) as PositionRecord | undefined;
    const fix = this.statements.newestFix.get(vehicleId) as PositionRecord | undefined;
    return Promise.resolve({ report: report ? fixOf(report) : null, fix: fix ? fixOf(fix) : null });
  }

  alertCount(vehicleId: number, from: number): Promise<number> {
    return Promise.resolve((this.statements.alertCount.get(vehicleId, from) as { n: number }).n);
  }

  trackPage(vehicleId: number, from: number, to: number, limit: number): Promise<RawTrackPoint[]> {
    return Promise.resolve(this.statements.track.all(vehicleId, from, to, limit) as RawTrackPoint[]);
  }
}

interface PositionRecord {
  vehicle_id: number;
  t: number;
  valid: number;
  lat: number;
  lng: number;
  speed: number;
  course: number | null;
  altitude: number | null;
  accuracy: number | null;
  satellites: number | null;
  ignition: number | null;
  movement: number | null;
  voltage_mv: number | null;
  battery: number | null;
  odometer_m: number | null;
}

function fixOf(row: PositionRecord): StoredFix {
  return {
    vehicleId: row.vehicle_id,
    identifier: '',
    timeS: row.t,
    lat: row.lat,
    lon: row.lng,
    valid: row.valid === 1,
    speedKmh: row.speed,
    course: row.course,
    altitudeM: row.altitude,
    accuracyM: row.accuracy,
    satellites: row.satellites,
    ignition: row.ignition === null ? null : row.ignition === 1,
    movement: row.movement === null ? null : row.movement === 1,
    externalVoltageMv: row.voltage_mv,
    batteryPct: row.battery,
    odometerM: row.odometer_m,
  };
}
