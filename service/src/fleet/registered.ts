// Registered units: real tracking units an operator adds to a fleet. They are vehicles like the simulated
// ones (same tables), flagged `registered`, with ids above any simulated fleet's, so that a new simulated
// fleet (another size or seed) replaces only its own vehicles. Each change bumps a counter in `meta`, which
// a running service polls to take units up or drop them without a restart.
import type { Db } from '../db/database';
import { MODEL_CODES, MODELS, type ModelCode } from './names';
import type { Unit } from './units';

/** Registered vehicles take ids above this (a simulated fleet holds at most 100,000). */
export const REGISTERED_ID_BASE = 1_000_000;
/** Overspeed limit of a unit registered without one, km/h. */
export const DEFAULT_SPEED_LIMIT_KMH = 80;
/** The `meta` key counting changes to the registered units. */
export const UNITS_VERSION_KEY = 'registered-units';

/** A Teltonika unit's IMEI (15 digits), or a phone app's id. */
const IDENTIFIER = /^(?:[0-9]{15}|[A-Za-z0-9._-]{1,64})$/;

export class RegistrationError extends Error {}

export interface Registration {
  user: string;
  name: string;
  identifier: string;
  model?: string;
  plate?: string;
  sim?: string;
  speedLimit?: string;
}

export function checkIdentifier(identifier: string): string {
  if (!IDENTIFIER.test(identifier))
    throw new RegistrationError(
      'The identifier must be 15 digits (a Teltonika IMEI) or 1 to 64 of A-Z, a-z, 0-9, ".", "_", "-"',
    );
  return identifier;
}

function checkModel(model: string | undefined): ModelCode {
  const code = model ?? 'CAR';
  if (!(MODEL_CODES as string[]).includes(code))
    throw new RegistrationError(`The model must be one of ${MODEL_CODES.join(', ')}`);
  return code as ModelCode;
}

function checkSpeedLimit(text: string | undefined): number | null {
  if (text === undefined) return null;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text.trim()) || !Number.isFinite(value) || value <= 0 || value > 400)
    throw new RegistrationError('The speed limit must be a number of km/h above 0 and at most 400');
  return value;
}

function checkText(what: string, text: string | undefined, max: number, required: boolean): string {
  const value = (text ?? '').trim();
  if (required && value === '') throw new RegistrationError(`The ${what} must not be empty`);
  if (value.length > max) throw new RegistrationError(`The ${what} may be at most ${max} characters`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw new RegistrationError(`The ${what} holds control characters`);
  return value;
}

function checkSim(text: string | undefined): string {
  if (text === undefined) return '';
  if (!/^\+?[0-9]{3,20}$/.test(text)) throw new RegistrationError('The SIM number must be 3 to 20 digits');
  return text;
}

/** Adds a unit to the fleet of a user; returns its vehicle id. Nothing is written when it is refused. */
export function registerUnit(db: Db, input: Registration): number {
  const identifier = checkIdentifier(input.identifier);
  const name = checkText('name', input.name, 64, true);
  const plate = checkText('plate', input.plate, 32, false);
  const model = checkModel(input.model);
  const sim = checkSim(input.sim);
  const limit = checkSpeedLimit(input.speedLimit);
  return db.transaction(() => {
    const user = db.prepare('SELECT fleet_id FROM users WHERE username = ?').get(input.user) as
      | { fleet_id: number | null }
      | undefined;
    if (!user) throw new RegistrationError(`No user is called "${input.user}"`);
    if (user.fleet_id === null)
      throw new RegistrationError(`"${input.user}" has no fleet of its own (it sees every vehicle)`);
    if (db.prepare('SELECT 1 FROM devices WHERE imei = ?').get(identifier))
      throw new RegistrationError(`A vehicle has the identifier ${identifier} already`);
    const top = db.prepare('SELECT max(id) AS id FROM vehicles').get() as { id: number | null };
    const id = Math.max(top.id ?? 0, REGISTERED_ID_BASE) + 1;
    db.prepare(
      `INSERT INTO vehicles (id, fleet_id, name, plate, model_code, model_name, driver_id, behaviour, registered, speed_limit)
       VALUES (?, ?, ?, ?, ?, ?, NULL, 'registered', 1, ?)`,
    ).run(id, user.fleet_id, name, plate, model, MODELS[model].name, limit);
    db.prepare(
      'INSERT INTO devices (id, imei, sim_no, vehicle_id, has_ac, has_door, has_geofence, has_power) VALUES (?, ?, ?, ?, 0, 0, 0, 1)',
    ).run(id, identifier, sim, id);
    bumpVersion(db);
    return id;
  })();
}

/** Positions deleted per transaction ahead of a unit's removal. */
const DELETE_CHUNK = 5000;

/** Removes a registered unit with its positions, alerts and commands; false when none has the identifier. */
export function unregisterUnit(db: Db, identifier: string): boolean {
  checkIdentifier(identifier);
  // A unit's positions may be millions: they go a few thousand per transaction first, so that a service
  // writing to the same file waits only moments for each (its commits would wait for one long transaction).
  const found = db
    .prepare(
      'SELECT v.id FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE d.imei = ? AND v.registered = 1',
    )
    .get(identifier) as { id: number } | undefined;
  if (found) {
    const chunk = db.prepare(
      'DELETE FROM positions WHERE id IN (SELECT id FROM positions WHERE vehicle_id = ? LIMIT ?)',
    );
    while (chunk.run(found.id, DELETE_CHUNK).changes > 0);
  }
  return db.transaction(() => {
    const row = db
      .prepare(
        'SELECT v.id FROM devices d JOIN vehicles v ON v.id = d.vehicle_id WHERE d.imei = ? AND v.registered = 1',
      )
      .get(identifier) as { id: number } | undefined;
    if (!row) return false;
    db.prepare(
      'DELETE FROM notifications WHERE alert_id IN (SELECT id FROM alerts WHERE vehicle_id = ?)',
    ).run(row.id);
    for (const table of ['alerts', 'positions', 'commands', 'vehicle_states', 'devices'])
      db.prepare(`DELETE FROM ${table} WHERE vehicle_id = ?`).run(row.id);
    db.prepare('DELETE FROM vehicles WHERE id = ?').run(row.id);
    bumpVersion(db);
    return true;
  })();
}

export interface ListedUnit {
  id: number;
  name: string;
  identifier: string;
  fleet: string;
  /** Epoch seconds of its newest report; null before the first. */
  lastReport: number | null;
}

/** The registered units, of one user's fleet or all, in id order. */
export function listUnits(db: Db, user?: string): ListedUnit[] {
  let fleetId: number | null = null;
  if (user !== undefined) {
    const row = db.prepare('SELECT fleet_id FROM users WHERE username = ?').get(user) as
      | { fleet_id: number | null }
      | undefined;
    if (!row) throw new RegistrationError(`No user is called "${user}"`);
    fleetId = row.fleet_id;
  }
  return db
    .prepare(
      `SELECT v.id, v.name, d.imei AS identifier, f.name AS fleet,
              (SELECT max(p.t) FROM positions p WHERE p.vehicle_id = v.id) AS lastReport
         FROM vehicles v JOIN devices d ON d.vehicle_id = v.id JOIN fleets f ON f.id = v.fleet_id
        WHERE v.registered = 1 AND (? IS NULL OR v.fleet_id = ?) ORDER BY v.id`,
    )
    .all(fleetId, fleetId) as ListedUnit[];
}

function bumpVersion(db: Db): void {
  db.prepare(
    `INSERT INTO meta (key, value) VALUES (?, '1')
     ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`,
  ).run(UNITS_VERSION_KEY);
}

/** A registered unit as the service keeps it: a fleet unit with its speed limit. */
export interface RegisteredUnit extends Unit {
  speedLimitKmh: number;
}

/** Reads the registered units in id order (their `index` is set by whoever lists them with other units). */
export function loadRegisteredUnits(db: Db): RegisteredUnit[] {
  const rows = db
    .prepare(
      `SELECT v.id, v.fleet_id, v.name, v.plate, v.model_code, v.model_name, v.speed_limit, d.imei, d.sim_no
         FROM vehicles v JOIN devices d ON d.vehicle_id = v.id WHERE v.registered = 1 ORDER BY v.id`,
    )
    .all() as Record<string, unknown>[];
  return rows.map((row) => ({
    index: -1,
    id: row.id as number,
    fleetId: row.fleet_id as number,
    name: row.name as string,
    plate: row.plate as string,
    modelCode: row.model_code as ModelCode,
    modelName: row.model_name as string,
    behaviour: 'registered',
    imei: row.imei as string,
    simNo: row.sim_no as string,
    driverId: null,
    driverName: null,
    driverMobile: null,
    hasAc: false,
    hasDoor: false,
    hasGeofence: false,
    hasPower: true,
    speedLimitKmh: (row.speed_limit as number | null) ?? DEFAULT_SPEED_LIMIT_KMH,
  }));
}

/** The counter of changes to the registered units. */
export function unitsVersion(db: Db): string {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(UNITS_VERSION_KEY) as
    | { value: string }
    | undefined;
  return row?.value ?? '0';
}
