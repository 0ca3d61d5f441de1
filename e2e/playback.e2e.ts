/*
 * Drives route playback of one vehicle through a real browser, from live tracking into the day's
 * track, its replay, its stops, another day, a small window and back. The tests share one app and
 * page and build on each other: each needs the screen, the loaded track and the window size the
 * one before left. Replies of the history and geocoder services are listened to, and what the
 * screen shows is compared with them. The route is part of the map's picture and has no element to
 * look up, so it is found by counting pixels of its colour in a screenshot.
 */
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, addressOfReply, startApp, visibleScreen } from './harness';

/** The stand-in's busy vehicle (every second recorded, with stops): the fleet's first unit, "Bus 1". */
const BUSY = 1;
/**
 * Red, green and blue of the route on the light map: 29, 58, 108. routePixels uses it unless
 * another colour is given.
 */
const ROUTE_COLOUR = [0x1d, 0x3a, 0x6c] as const;
/** The route on the dark map, where navy would not show. */
const DARK_ROUTE_COLOUR = [0x8a, 0xb8, 0xff] as const;

/**
 * The shape of a record in the history reply. The tests use only how many records there are.
 */
interface HistoryPoint {
  lat: number;
  lng: number;
  speed: number;
  ignition: number;
  datetime: string;
}

/** Pixels of the route's colour in a region of a screenshot, counted in the page. */
async function routePixels(
  page: Page,
  region: { x: number; y: number; width: number; height: number },
  colour: readonly number[] = ROUTE_COLOUR,
) {
  // Taken of the whole window, so the region is given in window coordinates.
  const png = await page.screenshot();
  // The picture is decoded by the browser, so it travels into the page as base64 text; nothing but
  // the arguments passed here is available inside.
  return page.evaluate(
    async ({ data, region, colour }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Until decoding is done, drawing the image would leave the canvas empty and the count at 0.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = region.width;
      canvas.height = region.height;
      const context = canvas.getContext('2d')!;
      // Drawn shifted to the left and up, so the region's corner lands at 0, 0 and the rest falls
      // outside the canvas. Window pixels and image pixels agree only at a device scale of 1.
      context.drawImage(image, -region.x, -region.y);
      const { data: pixels } = context.getImageData(0, 0, region.width, region.height);
      let count = 0;
      // Each pixel takes four bytes, red, green, blue and alpha; alpha is not compared.
      for (let i = 0; i < pixels.length; i += 4) {
        // A channel may differ by up to 24, which lets in blended edges of the line. For the light
        // map's colour that is red 5 to 53, green 34 to 82 and blue 84 to 132, and all three have
        // to fit.
        if ([0, 1, 2].every((c) => Math.abs(pixels[i + c]! - colour[c]!) <= 24)) count++;
      }
      return count;
    },
    { data: png.toString('base64'), region, colour },
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time in the form the history service is asked with; months count from 0, hence the + 1.
 * The 5th of January 2024 at 9:07:03 gives "2024/01/05 09:07:03".
 */
const slash = (d: Date) =>
  `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

// One app serves all the tests in order, so a test run alone would not find the playback screen
// open.
describe('route playback of one vehicle', () => {
  let app: AppUnderTest;
  let page: Page;
  const screen = () => visibleScreen(page, 'play-back');
  // Pins are told apart by a part of their picture's address, such as "frommarker", "endmarker" or
  // "stopmarker".
  const marker = (picture: string) => screen().locator(`img.vt-marker[src*="${picture}"]`);
  const vehicle = () => screen().locator('img.vt-marker[src*="/vehicles/"]');
  // Rounded to whole pixels, as the canvas in routePixels needs whole sizes. Measured anew by the
  // tests, since the area changes with the window.
  const mapRegion = async () => {
    const box = (await screen().locator('#playback_map').boundingBox())!;
    return {
      x: Math.round(box.x),
      y: Math.round(box.y),
      width: Math.round(box.width),
      height: Math.round(box.height),
    };
  };
  // isVisible gives false both for a hidden overlay and for none at all, so either counts as done.
  const loadingGone = () => expect.poll(() => page.locator('ion-loading').first().isVisible()).toBe(false);
  // Has to be called before the action that loads a track, and awaited after it, or a quick reply
  // could be missed.
  const history = () => page.waitForResponse('**/api/history', { timeout: 30_000 });

  // Every address the geocoder gave the page: a stop where the vehicle stood earlier in the journey (it
  // may stand there still) is told from the geocoder's cache, with no new lookup to wait for.
  const addresses = new Set<string>();
  beforeAll(async () => {
    app = await startApp({ busyVehicle: BUSY });
    page = app.page;
    // Added before the login, so lookups made on any later screen are collected too.
    page.on('response', (response: Response) => {
      if (!response.url().includes('/reverse?')) return;
      // A body that cannot be read or parsed is dropped; without the catch it would end as an
      // unhandled rejection and could fail the run.
      response
        .json()
        .then((reply: { address?: Record<string, string> }) => addresses.add(addressOfReply(reply)))
        .catch(() => {});
    });
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  it("opens from live tracking and draws today's track with its start and end on the streets", async () => {
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    // The slash in the pattern keeps "Bus 10" and the like out, which "Bus 1" alone would let in.
    const card = visibleScreen(page, 'status-list').locator('.vcard-title', { hasText: /^Bus 1\// });
    await card.click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.locator('.vt-marker').waitFor({ timeout: 15_000 });
    // Noted before the tap, because the start of the requested period is worked out from this
    // moment.
    const opened = Date.now();
    const reply = history();
    await live.getByRole('button', { name: 'Playback' }).click();
    await screen().waitFor();
    expect(await page.locator('ion-header ion-title').last().textContent()).toBe('Bus 1');
    const response = await reply;
    const body = response.request().postDataJSON() as Record<string, string>;
    // The local midnight before the tap: a journey opened at 15:20 must be asked for from 00:00:00
    // of the same day.
    const midnight = new Date(opened);
    midnight.setHours(0, 0, 0, 0);
    expect(body.vt_Fromdate).toBe(slash(midnight));
    expect(body.vt_CollectionName).toBe('Eventdata');
    const points = ((await response.json()) as { ResponseData: HistoryPoint[] }).ResponseData;
    // A start and an end alone would give two points; more are needed for a track worth drawing.
    expect(points.length).toBeGreaterThan(2);
    await loadingGone();
    await marker('frommarker').waitFor({ state: 'visible', timeout: 15_000 });
    await marker('endmarker').waitFor({ state: 'visible' });
    await vehicle().waitFor({ state: 'visible' });
    const region = await mapRegion();
    // Both pins must lie between the map's left and right edges, which shows that the camera took
    // in the route and not just one end.
    for (const pin of [marker('frommarker'), marker('endmarker')]) {
      const box = (await pin.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(region.x);
      expect(box.x + box.width).toBeLessThanOrEqual(region.x + region.width);
    }
    // Polled, as the line is painted some time after the pins appear. More than 50 pixels tells a
    // drawn line from a few stray ones of a similar colour.
    await expect.poll(() => routePixels(page, region), { timeout: 10_000 }).toBeGreaterThan(50);
    await app.screenshot('playback-today');
  });

  it('plays at "5x": the vehicle moves along and the panel shows the time of each point', async () => {
    const time = screen().getByTestId('point-time');
    // Read before playing, to be compared with the time shown once the replay is under way.
    const before = await time.textContent();
    await screen().getByRole('button', { name: 'Speed' }).click();
    await app.screenshot('playback-speed-list');
    // Where the vehicle stands before the replay starts: once playing, the camera follows it, so a first
    // step taken before a later reading would leave nothing to compare with.
    const transform = () => vehicle().evaluate((element) => (element as HTMLElement).style.transform);
    const start = await transform();
    await screen().getByRole('button', { name: '5x' }).click();
    // The exact name is needed because a name otherwise matches as a part and without regard to
    // case, so "Stop" would also find "Show stops".
    await screen().getByRole('button', { name: 'Stop', exact: true }).waitFor();
    // The map places its markers by a style transform, so a changed transform means that the
    // vehicle moved on the screen.
    await expect.poll(transform, { timeout: 5_000 }).not.toBe(start);
    await expect.poll(() => time.textContent(), { timeout: 5_000 }).not.toBe(before);
    await app.screenshot('playback-playing');
    await screen().getByRole('button', { name: 'Stop', exact: true }).click();
    await screen().getByRole('button', { name: 'Play' }).waitFor();
    // Stopping takes the vehicle off the map; Replay in the next test has to bring it back.
    await expect.poll(() => vehicle().isVisible()).toBe(false);
  });

  it('shows the stops; a stop tells its address and durations, and Replay plays from there', async () => {
    await screen().getByRole('button', { name: 'Show stops' }).click();
    const stops = marker('stopmarker');
    // The stops appear only after the button is pressed, and the taps below need at least one.
    await expect.poll(() => stops.count()).toBeGreaterThan(0);
    // The last stop may lie under the end pin (the vehicle standing there now): the tap goes to its picture.
    await stops.last().dispatchEvent('click');
    const info = page.locator('.maplibregl-popup');
    await info.waitFor();
    expect(await info.locator('.pb-info-heading').textContent()).toBe('Address :');
    // The address arrives after the window opens, so the text is read until it is one the geocoder
    // gave. Comparing with all the addresses so far also covers one answered without a new lookup.
    await expect
      .poll(async () => addresses.has((await info.locator('.pb-info-address').textContent()) ?? ''), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(await info.locator('.pb-info-time').textContent()).toMatch(
      /^\d{4} [A-Z][a-z]{2} \d\d \d\d:\d\d [ap]m$/,
    );
    const lines = await info.locator('.pb-info-line').allTextContents();
    // A duration is digits with a unit, as in "5m", or "0 s" when there is none.
    expect(lines[0]).toMatch(/^Stoppage duration : .*(\d+[dhms]|0 s)/);
    // The label is matched letter by letter as the app writes it. A bare 0 is accepted here as
    // well.
    expect(lines[1]).toMatch(/^Last continous running duration : .*(\d+[dhms]|0 s|0)/);
    await app.screenshot('playback-stop-info');
    // In the dark scheme the window takes the dark surface with its light text, and the route a light blue.
    await page.emulateMedia({ colorScheme: 'dark' });
    await app.audit('playback stop window, dark');
    const region = await mapRegion();
    await expect
      .poll(() => routePixels(page, region, DARK_ROUTE_COLOUR), { timeout: 10_000 })
      .toBeGreaterThan(50);
    // The compass is a dark button on the dark map, not a white one.
    expect(
      await screen()
        .locator('.maplibregl-ctrl-group')
        .first()
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgb(43, 52, 64)');
    await app.screenshot('dark-playback-stop-info');
    await page.emulateMedia({ colorScheme: 'light' });
    // Waits until the route has its light colour again, so the steps below do not run while the
    // map is still changing its style.
    await expect.poll(() => routePixels(page, region), { timeout: 10_000 }).toBeGreaterThan(50);
    // Another stop tapped while the window is open shows that stop, in view whole.
    if ((await stops.count()) > 1) {
      // Each stop has its own time: the window shows the one tapped, with an address the geocoder gave.
      const lastStopTime = await info.locator('.pb-info-time').textContent();
      // Stops near each other overlap: the tap goes to this stop's own picture.
      await stops.first().dispatchEvent('click');
      // The window stays open while its content changes, so a new time is the sign that the other
      // stop is shown.
      await expect
        .poll(() => info.locator('.pb-info-time').textContent(), { timeout: 5_000 })
        .not.toBe(lastStopTime);
      // Kept outside the poll because the small window further down has to show this same address
      // again.
      let nextAddress = '';
      await expect
        .poll(
          async () => {
            nextAddress = (await info.locator('.pb-info-address').textContent()) ?? '';
            return addresses.has(nextAddress);
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      // Measured again for this stop; the name hides the outer region, which was taken for the
      // pixel counts.
      const region = await mapRegion();
      await expect
        .poll(
          async () => {
            const box = (await info.boundingBox())!;
            // Both the top and the bottom edge must be inside the map. Polled because the map may
            // still be moving to make room for the window.
            return box.y >= region.y && box.y + box.height <= region.y + region.height;
          },
          { timeout: 5_000 },
        )
        .toBe(true);
      await app.screenshot('playback-second-stop-info');
      // Remembered so that the size can be put back afterwards, without repeating its numbers.
      const phone = page.viewportSize()!;
      await page.setViewportSize({ width: 360, height: 640 });
      // Opened again on the small phone (its address known by now): the window still opens in view.
      await stops.first().dispatchEvent('click');
      await expect
        .poll(() => info.locator('.pb-info-address').textContent(), { timeout: 5_000 })
        .toBe(nextAddress);
      // The map's area is a different one after the resize, so the earlier measurement cannot be
      // used.
      const small = await mapRegion();
      await expect
        .poll(
          async () => {
            const box = (await info.boundingBox())!;
            // Here the top and both sides are checked, the narrow width being what the window
            // could outgrow.
            return box.y >= small.y && box.x >= small.x && box.x + box.width <= small.x + small.width;
          },
          { timeout: 5_000 },
        )
        .toBe(true);
      await app.screenshot('playback-second-stop-info-360');
      await page.setViewportSize(phone);
    }
    await info.getByRole('button', { name: 'Replay' }).click();
    // The stop's window has to close by itself as the replay starts.
    await info.waitFor({ state: 'detached' });
    await screen().getByRole('button', { name: 'Stop', exact: true }).waitFor();
    // The vehicle was hidden when the replay was last stopped, so seeing it shows that it is
    // placed on the map again.
    await expect.poll(() => vehicle().isVisible()).toBe(true);
    await screen().getByRole('button', { name: 'Stop', exact: true }).click();
    await screen().getByRole('button', { name: 'Play' }).waitFor();
  });

  it('loads yesterday chosen in the picker: a whole day recorded every second', async () => {
    const yesterday = new Date();
    // On the first of a month this gives day 0, which Date turns into the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    // The form a date and time input takes, such as "2024-01-05T23:59"; the screen shows that same
    // moment as "05-01-2024 23:59".
    const value = `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}T23:59`;
    await screen().getByLabel('Choose Date').fill(value);
    const shown = `${pad(yesterday.getDate())}-${pad(yesterday.getMonth() + 1)}-${yesterday.getFullYear()} 23:59`;
    await expect.poll(() => screen().locator('.pb-date-value').textContent()).toBe(shown);
    const reply = history();
    await screen().getByRole('button', { name: 'Load track' }).click();
    const response = await reply;
    const midnight = new Date(yesterday);
    // Only the end of the period is chosen in the picker; its start must be the midnight of that
    // day.
    midnight.setHours(0, 0, 0, 0);
    const body = response.request().postDataJSON() as Record<string, string>;
    // The body is compared as a whole, so a field too many fails as well. Cutting the text after
    // ten characters leaves the date, as in "2024/01/05", and the time of the picker follows with
    // its seconds at 00.
    expect(body).toEqual({
      vt_IMEINo: expect.any(String),
      vt_Fromdate: slash(midnight),
      vt_Todate: `${slash(midnight).slice(0, 10)} 23:59:00`,
      vt_CollectionName: 'Eventdata',
    });
    const points = ((await response.json()) as { ResponseData: HistoryPoint[] }).ResponseData;
    // One record for each second from 00:00:00 to 23:59:00, both ends included: 82,800 + 3,540 + 1
    // = 86,341.
    expect(points).toHaveLength(23 * 3600 + 59 * 60 + 1);
    await loadingGone();
    await vehicle().waitFor({ state: 'visible', timeout: 15_000 });
    await marker('endmarker').waitFor({ state: 'visible' });
    // The panel shows where the vehicle stands: the new day's first point.
    expect(await screen().getByTestId('point-time').textContent()).toBe(`${shown.slice(0, 10)} 12:00 AM`);
    const region = await mapRegion();
    await expect.poll(() => routePixels(page, region), { timeout: 10_000 }).toBeGreaterThan(50);
    await app.screenshot('playback-yesterday');
  });

  it('at 360×640 no control covers another, with the lists unfolded and the panel open', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    await screen().getByRole('button', { name: 'Open panel' }).click();
    await screen().getByRole('button', { name: 'Speed' }).click();
    await screen().getByRole('button', { name: 'Map types' }).click();
    // The lists and the panel were opened above, so this is the most crowded state. The keys serve
    // as the names in the list of overlaps.
    const parts: Record<string, ReturnType<Page['locator']>> = {
      play: screen().getByRole('button', { name: 'Play' }),
      speed: screen().getByRole('button', { name: 'Speed' }),
      speeds: screen().locator('.pb-speeds'),
      mapTypes: screen().locator('.pb-map-types'),
      stops: screen().getByRole('button', { name: 'Show stops' }),
      route: screen().getByRole('button', { name: 'Whole route' }),
      compass: screen().locator('.maplibregl-ctrl-compass'),
      panel: screen().locator('.pb-panel'),
    };
    // the panel slides open: wait until it stands still
    const top = () => parts.panel!.evaluate((element) => Math.round(element.getBoundingClientRect().top));
    // NaN equals nothing, itself included, so the first reading cannot count as settled.
    let last = Number.NaN;
    // Settled once two reads in a row agree.
    await expect
      .poll(async () => {
        const now = await top();
        const settled = now === last;
        // Stored after the comparison; stored before it, every reading would equal itself and the
        // wait would end at once.
        last = now;
        return settled;
      })
      .toBe(true);
    const boxes: [string, { x: number; y: number; width: number; height: number }][] = [];
    for (const [name, locator] of Object.entries(parts)) boxes.push([name, (await locator.boundingBox())!]);
    // Every pair is compared once, 28 for the eight parts. The comparisons are strict, so boxes
    // that only touch are fine: one from 0 to 44 and one from 44 to 88 do not overlap.
    const overlapping = boxes.flatMap(([a, boxA], i) =>
      boxes
        .slice(i + 1)
        .filter(
          ([, boxB]) =>
            boxA.x < boxB.x + boxB.width &&
            boxB.x < boxA.x + boxA.width &&
            boxA.y < boxB.y + boxB.height &&
            boxB.y < boxA.y + boxA.height,
        )
        .map(([b]) => `${a} / ${b}`),
    );
    expect(overlapping).toEqual([]);
    // Each speed is a full touch target, and the open panel leaves the chart's plot a height to read and drag.
    const speedBoxes = await screen()
      .locator('.pb-speed')
      .evaluateAll((buttons) =>
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          // The shorter side decides, so a button that is wide but flat does not pass as a full
          // target.
          return Math.min(box.width, box.height);
        }),
      );
    // Guards the minimum below, which would be Infinity for an empty list and pass without any
    // button.
    expect(speedBoxes).toHaveLength(6);
    expect(Math.min(...speedBoxes)).toBeGreaterThanOrEqual(44);
    const plot = await screen().locator('.speed-chart-plot .u-over').boundingBox();
    expect(plot!.height).toBeGreaterThanOrEqual(72);
    const panelBox = (await parts.panel!.boundingBox())!;
    // 640 is the height set above, so the panel must end at or above the window's lower edge.
    expect(panelBox.y + panelBox.height).toBeLessThanOrEqual(640);
    await app.screenshot('playback-360x640-open');
    await screen().getByRole('button', { name: 'Map types' }).click();
    await screen().getByRole('button', { name: 'Speed' }).click();
    // Folding takes the list out of the page, and the test leaves the screen as the next one
    // expects it.
    await expect.poll(() => screen().locator('.pb-speeds').count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('back returns to live tracking, which polls again', async () => {
    await screen().getByRole('button', { name: 'Back' }).click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.waitFor();
    // The wait begins only once live tracking is back, so an earlier request cannot satisfy it: a
    // new one has to follow within 5 seconds.
    await page.waitForRequest('**/api/live-location', { timeout: 5_000 });
    await expect.poll(() => live.locator('.vt-marker').isVisible()).toBe(true);
    await app.screenshot('playback-back-to-live');
  });
});
