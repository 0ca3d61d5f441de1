// One phone, two users: admin's lists leave with admin at logout, and the next user (fleet) sees nothing of
// admin's fleet, also when fleet's own requests fail.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_DATA_KEYS } from '../src/model/store-keys';
import { type AppUnderTest, postToService, serviceSession, startApp, visibleScreen } from './harness';

/** The keys the app holds in its key-value store (IndexedDB). */
function storedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, where the app's IndexedDB is reachable, and only the
  // resulting strings come back to the test.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the one on disk, so the app must have created the
        // database and its keyval store before this is called.
        const open = indexedDB.open('veltrana');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('keyval').objectStore('keyval').getAllKeys();
          keys.onerror = () => reject(keys.error);
          // IndexedDB keys need not be strings, so each is converted; sorting gives a failed
          // comparison a steady order.
          keys.onsuccess = () => resolve((keys.result as string[]).map(String).sort());
        };
      }),
  );
}

/** A list the stand-in gives a user, read outside the browser; "ID" in the body stands for the user's id. */
async function listOf(
  app: AppUnderTest,
  user: 'admin' | 'fleet',
  path: string,
  body: Record<string, unknown>,
) {
  const { id, token } = await serviceSession(app, user);
  // With userid "ID" the request carries the id from the session; any other value, such as "0",
  // goes out unchanged.
  const fields = Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, value === 'ID' ? id : value]),
  );
  const reply = (await postToService(app, path, fields, token)) as { ResponseData: unknown };
  // A null ResponseData becomes an empty list, so callers can map over it directly.
  return (reply.ResponseData ?? []) as Record<string, string>[];
}

// The tests form one story: the second needs the first to have signed admin in, filled the store
// and logged out on the same page.
describe('the next user on the same phone', () => {
  let app: AppUnderTest;
  let page: Page;
  /** Names that only admin's fleet has: none may show while fleet is signed in. */
  let adminOnly: string[] = [];

  // Waits for the menu to close but not for the new screen, so callers wait for that themselves.
  const menu = async (from: string, entry: string) => {
    await visibleScreen(page, from).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
    await expect.poll(() => page.locator('ion-menu.show-menu').count(), { timeout: 5_000 }).toBe(0);
  };
  const loadingGone = () =>
    expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 8_000 }).toBe(0);
  /** Closes every toast on screen and waits until none is left. */
  const toastsClosed = async () => {
    // Each pass closes at most one toast and counts again, until none is left. A toast may go away
    // by itself between the count and the click, so the click gives up after a second and its
    // failure is ignored; the count alone decides.
    await expect
      .poll(
        async () => {
          const close = page.locator('ion-toast').getByRole('button', { name: 'Close' });
          if (await close.count())
            await close
              .first()
              .click({ timeout: 1_000 })
              .catch(() => {});
          return page.locator('ion-toast').count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
  };

  beforeAll(async () => {
    app = await startApp({ markupTestAlert: true });
    page = app.page;
    // Admin's lists are asked for with user id 0, fleet's with fleet's own id. Whatever is in the
    // first and not in the second must stay out of fleet's sight.
    const admin = await listOf(app, 'admin', 'vehicles', { userid: '0' });
    const fleet = await listOf(app, 'fleet', 'vehicles', { userid: 'ID' });
    const fleetNames = new Set(fleet.map((vehicle) => vehicle.displayname));
    const adminOperators = await listOf(app, 'admin', 'operators', { UserId: '0' });
    const fleetOperators = new Set(
      (await listOf(app, 'fleet', 'operators', { UserId: 'ID' })).map((operator) => operator.drivernfirstame),
    );
    // Leaks are found by substring search, so names of three characters or fewer are dropped: they
    // could turn up inside unrelated text. "Bus" would go, "Bus 1" would stay. The type check
    // drops records without a name.
    adminOnly = [
      ...admin.map((vehicle) => vehicle.displayname).filter((name) => !fleetNames.has(name)),
      ...adminOperators
        .map((operator) => operator.drivernfirstame)
        .filter((name) => !fleetOperators.has(name)),
    ].filter((name): name is string => typeof name === 'string' && name.length > 3);
    // With an empty list every later leak check would pass without testing anything.
    expect(adminOnly.length).toBeGreaterThan(0);
  });
  afterAll(async () => app?.close());

  it('admin opens Alerts, Operators and Vehicles and logs out: the store keeps none of their lists', async () => {
    await app.login('admin');
    // Set up before the menu is used, so the reply cannot arrive unnoticed.
    const alerts = page.waitForResponse((response) => response.url().endsWith('/api/alert-list'));
    await menu('dashboard', 'Alerts');
    await alerts;
    await loadingGone();
    await menu('alerts', 'Operators');
    await visibleScreen(page, 'operators').locator('.people-card').first().waitFor();
    await loadingGone();
    await menu('operators', 'Vehicles');
    await visibleScreen(page, 'vehicles').locator('.vehicles-card').first().waitFor();
    await loadingGone();
    // The three lists must be in the store before logout, or their absence afterwards would prove
    // nothing. Other keys may be there too.
    await expect
      .poll(() => storedKeys(page))
      .toEqual(expect.arrayContaining(['alertlist', 'operList', 'vehList']));
    // A toast lies above the page and could take the click meant for the menu button.
    await toastsClosed();

    await visibleScreen(page, 'vehicles').locator('ion-menu-button').click();
    await page.getByText('Logout').click();
    await visibleScreen(page, 'login').waitFor();
    const kept = await storedKeys(page);
    // The store is read once, as soon as the login screen shows, so clearing has to be finished by
    // then. Keys outside USER_DATA_KEYS may remain.
    expect(USER_DATA_KEYS.filter((key) => kept.includes(key))).toEqual([]);
  });

  it("fleet signs in with its requests failing and sees nothing of admin's fleet on any screen", async () => {
    // The browser logs each aborted request below as a console error with this text.
    app.allowConsoleErrors(/Failed to load resource/);
    // The routes are set before the login, so requests made right after signing in fail as well.
    for (const path of ['alert-list', 'user-vehicles', 'operators', 'vehicles'])
      await page.route(`**/api/${path}`, (route) => route.abort('failed'));
    await app.login('fleet');
    /** The whole page's text, hidden screens and overlays included. */
    const leaked = async () => {
      // textContent includes elements hidden by style, which innerText would leave out.
      const text = await page.evaluate(() => document.body.textContent ?? '');
      return adminOnly.filter((name) => text.includes(name));
    };
    expect(await leaked()).toEqual([]);
    await menu('dashboard', 'Alerts');
    await loadingGone();
    const search = (segment: string) => visibleScreen(page, segment).locator('ion-searchbar input');
    // The search filters the stored list: with the day's request failed there is none to search.
    await search('alerts').fill(adminOnly[0]!.slice(0, 4));
    // Clearing the search asks for the unfiltered list, which would bring back any stored alert
    // the search could still reach.
    await search('alerts').fill('');
    expect(await visibleScreen(page, 'alerts').locator('.acard').count()).toBe(0);
    expect(await leaked()).toEqual([]);
    await toastsClosed();
    for (const [entry, segment] of [
      ['Operators', 'operators'],
      ['Vehicles', 'vehicles'],
    ] as const) {
      // The menu is opened from the screen of the round before: alerts first, then operators.
      await menu(segment === 'operators' ? 'alerts' : 'operators', entry);
      await loadingGone();
      // Typing and clearing changes the search twice, so both the filtered and the full list are
      // asked for before the cards are counted.
      await search(segment).fill('a');
      await search(segment).fill('');
      expect(await visibleScreen(page, segment).locator('.people-card, .vehicles-card').count()).toBe(0);
      expect(await leaked()).toEqual([]);
      await toastsClosed();
    }
    await app.screenshot('next-user-vehicles');
    // The side menu holds no picture of admin's either.
    await visibleScreen(page, 'vehicles').locator('ion-menu-button').click();
    expect(await leaked()).toEqual([]);
    await page.locator('ion-menu').getByText('Dashboard', { exact: true }).click();
    await visibleScreen(page, 'dashboard').waitFor();
    // Removes the four failing routes, so the page ends with its requests reaching the service
    // again.
    await page.unrouteAll();
  });
});
