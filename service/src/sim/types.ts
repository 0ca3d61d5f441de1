// What the endpoints read of the simulation.
import type { Unit } from '../fleet/units';
import type { SimState } from './models';

export const STATUS_CODES = ['ON', 'IDL', 'OFF', 'OFN', 'TWD', 'ND'] as const;
export type StatusCode = (typeof STATUS_CODES)[number];

/** The last state a unit's device reported; `t` (epoch seconds) is null when it never reported. */
export type UnitReport = SimState & { t: number | null };

export interface Simulation {
  /** Simulated time, epoch seconds. */
  now(): number;
  report(unit: Unit): UnitReport;
  status(unit: Unit): StatusCode;
  /** Alerts raised for the unit so far today. */
  alertsToday(unit: Unit): number;
}
