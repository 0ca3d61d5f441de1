/*
 * Opens a stopped vehicle's live map at three screen sizes and checks by geometry that the things
 * floating over it keep clear of one another. A table of named locators becomes a table of
 * measured boxes, and that becomes a list of overlapping pairs, which must be empty with the panel
 * open and again with it collapsed. Each size starts its own app and logs in before its test, and
 * closes the app afterwards.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, startApp, visibleScreen } from './harness';

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a from x 0 to 10 and
 * b starting at x 10, the test 10 < 10 fails.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the things on the map that must stay clear of one another, by name. */
async function boxes(parts: Record<string, Locator>): Promise<Record<string, Box>> {
  const found: Record<string, Box> = {};
  for (const [name, locator] of Object.entries(parts)) {
    // Counting first matters because boundingBox waits for an element that is not there, while an
    // absent part should simply be left out.
    const box = (await locator.count()) > 0 ? await locator.first().boundingBox() : null;
    if (box && box.width > 0 && box.height > 0) found[name] = box;
  }
  return found;
}

/** Every pair of parts that overlap, as "a / b". */
function collisions(found: Record<string, Box>): string[] {
  const names = Object.keys(found);
  const pairs: string[] = [];
  for (let i = 0; i < names.length; i++) {
    // Starting at i + 1 compares each pair once and no part with itself; three parts give three
    // comparisons.
    for (let j = i + 1; j < names.length; j++) {
      if (overlap(found[names[i]!]!, found[names[j]!]!)) pairs.push(`${names[i]} / ${names[j]}`);
    }
  }
  return pairs;
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];

describe.each(SIZES)('live tracking at $width×$height', (size) => {
  let app: AppUnderTest;
  let page: Page;
  const screen = () => visibleScreen(page, 'vehicle-detail');
  const name = (what: string) => `live-tracking-${size.width}x${size.height}-${what}`;

  beforeAll(async () => {
    app = await startApp({ viewport: size, clock: 'manual' });
    page = app.page;
    await app.login('admin');
  });
  afterAll(async () => app?.close());

  it('no control covers another or the vehicle, with the map types unfolded and the address shown', async () => {
    // A parked vehicle stays where the camera put it: in the middle of the map.
    await visibleScreen(page, 'dashboard')
      .getByRole('button', { name: /Stopped/ })
      .click();
    const card = visibleScreen(page, 'vehicle-status').locator('.vcard').first();
    await card.waitFor();
    await card.click();
    const marker = screen().locator('.vt-marker');
    await marker.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    await screen().getByRole('button', { name: 'Map types' }).click();
    await screen().getByRole('button', { name: 'Traffic' }).waitFor();
    await screen().getByRole('button', { name: 'Address' }).click();
    const bubble = screen().locator('.tooltip-bubble');
    await bubble.waitFor();
    // Locators are looked up anew at each use, so this same table serves again once the panel is
    // collapsed; the bubble has gone by then and drops out of the measurement.
    const parts = {
      vehicle: marker,
      bubble,
      pin: screen().getByRole('button', { name: 'Address' }),
      navigate: screen().getByRole('button', { name: 'Navigate to the vehicle' }),
      mapTypes: screen().getByRole('button', { name: 'Map types' }),
      normal: screen().getByRole('button', { name: 'Normal map' }),
      satellite: screen().getByRole('button', { name: 'Satellite map' }),
      traffic: screen().getByRole('button', { name: 'Traffic' }),
      attribution: screen().locator('.maplibregl-ctrl-attrib'),
      panel: screen().locator('.vd-panel'),
    };
    const open = await boxes(parts);
    await app.screenshot(name('open'));
    // The attribution is one compact line, not a block over the map.
    expect(open.attribution!.height).toBeLessThanOrEqual(26);
    // A part that cannot be measured cannot collide, so an empty collision list proves something
    // only when every part was found. The order agrees because boxes keeps that of the table.
    expect(Object.keys(open)).toEqual(Object.keys(parts));
    expect(collisions(open)).toEqual([]);
    // Everything floats over the map, inside the screen.
    for (const [part, box] of Object.entries(open)) {
      expect(box.x, part).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, part).toBeLessThanOrEqual(size.width);
    }
    await bubble.waitFor({ state: 'detached', timeout: 5_000 });

    // With the panel collapsed the map takes the whole height; the controls keep clear of it all the same.
    await screen().getByRole('button', { name: 'Collapse panel' }).click();
    // On the 640 px high screen the panel's top must come to lie below y 520. Polling gives the
    // panel time to get there.
    await expect
      .poll(async () => (await screen().locator('.vd-panel').boundingBox())!.y, { timeout: 3_000 })
      .toBeGreaterThan(size.height - 120);
    await expect.poll(async () => collisions(await boxes(parts))).toEqual([]);
    await app.screenshot(name('collapsed'));
    await screen().getByRole('button', { name: 'Open panel' }).click();
    await screen().getByRole('button', { name: 'Collapse panel' }).waitFor();
  });
});
