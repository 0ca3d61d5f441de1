// Reply records built from a unit and its last report.
import type { Unit } from '../fleet/units';
import type { StatusCode, UnitReport } from '../sim/types';
import { formatLocal, hoursMinutes } from '../time';

/**
 * Scales up, rounds to a whole number and scales back: round(12.345, 1) goes 123.45, 123, 12.3.
 * Halves go up, towards positive infinity, so round(-0.25, 1) gives -0.2.
 */
const round = (value: number, digits: number): number => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

/** A sensor as the service sends it: null when the device lacks it. */
const sensor = (present: boolean, value: 0 | 1): 0 | 1 | null => (present ? value : null);

/** The VehicleStatus record of the status lists. */
export function vehicleStatusRecord(unit: Unit, report: UnitReport, status: StatusCode) {
  // A null time marks a unit without a report: its date, durations and sensor fields become null,
  // but Lat and Long become 0, and speed, course, odometer and fuel are sent regardless.
  const reported = report.t !== null;
  // When present, these override the report's own ignition, power and gps, and power then skips
  // the hasPower check; ac, geofence and door still depend on the unit's flags.
  const sensors = report.sensors;
  // recordJson keeps the serialised record until the report object or status changes, so a value
  // read from elsewhere, such as the clock, would go stale.
  return {
    VehId: unit.id,
    IMEINo: unit.imei,
    VehicleName: unit.name,
    vehiclename: unit.name,
    DateTime: reported ? formatLocal(report.t as number) : null,
    speed: Math.round(report.speed),
    course: Math.round(report.course),
    odometer: round(report.odometer, 1),
    odometerperday: round(report.odometerToday, 2),
    fuelLiter: round(report.fuel, 1),
    onduration: reported ? hoursMinutes(report.onS) : null,
    offduration: reported ? hoursMinutes(report.offS) : null,
    dsahstatus: status,
    vehiclemodelcode: unit.modelCode,
    iginition: reported ? (sensors ? sensors.ignition : report.ignition) : null,
    ac: reported ? sensor(unit.hasAc, report.ac) : null,
    geofence: reported ? sensor(unit.hasGeofence, report.geofence) : null,
    powerstatus: reported ? (sensors ? sensors.power : sensor(unit.hasPower, report.power)) : null,
    gpstracking: reported ? (sensors ? sensors.gps : report.gps) : null,
    door: reported ? sensor(unit.hasDoor, report.door) : null,
    dashbd: {
      VehId: unit.id,
      IMEINo: unit.imei,
      VehicleName: unit.name,
      PlateNO: unit.plate,
      SIMNo: unit.simNo,
      Lat: reported ? round(report.lat, 6) : 0,
      Long: reported ? round(report.lng, 6) : 0,
      Course: Math.round(report.course),
      DriverName: unit.driverName,
    },
  };
}
