/*
 * Feeds hand-built replies through `readPlottedVehicles` and checks the columns that come out,
 * using `isPlottedVehicles` to narrow the untyped result before its fields are read. A reply whose
 * data is no list must come back untouched, while an empty list still becomes columns.
 */
import { describe, expect, it } from 'vitest';
import { isPlottedVehicles, readPlottedVehicles, transferables } from './plotted-vehicles';

const envelope = (data: unknown) => ({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: data });

describe('readPlottedVehicles', () => {
  it('keeps the vehicles whose position is present and not 0, in order, with their pictures and plates', () => {
    // Of these eight elements the text is not counted as a record, and three records have no
    // usable position: a null Lat, a Long of 0 and a missing `dashbd`. Four stay.
    const reply = envelope([
      { dsahstatus: 'ON', vehiclemodelcode: 'TRK', dashbd: { PlateNO: 'KA01', Lat: 12.97, Long: 77.59 } },
      { dsahstatus: 'ON', vehiclemodelcode: 'TRK', dashbd: { PlateNO: 'KA02', Lat: null, Long: 77.6 } },
      { dsahstatus: 'IDL', vehiclemodelcode: 'CAR', dashbd: { PlateNO: 'KA03', Lat: 12.98, Long: 0 } },
      'not a record',
      { dsahstatus: 'OFN', vehiclemodelcode: 'XYZ', dashbd: { PlateNO: 'KA04', Lat: 12.99, Long: 77.61 } },
      { dsahstatus: 'IDL', vehiclemodelcode: 'CAR' },
      { dsahstatus: 'ON', vehiclemodelcode: 'BUS', dashbd: { PlateNO: 5, Lat: '13.01', Long: '77.62' } },
      { dsahstatus: 'ON', vehiclemodelcode: 'TRK', dashbd: { Lat: 13.02, Long: 77.63 } },
    ]);
    const read = readPlottedVehicles(reply) as { ResponseCode: number; ResponseData: unknown };
    expect(read.ResponseCode).toBe(200);
    const data = read.ResponseData;
    if (!isPlottedVehicles(data)) throw new Error('no plotted vehicles');
    expect(data.records).toBe(7);
    // The columns are cut to the plotted count, so the 1024 slots they start with don't show; the
    // texts '13.01' and '77.62' arrive as numbers.
    expect([...data.lat]).toEqual([12.97, 12.99, 13.01, 13.02]);
    expect([...data.lng]).toEqual([77.59, 77.61, 77.62, 77.63]);
    expect([...data.icon].map((i) => data.icons[i])).toEqual([
      'assets/imgs/vehicles/truck_green.png',
      'assets/imgs/nav_inactive.png',
      'assets/imgs/vehicles/bus_green.png',
      'assets/imgs/vehicles/truck_green.png',
    ]);
    // Both trucks share one entry, and the unplotted cars add none.
    expect(data.icons).toHaveLength(3);
    expect(data.plates).toEqual(['KA01', 'KA04', '5', '']);
    expect(transferables(read)).toHaveLength(3);
  });

  it.each([
    ['no data', envelope(null)],
    ['a record instead of a list', envelope({ hello: 1 })],
    ['no envelope', [1, 2]],
  ])('leaves a reply with %s as it is', (_, reply) => {
    // `toBe` asks for the same object, not an equal copy.
    expect(readPlottedVehicles(reply)).toBe(reply);
  });

  it('reads an empty list as no records', () => {
    const data = (readPlottedVehicles(envelope([])) as { ResponseData: unknown }).ResponseData;
    expect(isPlottedVehicles(data) && [data.records, data.lat.length]).toEqual([0, 0]);
  });
});
