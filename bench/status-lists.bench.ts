// The vehicle status list under load, in headless Chromium at 390×844:
// - 10,000 vehicles of one status in the list: cards in the DOM, and frame times while scrolling from the
//   top to the bottom (with the 10-second refresh, its store write and its address lookups running);
// - the geocoder cache over three refreshes of lists of the stand-in's own vehicles.
import type { Browser, Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { launchBrowser, median, ms, percentile, SCROLL_STEP, scrollToBottom } from './common';

const FLEET = 10_000;
const PASSWORD = 'bench-admin';

type Service = Awaited<ReturnType<typeof startService>>;
interface Vehicle {
  dsahstatus: string;
  dashbd?: { Lat?: number; Long?: number };
}

export async function run(): Promise<string[]> {
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    vehicles: FLEET,
    clock: 'manual',
    // Mid-morning, when much of the fleet is on the road.
    startAt: morning(),
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
  const browser = await launchBrowser();
  try {
    return [...(await longList(browser, service)), ...(await cacheOverRefreshes(browser, service))];
  } finally {
    await browser.close();
    await service.close();
  }
}

function morning(): Date {
  const date = new Date();
  date.setHours(10, 30, 0, 0);
  return date;
}

async function openPage(browser: Browser, service: Service) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript('performance.setResourceTimingBufferSize(100000)');
  const geocoder = watchGeocoder(page);
  await page.goto(service.url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('[data-screen="dashboard"]:not([hidden]) [data-testid="figure-ON"]').waitFor();
  return { context, page, geocoder };
}

const listScreen = '[data-screen="vehicle-status"]:not([hidden])';

async function openStatus(page: Page, status: string): Promise<Vehicle[]> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/status-page'));
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-screen="dashboard"]:not([hidden]) [data-testid="figure-${id}"]`)
        ?.textContent !== '0',
    status,
  );
  await page.locator(`[data-screen="dashboard"]:not([hidden]) [data-testid="figure-${status}"]`).click();
  const records = await recordsOf(await reply);
  await page.locator(`${listScreen} .vcard`).first().waitFor();
  return records;
}

async function recordsOf(response: { json(): Promise<unknown> }): Promise<Vehicle[]> {
  const data = ((await response.json()) as { ResponseData?: unknown }).ResponseData;
  return Array.isArray(data) ? (data as Vehicle[]) : [];
}

/**
 * The fleet's 10,000 records, marked as one status, given as the first page (loading them 10 at a time by
 * scrolling would take 1,000 pages of 500 ms each). Refreshes then get the service's own first page.
 */
async function longList(browser: Browser, service: Service): Promise<string[]> {
  const { context, page, geocoder } = await openPage(browser, service);
  let served = 0;
  let firstPages = 0;
  await page.route('**/api/status-page', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    if (body.vt_count !== 0) {
      return route.fulfill({ json: { ResponseCode: 200, ResponseMessage: 'Success', ResponseData: [] } });
    }
    firstPages++;
    // Refreshes get the service's own first page; only the first load brings the whole fleet.
    if (firstPages > 1) return route.continue();
    const all = await route.fetch({
      url: route
        .request()
        .url()
        .replace(/status-page$/, 'status-list'),
      postData: { vt_userid: body.vt_userid, vt_dashstatus: '0' },
    });
    const reply = (await all.json()) as { ResponseData: Vehicle[] };
    const records = reply.ResponseData.map((record) => ({ ...record, dsahstatus: body.vt_dashstatus }));
    served = records.length;
    return route.fulfill({ json: { ...reply, ResponseData: records } });
  });
  await openStatus(page, 'ON');
  await page.locator(`${listScreen} .vcard-address:not(:empty)`).first().waitFor();
  const atTop = await page.locator(`${listScreen} .vcard`).count();

  const scroll = await scrollToBottom(page, `${listScreen} [data-testid="vehicle-list"]`, '.vcard');
  const lastTitle = await page.locator(`${listScreen} .vcard-title`).last().textContent();
  const busiest = await geocoder.maxPerSecond();
  await context.close();
  const over50 = scroll.frames.filter((time) => time > 50).length;
  return [
    `vehicle status list with ${served.toLocaleString('en-US')} records: ${atTop} cards in the DOM at the top, at most ${scroll.maxCards} while scrolling (goal ≤ 60)`,
    `scrolling top to bottom at ${SCROLL_STEP} px a frame: ${scroll.frames.length} frames, median ${ms(median(scroll.frames))}, p95 ${ms(percentile(scroll.frames, 95))}, p99 ${ms(percentile(scroll.frames, 99))}, longest ${ms(Math.max(...scroll.frames))}, ${over50} over 50 ms (goal: median ≤ 17 ms, none over 50 ms); bottom card ${lastTitle === null ? 'missing' : 'reached'}`,
    `geocoder while the 10,000 were listed and scrolled: ${geocoder.requests} requests for ${(served * firstPages).toLocaleString('en-US')} lookups (first load and ${firstPages - 1} refreshes) (the rest answered from the cache or joined a queued request; ${busiest} requests in the busiest second)`,
  ];
}

/**
 * Three refreshes, 10 s of fleet time apart, of the first page of moving vehicles (a list of 10 or fewer is
 * replaced by each refresh, with the vehicles' new positions) and of 50 stopped vehicles loaded by
 * scrolling (a longer list keeps its records, so their positions).
 */
async function cacheOverRefreshes(browser: Browser, service: Service): Promise<string[]> {
  const lines: string[] = [];
  for (const { status, label, pages } of [
    { status: 'ON', label: 'first page of moving vehicles', pages: 1 },
    { status: 'OFF', label: '50 stopped vehicles', pages: 5 },
  ]) {
    const { context, page, geocoder } = await openPage(browser, service);
    const loaded = await openStatus(page, status);
    const list = page.locator(`${listScreen} [data-testid="vehicle-list"]`);
    for (let next = 1; next < pages; next++) {
      const reply = page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/status-page') &&
          (r.request().postDataJSON() as { vt_count: number }).vt_count === next,
      );
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      loaded.push(...(await recordsOf(await reply)));
      await page.locator(listScreen).getByText('Loading more data...').waitFor({ state: 'detached' });
    }
    await geocoder.drained();
    let lookups = 0;
    const before = geocoder.requests;
    for (let refresh = 0; refresh < 3; refresh++) {
      service.sim.step(10);
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/status-page'));
      await page.locator(`${listScreen} .badge-button`).click();
      const records = await recordsOf(await reply);
      // Every record shown is looked up again: a list of more than 10 keeps its own, a shorter one is replaced.
      lookups += withPosition(loaded.length > 10 ? loaded : records);
      await geocoder.drained();
    }
    const requests = geocoder.requests - before;
    lines.push(
      `geocoder cache over three refreshes, ${label}: ${lookups} lookups, ${requests} requests, hit rate ${(((lookups - requests) / lookups) * 100).toFixed(1)}%`,
    );
    await context.close();
  }
  return lines;
}

function withPosition(records: Vehicle[]): number {
  return records.filter((record) => Number(record.dashbd?.Lat) && Number(record.dashbd?.Long)).length;
}

/** Counts the page's requests to the geocoder. */
function watchGeocoder(page: Page) {
  let inFlight = 0;
  let lastActivity = Date.now();
  const state = {
    requests: 0,
    /** The most lookups started within one second, from the page's own timing of its requests. */
    maxPerSecond: async () => {
      const starts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/reverse?'))
          .map((entry) => entry.startTime),
      );
      starts.sort((a, b) => a - b);
      let best = 0;
      for (let i = 0, j = 0; i < starts.length; i++) {
        while (starts[i]! - starts[j]! >= 1000) j++;
        best = Math.max(best, i - j + 1);
      }
      return best;
    },
    /** Resolves when no lookup has been on its way for a second. */
    async drained() {
      while (inFlight > 0 || Date.now() - lastActivity < 1000) await new Promise((r) => setTimeout(r, 100));
    },
  };
  const isLookup = (request: { url(): string }) => request.url().includes('/reverse?');
  page.on('request', (request) => {
    if (!isLookup(request)) return;
    state.requests++;
    inFlight++;
    lastActivity = Date.now();
  });
  const done = (request: { url(): string }) => {
    if (!isLookup(request)) return;
    inFlight--;
    lastActivity = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return state;
}
