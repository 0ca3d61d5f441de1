import type { Endpoint } from './service-config';

/**
 * The body fields of each endpoint in posting order (bare names, before the prefix). Two endpoints take
 * the user in two forms, so an endpoint lists one or more forms. A body holds the fields of one form in
 * that form's order; a field without a value may be left out.
 */
export const ENDPOINT_FIELDS: Readonly<Record<Endpoint, readonly (readonly string[])[]>> = {
  EP_LOGIN: [['username', 'password', 'deviceid', 'loginfrom']],
  EP_USER_PROFILE: [['Id']],
  EP_UPDATE_PROFILE: [
    [
      'UserId',
      'FirstName',
      'LastName',
      'Gender',
      'ContactNo',
      'ContactEmail',
      'CompanyName',
      'CompanyAddress',
      'CompanyNo',
      'webUrl',
      'webFooter',
    ],
  ],
  EP_CHANGE_PASSWORD: [['UserId', 'Newpassword']],
  EP_APP_VERSION: [['appcode']],
  EP_NOTIFICATION_READ: [['Id']],
  EP_STATUS_COUNTS: [['userid'], ['UserId', 'Roletype']],
  EP_STATUS_LIST: [['userid', 'dashstatus']],
  EP_STATUS_PAGE: [['limit', 'count', 'userid', 'dashstatus']],
  EP_VEHICLE_SEARCH: [['userid', 'dashstatus', 'vehiclename']],
  EP_LIVE_LOCATION: [['imeino']],
  EP_DRIVER_INFO: [['imeino']],
  EP_HISTORY: [['IMEINo', 'Fromdate', 'Todate', 'CollectionName']],
  EP_TRAVEL_SUMMARY: [['fromdate', 'todate', 'imeino']],
  EP_DISTANCE_REPORT: [['fromdate', 'todate', 'imeino']],
  EP_USER_VEHICLES: [['userid'], ['UserId', 'Roletype']],
  EP_ALERT_LIST: [['vehicleid', 'Fromdate', 'Todate', 'alerttypeid']],
  EP_VEHICLE_COMMAND: [['vehicleid', 'command']],
  EP_OPERATORS: [['UserId']],
  EP_VEHICLES: [['userid']],
};

/** True when `names` are fields of one of the forms, in that form's order (fields may be left out). */
export function inFieldOrder(names: readonly string[], forms: readonly (readonly string[])[]): boolean {
  return forms.some((form) => {
    let at = 0;
    for (const name of names) {
      const found = form.indexOf(name, at);
      if (found < 0) return false;
      at = found + 1;
    }
    return true;
  });
}
