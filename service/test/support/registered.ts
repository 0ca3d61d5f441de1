// Registered units in tests: a fix as a decoder gives it, and a user of another fleet.
import type { Db } from '../../src/db/database';
import type { Fix } from '../../src/ingest/types';

export function fixOf(identifier: string, timeS: number, extra: Partial<Fix> = {}): Fix {
  return {
    identifier,
    timeS,
    lat: 12.97,
    lon: 77.59,
    valid: true,
    speedKmh: 0,
    course: 90,
    altitudeM: 900,
    accuracyM: 5,
    satellites: 9,
    ignition: null,
    movement: null,
    externalVoltageMv: null,
    batteryPct: null,
    odometerM: null,
    ...extra,
  };
}

/** A user of fleet `fleetId` who cannot sign in (a hash nothing matches), to own registered units. */
export function addFleetUser(db: Db, username: string, fleetId: number): number {
  const top = db.prepare('SELECT max(id) AS id FROM users').get() as { id: number };
  const id = top.id + 1;
  db.prepare(
    `INSERT INTO users (id, username, role_type, fleet_id, first_name, last_name, gender, email, mobile,
       company_name, company_address, company_no, web_url, web_footer, photo, password_hash, password_enc)
     VALUES (?, ?, 2, ?, 'Test', 'User', 'Male', 't@example.invalid', '9800000000', 'Co', 'Addr', '1', '', '', NULL, '!', '!')`,
  ).run(id, username, fleetId);
  return id;
}
