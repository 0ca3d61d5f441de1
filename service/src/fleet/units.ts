// The fleet as the service keeps it in memory: one record per tracked unit, with its vehicle, device and
// driver. The simulated fleet is loaded once at start-up; registered units join and leave while the service
// runs (see fleet/directory.ts).
import type { Db } from '../db/database';
import type { Behaviour } from './behaviours';
import type { ModelCode } from './names';

export interface Unit {
  /** Position in the fleet's arrays, 0-based. */
  index: number;
  /** The vehicle id (VehId). */
  id: number;
  fleetId: number;
  /** Null when the device is mapped to no named vehicle. */
  name: string | null;
  plate: string;
  modelCode: ModelCode;
  modelName: string;
  /** How the simulation drives it; 'registered' for a real unit, which the simulation never sees. */
  behaviour: Behaviour | 'registered';
  imei: string;
  simNo: string;
  driverId: number | null;
  driverName: string | null;
  driverMobile: string | null;
  hasAc: boolean;
  hasDoor: boolean;
  hasGeofence: boolean;
  hasPower: boolean;
}

export interface Fleet {
  units: Unit[];
  byId: Map<number, Unit>;
  byImei: Map<string, Unit>;
}

/** The simulated fleet. */
export function loadFleet(db: Db): Fleet {
  const rows = db
    .prepare(
      `SELECT v.id, v.fleet_id, v.name, v.plate, v.model_code, v.model_name, v.behaviour, v.driver_id,
              d.imei, d.sim_no, d.has_ac, d.has_door, d.has_geofence, d.has_power,
              r.name AS driver_name, r.mobile AS driver_mobile
         FROM vehicles v JOIN devices d ON d.vehicle_id = v.id LEFT JOIN drivers r ON r.id = v.driver_id
        WHERE v.registered = 0 ORDER BY v.id`,
    )
    .all() as Record<string, unknown>[];
  const units = rows.map(
    (row, index): Unit => ({
      index,
      id: row.id as number,
      fleetId: row.fleet_id as number,
      name: row.name as string | null,
      plate: row.plate as string,
      modelCode: row.model_code as ModelCode,
      modelName: row.model_name as string,
      behaviour: row.behaviour as Behaviour,
      imei: row.imei as string,
      simNo: row.sim_no as string,
      driverId: row.driver_id as number | null,
      driverName: row.driver_name as string | null,
      driverMobile: row.driver_mobile as string | null,
      hasAc: row.has_ac === 1,
      hasDoor: row.has_door === 1,
      hasGeofence: row.has_geofence === 1,
      hasPower: row.has_power === 1,
    }),
  );
  return {
    units,
    byId: new Map(units.map((u) => [u.id, u])),
    byImei: new Map(units.map((u) => [u.imei, u])),
  };
}
