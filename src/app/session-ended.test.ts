/*
 * Drives real screens against a fake transport that refuses their requests, and checks that the
 * session is ended once, whichever screen asked. Each test starts from a signed-in user in a fresh
 * context, sets the refusal, makes its screens and then moves a fake clock on so that replies and
 * timers run. The outcome is read from what the context's fakes recorded: toasts, navigation calls
 * and the store. Those records grow through a test, so the expected lists hold everything since
 * its start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertsPage } from '../pages/alerts/alerts.page';
import { DashboardPage } from '../pages/dashboard/dashboard.page';
import { DistanceReportPage } from '../pages/distance-report/distance-report.page';
import { OperatorsPage } from '../pages/operators/operators.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { StoppageReportPage } from '../pages/stoppage-report/stoppage-report.page';
import { UserProfilePage } from '../pages/user-profile/user-profile.page';
import { VehicleAlertPage } from '../pages/vehicle-alert/vehicle-alert.page';
import { VehicleStatusPage } from '../pages/vehicle-status/vehicle-status.page';
import { VehiclesPage } from '../pages/vehicles/vehicles.page';
import { ServiceFailure } from '../platform/ports';
import { ADMIN_USER, createTestContext, FLEET_USER, type TestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { SESSION_ENDED } from '../providers/messages';
import { defaultEndpointPath, ENDPOINTS } from '../providers/service-config';
import { AppShell } from './app-shell';
import type { AppContext } from './context';
import type { ScreenModel } from './screen';

// Every key that holds one user's data, in the order the logout removes them: spelled out, so that a key
// dropped from the app's list fails here.
const USER_DATA = ['userGPS', 'alertlist', 'reportData', 'currentLst', 'vehList', 'operList', 'statusCounts'];

// The password was changed on another phone: whatever screen is open, its next request is refused for its
// session. The session ends as at a logout, the login says why, and no screen shows the refusal as data.

const REFUSAL = {
  ResponseCode: 401,
  ResponseMessage: 'Please sign in again: no valid session',
  ResponseData: null,
};
const VEHICLE = { VehId: 7, IMEINo: '35000', displayname: 'Bus 1', dashbd: { VehId: 7, IMEINo: '35000' } };

type Screen = Pick<ScreenModel<object>, 'loaded' | 'entered' | 'destroyed' | 'getSnapshot'>;
/**
 * Factories, not screens: this table is read while the tests are being collected, before
 * beforeEach has made the context a screen needs.
 */
const SCREENS: [string, (ctx: AppContext) => Screen][] = [
  ['the dashboard', (ctx) => new DashboardPage(ctx)],
  ['a vehicle status list', (ctx) => new VehicleStatusPage(ctx, { vechstatus: 'ON' })],
  ['the vehicles', (ctx) => new VehiclesPage(ctx)],
  ['the operators', (ctx) => new OperatorsPage(ctx)],
  ['the alerts', (ctx) => new AlertsPage(ctx)],
  ["a vehicle's alerts", (ctx) => new VehicleAlertPage(ctx, { currentvech: VEHICLE })],
  ['the settings', (ctx) => new SettingsPage(ctx)],
  ['the travel summary', (ctx) => new StoppageReportPage(ctx)],
  ['the distance report', (ctx) => new DistanceReportPage(ctx)],
  ['the profile', (ctx) => new UserProfilePage(ctx)],
];

/** Every endpoint answers as the service does to a token it no longer knows. */
function refuseEverything(t: TestContext, reply: unknown): void {
  // Covers the whole endpoint list, so a test need not know which request a screen sends first.
  for (const endpoint of ENDPOINTS) t.transport.on(defaultEndpointPath(endpoint), reply);
}

/** The list a screen shows, if it has one. */
const shownList = (page: Screen) => (page.getSnapshot() as { list?: unknown }).list;

describe('a session the service no longer accepts', () => {
  let t: TestContext;
  beforeEach(async () => {
    vi.useFakeTimers();
    // operList is seeded beside the user so that the check for leftover keys has a list to find if
    // clearing the store misses it.
    t = createTestContext({ store: { userGPS: ADMIN_USER, islogeedin: 'true', operList: [{ a: 1 }] } });
    new AppShell(t.ctx);
    // Awaited, so that no screen is made while this check of the stored login is still running.
    await t.ctx.user.validateLoggedInGPSData();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(SCREENS)(
    'refused on %s ends the session, opens the login saying so, and shows no empty result',
    async (_, make) => {
      refuseEverything(t, REFUSAL);
      // Made only after the refusals are set, because some screens send their first request from
      // the constructor.
      const page = make(t.ctx);
      page.loaded();
      page.entered();
      await vi.advanceTimersByTimeAsync(11_000);
      // Compares the whole list, so a second toast within the eleven seconds fails as well as a
      // missing one.
      expect(t.feedback.toasts).toEqual([[SESSION_ENDED, 5000]]);
      expect(t.feedback.loadingShown).toBe(false);
      expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
      expect(t.ctx.user.getLoggedGPSData()).toBeNull();
      expect(t.store.data.get('islogeedin')).toBe('false');
      // Filtering, rather than counting, makes a failure name the keys that were left behind.
      expect(USER_DATA.filter((key) => t.store.data.has(key))).toEqual([]);
      // A screen without a list gives undefined and one with a list must still hold none; a single
      // record, or null, fails.
      expect([undefined, []]).toContainEqual(shownList(page));
      page.destroyed();
    },
  );

  it('an HTTP 401 ends it the same way', async () => {
    // Here the request itself fails with status 401, whereas REFUSAL is an ordinary reply carrying
    // 401 in its body.
    refuseEverything(t, new ServiceFailure('status', 'HTTP 401', 401));
    const page = new VehiclesPage(t.ctx);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.feedback.toasts).toEqual([[SESSION_ENDED, 5000]]);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    expect(page.getSnapshot().list).toEqual([]);
  });

  it('several screens refused at once end it once; the next login starts a session that can end again', async () => {
    refuseEverything(t, REFUSAL);
    const pages = [new VehiclesPage(t.ctx), new OperatorsPage(t.ctx), new DashboardPage(t.ctx)];
    pages[2]!.loaded();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.feedback.toasts).toEqual([[SESSION_ENDED, 5000]]);
    expect(t.nav.calls).toHaveLength(1);

    // Only the login gets a new answer; the other endpoints go on refusing, which the VehiclesPage
    // made below relies on.
    t.transport.on('login', envelope(FLEET_USER));
    // Both callbacks resolve, so a failed login does not hang the test but shows up in the check
    // of the user that follows.
    await new Promise<void>((resolve) =>
      t.ctx.user.getLogin(
        `${t.ctx.config.API_BASE_URL}/login`,
        {},
        () => resolve(),
        () => resolve(),
      ),
    );
    expect(t.ctx.user.getLoggedGPSData()).toEqual(FLEET_USER);
    new VehiclesPage(t.ctx);
    await vi.advanceTimersByTimeAsync(50);
    // One toast for the three screens together and one for the screen opened after the new login:
    // 1 + 1 = 2.
    expect(t.feedback.toasts).toEqual([
      [SESSION_ENDED, 5000],
      [SESSION_ENDED, 5000],
    ]);
    expect(t.nav.calls).toHaveLength(2);
    for (const page of pages) page.destroyed();
  });
});
