// One vehicle: its live location and its driver.
import { reverseGeocode } from '../geo/geocoder';
import type { City } from '../geo/types';
import { success } from '../protocol/envelope';
import type { UnitReport } from '../sim/types';
import { unitByImei } from './access';
import type { Handlers } from './context';
import { vehicleStatusRecord } from './records';

export const liveHandlers: Handlers = {
  liveLocation({ fields, caller }, { fleet, vehicles, city }) {
    const unit = unitByImei(caller, fleet, fields.imeino as string);
    const report = vehicles.report(unit);
    const status = vehicles.status(unit);
    // The shared record is built once and the fields below copy from it, so the top-level values
    // and those inside `dashbd` come from the same report.
    const base = vehicleStatusRecord(unit, report, status);
    // A null time means the unit has no report yet; its coordinates are then not looked up and the
    // address stays empty.
    const reported = report.t !== null;
    const record = {
      VehId: unit.id,
      IMEINo: unit.imei,
      VehicleName: unit.name,
      DateTime: base.DateTime,
      lat: base.dashbd.Lat,
      lng: base.dashbd.Long,
      course: base.course,
      speed: base.speed,
      fuelvalue: base.fuelLiter,
      iginition: base.iginition,
      ac: base.ac,
      geofence: base.geofence,
      gpstracking: base.gpstracking,
      door: base.door,
      powerstatus: base.powerstatus,
      odometer: base.odometer,
      odometerperday: base.odometerperday,
      onduration: base.onduration,
      offduration: base.offduration,
      dsahstatus: status,
      vehiclemodelcode: unit.modelCode,
      AlertCount: vehicles.alertsToday(unit),
      address: reported ? addressText(city, report) : '',
      dashbd: base.dashbd,
    };
    return success([record]);
  },

  driverInfo({ fields, caller }, { fleet }) {
    const unit = unitByImei(caller, fleet, fields.imeino as string);
    // A unit without a driver is a successful answer with null data, so callers must expect both
    // shapes.
    if (unit.driverId === null) return success(null, 'No driver is assigned to this vehicle');
    return success({
      driverid: unit.driverId,
      drivernfirstame: unit.driverName,
      mobilenumber: unit.driverMobile ?? 'null',
      VehicleName: unit.name,
      IMEINo: unit.imei,
    });
  },
};

/** The address of a position in the parts a phone geocoder gives: house, road, city, state, postcode, country. */
function addressText(city: City, report: UnitReport): string {
  const reply = reverseGeocode(city, report.lat, report.lng);
  // The geocoder's reply may carry no address; the empty text is then the same answer as for a
  // unit without a report.
  if (!('address' in reply) || !reply.address) return '';
  const a = reply.address;
  // Missing parts join as empty texts, so each gap leaves an extra space: house "12", no road and
  // city "Springfield" give "12", two spaces, "Springfield". Commas inside a part are dropped, and
  // `trim` clears only the ends.
  return [a.house_number, a.road, a.city, a.state, a.postcode, a.country]
    .map((part) => part ?? '')
    .join(' ')
    .replaceAll(',', '')
    .trim();
}
