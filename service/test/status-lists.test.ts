/*
 * Checks the status list, its paged form and the vehicle search against one another on one shared
 * service. The unpaged list serves as the reference: its sizes must match the status counts, the
 * joined pages must reproduce its ids, and search results must equal its names filtered in the
 * test. Record layouts are checked with the shared shape tables.
 */
import { describe, expect, it } from 'vitest';
import { serviceForTests } from './support/service';
import { DASHBOARD, expectShape, VEHICLE_STATUS } from './support/shape';

const service = serviceForTests();
/**
 * The filter "0" selects units of any status; the other codes are the values a row carries in
 * dsahstatus.
 */
const FILTERS = ['0', 'ON', 'IDL', 'OFF', 'OFN', 'TWD', 'ND'] as const;
type Row = Record<string, unknown> & { VehId: number; dsahstatus: string; VehicleName: string | null };

/**
 * The admin asks with the text "0" and the fleet user with the number 2, the id forms the service
 * accepts from them.
 */
const list = async (user: 'admin' | 'fleet', dashstatus: string): Promise<Row[]> => {
  const reply = await service.call(
    'status-list',
    { userid: user === 'admin' ? '0' : 2, dashstatus },
    service.tokens[user],
  );
  expect(reply.ResponseCode).toBe(200);
  return reply.ResponseData as Row[];
};

describe('status list', () => {
  it.each(FILTERS)('lists records of the status "%s" with the fields the screens read', async (filter) => {
    const rows = await list('admin', filter);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expectShape(row, VEHICLE_STATUS);
      expectShape(row.dashbd, DASHBOARD);
      if (filter !== '0') expect(row.dsahstatus).toBe(filter);
    }
  });

  it('agrees with the counts, status by status, for both users', async () => {
    for (const user of ['admin', 'fleet'] as const) {
      const body = user === 'admin' ? { userid: '0' } : { userid: 2 };
      const counts = (await service.call('status-counts', body, service.tokens[user])).ResponseData as Record<
        string,
        number
      >;
      const sizes = Object.fromEntries(
        await Promise.all(FILTERS.map(async (f) => [f, (await list(user, f)).length])),
      );
      // Ties the filter codes to the count fields. ND is matched with Total minus NoData, because
      // NoData counts the units that have data.
      expect(sizes).toEqual({
        '0': counts.Total,
        ON: counts.On,
        IDL: counts.Idle,
        OFF: counts.Off,
        OFN: counts.NoNw,
        TWD: counts.Tow,
        ND: (counts.Total as number) - (counts.NoData as number),
      });
    }
  });

  it('gives the never-reporting units no position and no time, and lists unmapped devices without a name', async () => {
    // An empty list would pass this loop unnoticed; the first test of this group is what requires
    // ND to have rows.
    for (const row of await list('admin', 'ND')) {
      expect(row.DateTime).toBeNull();
      expect(row.dashbd).toMatchObject({ Lat: 0, Long: 0 });
    }
    const unnamed = (await list('admin', '0')).filter((row) => row.VehicleName === null);
    expect(unnamed.length).toBeGreaterThan(0);
    for (const row of unnamed) expect(row.vehiclename).toBeNull();
  });

  it('shows the fleet user only the units of its fleet', async () => {
    // The fleet user has user id 2 but its units carry fleetId 1, so the two numbers must not be
    // mixed up.
    const ids = new Set(service.built.fleet.units.filter((u) => u.fleetId === 1).map((u) => u.id));
    const rows = await list('fleet', '0');
    expect(rows.map((r) => r.VehId).every((id) => ids.has(id))).toBe(true);
    // Membership alone would accept a shortened list; the equal length makes sure no unit of the
    // fleet is left out.
    expect(rows).toHaveLength(ids.size);
  });
});

describe('status page', () => {
  it('pages the list of a status by 10, page number counted from 0', async () => {
    const all = (await list('admin', 'OFF')).map((r) => r.VehId);
    const pages: number[] = [];
    // Adding 10 to the bound requests one page past the end. With 23 units, count runs from 0 to 3
    // and the pages hold 10, 10, 3 and 0 rows.
    for (let count = 0; count * 10 < all.length + 10; count++) {
      const reply = await service.call(
        'status-page',
        { limit: 10, count, userid: '0', dashstatus: 'OFF' },
        service.tokens.admin,
      );
      const rows = reply.ResponseData as Row[];
      expect(rows.length).toBeLessThanOrEqual(10);
      for (const row of rows) expectShape(row, VEHICLE_STATUS);
      pages.push(...rows.map((r) => r.VehId));
    }
    // Comparing ids in sequence catches a unit repeated or skipped between pages, and a page order
    // that differs from the list.
    expect(pages).toEqual(all);
  });

  // The last case holds valid values and differs only in key order, so the order of the body's
  // fields is part of the contract.
  it.each([
    ['limit as a text', { limit: '10', count: 0, userid: '0', dashstatus: 'ON' }],
    ['a negative page', { limit: 10, count: -1, userid: '0', dashstatus: 'ON' }],
    ['fields out of order', { count: 0, limit: 10, userid: '0', dashstatus: 'ON' }],
  ])('refuses %s', async (_case, body) => {
    expect((await service.call('status-page', body, service.tokens.admin)).ResponseCode).toBe(400);
  });
});

describe('vehicle search', () => {
  // Each case carries its own predicate, which recomputes the expected names. For " 1", a service
  // that trimmed the text would also return names where the 1 follows another character.
  it.each([
    ['a part of a name in another case', 'CAR', (name: string) => name.toLowerCase().includes('car')],
    ['a text with a leading blank, not trimmed', ' 1', (name: string) => name.includes(' 1')],
    ['a text nobody has', 'zzz', () => false],
  ])('finds names containing %s', async (_case, vehiclename, expected) => {
    const reply = await service.call(
      'vehicle-search',
      { userid: '0', dashstatus: '0', vehiclename },
      service.tokens.admin,
    );
    const rows = reply.ResponseData as Row[];
    // Units without a name cannot match a search, so they are dropped before the predicate runs.
    const names = (await list('admin', '0')).map((r) => r.VehicleName).filter((n): n is string => n !== null);
    expect(rows.map((r) => r.VehicleName)).toEqual(names.filter(expected));
  });

  it('searches within the status asked for', async () => {
    const reply = await service.call(
      'vehicle-search',
      { userid: '0', dashstatus: 'OFF', vehiclename: '' },
      service.tokens.admin,
    );
    const rows = reply.ResponseData as Row[];
    // every() is true for an empty array, so the status check below proves something only when
    // rows came back.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.dsahstatus === 'OFF')).toBe(true);
  });
});
