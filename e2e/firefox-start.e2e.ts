// The app started in Firefox (Debian's firefox-esr, driven over WebDriver BiDi with puppeteer-core): a fresh
// start, a sign-in and a start with a stored session log no error. Firefox refuses a permission asked for
// outside a user's tap and says so on the console, so this is where such a request would show. Run under
// xvfb-run, Firefox draws maps too, so a map screen's start is tried with its my-location in play.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../service/src/app';
import { countPositionAsks, positionAsksSoFar, ROOT } from './harness';

function findFirefox(): string | undefined {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {}
  }
  return undefined;
}

const firefox = findFirefox();
if (!firefox)
  console.warn('Firefox not found (set FIREFOX_PATH or install firefox-esr): its start is not tried');

describe.skipIf(!firefox)('a start in Firefox', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  let browser: Browser;
  let page: Page;
  let profile: string;
  const logged: string[] = [];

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
    profile = mkdtempSync(join(tmpdir(), 'veltrana-firefox-'));
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefox,
      // With a display (xvfb-run) Firefox draws maps (WebGL); headless it cannot, and says so in the map area.
      headless: !process.env.DISPLAY,
      userDataDir: profile,
      defaultViewport: { width: 390, height: 844 },
    });
    page = await browser.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warn')
        logged.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => logged.push(`uncaught: ${String(error)}`));
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  /** Errors (and Firefox's warnings about refused permissions) logged so far; maps cannot draw headless. */
  const errors = () =>
    logged
      .splice(0)
      .filter(
        (line) => line.startsWith('uncaught') || (/error|permission/i.test(line) && !/WebGL/i.test(line)),
      );

  it('shows the login, signs in to the dashboard and starts again with the stored session, logging no error', async () => {
    await page.goto(service.url);
    await page.locator('input[placeholder="Username"]').fill('admin');
    await page.locator('input[placeholder="Password"]').fill('admin-e2e-pass');
    // Firefox logs a refused permission once the app has settled; the start is given that moment.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(errors()).toEqual([]);
    await page.locator('ion-button ::-p-text(Sign In)').click();
    await page.locator('[data-screen="dashboard"]:not([hidden]) [data-testid="figure-all"]').wait();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(errors()).toEqual([]);
    await page.reload();
    await page.locator('[data-screen="dashboard"]:not([hidden]) [data-testid="figure-all"]').wait();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(errors()).toEqual([]);
  }, 120_000);

  it('"Allow alerts" in the side menu asks from within the tap, which Firefox accepts', async () => {
    await page.evaluate(() => {
      const ask = Notification.requestPermission.bind(Notification);
      const counted = window as unknown as { asked: number };
      counted.asked = 0;
      Notification.requestPermission = () => {
        counted.asked++;
        return ask();
      };
    });
    await page.locator('[data-screen="dashboard"]:not([hidden]) ion-menu-button').click();
    await page.locator('ion-menu ion-item ::-p-text(Allow alerts)').click();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    expect(errors()).toEqual([]);
  }, 60_000);

  it('a map screen asks for no position at its start; My location asks from within the tap', async () => {
    await page.evaluateOnNewDocument(countPositionAsks);
    await page.reload();
    await page.locator('[data-screen="dashboard"]:not([hidden]) ion-menu-button').click();
    await page.locator('ion-menu ion-item ::-p-text(Group View)').click();
    const group = '[data-screen="vehicle-group"]:not([hidden])';
    const drawn = await page
      .locator(`${group} .maplibregl-canvas, ${group} ::-p-text(This browser cannot draw maps.)`)
      .waitHandle();
    const maps = await drawn.evaluate((element) => element.tagName === 'CANVAS');
    const asks = () => page.evaluate(positionAsksSoFar);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await asks()).toBe(0);
    expect(errors()).toEqual([]);
    if (maps) {
      await page.locator(`${group} button[aria-label="My location"]`).click();
      await expect.poll(asks).toBe(1);
    }
  }, 60_000);
});
