// What the endpoints read of the simulation.
import type { Unit } from '../fleet/units';

export const STATUS_CODES = ['ON', 'IDL', 'OFF', 'OFN', 'TWD', 'ND'] as const;
export type StatusCode = (typeof STATUS_CODES)[number];

/** The last state a unit's device reported. */
export interface UnitReport {
  /** Epoch seconds of the report; null when the device never reported. */
  t: number | null;
  lat: number;
  lng: number;
  /** km/h */
  speed: number;
  /** Degrees clockwise from north. */
  course: number;
  ignition: 0 | 1;
  ac: 0 | 1;
  door: 0 | 1;
  geofence: 0 | 1;
  power: 0 | 1;
  gps: 0 | 1;
  /** km */
  odometer: number;
  /** km driven on the report's day */
  odometerToday: number;
  /** litres */
  fuel: number;
  /** Seconds of the report's day with the ignition on, and off. */
  onS: number;
  offS: number;
}

export interface Simulation {
  /** Simulated time, epoch seconds. */
  now(): number;
  report(unit: Unit): UnitReport;
  status(unit: Unit): StatusCode;
  /** Alerts raised for the unit so far today. */
  alertsToday(unit: Unit): number;
}
