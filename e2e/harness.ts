// Starts what a journey needs: the stand-in service on a free loopback port (in-memory database, fixed
// seed) serving the built client, and a headless Chromium page at phone size. Every journey (test) fails
// on an uncaught error of the page, on any console error it did not say it expects, and on a serious or
// critical WCAG 2.1 A/AA violation (or a touch target under 44 px) that axe finds on a screen it showed
// (e2e/setup.ts checks after each test).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { format } from 'date-fns';
import { type Browser, type BrowserContext, chromium, type Page, type Response } from 'playwright-core';
import { expect } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { type ServiceOptions, startService } from '../service/src/app';
import { AccessibilityAudit } from './axe';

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
  /**
   * Console errors the current journey expects (a request it makes fail on purpose logs one, for
   * example), matched against the message followed by the address it came from. Forgotten after the
   * journey; page errors are never allowed.
   */
  allowConsoleErrors(...patterns: RegExp[]): void;
  /** The page errors and unexpected console errors since the last call; starts a new journey's list. */
  takeErrors(): string[];
  /**
   * Audits the page as it is now with axe. Each screen a journey waits for (visibleScreen(...).waitFor())
   * is audited there, and the page as a journey leaves it; call this with a menu, dialog or toast open.
   */
  audit(label: string): Promise<void>;
  /** Audits the page as the journey leaves it and gives the violations found since the last call. */
  takeViolations(): Promise<string[]>;
  close(): Promise<void>;
}

export interface StartOptions {
  seed?: number;
  vehicles?: number;
  clock?: 'wall' | 'manual';
  /** The stand-in's test alert whose message holds markup. */
  markupTestAlert?: boolean;
  /** The vehicle id of the stand-in's busy vehicle (a day recorded every second, with stops). */
  busyVehicle?: number;
  /** Further options of the stand-in service. */
  service?: Partial<ServiceOptions>;
  /** Console errors every journey of this app expects (see allowConsoleErrors). */
  allowConsoleErrors?: RegExp[];
  viewport?: { width: number; height: number };
  /** 'block' keeps the service worker out, so that page.route sees every request for the app's files. */
  serviceWorkers?: 'allow' | 'block';
}

/** The accessibility audit of each app's page. */
const audits = new WeakMap<Page, AccessibilityAudit>();

/** The apps started and not yet closed: the check after each test looks at all of them. */
const liveApps = new Set<AppUnderTest>();

/**
 * Throws, failing the journey that just ran, when a page of a live app had an error it did not expect or
 * axe found a serious violation on a screen the journey showed.
 */
export async function failOnPageErrors(): Promise<void> {
  const apps = [...liveApps];
  const violations = (await Promise.all(apps.map((app) => app.takeViolations()))).flat();
  const errors = apps.flatMap((app) => app.takeErrors());
  if (errors.length > 0) throw new Error(`The page reported errors:\n${errors.join('\n')}`);
  if (violations.length > 0) throw new Error(`Accessibility violations:\n${violations.join('\n')}`);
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
    ...(options.busyVehicle === undefined ? {} : { busyVehicle: options.busyVehicle }),
    staticDir: join(ROOT, 'dist'),
    adminPassword: 'admin-e2e-pass',
    fleetPassword: 'fleet-e2e-pass',
    markupTestAlert: options.markupTestAlert,
    ...options.service,
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const fileAllowed = options.allowConsoleErrors ?? [];
  let journeyAllowed: RegExp[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('crash', () => errors.push('the page crashed'));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const from = message.location().url;
    const text = from ? `${message.text()} (${from})` : message.text();
    if (![...fileAllowed, ...journeyAllowed].some((pattern) => pattern.test(text)))
      errors.push(`console: ${text}`);
  });
  const accessibility = new AccessibilityAudit(page);
  audits.set(page, accessibility);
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
    allowConsoleErrors(...patterns) {
      journeyAllowed = [...journeyAllowed, ...patterns];
    },
    takeErrors() {
      journeyAllowed = [];
      return errors.splice(0);
    },
    audit: (label) => accessibility.check(label),
    async takeViolations() {
      await accessibility.check('end of journey');
      accessibility.forgetScreens();
      return accessibility.violations.splice(0);
    },
    async close() {
      liveApps.delete(app);
      console.info(
        `axe: ${accessibility.audited.length} audits (${[...new Set(accessibility.audited)].join(', ')})`,
      );
      await browser.close().catch(() => {});
      await service.close();
      // An error after the last journey's check (while the file's last steps ran) still fails the file.
      if (errors.length) throw new Error(`The page reported errors:\n${errors.join('\n')}`);
    },
  };
  liveApps.add(app);
  return app;
}

/** The visible screen's root element. */
export function visibleScreen(page: Page, segment: string) {
  const screen = page.locator(`[data-screen="${segment}"]:not([hidden])`);
  const audit = audits.get(page);
  if (!audit) return screen;
  // A journey that waits for a screen has it audited there, once per journey, before it goes on: in the
  // journey's own time, so the audit's work never races the journey's steps.
  const waitFor = screen.waitFor.bind(screen);
  screen.waitFor = async (options) => {
    await waitFor(options);
    if (options?.state === undefined || options.state === 'visible' || options.state === 'attached')
      await audit.checkScreen(segment);
  };
  return screen;
}

/**
 * Picks a day in one of the app's date fields: opens its calendar, goes back month by month to the day's
 * month, taps the day and waits for the calendar to go.
 */
export async function pickCalendarDay(
  app: AppUnderTest,
  segment: string,
  label: string,
  day: Date,
  screenshot?: string,
): Promise<void> {
  const { page } = app;
  await visibleScreen(page, segment).getByRole('button', { name: label }).click();
  const calendar = page.getByRole('dialog', { name: label });
  await calendar.waitFor();
  const dayButton = calendar.locator(
    `button[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  const shownMonth = calendar.locator('.calendar-month-year');
  const wanted = format(day, 'MMMM yyyy');
  for (let step = 0; step < 24 && (await shownMonth.innerText()).trim() !== wanted; step++) {
    const before = await shownMonth.innerText();
    await calendar.getByRole('button', { name: 'Previous month' }).click();
    await expect.poll(() => shownMonth.innerText()).not.toBe(before);
  }
  if (screenshot) await app.screenshot(screenshot);
  await dayButton.click();
  await page.locator('.date-field-layer').waitFor({ state: 'detached' });
}

/**
 * The address text a screen should show for a geocoder reply, worked out here from the reply itself:
 * house number, road, place, state, postcode and country joined by blanks, without commas.
 */
export function addressOfReply(reply: { address?: Record<string, string> }): string {
  const parts = reply.address ?? {};
  return [
    parts.house_number,
    parts.road,
    parts.city ?? parts.town ?? parts.village,
    parts.state,
    parts.postcode,
    parts.country,
  ]
    .map((part) => part ?? '')
    .join(' ')
    .replaceAll(',', '')
    .trim();
}

/**
 * Posts to the stand-in's API outside the browser, as the client does (bare field names, the service's
 * prefix put before each, the session's token when given); gives the parsed reply.
 */
export async function postToService(
  app: AppUnderTest,
  path: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<unknown> {
  const response = await fetch(`${app.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(
      Object.fromEntries(Object.entries(body).map(([key, value]) => [`vt_${key}`, value])),
    ),
  });
  return response.json();
}

/** Signs a demo user in through the API: its id and session token. */
export async function serviceSession(
  app: AppUnderTest,
  user: 'admin' | 'fleet',
): Promise<{ id: number; token: string }> {
  const reply = (await postToService(app, 'login', {
    username: user,
    password: `${user}-e2e-pass`,
    deviceid: null,
    loginfrom: 'web',
  })) as { ResponseData: { id: number; token: string } };
  return reply.ResponseData;
}

export type Envelope<T> = { ResponseCode: number; ResponseMessage: string; ResponseData: T };

/** The stand-in's reply to a post, read as an envelope of `T`. */
export async function api<T>(app: AppUnderTest, path: string, body: Record<string, unknown>, token?: string) {
  return (await postToService(app, path, body, token)) as Envelope<T>;
}

export function waitForReply(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((response) => response.url().endsWith(`/api/${path}`), { timeout: 20_000 });
}

/**
 * Run in the page before the app (as an init script): counts each ask for the phone's position, which
 * `positionAsksSoFar` reads.
 */
export function countPositionAsks(): void {
  const w = window as unknown as { positionAsks: number };
  w.positionAsks = 0;
  const geo = navigator.geolocation;
  const ask = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
    w.positionAsks += 1;
    ask(...args);
  };
}

export const positionAsksSoFar = () => (window as unknown as { positionAsks: number }).positionAsks;

/** The message of the toast on screen; empty when there is none. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast');
  if ((await toast.count()) === 0) return '';
  return toast
    .first()
    .evaluate((element) => String((element as HTMLElement & { message?: unknown }).message ?? ''));
}

/** Waits until no overlay (loading indicator, toast, calendar, alert, menu) is left on the page. */
export async function overlaysGone(page: Page): Promise<void> {
  const open = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll(
          'ion-loading:not(.overlay-hidden), ion-toast:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-menu.show-menu, .date-field-layer',
        ),
      ].map((element) => `${element.tagName} ${element.className}`),
    );
  await expect.poll(open, { timeout: 20_000 }).toEqual([]);
}

/** Opens a side-menu entry from the screen shown and waits for its screen. */
export async function openFromMenu(page: Page, from: string, title: string, segment: string): Promise<void> {
  await visibleScreen(page, from).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item').getByText(title, { exact: true }).click();
  await visibleScreen(page, segment).waitFor();
  await overlaysGone(page);
}

/**
 * Waits until no loading indicator shows. Two may be in the page for a moment (one closing as the next
 * opens), so they are counted rather than waited for one by one.
 */
export async function noLoading(page: Page, timeout = 10_000): Promise<void> {
  await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout }).toBe(0);
}
