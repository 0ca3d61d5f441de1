// Writes a fleet into an empty database: fleets, drivers, vehicles with their devices, deterministic from
// the seed. The demo accounts are made separately (auth/accounts.ts).
import type { Db } from '../db/database';
import { random } from '../sim/random';
import { type Behaviour, behaviourOf, LEADING_DAY_UNITS, SCRIPTED } from './behaviours';
import { FIRST_NAMES, FLEET_NAMES, LAST_NAMES, MODEL_CODES, MODELS, type ModelCode } from './names';

/** Fleet that the demo account "fleet" manages; it holds the scripted units. */
export const DEMO_FLEET_ID = 1;

const SCRIPTED_MODELS: Record<string, ModelCode> = {
  shuttle: 'BUS',
  standby: 'AML',
  spare: 'CAR',
  towed: 'CAR',
  lost: 'TRK',
  silent: 'TW',
};

/** Every n-th day-shift unit after the scripted ones carries a device that is mapped to no named vehicle. */
const UNMAPPED_EVERY = 23;

/**
 * The models of the first day-shift units: the fleet's first unit is "Bus 1", and these take the models the
 * scripted units lack, so every model code occurs.
 */
const FIRST_DAY_MODELS: readonly ModelCode[] = ['BUS', 'AU', 'TEM'];

/** Units of the demo fleet: the leading day-shift units and the scripted ones. */
const DEMO_UNITS = LEADING_DAY_UNITS + SCRIPTED.length;

export function generateFleet(db: Db, seed: number, count: number): void {
  const rng = random(seed, 0xf1ee7);
  const insertFleet = db.prepare('INSERT OR IGNORE INTO fleets (id, name) VALUES (?, ?)');
  const insertDriver = db.prepare('INSERT INTO drivers (id, fleet_id, name, mobile) VALUES (?, ?, ?, ?)');
  const insertVehicle = db.prepare(
    'INSERT INTO vehicles (id, fleet_id, name, plate, model_code, model_name, driver_id, behaviour) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertDevice = db.prepare(
    'INSERT INTO devices (id, imei, sim_no, vehicle_id, has_ac, has_door, has_geofence, has_power) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const tac = `35${String(rng.int(100000, 999999))}`;
  const serialBase = rng.int(0, 899_999);
  const simBase = rng.int(0, 899_999_999);
  const perModel = new Map<ModelCode, number>();
  const plates = new Set<string>();
  const taken = db.prepare('SELECT 1 FROM devices WHERE imei = ?');
  let driverId = 0;

  db.transaction(() => {
    FLEET_NAMES.forEach((name, i) => {
      insertFleet.run(i + 1, name);
    });
    let dayUnits = 0;
    for (let i = 0; i < count; i++) {
      const id = i + 1;
      const behaviour: Behaviour = behaviourOf(i);
      const fleetId = i < DEMO_UNITS ? DEMO_FLEET_ID : (i % FLEET_NAMES.length) + 1;
      const dayUnit = behaviour === 'day' ? dayUnits++ : -1;
      const model: ModelCode =
        SCRIPTED_MODELS[behaviour] ?? FIRST_DAY_MODELS[dayUnit] ?? rng.pick(MODEL_CODES);
      const mapped = i < DEMO_UNITS || (i - DEMO_UNITS) % UNMAPPED_EVERY !== UNMAPPED_EVERY - 1;
      const seq = (perModel.get(model) ?? 0) + 1;
      perModel.set(model, seq);
      const name = mapped ? `${MODELS[model].label} ${seq}` : null;
      let plate: string;
      do {
        plate = `VL-${String(rng.int(1, 40)).padStart(2, '0')}-${letter(rng)}${letter(rng)}-${String(rng.int(1000, 9999))}`;
      } while (plates.has(plate));
      plates.add(plate);
      let driver: number | null = null;
      if (mapped) {
        driverId++;
        driver = driverId;
        insertDriver.run(driverId, fleetId, personName(rng), rng.chance(0.12) ? null : mobile(rng));
      }
      insertVehicle.run(id, fleetId, name, plate, model, MODELS[model].name, driver, behaviour);
      let imei = simulatedImei(tac, serialBase + i);
      // A registered unit may hold this identifier already: the simulated one takes a serial past the fleet's.
      for (let k = 1; taken.get(imei); k++) imei = simulatedImei(tac, serialBase + i + k * count);
      const sim = `7${String((simBase + i * 7919) % 1_000_000_000).padStart(9, '0')}`;
      const basic = behaviour === 'day' && rng.chance(0.15);
      insertDevice.run(
        id,
        imei,
        sim,
        id,
        basic ? 0 : 1,
        basic || rng.chance(0.3) ? 0 : 1,
        rng.chance(0.1) ? 0 : 1,
        rng.chance(0.08) ? 0 : 1,
      );
    }
    // A few operators of each fleet drive no vehicle at present.
    for (let fleetId = 1; fleetId <= FLEET_NAMES.length; fleetId++) {
      for (let k = 0; k < 2; k++) {
        driverId++;
        insertDriver.run(driverId, fleetId, personName(rng), k === 0 ? null : mobile(rng));
      }
    }
  })();
}

function letter(rng: ReturnType<typeof random>): string {
  return 'ABCDEFGHJKLMNPRSTUVWXYZ'[rng.int(0, 22)] as string;
}

function personName(rng: ReturnType<typeof random>): string {
  return `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)}`;
}

function mobile(rng: ReturnType<typeof random>): string {
  return `9${String(rng.int(100_000_000, 999_999_999))}`;
}

function simulatedImei(tac: string, serial: number): string {
  return withLuhn(`${tac}${String(serial % 1_000_000).padStart(6, '0')}`);
}

/** Appends the Luhn check digit that IMEI numbers carry. */
export function withLuhn(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return `${digits}${(10 - (sum % 10)) % 10}`;
}
