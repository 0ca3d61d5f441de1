/*
 * Checks how a user moves between the key-value store, the provider's memory and the login reply.
 * Each test builds its own context, seeds the store or scripts the transport's login reply, then
 * drives the provider and compares its results with what the store or feedback recorded. Seeding
 * the store alone logs nobody in: the provider knows a user only after a successful login or
 * validateLoggedInGPSData.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { LOGIN_NOT_COMPLETED } from './messages';
import { endpointUrl } from './service-config';

/**
 * Turns the two callbacks into one promise that resolves either way, so a refused login is a value
 * with failed true and not a rejection.
 */
const login = (t: ReturnType<typeof createTestContext>) =>
  new Promise<{ user?: unknown; message?: string; failed: boolean }>((resolve) =>
    t.ctx.user.getLogin(
      endpointUrl(t.ctx.config, 'EP_LOGIN'),
      { username: 'u', password: 'p', deviceid: null, loginfrom: 'web' },
      (user) => resolve({ user, failed: false }),
      (message) => resolve({ message, failed: true }),
    ),
  );

describe('UserProvider', () => {
  // Role type 1 gives the text '0' whether stored as number or text. Other roles keep the id's own
  // type, 57 or '57', which the strict toBe tells apart.
  it.each([
    [{ id: 57, roletypecode: 1 }, '0'],
    [{ id: 57, roletypecode: '1' }, '0'],
    [{ id: 57, roletypecode: 2 }, 57],
    [{ id: '57', roletypecode: 3 }, '57'],
  ])('user %o posts the id %o', async (user, expected) => {
    const t = createTestContext({ store: { userGPS: user } });
    // The stored user is not yet in memory, so there is no id to post.
    expect(t.ctx.user.getLogInGPSDataStatus()).toBeUndefined();
    await t.ctx.user.validateLoggedInGPSData();
    expect(t.ctx.user.getLogInGPSDataStatus()).toBe(expected);
  });

  it.each([200, '200'])(
    "a login with code %o deletes every key of a user's data, then writes, then reads back the user",
    async (code) => {
      const t = createTestContext({ store: { userGPS: { id: 1, roletypecode: 2 } } });
      t.transport.on('login', envelope({ id: 9, roletypecode: 2, token: 't' }, code));
      const result = await login(t);
      expect(result).toEqual({ user: { id: 9, roletypecode: 2, token: 't' }, failed: false });
      // The order matters: userGPS is itself among the deleted keys, so a write issued before the
      // deletions would be lost. The closing get is the read that fills the memory.
      expect(t.store.log.map(([op, key]) => `${op} ${key}`)).toEqual([
        'remove userGPS',
        'remove alertlist',
        'remove reportData',
        'remove currentLst',
        'remove vehList',
        'remove operList',
        'remove statusCounts',
        'set userGPS',
        'get userGPS',
      ]);
      expect(t.ctx.user.getLoggedGPSData()).toEqual({ id: 9, roletypecode: 2, token: 't' });
    },
  );

  it.each([
    ['a refusal', envelope(null, 401, 'Invalid Username or Password'), 'Invalid Username or Password'],
    ['code 200 without a user record', envelope(null, 200, 'Login Successful'), LOGIN_NOT_COMPLETED],
    [
      'code 200 with a record without an id',
      envelope({ name: 'x' }, '200', 'Login Successful'),
      LOGIN_NOT_COMPLETED,
    ],
    ['a reply that is no envelope', [1, 2], undefined],
  ])('%s fails with the text %o and leaves the store alone', async (_, reply, message) => {
    const t = createTestContext({ store: { userGPS: { id: 1, roletypecode: 2 } } });
    t.transport.on('login', reply);
    expect(await login(t)).toEqual({ message, failed: true });
    // Failures return before any deletion, so the earlier user's record survives.
    expect(t.store.data.get('userGPS')).toEqual({ id: 1, roletypecode: 2 });
  });

  it('a login that gets no reply fails without a text', async () => {
    const t = createTestContext();
    t.transport.on('login', () => {
      throw new Error('down');
    });
    expect(await login(t)).toEqual({ message: undefined, failed: true });
  });

  it("logout forgets the user in memory and in the store, and the fleet's last counts with them", async () => {
    const t = createTestContext({
      store: { userGPS: { id: 1, roletypecode: 2 }, statusCounts: { counts: {}, at: 1 } },
    });
    await t.ctx.user.validateLoggedInGPSData();
    await t.ctx.user.logoutUser();
    expect(t.ctx.user.getLoggedGPSData()).toBeNull();
    // Reading the store again proves the record is gone there too, not just from memory.
    expect(await t.ctx.user.validateLoggedInGPSData()).toBeNull();
    expect(t.store.data.has('statusCounts')).toBe(false);
  });

  it('shows one loading indicator however often it is asked', async () => {
    const t = createTestContext();
    t.ctx.user.showLoading();
    t.ctx.user.showLoading();
    t.ctx.user.hideLoading();
    t.ctx.user.hideLoading();
    await settle();
    // A flag, not a counter, guards the indicator: the first hide closes it despite two shows, and
    // the second does nothing.
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
  });
});
