/*
 * Builds complete services with a simulated fleet on a manual clock and checks that the different
 * views of one simulation agree: statuses, recorded and generated points, reports, alerts,
 * commands and street names. Each test opens its own service at a chosen time through `fleetAt`
 * and moves time only with `sim.step`, so the results depend on seed and clock alone. Most
 * expectations are worked out from the track points by the helpers at the end, which measure
 * distances and look for impossible movement. The services stay open until all tests are done.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type BuiltApp, buildApp } from '../src/app';
import { travelSummary } from '../src/endpoints/reports';
import { MODELS } from '../src/fleet/names';
import type { Unit } from '../src/fleet/units';
import type { TrackPoint } from '../src/sim/history';
import { emptyState } from '../src/sim/models';
import { haversineM } from '../src/sim/network';
import { dayOf } from '../src/time';
import { START } from './support/service';
import { playbackStops } from './support/stops';

const opened: BuiltApp[] = [];
afterAll(async () => {
  for (const built of opened) await built.close();
});

/**
 * No vehicle count is given, so the fleet has its default size. The seed is fixed unless a test
 * asks for another, which lets two services be compared.
 */
async function fleetAt(at: Date, seed = 42): Promise<BuiltApp> {
  const built = await buildApp({
    seed,
    clock: 'manual',
    startAt: at,
    staticDir: '/nonexistent',
    adminPassword: 'a',
    fleetPassword: 'f',
  });
  opened.push(built);
  return built;
}

/**
 * A time on START's day in the machine's local time. The date is copied first because `setHours`
 * changes the object it is called on, and START is shared.
 */
const atTime = (hours: number, minutes = 0) => {
  const d = new Date(START);
  d.setHours(hours, minutes, 0, 0);
  return d;
};
const startS = Math.floor(START.getTime() / 1000);
/**
 * The second before a day's start lies in the day before it, whatever that day's length, so no
 * 86,400 has to be subtracted.
 */
const yesterday = dayOf(dayOf(startS).start - 1);
const dayBefore = dayOf(yesterday.start - 1);

const statuses = (built: BuiltApp, units: Unit[]) => new Set(units.map((u) => built.sim.status(u)));

describe('the head of the default demo fleet', () => {
  it('works varied days: trips at many speeds, stops and idling, never one speed all day', async () => {
    // The default of npm start: seed 42, sixty vehicles.
    const built = await fleetAt(START);
    const head = built.fleet.units.slice(0, 2);
    expect(head.map((u) => [u.id, u.name, u.behaviour])).toEqual([
      [1, 'Bus 1', 'day'],
      [2, expect.any(String), 'day'],
    ]);
    for (const unit of head) {
      let working = 0;
      let day = yesterday;
      // Seven days back from yesterday, each found from the start of the one after it. Today is
      // left out because it is not over yet.
      for (let back = 0; back < 7; back++, day = dayOf(day.start - 1)) {
        const points = built.history.points(unit, day.start, day.end - 1);
        const moving = points.filter((p) => p.speed > 0);
        // A day without movement is a day off and is skipped. The count of working days after the
        // loop keeps a vehicle that never drives from passing.
        if (moving.length === 0) continue;
        working++;
        // Speeds are grouped in steps of 5 km/h: 42 gives 8 and 43 gives 9. More than four groups
        // are needed, so small wobbles around one speed do not count as variety.
        const speeds = new Set(moving.map((p) => Math.round(p.speed / 5)));
        const idling = points.filter((p) => p.ignition === 1 && p.speed === 0);
        expect(speeds.size).toBeGreaterThan(4);
        expect(playbackStops(points).length).toBeGreaterThan(1);
        expect(idling.length).toBeGreaterThan(0);
      }
      expect(working).toBeGreaterThanOrEqual(4);
    }
  });
});

describe('statuses', () => {
  it.each([
    [0, 30],
    [5, 0],
    [9, 15],
    [13, 0],
    [18, 30],
    [23, 45],
  ])('every status occurs for both demo users at %i:%i', async (h, m) => {
    const built = await fleetAt(atTime(h, m));
    // In alphabetical order, because the statuses found are sorted before they are compared.
    const all = ['IDL', 'ND', 'OFF', 'OFN', 'ON', 'TWD'];
    expect([...statuses(built, built.fleet.units)].sort()).toEqual(all);
    expect(
      [
        ...statuses(
          built,
          built.fleet.units.filter((u) => u.fleetId === 1),
        ),
      ].sort(),
    ).toEqual(all);
  });

  it('change as the day goes on: vehicles leave and come back', async () => {
    const built = await fleetAt(atTime(7, 30));
    const before = built.fleet.units.map((u) => built.sim.status(u));
    built.sim.step(3 * 3600);
    const after = built.fleet.units.map((u) => built.sim.status(u));
    // Compared by position, so each vehicle is set against itself three hours earlier, at 7:30 and
    // at 10:30.
    expect(before.filter((s, i) => s !== after[i]).length).toBeGreaterThan(5);
  });
});

describe('tracks', () => {
  it('are continuous, with odometers that never fall, within and across days', async () => {
    const built = await fleetAt(START);
    const faults: string[] = [];
    let checked = 0;
    for (const unit of built.fleet.units) {
      // Both days are joined into one list so that the step over midnight is checked like any
      // other.
      const points = [
        ...built.history.points(unit, dayBefore.start, dayBefore.end - 1),
        ...built.history.points(unit, yesterday.start, yesterday.end - 1),
      ];
      faults.push(...trackFaults(unit, points));
      checked += points.length;
    }
    // Vehicles without points yield no faults, so this makes sure that there was plenty to check.
    expect(checked).toBeGreaterThan(100_000);
    // Faults are gathered as text over the whole fleet, so a failure shows all of them at once.
    expect(faults).toEqual([]);
  });

  it('of a past day are the same for the same seed, whenever asked, and differ for another seed', async () => {
    const first = await fleetAt(START);
    // Seen from this service, the same calendar day lies four days back instead of one. Its points
    // must not depend on when they are asked for.
    const later = await fleetAt(new Date(START.getTime() + 3 * 86_400_000));
    const other = await fleetAt(START, 7);
    for (const unit of first.fleet.units.slice(0, 12)) {
      const a = first.history.points(unit, yesterday.start, yesterday.end - 1);
      // The unit is fetched by id from the later fleet, since each service has unit objects of its
      // own.
      const b = later.history.points(
        later.fleet.byId.get(unit.id) as Unit,
        yesterday.start,
        yesterday.end - 1,
      );
      expect(b).toEqual(a);
    }
    const unit = first.fleet.units.find((u) => u.behaviour === 'day') as Unit;
    const mine = first.history.points(unit, yesterday.start, yesterday.end - 1);
    const theirs = other.history.points(
      other.fleet.byId.get(unit.id) as Unit,
      yesterday.start,
      yesterday.end - 1,
    );
    expect(theirs).not.toEqual(mine);
  });

  it('recorded live are the points the day generator makes for the same time', async () => {
    const built = await fleetAt(atTime(10));
    built.sim.step(900);
    const from = startOf(atTime(10));
    // The period is half open, from 10:00:00 up to but not including 10:15:00. The loop below
    // stops at the same second, or the last record could stand on one side only.
    const rows = built.db
      .prepare('SELECT * FROM track_points WHERE t >= ? AND t < ? ORDER BY vehicle_id, t')
      .all(from, from + 900) as (TrackPoint & {
      vehicle_id: number;
    })[];
    expect(rows.length).toBeGreaterThan(500);
    const generated: unknown[] = [];
    // One state object is filled again for every record, so its values are copied into a new row
    // each time.
    const state = emptyState();
    for (const unit of built.fleet.units) {
      const track = built.sim.detachedTrack(unit);
      // `nextRecord` can return the very second it is given, so the search goes on from `t + 1`;
      // from `t` the loop would not advance.
      for (let t = track.nextRecord(from); t < from + 900; t = track.nextRecord(t + 1)) {
        track.state(t, state);
        // While a unit is not reporting nothing is recorded live, so those seconds are left out
        // here too.
        if (state.reporting)
          generated.push({
            vehicle_id: unit.id,
            t,
            lat: round6(state.lat),
            lng: round6(state.lng),
            speed: Math.round(state.speed),
          });
      }
    }
    // Compared in order: the query sorts by vehicle and time, and the loop goes through the units
    // in the fleet's order. The generated values are rounded the way the rows hold them, places to
    // six decimals and speeds to whole km/h.
    expect(rows.map(({ vehicle_id, t, lat, lng, speed }) => ({ vehicle_id, t, lat, lng, speed }))).toEqual(
      generated,
    );
  });
});

describe('reports', () => {
  it('travel summary: stops and km agree with the track they come from', async () => {
    const built = await fleetAt(START);
    for (const unit of built.fleet.units.filter((u) => u.behaviour === 'day').slice(0, 20)) {
      const points = built.history.points(unit, yesterday.start, yesterday.end - 1);
      const summary = travelSummary(unit, points);
      // Two digits here mean a difference below 0.005 km, that is 5 metres over the whole day.
      expect(summary.kmtravalled).toBeCloseTo(trackMetres(points) / 1000, 2);
      const stops = playbackStops(points);
      expect(summary.totlstop).toBe(stops.length);
      const stopKm = summary.TripLst.reduce((sum, stop) => sum + stop.kmtravalled, 0);
      // The kilometres listed with the stops are parts of the day's total. Each is a figure of its
      // own, so their sum gets 10 metres of leeway.
      expect(stopKm).toBeLessThanOrEqual(summary.kmtravalled + 0.01);
    }
  });

  it("distance report: each day's km equal the track's distance within 1%", async () => {
    const built = await fleetAt(START);
    let compared = 0;
    for (const unit of built.fleet.units.filter((u) => u.name)) {
      const km = built.sim.detachedTrack(unit).distanceM(yesterday.start, yesterday.end - 1) / 1000;
      const points = built.history.points(unit, yesterday.start, yesterday.end - 1);
      // Below one kilometre a few metres would already exceed 1%, and a vehicle that stood all day
      // would mean dividing by zero.
      if (km < 1) continue;
      compared++;
      expect(Math.abs(km - trackMetres(points) / 1000) / km, unit.name ?? '').toBeLessThanOrEqual(0.01);
    }
    // Guards against most vehicles being skipped, which would leave the comparison with little to
    // prove.
    expect(compared).toBeGreaterThan(30);
  });

  it('alert counts agree with the alert list, vehicle by vehicle', async () => {
    const built = await fleetAt(atTime(16));
    const today = dayOf(startOf(atTime(16)));
    for (const unit of built.fleet.units.filter((u) => u.name).slice(0, 25)) {
      // From midnight to the simulation's present, the same stretch that `alertsToday` counts.
      const rows = built.history.alerts([unit], today.start, built.sim.now(), null, 10_000);
      expect(rows.length, unit.name ?? '').toBe(built.sim.alertsToday(unit));
    }
  });
});

describe('engine commands', () => {
  it('"IF" stops a moving vehicle where it is with the ignition off; "IO" lets it carry on from there', async () => {
    const built = await fleetAt(atTime(11));
    const unit = built.fleet.units.find((u) => u.behaviour === 'day' && built.sim.status(u) === 'ON') as Unit;
    // One second ahead of the clock, so the command takes effect within the step that follows.
    const cutAt = built.sim.now() + 1;
    built.sim.command(unit, 'IF', cutAt);
    built.sim.step(600);
    const held = built.sim.report(unit);
    expect(built.sim.status(unit)).toBe('OFF');
    expect(held).toMatchObject({ speed: 0, ignition: 0 });
    // The clock now stands at cutAt + 599, so the engine is released at exactly cutAt + 600. The
    // period checked below ends just before that.
    built.sim.command(unit, 'IO', built.sim.now() + 1);
    built.sim.step(3 * 3600);
    // Starts a minute before the cut, so the fault check also covers the moment of stopping: a
    // vehicle put down somewhere else would show as a jump.
    const points = built.history.points(unit, cutAt - 60, built.sim.now());
    const during = points.filter((p) => p.t >= cutAt && p.t < cutAt + 600);
    expect(during.every((p) => p.speed === 0 && p.ignition === 0 && p.lat === during[0]?.lat)).toBe(true);
    expect(points.some((p) => p.t > cutAt + 600 && p.speed > 0)).toBe(true);
    expect(trackFaults(unit, points)).toEqual([]);
  });
});

describe('geocoder and simulation', () => {
  it('the reverse geocoder names the street a moving vehicle is on', async () => {
    const built = await fleetAt(atTime(10, 20));
    const net = built.sim.net;
    let checked = 0;
    for (const unit of built.fleet.units) {
      const report = built.sim.report(unit);
      // A negative edge means that the vehicle is on no street of the network, and it could not be
      // used as an index into the arrays below.
      if (built.sim.status(unit) !== 'ON' || report.edge < 0) continue;
      // Away from junctions, where the nearest street is the vehicle's own.
      const from = net.edgeFrom[report.edge] as number;
      const to = net.edgeTo[report.edge] as number;
      // Both ends of the street must be over 60 metres away, so on a straight street of 100 metres
      // no spot qualifies.
      const clear = [from, to].every(
        (n) => haversineM(report.lng, report.lat, net.nodeLng[n] as number, net.nodeLat[n] as number) > 60,
      );
      if (!clear) continue;
      const reply = await built.app.inject({
        method: 'GET',
        url: `/reverse?format=jsonv2&lat=${report.lat}&lon=${report.lng}&addressdetails=1`,
      });
      expect((reply.json() as { address: { road: string } }).address.road).toBe(
        built.sim.streetOf(report.edge),
      );
      checked++;
    }
    // Vehicles that are parked or near a junction are skipped, so a few must be left for the test
    // to say anything.
    expect(checked).toBeGreaterThan(3);
  });
});

/** Jumps faster than the vehicle can drive, odometers falling, points out of time order. */
function trackFaults(unit: Unit, points: TrackPoint[]): string[] {
  // Metres per second with 5% to spare: a model with a top speed of 90 km/h gets 25 * 1.05 =
  // 26.25. The 2 metres added below cover rounded places, so 10 seconds allow it 264.5 metres.
  const fastest = (MODELS[unit.modelCode].maxKmh / 3.6) * 1.05;
  const faults: string[] = [];
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1] as TrackPoint;
    const q = points[i] as TrackPoint;
    const metres = haversineM(p.lng, p.lat, q.lng, q.lat);
    // Two points in the same second count as a fault as well. The distance check is then skipped,
    // as there is no time to measure a speed over.
    if (q.t <= p.t) faults.push(`${unit.name}: time goes back at ${q.t}`);
    else if (metres > fastest * (q.t - p.t) + 2)
      faults.push(`${unit.name}: ${Math.round(metres)} m in ${q.t - p.t} s at ${q.t}`);
    // Checked apart from the other two, so one pair of points can report both a jump and a falling
    // odometer.
    if (q.odometer < p.odometer) faults.push(`${unit.name}: odometer falls at ${q.t}`);
  }
  return faults;
}

/** Length of the line through the points, metres. */
function trackMetres(points: TrackPoint[]): number {
  // Stays 0 for a list with fewer than two points. The legs are straight, so a bend between two
  // points comes out a little shorter than the road.
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1] as TrackPoint;
    const q = points[i] as TrackPoint;
    metres += haversineM(p.lng, p.lat, q.lng, q.lat);
  }
  return metres;
}

function startOf(date: Date): number {
  // Whole seconds, rounded down, as the simulation's clock and the points' times are compared in
  // seconds.
  return Math.floor(date.getTime() / 1000);
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
