// The reports in headless Chromium at 390×844, each from the tap that asks for it to its first card on
// screen, beside the stand-in's own reply time for the same request:
// - the travel summary of the demo fleet's 10 busiest vehicles over the longest range it allows (four days);
// - the distance report over a month (the "Month" tab) and over a year (custom), for the demo fleet and for a
//   10,000-vehicle fleet.
// Each is run twice: the first asks the stand-in for days it has not worked out yet, the second for the same
// days again.
import { format, subDays, subYears } from 'date-fns';
import type { Browser, Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { sameDayOfPreviousMonth } from '../src/model/formats';
import { chooseVehicles, launchBrowser, ms, openReport, pickDay, screenOf } from './common';

type Service = Awaited<ReturnType<typeof startService>>;
const PASSWORD = 'bench-admin';
const BUSIEST = 10;
const BIG_FLEET = 10_000;

interface Timing {
  /** Tap to the first card in the page. */
  onScreen: number;
  /** Request sent to reply received, as the browser saw it. */
  reply: number;
  cards: number;
}

export async function run(): Promise<string[]> {
  const browser = await launchBrowser();
  try {
    return [
      ...(await travelSummary(browser)),
      ...(await distanceReport(browser, 60, { month: ['first', 'again'], year: ['first', 'again'] })),
      // The first asks of 10,000 vehicles go to the stand-in alone (a year is given two minutes); the
      // browser then asks for the same days again.
      ...(await distanceReport(
        browser,
        BIG_FLEET,
        { month: ['again'], year: ['again'] },
        { limitMs: 120_000 },
      )),
    ];
  } finally {
    await browser.close();
  }
}

async function serve(vehicles: number): Promise<Service> {
  return startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    vehicles,
    clock: 'manual',
    startAt: afternoon(),
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
}

/** Mid-afternoon today, so that today has a good part of a day's driving. */
function afternoon(): Date {
  const date = new Date();
  date.setHours(15, 0, 0, 0);
  return date;
}

async function api<T>(service: Service, path: string, body: Record<string, unknown>, token?: string) {
  const response = await fetch(`${service.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(
      Object.fromEntries(Object.entries(body).map(([key, value]) => [`vt_${key}`, value])),
    ),
  });
  return (await response.json()) as { ResponseMessage: string; ResponseData: T };
}

async function adminToken(service: Service): Promise<string> {
  const reply = await api<{ token: string }>(service, 'login', {
    username: 'admin',
    password: PASSWORD,
    deviceid: null,
    loginfrom: 'web',
  });
  return reply.ResponseData.token;
}

async function signIn(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('[data-screen="dashboard"]:not([hidden])').waitFor();
  return page;
}

/**
 * Taps a button in the page itself and waits, frame by frame, for the first card. Given as source text so
 * that no build helper is needed in the page.
 */
const tapAndWait = `(({ selector, tap, card, limit }) => new Promise((resolve) => {
  const screen = document.querySelector(selector);
  const target = [...screen.querySelectorAll('button, ion-segment-button')].find(
    (element) => element.textContent.trim() === tap,
  );
  const start = performance.now();
  target.click();
  const check = () => {
    const waited = performance.now() - start;
    if (screen.querySelector(card)) resolve(waited);
    else if (waited > limit) resolve(-1);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}))`;

/**
 * Taps the button in the page itself and waits, frame by frame, for the first card: the time a user waits.
 * The reply's own time comes from the browser's record of the request.
 */
async function timeTap(
  page: Page,
  segment: string,
  tap: string,
  card: string,
  path: string,
  limitMs = 120_000,
): Promise<Timing | null> {
  const replied = page
    .waitForResponse((response) => response.url().endsWith(`/api/${path}`), { timeout: limitMs })
    .catch(() => null);
  const onScreen = (await page.evaluate(
    `${tapAndWait}(${JSON.stringify({ selector: screenOf(segment), tap, card, limit: limitMs })})`,
  )) as number;
  const response = await replied;
  if (onScreen < 0 || !response) return null;
  const timing = response.request().timing();
  const cards = await page.locator(`${screenOf(segment)} ${card}`).count();
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  return { onScreen, reply: timing.responseEnd - timing.requestStart, cards };
}

const line = (what: string, run: string, timing: Timing | null, limitMs = 120_000) =>
  timing
    ? `${what}, ${run}: on screen ${ms(timing.onScreen)}, stand-in reply ${ms(timing.reply)} (${timing.cards} cards drawn)`
    : `${what}, ${run}: nothing on screen within ${ms(limitMs)} (no reply from the stand-in by then)`;

async function travelSummary(browser: Browser): Promise<string[]> {
  const service = await serve(60);
  try {
    const token = await adminToken(service);
    const vehicles = (
      await api<{ imeino: string; regno: string }[]>(service, 'user-vehicles', { userid: '0' }, token)
    ).ResponseData;
    const now = afternoon();
    const from = subDays(now, 3);
    // The busiest vehicles of those four days, by the distance the stand-in reports for them.
    const distances = await api<{ Key: string; record: { km: number }[] }[]>(
      service,
      'distance-report',
      {
        fromdate: format(from, "yyyy-MM-dd '00:00:00'"),
        todate: format(now, 'yyyy-MM-dd HH:mm:ss'),
        imeino: vehicles.map((vehicle) => vehicle.imeino).join(','),
      },
      token,
    );
    const km = new Map(
      distances.ResponseData.map((entry) => [
        entry.Key,
        entry.record.reduce((sum, part) => sum + part.km, 0),
      ]),
    );
    const busiest = [...vehicles]
      .sort((a, b) => (km.get(b.imeino) ?? 0) - (km.get(a.imeino) ?? 0))
      .slice(0, BUSIEST);

    const page = await signIn(browser, service);
    const lines: string[] = [];
    for (const run of ['first', 'again']) {
      await openReport(page, 'Travel Summary', 'stoppage-report');
      await pickDay(page, 'stoppage-report', 'From Date', from);
      await page.locator(screenOf('stoppage-report')).getByRole('button', { name: 'Select Device' }).click();
      // The first vehicle comes pre-marked: the panel ends with exactly the busiest ticked.
      await chooseVehicles(
        page,
        'stoppage-report',
        busiest.map((vehicle) => vehicle.regno),
        [vehicles[0]!.regno],
      );
      const timing = await timeTap(page, 'stoppage-report', 'Apply', '.report-card', 'travel-summary');
      lines.push(line(`travel summary, ${BUSIEST} busiest of 60 vehicles over 4 days`, run, timing));
    }
    return lines;
  } finally {
    await service.close();
  }
}

/**
 * The stand-in's own time for a distance report, asked for outside the browser (the client gives up on a
 * request after its 30 s timeout); null when no reply came within the limit.
 */
async function serviceTime(service: Service, from: Date, limitMs: number): Promise<number | null> {
  const token = await adminToken(service);
  const vehicles = (await api<{ imeino: string }[]>(service, 'user-vehicles', { userid: '0' }, token))
    .ResponseData;
  const started = performance.now();
  try {
    const response = await fetch(`${service.url}/api/distance-report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        vt_fromdate: format(from, "yyyy-MM-dd '00:00:00'"),
        vt_todate: format(afternoon(), 'yyyy-MM-dd HH:mm:ss'),
        vt_imeino: vehicles.map((vehicle) => vehicle.imeino).join(','),
      }),
      signal: AbortSignal.timeout(limitMs),
    });
    await response.arrayBuffer();
    return performance.now() - started;
  } catch {
    return null;
  }
}

/**
 * The distance report over a month (its tab) and over a year (the custom range), once per run named. With
 * `warmUp`, the stand-in is first asked for each range outside the browser and that time is given too.
 */
async function distanceReport(
  browser: Browser,
  fleet: number,
  runs: { month: string[]; year: string[] },
  warmUp?: { limitMs: number },
): Promise<string[]> {
  const started = performance.now();
  const service = await serve(fleet);
  const size = fleet.toLocaleString('en-US');
  const lines = [`stand-in with ${size} vehicles started in ${ms(performance.now() - started)}`];
  const what = `distance report, ${size} vehicles`;
  if (warmUp) {
    for (const [range, from] of [
      ['a month', sameDayOfPreviousMonth(afternoon())],
      ['a year', subYears(afternoon(), 1)],
    ] as const) {
      const time = await serviceTime(service, from, warmUp.limitMs);
      lines.push(
        time === null
          ? `${what}, ${range}, first, stand-in alone: no reply within ${ms(warmUp.limitMs)}`
          : `${what}, ${range}, first, stand-in alone: reply in ${ms(time)}`,
      );
      if (time === null && range === 'a year') runs = { ...runs, year: [] };
    }
  }
  try {
    const page = await signIn(browser, service);
    const what = `distance report, ${size} vehicles`;
    const segment = screenOf('distance-report');
    await openReport(page, 'Distance Report', 'distance-report');
    for (const run of runs.month) {
      // "Custom" empties the rows, so the next card on screen is one of the new reply's.
      await page.locator(`${segment} ion-segment-button`, { hasText: 'Custom' }).click();
      await page.waitForFunction(() => !document.querySelector('.distance-card'));
      const timing = await timeTap(page, 'distance-report', 'Month', '.distance-card', 'distance-report');
      lines.push(line(`${what}, a month`, run, timing));
    }
    if (runs.year.length === 0) return lines;
    await page.locator(`${segment} ion-segment-button`, { hasText: 'Custom' }).click();
    await pickDay(page, 'distance-report', 'From Date', subYears(afternoon(), 1));
    for (const run of runs.year) {
      await page.locator(`${segment} ion-segment-button`, { hasText: 'Custom' }).click();
      await page.waitForFunction(() => !document.querySelector('.distance-card'));
      const timing = await timeTap(page, 'distance-report', 'Apply', '.distance-card', 'distance-report');
      lines.push(line(`${what}, a year`, run, timing));
    }
    return lines;
  } finally {
    await service.close();
  }
}
