// Shared pieces of the benchmarks: a built client, the stand-in on loopback, a headless Chromium.
import { format } from 'date-fns';
import { chromium, type Page } from 'playwright-core';
import { buildClientIfStale } from '../scripts/build-client';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function launchBrowser() {
  buildClientIfStale({ quiet: true });
  return chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
}

/** Pixels scrolled per frame: a fast fling (about 36,000 px/s at 60 frames per second). */
export const SCROLL_STEP = 600;

export interface ScrollRun {
  /** Each frame's duration while scrolling. */
  frames: number[];
  /** The most cards seen in the DOM at once. */
  maxCards: number;
  /** Cards in the DOM at the end. */
  cards: number;
}

/**
 * Scrolls the list `list` by SCROLL_STEP pixels every frame down to its end, keeping each frame's duration
 * and the most `card` elements seen in the DOM. The page function is given as source text so that no
 * build helper is needed in the page.
 */
export async function scrollToBottom(page: Page, list: string, card: string): Promise<ScrollRun> {
  const source = `(async ({ list: listSelector, card, step }) => {
    const list = document.querySelector(listSelector);
    const frames = [];
    let maxCards = 0;
    let last = performance.now();
    return await new Promise((resolve) => {
      const frame = (now) => {
        frames.push(now - last);
        last = now;
        maxCards = Math.max(maxCards, list.querySelectorAll(card).length);
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
          resolve({ frames: frames.slice(1), maxCards, cards: list.querySelectorAll(card).length });
          return;
        }
        list.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })`;
  return (await page.evaluate(
    `${source}(${JSON.stringify({ list, card, step: SCROLL_STEP })})`,
  )) as ScrollRun;
}

/** The selector of a screen while it is shown. */
export const screenOf = (segment: string) => `[data-screen="${segment}"]:not([hidden])`;

/** Makes a side-menu entry's screen root (a fresh one) and waits until its vehicle list has arrived. */
export async function openReport(page: Page, title: string, segment: string): Promise<void> {
  const vehicles = page.waitForResponse((response) => response.url().endsWith('/api/user-vehicles'));
  await page.locator('[data-screen]:not([hidden]) ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: title }).click();
  await page.locator(screenOf(segment)).waitFor();
  await vehicles;
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

/**
 * Picks a day in a date field's calendar panel: opens the field labelled `label` on the screen, steps back
 * month by month to the day's month and taps the day; the panel closes by itself.
 */
export async function pickDay(page: Page, segment: string, label: string, day: Date): Promise<void> {
  await page.locator(screenOf(segment)).getByRole('button', { name: label }).click();
  const panel = page.getByRole('dialog', { name: label });
  const month = panel.locator('.calendar-month-year');
  const wanted = format(day, 'MMMM yyyy');
  for (let step = 0; step < 24 && (await month.innerText()).trim() !== wanted; step++) {
    const before = await month.innerText();
    await panel.getByRole('button', { name: 'Previous month' }).click();
    // The month's name is inside the calendar's shadow root, which the locator reads through.
    while ((await month.innerText()) === before) await page.waitForTimeout(16);
  }
  await panel
    .locator(
      `button[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    )
    .click();
  await page.locator('.date-field-layer').waitFor({ state: 'detached' });
}

/**
 * The time on the page's own clock from the tap (the pointer going down) to the first frame painted once
 * `done` (page source text of a function returning true when the result is on screen) holds. The watch
 * starts before the tap, so no round trip of the test driver is counted (the evaluation gives back nothing:
 * a promise given back would be waited for).
 */
export async function timeFromTap(page: Page, tap: () => Promise<void>, done: string): Promise<number> {
  await page.evaluate(`window.__tapWatch = ((done) => new Promise((resolve) => {
    let tapAt = null;
    const onTap = (event) => { if (tapAt === null) tapAt = event.timeStamp; };
    document.addEventListener('pointerdown', onTap, true);
    const check = () => {
      if (tapAt !== null && done()) {
        document.removeEventListener('pointerdown', onTap, true);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tapAt)));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }))(${done}); undefined`);
  await tap();
  return (await page.evaluate('window.__tapWatch')) as number;
}

/**
 * In the open "Select Device" panel, leaves exactly the vehicles of `wanted` ticked (by their plates),
 * finding each through the panel's search, then closes it with OK.
 */
export async function chooseVehicles(
  page: Page,
  segment: string,
  wanted: readonly string[],
  marked: readonly string[],
): Promise<void> {
  const panel = page.getByRole('dialog', { name: 'Select Device' });
  const search = panel.getByRole('searchbox');
  const toggle = async (plate: string) => {
    await search.fill(plate);
    await panel.getByRole('checkbox', { name: plate, exact: true }).click();
  };
  for (const plate of marked) if (!wanted.includes(plate)) await toggle(plate);
  for (const plate of wanted) if (!marked.includes(plate)) await toggle(plate);
  await panel.getByRole('button', { name: 'OK' }).click();
  await page.locator(`${screenOf(segment)} .multi-choice`).waitFor();
  await panel.waitFor({ state: 'detached' });
}

/**
 * "count frames, median, p95, max; dropped" for a run of frame durations, a frame counted as dropped when
 * it took over 1.5 × the median.
 */
export function frameStats(frames: number[]): string {
  const typical = median(frames);
  const dropped = frames.filter((frame) => frame > typical * 1.5).length;
  return `${frames.length} frames, median ${ms(typical)}, p95 ${ms(percentile(frames, 95))}, max ${ms(Math.max(...frames))}; dropped (over 1.5 × median) ${dropped}`;
}

/** Signs in as `admin` and opens the playback of the vehicle "Bus 1" from its live screen. */
export async function openPlayback(page: Page, url: string, password: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator(screenOf('dashboard')).getByText('All Vehicles').click();
  await page
    .locator(`${screenOf('status-list')} .vcard-title`, { hasText: /^Bus 1\// })
    .click({ timeout: 30_000 });
  const live = page.locator(screenOf('vehicle-detail'));
  await live.locator('.vt-marker').waitFor({ timeout: 30_000 });
  await live.getByRole('button', { name: 'Playback' }).click();
}

/** The body of a track request (`/api/history`) rewritten to ask for the whole of yesterday's records. */
export function wholeYesterday(body: Record<string, string>): Record<string, string> {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  const slash = format(day, 'yyyy/MM/dd');
  return {
    ...body,
    vt_Fromdate: `${slash} 00:00:00`,
    vt_Todate: `${slash} 23:59:59`,
    vt_CollectionName: 'Eventdata',
  };
}
