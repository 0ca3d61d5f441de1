// A screen that cannot be shown never takes the app with it: a browser whose language is no valid tag (a
// bare system says "C") opens every screen, a screen whose code fails to load says so and loads afresh at
// the next tap, and a screen that fails while it is drawn keeps its title bar with the back button.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, PHONE, startApp, visibleScreen } from './harness';

const SMALL = { width: 360, height: 640 };
const LOAD_FAILED = 'This screen could not be loaded. Check the connection and try again.';
const FAILED = 'Something went wrong on this screen.';

describe('screens that cannot be shown', () => {
  let app: AppUnderTest;
  let page: Page;
  const screenshots = async (name: string) => {
    await app.screenshot(name);
    await page.setViewportSize(SMALL);
    await app.screenshot(`${name}-360`);
    await page.setViewportSize(PHONE);
  };
  /** From the dashboard to the live tracking of the list's first vehicle. */
  const openLiveTracking = async () => {
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    await visibleScreen(page, 'status-list').locator('.vcard-title').first().click();
    await visibleScreen(page, 'vehicle-detail').waitFor();
  };
  const playbackButton = () =>
    visibleScreen(page, 'vehicle-detail').getByRole('button', { name: 'Playback' });

  beforeAll(async () => {
    // The service worker would answer for the app's files, out of page.route's sight.
    app = await startApp({ serviceWorkers: 'block' });
    page = app.page;
    // The language a bare system gives the browser: no valid language tag.
    await app.context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => 'C' });
      Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => ['C'] });
    });
    await app.login('admin');
    await openLiveTracking();
  });
  afterAll(async () => app?.close());

  it('with the language "C", playback opens and offers the speed chart', async () => {
    await playbackButton().click();
    const playback = visibleScreen(page, 'play-back');
    await playback.waitFor();
    await playback
      .getByRole('img', { name: 'Speed' })
      .locator('canvas')
      .waitFor({ state: 'attached', timeout: 30_000 });
    await playback.getByRole('button', { name: 'Back', exact: true }).click();
    await visibleScreen(page, 'vehicle-detail').waitFor();
  });

  it('a screen whose code fails to load says so, and the next tap loads it afresh', async () => {
    let asked = 0;
    // The driver card's own code (its file is named after its folder): the first request fails.
    const driverCode = /\/static\/driverinfo-[^/]*\.js(\?.*)?$/;
    await page.route(driverCode, async (route) => {
      if (asked++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    app.allowConsoleErrors(/driverinfo-.*\.js|Failed to load resource/);
    const driverButton = () => visibleScreen(page, 'vehicle-detail').getByRole('button', { name: 'Driver' });
    await driverButton().click();
    const failure = visibleScreen(page, 'driverinfo');
    await failure.waitFor();
    await expect.poll(() => failure.getByRole('alert').textContent()).toBe(`${LOAD_FAILED}Try again`);
    await screenshots('screen-load-failed');
    await failure.getByRole('button', { name: 'Back', exact: true }).click();
    await visibleScreen(page, 'vehicle-detail').waitFor();

    await driverButton().click();
    const driver = visibleScreen(page, 'driverinfo');
    await driver.waitFor();
    await expect.poll(() => driver.getByRole('alert').count()).toBe(0);
    expect(asked).toBe(2);
    await page.unroute(driverCode);
    await driver.getByRole('button', { name: 'Back', exact: true }).click();
    await visibleScreen(page, 'vehicle-detail').waitFor();
  });

  it('a screen that fails while it is drawn shows a message and the back button, not a blank app', async () => {
    // The speed chart reads the colour scheme while it is drawn: make that fail there (only for calls
    // made from playback's own code, so nothing else of the page is touched).
    await page.evaluate(() => {
      const original = window.matchMedia;
      (window as unknown as { restoreDrawing: () => void }).restoreDrawing = () => {
        window.matchMedia = original;
      };
      window.matchMedia = function (this: Window, query: string) {
        const caller = new Error().stack?.split('\n')[2] ?? '';
        if (caller.includes('/static/play-back-')) throw new Error('drawing broken on purpose');
        return original.call(this, query);
      } as typeof window.matchMedia;
    });
    app.allowConsoleErrors(/drawing broken on purpose/);
    await playbackButton().click();
    const failed = visibleScreen(page, 'play-back');
    await expect.poll(() => failed.getByRole('alert').textContent(), { timeout: 30_000 }).toBe(FAILED);
    await screenshots('screen-failed');
    await page.evaluate(() => (window as unknown as { restoreDrawing: () => void }).restoreDrawing());
    await failed.getByRole('button', { name: 'Back', exact: true }).click();
    await visibleScreen(page, 'vehicle-detail').waitFor();
    await playbackButton().click();
    await visibleScreen(page, 'play-back').getByRole('img', { name: 'Speed' }).waitFor({ timeout: 30_000 });
  });
});
