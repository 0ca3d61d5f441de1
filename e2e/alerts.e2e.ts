/*
 * Drives one browser page through a journey over the alerts screens: today's list, a month's
 * range, the search, the map of one alert, one vehicle's alerts, a small viewport and the profile.
 * What the screen shows is compared with the service replies caught on the way, so little test
 * data is fixed here. The tests share one app and page and must run in order, since each starts on
 * the screen its predecessor left. The month test fills the list that later tests read, and the
 * markup test picks the alert that the live tracking test looks for.
 */
import { format, subMonths } from 'date-fns';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  pickCalendarDay,
  postToService,
  serviceSession,
  startApp,
  visibleScreen,
} from './harness';

/**
 * The fields of a reply that the tests compare with the screen. The datetime is cut at fixed
 * positions by shown, so it has to stay in year-first form with two-digit parts. SendSMS is the
 * message text a card displays.
 */
interface Alert {
  VehId: number;
  displayname: string;
  alerttypename: string;
  datetime: string;
  SendSMS: string;
}

/**
 * Parses the JSON that was sent with the request, so a test can check what the screen asked for as
 * well as what it got.
 */
const bodyOf = (response: Response) => response.request().postDataJSON() as Record<string, unknown>;
/**
 * Call this before the tap that triggers the request and await it afterwards; a reply that arrives
 * before the wait is registered is missed. The fleet's list and one vehicle's list both use this
 * endpoint, so the request body tells them apart.
 */
const alertReply = (page: Page) =>
  page.waitForResponse((response) => response.url().endsWith('/api/alert-list'));
/**
 * ResponseData can be null. Callers assert it away, so a null list makes the test fail at its
 * first use of the list.
 */
const alertsOf = async (response: Response) =>
  ((await response.json()) as { ResponseData: Alert[] | null }).ResponseData;

/** "2026-03-05 09:15:00" as the cards and the info window show it: "05-03-2026 09:15:00". */
const shown = (datetime: string) =>
  `${datetime.slice(8, 10)}-${datetime.slice(5, 7)}-${datetime.slice(0, 4)} ${datetime.slice(11, 19)}`;

/** A status card's title: the vehicle's name followed by its device number. */
const titleOf = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/?\\d*$`);

describe('alerts', () => {
  let app: AppUnderTest;
  let page: Page;
  // These helpers are functions because page has no value until beforeAll has run.
  const alertsScreen = () => visibleScreen(page, 'alerts');
  const cards = (segment: string) => visibleScreen(page, segment).locator('.acard');
  // Takes a snapshot of the cards drawn at that moment without waiting for any, which is why
  // callers poll it after a change.
  const cardNames = (segment: string) =>
    visibleScreen(page, segment).locator('.acard-name').allTextContents();
  /** Lets a toast or a dialog that is open close again before the journey goes on. */
  const overlaysGone = async () => {
    // Nothing is dismissed here; the wait fails if a toast or the date layer is still in the page
    // after 8 seconds.
    await expect.poll(() => page.locator('ion-toast, .date-field-layer').count(), { timeout: 8_000 }).toBe(0);
  };
  /** The loading indicator has gone (it fades out after the reply). */
  const loadingGone = async () => {
    // An indicator that stays in the page but is hidden carries overlay-hidden and does not count
    // as loading.
    await expect
      .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 8_000 })
      .toBe(0);
  };
  // Wait for this after choosing a menu entry, because a menu still sliding away can catch the
  // next tap.
  const menuClosed = async () => {
    await expect.poll(() => page.locator('ion-menu.show-menu').count(), { timeout: 5_000 }).toBe(0);
  };
  /** The month of alerts the journey widened to, and the alert whose message holds markup. */
  let monthList: Alert[] = [];
  // Has no value until the markup test has found the alert; the live tracking test depends on it.
  let marked: Alert;

  beforeAll(async () => {
    // The journey needs an alert with bold tags in its message, and the live tracking test expects
    // that same alert among today's.
    app = await startApp({ markupTestAlert: true });
    page = app.page;
    await app.login('admin');
  });
  // If the start failed, app is still unset, and the optional call keeps this hook from adding a
  // second error.
  afterAll(async () => app?.close());

  it("Alerts from the side menu shows today's alerts of the fleet, newest first", async () => {
    await visibleScreen(page, 'dashboard').locator('ion-menu-button').click();
    // One tap on the menu entry sends both requests, so both waits are registered before it.
    const vehicles = page.waitForResponse((response) => response.url().endsWith('/api/user-vehicles'));
    const today = alertReply(page);
    await page.locator('ion-menu').getByText('Alerts', { exact: true }).click();
    await menuClosed();
    expect(bodyOf(await vehicles)).toMatchObject({ vt_UserId: '0', vt_Roletype: expect.any(String) });
    const response = await today;
    const body = bodyOf(response);
    const now = new Date();
    expect(body.vt_Fromdate).toBe(`${format(now, 'yyyy-MM-dd')} 00:00:00`);
    // Only the date of the range's end is compared; its time of day is left open.
    expect(String(body.vt_Todate).slice(0, 10)).toBe(format(now, 'yyyy-MM-dd'));
    const list = (await alertsOf(response))!;
    expect(list.length).toBeGreaterThan(0);
    await expect.poll(() => cards('alerts').count()).toBeGreaterThan(0);
    const first = cards('alerts').first();
    // The first card is held against the first entry of the reply, so the screen has to keep the
    // service's order.
    expect(await first.locator('.acard-name').textContent()).toBe(list[0]!.displayname);
    expect(await first.locator('.acard-type').textContent()).toBe(list[0]!.alerttypename);
    // The card's text starts with a no-break space, which textContent preserves, so the expected
    // value needs it too.
    expect(await first.locator('.acard-time').textContent()).toBe(`\u00a0${shown(list[0]!.datetime)}`);
    expect(
      await alertsScreen()
        .getByRole('button', { name: /^From Date/ })
        .textContent(),
    ).toBe(format(now, 'dd-MM-yyyy'));
    await loadingGone();
    // Pushed over nothing, the screen carries the menu button.
    expect(await alertsScreen().locator('ion-menu-button').count()).toBe(1);
    await app.screenshot('alerts-today');
  });

  it('widening the range to a month and Apply lists the month', async () => {
    const now = new Date();
    // subMonths falls back to the last day of a shorter month: 31 March 2026 gives 28 February
    // 2026.
    const monthAgo = subMonths(now, 1);
    await pickCalendarDay(app, 'alerts', 'From Date', monthAgo, 'alerts-from-picker');
    expect(
      await alertsScreen()
        .getByRole('button', { name: /^From Date/ })
        .textContent(),
    ).toBe(format(monthAgo, 'dd-MM-yyyy'));
    const month = alertReply(page);
    await alertsScreen().getByRole('button', { name: 'Apply' }).click();
    const response = await month;
    expect(bodyOf(response)).toMatchObject({
      vt_Fromdate: `${format(monthAgo, 'yyyy-MM-dd')} 00:00:00`,
      vt_Todate: expect.stringMatching(new RegExp(`^${format(now, 'yyyy-MM-dd')} `)),
    });
    monthList = (await alertsOf(response))!;
    expect(monthList.length).toBeGreaterThan(0);
    await loadingGone();
    // The reply can arrive before the cards are redrawn, so the first name is polled until it
    // matches the new list.
    await expect.poll(async () => (await cardNames('alerts'))[0]).toBe(monthList[0]!.displayname);
    // The list is virtual: a long month builds only the cards near the view.
    expect(await cards('alerts').count()).toBeLessThan(Math.max(60, monthList.length + 1));
    await app.screenshot('alerts-month');
  });

  it('the search keeps the alerts of the vehicle typed, and a cleared field shows the month again', async () => {
    // The list is known to be non-empty from the month test. The name is typed in lower case to
    // show that the search ignores case.
    const name = monthList.at(-1)!.displayname;
    const search = alertsScreen().locator('ion-searchbar input');
    await search.fill(name.toLowerCase());
    // Matches by containment, as the screen must: typing "van 1" also keeps "Van 12".
    const expected = monthList.filter((alert) =>
      alert.displayname.toLowerCase().includes(name.toLowerCase()),
    );
    await expect.poll(async () => (await cardNames('alerts'))[0]).toBe(expected[0]!.displayname);
    const names = await cardNames('alerts');
    expect(names.every((shownName) => shownName.toLowerCase().includes(name.toLowerCase()))).toBe(true);
    // Holds exactly when no more cards are drawn than alerts match. With 40 matches, 12 drawn
    // cards compare 12 with 12 and pass, while 41 would compare 41 with 40 and fail.
    expect(names.length).toBe(Math.min(names.length, expected.length));
    await app.screenshot('alerts-search');
    // Later tests expect the whole month with its first alert on top, so the search must not stay
    // filled.
    await search.fill('');
    await expect.poll(async () => (await cardNames('alerts'))[0]).toBe(monthList[0]!.displayname);
  });

  it("an alert's card opens its place on the map with the vehicle and the time in the info window", async () => {
    const alert = monthList[0]!;
    await cards('alerts').first().click();
    const map = visibleScreen(page, 'vehicle-alert-map');
    await map.waitFor();
    // Ionic keeps covered pages in the DOM, so the last title is the one of the page pushed on
    // top.
    expect(await page.locator('ion-header ion-title').last().textContent()).toBe(alert.displayname);
    const info = map.locator('.maplibregl-popup');
    await info.waitFor({ timeout: 15_000 });
    expect(await info.locator('.alert-map-info-name').textContent()).toBe(`${alert.displayname} `);
    expect(await info.locator('.alert-map-info-time').textContent()).toBe(`${shown(alert.datetime)} `);
    expect(await map.locator('.vt-marker').getAttribute('src')).toMatch(/assets\/imgs\/alert\.png$/);
    await app.screenshot('alert-map');
    // The map-type buttons unfold upwards from the bottom right.
    await map.getByRole('button', { name: 'Map types' }).click();
    const unfold = (await map.getByRole('button', { name: 'Map types' }).boundingBox())!;
    const traffic = (await map.getByRole('button', { name: 'Traffic' }).boundingBox())!;
    // y grows downwards, so a button lies above another when its bottom edge has the smaller
    // value: a top of 500 and a height of 40 end at 540, above a button starting at 560.
    expect(traffic.y + traffic.height).toBeLessThan(unfold.y);
    const myLocation = (await map.getByRole('button', { name: 'My location' }).boundingBox())!;
    expect(myLocation.y + myLocation.height).toBeLessThan(traffic.y);
    await app.screenshot('alert-map-types');
    const hybrid = page.waitForResponse('**/map/styles/hybrid.json');
    await map.getByRole('button', { name: 'Satellite map' }).click();
    await hybrid;
    await map.getByRole('button', { name: 'Map types' }).click();
    // A closed window opens again on a tap of the marker.
    await info.locator('.maplibregl-popup-close-button').click();
    // The popup must be gone before the marker is tapped, or the wait after the tap would be met
    // by the old one.
    await expect.poll(() => info.count()).toBe(0);
    await map.locator('.vt-marker').click();
    await info.waitFor();
    await map.getByRole('button', { name: 'Back' }).click();
    await alertsScreen().waitFor();
    // Going back has to remove the map from the page and leave the month's list as it was.
    expect(await page.locator('#curr_alert_map').count()).toBe(0);
    expect((await cardNames('alerts'))[0]).toBe(monthList[0]!.displayname);
  });

  it('an alert whose message holds markup shows the markup as text and runs nothing', async () => {
    marked = monthList.find((alert) => alert.SendSMS.includes('<b>bold</b>'))!;
    expect(marked).toBeDefined();
    const search = alertsScreen().locator('ion-searchbar input');
    // The list builds only cards near the view, so the search brings the wanted card into the DOM
    // first.
    await search.fill(marked.displayname);
    // The filter looks at text, so it finds the card only if the tags are shown as characters;
    // tags turned into elements would vanish from the text and the wait would time out.
    const card = cards('alerts').filter({ hasText: '<b>bold</b>' });
    await card.waitFor();
    expect(await card.locator('.acard-message').textContent()).toBe(marked.SendSMS);
    expect(await card.locator('b, img, script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __markupRan?: boolean }).__markupRan)).toBeUndefined();
    await app.screenshot('alerts-markup');
    await search.fill('');
  });

  it("from live tracking, one vehicle's alerts of the day and an alert's map", async () => {
    await alertsScreen().locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Dashboard', { exact: true }).click();
    await menuClosed();
    await visibleScreen(page, 'dashboard')
      .getByRole('button', { name: /All Vehicles/ })
      .click();
    const statusList = visibleScreen(page, 'status-list');
    // The pattern spans the whole title: for "Van 1" it accepts "Van 1/345" but not "Van 12/345".
    const title = statusList.locator('.vcard-title', { hasText: titleOf(marked.displayname) });
    const scroller = statusList.locator('[data-testid="vehicle-list"], .vcard-list').first();
    await scroller.waitFor();
    // The search scrolls down from the first card: it starts once the list is drawn, not before.
    await statusList.locator('.vcard').first().waitFor();
    await expect
      .poll(
        async () => {
          // Looks before it scrolls, so the list stops moving once the title is drawn. Each round
          // adds 400 pixels, because cards further down do not exist until the view comes near
          // them.
          if (await title.count()) return true;
          await scroller.evaluate((element) => element.scrollBy(0, 400));
          return false;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(true);
    await title.click();
    const tracking = visibleScreen(page, 'vehicle-detail');
    await tracking.waitFor();
    const today = alertReply(page);
    await tracking.getByRole('button', { name: /Alert/ }).click();
    const response = await today;
    expect(bodyOf(response)).toMatchObject({
      vt_vehicleid: marked.VehId,
      vt_Fromdate: `${format(new Date(), 'yyyy-MM-dd')} 00:00:00`,
      vt_alerttypeid: '0',
    });
    const list = (await alertsOf(response))!;
    expect(list.some((alert) => alert.SendSMS === marked.SendSMS)).toBe(true);
    await loadingGone();
    await expect.poll(() => cards('vehicle-alert').count()).toBeGreaterThan(0);
    // Sets collapse repeated names, so any number of cards passes as long as they all belong to
    // this vehicle.
    expect(new Set(await cardNames('vehicle-alert'))).toEqual(new Set([marked.displayname]));
    expect(await visibleScreen(page, 'vehicle-alert').getByRole('button', { name: 'Back' }).count()).toBe(1);
    await app.screenshot('vehicle-alerts');
    await cards('vehicle-alert').first().click();
    const map = visibleScreen(page, 'vehicle-alert-map');
    const info = map.locator('.maplibregl-popup');
    await info.waitFor({ timeout: 15_000 });
    expect(await info.locator('.alert-map-info-name').textContent()).toBe(`${list[0]!.displayname} `);
    await app.screenshot('vehicle-alert-map');
    await map.getByRole('button', { name: 'Back' }).click();
    await visibleScreen(page, 'vehicle-alert').waitFor();
    await overlaysGone();
  });

  it('at 360×640 the filter bar, the cards, the picker and the map buttons fit', async () => {
    // The size stays in force for the profile test that follows.
    await page.setViewportSize({ width: 360, height: 640 });
    // Back through live tracking and the status list, whose back arrow makes the dashboard root.
    for (const segment of ['vehicle-alert', 'vehicle-detail', 'status-list']) {
      await visibleScreen(page, segment)
        .locator('ion-header')
        .getByRole('button', { name: 'Back' })
        .first()
        .click();
    }
    await visibleScreen(page, 'dashboard').waitFor();
    await visibleScreen(page, 'dashboard')
      .getByRole('button', { name: /Alerts/ })
      .first()
      .click();
    await loadingGone();
    await expect.poll(() => cards('alerts').count()).toBeGreaterThan(0);
    const apply = (await alertsScreen().getByRole('button', { name: 'Apply' }).boundingBox())!;
    const to = (await alertsScreen()
      .getByRole('button', { name: /^To Date/ })
      .boundingBox())!;
    // The To Date field must end where Apply begins or earlier, and Apply must end within the 360
    // pixels of width.
    expect(to.x + to.width).toBeLessThanOrEqual(apply.x);
    expect(apply.x + apply.width).toBeLessThanOrEqual(360);
    await app.screenshot('alerts-small');
    await alertsScreen().getByRole('button', { name: 'To Date' }).click();
    await page.getByRole('dialog', { name: 'To Date' }).locator('.calendar-day').first().waitFor();
    await app.screenshot('alerts-picker-small');
    // A click lands on an element's centre by default; the offset moves it to 8 pixels from the
    // top left corner.
    await page.getByRole('button', { name: 'Close calendar' }).click({ position: { x: 8, y: 8 } });
    await overlaysGone();
    await cards('alerts').first().click();
    const map = visibleScreen(page, 'vehicle-alert-map');
    await map.locator('.maplibregl-popup').waitFor({ timeout: 15_000 });
    await map.getByRole('button', { name: 'Map types' }).click();
    const boxes = await Promise.all(
      ['Normal map', 'Satellite map', 'Traffic', 'Map types', 'My location'].map(
        async (name) => (await map.getByRole('button', { name }).boundingBox())!,
      ),
    );
    boxes.push((await map.locator('.maplibregl-ctrl-attrib').boundingBox())!);
    // Compares each pair once: six boxes give 15 pairs. Two boxes are apart if one ends before the
    // other starts, vertically or horizontally, and touching edges pass, as with a box ending at
    // 140 and the next starting there.
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1))
        expect(
          a.y + a.height <= b.y || b.y + b.height <= a.y || a.x + a.width <= b.x || b.x + b.width <= a.x,
        ).toBe(true);
    await app.screenshot('alert-map-small');
    await map.getByRole('button', { name: 'Back' }).click();
    await alertsScreen().waitFor();
  });

  it('a profile whose email, phone, company and address hold markup shows them as text and runs nothing', async () => {
    // The service is told the markup as the profile's own values, through its update endpoint.
    const { id, token } = await serviceSession(app, 'admin');
    // If this were inserted as HTML, the image would fail to load and its error handler would set
    // the flag that the test reads at the end.
    const markup = (field: string) =>
      `${field} <img src="x" onerror="window.__markupRan=true"><b>${field}</b>`;
    // The keys double as the endings of the test ids in the loop below, so a renamed key no longer
    // finds its field.
    const shownValues = {
      email: markup('email'),
      phone: markup('mobileno'),
      companyName: markup('companyname'),
      address: markup('address'),
    };
    // The values are stored before the profile screen is opened, and any answer other than 1 stops
    // the test here.
    expect(
      await postToService(
        app,
        'update-profile',
        {
          UserId: id,
          FirstName: 'Admin',
          ContactNo: shownValues.phone,
          ContactEmail: shownValues.email,
          CompanyName: shownValues.companyName,
          CompanyAddress: shownValues.address,
        },
        token,
      ),
    ).toBe(1);
    await alertsScreen().locator('ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Profile' }).click();
    await menuClosed();
    const profile = visibleScreen(page, 'user-profile');
    await profile.waitFor();
    for (const [field, value] of Object.entries(shownValues)) {
      await expect.poll(() => profile.getByTestId(`profile-${field}`).textContent()).toBe(value);
    }
    // The profile photo is a legitimate image and is left out of the count; any other image, bold
    // or script element would come from the stored values.
    expect(await profile.locator('b, img:not(.profile-photo img), script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __markupRan?: boolean }).__markupRan)).toBeUndefined();
    await loadingGone();
    await app.screenshot('profile-markup');
  });
});
