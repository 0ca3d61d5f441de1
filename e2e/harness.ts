// Starts what a journey needs: the stand-in service on a free loopback port (in-memory database, fixed
// seed) serving the built client, and a headless Chromium page at phone size.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { startService } from '../service/src/app';

export const ROOT = resolve(import.meta.dirname, '..');
export const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');
export const PHONE = { width: 390, height: 844 };

type Service = Awaited<ReturnType<typeof startService>>;

export interface AppUnderTest {
  service: Service;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  /** Signs in through the login screen and waits for the dashboard. */
  login(user?: 'admin' | 'fleet'): Promise<void>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface StartOptions {
  seed?: number;
  vehicles?: number;
  clock?: 'wall' | 'manual';
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    seed: options.seed ?? 7,
    vehicles: options.vehicles ?? 40,
    clock: options.clock ?? 'wall',
    staticDir: join(ROOT, 'dist'),
    adminPassword: 'admin-e2e-pass',
    fleetPassword: 'fleet-e2e-pass',
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  mkdirSync(SCREENSHOTS, { recursive: true });

  const app: AppUnderTest = {
    service,
    browser,
    context,
    page,
    url: service.url,
    async login(user = 'admin') {
      await page.goto(service.url);
      await page.getByPlaceholder('Username').fill(user);
      await page.getByPlaceholder('Password').fill(user === 'admin' ? 'admin-e2e-pass' : 'fleet-e2e-pass');
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.locator('[data-screen="dashboard"]:not([hidden])').waitFor();
    },
    async screenshot(name) {
      const path = join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close().catch(() => {});
      await service.close();
      // A journey fails on any uncaught error of the page, even one that left the screen looking right.
      if (pageErrors.length) throw new Error(`page errors:\n${pageErrors.join('\n')}`);
    },
  };
  return app;
}

/** The visible screen's root element. */
export function visibleScreen(page: Page, segment: string) {
  return page.locator(`[data-screen="${segment}"]:not([hidden])`);
}
