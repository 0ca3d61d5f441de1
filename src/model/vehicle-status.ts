// The status of one vehicle as the tracking service reports it, its code tables and the display rules
// that every screen shares.

import { asText } from './readers';

/** A sensor reading: null or missing when the device lacks the sensor, 0 when off, anything else when on. */
export type SensorValue = number | string | boolean | null | undefined;

export interface VehicleDetail {
  VehId: number;
  IMEINo: string;
  VehicleName: string | null;
  PlateNO?: string;
  SIMNo?: string;
  Lat: number | null;
  Long: number | null;
  Course?: number;
  [field: string]: unknown;
}

export interface VehicleStatus {
  VehId: number;
  IMEINo: string;
  VehicleName: string | null;
  vehiclename?: string | null;
  DateTime: string;
  speed: number;
  course?: number;
  odometer?: number;
  odometerperday?: number;
  fuelLiter?: number;
  onduration?: string | null;
  offduration?: string | null;
  dsahstatus: string;
  vehiclemodelcode: string;
  iginition?: SensorValue;
  ac?: SensorValue;
  geofence?: SensorValue;
  powerstatus?: SensorValue;
  gpstracking?: SensorValue;
  door?: SensorValue;
  dashbd?: VehicleDetail;
  /** Added by the app: the picture chosen by the icon table. */
  imageIcon?: string;
  /** Added by the app: the street address looked up for the record's position. */
  address?: string;
  /** Added by the app. */
  AlertCount?: number;
  [field: string]: unknown;
}

export const STATUS_CODES = ['ON', 'IDL', 'OFF', 'OFN', 'TWD', 'ND'] as const;
export type StatusCode = (typeof STATUS_CODES)[number];

export interface StatusInfo {
  dashboardLabel: string;
  listLabel: string;
  colour: string;
  pictureWord: string;
  fallbackPicture: string;
}

export const STATUS_TABLE: Record<StatusCode, StatusInfo> = {
  ON: {
    dashboardLabel: 'Running',
    listLabel: 'Moving',
    colour: '#5cb85c',
    pictureWord: 'green',
    fallbackPicture: 'assets/imgs/nav_green.png',
  },
  IDL: {
    dashboardLabel: 'Idle',
    listLabel: 'Idle',
    colour: '#3eb7e2',
    pictureWord: 'idle',
    fallbackPicture: 'assets/imgs/nav_blue.png',
  },
  OFF: {
    dashboardLabel: 'Stopped',
    listLabel: 'Stopped',
    colour: '#d9534f',
    pictureWord: 'red',
    fallbackPicture: 'assets/imgs/nav_red.png',
  },
  OFN: {
    dashboardLabel: 'Inactive',
    listLabel: 'Inactive',
    colour: '#898787',
    pictureWord: 'inactive',
    fallbackPicture: 'assets/imgs/nav_inactive.png',
  },
  TWD: {
    dashboardLabel: 'Towed',
    listLabel: 'Towed',
    colour: '#a264e7',
    pictureWord: 'towed',
    fallbackPicture: 'assets/imgs/nav_towed.png',
  },
  ND: {
    dashboardLabel: 'No Data',
    listLabel: 'No Data',
    colour: 'black',
    pictureWord: 'nodata',
    fallbackPicture: 'assets/imgs/nav_nodata.png',
  },
};

export const MODEL_PICTURE_WORDS = {
  CAR: 'car',
  AML: 'amb',
  AU: 'auto',
  TRK: 'truck',
  TEM: 'tempo',
  TW: 'bike',
  BUS: 'bus',
} as const;
export type ModelCode = keyof typeof MODEL_PICTURE_WORDS;

/** The status filter of list requests: "0" for all vehicles, or one status code. */
export type StatusFilter = '0' | StatusCode;

export function isStatusCode(value: unknown): value is StatusCode {
  return typeof value === 'string' && Object.hasOwn(STATUS_TABLE, value);
}

function isModelCode(value: unknown): value is ModelCode {
  return typeof value === 'string' && Object.hasOwn(MODEL_PICTURE_WORDS, value);
}

const NO_DATA_PICTURE = 'assets/imgs/nav_nodata.png';

/**
 * The vehicle's picture from its status and model codes. Lists use no fall-back (unknown codes give no
 * picture); maps fall back to the status's arrow, or the no-data arrow for an unknown status.
 */
export function vehicleIcon(
  record: { dsahstatus?: unknown; vehiclemodelcode?: unknown },
  withFallback: boolean,
): string | undefined {
  const status = record.dsahstatus;
  const model = record.vehiclemodelcode;
  if (isStatusCode(status) && isModelCode(model)) {
    return `assets/imgs/vehicles/${MODEL_PICTURE_WORDS[model]}_${STATUS_TABLE[status].pictureWord}.png`;
  }
  if (!withFallback) return undefined;
  return isStatusCode(status) ? STATUS_TABLE[status].fallbackPicture : NO_DATA_PICTURE;
}

export const SENSOR_ABSENT = '#b5b5b5';
export const SENSOR_OFF = '#e13838';
export const SENSOR_ON = '#2ec95c';

/** Grey when the device lacks the sensor, red when it reads zero, green otherwise. */
export function sensorColour(value: SensorValue): string {
  if (value === null || value === undefined) return SENSOR_ABSENT;
  if (value === false || value === 0) return SENSOR_OFF;
  if (typeof value === 'string' && (value.trim() === '' || Number(value) === 0)) return SENSOR_OFF;
  return SENSOR_ON;
}

/**
 * What names a vehicle in a title or a card heading: its name, or for a device mapped to no vehicle (no
 * name) the device's number, so the heading is never empty.
 */
export function vehicleTitle(name: unknown, deviceNumber: unknown): string {
  const text = asText(name);
  return text.trim() !== '' ? text : asText(deviceNumber);
}
