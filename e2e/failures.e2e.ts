/*
 * Makes API requests fail on purpose and checks that the app tells the user so and goes on
 * working. A failure test puts a route handler over one API path, sets off the request, checks
 * what the screen shows, then lifts the handler and repeats the request to see the screen recover.
 * Failed loads are announced to the harness before they happen, as the browser logs them as
 * console errors. Within a describe block the tests share one app, page and session, and a test
 * may begin on the screen the one before it left, so they depend on file order.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, noLoading, startApp, toastText, visibleScreen } from './harness';

/**
 * Looked for in two places: as the whole text of a toast, and as part of the notice that stands in
 * place of a list or card.
 */
const UNREACHABLE = 'Could not reach the service. Please try again.';

/** Waits for the toast with `text`, then for it to go by itself. */
async function toastComesAndGoes(page: Page, text: string) {
  // The second poll gets a longer limit because the toast goes only when its own time runs out. A
  // toast still up would otherwise be what the next test reads.
  await expect.poll(() => toastText(page)).toBe(text);
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8_000 }).toBe(0);
}

/**
 * HTTP status and ResponseCode both report success, so the data alone is what the app has to
 * judge: null is a broken reply, an empty array a list that is really empty.
 */
const envelope = (data: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: data }),
});

/** What a broken service or network may answer, as a route handler. */
const BROKEN: Record<string, (route: Route) => Promise<void>> = {
  'an HTTP 500': (route) => route.fulfill({ status: 500, body: 'Internal error' }),
  'a null ResponseData': (route) => route.fulfill(envelope(null)),
  'a reply that is not JSON': (route) => route.fulfill({ status: 200, body: '<html>down</html>' }),
  'no reply at all': (route) => route.abort('connectionfailed'),
};

/** The browser logs a failed load of the given API path as a console error. */
const failedLoadOf = (path: string) => new RegExp(`Failed to load resource.*/api/${path}`);

// These tests pass one session along: the first signs in, the following ones start on the
// dashboard the previous one came back to, and the last logs out and in again.
describe('a failing service leaves a working app', () => {
  let app: AppUnderTest;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({ clock: 'manual' });
    page = app.page;
  });
  // When startApp throws, app stays undefined; the optional call keeps the clean-up from adding an
  // error of its own to the real one.
  afterAll(async () => app?.close());

  // One run per key of BROKEN; the key serves both as the words in the title and to look up the
  // handler.
  it.each(Object.keys(BROKEN))(
    'a start-up with a stored session whose profile request gets %s opens the dashboard',
    async (kind) => {
      // count() answers at once without waiting. The first run finds no dashboard and signs in;
      // the later runs find the one left open and use the session already stored.
      if (!(await visibleScreen(page, 'dashboard').count())) await app.login('fleet');
      app.allowConsoleErrors(failedLoadOf('user-profile'));
      // The handler has to be in place before the reload, since the profile is requested during
      // start-up.
      await page.route('**/api/user-profile', BROKEN[kind]!);
      await page.reload();
      const dashboard = visibleScreen(page, 'dashboard');
      await dashboard.waitFor();
      // A total other than 0 shows that the counts were loaded although the profile request
      // failed.
      await expect.poll(() => dashboard.getByTestId('figure-all').textContent()).not.toBe('0');
      // The side menu shows the logo in place of the photo, and its entries work.
      await dashboard.locator('ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await expect
        .poll(() => menu.locator('img').first().getAttribute('src'))
        .toMatch(/assets\/imgs\/logo\.png$/);
      await menu.getByText('Dashboard', { exact: true }).click();
      // The menu closes with an animation, so the class is polled until it is gone rather than
      // read once.
      await expect
        .poll(() => menu.evaluate((element) => element.classList.contains('show-menu')))
        .toBe(false);
      await visibleScreen(page, 'dashboard').waitFor();
      // Left in place, the handler would go on breaking the profile request in the tests that
      // follow.
      await page.unroute('**/api/user-profile');
    },
  );

  it('a start-up whose counts get no reply shows the last counts as last known with their age, never zeros', async () => {
    const dashboard = () => visibleScreen(page, 'dashboard');
    const total = () => dashboard().getByTestId('figure-all').textContent();
    // Waits until the total is a number before it is remembered; text read too early would be
    // useless for the comparison after the reload.
    await expect.poll(total).toMatch(/^\d+$/);
    const known = await total();
    app.allowConsoleErrors(failedLoadOf('status-counts'));
    await page.route('**/api/status-counts', (route) => route.abort('connectionfailed'));
    await page.reload();
    await dashboard().waitFor();
    // If the total was 30 before the reload it must read 30 again, now marked as stored, although
    // the counts request was aborted.
    await expect.poll(total).toBe(known);
    expect(await dashboard().locator('.dash-counts-stored').count()).toBe(1);
    expect(await dashboard().locator('.dash-age').textContent()).toMatch(/^Last known counts, updated /);
    await app.screenshot('dashboard-last-known-counts');
    // The service back: the next fetch replaces them with fresh counts.
    await page.unroute('**/api/status-counts');
    await dashboard().getByRole('button', { name: 'Refresh counts' }).click();
    await expect.poll(() => dashboard().locator('.dash-counts-stored').count()).toBe(0);
    // The anchor tells the two states apart: "Last known counts, updated ..." also contains
    // "updated" but does not begin with it.
    expect(await dashboard().locator('.dash-age').textContent()).toMatch(/^updated /);
  });

  // The same refresh with two outcomes that both leave nothing to list. A null reply stands for
  // aborting the request; otherwise the envelope is sent as a success.
  it.each([
    { what: 'a list that is really empty', reply: envelope([]), toast: 'No Record Found' },
    { what: 'a request that fails', reply: null, toast: UNREACHABLE },
  ])('the vehicle status list tells $what apart with the toast $toast', async ({ reply, toast }) => {
    const dashboard = visibleScreen(page, 'dashboard');
    await dashboard.getByRole('button', { name: /Stopped/ }).click();
    const list = visibleScreen(page, 'vehicle-status');
    // The first load is let through, so the handler set below hits a refresh of a list that
    // already shows vehicles.
    await list.locator('.vcard').first().waitFor();
    // Only the aborted request logs a failed load; the empty list is a normal success, so nothing
    // is allowed for it.
    if (reply === null) app.allowConsoleErrors(failedLoadOf('status-page'));
    await page.route('**/api/status-page', (route) =>
      reply === null ? route.abort('internetdisconnected') : route.fulfill(reply),
    );
    await list.getByRole('button', { name: 'Refresh list' }).click();
    await toastComesAndGoes(page, toast);
    await page.unroute('**/api/status-page');
    // The screen goes on working: the next refresh shows the vehicles again.
    await list.getByRole('button', { name: 'Refresh list' }).click();
    await list.locator('.vcard').first().waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await list.getByRole('button', { name: 'Back' }).click();
    await visibleScreen(page, 'dashboard').waitFor();
  });

  // The reply claims success in both its status and its ResponseCode, and only the missing record
  // gives it away.
  it('an accepted login without a user record is refused with its own text, and a login goes on after it', async () => {
    await visibleScreen(page, 'dashboard').locator('ion-menu-button').click();
    await page.getByText('Logout').click();
    const login = visibleScreen(page, 'login');
    await login.waitFor();
    await page.route('**/api/login', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Login Successful', ResponseData: null }),
      }),
    );
    await login.getByPlaceholder('Username').fill('fleet');
    await login.getByPlaceholder('Password').fill('fleet-e2e-pass');
    await login.getByRole('button', { name: 'Sign In' }).click();
    await toastComesAndGoes(page, 'Sign-in did not complete. Please try again.');
    await page.unroute('**/api/login');
    // Nothing is typed again: this second tap relies on the form having kept the name and password
    // after the refusal.
    await login.getByRole('button', { name: 'Sign In' }).click();
    await visibleScreen(page, 'dashboard').waitFor();
  });
});

describe('on a large tablet', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp({ viewport: { width: 1024, height: 1366 }, vehicles: 240, clock: 'manual' });
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  it('a first page that does not fill the window loads the next pages without a scroll', async () => {
    const { page } = app;
    // Gathers the vt_count of each status-page request. The listener is attached before the tap
    // that opens the list, so the first request is not missed.
    const pages: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/status-page'))
        pages.push((request.postDataJSON() as { vt_count: number }).vt_count);
    });
    await visibleScreen(page, 'dashboard')
      .getByRole('button', { name: /Stopped/ })
      .click();
    const list = visibleScreen(page, 'vehicle-status').getByTestId('vehicle-list');
    // A request with vt_count 1 shows that a further page was asked for, though the test never
    // scrolls.
    await expect.poll(() => pages, { timeout: 10_000 }).toContain(1);
    await expect.poll(() => list.locator('.vcard').count()).toBeGreaterThan(10);
    await visibleScreen(page, 'vehicle-status')
      .getByText('Loading more data...')
      .waitFor({ state: 'detached' });
    // Both values are read in one call, so they describe the same moment. Content 2000 px high in
    // a 1200 px window gives an overflow of 800; 0 would mean the list still does not fill the
    // window.
    const filled = await list.evaluate((element) => ({
      scrollTop: element.scrollTop,
      overflow: element.scrollHeight - element.clientHeight,
    }));
    expect(filled.scrollTop).toBe(0);
    expect(filled.overflow).toBeGreaterThan(0);
    await app.screenshot('vehicle-status-tablet');
  });

  it('a device mapped to no vehicle is titled by its device number on the live screen', async () => {
    const { page } = app;
    await visibleScreen(page, 'vehicle-status').getByRole('button', { name: 'Back' }).click();
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    const statusList = visibleScreen(page, 'status-list');
    const unmapped = statusList.locator('.vcard', { hasText: "Device don't mapping any vehicle" }).first();
    const scroller = statusList.getByTestId('vehicle-list');
    // Without a first card there would be nothing to scroll, and the poll below would spend its
    // time on an empty list.
    await statusList.locator('.vcard').first().waitFor();
    // Only the cards in view are built: scroll down a window at a time until one comes.
    await expect
      .poll(
        async () => {
          // Looks before it scrolls, so a card already built ends the search where it stands.
          // Otherwise the list moves on by its own visible height and the poll tries again, for 20
          // s at most.
          if ((await unmapped.count()) > 0) return true;
          await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight));
          return false;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    await unmapped.scrollIntoViewIfNeeded();
    // The number is read before the tap, while the card is at hand. Missing text becomes an empty
    // string, which the digits check then rejects.
    const device = ((await unmapped.locator('.vcard-title small').textContent()) ?? '').trim();
    expect(device).toMatch(/^\d+$/);
    await unmapped.click();
    await visibleScreen(page, 'vehicle-detail').waitFor();
    await expect
      .poll(() => visibleScreen(page, 'vehicle-detail').locator('ion-title').textContent())
      .toBe(device);
  });
});

// One walk through the app: operators, vehicles, status list, vehicle detail, driver card, then a
// reload for the profile.
describe('a list whose request gets no reply says so and asks again', () => {
  let app: AppUnderTest;
  let page: Page;
  beforeAll(async () => {
    app = await startApp({ vehicles: 30 });
    page = app.page;
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  /** Screenshots of the screen as it is, at the reference phone and at a small one. */
  async function shots(name: string) {
    await app.screenshot(`${name}-390`);
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot(`${name}-360`);
    // Puts the reference size back, so the steps after the screenshots run at the size they
    // started with.
    await page.setViewportSize({ width: 390, height: 844 });
  }

  it.each([
    { entry: 'Operators', segment: 'operators', path: 'operators', card: '.people-card' },
    { entry: 'Vehicles', segment: 'vehicles', path: 'vehicles', card: '.vehicles-card' },
  ])(
    '$entry: the unreachable text in place of an empty list, and Try again brings the list',
    async ({ entry, segment, path, card }) => {
      app.allowConsoleErrors(failedLoadOf(path));
      await page.route(`**/api/${path}`, (route) => route.abort('connectionfailed'));
      // The first case starts on the dashboard; the second starts on the operators screen that the
      // first case left open.
      const from = (await visibleScreen(page, 'dashboard').count()) ? 'dashboard' : 'operators';
      await visibleScreen(page, from).locator('ion-menu-button').click();
      await page.locator('ion-menu ion-item').getByText(entry, { exact: true }).click();
      const screen = visibleScreen(page, segment);
      const notice = screen.getByRole('status').filter({ hasText: UNREACHABLE });
      await notice.waitFor();
      await noLoading(page);
      // Checked only after the loading indicator has gone, when the request is over and the notice
      // stands alone.
      expect(await screen.locator(card).count()).toBe(0);
      await shots(`${segment}-unreachable`);
      await page.unroute(`**/api/${path}`);
      await notice.getByRole('button', { name: 'Try again' }).click();
      await screen.locator(card).first().waitFor();
      expect(await notice.count()).toBe(0);
      await noLoading(page);
    },
  );

  it('the status list says so in place of an empty tab, and Try again fetches the tab anew', async () => {
    app.allowConsoleErrors(failedLoadOf('status-list'));
    // Starts from the vehicles screen, where the last case of the table above ended.
    await visibleScreen(page, 'vehicles').locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item').getByText('Dashboard', { exact: true }).click();
    await page.route('**/api/status-list', (route) => route.abort('connectionfailed'));
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    const screen = visibleScreen(page, 'status-list');
    const notice = screen.getByRole('status').filter({ hasText: UNREACHABLE });
    await notice.waitFor();
    await shots('status-list-unreachable');
    await page.unroute('**/api/status-list');
    await notice.getByRole('button', { name: 'Try again' }).click();
    await screen.locator('.vcard').first().waitFor();
    expect(await notice.count()).toBe(0);
  });

  it('the driver card says so in place of an empty card, and Try again shows the driver', async () => {
    const list = visibleScreen(page, 'status-list');
    app.allowConsoleErrors(failedLoadOf('driver-info'));
    await page.route('**/api/driver-info', (route) => route.abort('connectionfailed'));
    await list.locator('.vcard').first().click();
    await visibleScreen(page, 'vehicle-detail').getByRole('button', { name: 'Driver' }).click();
    const driver = visibleScreen(page, 'driverinfo');
    const notice = driver.getByRole('status').filter({ hasText: UNREACHABLE });
    await notice.waitFor();
    await noLoading(page);
    await shots('driver-card-unreachable');
    await page.unroute('**/api/driver-info');
    // Waiting begins before the tap, so a quick reply cannot slip by. The handler is already
    // lifted, so this reply comes from the service.
    const reply = page.waitForResponse('**/api/driver-info');
    await notice.getByRole('button', { name: 'Try again' }).click();
    const record = ((await (await reply).json()) as { ResponseData: Record<string, string> }).ResponseData;
    // The name is compared with the record just received, under the key as the reply spells it, so
    // the test needs no fixed driver name.
    await expect.poll(() => driver.getByTestId('driver-name').textContent()).toBe(record.drivernfirstame);
    expect(await notice.count()).toBe(0);
    await noLoading(page);
  });

  it('the profile says so in place of empty lines, and Try again shows the profile', async () => {
    app.allowConsoleErrors(failedLoadOf('user-profile'));
    await page.route('**/api/user-profile', (route) => route.abort('connectionfailed'));
    // The reload leaves the driver card for the dashboard and drops what the page held in memory.
    // With the handler set first, the profile request at start-up fails as well.
    await page.reload();
    await visibleScreen(page, 'dashboard').locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Profile' }).click();
    const profile = visibleScreen(page, 'user-profile');
    const notice = profile.getByRole('status').filter({ hasText: UNREACHABLE });
    await notice.waitFor();
    await noLoading(page);
    // The menu has to be out of the way before the screenshots, or it would cover the notice they
    // are meant to show.
    await expect.poll(() => page.locator('ion-menu').isVisible()).toBe(false);
    await shots('user-profile-unreachable');
    await page.unroute('**/api/user-profile');
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => profile.getByTestId('profile-name').textContent()).not.toBe('');
    expect(await notice.count()).toBe(0);
    await noLoading(page);
  });
});
