// What the endpoints read of the simulation.
import type { Unit } from '../fleet/units';
import type { SimState } from './models';

export const STATUS_CODES = ['ON', 'IDL', 'OFF', 'OFN', 'TWD', 'ND'] as const;
export type StatusCode = (typeof STATUS_CODES)[number];

/**
 * The last state a unit's device reported; `t` (epoch seconds) is null when it never reported. `sensors`,
 * when given, holds what the device reported of each (null: not reported), in place of the state's own.
 */
export type UnitReport = SimState & { t: number | null; sensors?: ReportedSensors };

export interface ReportedSensors {
  ignition: 0 | 1 | null;
  power: 0 | 1 | null;
  gps: 0 | 1 | null;
}

export interface Simulation {
  /** Simulated time, epoch seconds. */
  now(): number;
  report(unit: Unit): UnitReport;
  status(unit: Unit): StatusCode;
  /** Alerts raised for the unit so far today. */
  alertsToday(unit: Unit): number;
}
