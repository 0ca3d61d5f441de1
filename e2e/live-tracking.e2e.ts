/*
 * Follows one running vehicle through the app: from the status list to its marker, its trail, its
 * address, the map types with traffic, and the driver card and back. The tests share one app and
 * page and run in order, each starting on the screen the one before left, so none of them can run
 * alone. What the screen should show is taken from the service replies the page itself received.
 * What the map draws is judged from screenshots, by counting pixels near known colours and
 * comparing with a count taken earlier.
 */
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, addressOfReply, SCREENSHOTS, startApp, visibleScreen } from './harness';

/**
 * The coordinates are compared as numbers to detect a move. The speed is unknown because it may be
 * missing, and it is turned into text before it is compared with the panel.
 */
interface Live {
  lat: number;
  lng: number;
  speed: unknown;
  odometer: unknown;
}

const TRAIL_COLOUR = [0x1d, 0x3a, 0x6c] as const;
/** The stand-in's traffic colours: free, slow, jam, stopped. */
const TRAFFIC_COLOURS = [
  [0x2f, 0xb3, 0x5b],
  [0xf3, 0xa2, 0x3a],
  [0xd9, 0x3a, 0x30],
  [0x8c, 0x1f, 0x1a],
];

/** The first record of a live-location reply. */
async function liveRecord(response: Response): Promise<Live> {
  // An empty list gives undefined here in spite of the type, and a body that is not JSON rejects;
  // a caller that may meet either has to handle it.
  const reply = (await response.json()) as { ResponseData: Live[] };
  return reply.ResponseData[0]!;
}

/** Pixels of a screenshot region, counted in the page (no image library needed on this side). */
async function pixelStats(
  page: Page,
  png: Buffer,
  region: { x: number; y: number; width: number; height: number },
) {
  // The callback runs in the browser and cannot see this module's constants, so the colours go
  // along as arguments and the picture travels as base64 text.
  return page.evaluate(
    async ({ data, region, trail, traffic }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = region.width;
      canvas.height = region.height;
      const context = canvas.getContext('2d')!;
      // The negative offset puts the region's top left corner at the canvas origin: for a region
      // at y 56 the picture is drawn from y -56. This holds only while one CSS pixel is one
      // screenshot pixel, as the region is measured in CSS pixels.
      context.drawImage(image, -region.x, -region.y);
      const { data: pixels } = context.getImageData(0, 0, region.width, region.height);
      let trailPixels = 0;
      let trafficPixels = 0;
      const mean = [0, 0, 0];
      // Each pixel is four bytes, red, green, blue and alpha; the alpha is not looked at.
      for (let i = 0; i < pixels.length; i += 4) {
        const rgb = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
        for (let c = 0; c < 3; c++) mean[c]! += rgb[c]!;
        // Smoothed line edges blend with the map, so each channel may be off by 24: red 29 accepts
        // 5 to 53.
        if (rgb.every((value, c) => Math.abs(value - trail[c]!) <= 24)) trailPixels++;
        // The tolerance is tighter here, and a pixel counts once even if it is near two of the
        // colours.
        if (traffic.some((colour) => rgb.every((value, c) => Math.abs(value - colour[c]!) <= 12)))
          trafficPixels++;
      }
      const count = pixels.length / 4;
      return { trailPixels, trafficPixels, mean: mean.map((sum) => sum / count) };
    },
    { data: png.toString('base64'), region, trail: TRAIL_COLOUR, traffic: TRAFFIC_COLOURS },
  );
}

/**
 * Straight-line distance between two mean colours. Means of [200, 200, 200] and [194, 192, 200]
 * differ by 6, 8 and 0, which gives 10, just too little for the map type test below.
 */
const colourDistance = (a: number[], b: number[]) => Math.hypot(...a.map((value, i) => value - b[i]!));

describe('live tracking of one vehicle', () => {
  let app: AppUnderTest;
  let page: Page;
  const screen = () => visibleScreen(page, 'vehicle-detail');
  /** A screenshot kept among the artifacts, returned for looking at its pixels. */
  const shot = (name: string) => page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  // Rounded because the region sizes a canvas and places a picture on it, which needs whole
  // pixels, while a bounding box may have fractions.
  const mapRegion = async () => {
    const box = (await screen().locator('#map_current').boundingBox())!;
    return {
      x: Math.round(box.x),
      y: Math.round(box.y),
      width: Math.round(box.width),
      height: Math.round(box.height),
    };
  };

  beforeAll(async () => {
    app = await startApp();
    page = app.page;
    // The page's clock runs as the wall clock does, and a journey can also move it on at once.
    await page.clock.install();
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  it('opens a moving vehicle from its status list and shows its marker on the streets', async () => {
    await visibleScreen(page, 'dashboard')
      .getByRole('button', { name: /Running/ })
      .click();
    const card = visibleScreen(page, 'vehicle-status').locator('.vcard-title').first();
    await card.waitFor();
    const name = (await card.textContent()) ?? '';
    // The wait is set up before the click; set up after it, a quick reply could be missed. The
    // other reply waits in these tests are placed the same way.
    const firstFetch = page.waitForResponse('**/api/live-location', { timeout: 15_000 });
    await card.click();
    await screen().waitFor();
    // Ionic keeps the pages beneath in the document, so the last title is taken as that of the
    // page just opened.
    expect(await page.locator('ion-header ion-title').last().textContent()).toBe(name);
    await firstFetch;
    const marker = screen().locator('.vt-marker');
    await marker.waitFor({ state: 'visible', timeout: 15_000 });
    const markerBox = (await marker.boundingBox())!;
    const region = await mapRegion();
    expect(markerBox.x).toBeGreaterThan(region.x);
    expect(markerBox.x + markerBox.width).toBeLessThan(region.x + region.width);
    await app.screenshot('live-tracking-marker');
  });

  it('within 10 s the marker moves, the panel shows the service values and two moves draw the trail', async () => {
    const moves: Live[] = [];
    let last: Live | null = null;
    const onResponse = async (response: Response) => {
      if (!response.url().endsWith('/api/live-location')) return;
      const record = await liveRecord(response).catch(() => null);
      if (!record) return;
      // A move counts when both coordinates differ from the previous reply and neither is zero.
      // After (12.1, 77.1), a reply of (12.1, 77.2) is no move, and (12.2, 77.3) after it is one.
      // The first reply has nothing to be compared with.
      if (
        last &&
        record.lat !== last.lat &&
        record.lng !== last.lng &&
        record.lat !== 0 &&
        record.lng !== 0
      ) {
        moves.push(record);
      }
      // Set for replies that were no move too, so the comparison is with the latest reply, not
      // with the latest move.
      last = record;
    };
    // Listening starts before the first screenshot, so that a move arriving while it is taken is
    // counted too.
    page.on('response', onResponse);
    // The map may hold other pixels close to the trail's colour, so the trail is proved by an
    // increase of more than 20 over this count.
    const before = await pixelStats(page, await page.screenshot(), await mapRegion());
    const transform = () =>
      screen()
        .locator('.vt-marker')
        .evaluate((element) => element.style.transform);
    const startTransform = await transform();
    await expect.poll(() => moves.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(transform, { timeout: 3_000 }).not.toBe(startTransform);
    await expect.poll(() => moves.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    page.off('response', onResponse);
    const latest = last!;
    // A speed of 42 reads "42 km", and a missing one leaves " km" with nothing before the space.
    await expect
      .poll(() => screen().getByTestId('speed').textContent())
      .toBe(`${String(latest.speed ?? '')} km`);
    // Two accepted moves draw the trail line (once the second glide has carried the marker on).
    await expect
      .poll(async () => (await pixelStats(page, await page.screenshot(), await mapRegion())).trailPixels, {
        timeout: 5_000,
      })
      .toBeGreaterThan(before.trailPixels + 20);
    await app.screenshot('live-tracking-trail');
  });

  it("the pin shows the vehicle's street address from the geocoder", async () => {
    const lookup = page.waitForResponse((response) => response.url().includes('/reverse?'));
    await screen().getByRole('button', { name: 'Address' }).click();
    const reply = (await (await lookup).json()) as { address?: Record<string, string> };
    const expected = addressOfReply(reply);
    // Without this check an empty address would match an empty bubble.
    expect(expected).toMatch(/\S/);
    await expect
      .poll(() => screen().locator('.tooltip-bubble').textContent(), { timeout: 3_000 })
      .toBe(expected);
    await app.screenshot('live-tracking-address');
  });

  it('map type and traffic switch the map visibly', async () => {
    // Measured once and used for all the pictures, so that the counts compare the same part of the
    // screen.
    const region = await mapRegion();
    const normal = await pixelStats(page, await shot('live-tracking-normal'), region);
    await screen().getByRole('button', { name: 'Map types' }).click();
    const hybridStyle = page.waitForResponse('**/map/styles/hybrid.json');
    await screen().getByRole('button', { name: 'Satellite map' }).click();
    await hybridStyle;
    // The satellite look changes the map's colours as a whole once its style has drawn.
    let hybrid = normal;
    await expect
      .poll(
        async () => {
          // Each round overwrites hybrid, so after the poll it holds the picture that passed, and
          // its traffic pixels are the baseline for the overlay switched on next.
          hybrid = await pixelStats(page, await shot('live-tracking-hybrid'), region);
          return colourDistance(hybrid.mean, normal.mean);
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(10);
    const traffic = page.waitForResponse('**/map/traffic-layer.json');
    await screen().getByRole('button', { name: 'Traffic' }).click();
    await traffic;
    // At least the tracked vehicle's own street is coloured by the traffic overlay.
    await expect
      .poll(
        async () =>
          (await pixelStats(page, await shot('live-tracking-hybrid-traffic'), region)).trafficPixels,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(hybrid.trafficPixels + 30);
    expect(await screen().getByRole('button', { name: 'Traffic' }).getAttribute('aria-pressed')).toBe('true');
    // Back on the normal map the traffic colours come back with it, beneath the street names.
    const normalStyle = page.waitForResponse('**/map/styles/normal.json');
    await screen().getByRole('button', { name: 'Normal map' }).click();
    await normalStyle;
    // The baseline is the first picture, in this same style but without traffic. Traffic is not
    // pressed again, so the overlay has to outlive the change of style.
    await expect
      .poll(
        async () =>
          (await pixelStats(page, await shot('live-tracking-normal-traffic'), region)).trafficPixels,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(normal.trafficPixels + 30);
  });

  it('Driver opens the driver card with a tel: link, and back returns to a map that polls again', async () => {
    const driverReply = page.waitForResponse('**/api/driver-info');
    await screen().getByRole('button', { name: 'Driver' }).click();
    const driver = visibleScreen(page, 'driverinfo');
    await driver.waitFor();
    const record = ((await (await driverReply).json()) as { ResponseData: Record<string, string> })
      .ResponseData;
    await expect.poll(() => driver.getByTestId('driver-name').textContent()).toBe(record.drivernfirstame);
    const link = driver.getByTestId('driver-number');
    // The service writes a missing number as the text "null", not as a null value; the link must
    // then have no target.
    if (record.mobilenumber === 'null') {
      expect(await link.getAttribute('href')).toBeNull();
    } else {
      // Only digits, +, * and # stay in the link, so "+12 (34) 56" becomes "tel:+123456".
      expect(await link.getAttribute('href')).toBe(`tel:${record.mobilenumber!.replace(/[^\d+*#]/g, '')}`);
    }
    await expect.poll(() => page.locator('ion-loading').first().isVisible()).toBe(false);
    await app.screenshot('driver-card');

    // nothing is polled while the map is covered
    let polled = 0;
    // Requests are counted rather than replies, so a poll still waiting for its answer would show
    // as well.
    const count = (request: { url(): string }) => {
      if (request.url().endsWith('/api/live-location')) polled++;
    };
    page.on('request', count);
    // Three poll periods of the page's time go by at once.
    await page.clock.runFor(10_000);
    expect(polled).toBe(0);
    await driver.getByRole('button', { name: 'Back' }).click();
    await screen().waitFor();
    await page.waitForRequest('**/api/live-location', { timeout: 5_000 });
    page.off('request', count);
    await expect.poll(() => screen().locator('.vt-marker').isVisible()).toBe(true);
    const region = await mapRegion();
    // A map that came back squeezed to almost no height could still have a visible marker.
    expect(region.height).toBeGreaterThan(200);
    await app.screenshot('live-tracking-back');
  });
});
