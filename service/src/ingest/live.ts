// What a registered unit's reports make of it: its newest state (status, sensors, live place, today's
// distance and times) and the alerts its reports raise. Pure: the store applies a copy only once the fixes
// it came from are committed.
import type { RegisteredUnit } from '../fleet/registered';
import { haversineM } from '../sim/network';
import type { StatusCode, UnitReport } from '../sim/types';
import { dayKeyOf } from '../time';
import type { Fix } from './types';

/** A unit reporting at least this speed is moving (it rides over GPS jitter at a standstill), km/h. */
export const MOVING_KMH = 5;
/** External voltage from which the unit counts as powered, mV. */
export const POWERED_MV = 6000;

export interface LiveFix {
  t: number;
  lat: number;
  lng: number;
  speed: number;
  course: number;
}

export interface UnitLive {
  /** Time of the newest report, epoch seconds; null before the first. */
  t: number | null;
  speed: number;
  ignition: 0 | 1 | null;
  power: 0 | 1 | null;
  gps: 0 | 1 | null;
  /** The reported odometer, metres. */
  odometerM: number | null;
  /** The newest valid fix: the live place. */
  fix: LiveFix | null;
  /** Whether the last valid fix was above the speed limit (an overspeed episode is under way). */
  overspeed: boolean;
  /** The local day the counters below are of. */
  day: string;
  todayM: number;
  onS: number;
  offS: number;
  alertsToday: number;
}

export function emptyLive(): UnitLive {
  return {
    t: null,
    speed: 0,
    ignition: null,
    power: null,
    gps: null,
    odometerM: null,
    fix: null,
    overspeed: false,
    day: '',
    todayM: 0,
    onS: 0,
    offS: 0,
    alertsToday: 0,
  };
}

export type LiveEventType = 'overspeed' | 'ignitionOn' | 'ignitionOff';

export interface LiveEvent {
  type: LiveEventType;
  t: number;
  lat: number;
  lng: number;
  speedKmh: number;
  limitKmh: number;
}

const flag = (value: boolean | null): 0 | 1 | null => (value === null ? null : value ? 1 : 0);

/**
 * Takes a stored fix into a copy of the unit's state; returns the new state and the alerts it raises. A fix
 * older than the newest report changes nothing live (it is a point of the track only).
 */
export function applyFix(
  unit: RegisteredUnit,
  before: UnitLive,
  fix: Fix,
): { live: UnitLive; events: LiveEvent[] } {
  if (before.t !== null && fix.timeS <= before.t) return { live: before, events: [] };
  const live: UnitLive = { ...before };
  const events: LiveEvent[] = [];
  const day = dayKeyOf(Math.floor(fix.timeS));
  if (live.day !== day) {
    live.day = day;
    live.todayM = 0;
    live.onS = 0;
    live.offS = 0;
    live.alertsToday = 0;
  } else if (before.t !== null) {
    const dt = fix.timeS - before.t;
    if (before.ignition === 1) live.onS += dt;
    else live.offS += dt;
  }
  const place = live.fix ?? null;
  const where = fix.valid
    ? { lat: fix.lat, lng: fix.lon }
    : place
      ? { lat: place.lat, lng: place.lng }
      : null;
  live.t = fix.timeS;
  live.speed = fix.speedKmh;
  live.ignition = flag(fix.ignition);
  live.power = fix.externalVoltageMv === null ? null : fix.externalVoltageMv >= POWERED_MV ? 1 : 0;
  live.gps = fix.valid ? 1 : 0;
  if (fix.odometerM !== null) live.odometerM = fix.odometerM;
  if (before.ignition !== null && live.ignition !== null && before.ignition !== live.ignition && where) {
    events.push({
      type: live.ignition === 1 ? 'ignitionOn' : 'ignitionOff',
      t: fix.timeS,
      ...where,
      speedKmh: fix.speedKmh,
      limitKmh: unit.speedLimitKmh,
    });
  }
  if (fix.valid) {
    if (place && place.t < fix.timeS && dayKeyOf(Math.floor(place.t)) === day)
      live.todayM += haversineM(place.lng, place.lat, fix.lon, fix.lat);
    live.fix = {
      t: fix.timeS,
      lat: fix.lat,
      lng: fix.lon,
      speed: fix.speedKmh,
      course: fix.course ?? place?.course ?? 0,
    };
    const over = fix.speedKmh > unit.speedLimitKmh;
    if (over && !before.overspeed)
      events.push({
        type: 'overspeed',
        t: fix.timeS,
        lat: fix.lat,
        lng: fix.lon,
        speedKmh: fix.speedKmh,
        limitKmh: unit.speedLimitKmh,
      });
    live.overspeed = over;
  }
  live.alertsToday += events.length;
  return { live, events };
}

/** The status of a unit from its newest report, as of second `now`. */
export function liveStatus(live: UnitLive, now: number, inactiveAfterS: number): StatusCode {
  if (live.t === null) return 'ND';
  if (now - live.t > inactiveAfterS) return 'OFN';
  if (live.speed >= MOVING_KMH) return live.ignition === 0 ? 'TWD' : 'ON';
  return live.ignition === 1 ? 'IDL' : 'OFF';
}

/** The unit's newest state as the endpoints read a unit's last report. */
export function liveReport(live: UnitLive, today: string): UnitReport {
  const current = live.day === today;
  return {
    reporting: live.t !== null,
    lat: live.fix?.lat ?? 0,
    lng: live.fix?.lng ?? 0,
    speed: live.speed,
    course: live.fix?.course ?? 0,
    ignition: live.ignition ?? 0,
    ac: 0,
    door: 0,
    power: live.power ?? 0,
    gps: live.gps ?? 0,
    geofence: 0,
    odometer: (live.odometerM ?? 0) / 1000,
    odometerToday: current ? live.todayM / 1000 : 0,
    fuel: 0,
    onS: current ? live.onS : 0,
    offS: current ? live.offS : 0,
    edge: -1,
    t: live.t === null ? null : Math.floor(live.t),
    sensors: {
      ignition: live.ignition,
      power: live.power,
      gps: live.gps,
    },
  };
}
