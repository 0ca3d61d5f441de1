/*
 * Feeds short runs of fixes through applyFix, one at a time, and checks what comes out: the live
 * state and the alerts. Each call takes the state the one before returned, so the order of the
 * fixes in a run matters. liveStatus and liveReport then turn the final state into a status code
 * and a report. No database or clock is involved, since times are offsets from a fixed moment and
 * the current time is passed in.
 */
import { describe, expect, it } from 'vitest';
import type { RegisteredUnit } from '../src/fleet/registered';
import {
  applyFix,
  emptyLive,
  type LiveEvent,
  liveReport,
  liveStatus,
  type UnitLive,
} from '../src/ingest/live';
import type { Fix } from '../src/ingest/types';
import { dayKeyOf, dayStart } from '../src/time';

/**
 * The cast lets three fields stand for a whole unit. The overspeed cases depend on the limit of
 * 80.
 */
const unit = { id: 1_000_001, fleetId: 2, speedLimitKmh: 80 } as RegisteredUnit;
/**
 * Ten hours into the day, so the offsets used below stay within one day and dayKeyOf(T0) fits all
 * of them.
 */
const T0 = dayStart('2026-03-03') + 10 * 3600;

/**
 * A valid fix of a unit standing still, with ignition unknown. The extras are spread last, so they
 * override any default, also with null.
 */
function fix(t: number, extra: Partial<Fix> = {}): Fix {
  return {
    identifier: 'van-1',
    timeS: t,
    lat: 12.97,
    lon: 77.59,
    valid: true,
    speedKmh: 0,
    course: 90,
    altitudeM: null,
    accuracyM: null,
    satellites: 9,
    ignition: null,
    movement: null,
    externalVoltageMv: null,
    batteryPct: null,
    odometerM: null,
    ...extra,
  };
}

/** The state and alerts after a run of fixes. */
function run(fixes: Fix[]): { live: UnitLive; events: LiveEvent[] } {
  let live = emptyLive();
  const events: LiveEvent[] = [];
  for (const f of fixes) {
    const next = applyFix(unit, live, f);
    live = next.live;
    events.push(...next.events);
  }
  return { live, events };
}

describe('a registered unit', () => {
  // Columns are the name, the fixes, the seconds passed since T0 and the expected status.
  it.each([
    ['never reported', [], 0, 'ND'],
    ['moving, ignition off', [fix(T0, { speedKmh: 30, ignition: false })], 10, 'TWD'],
    ['moving, ignition on', [fix(T0, { speedKmh: 30, ignition: true })], 10, 'ON'],
    ['moving, ignition unknown', [fix(T0, { speedKmh: 30 })], 10, 'ON'],
    ['moving at exactly 5 km/h', [fix(T0, { speedKmh: 5, ignition: true })], 10, 'ON'],
    [
      'crawling below 5 km/h, ignition on (GPS jitter)',
      [fix(T0, { speedKmh: 4.9, ignition: true })],
      10,
      'IDL',
    ],
    ['stopped, ignition on', [fix(T0, { ignition: true })], 10, 'IDL'],
    ['stopped, ignition off', [fix(T0, { ignition: false })], 10, 'OFF'],
    ['stopped, ignition unknown', [fix(T0)], 10, 'OFF'],
    ['silent for just the hour', [fix(T0, { speedKmh: 50 })], 3600, 'ON'],
    ['silent for more than the hour', [fix(T0, { speedKmh: 50 })], 3601, 'OFN'],
    [
      'reporting without a fix, ignition on',
      [fix(T0, { valid: false, lat: 0, lon: 0, ignition: true })],
      10,
      'IDL',
    ],
  ] as const)('%s has the status %s', (_name, fixes, after, status) => {
    const { live } = run([...fixes]);
    // The last argument is the longest silence allowed in seconds: at 3600 the unit still counts
    // as ON, at 3601 it is OFN.
    expect(liveStatus(live, T0 + after, 3600)).toBe(status);
  });

  it('raises an overspeed alert once per episode, with its place, and another after the speed fell to the limit', () => {
    // 81 opens an episode at T0 + 5, and 95 and 120 belong to it. 80 is not above the limit and
    // ends it, so 85 at T0 + 25 opens a second one.
    const speeds = [60, 81, 95, 120, 80, 85, 70];
    const { events } = run(
      speeds.map((speedKmh, i) =>
        fix(T0 + i * 5, {
          speedKmh,
          lat: [12.9, 12.901, 12.902, 12.903, 12.904, 12.905, 12.906][i] as number,
        }),
      ),
    );
    expect(events.filter((e) => e.type === 'overspeed')).toEqual([
      { type: 'overspeed', t: T0 + 5, lat: 12.901, lng: 77.59, speedKmh: 81, limitKmh: 80 },
      { type: 'overspeed', t: T0 + 25, lat: 12.905, lng: 77.59, speedKmh: 85, limitKmh: 80 },
    ]);
  });

  it('follows its own speed limit', () => {
    const slow = { ...unit, speedLimitKmh: 40 };
    // run is tied to the unit with limit 80, so the state is threaded by hand here.
    const { events } = [fix(T0, { speedKmh: 45 })].reduce(
      (acc, f) => {
        const next = applyFix(slow, acc.live, f);
        return { live: next.live, events: [...acc.events, ...next.events] };
      },
      { live: emptyLive(), events: [] as LiveEvent[] },
    );
    expect(events.map((e) => [e.type, e.limitKmh])).toEqual([['overspeed', 40]]);
  });

  it('raises ignition on and off as the ignition changes, not for the first report', () => {
    // The null at T0 + 180 is no change and does not erase the last known value: the false after
    // it raises nothing, and the next alert is the true at T0 + 300.
    const ignitions = [true, true, false, null, false, true];
    const { events } = run(ignitions.map((ignition, i) => fix(T0 + i * 60, { ignition })));
    expect(events.map((e) => [e.type, e.t])).toEqual([
      ['ignitionOff', T0 + 120],
      ['ignitionOn', T0 + 300],
    ]);
  });

  it('keeps the newest valid fix as its place: an older fix or one without a fix never becomes live', () => {
    const { live, events } = run([
      fix(T0 + 10, { lat: 13.01, speedKmh: 90 }),
      fix(T0 + 5, { lat: 13.5, speedKmh: 120, ignition: true }),
      fix(T0 + 20, {
        valid: false,
        lat: 0,
        lon: 0,
        satellites: 0,
        externalVoltageMv: 12_400,
        ignition: true,
      }),
    ]);
    expect(live.fix).toMatchObject({ t: T0 + 10, lat: 13.01 });
    // The time of the last report moves on with the invalid fix, while the fix that gives the
    // place stays at T0 + 10.
    expect(live.t).toBe(T0 + 20);
    expect(events.map((e) => e.type)).toEqual(['overspeed']);
    const report = liveReport(live, dayKeyOf(T0));
    expect(report).toMatchObject({ lat: 13.01, lng: 77.59, t: T0 + 20 });
    expect(report.sensors).toEqual({ ignition: 1, power: 1, gps: 0 });
  });

  // The supply counts as present from 6000 mV upwards; an unknown voltage stays null rather than
  // becoming 0.
  it.each([
    [{ externalVoltageMv: 12_000 }, 1],
    [{ externalVoltageMv: 6000 }, 1],
    [{ externalVoltageMv: 5999 }, 0],
    [{ externalVoltageMv: null }, null],
  ])('reads the power supply of %o as %s', (extra, power) => {
    expect(liveReport(run([fix(T0, extra)]).live, dayKeyOf(T0)).sensors?.power).toBe(power);
  });

  it("sums today's distance from great-circle legs between valid fixes, and its time with the ignition on", () => {
    const { live } = run([
      fix(T0, { lat: 0.1, lon: 10, ignition: true }),
      fix(T0 + 60, { lat: 0.1, lon: 10.01, ignition: true }),
      fix(T0 + 90, { valid: false, lat: 0, lon: 0, ignition: false }),
      fix(T0 + 120, { lat: 0.1, lon: 10.02, ignition: false }),
    ]);
    // 0.01 degrees of longitude near the equator is about 1112 m. The invalid fix at 0, 0 is
    // skipped, so there are two legs; a precision of -1 allows 5 m either way.
    expect(live.todayM).toBeCloseTo(2 * 1111.9, -1);
    // Each interval counts by the ignition at its start: 60 s and 30 s on, then 30 s off. The fix
    // without a place still switches the ignition.
    expect(live.onS).toBe(90);
    expect(live.offS).toBe(30);
  });
});
