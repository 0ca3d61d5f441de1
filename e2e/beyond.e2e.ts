/*
 * Follows one signed-in page through a lost and restored connection, a pulled list, live tracking,
 * the dark scheme and keyboard and toast access. The tests share that page and must run in order,
 * as each begins on the screen, and with the network state, that the one before it left. Time is
 * moved through the page's own clock where a refresh is due. Waits for a request or reply are set
 * up before the action that causes it, so that a quick one is not missed.
 */
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, SCREENSHOTS, startApp, visibleScreen } from './harness';

/**
 * Goes by the end of the URL alone, whatever the HTTP method: `isPost('status-counts')` takes
 * `/api/status-counts` but not the same path with a query string after it.
 */
const isPost = (path: string) => (request: Request) => request.url().endsWith(`/api/${path}`);
/**
 * Local time of the test process, padded to the five characters the banner shows: five past nine
 * gives `09:05`.
 */
const hourMinute = (ms: number) => {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

/** Counts the requests of one endpoint the page sends from now on. */
function countRequests(page: Page, path: string) {
  let count = 0;
  // Kept under a name because `stop` must hand `page.off` the very function that `page.on` was
  // given.
  const listener = (request: Request) => {
    if (isPost(path)(request)) count += 1;
  };
  page.on('request', listener);
  return {
    // A getter, so that each read gives the count at that moment; a plain property would stay at
    // the 0 it was created with.
    get count() {
      return count;
    },
    stop: () => page.off('request', listener),
  };
}

/** A finger pulling the list down from `fromY` to `toY` (the refresher reads touch events). */
async function pullDown(page: Page, x: number, fromY: number, toY: number) {
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` carries no touch points, since the finger has left the glass; the `y` given with
  // it is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', fromY);
  // Twelve even moves make it a drag and not a jump. For a pull from 140 to 460 each is about 27
  // px, and the twelfth lands exactly on `toY`.
  for (let step = 1; step <= 12; step++) await touch('touchMove', fromY + ((toY - fromY) * step) / 12);
  await touch('touchEnd', toY);
  await cdp.detach();
}

describe('a lost connection, dark mode and access for everyone', () => {
  let app: AppUnderTest;
  let page: Page;
  // A function, because `page` is only set in `beforeAll`, after this line has run.
  const banner = () => page.locator('.connection-banner');

  beforeAll(async () => {
    app = await startApp({ vehicles: 60 });
    page = app.page;
    // The page's clock runs as the wall clock does; a journey moves it on at once where it waits for timers.
    await page.clock.install();
    // Comes after the clock is installed, so that timers the app starts from here on are moved by
    // `runFor`.
    await app.login('admin');
  });
  // If `startApp` failed there is no app to close, and the `?.` keeps a second error from joining
  // the first.
  afterAll(async () => app?.close());

  it('offline, the dashboard keeps counting down without requests and says how old its figures are', async () => {
    const dashboard = visibleScreen(page, 'dashboard');
    await expect.poll(() => dashboard.getByTestId('data-age').textContent()).toMatch(/^updated \d+ s ago$/);
    // The banner's live region is in the page before anything is said in it.
    expect(await banner().getAttribute('role')).toBe('status');
    expect(await banner().textContent()).toBe('');

    // Moving the clock on by 10 s brings a refresh; its reply is the last one before the
    // connection goes, so its time is the one the banner has to name.
    const lastReply = page.waitForResponse('**/api/status-counts');
    await page.clock.runFor(10_000);
    await lastReply;
    // The page's own clock (moved on by the journey) dates the data.
    const replyMs = await page.evaluate(() => Date.now());
    await page.context().setOffline(true);
    // Counting starts once the page is offline, so the refresh just awaited is not in it.
    const held = countRequests(page, 'status-counts');
    await expect.poll(() => banner().textContent()).toMatch(/^No connection — showing data from \d\d:\d\d$/);
    // The last five characters are the time: `…data from 09:05` gives `09:05`.
    const shownTime = (await banner().textContent())!.slice(-5);
    // Accepts the minute of the reading or the one after, so a minute that turns meanwhile does
    // not fail the test: for a reading at 09:05, both `09:05` and `09:06` pass.
    expect([hourMinute(replyMs), hourMinute(replyMs + 60_000)]).toContain(shownTime);
    await app.screenshot('offline-dashboard');

    // Two refresh periods pass offline: the countdown goes on, nothing is sent.
    const badge = dashboard.getByTestId('countdown');
    const seen = new Set<string>();
    // One second at a time, so that each value of the countdown is read and none is jumped over.
    for (let second = 0; second < 20; second++) {
      await page.clock.runFor(1000);
      seen.add((await badge.textContent()) ?? '');
    }
    // Twenty readings with ten different texts mean that the countdown started over. A badge that
    // froze would give one text, and one that ran on without a new period up to twenty.
    expect(seen.size).toBe(10);
    expect(held.count).toBe(0);
    await expect.poll(() => dashboard.getByTestId('data-age').textContent()).toMatch(/^updated \d+ s ago$/);
    held.stop();
  });

  it('the connection back brings one fresh request at once and the banner goes', async () => {
    const dashboard = visibleScreen(page, 'dashboard');
    // Counter and wait are both in place before the connection returns, as the request may go out
    // at once.
    const sent = countRequests(page, 'status-counts');
    const fresh = page.waitForResponse('**/api/status-counts');
    await page.context().setOffline(false);
    await fresh;
    await expect.poll(() => banner().textContent()).toBe('');
    // One second is allowed for, because the page's clock runs on between the reply and this
    // reading.
    await expect.poll(() => dashboard.getByTestId('data-age').textContent()).toMatch(/^updated [01] s ago$/);
    // Up to the next refresh of the countdown only that one request went out.
    const countdown = Number(await dashboard.getByTestId('countdown').textContent());
    // Stops short of the next regular refresh. With 9 on the badge the clock moves 7 × 1000 + 500
    // = 7500 ms; with 1 or 2 left, `Math.max` keeps it to 500 ms.
    await page.clock.runFor(Math.max(0, countdown - 2) * 1000 + 500);
    expect(sent.count).toBe(1);
    sent.stop();
  });

  it("a vehicle list shows its age, refreshes by pull, and live tracking tells its position's time", async () => {
    await visibleScreen(page, 'dashboard')
      .getByRole('button', { name: /Running/ })
      .click();
    const list = visibleScreen(page, 'vehicle-status');
    await list.locator('.vcard').first().waitFor();
    await expect.poll(() => list.getByTestId('data-age').textContent()).toMatch(/^updated \d+ s ago$/);

    // `boundingBox` gives null for an element that is not visible; the card awaited above shows
    // that the list is on screen.
    const box = (await list.getByTestId('vehicle-list').boundingBox())!;
    // Only a request for the start of the list (`vt_count` 0) shows a refresh; one for a further
    // page has the same path. The body is read only after the path has matched, since other
    // requests may have none.
    const refreshed = page.waitForRequest(
      (request) => isPost('status-page')(request) && request.postDataJSON().vt_count === 0,
    );
    await pullDown(page, box.x + box.width / 2, box.y + 40, box.y + 360);
    await refreshed;
    // The spinner goes once the screen's own refresh has settled.
    await expect
      .poll(() =>
        list.locator('ion-refresher').evaluate((element) => element.classList.contains('refresher-active')),
      )
      .toBe(false);
    await app.screenshot('vehicle-status-after-pull');

    // Read before the click, while the list is still the visible screen, to be compared with the
    // title of the next one.
    const name = (await list.locator('.vcard-title').first().textContent()) ?? '';
    await list.locator('.vcard').first().click();
    const tracking = visibleScreen(page, 'vehicle-detail');
    await tracking.waitFor();
    // Covered screens stay in the page with their own headers, so the last title is the one looked
    // at.
    expect(await page.locator('ion-header ion-title').last().textContent()).toBe(name);
    await expect
      .poll(() => tracking.getByTestId('position-at').textContent(), { timeout: 15_000 })
      .toMatch(/^Position at \d\d:\d\d:\d\d$/);
    await app.screenshot('live-tracking-position-time');
  });

  it('a dark system scheme darkens the app and the map, and every screen stays legible', async () => {
    // The request for the dark map style proves that the map follows the scheme too, which the
    // panel's colour below cannot show.
    const darkStyle = page.waitForRequest('**/map/styles/normal-dark.json');
    await page.emulateMedia({ colorScheme: 'dark' });
    await darkStyle;
    const tracking = visibleScreen(page, 'vehicle-detail');
    const panel = tracking.locator('.vd-panel-body');
    expect(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(30, 30, 30)',
    );
    await app.audit('live tracking, dark');
    await page.screenshot({ path: join(SCREENSHOTS, 'dark-live-tracking.png') });

    await tracking.getByRole('button', { name: 'Back', exact: true }).click();
    const list = visibleScreen(page, 'vehicle-status');
    await list.waitFor();
    await app.audit('vehicle status list, dark');
    await page.screenshot({ path: join(SCREENSHOTS, 'dark-vehicle-status.png') });
    await list.getByRole('button', { name: 'Back', exact: true }).click();
    const dashboard = visibleScreen(page, 'dashboard');
    await dashboard.waitFor();
    await app.audit('dashboard, dark');
    await page.screenshot({ path: join(SCREENSHOTS, 'dark-dashboard.png') });
    // The side menu's screens, dark too.
    let from = 'dashboard';
    // Each pair is the menu's text and the `data-screen` name it must lead to, which can differ
    // widely. Dashboard comes last because the 360 px pictures and the next test start there.
    for (const [entry, segment] of [
      ['Travel Summary', 'stoppage-report'],
      ['Distance Report', 'distance-report'],
      ['Group View', 'vehicle-group'],
      ['Alerts', 'alerts'],
      ['Operators', 'operators'],
      ['Vehicles', 'vehicles'],
      ['Settings', 'settings'],
      ['Dashboard', 'dashboard'],
    ] as const) {
      // Looked up in the visible screen, as covered screens may hold a menu button of their own.
      await visibleScreen(page, from).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      await expect
        .poll(() => page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu')))
        .toBe(false);
      await visibleScreen(page, segment).waitFor();
      await app.audit(`${segment}, dark`);
      await page.screenshot({ path: join(SCREENSHOTS, `dark-${segment}.png`) });
      // The screen just reached is where the next round opens the menu.
      from = segment;
    }
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: join(SCREENSHOTS, 'dark-dashboard-360.png') });
    await page.context().setOffline(true);
    await expect.poll(() => banner().textContent()).toMatch(/^No connection/);
    await page.screenshot({ path: join(SCREENSHOTS, 'dark-offline-360.png') });
    // Connection, window size and colour scheme are all put back, since the next test goes on with
    // the same page.
    await page.context().setOffline(false);
    await expect.poll(() => banner().textContent()).toBe('');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('allows pinch zoom, shows keyboard focus and announces toasts', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Any `maximum-scale` is refused, even a large one, along with `user-scalable` set to `no` or
    // `0`.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const outline = await page.evaluate(() => {
      // From the focused element of the page down through the shadow roots it holds focus in.
      const chain: Element[] = [];
      // `document.activeElement` stops at the host of a shadow root, so the loop asks each root in
      // turn until none holds focus. A focused button inside an `ion-button` gives both elements,
      // the host first.
      for (let element = document.activeElement; element; element = element.shadowRoot?.activeElement ?? null)
        chain.push(element);
      const shown = chain.find(
        (element) => element.classList.contains('ion-focused') || element.matches(':focus-visible'),
      );
      // The chain of tags is there for the failure message, as in `ION-BUTTON>BUTTON: solid`;
      // without any element that shows focus the style reads `none`.
      return `${chain.map((element) => element.tagName).join('>')}: ${shown ? getComputedStyle(shown).outlineStyle : 'none'}`;
    });
    expect(outline).toMatch(/: solid$/);

    await visibleScreen(page, 'dashboard').getByRole('button', { name: 'Alarm' }).click();
    const toast = page.locator('ion-toast');
    const status = toast.locator('[role="status"]');
    // Either text will do, because the click toggles an alarm whose state the test does not know.
    await expect.poll(() => status.textContent()).toMatch(/Alert Turn (ON|OFF)/);
    expect(await status.getAttribute('aria-live')).toBe('polite');
    await app.audit('dashboard with a toast');
    await toast.getByRole('button', { name: 'Close' }).click();
    // The toast has to be out of the page before the alarm is clicked again, or the second Close
    // could meet the first toast.
    await toast.waitFor({ state: 'detached' });
    // The alarm switched back as it was, and the dashboard goes on.
    await visibleScreen(page, 'dashboard').getByRole('button', { name: 'Alarm' }).click();
    await toast.getByRole('button', { name: 'Close' }).click();
    await toast.waitFor({ state: 'detached' });
    await expect
      .poll(() => visibleScreen(page, 'dashboard').getByTestId('figure-all').textContent())
      .not.toBe('0');
  });
});
