// The MapLibre adapter's info window and my-location in Chromium, on a page of their own served by Vite:
// one map over a plain style, with the phone's position scripted by the page.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { ROOT, SCREENSHOTS } from './harness';

/**
 * The page's handle on the adapter. The commands drive the map; phone, intervals, closes and taps
 * are plain records that a test reads back, and phone is also written to set the scene.
 */
type Adapter = {
  /**
   * A null position means that none can be found, whatever the permission; asked counts the
   * requests for a position.
   */
  phone: { position: { lat: number; lng: number } | null; granted: boolean; asked: number };
  /**
   * A timer is still running if its id is in started but not in stopped. Entries stay in started
   * after the timer ends.
   */
  intervals: { started: { id: number; ms: number }[]; stopped: number[] };
  closes: number[];
  /**
   * A tap on the window's button is recorded by the button's text, a tap on the map as "map".
   */
  taps: string[];
  open(options?: { myLocation?: boolean; button?: boolean }): Promise<void>;
  addMarker(lat: number, lng: number): number;
  addMarkerAt(x: number, y: number): number;
  cover(): void;
  uncover(): void;
  createInfo(content: unknown): void;
  createInfoWithButton(text: string): void;
  openOn(index: number): void;
  isOpen(): boolean;
  camera(): { target: { lat: number; lng: number } };
  setMyLocation(layer: boolean, button: boolean): void;
  remove(): void;
};
/**
 * Exists in the browser page alone, so it can be used only inside callbacks given to
 * page.evaluate.
 */
declare const adapter: Adapter;

/**
 * Parsed as HTML, the broken image would run its handler and set the flag, and the b element would
 * appear; kept as text, it does neither.
 */
const MARKUP = '<img src="x" onerror="window.__markupRan=true"><b>Truck</b>';

describe('MapLibre adapter: info window and my-location', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let url: string;
  const errors: string[] = [];

  beforeAll(async () => {
    // The page imports sources from outside its own folder, which Vite serves only if the allowed
    // paths reach up to the repository root.
    server = await createServer({
      configFile: false,
      root: join(ROOT, 'e2e', 'map-adapter'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [ROOT] } },
      cacheDir: join(ROOT, 'node_modules', '.vite-map-adapter'),
    });
    await server.listen();
    // Port 0 lets the system choose a free port, so the address is known only once the server
    // listens.
    url = server.resolvedUrls!.local[0]!;
    browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    // Server and browser are shared, but every test loads the page afresh, so markers, timers and
    // the scripted phone do not carry over.
    page = await browser.newPage({ viewport: { width: 390, height: 700 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.locator('body[data-ready="true"]').waitFor();
    // Vitest runs a function returned from beforeEach after the test. splice(0) hands over the
    // collected errors and empties the list in one step, so an error fails its own test and not
    // the next one as well.
    return async () => {
      await page.close();
      expect(errors.splice(0)).toEqual([]);
    };
  });

  const popup = () => page.locator('.maplibregl-popup');

  it('shows its content as text, above the marker, and opens again where asked', async () => {
    await page.evaluate(() => adapter.open());
    await page.evaluate(() => {
      adapter.addMarker(12.97, 77.59);
      adapter.addMarker(12.968, 77.588);
    });
    // The content is a tree of tags and strings, not HTML. The trailing spaces are deliberate:
    // textContent keeps them, and the checks below compare them too.
    await page.evaluate(
      (markup) =>
        adapter.createInfo({
          tag: 'div',
          children: [
            { tag: 'div', className: 'first', children: [`${markup} `] },
            { tag: 'div', className: 'second', children: ['24-12-2026 13:00:16 '] },
          ],
        }),
      MARKUP,
    );
    await page.evaluate(() => adapter.openOn(0));
    await popup().waitFor();
    expect(await popup().locator('.first').textContent()).toBe(`${MARKUP} `);
    expect(await popup().locator('.vt-info-content img, .vt-info-content b').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __markupRan?: boolean }).__markupRan)).toBeUndefined();
    const [pin, box] = await Promise.all([
      page.locator('.vt-marker').first().boundingBox(),
      popup().boundingBox(),
    ]);
    // The window stands over the top of the picture, centred on it.
    expect(box!.y + box!.height).toBeLessThanOrEqual(pin!.y + 1);
    // Compares the two centres: a window at x 100, 200 wide, has its centre at 200, and a picture
    // at x 189, 24 wide, at 201, which is close enough.
    expect(Math.abs(box!.x + box!.width / 2 - (pin!.x + pin!.width / 2))).toBeLessThan(2);
    await page.screenshot({ path: join(SCREENSHOTS, 'map-adapter-info.png') });

    // Opened on the other marker it closes where it was (and tells so) and opens there: one window.
    await page.evaluate(() => adapter.openOn(1));
    expect(await popup().count()).toBe(1);
    const [tip, other] = await Promise.all([
      popup().locator('.maplibregl-popup-tip').boundingBox(),
      page.locator('.vt-marker').nth(1).boundingBox(),
    ]);
    // Near the map's edge MapLibre turns the window to the side; its tip still points at the picture's top.
    const point = { x: other!.x + other!.width / 2, y: other!.y };
    // The picture's top centre must fall within the tip's box, give or take a pixel for rounding.
    expect(point.x).toBeGreaterThanOrEqual(tip!.x - 1);
    expect(point.x).toBeLessThanOrEqual(tip!.x + tip!.width + 1);
    expect(point.y).toBeGreaterThanOrEqual(tip!.y - 1);
    expect(point.y).toBeLessThanOrEqual(tip!.y + tip!.height + 1);
    expect(await page.evaluate(() => adapter.closes.length)).toBe(1);

    // Closed by its close button: told once, and open again with the same content on the next ask.
    await popup().locator('.maplibregl-popup-close-button').click();
    await expect.poll(() => popup().count()).toBe(0);
    // Two closes in all: one when the window moved to the other marker, one from the button. A
    // close reported twice would make it three.
    expect(await page.evaluate(() => [adapter.closes.length, adapter.isOpen()])).toEqual([2, false]);
    // The click on the close button must not reach the map as a tap.
    expect(await page.evaluate(() => adapter.taps)).toEqual([]);
    // createInfo is not called again, so the text found next shows that the content outlived the
    // closing.
    await page.evaluate(() => adapter.openOn(0));
    await popup().waitFor();
    expect(await popup().locator('.second').textContent()).toBe('24-12-2026 13:00:16 ');
    expect(await page.evaluate(() => adapter.isOpen())).toBe(true);
  });

  it('a window opened near an edge pans the map until it is in view whole', async () => {
    await page.evaluate(() => adapter.open());
    await page.evaluate(() => {
      adapter.addMarkerAt(30, 40);
      adapter.addMarkerAt(360, 590);
      adapter.createInfo({ tag: 'div', children: [{ tag: 'p', children: ['Ring Road Veltown 560001'] }] });
    });
    // Panning moves what is inside the map, not the element, so one measurement serves both
    // windows.
    const map = await page.locator('#map').boundingBox();
    // The second window opens on a map the first has already panned, so its marker need not be
    // where it was added.
    for (const index of [0, 1]) {
      await page.evaluate((i) => adapter.openOn(i), index);
      await popup().waitFor();
      await expect
        .poll(async () => {
          const box = (await popup().boundingBox())!;
          // Left, top, right and bottom are reported apart, so a failure tells which edge the
          // window still crosses. Polling allows for the time the pan takes.
          return [
            box.x >= map!.x,
            box.y >= map!.y,
            box.x + box.width <= map!.x + map!.width,
            box.y + box.height <= map!.y + map!.height,
          ];
        })
        .toEqual([true, true, true, true]);
    }
    await page.screenshot({ path: join(SCREENSHOTS, 'map-adapter-info-in-view.png') });
  });

  it('a button in the window runs its action and is no tap on the map', async () => {
    await page.evaluate(() => adapter.open());
    await page.evaluate(() => {
      adapter.addMarker(12.97, 77.59);
      adapter.createInfoWithButton('Details');
      adapter.openOn(0);
    });
    await popup().getByRole('button', { name: 'Details' }).click();
    // The exact list matters: a click that also went through to the map would add "map".
    expect(await page.evaluate(() => adapter.taps)).toEqual(['Details']);
    // This tap on the bare map shows that map taps are recorded at all, without which the absence
    // of one above would prove nothing.
    await page.mouse.click(40, 560);
    await expect.poll(() => page.evaluate(() => adapter.taps)).toEqual(['Details', 'map']);
    // A tap on the map leaves the window open.
    expect(await popup().count()).toBe(1);
  });

  it("shows the phone's position, and its button brings the camera there", async () => {
    const phone = { lat: 12.975, lng: 77.597 };
    // The position is set before the map opens, so the first request already finds it.
    await page.evaluate((position) => {
      adapter.phone.position = position;
    }, phone);
    await page.evaluate(() => adapter.open({ myLocation: true, button: true }));
    const dot = page.locator('.vt-my-location');
    await dot.waitFor();
    const button = page.getByRole('button', { name: 'My location' });
    await button.click();
    await expect
      .poll(async () => {
        const { target } = await page.evaluate(() => adapter.camera());
        // The distance is in degrees; a millionth of a degree of latitude is about 11 cm.
        return Math.hypot(target.lat - phone.lat, target.lng - phone.lng);
      })
      .toBeLessThan(1e-6);
    // With the camera on the phone, the dot is in the middle of the map.
    const [map, spot] = await Promise.all([page.locator('#map').boundingBox(), dot.boundingBox()]);
    expect(Math.abs(spot!.x + spot!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(2);
    expect(Math.abs(spot!.y + spot!.height / 2 - (map!.y + map!.height / 2))).toBeLessThan(2);
    await page.screenshot({ path: join(SCREENSHOTS, 'map-adapter-my-location.png') });

    // Switched off: the dot and the button go and the position is no longer asked for.
    const refresh = await page.evaluate(() =>
      adapter.intervals.started.filter((timer) => timer.ms === 15000),
    );
    // The period of 15000 ms is what tells the position timer from others the page may start, here
    // and in the tests below. If the adapter's period changes, these filters have to change with
    // it.
    expect(refresh).toHaveLength(1);
    await page.evaluate(() => adapter.setMyLocation(false, false));
    expect(await dot.count()).toBe(0);
    expect(await button.count()).toBe(0);
    // A missing dot alone would not show that the requests have ended; the timer's id among the
    // stopped ones does.
    expect(await page.evaluate(() => adapter.intervals.stopped)).toContain(refresh[0]!.id);
  });

  it('asks nothing before a tap while the permission is not granted; the button asks from within the tap', async () => {
    // A position is there to be found, so when no dot appears it is the permission that holds it
    // back.
    await page.evaluate(() => {
      adapter.phone.granted = false;
      adapter.phone.position = { lat: 12.975, lng: 77.597 };
    });
    await page.evaluate(() => adapter.open({ myLocation: true, button: true }));
    const refreshes = () =>
      page.evaluate(() => adapter.intervals.started.filter((timer) => timer.ms === 15000).length);
    // Covered and shown again, the map still asks nothing: no prompt comes without the user's tap.
    await page.evaluate(() => {
      adapter.cover();
      adapter.uncover();
    });
    // That nothing happens cannot be polled for, so a late request gets a moment to show up before
    // the count is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => adapter.phone.asked)).toBe(0);
    expect(await refreshes()).toBe(0);
    expect(await page.locator('.vt-my-location').count()).toBe(0);

    await page.getByRole('button', { name: 'My location' }).click();
    await page.locator('.vt-my-location').waitFor();
    // One tap makes exactly one request, and once that has succeeded the regular refresh starts as
    // well.
    expect(await page.evaluate(() => adapter.phone.asked)).toBe(1);
    expect(await refreshes()).toBe(1);
  });

  it('a permission granted meanwhile (another tap, the settings) shows the dot when the map is shown again', async () => {
    await page.evaluate(() => {
      adapter.phone.granted = false;
      adapter.phone.position = { lat: 12.975, lng: 77.597 };
    });
    // Opened without the button, so the dot can come only from the map being shown again.
    await page.evaluate(() => adapter.open({ myLocation: true }));
    await page.evaluate(() => {
      adapter.cover();
      // Granted while the map is covered: uncover has to look at the permission again instead of
      // relying on what held at opening.
      adapter.phone.granted = true;
      adapter.uncover();
    });
    await page.locator('.vt-my-location').waitFor();
  });

  it('a covered map stops asking for the position and asks again once it is shown', async () => {
    await page.evaluate(() => {
      adapter.phone.position = { lat: 12.975, lng: 77.597 };
    });
    await page.evaluate(() => adapter.open({ myLocation: true }));
    await page.locator('.vt-my-location').waitFor();
    const refreshes = () =>
      page.evaluate(() =>
        adapter.intervals.started.filter((timer) => timer.ms === 15000).map((timer) => timer.id),
      );
    const [first] = await refreshes();
    // Opening the map has already asked, so the check at the end is against this count and not
    // against zero.
    const asked = await page.evaluate(() => adapter.phone.asked);
    await page.evaluate(() => adapter.cover());
    expect(await page.evaluate(() => adapter.intervals.stopped)).toContain(first);
    await page.evaluate(() => adapter.uncover());
    const again = await refreshes();
    // The list keeps the stopped timer, so two entries mean one ended and one new. Still a single
    // entry would mean that nothing was restarted.
    expect(again).toHaveLength(2);
    expect(await page.evaluate(() => adapter.intervals.stopped)).not.toContain(again[1]);
    // Showing the map asks once straight away: if the count was 1 it is now 2, without waiting for
    // the new timer's first 15 seconds.
    expect(await page.evaluate(() => adapter.phone.asked)).toBe(asked + 1);
  });

  it('without a position: no dot, the button moves nothing, and removing the map stops asking', async () => {
    await page.evaluate(() => adapter.open({ myLocation: true, button: true }));
    const before = await page.evaluate(() => adapter.camera());
    await page.getByRole('button', { name: 'My location' }).click();
    // One request comes from opening the map and one from the button, so at least two show that
    // the tap did ask, although nothing came of it.
    await expect.poll(() => page.evaluate(() => adapter.phone.asked)).toBeGreaterThanOrEqual(2);
    expect(await page.locator('.vt-my-location').count()).toBe(0);
    // The whole camera is compared, so any movement after the failed request would show.
    expect(await page.evaluate(() => adapter.camera())).toEqual(before);
    // A position found later shows the dot at the next ask.
    await page.evaluate(() => {
      adapter.phone.position = { lat: 12.97, lng: 77.59 };
    });
    await page.getByRole('button', { name: 'My location' }).click();
    await page.locator('.vt-my-location').waitFor();
    const refresh = await page.evaluate(
      () => adapter.intervals.started.find((timer) => timer.ms === 15000)!.id,
    );
    // Removing the map must also end its timer, which would otherwise go on asking for the
    // position with no map left to show it.
    await page.evaluate(() => adapter.remove());
    expect(await page.evaluate(() => adapter.intervals.stopped)).toContain(refresh);
    expect(await page.locator('.vt-my-location, .vt-my-location-button').count()).toBe(0);
  });
});
