/*
 * Drives the playback screen in a browser and checks the speed chart against the very history
 * reply the page received. The first journey opens the vehicle and keeps that reply in `points`;
 * it works out the expected top speed and time driven from it, and the later ones turn a fraction
 * of the plot's width into a moment of the same day. All journeys share one page and run in order:
 * each starts from the screen, panel and replay state the one before left. Times of the reply and
 * of the panel are both brought to epoch seconds, so that they can be compared.
 */
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp, visibleScreen } from './harness';

/** The stand-in's busy vehicle (every second recorded, with stops): the fleet's first unit, "Bus 1". */
const BUSY = 1;

/**
 * The fields of a history point the checks read. The reply is cast to this type, so a renamed
 * field shows up as a failed check and not as a type error.
 */
interface HistoryPoint {
  speed: number;
  datetime: string;
}

/** A reply's local "YYYY-MM-DD HH:mm:ss" as epoch seconds. */
const secondsOf = (text: string) => {
  const [date, time] = text.split(' ') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
  // Built from local parts, as in `panelSeconds`, so both sides share one time zone. Months count
  // from 0: "2026-03-05 14:07:30" gives `new Date(2026, 2, 5, 14, 7, 30)`.
  return new Date(y, m - 1, d, h, mi, s).getTime() / 1000;
};

/** The panel's "dd-MM-yyyy hh:mm a" as epoch seconds. */
const panelSeconds = (text: string) => {
  // Strict on purpose of the comparison: a text in another format, or an empty one, throws with
  // the text seen instead of turning into NaN.
  const match = /^(\d\d)-(\d\d)-(\d{4}) (\d\d):(\d\d) (AM|PM)$/.exec(text.trim());
  if (!match) throw new Error(`not a panel time: ${text}`);
  const [, d, m, y, h, mi, half] = match;
  // The remainder turns 12 into 0 before the half day is added: 12:30 AM gives hour 0, 12:30 PM
  // gives 12 and 03:15 PM gives 15.
  const hours = (Number(h) % 12) + (half === 'PM' ? 12 : 0);
  // The panel's text has no seconds, so this is the start of the minute; the checks allow for that
  // with 60 seconds or more.
  return new Date(Number(y), Number(m) - 1, Number(d), hours, Number(mi)).getTime() / 1000;
};

/** A finger along the chart: down at one fraction of its width, moved to another, lifted. */
async function drag(
  cdp: CDPSession,
  box: { x: number; y: number; width: number; height: number },
  from: number,
  to: number,
) {
  const y = box.y + box.height / 2;
  const at = (fraction: number) => box.x + box.width * fraction;
  // A touchEnd carries an empty list of points, so its `x` is not sent: the finger is lifted where
  // the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', at(from));
  // Ten even moves, the last exactly on `to`. From 0.2 to 0.8 each covers 0.06 of the width: 0.26,
  // 0.32 and so on up to 0.8.
  for (let step = 1; step <= 10; step++) await touch('touchMove', at(from + ((to - from) * step) / 10));
  await touch('touchEnd', at(to));
}

describe("a day's speed as a chart that drives the replay", () => {
  let app: AppUnderTest;
  let page: Page;
  // Filled by the first journey; `momentAt` cannot work before that.
  let points: HistoryPoint[] = [];
  const screen = () => visibleScreen(page, 'play-back');
  const chart = () => screen().getByRole('img', { name: 'Speed' });
  // Taps, drags and cursor positions are measured on this element's box, while the folding checks
  // use the whole chart's.
  const plot = () => screen().locator('.speed-chart .u-over');
  const cursor = () => screen().locator('.speed-cursor');
  const vehicle = () => screen().locator('img.vt-marker[src*="/vehicles/"]');
  const panelTime = async () => panelSeconds((await screen().getByTestId('point-time').textContent()) ?? '');
  /** The moment at a fraction of the chart's width, and how far one pixel reaches. */
  const momentAt = async (fraction: number) => {
    // Time is taken to run evenly from the first point to the last. A span of 86,400 seconds on
    // 360 pixels gives 240 seconds per pixel, and fraction 0.5 lies 43,200 seconds after the first
    // point.
    const first = secondsOf(points[0]!.datetime);
    const last = secondsOf(points.at(-1)!.datetime);
    const width = (await plot().boundingBox())!.width;
    return { at: first + (last - first) * fraction, perPixel: (last - first) / width };
  };

  beforeAll(async () => {
    app = await startApp({ busyVehicle: BUSY });
    page = app.page;
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  it("draws the day's speed with its top speed and time driven as text, folding with the panel", async () => {
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    await visibleScreen(page, 'status-list')
      .locator('.vcard-title', { hasText: /^Bus 1\// })
      .click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.locator('.vt-marker').waitFor({ timeout: 15_000 });
    // Waiting starts before the tap, so that a quick reply cannot be missed.
    const reply = page.waitForResponse('**/api/history', { timeout: 30_000 });
    await live.getByRole('button', { name: 'Playback' }).click();
    await screen().waitFor();
    points = ((await (await reply).json()) as { ResponseData: HistoryPoint[] }).ResponseData;
    expect(points.length).toBeGreaterThan(100);
    await chart().locator('canvas').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await chart().getAttribute('data-points')).toBe(String(points.length));

    // The oracle: the top speed, and the seconds from each moving point to the next.
    const top = Math.max(...points.map((point) => point.speed));
    // A stretch counts by the speed at its start, and the last point starts none. Speeds 40, 0 and
    // 30 at seconds 0, 10 and 25 give 10 seconds driven.
    let driven = 0;
    for (let i = 0; i + 1 < points.length; i++) {
      if (points[i]!.speed > 0) driven += secondsOf(points[i + 1]!.datetime) - secondsOf(points[i]!.datetime);
    }
    const minutes = Math.floor(driven / 60);
    // Left-over seconds are dropped: 3,599 seconds read "59 min" and 7,530 read "2 h 5 min".
    const drivenText = minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
    // Following the attribute to the text also checks the link a screen reader uses.
    const describedBy = (await chart().getAttribute('aria-describedby'))!;
    const description = await page.locator(`[id="${describedBy}"]`).textContent();
    expect(description).toBe(`Top speed ${top.toLocaleString('en-US')} km/h, ${drivenText} driven`);

    // Folded with the panel after the drawing; out with it.
    const viewport = page.viewportSize()!;
    // Folded means that the chart's top edge lies at or below the bottom of the viewport.
    await expect.poll(async () => (await chart().boundingBox())!.y).toBeGreaterThanOrEqual(viewport.height);
    await app.screenshot('speed-chart-folded');
    await screen().getByRole('button', { name: 'Open panel' }).click();
    await expect
      .poll(async () => {
        const box = (await chart().boundingBox())!;
        return box.y + box.height <= viewport.height && box.y > 0;
      })
      .toBe(true);
    await app.screenshot('speed-chart-open');
  });

  it('a tap on the chart moves the stopped replay there: the vehicle, the cursor and the panel', async () => {
    const box = (await plot().boundingBox())!;
    const { at, perPixel } = await momentAt(0.5);
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height / 2);
    // Two pixels of slack for the tap plus a minute for the panel's missing seconds: at 240
    // seconds per pixel, 540 seconds.
    await expect.poll(async () => Math.abs((await panelTime()) - at)).toBeLessThanOrEqual(2 * perPixel + 60);
    expect(await vehicle().isVisible()).toBe(true);
    await screen().getByRole('button', { name: 'Play' }).waitFor();
    const cursorBox = (await cursor().boundingBox())!;
    expect(Math.abs(cursorBox.x - (box.x + box.width * 0.5))).toBeLessThanOrEqual(3);
    await app.screenshot('speed-chart-tapped');
  });

  it('while playing, the cursor moves with the vehicle; a drag moves the replay, which plays on from there', async () => {
    // Play is not tapped here: choosing 4x is expected to start the replay, which the Stop button
    // then shows.
    await screen().getByRole('button', { name: 'Speed' }).click();
    await screen().getByRole('button', { name: '4x' }).click();
    await screen().getByRole('button', { name: 'Stop', exact: true }).waitFor();
    const cursorLeft = () => cursor().evaluate((element) => (element as HTMLElement).style.transform);
    const before = await cursorLeft();
    await expect.poll(cursorLeft, { timeout: 10_000 }).not.toBe(before);

    const box = (await plot().boundingBox())!;
    const { at, perPixel } = await momentAt(0.8);
    // Playwright's touchscreen offers a tap but no drag, so the touch events go through a DevTools
    // session, which needs Chromium.
    const cdp = await page.context().newCDPSession(page);
    await drag(cdp, box, 0.2, 0.8);
    await cdp.detach();
    // 4x walks a point each 100 ms: the panel is a few seconds past the moment let go at, and moves on.
    await expect.poll(async () => Math.abs((await panelTime()) - at)).toBeLessThanOrEqual(2 * perPixel + 120);
    await screen().getByRole('button', { name: 'Stop', exact: true }).waitFor();
    const shown = await panelTime();
    // The panel shows whole minutes, so its time grows at the next minute. With a point each
    // second and ten points walked per second, that takes up to about 6 seconds.
    await expect.poll(panelTime, { timeout: 15_000 }).toBeGreaterThan(shown);
    const cursorBox = (await cursor().boundingBox())!;
    // One pixel more than after the tap, since the replay has been playing on since the finger was
    // lifted.
    expect(Math.abs(cursorBox.x - (box.x + box.width * 0.8))).toBeLessThanOrEqual(4);
    await app.screenshot('speed-chart-dragged');
    await screen().getByRole('button', { name: 'Stop', exact: true }).click();
    await screen().getByRole('button', { name: 'Play' }).waitFor();
    await expect.poll(() => cursor().isHidden()).toBe(true);
  });

  it('follows the dark scheme, and fits at 360×640 with the panel open and folded', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => chart().getAttribute('data-scheme')).toBe('dark');
    await app.screenshot('speed-chart-dark-open');
    await screen().getByRole('button', { name: 'Collapse panel' }).click();
    await app.screenshot('speed-chart-dark-folded');
    await screen().getByRole('button', { name: 'Open panel' }).click();
    await page.setViewportSize({ width: 360, height: 640 });
    // The plot has to take its new width before the panel is measured and pictured.
    await expect.poll(async () => (await plot().boundingBox())!.width).toBeLessThan(340);
    const viewport = page.viewportSize()!;
    // The panel slides open (a 280 ms transition): its place is read once it has arrived.
    await expect
      .poll(async () => {
        const box = (await chart().boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(viewport.height);
    await app.screenshot('speed-chart-360x640-dark-open');
    await screen().getByRole('button', { name: 'Collapse panel' }).click();
    await expect.poll(async () => (await chart().boundingBox())!.y).toBeGreaterThanOrEqual(viewport.height);
    await app.screenshot('speed-chart-360x640-dark-folded');
    await page.emulateMedia({ colorScheme: 'light' });
    await screen().getByRole('button', { name: 'Open panel' }).click();
    await expect.poll(() => chart().getAttribute('data-scheme')).toBe('light');
    await app.screenshot('speed-chart-360x640-open');
    await screen().getByRole('button', { name: 'Collapse panel' }).click();
    await app.screenshot('speed-chart-360x640-folded');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
