/*
 * Requests the status counts as an admin and as a fleet user, and checks the fields of the reply,
 * its arithmetic and which user ids a token may ask for. One service is started before the tests
 * and shared by them; they read from it and change nothing in the setup. The verdict is taken from
 * ResponseCode in the reply body, 200 or 403.
 */
import { describe, expect, it } from 'vitest';
import { serviceForTests } from './support/service';

const service = serviceForTests();
const FIELDS = ['Total', 'On', 'Off', 'NoNw', 'Idle', 'Tow', 'NoData', 'alertcount'];

describe('status counts', () => {
  it.each([
    ['admin, lower-case form', 'admin', { userid: '0' }],
    ['admin, role form', 'admin', { UserId: '0', Roletype: 'Quinn' }],
    ['fleet, lower-case form', 'fleet', { userid: 2 }],
    ['fleet, role form with a text id', 'fleet', { UserId: '2', Roletype: 'Blake' }],
  ] as const)('replies with whole-number counts: %s', async (_case, user, body) => {
    const reply = await service.call('status-counts', body, service.tokens[user]);
    expect(reply.ResponseCode).toBe(200);
    const counts = reply.ResponseData as Record<string, number>;
    // Comparing the key arrays fixes the order of the fields as well as ruling out a missing or
    // extra one.
    expect(Object.keys(counts)).toEqual(FIELDS);
    for (const field of FIELDS) expect(Number.isInteger(counts[field]), field).toBe(true);
  });

  it.each(['admin', 'fleet'] as const)('counts add up and every status occurs for %s', async (user) => {
    const body = user === 'admin' ? { userid: '0' } : { userid: 2 };
    const counts = (await service.call('status-counts', body, service.tokens[user])).ResponseData as Record<
      string,
      number
    >;
    // NoData counts the units that do have data, so the units without any are the remainder. With
    // Total 60 and NoData 55, 5 units have none and the five status figures must add up to 55.
    const noData = (counts.Total as number) - (counts.NoData as number);
    const { On, Off, NoNw, Idle, Tow } = counts as Record<string, number>;
    expect(
      (On as number) + (Off as number) + (NoNw as number) + (Idle as number) + (Tow as number) + noData,
    ).toBe(counts.Total);
    for (const figure of [On, Off, NoNw, Idle, Tow, noData]) expect(figure).toBeGreaterThan(0);
  });

  it('gives the fleet user a subset of the admin total', async () => {
    const admin = (await service.call('status-counts', { userid: '0' }, service.tokens.admin))
      .ResponseData as {
      Total: number;
    };
    const fleet = (await service.call('status-counts', { userid: 2 }, service.tokens.fleet)).ResponseData as {
      Total: number;
    };
    // serviceForTests gets no vehicle count here, so 60 is the fleet size buildApp uses by
    // default.
    expect(admin.Total).toBe(60);
    expect(fleet.Total).toBeGreaterThan(0);
    expect(fleet.Total).toBeLessThan(admin.Total);
  });

  // The last case shows that an admin token is refused too when the role form names user 2.
  it.each([
    ['the text "0" from a fleet user', 'fleet', { userid: '0' }],
    ['another user id', 'fleet', { userid: 1 }],
    ['another user id in the role form', 'admin', { UserId: 2, Roletype: 'Blake' }],
  ] as const)('refuses %s', async (_case, user, body) => {
    expect(await service.call('status-counts', body, service.tokens[user])).toMatchObject({
      ResponseCode: 403,
      ResponseData: null,
    });
  });
});
