// The fleet's lists (vehicles, operators, the vehicle choice of reports), its alerts, and vehicle commands.
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Unit } from '../fleet/units';
import { badRequest, success, successOfPieces } from '../protocol/envelope';
import { idValue } from '../protocol/fields';
import { ALERT_TYPE_NAMES } from '../sim/alerts';
import type { AlertRow } from '../sim/history';
import { localTimes } from '../time';
import { checkUserId, unitById, visibleUnits } from './access';
import type { Handlers, Reply } from './context';
import { distinctList, jobOf, requestPeriod } from './period';

/** SMS texts that switch a tracking unit's engine relay: cut ("IF") or restore ("IO"). */
export const SMS_COMMANDS = { IF: 'RELAY,1#', IO: 'RELAY,0#' } as const;

/** Units mapped to a named vehicle: what the vehicle lists and reports offer. */
const vehiclesOf = (units: Unit[]): Unit[] => units.filter((unit) => unit.name !== null);

export const fleetHandlers: Handlers = {
  userVehicles({ fields, form, caller }, { fleet }) {
    // The two body forms spell the field differently: form 0 posts userid, the other UserId.
    checkUserId(caller, form === 0 ? fields.userid : fields.UserId);
    return success(
      vehiclesOf(visibleUnits(caller, fleet)).map((unit) => ({
        id: unit.id,
        imeino: unit.imei,
        regno: unit.plate,
        displayname: unit.name,
        vehiclemodelcode: unit.modelCode,
      })),
    );
  },

  vehicles({ fields, caller }, { fleet }) {
    checkUserId(caller, fields.userid);
    return success(
      vehiclesOf(visibleUnits(caller, fleet)).map((unit) => ({
        id: unit.id,
        displayname: unit.name,
        vehiclemodelname: unit.modelName,
        vehiclemodelcode: unit.modelCode,
        regno: unit.plate,
        drivername: unit.driverName ?? '',
        imeino: unit.imei,
      })),
    );
  },

  operators({ fields, caller }, { db }) {
    checkUserId(caller, fields.UserId);
    // The fleet id is bound twice. When it is null the first test holds and drivers of all fleets
    // are listed; otherwise only those of the caller's fleet. The left join keeps a driver without
    // a vehicle, with a null VehicleName, and repeats a driver who is assigned to several
    // vehicles.
    const rows = db
      .prepare(
        `SELECT d.id, d.name, d.mobile, d.fleet_id, v.name AS vehicle FROM drivers d
           LEFT JOIN vehicles v ON v.driver_id = d.id
          WHERE ? IS NULL OR d.fleet_id = ? ORDER BY d.id`,
      )
      .all(caller.fleetId, caller.fleetId) as {
      id: number;
      name: string;
      mobile: string | null;
      fleet_id: number;
      vehicle: string | null;
    }[];
    // A missing mobile number is sent as the text "null", not as a JSON null; driverInfo in
    // live.ts does the same.
    return success(
      rows.map((row) => ({
        Id: row.id,
        drivernfirstame: row.name,
        mobilenumber: row.mobile ?? 'null',
        VehicleName: row.vehicle,
      })),
    );
  },

  alertList(call, { fleet, vehicles, work }) {
    const { fields, caller } = call;
    const { from, to } = requestPeriod(fields.Fromdate, fields.Todate, null);
    const units =
      fields.vehicleid === undefined
        ? vehiclesOf(visibleUnits(caller, fleet))
        : distinctList(String(fields.vehicleid)).map((id) => {
            if (!/^\d{1,15}$/.test(id)) throw badRequest('vehicleid must list vehicle ids joined by ","');
            return unitById(caller, fleet, Number(id));
          });
    const type = String(fields.alerttypeid);
    const typeId = type === '0' ? null : Number(type);
    if (typeId !== null && !ALERT_TYPE_NAMES.has(typeId)) throw badRequest('Unknown alert type');
    if (from > to || units.length === 0) return success([]);
    // Every alert of the period, newest first, however long: the days are made and sent one after the
    // other, the first as soon as it is ready (so that a failure before it is still a refusal); the job
    // lasts until the reply is written, and stops when the client has gone.
    const time = localTimes();
    return new Promise<Reply>((resolve, reject) => {
      work
        .run(
          async (pace) => {
            const pages = vehicles.alertPages(units, from, to, typeId, pace);
            const first = await pages.next();
            // A registered unit removed meanwhile takes its alerts with it.
            const records = (rows: AlertRow[]) =>
              rows.flatMap((row) => {
                const unit = fleet.byId.get(row.vehicle_id);
                return unit ? [alertRecord(unit, row, time)] : [];
              });
            async function* pieces() {
              if (first.done) return;
              yield records(first.value);
              for await (const rows of pages) yield records(rows);
            }
            const stream = Readable.from(successOfPieces(pieces()));
            resolve({ stream });
            await finished(stream).catch(() => {});
          },
          jobOf(call, units.length, from, to),
        )
        .catch(reject);
    });
  },

  vehicleCommand({ fields, caller }, { fleet, vehicles, db }) {
    const unit = unitById(caller, fleet, idValue(fields.vehicleid));
    const command = fields.command as 'IF' | 'IO';
    const now = vehicles.now();
    const effective = now + 1;
    const sms = SMS_COMMANDS[command];
    db.prepare(
      'INSERT INTO commands (vehicle_id, user_id, command, requested_at, effective_at, sms_text) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(unit.id, caller.userId, command, now, effective, sms);
    vehicles.command(unit, command, effective);
    return success(
      { vehicleid: unit.id, simno: unit.simNo, command: sms, status: command },
      'Command recorded',
    );
  },
};

/** One alert as the list sends it, as JSON text. */
function alertRecord(unit: Unit, row: AlertRow, time: (epochS: number) => string): string {
  return JSON.stringify({
    alertid: row.id,
    VehId: row.vehicle_id,
    displayname: unit.name,
    alerttypeid: row.type_id,
    alerttypename: ALERT_TYPE_NAMES.get(row.type_id),
    datetime: time(row.t),
    SendSMS: row.message,
    lat: row.lat,
    lng: row.lng,
    speed: row.speed,
  });
}
