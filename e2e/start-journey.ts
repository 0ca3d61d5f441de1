// The app's start as a user meets it, the same steps in every browser engine besides Chromium (Firefox,
// WebKit): a fresh start, a sign-in and a start with a stored session log no error; "Allow alerts" asks for
// the notification permission from within the tap; a map screen asks for no position at its start, and
// My location asks from within the tap; a vehicle's playback opens. Each engine's file gives a
// `StartBrowser` of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../service/src/app';
import { ROOT, SCREENSHOTS } from './harness';

/** What the steps need of a browser; selectors are CSS, `text` a text the element holds. */
export interface StartBrowser {
  /** Where the service's pages are opened (the service's own address, or a proxy in front of it). */
  url: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  fill(selector: string, text: string): Promise<void>;
  /** Taps the shown element that matches and holds `text`, waiting for it first. */
  click(selector: string, text?: string): Promise<void>;
  waitFor(selector: string): Promise<void>;
  /** Waits until `fn` (run in the page, its own source only) gives something other than null. */
  waitUntil<T>(what: string, fn: () => T | null): Promise<T>;
  evaluate<T>(fn: () => T): Promise<T>;
  /** The page's errors since the last call (and, where the browser says so, refused permissions). */
  takeErrors(): Promise<string[]>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Counts each ask for the phone's position and for the notification permission; run in the page before
 * the app's own scripts.
 */
export function countAsks(): void {
  const w = window as unknown as { positionAsks: number; permissionAsks: number };
  w.positionAsks = 0;
  w.permissionAsks = 0;
  const geo = navigator.geolocation;
  if (geo) {
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      w.positionAsks += 1;
      ask(...args);
    };
  }
  if (typeof Notification !== 'undefined') {
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      w.permissionAsks += 1;
      return ask(...args);
    };
  }
}

const positionAsks = () => (window as unknown as { positionAsks: number }).positionAsks;
const permissionAsks = () => (window as unknown as { permissionAsks: number }).permissionAsks;

const DASHBOARD = '[data-screen="dashboard"]:not([hidden])';
const GROUP = '[data-screen="vehicle-group"]:not([hidden])';

const menuClosed = () => (document.querySelector('ion-menu.show-menu') ? null : true);

/**
 * Opens the side menu from the screen shown, once it has closed after an earlier tap (a menu still closing
 * ignores the button).
 */
async function openMenu(browser: StartBrowser, screen: string): Promise<void> {
  await browser.waitUntil('the side menu to close', menuClosed);
  await browser.click(`${screen} ion-menu-button`);
  await browser.waitFor('ion-menu.show-menu ion-item');
}

/** Opens a side-menu entry and waits for its screen and for the menu to have gone (its backdrop eats taps). */
async function openFromMenu(browser: StartBrowser, screen: string, entry: string, segment: string) {
  await openMenu(browser, screen);
  await browser.click('ion-menu ion-item', entry);
  await browser.waitUntil('the side menu to close', menuClosed);
  await browser.waitFor(`[data-screen="${segment}"]:not([hidden])`);
}

/** Lets the app settle, for what a browser logs only a moment after the cause (a refused permission). */
const moment = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function describeStart(
  engine: string,
  open: (serviceUrl: string) => Promise<StartBrowser>,
  skipped?: string,
): void {
  if (skipped) console.warn(`${engine}: ${skipped}; its start is not tried`);
  describe.skipIf(Boolean(skipped))(`a start in ${engine}`, () => {
    let service: Awaited<ReturnType<typeof startService>>;
    let browser: StartBrowser;

    beforeAll(async () => {
      service = await startService({
        host: '127.0.0.1',
        port: 0,
        db: ':memory:',
        seed: 7,
        vehicles: 20,
        staticDir: join(ROOT, 'dist'),
        adminPassword: 'admin-e2e-pass',
        fleetPassword: 'fleet-e2e-pass',
      });
      browser = await open(service.url);
    }, 120_000);
    // What the page reported after a step's own checks (or while a step waited in vain) fails it too.
    afterEach(async () => {
      const errors = (await browser?.takeErrors()) ?? [];
      if (errors.length > 0) throw new Error(`The page reported errors:\n${errors.join('\n')}`);
    });
    afterAll(async () => {
      await browser?.close();
      await service?.close();
    });

    it('shows the login, signs in to the dashboard and starts again with the stored session, logging no error', async () => {
      await browser.goto(browser.url);
      await browser.fill('input[placeholder="Username"]', 'admin');
      await browser.fill('input[placeholder="Password"]', 'admin-e2e-pass');
      await moment(1_000);
      expect(await browser.takeErrors()).toEqual([]);
      await browser.click('ion-button', 'Sign In');
      await browser.waitFor(`${DASHBOARD} [data-testid="figure-all"]`);
      await moment(1_000);
      expect(await browser.takeErrors()).toEqual([]);
      await browser.screenshot('dashboard');
      await browser.reload();
      await browser.waitFor(`${DASHBOARD} [data-testid="figure-all"]`);
      await moment(1_000);
      expect(await browser.takeErrors()).toEqual([]);
      expect(await browser.evaluate(permissionAsks)).toBe(0);
    }, 120_000);

    it('"Allow alerts" in the side menu asks from within the tap, which the browser accepts; without push it is not offered', async () => {
      // Alerts come as push messages: a browser without them (WebKitGTK) has nothing to allow.
      const push = await browser.evaluate(() => 'PushManager' in window && 'serviceWorker' in navigator);
      await openMenu(browser, DASHBOARD);
      if (push) {
        await browser.click('ion-menu ion-item', 'Allow alerts');
        await moment(1_000);
        expect(await browser.evaluate(permissionAsks)).toBe(1);
      } else {
        await moment(1_000);
        const entries = await browser.evaluate(() =>
          [...document.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent?.trim()),
        );
        expect(entries).toContain('Logout');
        expect(entries).not.toContain('Allow alerts');
        expect(await browser.evaluate(permissionAsks)).toBe(0);
      }
      await browser.screenshot('side-menu');
      expect(await browser.takeErrors()).toEqual([]);
    }, 60_000);

    it('a map screen asks for no position at its start; My location asks from within the tap', async () => {
      await browser.reload();
      await openFromMenu(browser, DASHBOARD, 'Group View', 'vehicle-group');
      const drawn = await browser.waitUntil('the group map or its notice', () => {
        const group = document.querySelector('[data-screen="vehicle-group"]:not([hidden])');
        if (group?.querySelector('.maplibregl-canvas')) return 'map';
        if (group?.textContent?.includes('This browser cannot draw maps.')) return 'no map';
        return null;
      });
      await moment(1_500);
      expect(await browser.evaluate(positionAsks)).toBe(0);
      expect(await browser.takeErrors()).toEqual([]);
      if (drawn === 'map') {
        await browser.click(`${GROUP} button[aria-label="My location"]`);
        await expect.poll(() => browser.evaluate(positionAsks)).toBe(1);
      }
      await browser.screenshot('group-map');
      expect(await browser.takeErrors()).toEqual([]);
    }, 60_000);

    it("opens a vehicle's playback from its live tracking, logging no error", async () => {
      // The chart library of playback sets up its number format from the browser's language as it loads.
      await openFromMenu(browser, GROUP, 'Dashboard', 'dashboard');
      await browser.click(`${DASHBOARD} .dash-label`, 'All Vehicles');
      await browser.click('[data-screen="status-list"]:not([hidden]) .vcard');
      await browser.click('[data-screen="vehicle-detail"]:not([hidden]) button:not([disabled])', 'Playback');
      await browser.waitFor('[data-screen="play-back"]:not([hidden]) [data-testid="point-time"]');
      await moment(1_500);
      // No picture here: WebKitGTK's page died now and then while a picture of the replay's map was taken.
      expect(await browser.takeErrors()).toEqual([]);
    }, 60_000);
  });
}

/** Writes a screenshot of an engine's journey beside the others (test-results/screenshots). */
export function saveScreenshot(name: string, png: Buffer): void {
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, `${name}.png`), png);
}
