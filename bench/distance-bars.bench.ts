// The distance report of 10,000 vehicles over a month in headless Chromium at 390×844: the user's vehicle
// list and the "Month" reply stood in for by replies of the service's shape (10,000 vehicles, 31 day
// records each), so the figures are the screen's own. Figures: the "Month" tap to the first card; the
// switch to the bars to the first bar on screen; a fling from the top of the bars to the bottom, and of
// the cards, each frame's time (dropped: over 1.5 × the median) and the most rows built at once.
import type { Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { frameStats, launchBrowser, ms, scrollToBottom } from './common';

const PASSWORD = 'bench-admin';
const VEHICLES = 10_000;
const DAYS = 31;

const imei = (i: number) => `35${String(i).padStart(13, '0')}`;

function vehiclesReply(): string {
  const vehicles = Array.from({ length: VEHICLES }, (_, i) => ({
    id: i + 1,
    imeino: imei(i),
    regno: `KA-${String(i).padStart(5, '0')}`,
    displayname: `Vehicle ${i + 1}`,
  }));
  return JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: vehicles });
}

function monthReply(): string {
  // Deterministic distances of a few km to a few hundred a day.
  let seed = 42;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const entries = Array.from({ length: VEHICLES }, (_, i) => ({
    Key: imei(i),
    record: Array.from({ length: DAYS }, () => ({ km: Math.round(next() * 300 * 1000) / 1000 })),
  }));
  return JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: entries });
}

/** Taps a control by its text and resolves, frame by frame, once `selector` shows in the page. */
async function tapUntil(page: Page, tap: string, selector: string): Promise<number> {
  return (await page.evaluate(`(({ tap, selector }) => new Promise((resolve) => {
    const screen = document.querySelector('[data-screen="distance-report"]:not([hidden])');
    const target = [...screen.querySelectorAll('button, ion-segment-button')].find(
      (element) => element.textContent.trim() === tap,
    );
    const start = performance.now();
    target.click();
    const frame = () => {
      if (screen.querySelector(selector)) resolve(performance.now() - start);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }))(${JSON.stringify({ tap, selector })})`)) as number;
}

function frameLine(label: string, frames: number[], maxRows: number): string {
  return `${label}: ${frameStats(frames)}; at most ${maxRows} rows built`;
}

export async function run(): Promise<string[]> {
  const browser = await launchBrowser();
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    const vehicles = vehiclesReply();
    const month = monthReply();
    await page.route('**/api/user-vehicles', (route) =>
      route.fulfill({ contentType: 'application/json', body: vehicles }),
    );
    await page.route('**/api/distance-report', (route) =>
      route.fulfill({ contentType: 'application/json', body: month }),
    );
    await page.goto(service.url);
    await page.getByPlaceholder('Username').fill('admin');
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.locator('[data-screen="dashboard"]:not([hidden])').waitFor();
    await page.locator('[data-screen]:not([hidden]) ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Distance Report' }).click();
    await page.locator('[data-screen="distance-report"]:not([hidden])').waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await page.waitForTimeout(500);

    const toCards = await tapUntil(page, 'Month', '.distance-card');
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    const cards = await scrollToBottom(page, '[data-testid="distance-report"]', '.distance-card');
    const toBars = await tapUntil(page, 'Bars', '.distance-bar-row');
    const bars = await scrollToBottom(page, '[data-testid="distance-bars"]', '.distance-bar-row');
    const total = await page.locator('.distance-total strong').textContent();
    await context.close();
    return [
      `${VEHICLES} vehicles, ${DAYS} day records each (replies stood in for); total shown ${total}`,
      `"Month" tapped → first card: ${ms(toCards)}; "Bars" tapped → first bar (sorted longest first): ${ms(toBars)}`,
      frameLine('bars flung top to bottom', bars.frames, bars.maxCards),
      frameLine('cards flung top to bottom', cards.frames, cards.maxCards),
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
