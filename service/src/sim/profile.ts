// What stays the same for a unit day after day: its base, how its driver drives, its tank, and how far it
// is planned to go on each day of the week. Planned day distances are built so that their running total
// (the odometer at the start of any day) has a closed form: no day has to be simulated to know it.

import { MODELS } from '../fleet/names';
import type { Unit } from '../fleet/units';
import type { Network } from './network';
import { hash32, random, unit as unitRandom } from './random';

/** Odometer readings are counted from 2026-01-01 (day 20454); `odometerBase` is the reading then. */
export const REFERENCE_DAY = 20454;
/** Day 4 (1970-01-05) is a Monday: weeks are counted from there. */
const FIRST_MONDAY = 4;
/** Day-to-day variation of a planned distance, as a share of the weekday's usual distance. */
const VARIATION = 0.3;

export interface UnitProfile {
  home: number;
  homeLng: number;
  homeLat: number;
  /** A road at the base, for addresses. */
  homeEdge: number;
  /** Geofence around the base, metres. */
  geofenceM: number;
  /** Share of the speed limit the driver keeps; speeders exceed limits on fast roads. */
  pace: number;
  speeder: boolean;
  aggressive: boolean;
  accel: number;
  tankL: number;
  litresPerKm: number;
  maxSpeed: number;
  odometerBaseKm: number;
  /** Usual planned km for each weekday, Monday first. */
  weekKm: Float64Array;
  weekTotalKm: number;
}

const ACCEL: Record<string, number> = { CAR: 1.8, AML: 1.7, AU: 1.2, TRK: 0.9, TEM: 1.1, TW: 2.2, BUS: 0.8 };
const DAY_KM: Record<string, [number, number]> = {
  CAR: [50, 150],
  AML: [40, 120],
  AU: [30, 80],
  TRK: [70, 180],
  TEM: [50, 130],
  TW: [30, 90],
  BUS: [90, 180],
};

export function unitProfile(net: Network, seed: number, unit: Unit): UnitProfile {
  const rng = random(seed, unit.id, 0x9f0f11e);
  const home = net.bases[hash32(seed, unit.id, 77) % net.bases.length] as number;
  const model = MODELS[unit.modelCode];
  const [lo, hi] = DAY_KM[unit.modelCode] ?? [40, 120];
  const weekKm = new Float64Array(7);
  const sundayOff = rng.chance(0.7);
  for (let dow = 0; dow < 7; dow++) {
    weekKm[dow] = dow === 6 ? (sundayOff ? 0 : rng.range(lo * 0.3, lo)) : rng.range(lo, hi);
  }
  if (rng.chance(0.2)) weekKm[rng.int(0, 5)] = 0;
  return {
    home,
    homeLng: net.nodeLng[home] as number,
    homeLat: net.nodeLat[home] as number,
    homeEdge:
      net.adjStart[home + 1] !== net.adjStart[home]
        ? (net.adjEdge[net.adjStart[home] as number] as number)
        : -1,
    geofenceM: 1500,
    pace: rng.range(0.85, 1.05),
    speeder: rng.chance(0.15),
    aggressive: rng.chance(0.2),
    accel: ACCEL[unit.modelCode] ?? 1.5,
    tankL: model.tankL,
    litresPerKm: model.litresPerKm,
    maxSpeed: (model.maxKmh * 1000) / 3600,
    odometerBaseKm: Math.round(rng.range(8_000, 120_000)),
    weekKm,
    weekTotalKm: weekKm.reduce((a, b) => a + b, 0),
  };
}

function weekOf(day: number): { week: number; dow: number } {
  const offset = day - FIRST_MONDAY;
  const week = Math.floor(offset / 7);
  return { week, dow: offset - week * 7 };
}

/** Deviation of a day from its weekday's usual km; weeks pair up so that deviations cancel per pair. */
function deviation(seed: number, unitId: number, profile: UnitProfile, week: number, dow: number): number {
  const usual = profile.weekKm[dow] as number;
  const pair = Math.floor(week / 2);
  const sign = week - pair * 2 === 0 ? 1 : -1;
  return sign * usual * VARIATION * (2 * unitRandom(seed, unitId, pair, dow, 0xd15) - 1);
}

/** Planned km of a day (what the unit drives that day unless held up). */
export function plannedKm(seed: number, unitId: number, profile: UnitProfile, day: number): number {
  const { week, dow } = weekOf(day);
  return (profile.weekKm[dow] as number) + deviation(seed, unitId, profile, week, dow);
}

/** Sum of planned km of the days from FIRST_MONDAY up to the day before `day`. */
function plannedBefore(seed: number, unitId: number, profile: UnitProfile, day: number): number {
  const { week, dow } = weekOf(day);
  let total = week * profile.weekTotalKm;
  if (week % 2 !== 0) {
    // The last full week has no partner yet: its deviations still count.
    for (let d = 0; d < 7; d++) total += deviation(seed, unitId, profile, week - 1, d);
  }
  for (let d = 0; d < dow; d++) total += plannedKm(seed, unitId, profile, FIRST_MONDAY + week * 7 + d);
  return total;
}

/**
 * Odometer at the start of a day, km. Planned distances are upper bounds of what is driven, so the
 * reading never falls from one day to the next; it is negative before the unit entered service.
 */
export function odometerAtDayStart(seed: number, unitId: number, profile: UnitProfile, day: number): number {
  return (
    profile.odometerBaseKm +
    plannedBefore(seed, unitId, profile, day) -
    plannedBefore(seed, unitId, profile, REFERENCE_DAY)
  );
}
