// A registered unit through the endpoints the app uses, beside the simulated fleet: the same rules, and
// seen only by those who see its vehicle.
import { beforeAll, describe, expect, it } from 'vitest';
import { registerUnit } from '../src/fleet/registered';
import type { Fix } from '../src/ingest/types';
import { haversineM } from '../src/sim/network';
import { dayOf, formatLocal } from '../src/time';
import { addFleetUser, fixOf } from './support/registered';
import { serviceForTests } from './support/service';
import { DASHBOARD, expectShape, VEHICLE_STATUS } from './support/shape';

/**
 * The tests hand their reports to the store themselves, beside a small simulated fleet of eight
 * vehicles.
 */
const service = serviceForTests({ vehicles: 8, ingest: { pollMs: 0 } });
/**
 * A and C belong to the demo fleet user, B to a second user, and C never gets a report. Together
 * they cover own, foreign and silent units.
 */
const A = 'courier.phone-1';
const B = '356307042441013';
const C = 'never-reports';
let ids: { a: number; b: number; c: number };
let riverside: number;
/**
 * Ten minutes before the simulation's clock at setup. The times of A's reports and the expected
 * results are counted from here.
 */
let t0: number;
/** A's drive: valid fixes in time order (what its track must hold). */
let drive: Fix[];

type Row = Record<string, unknown>;
/**
 * Returns the data of a call that must succeed and shows the whole reply if it does not. Tests
 * that expect a refusal use `service.call` directly.
 */
const data = async (
  path: string,
  fields: Record<string, unknown>,
  user: 'admin' | 'fleet',
): Promise<Row[]> => {
  const reply = await service.call(path, fields, service.tokens[user]);
  expect(reply.ResponseCode, JSON.stringify(reply)).toBe(200);
  return reply.ResponseData as Row[];
};
const statusList = (user: 'admin' | 'fleet', dashstatus = '0') =>
  data('status-list', { userid: user === 'admin' ? '0' : 2, dashstatus }, user);

// The order matters: the second user must exist before a vehicle is registered in its name, and
// the store is refreshed after the registrations and before the first report is committed.
beforeAll(async () => {
  const { db, store, sim } = service.built;
  riverside = addFleetUser(db, 'riverside', 2);
  ids = {
    a: registerUnit(db, {
      user: 'fleet',
      name: 'Courier Van',
      identifier: A,
      speedLimit: '60',
      plate: 'KA-01',
    }),
    b: registerUnit(db, { user: 'riverside', name: 'River Truck', identifier: B, model: 'TRK' }),
    c: registerUnit(db, { user: 'fleet', name: 'Spare Phone', identifier: C }),
  };
  await store.refresh();
  t0 = sim.now() - 600;
  // A's limit is 60, so 70 and 75 are one unbroken stretch of speeding and must raise a single
  // alert, at the 70.
  const speeds = [0, 30, 70, 75, 40, 0, 0];
  // One fix a minute, each 0.002 degrees further north, ending at 12.9 + 6 * 0.002 = 12.912. The
  // sixth stands with its ignition on and only the seventh has it off, so the ignition alert
  // belongs to t0 + 360.
  drive = speeds.map((speedKmh, i) =>
    fixOf(A, t0 + i * 60, { lat: 12.9 + i * 0.002, lon: 77.6, speedKmh, ignition: i < 6 }),
  );
  // Sent out of order, one twice (a later copy with another place), and a report without a fix between.
  const sent = [
    drive[0],
    drive[2],
    drive[1],
    { ...drive[1], lat: 13.5 },
    drive[3],
    drive[4],
    drive[5],
    drive[6],
  ];
  // Committed one at a time and awaited, so the reports arrive exactly in this jumbled order.
  for (const fix of sent) await store.commit([fix as Fix]);
  // Falls between the fixes at t0 + 300 and t0 + 360 but arrives after both. Its 0, 0 must turn up
  // neither as a place nor as a point of the track.
  await store.commit([fixOf(A, t0 + 330, { valid: false, lat: 0, lon: 0, satellites: 0, ignition: true })]);
  // 100 km/h two minutes ago makes B a vehicle that is on, and over the default limit since it was
  // registered without one.
  await store.commit([fixOf(B, sim.now() - 120, { lat: 12.8, lon: 77.5, speedKmh: 100, ignition: true })]);
});

describe('a registered unit on the endpoints', () => {
  it('is listed with the status of its newest report, its last fix as its place and its reported sensors', async () => {
    const rows = await statusList('fleet');
    const a = rows.find((row) => row.IMEINo === A) as Row;
    expectShape(a, VEHICLE_STATUS);
    expectShape(a.dashbd, DASHBOARD);
    // Time, speed and place are those of the fix at t0 + 360, although the report for t0 + 330 was
    // committed later: the newest by its own time counts, not the last to arrive.
    expect(a).toMatchObject({
      VehId: ids.a,
      VehicleName: 'Courier Van',
      DateTime: formatLocal(t0 + 360),
      dsahstatus: 'OFF',
      speed: 0,
      iginition: 0,
      gpstracking: 1,
      powerstatus: null,
      dashbd: { Lat: 12.912, Long: 77.6, PlateNO: 'KA-01' },
    });
    // A unit without any report is still listed, as 'ND' and with a null time, so that its owner
    // can see it is registered.
    expect(rows.find((row) => row.IMEINo === C)).toMatchObject({ dsahstatus: 'ND', DateTime: null });
    expect((await statusList('fleet', 'ND')).some((row) => row.IMEINo === C)).toBe(true);
    expect((await statusList('fleet', 'OFF')).some((row) => row.IMEINo === A)).toBe(true);
  });

  it("counts with the caller's fleet, and only there", async () => {
    const fleetRows = await statusList('fleet');
    const adminRows = await statusList('admin');
    expect(fleetRows.map((row) => row.IMEINo)).toEqual(expect.arrayContaining([A, C]));
    expect(fleetRows.map((row) => row.IMEINo)).not.toContain(B);
    expect(adminRows.find((row) => row.IMEINo === B)).toMatchObject({ dsahstatus: 'ON', speed: 100 });
    const counts = (await service.call('status-counts', { userid: 2 }, service.tokens.fleet))
      .ResponseData as Row;
    // The total has to match the rows of the same user's list, registered and simulated vehicles
    // together.
    expect(counts.Total).toBe(fleetRows.length);
    const search = await data(
      'vehicle-search',
      { userid: 2, dashstatus: '0', vehiclename: 'courier' },
      'fleet',
    );
    // 'courier' finds 'Courier Van', so case does not matter.
    expect(search.map((row) => row.IMEINo)).toEqual([A]);
    // 'river' would match 'River Truck', but a search finds nothing outside the caller's fleet,
    // and the answer is an empty list rather than an error.
    expect(
      await data('vehicle-search', { userid: 2, dashstatus: '0', vehiclename: 'river' }, 'fleet'),
    ).toEqual([]);
    const vehicles = await data('user-vehicles', { userid: 2 }, 'fleet');
    // Filtering by all three identifiers leaves the simulated vehicles out and would let B show if
    // it leaked in.
    expect(vehicles.filter((row) => [A, B, C].includes(row.imeino as string)).map((row) => row.id)).toEqual([
      ids.a,
      ids.c,
    ]);
  });

  it('gives its live location to its fleet and the admin, and its identifier is no way into another fleet', async () => {
    const [live] = await data('live-location', { imeino: A }, 'fleet');
    // Two alerts: the overspeed and the ignition off.
    expect(live).toMatchObject({ VehId: ids.a, lat: 12.912, lng: 77.6, dsahstatus: 'OFF', AlertCount: 2 });
    const foreign = await service.call('live-location', { imeino: B }, service.tokens.fleet);
    expect(foreign).toEqual({
      ResponseCode: 403,
      ResponseMessage: 'No such device in your fleet',
      ResponseData: null,
    });
    // The same refusal for the other ways to name a vehicle: the first two calls give B's
    // identifier, the alert list its numeric id.
    for (const [path, fields] of [
      [
        'history',
        { IMEINo: B, Fromdate: formatLocal(t0), Todate: formatLocal(t0 + 900), CollectionName: 'Eventdata' },
      ],
      ['travel-summary', { fromdate: formatLocal(t0), todate: formatLocal(t0 + 900), imeino: B }],
      [
        'alert-list',
        {
          vehicleid: String(ids.b),
          Fromdate: formatLocal(t0),
          Todate: formatLocal(t0 + 900),
          alerttypeid: '0',
        },
      ],
    ] as const) {
      expect((await service.call(path, fields, service.tokens.fleet)).ResponseCode).toBe(403);
    }
    // The admin does get B's place, so the refusals above are about the caller and not about a
    // vehicle without data.
    expect((await data('live-location', { imeino: B }, 'admin'))[0]).toMatchObject({
      VehId: ids.b,
      lat: 12.8,
    });
  });

  it("plays back the day's valid fixes in time order, each once (the first of a duplicate kept)", async () => {
    const day = dayOf(t0);
    const points = await data(
      'history',
      {
        IMEINo: A,
        Fromdate: `${day.key} 00:00:00`,
        Todate: `${day.key} 23:59:59`,
        CollectionName: 'Eventdata',
      },
      'fleet',
    );
    // Seven points exactly. Had the later copy replaced the first, latitude 13.5 would stand at t0
    // + 60, and the report without a fix would add an eighth point.
    expect(points.map((p) => [p.datetime, p.lat, p.speed, p.ignition])).toEqual(
      drive.map((f) => [formatLocal(f.timeS), f.lat, f.speedKmh, f.ignition ? 1 : 0]),
    );
  });

  it('sums its travel from the great-circle legs between its fixes, as the distance report does', async () => {
    // `slice(1)` shifts the index by one: `f` is `drive[i + 1]` while `drive[i]` is the fix before
    // it, so six legs of about 222 m are added up.
    const legs = drive.slice(1).reduce((sum, f, i) => {
      const p = drive[i] as Fix;
      return sum + haversineM(p.lon, p.lat, f.lon, f.lat);
    }, 0);
    const range = { fromdate: formatLocal(t0 - 60), todate: formatLocal(t0 + 900), imeino: A };
    const [summary] = await data('travel-summary', range, 'fleet');
    // The metres are rounded first and then divided, so the kilometres carry three decimals. The
    // tests must round in the same order to match exactly.
    expect(summary).toMatchObject({ VehId: ids.a, kmtravalled: Math.round(legs) / 1000, maxSpeed: 75 });
    // Every leg changed place: all six minutes count as running.
    expect(summary?.totlOnduration).toBe('00:06:00');
    const [report] = await data('distance-report', range, 'fleet');
    expect(report).toMatchObject({ Key: A, record: [{ date: dayOf(t0).key, km: Math.round(legs) / 1000 }] });
  });

  it('raises overspeed above its own limit once, and the ignition off, notifying only those who see it', async () => {
    const range = {
      Fromdate: formatLocal(t0 - 60),
      Todate: formatLocal(service.built.sim.now()),
      alerttypeid: '0',
    };
    const alerts = await data('alert-list', { vehicleid: String(ids.a), ...range }, 'fleet');
    // Newest first. The 75 km/h at t0 + 180 adds no second overspeed, because the vehicle had not
    // dropped below its limit in between.
    expect(alerts.map((a) => [a.alerttypeid, a.datetime, a.lat, a.speed])).toEqual([
      [3, formatLocal(t0 + 360), 12.912, 0],
      [1, formatLocal(t0 + 120), 12.904, 70],
    ]);
    // The query has no DISTINCT, so a user notified twice would be listed twice. [1, 2] therefore
    // means one notification for each of the two users, although A has two alerts.
    const notified = (vehicleId: number) =>
      (
        service.built.db
          .prepare(
            'SELECT n.user_id FROM notifications n JOIN alerts a ON a.id = n.alert_id WHERE a.vehicle_id = ? ORDER BY n.user_id',
          )
          .all(vehicleId) as { user_id: number }[]
      ).map((row) => row.user_id);
    expect(notified(ids.a)).toEqual([1, 2]);
    expect(notified(ids.b)).toEqual([1, riverside]);
    // Without a vehicle id the list covers the caller's whole fleet, and B's overspeed must not
    // slip in that way either.
    const all = await data('alert-list', { ...range }, 'fleet');
    expect(all.filter((a) => a.VehId === ids.b)).toEqual([]);
    const [overspeed] = await data(
      'alert-list',
      { vehicleid: String(ids.b), ...range, alerttypeid: '1' },
      'admin',
    );
    // Over the default limit; a vehicle registered without a plate is named without one.
    expect(overspeed?.SendSMS).toMatch(
      /^River Truck was driving at 100 km\/h, over the limit of 80 km\/h, at /,
    );
  });

  it('pages with the status lists, and has no driver card', async () => {
    const all = await statusList('fleet');
    const pages = [];
    // `count` is the number of the page, starting at 0, not a number of rows. The pages joined
    // together must give the full list in the same order, with no row lost or repeated.
    for (let count = 0; count * 4 < all.length; count++)
      pages.push(...(await data('status-page', { limit: 4, count, userid: 2, dashstatus: '0' }, 'fleet')));
    expect(pages.map((row) => row.IMEINo)).toEqual(all.map((row) => row.IMEINo));
    const driver = await service.call('driver-info', { imeino: A }, service.tokens.fleet);
    // Having no driver is a normal answer with code 200 and null data, not an error.
    expect(driver).toEqual({
      ResponseCode: 200,
      ResponseMessage: 'No driver is assigned to this vehicle',
      ResponseData: null,
    });
  });

  it('takes a command like any vehicle', async () => {
    const reply = await service.call(
      'vehicle-command',
      { vehicleid: ids.a, command: 'IF' },
      service.tokens.fleet,
    );
    expect(reply).toMatchObject({
      ResponseCode: 200,
      ResponseData: { vehicleid: ids.a, command: 'RELAY,1#' },
    });
  });

  it('turns inactive an hour after its last report', async () => {
    // A's last report is 240 seconds old at setup. The step of 3,841 seconds makes it 4,081, past
    // the hour. This test comes last because it moves the clock that the others share, and A would
    // no longer be 'OFF' for them.
    service.built.sim.step(3600 - 360 + 600 + 1);
    const a = (await statusList('fleet')).find((row) => row.IMEINo === A);
    expect(a).toMatchObject({ dsahstatus: 'OFN' });
  });
});
