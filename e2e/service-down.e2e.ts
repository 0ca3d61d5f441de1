// A service that stops answering, is out of reach at start-up, or no longer accepts the stored session:
// the app says so and never shows a fleet of zeros.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORED_COUNTS_KEY } from '../src/model/store-keys';
import {
  type AppUnderTest,
  openFromMenu,
  overlaysGone,
  PHONE,
  postToService,
  serviceSession,
  startApp,
  toastText,
  visibleScreen,
} from './harness';

/** Long enough for a reply on a busy machine. */
const SOON = { timeout: 5_000 };
const UNREACHABLE = 'Could not reach the service. Please try again.';
const TILES = ['all', 'alerts', 'ON', 'OFF', 'OFN', 'IDL', 'TWD', 'ND'];
/** The browser logs each request the journey makes fail. */
const FAILED_LOAD = /Failed to load resource.*\/api\//;

/** Every request to the service fails as if the service were gone, while the phone stays online. */
const serviceGone = (page: Page) => page.route('**/api/**', (route) => route.abort('connectionrefused'));
const serviceBack = (page: Page) => page.unroute('**/api/**');

describe('a service that stops answering', () => {
  let app: AppUnderTest;
  let page: Page;
  const banner = () => page.locator('.connection-banner');
  const dashboard = () => visibleScreen(page, 'dashboard');
  const figures = () =>
    Promise.all(TILES.map((tile) => dashboard().getByTestId(`figure-${tile}`).textContent()));

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    // The profile's reply makes the dashboard root once more: the journey starts on that one.
    const profile = page.waitForResponse('**/api/user-profile');
    await app.login('fleet');
    await profile;
    await dashboard().getByTestId('data-age').waitFor();
  });
  afterAll(async () => app?.close());

  it('is said in the banner after failed requests, with the time of the data shown, until one is answered', async () => {
    app.allowConsoleErrors(FAILED_LOAD);
    await expect.poll(figures, SOON).not.toContain('–');
    const shown = await figures();
    await serviceGone(page);
    const refresh = dashboard().getByRole('button', { name: 'Refresh counts' });
    await refresh.click();
    await refresh.click();
    await expect
      .poll(() => banner().textContent(), SOON)
      .toMatch(/^Cannot reach the service — showing data from \d\d:\d\d$/);
    // The counts on screen stay as they were: a failure is no new data.
    expect(await figures()).toEqual(shown);
    await app.screenshot('service-down-banner');
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot('service-down-banner-360');
    await page.setViewportSize(PHONE);
    await serviceBack(page);
    await refresh.click();
    await expect.poll(() => banner().textContent(), SOON).toBe('');
  });

  it('leaves the banner of a screen that does not poll as soon as the service answers again', async () => {
    app.allowConsoleErrors(FAILED_LOAD);
    await overlaysGone(page);
    await serviceGone(page);
    await openFromMenu(page, 'dashboard', 'Operators', 'operators');
    const operators = visibleScreen(page, 'operators');
    const tryAgain = operators.getByRole('button', { name: 'Try again' });
    await tryAgain.click();
    await expect.poll(() => banner().textContent(), SOON).toMatch(/^Cannot reach the service/);
    await serviceBack(page);
    // No tap and no poll of the screen: the app's own quiet check sees the service answer.
    await expect.poll(() => banner().textContent(), { timeout: 12_000 }).toBe('');
    await openFromMenu(page, 'operators', 'Dashboard', 'dashboard');
  });

  it('at start-up with a stored session and no counts kept shows no figures but the unreachable text, then the counts', async () => {
    app.allowConsoleErrors(FAILED_LOAD);
    await serviceGone(page);
    // No counts of an earlier visit are kept (a first start on this phone).
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('veltrana');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const removal = open.result.transaction('keyval', 'readwrite').objectStore('keyval').delete(key);
            removal.onsuccess = () => resolve();
            removal.onerror = () => reject(removal.error);
          };
        }),
      STORED_COUNTS_KEY,
    );
    await page.reload();
    await dashboard().waitFor();
    await expect.poll(() => dashboard().locator('.dash-age').textContent(), SOON).toBe(UNREACHABLE);
    expect(await figures()).toEqual(TILES.map(() => '–'));
    await app.screenshot('service-down-start');
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot('service-down-start-360');
    await page.setViewportSize(PHONE);
    await serviceBack(page);
    // The next 10-second refresh brings the counts.
    await expect.poll(figures, { timeout: 15_000 }).not.toContain('–');
    expect(await dashboard().locator('.dash-age').textContent()).not.toBe(UNREACHABLE);
  });

  it('with a stored session the service no longer accepts goes to the login, saying the session ended', async () => {
    // The stored session's token is one the service never issued (as after a password change elsewhere).
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('veltrana');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const store = open.result.transaction('keyval', 'readwrite').objectStore('keyval');
            const read = store.get('userGPS');
            read.onsuccess = () => {
              const write = store.put({ ...read.result, token: 'no-longer-valid' }, 'userGPS');
              write.onsuccess = () => resolve();
              write.onerror = () => reject(write.error);
            };
          };
        }),
    );
    await page.reload();
    await visibleScreen(page, 'login').waitFor();
    await expect.poll(() => toastText(page), SOON).toBe('Your session has ended. Please sign in again.');
    await app.screenshot('session-ended');
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot('session-ended-360');
    await page.setViewportSize(PHONE);
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8_000 }).toBe(0);
    // Signing in again works as usual.
    await page.getByPlaceholder('Username').fill('fleet');
    await page.getByPlaceholder('Password').fill('fleet-e2e-pass');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await dashboard().waitFor();
    await expect.poll(figures, SOON).not.toContain('–');
  });

  it('with the password changed on another phone, the next request opens the login, saying the session ended', async () => {
    await expect.poll(figures, SOON).not.toContain('–');
    await overlaysGone(page);
    // Another phone signs in as the same user and changes the password: every session of the user ends.
    const elsewhere = await serviceSession(app, 'fleet');
    const changed = await postToService(
      app,
      'change-password',
      { UserId: elsewhere.id, Newpassword: Buffer.from('fleet-changed-pass').toString('base64') },
      elsewhere.token,
    );
    expect(changed).toBe(1);
    const toasts: string[] = [];
    await page.exposeFunction('toastShown', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      const seen = (window as unknown as { toastShown(text: string): void }).toastShown;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
              seen(String((node as HTMLElement & { message?: unknown }).message ?? ''));
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The app's next request: a refresh of the counts.
    await dashboard().getByRole('button', { name: 'Refresh counts' }).click();
    await visibleScreen(page, 'login').waitFor();
    await expect.poll(() => toastText(page), SOON).toBe('Your session has ended. Please sign in again.');
    // The refusal was never shown as data.
    expect(toasts).toEqual(['Your session has ended. Please sign in again.']);
    await overlaysGone(page);

    // Sign In while the service cannot be reached says so, and the form keeps what was typed.
    app.allowConsoleErrors(FAILED_LOAD);
    await serviceGone(page);
    await page.getByPlaceholder('Username').fill('fleet');
    await page.getByPlaceholder('Password').fill('fleet-changed-pass');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => toastText(page), SOON).toBe(UNREACHABLE);
    await app.screenshot('sign-in-unreachable');
    await page.setViewportSize({ width: 360, height: 640 });
    await app.screenshot('sign-in-unreachable-360');
    await page.setViewportSize(PHONE);
    await overlaysGone(page);
    expect(await page.getByPlaceholder('Username').inputValue()).toBe('fleet');
    await serviceBack(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await dashboard().waitFor();
    await expect.poll(figures, SOON).not.toContain('–');
  });
});
