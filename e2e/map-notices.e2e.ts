// Map areas that have no map to show say why, and the rest of their screen works: an alert without a
// position, and a browser that cannot draw maps (WebGL switched off).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, PHONE, startApp, visibleScreen } from './harness';

const NO_MAPS = 'This browser cannot draw maps.';
/** Long enough for a reply on a busy machine. */
const SOON = { timeout: 5_000 };
const SMALL = { width: 360, height: 640 };

// One app and one page serve all the tests, each starting on the screen where the one before left
// off; only the reload in the inner group begins again from the dashboard.
describe('map areas without a map', () => {
  let app: AppUnderTest;
  let page: Page;
  // A function, since the page is assigned only in beforeAll and each test asks about a different
  // screen.
  const notice = (segment: string) => visibleScreen(page, segment).locator('.map-notice');
  // Counts overlays that are not marked hidden, so one that stays in the document after closing
  // does not hold the test up.
  const loadingGone = () =>
    expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 8_000 }).toBe(0);
  const menuClosed = () =>
    expect.poll(() => page.locator('ion-menu.show-menu').count(), { timeout: 5_000 }).toBe(0);
  /** Opens a side-menu entry and waits for its screen. */
  const fromMenu = async (from: string, entry: string, segment: string) => {
    // Looked up inside the visible screen, so the caller has to name the screen it is really on.
    await visibleScreen(page, from).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
    // The menu has to be closed before the test goes on, as it could still lie over the new screen
    // and take its taps.
    await menuClosed();
    await visibleScreen(page, segment).waitFor();
  };
  /** Screenshots at the phone's size and at a small phone's. */
  const screenshots = async (name: string) => {
    await app.screenshot(name);
    await page.setViewportSize(SMALL);
    await app.screenshot(`${name}-360`);
    // Back to the phone's size, which the steps after each screenshot count on.
    await page.setViewportSize(PHONE);
  };

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  it('an alert without a position shows no marker and says it has no position', async () => {
    // The first alert of the list comes without lat and lng.
    await page.route('**/api/alert-list', async (route) => {
      // The real reply is fetched and altered, so the other alerts of the list keep their
      // positions.
      const response = await route.fetch();
      const reply = (await response.json()) as { ResponseData: Record<string, unknown>[] | null };
      // A reply with null or an empty list in ResponseData passes through unchanged.
      if (reply.ResponseData?.[0]) {
        // One coordinate is null and the other is missing altogether, so both ways of having no
        // value are met in one alert.
        reply.ResponseData[0].lat = null;
        delete reply.ResponseData[0].lng;
      }
      await route.fulfill({ response, json: reply });
    });
    await fromMenu('dashboard', 'Alerts', 'alerts');
    await loadingGone();
    // The first card stands for the altered record as long as the screen keeps the order of the
    // reply.
    await visibleScreen(page, 'alerts').locator('.acard').first().click();
    const map = visibleScreen(page, 'vehicle-alert-map');
    await map.waitFor();
    await expect
      .poll(() => notice('vehicle-alert-map').textContent(), SOON)
      .toBe('This alert has no position.');
    // The notice alone would not prove it: neither a marker nor a map canvas may be on the screen
    // beside it.
    expect(await map.locator('.vt-marker, .maplibregl-canvas').count()).toBe(0);
    await screenshots('alert-map-no-position');
    await map.getByRole('button', { name: 'Back', exact: true }).click();
    await visibleScreen(page, 'alerts').waitFor();
    // Later alerts get their positions again, so the notice in the last test is not about a
    // missing position.
    await page.unroute('**/api/alert-list');
  });

  describe('in a browser that cannot draw maps', () => {
    beforeAll(async () => {
      // An init script runs before the page's own scripts, but only on the next load. The page
      // that is already open is therefore reloaded below.
      await app.context.addInitScript(() => {
        const getContext = HTMLCanvasElement.prototype.getContext;
        // A plain function and not an arrow, because the canvas it is called on arrives as "this"
        // and has to be handed to the real method.
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...rest) {
          // The pattern fits "webgl", "webgl2" and "experimental-webgl" alike. Null is what a
          // browser gives for a context it cannot make; other types such as "2d" still reach the
          // real method.
          return /webgl/i.test(type) ? null : getContext.call(this, type as '2d', ...rest);
        } as typeof getContext;
      });
      await page.reload();
      // The session has to survive the reload, as nothing signs in again here.
      await visibleScreen(page, 'dashboard').waitFor();
    });

    it('the group map says so, and its badges and selections work', async () => {
      await fromMenu('dashboard', 'Group View', 'vehicle-group');
      const screen = visibleScreen(page, 'vehicle-group');
      await expect.poll(() => notice('vehicle-group').textContent()).toBe(NO_MAPS);
      // The badge has to hold digits only, so a blank or a placeholder keeps the poll waiting.
      await expect.poll(() => screen.locator('.vg-badge[data-key="A"]').textContent(), SOON).toMatch(/^\d+$/);
      await loadingGone();
      // The wait is set up before the tap; set up afterwards it could miss a quick reply.
      const list = page.waitForResponse('**/api/status-list');
      await screen.locator('.vg-badge[data-key="R"]').click();
      await list;
      await loadingGone();
      await expect.poll(() => screen.locator('.vg-badge[data-key="R"]').textContent(), SOON).toMatch(/^\d+$/);
      await screenshots('group-map-no-webgl');
    });

    it('live tracking says so and its panel follows the polls; playback says so and charts the day', async () => {
      await fromMenu('vehicle-group', 'Dashboard', 'dashboard');
      await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
      const list = visibleScreen(page, 'status-list');
      await list.waitFor();
      // Bodies of the live-location replies in the order they were parsed, filled by the listener
      // below and compared with the panel.
      const polls: { ResponseData: { AlertCount?: unknown }[] }[] = [];
      const heard = (response: import('playwright-core').Response) => {
        if (response.url().endsWith('/api/live-location'))
          void response.json().then((body) => polls.push(body));
      };
      // Listening starts before the card is tapped, so the first reply is caught as well.
      page.on('response', heard);
      await list.locator('.vcard-title').first().click();
      const live = visibleScreen(page, 'vehicle-detail');
      await live.waitFor();
      await expect.poll(() => notice('vehicle-detail').textContent()).toBe(NO_MAPS);
      expect(await live.getByTestId('sensor-IGN').count()).toBe(1);
      // The live location is asked for without a map, at once and every 3 s, and the panel follows.
      await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      // A time in this line shows that a reply reached the panel although there is no map to move
      // a marker on.
      await expect
        .poll(() => live.getByTestId('position-at').textContent())
        .toMatch(/^Position at \d\d:\d\d:\d\d$/);
      // The expected count is taken once, from the newest reply at this moment, while the panel's
      // text is read again until it agrees.
      await expect
        .poll(() => live.getByTestId('alert-count').textContent())
        .toBe(String(polls.at(-1)!.ResponseData[0]!.AlertCount));
      // It must be the same function that was added, which is why the listener has a name.
      page.off('response', heard);
      await screenshots('live-tracking-no-webgl');
      // Set up before Playback is pressed, since the screen asks for the day by itself on opening.
      const day = page.waitForResponse('**/api/history', { timeout: 30_000 });
      await live.getByRole('button', { name: 'Playback' }).click();
      const playback = visibleScreen(page, 'play-back');
      await playback.waitFor();
      await expect.poll(() => notice('play-back').textContent()).toBe(NO_MAPS);
      // The day is loaded without a map, and its speed chart offered in the open panel.
      const points = ((await (await day).json()) as { ResponseData: unknown[] }).ResponseData;
      const chart = playback.getByRole('img', { name: 'Speed' });
      // Only presence is awaited here; whether the chart can be seen is checked separately below.
      await chart.locator('canvas').waitFor({ state: 'attached', timeout: 30_000 });
      // The chart reports how many points it was given, so every record of the reply must have
      // reached it.
      expect(await chart.getAttribute('data-points')).toBe(String(points.length));
      await expect.poll(() => chart.isVisible()).toBe(true);
      await loadingGone();
      await screenshots('playback-chart-no-webgl');
      // The panel's tab still folds the panel.
      const panel = playback.locator('.pb-panel');
      // The whole class text is kept and compared, so the check does not depend on the name of the
      // class that folds the panel.
      const open = await panel.getAttribute('class');
      await playback.getByRole('button', { name: 'Collapse panel' }).click();
      await expect.poll(() => panel.getAttribute('class')).not.toBe(open);
      await screenshots('playback-no-webgl');
      // Leaves live tracking in front, where the next test begins.
      await playback.getByRole('button', { name: 'Back', exact: true }).click();
      await live.waitFor();
    });

    it('the alert map says so', async () => {
      // Live tracking was opened from the status list, so two steps back are needed to reach the
      // dashboard and its menu.
      await visibleScreen(page, 'vehicle-detail').getByRole('button', { name: 'Back', exact: true }).click();
      await visibleScreen(page, 'status-list').getByRole('button', { name: 'Back', exact: true }).click();
      await fromMenu('dashboard', 'Alerts', 'alerts');
      await loadingGone();
      await visibleScreen(page, 'alerts').locator('.acard').first().click();
      await visibleScreen(page, 'vehicle-alert-map').waitFor();
      await expect.poll(() => notice('vehicle-alert-map').textContent()).toBe(NO_MAPS);
      await screenshots('alert-map-no-webgl');
    });
  });
});
