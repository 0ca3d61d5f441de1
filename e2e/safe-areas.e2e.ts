// Installed on a phone with a notch and a home indicator (the page asks for viewport-fit=cover), the app
// keeps its bottom panels, bars and floating buttons clear of the safe-area insets: the bottom one
// upright, and the sides as well in landscape. The insets are set through Chromium's DevTools emulation.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, openFromMenu, overlaysGone, PHONE, startApp, visibleScreen } from './harness';

/**
 * CSS pixels taken off each edge of the window.
 */
interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}
const UPRIGHT: Insets = { top: 47, bottom: 34, left: 0, right: 0 };
/**
 * Turned on its side, the phone has an inset on both the left and the right, and a smaller one at
 * the bottom.
 */
const LANDSCAPE: Insets = { top: 0, bottom: 21, left: 47, right: 47 };
/**
 * The upright phone with width and height swapped, so both layouts describe the same device.
 */
const LANDSCAPE_SIZE = { width: PHONE.height, height: PHONE.width };

async function setInsets(cdp: CDPSession, insets: Insets) {
  // The casts get the command past the typed `send`. An override stays in force until the next
  // one, so a test that changes it has to put it back.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
}

/** The page's own view of the bottom inset (what env(safe-area-inset-bottom) gives). */
function insetSeen(page: Page): Promise<string> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    // `env()` cannot be read directly from script. Used as a padding, it comes back from the
    // computed style as a pixel length.
    probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
    document.body.append(probe);
    // Read before the probe is removed, because a computed style is live and an element outside
    // the document has no padding to report.
    const value = getComputedStyle(probe).paddingBottom;
    probe.remove();
    return value;
  });
}

/** Fails unless the element lies inside the window less its insets. */
async function clearOfInsets(page: Page, element: Locator, insets: Insets, what: string) {
  await element.waitFor();
  // Panels and toasts slide into place, so the position is measured again until it fits or three
  // seconds have passed.
  await expect
    .poll(
      async () => {
        const box = (await element.boundingBox())!;
        const { width, height } = page.viewportSize()!;
        // Collected as text, so a failed check names the edge and both numbers instead of a bare
        // false. The top inset is not looked at.
        const faults: string[] = [];
        // In a window 844 px high with a bottom inset of 34, the element may reach down to 810.
        // The extra half pixel allows for fractional layout positions.
        if (box.y + box.height > height - insets.bottom + 0.5)
          faults.push(`bottom ${box.y + box.height} > ${height - insets.bottom}`);
        if (box.x < insets.left - 0.5) faults.push(`left ${box.x} < ${insets.left}`);
        if (box.x + box.width > width - insets.right + 0.5)
          faults.push(`right ${box.x + box.width} > ${width - insets.right}`);
        return faults;
      },
      { message: what, timeout: 3_000 },
    )
    .toEqual([]);
}

describe('safe areas', () => {
  let app: AppUnderTest;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    cdp = await app.context.newCDPSession(page);
    // Set before the page loads, so the app is laid out with the insets from the start.
    await setInsets(cdp, UPRIGHT);
    await page.goto(app.url);
    // Guards the whole suite: if the override had no effect the insets would be 0, and the later
    // checks would say nothing about them.
    expect(await insetSeen(page)).toBe('34px');
  });
  afterAll(async () => app?.close());

  it("a toast's Close button keeps clear of the home indicator", async () => {
    await page.getByPlaceholder('Username').fill('admin');
    // A wrong password is the way to get a toast here.
    await page.getByPlaceholder('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Ionic marks overlays that are not showing with `overlay-hidden`; without the filter such a
    // toast could match as well.
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await toast.waitFor();
    await clearOfInsets(page, toast.getByRole('button', { name: 'Close' }), UPRIGHT, 'toast Close');
    await app.screenshot('safe-area-toast');
    await toast.getByRole('button', { name: 'Close' }).click();
    await toast.waitFor({ state: 'detached' });
    // The real sign-in comes last, since the next test begins on the dashboard.
    await app.login('admin');
  });

  it("live tracking's panel keeps its last row above the home indicator, open or collapsed", async () => {
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    await visibleScreen(page, 'status-list').locator('.vcard').first().click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.locator('.vt-marker').waitFor({ timeout: 15_000 });
    // Label and value are separate elements of the last row, so both are measured.
    await clearOfInsets(page, live.getByText('Engine Off', { exact: true }), UPRIGHT, 'last row');
    await clearOfInsets(page, live.getByTestId('engine-off'), UPRIGHT, 'last row value');
    await app.screenshot('safe-area-live-tracking');
    await live.getByRole('button', { name: 'Collapse panel' }).click();
    await clearOfInsets(page, live.getByRole('button', { name: 'Open panel' }), UPRIGHT, 'pull tab');
    await app.screenshot('safe-area-live-tracking-collapsed');
    // Opened again for the landscape test, which measures the rows inside the panel.
    await live.getByRole('button', { name: 'Open panel' }).click();
  });

  it("in landscape, the live tracking panel's rows and floating buttons keep clear of the sides", async () => {
    // From here until the `finally` both the insets and the window are in landscape;
    // `clearOfInsets` reads the window size itself but must be handed the matching insets.
    await setInsets(cdp, LANDSCAPE);
    await page.setViewportSize(LANDSCAPE_SIZE);
    try {
      const live = visibleScreen(page, 'vehicle-detail');
      for (const cell of ['speed', 'odometer', 'engine-on', 'engine-off'])
        await clearOfInsets(page, live.getByTestId(cell), LANDSCAPE, cell);
      // The two ends of the sensor row are the ones that could run under the left and right
      // insets.
      await clearOfInsets(page, live.getByTestId('sensor-IGN'), LANDSCAPE, 'first sensor');
      await clearOfInsets(page, live.getByTestId('sensor-DOOR'), LANDSCAPE, 'last sensor');
      await clearOfInsets(page, live.getByRole('button', { name: 'Address' }), LANDSCAPE, 'address button');
      await clearOfInsets(
        page,
        live.getByRole('button', { name: 'Navigate to the vehicle' }),
        LANDSCAPE,
        'navigate',
      );
      await clearOfInsets(page, live.getByRole('button', { name: 'Map types' }), LANDSCAPE, 'map types');
      await app.screenshot('safe-area-live-tracking-landscape');
    } finally {
      // Runs even when a check fails, so the tests after this one still find an upright phone.
      await page.setViewportSize(PHONE);
      await setInsets(cdp, UPRIGHT);
    }
  });

  it("playback's panel keeps its last row above the home indicator, and its tab when folded", async () => {
    const live = visibleScreen(page, 'vehicle-detail');
    await live.getByRole('button', { name: 'Playback' }).click();
    const playback = visibleScreen(page, 'play-back');
    await playback.waitFor();
    // Playback loads its day behind a loading overlay; the generous limit covers a slow reply.
    await expect
      .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 30_000 })
      .toBe(0);
    // The chart's canvas only has to exist, not be visible, as the panel may be folding already.
    await playback
      .getByRole('img', { name: 'Speed' })
      .locator('canvas')
      .waitFor({ state: 'attached', timeout: 30_000 });
    const tab = playback.locator('.pb-tab');
    // After drawing the day the panel folds: the 34 px of its tab left in view stay above the home
    // indicator (the rest of the tab lies below the window's edge, as it does on any phone).
    await expect
      .poll(async () => (await tab.boundingBox())!.y + 34, { message: 'folded tab' })
      .toBeLessThanOrEqual(PHONE.height - UPRIGHT.bottom + 0.5);
    await app.screenshot('safe-area-playback-folded');
    // The tap unfolds the panel, which brings its last row into view for the check.
    await tab.click();
    await clearOfInsets(page, playback.getByTestId('point-odometer'), UPRIGHT, 'last row');
    await app.screenshot('safe-area-playback');
    // Steps back through live tracking and the vehicle list to the dashboard, because the next
    // test opens the menu from there.
    await playback.getByRole('button', { name: 'Back', exact: true }).click();
    await live.waitFor();
    await live.getByRole('button', { name: 'Back', exact: true }).click();
    await visibleScreen(page, 'status-list').getByRole('button', { name: 'Back', exact: true }).click();
    await visibleScreen(page, 'dashboard').waitFor();
    await overlaysGone(page);
  });

  it("the alert map's buttons and the side menu's Logout keep clear of the home indicator", async () => {
    await openFromMenu(page, 'dashboard', 'Alerts', 'alerts');
    const alerts = visibleScreen(page, 'alerts');
    await alerts.locator('.acard').first().waitFor({ timeout: 15_000 });
    // An overlay still on screen could catch the tap on the card.
    await overlaysGone(page);
    await alerts.locator('.acard').first().click();
    const map = visibleScreen(page, 'vehicle-alert-map');
    await map.waitFor();
    await clearOfInsets(page, map.locator('.amap-types'), UPRIGHT, 'map types');
    await app.screenshot('safe-area-alert-map');
    await map.getByRole('button', { name: 'Back', exact: true }).click();
    await alerts.waitFor();
    // The menu is opened from the alert list, so the test has to be back on it first.
    await alerts.locator('ion-menu-button').click();
    const logout = page.locator('ion-menu').getByText('Logout', { exact: true });
    await clearOfInsets(page, logout, UPRIGHT, 'Logout');
    await app.screenshot('safe-area-menu');
    // A close asked while the menu still slides open is dropped: asked again until it closes.
    const menu = page.locator('ion-menu');
    await expect
      .poll(async () => {
        await menu.evaluate((element) => (element as HTMLIonMenuElement).close());
        // The class is the sign that the menu is still open; the poll ends once it is gone.
        return menu.evaluate((element) => element.classList.contains('show-menu'));
      })
      .toBe(false);
    await overlaysGone(page);
  });
});
