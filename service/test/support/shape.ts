// Checks that a reply record carries the fields the client reads, each of the type it reads.
import { expect } from 'vitest';

/**
 * The kinds of value a shape table can ask for. A "|null" kind also accepts null, and "sensor"
 * accepts 0, 1 or null.
 */
export type FieldType =
  'number' | 'text' | 'text|null' | 'sensor' | 'datetime' | 'datetime|null' | 'object' | 'array';

/**
 * Tests the layout and not the calendar: "2026-99-99 99:99:99" would match.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * A field missing from the record arrives here as undefined, which no case accepts, so absence
 * fails like a wrong type.
 */
function matches(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'text|null':
      return value === null || typeof value === 'string';
    case 'sensor':
      return value === null || value === 0 || value === 1;
    case 'datetime':
      return typeof value === 'string' && DATE_TIME.test(value);
    case 'datetime|null':
      return value === null || (typeof value === 'string' && DATE_TIME.test(value));
    // typeof gives "object" for null and for arrays too, hence the two extra conditions.
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
  }
}

/**
 * Walks the shape and not the record, so fields the shape does not list are ignored. The message
 * names the failing field and its value, since the bare comparison would report just false against
 * true.
 */
export function expectShape(record: unknown, shape: Record<string, FieldType>): void {
  expect(typeof record, 'a record').toBe('object');
  const fields = record as Record<string, unknown>;
  for (const [name, type] of Object.entries(shape)) {
    expect(matches(fields[name], type), `${name} should be ${type}, is ${JSON.stringify(fields[name])}`).toBe(
      true,
    );
  }
}

export const VEHICLE_STATUS: Record<string, FieldType> = {
  VehId: 'number',
  IMEINo: 'text',
  VehicleName: 'text|null',
  vehiclename: 'text|null',
  DateTime: 'datetime|null',
  speed: 'number',
  course: 'number',
  odometer: 'number',
  odometerperday: 'number',
  fuelLiter: 'number',
  onduration: 'text|null',
  offduration: 'text|null',
  dsahstatus: 'text',
  vehiclemodelcode: 'text',
  iginition: 'sensor',
  ac: 'sensor',
  geofence: 'sensor',
  powerstatus: 'sensor',
  gpstracking: 'sensor',
  door: 'sensor',
  dashbd: 'object',
};

/**
 * The layout of the record nested in dashbd. VEHICLE_STATUS asks merely for an object there, so
 * callers check the inside with a second expectShape call.
 */
export const DASHBOARD: Record<string, FieldType> = {
  VehId: 'number',
  IMEINo: 'text',
  VehicleName: 'text|null',
  PlateNO: 'text',
  SIMNo: 'text',
  Lat: 'number',
  Long: 'number',
  Course: 'number',
};
