// The endpoints of the tracking service: path, the body fields of each accepted form in posting order,
// whether a session is needed, and whether the reply is a bare value instead of an envelope.
import { type FieldCheck, id, listText, oneOf, text, textOrNull, textOrNumber, wholeNumber } from './fields';

export interface FieldSpec {
  name: string;
  check: FieldCheck;
  /** May be left out of the body; the fields present must still keep their order. */
  optional?: boolean;
}

export interface EndpointSpec {
  /** Path under /api/. */
  path: string;
  /** Accepted bodies; most endpoints have one. */
  forms: FieldSpec[][];
  /** False for the endpoints that answer without a session (login, version check). */
  session: boolean;
  /** Replies with a bare value (1 success, 0 failure) instead of an envelope. */
  bare?: boolean;
}

export const STATUS_FILTERS = ['0', 'ON', 'IDL', 'OFF', 'OFN', 'TWD', 'ND'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

const f = (name: string, check: FieldCheck, optional = false): FieldSpec => ({ name, check, optional });

/** The user id a client posts: the text "0" (role type 1 only) or the user's own id. */
const userId = id;
const dashstatus = oneOf(...STATUS_FILTERS);
const dateTime = text;
const profileValue = textOrNull;

export const ENDPOINTS = {
  login: {
    path: 'login',
    session: false,
    forms: [[f('username', text), f('password', text), f('deviceid', textOrNull), f('loginfrom', text)]],
  },
  userProfile: { path: 'user-profile', session: true, forms: [[f('Id', id)]] },
  updateProfile: {
    path: 'update-profile',
    session: true,
    bare: true,
    forms: [
      [
        f('UserId', id),
        f('FirstName', profileValue),
        f('LastName', profileValue, true),
        f('Gender', profileValue, true),
        f('ContactNo', (v) => (typeof v === 'number' ? textOrNumber(v) : profileValue(v))),
        f('ContactEmail', profileValue),
        f('CompanyName', profileValue),
        f('CompanyAddress', profileValue),
        f('CompanyNo', profileValue, true),
        f('webUrl', profileValue, true),
        f('webFooter', profileValue, true),
      ],
    ],
  },
  changePassword: {
    path: 'change-password',
    session: true,
    bare: true,
    forms: [[f('UserId', id), f('Newpassword', text)]],
  },
  appVersion: { path: 'app-version', session: false, forms: [[f('appcode', text)]] },
  notificationRead: { path: 'notification-read', session: true, forms: [[f('Id', id)]] },
  statusCounts: {
    path: 'status-counts',
    session: true,
    forms: [[f('userid', userId)], [f('UserId', userId), f('Roletype', textOrNull)]],
  },
  statusList: {
    path: 'status-list',
    session: true,
    forms: [[f('userid', userId), f('dashstatus', dashstatus)]],
  },
  statusPage: {
    path: 'status-page',
    session: true,
    forms: [
      [
        f('limit', wholeNumber(1, 1000)),
        f('count', wholeNumber(0, 10_000_000)),
        f('userid', userId),
        f('dashstatus', dashstatus),
      ],
    ],
  },
  vehicleSearch: {
    path: 'vehicle-search',
    session: true,
    forms: [[f('userid', userId), f('dashstatus', dashstatus), f('vehiclename', text)]],
  },
  liveLocation: { path: 'live-location', session: true, forms: [[f('imeino', text)]] },
  driverInfo: { path: 'driver-info', session: true, forms: [[f('imeino', text)]] },
  history: {
    path: 'history',
    session: true,
    forms: [
      [
        f('IMEINo', text),
        f('Fromdate', dateTime),
        f('Todate', dateTime),
        f('CollectionName', oneOf('Eventdata', 'Eventdataweek', 'Eventdatamonth', 'Eventdatayear')),
      ],
    ],
  },
  travelSummary: {
    path: 'travel-summary',
    session: true,
    forms: [[f('fromdate', dateTime), f('todate', dateTime), f('imeino', listText)]],
  },
  distanceReport: {
    path: 'distance-report',
    session: true,
    forms: [[f('fromdate', dateTime), f('todate', dateTime), f('imeino', listText)]],
  },
  userVehicles: {
    path: 'user-vehicles',
    session: true,
    forms: [[f('userid', userId)], [f('UserId', userId), f('Roletype', textOrNull)]],
  },
  alertList: {
    path: 'alert-list',
    session: true,
    forms: [
      [
        f('vehicleid', (v) => (typeof v === 'number' ? textOrNumber(v) : listText(v)), true),
        f('Fromdate', dateTime),
        f('Todate', dateTime),
        f('alerttypeid', textOrNumber),
      ],
    ],
  },
  vehicleCommand: {
    path: 'vehicle-command',
    session: true,
    forms: [[f('vehicleid', id), f('command', oneOf('IF', 'IO'))]],
  },
  operators: { path: 'operators', session: true, forms: [[f('UserId', userId)]] },
  vehicles: { path: 'vehicles', session: true, forms: [[f('userid', userId)]] },
} satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof ENDPOINTS;

export const ENDPOINT_BY_PATH = new Map<string, [EndpointName, EndpointSpec]>(
  (Object.entries(ENDPOINTS) as [EndpointName, EndpointSpec][]).map(([name, spec]) => [
    spec.path,
    [name, spec],
  ]),
);
