// Start-up cost of the client as the stand-in serves it: the login screen's JavaScript (as sent, and raw),
// the time to a usable login form on loopback and on a slow phone link, Sign In to the dashboard's counts,
// and a tap on a vehicle card to its marker on the map. Each a median of 5 cold loads (a new browser
// context, so no cache and no service worker).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { kb, launchBrowser, median, ms, timeFromTap } from './common';

const RUNS = 5;
const DIST = resolve(import.meta.dirname, '..', 'dist');
/** The slow link: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, a CPU four times slower. */
const SLOW = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8, cpu: 4 };

/** Goals: the login's JavaScript in gzip bytes (kB, 1000 bytes), times in milliseconds (medians). */
const GOALS = { loginGzipBytes: 100_000, loopbackMs: 200, slowMs: 1300, markerMs: 1200 };

type Service = Awaited<ReturnType<typeof startService>>;

interface LoginLoad {
  usableMs: number;
  sentBytes: number;
  rawBytes: number;
  gzipBytes: number;
}

async function newPage(browser: Browser, slow: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW.latency,
      downloadThroughput: SLOW.downloadThroughput,
      uploadThroughput: SLOW.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu });
  }
  return page;
}

/**
 * Opens the app and waits until the login form takes input. The JavaScript counted is what had arrived
 * by the first frame that showed the form: what was only on its way then, or asked for afterwards (the
 * side menu, the overlays), did not hold the login up.
 */
async function loadLogin(page: Page, url: string): Promise<LoginLoad> {
  const started = Date.now();
  await page.goto(url);
  const usableAt = await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLInputElement>('ion-input input[placeholder="Username"]');
      return input && input.offsetParent !== null ? performance.now() : false;
    },
    undefined,
    { polling: 'raf' },
  );
  const usableMs = Date.now() - started;
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'),
        )
        .filter((entry) => {
          const { responseEnd } = entry as PerformanceResourceTiming;
          return responseEnd > 0 && responseEnd <= before;
        })
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          sent: (entry as PerformanceResourceTiming).encodedBodySize,
          raw: (entry as PerformanceResourceTiming).decodedBodySize,
        })),
    (await usableAt.jsonValue()) as number,
  );
  return {
    usableMs,
    sentBytes: scripts.reduce((sum, script) => sum + script.sent, 0),
    rawBytes: scripts.reduce((sum, script) => sum + script.raw, 0),
    gzipBytes: scripts.reduce(
      (sum, script) => sum + gzipSync(readFileSync(join(DIST, script.path))).length,
      0,
    ),
  };
}

async function signIn(page: Page): Promise<number> {
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill('bench-admin');
  const started = Date.now();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForFunction(() => {
    const figure = document.querySelector(
      '[data-screen="dashboard"]:not([hidden]) [data-testid="figure-all"]',
    );
    // A figure from a reply: digits, on a screen not marked as showing stored counts.
    return (
      figure !== null &&
      /^\d/.test(figure.textContent ?? '') &&
      figure.closest('.dash-counts-stored') === null
    );
  });
  return Date.now() - started;
}

/**
 * From the dashboard: the running vehicles' list, then a tap on the first card until its marker is drawn
 * on the map (its picture in and painted), on the page's own clock from the tap.
 */
async function tapToMarker(page: Page): Promise<number> {
  await page
    .locator('[data-screen="dashboard"]:not([hidden])')
    .getByRole('button', { name: /Running/ })
    .click();
  const card = page.locator('[data-screen="vehicle-status"]:not([hidden]) .vcard-title').first();
  await card.waitFor();
  return timeFromTap(
    page,
    () => card.click(),
    `() => {
      const marker = document.querySelector('[data-screen="vehicle-detail"]:not([hidden]) .vt-marker');
      return marker !== null && marker.complete && marker.naturalWidth > 0;
    }`,
  );
}

async function measure(browser: Browser, service: Service) {
  const loopback: LoginLoad[] = [];
  const slow: number[] = [];
  const counts: number[] = [];
  const marker: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await newPage(browser, false);
    loopback.push(await loadLogin(page, service.url));
    counts.push(await signIn(page));
    marker.push(await tapToMarker(page));
    await page.context().close();
  }
  for (let i = 0; i < RUNS; i++) {
    const page = await newPage(browser, true);
    slow.push((await loadLogin(page, service.url)).usableMs);
    await page.context().close();
  }
  return { loopback, slow, counts, marker };
}

export async function run(): Promise<string[]> {
  // The browser first: it builds the client when stale, before the service starts serving it.
  const browser = await launchBrowser();
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    adminPassword: 'bench-admin',
    fleetPassword: 'bench-fleet',
  });
  try {
    const { loopback, slow, counts, marker } = await measure(browser, service);
    const pick = (key: keyof LoginLoad) => median(loopback.map((load) => load[key]));
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    return [
      `login screen JavaScript (the critical path: what had arrived when the form was usable): ${kb(pick('sentBytes'))} as sent (brotli), ${kb(pick('gzipBytes'))} = ${(pick('gzipBytes') / 1000).toFixed(1)} kB gzip (goal ≤ ${GOALS.loginGzipBytes / 1000} kB, ${verdict(pick('gzipBytes') <= GOALS.loginGzipBytes)}), ${kb(pick('rawBytes'))} raw`,
      `navigation to login form usable, loopback: ${ms(pick('usableMs'))} (median of ${RUNS} cold loads, ${ms(Math.min(...loopback.map((load) => load.usableMs)))}–${ms(Math.max(...loopback.map((load) => load.usableMs)))}; goal ≤ ${GOALS.loopbackMs} ms, ${verdict(pick('usableMs') <= GOALS.loopbackMs)})`,
      `navigation to login form usable, ${SLOW.latency} ms RTT, 1.6 Mbit/s, CPU ×${SLOW.cpu}, as served: ${ms(median(slow))} (median of ${RUNS} cold loads, ${ms(Math.min(...slow))}–${ms(Math.max(...slow))}; goal ≤ ${GOALS.slowMs / 1000} s, ${verdict(median(slow) <= GOALS.slowMs)})`,
      `Sign In to dashboard counts on screen: ${ms(median(counts))} (median of ${RUNS})`,
      `tap on a vehicle card to its marker drawn, on the page's clock (the screen's 1 s wait included): median ${ms(median(marker))}, ${ms(Math.min(...marker))}–${ms(Math.max(...marker))} over ${RUNS} (goal ≤ ${GOALS.markerMs / 1000} s, ${verdict(median(marker) <= GOALS.markerMs)})`,
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
