// The travel summary's vehicle choice ("Select Device") over a big fleet, in headless Chromium at 390×844:
// the stand-in's 10,000 vehicles, then 100,000 (the stand-in's list repeated with new plates, served to the
// page in place of its reply). Each figure on the page's own clock, from the tap to the first frame painted
// with its result: the panel open with its first rows, a tick shown, the panel closed with the choice in
// the field.
import type { Browser, Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { launchBrowser, median, ms, openReport, screenOf, timeFromTap } from './common';

const FLEET = 10_000;
const LARGE_FLEET = 100_000;
const PASSWORD = 'bench-admin';
const RUNS = 5;
/**
 * Five runs of four ticks give 20 tick figures, against 5 each for opening and closing.
 */
const TICKS_PER_RUN = 4;
/**
 * Upper limits in milliseconds. Each is held against the slowest value measured, not the median.
 */
const GOALS = { open: 200, tick: 50, close: 100 };
const SCREEN = screenOf('stoppage-report');
const PANEL = '[role="dialog"][aria-label="Select Device"]';

/**
 * The index signature keeps the fields not named here, so a copy made with a spread carries them
 * along unchanged.
 */
interface Vehicle {
  imeino: string;
  regno: string;
  [field: string]: unknown;
}

export async function run(): Promise<string[]> {
  const browser = await launchBrowser();
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    vehicles: FLEET,
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
  try {
    const lines: string[] = [];
    let listed: Vehicle[] = [];
    // The order matters: the first pass records the service's own list, and the second builds its
    // 100,000 vehicles from it.
    for (const size of [FLEET, LARGE_FLEET]) {
      const page = await signIn(browser, service.url);
      if (size === FLEET) {
        // The reply is read without being awaited, which is enough because `listed` is not used
        // before the second pass.
        page.on('response', (response) => {
          if (response.url().endsWith('/api/user-vehicles'))
            void response.json().then((reply: { ResponseData: Vehicle[] }) => {
              listed = reply.ResponseData;
            });
        });
      } else {
        // The route is set before the report is opened, so the page's request for the list gets
        // the enlarged one. The body is built when the request comes in, outside the times
        // measured from a tap.
        await page.route('**/api/user-vehicles', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              ResponseCode: 200,
              ResponseMessage: 'Success',
              ResponseData: repeated(listed, size),
            }),
          }),
        );
      }
      lines.push(...(await measure(page, size)));
      await page.context().close();
    }
    return lines;
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * Each call opens a browser context of its own, so nothing stored for one fleet size is there for
 * the next.
 */
async function signIn(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('[data-screen="dashboard"]:not([hidden])').waitFor();
  return page;
}

/** The list repeated up to `size` vehicles, each copy with plates and identifiers of its own. */
function repeated(vehicles: Vehicle[], size: number): Vehicle[] {
  // An empty list would make the modulo below NaN and every entry undefined, so it stops here with
  // a clear message.
  if (vehicles.length === 0) throw new Error('the stand-in listed no vehicles');
  // With 10,000 vehicles listed, index 25,000 takes vehicle 5,000 as copy 2: its plate ends in
  // "/2" and its `imeino` gets a "2" appended. Copy 0 is the vehicle itself, unchanged.
  return Array.from({ length: size }, (_, index) => {
    const vehicle = vehicles[index % vehicles.length]!;
    const copy = Math.floor(index / vehicles.length);
    return copy === 0
      ? vehicle
      : { ...vehicle, regno: `${vehicle.regno}/${copy}`, imeino: `${vehicle.imeino}${copy}` };
  });
}

async function measure(page: Page, size: number): Promise<string[]> {
  await openReport(page, 'Travel Summary', 'stoppage-report');
  const field = page.locator(SCREEN).getByRole('button', { name: 'Select Device' });
  // The list is in once the first vehicle shows as pre-marked.
  await page.waitForFunction(
    (selector) => (document.querySelector(`${selector} .multi-choice-button`)?.textContent ?? '') !== '',
    SCREEN,
  );
  const opens: number[] = [];
  const ticks: number[] = [];
  const closes: number[] = [];
  let shownRows = 0;
  for (let run = 0; run < RUNS; run++) {
    opens.push(
      await timeFromTap(
        page,
        () => field.click(),
        `() => document.querySelector('${PANEL} .multi-choice-row') !== null`,
      ),
    );
    const panel = page.locator(PANEL);
    shownRows = await panel.locator('.multi-choice-row').count();
    // `nth` counts from zero, so rows 1 to 4 are tapped and the first row is left as it is.
    for (let tick = 1; tick <= TICKS_PER_RUN; tick++) {
      const row = panel.locator('.multi-choice-row').nth(tick);
      const plate = (await row.innerText()).trim();
      // The state before the tap is read so that the check can wait for its opposite. It then
      // works whether the tap sets the tick or clears it.
      const before = await row.locator('input').isChecked();
      ticks.push(
        await timeFromTap(
          page,
          () => row.click(),
          `() => [...document.querySelectorAll('${PANEL} .multi-choice-row')].some((row) => row.textContent.trim() === ${JSON.stringify(plate)} && row.querySelector('input').checked === ${!before})`,
        ),
      );
    }
    closes.push(
      await timeFromTap(
        page,
        () => panel.getByRole('button', { name: 'OK' }).click(),
        `() => document.querySelector('${PANEL}') === null`,
      ),
    );
  }
  const n = size.toLocaleString('en-US');
  // One slow tap is enough to miss a goal: closing times of 60, 70, 80, 90 and 110 ms have a
  // median of 80 ms, yet read "NOT met" against 100.
  const figure = (what: string, values: number[], goal: number) =>
    `${n} vehicles, "Select Device" ${what}: median ${ms(median(values))}, ${ms(Math.min(...values))}–${ms(Math.max(...values))} over ${values.length} (goal ≤ ${goal} ms${Math.max(...values) <= goal ? ', met' : ', NOT met'})`;
  return [
    figure('tap → panel open with its first rows painted', opens, GOALS.open),
    figure('tap on a vehicle → its tick painted', ticks, GOALS.tick),
    figure('OK → panel closed, choice painted', closes, GOALS.close),
    `${n} vehicles, "Select Device": ${shownRows} rows built of ${n}`,
  ];
}
