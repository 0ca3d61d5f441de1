/*
 * Checks the shared display rules and readers with plain inputs and expected outputs: codes to
 * pictures, names to titles, readings to colours, and the readers of counts, profiles and dates.
 * Nothing is set up or shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { listDateTime, parseServiceDate } from './formats';
import { readProfile } from './profile';
import { readStatusCounts } from './status-counts';
import { sensorColour, vehicleIcon, vehicleTitle } from './vehicle-status';

describe('vehicle icon', () => {
  // The vehicle picture needs both codes to be known. CAR with ZZZ shows that a known model alone
  // does not help: the list gets nothing, and the map's arrow is chosen by status only.
  it.each([
    ['TRK', 'IDL', 'assets/imgs/vehicles/truck_idle.png', 'assets/imgs/vehicles/truck_idle.png'],
    ['BUS', 'TWD', 'assets/imgs/vehicles/bus_towed.png', 'assets/imgs/vehicles/bus_towed.png'],
    ['TW', 'ND', 'assets/imgs/vehicles/bike_nodata.png', 'assets/imgs/vehicles/bike_nodata.png'],
    ['XYZ', 'ON', undefined, 'assets/imgs/nav_green.png'],
    ['CAR', 'ZZZ', undefined, 'assets/imgs/nav_nodata.png'],
    [undefined, undefined, undefined, 'assets/imgs/nav_nodata.png'],
  ])('model %s status %s: list %s, map %s', (vehiclemodelcode, dsahstatus, list, map) => {
    expect(vehicleIcon({ vehiclemodelcode, dsahstatus }, false)).toBe(list);
    expect(vehicleIcon({ vehiclemodelcode, dsahstatus }, true)).toBe(map);
  });

  // Every plain object inherits toString, so a lookup that accepted inherited keys would take it
  // for a model and build a path from a function.
  it('does not take inherited names for codes', () => {
    expect(vehicleIcon({ vehiclemodelcode: 'toString', dsahstatus: 'ON' }, false)).toBeUndefined();
  });
});

describe('vehicle title', () => {
  // A name of blanks counts as no name. The number 358000000000005 is below 2^53, so it turns into
  // text with all its digits.
  it.each([
    ['KA01 Truck', '3520', 'KA01 Truck'],
    [null, '358000000000005', '358000000000005'],
    ['  ', 358000000000005, '358000000000005'],
    [undefined, undefined, ''],
  ])('name %o with device %o is titled %o', (name, device, title) => {
    expect(vehicleTitle(name, device)).toBe(title);
  });
});

describe('sensor colour', () => {
  // Only null and undefined mean that there is no sensor; an empty text counts as a zero reading,
  // hence red and not grey.
  it.each([
    [null, '#b5b5b5'],
    [undefined, '#b5b5b5'],
    [0, '#e13838'],
    ['0', '#e13838'],
    ['', '#e13838'],
    [false, '#e13838'],
    [1, '#2ec95c'],
    ['1', '#2ec95c'],
    [true, '#2ec95c'],
  ])('%o gives %s', (value, colour) => expect(sensorColour(value)).toBe(colour));
});

describe('status counts and profile readers', () => {
  // The text '3' becomes the number 3, and the five fields left out of the input still appear.
  it('reads the counts, a missing figure as 0, and nothing from a non-record', () => {
    expect(readStatusCounts({ Total: 12, On: '3', NoData: 9 })).toEqual({
      Total: 12,
      On: 3,
      Off: 0,
      NoNw: 0,
      Idle: 0,
      Tow: 0,
      NoData: 9,
      alertcount: 0,
    });
    expect(readStatusCounts('12')).toBeNull();
  });

  // A record passes as it is, while JSON text of a list gives its first record. Broken JSON gives
  // null instead of throwing.
  it.each([
    [{ photo: 'a' }, { photo: 'a' }],
    ['[{"photo":"a"}]', { photo: 'a' }],
    ['[]', null],
    ['not json', null],
    [42, null],
  ])('profile %o reads as %o', (data, record) => expect(readProfile(data)).toEqual(record));
});

describe('dates', () => {
  it.each([
    ['2026-03-05 14:07:09', '05-03-2026 14:07'],
    ['2026-03-05T14:07:09', '05-03-2026 14:07'],
    ['2026/03/05 14:07:09', '05-03-2026 14:07'],
    ['garbage', ''],
    [null, ''],
  ])('%o is shown as %o', (text, shown) => expect(listDateTime(text)).toBe(shown));

  // Month 2 is March, as Date counts months from 0. The local getters make the check hold in
  // whatever zone the tests run.
  it('reads a text without zone as local time', () => {
    const date = parseServiceDate('2026-03-05 14:07:09')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      [2026, 2, 5, 14, 7],
    );
  });
});
