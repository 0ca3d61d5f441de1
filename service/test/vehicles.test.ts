/*
 * Exercises the vehicle endpoints through one service built for the whole file, checking the shape
 * of the replies, the order of rows and the refusals. Expected values are read from the fleet and
 * database behind that service, so the tests follow whatever data it was built with. Dates are
 * counted from START, the moment the expected times are measured from. The fleet token stands for
 * user 2, whose vehicles are those of fleet 1, while the admin token reaches across fleets.
 * Commands and notifications are written to the shared database, so the order of tests matters
 * wherever rows are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from '../src/fleet/units';
import { formatLocal } from '../src/time';
import { type Envelope, START, serviceForTests } from './support/service';
import { DASHBOARD, expectShape } from './support/shape';

const service = serviceForTests();
/**
 * START in whole seconds, the unit in which the database keeps its times.
 */
const now = Math.floor(START.getTime() / 1000);
/**
 * Gives a clock time on a day counted from START: 0 is today, -1 yesterday. Moving the date with
 * setDate rolls over month ends, and the first ten characters of the formatted time are the date,
 * so day(-1, '00:00:00') is yesterday's midnight as text.
 */
const day = (offset: number, time: string) => {
  const d = new Date(START);
  d.setDate(d.getDate() + offset);
  return `${formatLocal(Math.floor(d.getTime() / 1000)).slice(0, 10)} ${time}`;
};
/**
 * Some requests send dates with slashes and others with dashes; between them the tests cover both
 * forms.
 */
const slashed = (text: string) => text.replaceAll('-', '/');

/** A day-shift vehicle of the fleet user's fleet, and one of another fleet. */
const own = (): Unit =>
  service.built.fleet.units.find((u) => u.fleetId === 1 && u.behaviour === 'day' && u.name) as Unit;
/**
 * Found on demand rather than stored. The cast hides a missing match: were there no such vehicle,
 * reading its imei or id would throw inside the test that asked.
 */
const foreign = (): Unit => service.built.fleet.units.find((u) => u.fleetId !== 1 && u.name) as Unit;

describe('live location', () => {
  it('replies with one record holding the fields of the tracking screen', async () => {
    const reply = await service.call('live-location', { imeino: own().imei }, service.tokens.fleet);
    expect(reply.ResponseCode).toBe(200);
    const records = reply.ResponseData as Record<string, unknown>[];
    expect(records).toHaveLength(1);
    expectShape(records[0], {
      lat: 'number',
      lng: 'number',
      course: 'number',
      fuelvalue: 'number',
      speed: 'number',
      iginition: 'sensor',
      ac: 'sensor',
      geofence: 'sensor',
      gpstracking: 'sensor',
      door: 'sensor',
      odometer: 'number',
      odometerperday: 'number',
      onduration: 'text|null',
      offduration: 'text|null',
      VehicleName: 'text',
      AlertCount: 'number',
      address: 'text',
      dashbd: 'object',
    });
    // The nested dashboard record has its own field list, so the check above only needs to see
    // that it is an object.
    expectShape(records[0]?.dashbd, DASHBOARD);
  });

  // An unknown device gets the same 403 as another fleet's, so the reply doesn't tell the caller
  // whether a device exists. The imei is wrapped in a function so that it is looked up when the
  // case runs.
  it.each([
    ['a device of another fleet', () => foreign().imei, 403],
    ['an unknown device', () => '000000000000000', 403],
  ])('refuses %s', async (_case, imei, code) => {
    const reply = await service.call('live-location', { imeino: imei() }, service.tokens.fleet);
    expect(reply).toMatchObject({ ResponseCode: code, ResponseData: null });
  });
});

describe('driver info', () => {
  // The pair covers both branches: a driver whose stored number is null must come back as the
  // four-letter text, and one with a number must come back unchanged. The units are picked from
  // any fleet, hence the admin token.
  it('names the driver and gives the number, the text "null" when there is none', async () => {
    const units = service.built.fleet.units.filter((u) => u.driverId !== null);
    const withNone = units.find((u) => u.driverMobile === null) as Unit;
    const withOne = units.find((u) => u.driverMobile !== null) as Unit;
    for (const [unit, mobile] of [
      [withNone, 'null'],
      [withOne, withOne.driverMobile],
    ] as const) {
      const reply = await service.call('driver-info', { imeino: unit.imei }, service.tokens.admin);
      expect(reply.ResponseData).toMatchObject({ drivernfirstame: unit.driverName, mobilenumber: mobile });
    }
  });

  it('refuses a device of another fleet', async () => {
    expect(
      (await service.call('driver-info', { imeino: foreign().imei }, service.tokens.fleet)).ResponseCode,
    ).toBe(403);
  });
});

describe('history', () => {
  // Asks for one whole day, midnight to 23:59:59, from the named collection. The token defaults to
  // the admin's, so a case about another fleet has to pass the fleet token itself.
  const history = (imei: string, offset: number, collection: string, token = service.tokens.admin) =>
    service.call(
      'history',
      {
        IMEINo: imei,
        Fromdate: slashed(day(offset, '00:00:00')),
        Todate: slashed(day(offset, '23:59:59')),
        CollectionName: collection,
      },
      token,
    );

  it('replies with the points of the day in time order', async () => {
    const reply = await history(own().imei, -1, 'Eventdata');
    const points = reply.ResponseData as Record<string, unknown>[];
    expect(points.length).toBeGreaterThan(100);
    for (const point of points) {
      expectShape(point, {
        lat: 'number',
        lng: 'number',
        speed: 'number',
        datetime: 'datetime',
        odometer: 'number',
        ignition: 'number',
      });
    }
    const times = points.map((p) => p.datetime as string);
    // Times written as year, month, day and clock sort as text in time order, so a sorted copy
    // must equal the original. The copy matters: sort works in place, and sorting the list itself
    // would make the comparison pass whatever the order.
    expect([...times].sort()).toEqual(times);
    // With an empty time, day() leaves a trailing space after the date; trimming it leaves the
    // bare date to match against.
    expect(times[0]?.startsWith(day(-1, '').trim())).toBe(true);
  });

  // Each collection covers its own span of days: Eventdata today and yesterday, Eventdataweek days
  // 2 to 8 back, Eventdatamonth days 9 to 38 back, and Eventdatayear from day 39. The rows sit on
  // both sides of these edges, so a boundary moved by one day fails: day -8 is in the week, day -9
  // is not.
  it.each([
    [0, 'Eventdata', true],
    [-1, 'Eventdata', true],
    [-2, 'Eventdata', false],
    [-2, 'Eventdataweek', true],
    [-8, 'Eventdataweek', true],
    [-9, 'Eventdataweek', false],
    [-9, 'Eventdatamonth', true],
    [-38, 'Eventdatamonth', true],
    [-39, 'Eventdatayear', true],
    [-39, 'Eventdatamonth', false],
  ])(
    'finds the day %i days from today only in its own collection (%s: %s)',
    async (offset, collection, found) => {
      const reply = await history(service.built.fleet.units[0]?.imei as string, offset, collection);
      // Asking the wrong collection for a day is no error: the reply is still 200, with an empty
      // list.
      expect(reply.ResponseCode).toBe(200);
      expect((reply.ResponseData as unknown[]).length > 0).toBe(found);
    },
  );

  // The cases separate the two kinds of refusal: 403 for a device the caller may not see, 400 for
  // input that can't be read, here month 13 and an unlisted collection name. The last two use the
  // caller's own device and the admin token, so access can't be the cause.
  it.each([
    ['a device of another fleet', () => history(foreign().imei, -1, 'Eventdata', service.tokens.fleet), 403],
    [
      'a date that is no date',
      () =>
        service.call(
          'history',
          {
            IMEINo: own().imei,
            Fromdate: '2026/13/01 00:00:00',
            Todate: '2026/13/01 10:00:00',
            CollectionName: 'Eventdata',
          },
          service.tokens.admin,
        ),
      400,
    ],
    [
      'an unknown collection',
      () =>
        service.call(
          'history',
          {
            IMEINo: own().imei,
            Fromdate: day(0, '00:00:00'),
            Todate: day(0, '10:00:00'),
            CollectionName: 'events',
          },
          service.tokens.admin,
        ),
      400,
    ],
  ])('refuses %s', async (_case, request, code) => {
    expect(((await request()) as Envelope).ResponseCode).toBe(code);
  });
});

describe('travel summary', () => {
  // The three vehicles are asked for in reverse, so a reply in the fleet's own order would fail
  // the comparison of names. The range spans two days, yet each device still gets a single row.
  it('replies with one row per device asked for, in the order asked, with its stops', async () => {
    const units = service.built.fleet.units
      .filter((u) => u.behaviour === 'day' && u.name)
      .slice(0, 3)
      .reverse();
    const reply = await service.call(
      'travel-summary',
      {
        fromdate: slashed(day(-2, '00:00:00')),
        todate: slashed(day(-1, '23:59:59')),
        imeino: units.map((u) => u.imei).join(','),
      },
      service.tokens.admin,
    );
    const rows = reply.ResponseData as Record<string, unknown>[];
    expect(rows.map((r) => r.devicename)).toEqual(units.map((u) => u.name));
    for (const row of rows) {
      expectShape(row, {
        devicename: 'text',
        totlstop: 'number',
        totlOnduration: 'text',
        totlidleduration: 'text',
        totlOffduration: 'text',
        kmtravalled: 'number',
        avgSpeed: 'number',
        maxSpeed: 'number',
        TripLst: 'array',
      });
      // The stop count and the list of stops must agree within a row.
      expect((row.TripLst as unknown[]).length).toBe(row.totlstop);
      for (const stop of row.TripLst as unknown[]) {
        expectShape(stop, {
          sDateTime: 'datetime',
          eDateTime: 'datetime',
          Duartion: 'text',
          kmtravalled: 'number',
          eLat: 'number',
          eLong: 'number',
        });
      }
    }
  });

  // One device out of reach refuses the whole list: the caller's own device comes first, yet no
  // partial row is returned for it.
  it('refuses a list holding a device of another fleet', async () => {
    const reply = await service.call(
      'travel-summary',
      {
        fromdate: slashed(day(-1, '00:00:00')),
        todate: slashed(day(-1, '23:59:59')),
        imeino: `${own().imei},${foreign().imei}`,
      },
      service.tokens.fleet,
    );
    expect(reply).toMatchObject({ ResponseCode: 403, ResponseData: null });
  });
});

describe('distance report', () => {
  // The range runs from midnight seven days back until now. Both end days count, so days -7 to 0
  // give 8 records, today's covering only the part of the day gone by.
  it('replies per device with its Key and one km record per day', async () => {
    const units = service.built.fleet.units.filter((u) => u.fleetId === 1 && u.name).slice(0, 4);
    const reply = await service.call(
      'distance-report',
      { fromdate: day(-7, '00:00:00'), todate: formatLocal(now), imeino: units.map((u) => u.imei).join(',') },
      service.tokens.fleet,
    );
    const entries = reply.ResponseData as { Key: string; record: { km: number }[] }[];
    expect(entries.map((e) => e.Key)).toEqual(units.map((u) => u.imei));
    for (const entry of entries) {
      expect(entry.record).toHaveLength(8);
      for (const record of entry.record) expectShape(record, { km: 'number' });
    }
  });

  it('refuses a device of another fleet', async () => {
    const reply = await service.call(
      'distance-report',
      { fromdate: day(-1, '00:00:00'), todate: day(-1, '12:00:00'), imeino: foreign().imei },
      service.tokens.fleet,
    );
    expect(reply.ResponseCode).toBe(403);
  });
});

describe('vehicle lists', () => {
  // The two bodies differ in the spelling of the user id field, in its type (number or text) and
  // in the extra Roletype, yet must list the same vehicles in the same order.
  it.each([
    ['user-vehicles', { userid: 2 }],
    ['user-vehicles', { UserId: '2', Roletype: 'Blake' }],
  ])("%s lists the fleet user's vehicles with id, imeino, regno and displayname (%j)", async (path, body) => {
    const rows = (await service.call(path, body, service.tokens.fleet)).ResponseData as Record<
      string,
      unknown
    >[];
    const expected = service.built.fleet.units.filter((u) => u.fleetId === 1 && u.name).map((u) => u.id);
    expect(rows.map((r) => r.id)).toEqual(expected);
    for (const row of rows)
      expectShape(row, { id: 'number', imeino: 'text', regno: 'text', displayname: 'text' });
  });

  // Id '0' from the admin lists the named vehicles of all fleets; units without a name are left
  // out of the count.
  it('vehicles lists model, plate and driver', async () => {
    const rows = (await service.call('vehicles', { userid: '0' }, service.tokens.admin))
      .ResponseData as Record<string, unknown>[];
    expect(rows.length).toBe(service.built.fleet.units.filter((u) => u.name).length);
    for (const row of rows) {
      expectShape(row, { displayname: 'text', vehiclemodelname: 'text', regno: 'text', drivername: 'text' });
    }
  });

  it('operators lists the drivers of the fleet, "null" for a missing number', async () => {
    const rows = (await service.call('operators', { UserId: 2 }, service.tokens.fleet))
      .ResponseData as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expectShape(row, { drivernfirstame: 'text', mobilenumber: 'text' });
    // At least one driver of this fleet has to lack a number, otherwise the text "null" would go
    // untested.
    expect(rows.some((r) => r.mobilenumber === 'null')).toBe(true);
    const all = (await service.call('operators', { UserId: '0' }, service.tokens.admin))
      .ResponseData as unknown[];
    expect(all.length).toBeGreaterThan(rows.length);
  });

  // Id '0', which works for the admin above, is refused to the fleet user rather than narrowed to
  // that user's own fleet.
  it.each([
    ['user-vehicles', { userid: '0' }],
    ['vehicles', { userid: 1 }],
    ['operators', { UserId: '0' }],
  ])("%s refuses another user's id from the fleet user", async (path, body) => {
    expect((await service.call(path, body, service.tokens.fleet)).ResponseCode).toBe(403);
  });
});

describe('alert list', () => {
  const alerts = (body: Record<string, unknown>, token = service.tokens.fleet) =>
    service.call('alert-list', body, token);
  // From midnight to START, so the range ends at the present moment and not at the end of the day.
  const today = { Fromdate: day(0, '00:00:00'), Todate: formatLocal(now) };

  it('lists the alerts of the vehicles asked for, newest first, with the fields of the alert screens', async () => {
    const ids = service.built.fleet.units.filter((u) => u.fleetId === 1 && u.name).map((u) => u.id);
    const reply = await alerts({ vehicleid: ids.join(','), ...today, alerttypeid: '0' });
    const rows = reply.ResponseData as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expectShape(row, {
        displayname: 'text',
        alerttypename: 'text',
        datetime: 'datetime',
        SendSMS: 'text',
        lat: 'number',
        lng: 'number',
      });
      // No alert may come from a vehicle that wasn't asked for.
      expect(ids).toContain(row.VehId);
    }
    const times = rows.map((r) => r.datetime as string);
    // Alerts sharing a second have identical text, so ties can't upset the comparison with the
    // sorted and reversed copy.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("takes one vehicle id as a number, and all of the caller's vehicles when the field is left out", async () => {
    const unit = own();
    const one = (await alerts({ vehicleid: unit.id, ...today, alerttypeid: '0' })).ResponseData as {
      VehId: number;
    }[];
    expect(one.every((r) => r.VehId === unit.id)).toBe(true);
    // Without vehicleid the list spans all the caller's vehicles, so it can't be shorter than the
    // list for one of them.
    const all = (await alerts({ ...today, alerttypeid: '0' })).ResponseData as unknown[];
    expect(all.length).toBeGreaterThanOrEqual(one.length);
  });

  // Here the type id is a number, where the other tests send text. The set folds repeated names
  // together, so a single alert of another type would add a second name and fail.
  it('filters by alert type', async () => {
    const rows = (await alerts({ ...today, alerttypeid: 3 })).ResponseData as { alerttypename: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.alerttypename))).toEqual(new Set(['Ignition Off']));
  });

  // Text that doesn't parse as a list of ids is answered with 400, as malformed input, while a
  // well-formed id of another fleet gets 403.
  it.each([
    [
      'a vehicle of another fleet',
      () => ({ vehicleid: String(foreign().id), ...today, alerttypeid: '0' }),
      403,
    ],
    ['ids that are no ids', () => ({ vehicleid: '1;DROP TABLE alerts', ...today, alerttypeid: '0' }), 400],
  ])('refuses %s', async (_case, body, code) => {
    expect((await alerts(body())).ResponseCode).toBe(code);
  });
});

describe('vehicle command', () => {
  it('replies with the SIM number and the SMS text, and records the command', async () => {
    const unit = own();
    for (const command of ['IF', 'IO'] as const) {
      const reply = await service.call(
        'vehicle-command',
        { vehicleid: unit.id, command },
        service.tokens.fleet,
      );
      expect(reply.ResponseCode).toBe(200);
      expect(reply.ResponseData).toMatchObject({ simno: unit.simNo, command: expect.any(String) });
    }
    const rows = service.built.db
      .prepare('SELECT command FROM commands WHERE vehicle_id = ? ORDER BY id')
      .all(unit.id);
    // The comparison is exact, so these must be the only commands recorded for this vehicle so
    // far. A test placed earlier that sends it a command would break this one.
    expect(rows).toEqual([{ command: 'IF' }, { command: 'IO' }]);
  });

  it.each([
    ['a vehicle of another fleet', () => ({ vehicleid: foreign().id, command: 'IF' }), 403],
    ['another command', () => ({ vehicleid: own().id, command: 'RESET' }), 400],
  ])('refuses %s', async (_case, body, code) => {
    expect((await service.call('vehicle-command', body(), service.tokens.fleet)).ResponseCode).toBe(code);
  });
});

describe('notification receipt', () => {
  // Rows are inserted directly, one for user 2, who holds the fleet token, and one for user 1. The
  // id is sent once as a number and once as text.
  it("marks the caller's notification read and refuses another user's", async () => {
    const db = service.built.db;
    const insert = db.prepare('INSERT INTO notifications (user_id, message, created_at) VALUES (?, ?, ?)');
    const mine = Number(insert.run(2, 'Overspeed', now).lastInsertRowid);
    const theirs = Number(insert.run(1, 'Overspeed', now).lastInsertRowid);
    const reply = await service.call('notification-read', { Id: mine }, service.tokens.fleet);
    expect(reply.ResponseCode).toBe(200);
    // The read time must equal START to the second, so this relies on the service's clock standing
    // at START during the tests.
    expect(db.prepare('SELECT read_at FROM notifications WHERE id = ?').get(mine)).toEqual({ read_at: now });
    expect(
      (await service.call('notification-read', { Id: String(theirs) }, service.tokens.fleet)).ResponseCode,
    ).toBe(403);
  });
});
