/*
 * Runs the real pages, shell and user provider against a test context, with an admin already
 * signed in and the clock under the test's control. The cases fill the store through the admin's
 * screens or by hand, change the user through the shell's logout, a login reply or both, then look
 * at the stored keys, the pages' lists and the connection banner. Held replies and replies that
 * fail as offline put the change of user at the awkward moments. The context and shell are made
 * anew for each case, so no stored data passes between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertsPage } from '../pages/alerts/alerts.page';
import { OperatorsPage } from '../pages/operators/operators.page';
import { VehiclesPage } from '../pages/vehicles/vehicles.page';
import { ServiceFailure } from '../platform/ports';
import {
  ADMIN_USER,
  createTestContext,
  FLEET_USER,
  settle,
  type TestContext,
} from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { AppShell } from './app-shell';
import { bannerText } from './connection';

// Every key that holds one user's data, in the order the logout removes them: spelled out, so that a key
// dropped from the app's list fails here.
const USER_DATA = ['userGPS', 'alertlist', 'reportData', 'currentLst', 'vehList', 'operList', 'statusCounts'];

// One phone, two users: what the first user's screens kept must not reach the second, whatever fails.

const ADMIN_ALERTS = [{ displayname: 'Admin Truck 1', alerttypename: 'Overspeed', SendSMS: 'fast' }];
const ADMIN_OPERATORS = [{ drivernfirstame: 'Ravi Kumar', mobilenumber: '+91 98450 12345' }];
const ADMIN_VEHICLES = [{ displayname: 'Admin Truck 1', model: 'Truck' }];
const offline = () => new ServiceFailure('network', 'offline');

/** Opens a screen as the navigator does and lets its requests and writes (after a frame) finish. */
async function open<P extends { loaded(): void; entered(): void }>(page: P): Promise<P> {
  page.loaded();
  page.entered();
  await vi.advanceTimersByTimeAsync(50);
  return page;
}

/**
 * Waits until the login has been answered. Both callbacks resolve, so a failed login does not
 * reject here; it shows in the expectations that follow.
 */
async function signIn(t: TestContext, user: object) {
  t.transport.on('login', envelope(user));
  await new Promise<void>((resolve) =>
    t.ctx.user.getLogin(
      `${t.ctx.config.API_BASE_URL}/login`,
      {},
      () => resolve(),
      () => resolve(),
    ),
  );
}

describe('logout and the next user', () => {
  let t: TestContext;
  let shell: AppShell;
  beforeEach(async () => {
    // The fake clock comes before the context and the shell, so a timer either one starts is
    // already under the test's control.
    vi.useFakeTimers();
    t = createTestContext({ store: { userGPS: ADMIN_USER, islogeedin: 'true' } });
    shell = new AppShell(t.ctx);
    await t.ctx.user.validateLoggedInGPSData();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("after admin's Alerts, Operators and Vehicles and a logout, fleet sees none of them, also when its requests fail", async () => {
    t.transport
      .on('user-vehicles', envelope([{ id: 1 }]))
      .on('alert-list', envelope(ADMIN_ALERTS))
      .on('operators', envelope(ADMIN_OPERATORS))
      .on('vehicles', envelope(ADMIN_VEHICLES));
    await open(new AlertsPage(t.ctx));
    await open(new OperatorsPage(t.ctx));
    await open(new VehiclesPage(t.ctx));
    // Proves that the three screens really stored their lists; without this, finding the keys gone
    // after the logout would prove nothing. "islogeedin" is no part of USER_DATA because a logout
    // sets it to "false" and leaves it in the store.
    expect([...t.store.data.keys()].sort()).toEqual([
      'alertlist',
      'islogeedin',
      'operList',
      'userGPS',
      'vehList',
    ]);

    await shell.openPage('logout');
    expect(USER_DATA.filter((key) => t.store.data.has(key))).toEqual([]);

    await signIn(t, FLEET_USER);
    t.transport
      .on('user-vehicles', offline())
      .on('alert-list', offline())
      .on('operators', offline())
      .on('vehicles', offline());
    // Clears what the admin's screens and the logout reported, so that the toasts counted at the
    // end come from fleet's screens.
    t.feedback.log.length = 0;
    const alerts = await open(new AlertsPage(t.ctx));
    // An empty search asks for the whole list, which would bring back any admin rows still kept.
    // With nothing kept, each of the three screens says "No Record Found" once, hence the three
    // toasts.
    alerts.searchChanged('');
    const operators = await open(new OperatorsPage(t.ctx));
    await operators.searchChanged('');
    const vehicles = await open(new VehiclesPage(t.ctx));
    await vehicles.getItems('');
    await settle();
    expect([alerts, operators, vehicles].map((page) => page.getSnapshot().list)).toEqual([[], [], []]);
    expect(t.feedback.toasts.filter(([text]) => text === 'No Record Found')).toHaveLength(3);
  });

  it("a reply for admin that arrives after the logout, or after fleet's login, is never kept", async () => {
    // Both requests stay unanswered across the logout: the operators reply is let go between
    // logout and login, the vehicles reply once fleet is signed in.
    t.transport.hold('operators').hold('vehicles');
    await open(new OperatorsPage(t.ctx));
    await open(new VehiclesPage(t.ctx));
    await shell.openPage('logout');
    t.transport.release('operators', envelope(ADMIN_OPERATORS));
    await vi.advanceTimersByTimeAsync(50);
    await signIn(t, FLEET_USER);
    t.transport.release('vehicles', envelope(ADMIN_VEHICLES));
    await vi.advanceTimersByTimeAsync(50);
    expect(USER_DATA.filter((key) => t.store.data.has(key))).toEqual(['userGPS']);
    // The key alone could still hold the admin, so the value is compared too.
    expect(t.store.data.get('userGPS')).toEqual(FLEET_USER);
  });

  it('the banner never gives the time of the last reply of the user who logged out', async () => {
    t.transport.on('operators', envelope(ADMIN_OPERATORS));
    vi.setSystemTime(new Date(2026, 11, 25, 9, 41));
    await open(new OperatorsPage(t.ctx));
    // Makes sure there is a time to forget: month 11 is December, and the operators reply came at
    // 9:41.
    expect(t.ctx.connection.getSnapshot().lastReplyAt).toBe(new Date(2026, 11, 25, 9, 41).getTime());
    await shell.openPage('logout');
    t.network.change('none');
    expect(bannerText(t.ctx.connection.getSnapshot())).toBe('No connection');
    t.network.change('wifi');
    // Fleet's session begins with its login's reply: the data shown is as old as that.
    vi.setSystemTime(new Date(2026, 11, 25, 10, 5));
    await signIn(t, FLEET_USER);
    t.network.change('none');
    expect(bannerText(t.ctx.connection.getSnapshot())).toBe('No connection — showing data from 10:05');
  });

  // No logout runs here: the lists are put straight into the store, so the login alone has to
  // remove them.
  it('a login deletes what an earlier user left in the store (a logout that never finished)', async () => {
    t.store.data.set('operList', ADMIN_OPERATORS);
    t.store.data.set('alertlist', ADMIN_ALERTS);
    await signIn(t, FLEET_USER);
    expect(USER_DATA.filter((key) => t.store.data.has(key))).toEqual(['userGPS']);
  });
});
