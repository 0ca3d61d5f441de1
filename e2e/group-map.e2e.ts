/*
 * Takes a fleet of 400 vehicles through the group map: clusters, status badges, the device list,
 * map types, the position button and a small phone. The journeys share one signed-in page and
 * depend on their order: the first opens the screen, the badge journey fills `running`, and the
 * device journey picks its vehicle from that list. The page's cluster-drawn events are tallied
 * inside the page, so a journey notes the tally, acts, and waits for it to grow before trusting
 * what the map shows. Page errors and missing-picture warnings are gathered on the side and
 * checked after each journey.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  countPositionAsks,
  noLoading,
  positionAsksSoFar,
  startApp,
  visibleScreen,
} from './harness';

interface Vehicle {
  dashbd?: { Lat?: number | null; Long?: number | null; PlateNO?: string };
}

/**
 * Tests truthiness, so a null, missing or zero coordinate counts as no position: a vehicle with
 * Lat 12.9 and Long 0 is left out.
 */
const plotted = (list: Vehicle[]) => list.filter((v) => Boolean(v.dashbd?.Lat && v.dashbd.Long));

/** Counts the map's notices that a cluster view is on screen, from now on. */
async function countDrawn(page: Page) {
  // The tally and its listener live in the current document and a reload would drop them, so this
  // is called after the login has loaded the page. The latest event's map is kept as well, for the
  // device journey to read its zoom.
  await page.evaluate(() => {
    const w = window as unknown as { drawnViews: number; drawnMap: unknown };
    w.drawnViews = 0;
    document.addEventListener('vt-cluster-drawn', (event) => {
      w.drawnViews += 1;
      w.drawnMap = (event as CustomEvent<{ map: unknown }>).detail.map;
    });
  });
  // Gives back a reader, not a number: each call asks the page again, which is what lets
  // expect.poll watch the tally grow.
  return () => page.evaluate(() => (window as unknown as { drawnViews: number }).drawnViews);
}

describe('group map of the whole fleet', () => {
  let app: AppUnderTest;
  let page: Page;
  // Neither this list nor the one below is emptied between journeys, so an entry fails the later
  // journeys as well as the one that caused it.
  const errors: Error[] = [];
  /** MapLibre's warnings of pictures a layer asked for before they were on the map. */
  const missingImages: string[] = [];
  const screen = () => visibleScreen(page, 'vehicle-group');
  let drawnViews: () => Promise<number>;
  /** The plotted running vehicles, in the order "Select Device" lists them. */
  let running: Vehicle[] = [];

  beforeAll(async () => {
    app = await startApp({ vehicles: 400 });
    page = app.page;
    page.on('pageerror', (error) => errors.push(error));
    page.on('console', (message) => {
      // The harness collects console messages of type error only, so a picture warning logged at a
      // lower level would pass unnoticed without this.
      if (/could not be loaded/.test(message.text())) missingImages.push(message.text());
    });
    // Each ask for the phone's position, counted: without a tap none may come (it could prompt).
    await app.context.addInitScript(countPositionAsks);
    // The login loads the page, so the listeners and the init script above must be registered
    // before it, and the draw counter set up after it.
    await app.login('admin');
    drawnViews = await countDrawn(page);
  });
  afterEach(() => {
    expect(errors).toEqual([]);
    expect(missingImages).toEqual([]);
  });
  afterAll(async () => app?.close());

  const popover = () => page.locator('ion-popover');
  const positionAsks = () => page.evaluate(positionAsksSoFar);
  /** Taps `control` and waits until the floating menu it opens has finished appearing. */
  const openMenu = async (control: ReturnType<Page['locator']>) => {
    // The listener is in place before the tap, so the event cannot be missed. The braces matter:
    // returning the promise would make evaluate wait for a menu that nothing has opened yet.
    await page.evaluate(() => {
      (window as unknown as { presented: Promise<void> }).presented = new Promise((resolve) =>
        document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
      );
    });
    await control.click();
    await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
  };
  // Waits for removal rather than hiding, so that the next menu is the only popover the locator
  // can match.
  const popoverGone = () => popover().waitFor({ state: 'detached' });

  it('opens Group View from the side menu and shows clusters and vehicles over the city', async () => {
    await visibleScreen(page, 'dashboard').locator('ion-menu-button').click();
    // Both waits start before the entry is tapped, because opening the screen is what sends these
    // requests.
    const counts = page.waitForResponse('**/api/status-counts');
    const list = page.waitForResponse('**/api/status-list');
    await page
      .getByRole('button', { name: 'Group View' })
      .or(page.locator('ion-item', { hasText: 'Group View' }))
      .first()
      .click();
    await screen().waitFor();
    const countsReply = (await (await counts).json()) as { ResponseData: { Total: number } };
    const listReply = (await (await list).json()) as { ResponseData: Vehicle[] };
    // Makes sure there are enough vehicles with a position for the clusters to mean something.
    expect(plotted(listReply.ResponseData).length).toBeGreaterThan(100);
    await expect.poll(drawnViews, { timeout: 20_000 }).toBeGreaterThan(0);
    // the first load overwrites no badge
    await expect
      .poll(() => screen().locator('.vg-badge[data-key="A"]').textContent())
      .toBe(String(countsReply.ResponseData.Total));
    await expect.poll(() => screen().locator('.vg-map-type').textContent()).toBe('Normal');
    await noLoading(page);
    await app.screenshot('group-map-all');
    expect(await positionAsks()).toBe(0);
  });

  it('a tap on the running badge plots the running vehicles and puts their number on the badge', async () => {
    // The endpoint serves every status, so the body is checked for "ON" too. A request without a
    // body gives undefined, which the comparison turns into false.
    const list = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/status-list') &&
        response.request().postData()?.includes('"ON"') === true,
    );
    const before = await drawnViews();
    await screen().locator('.vg-badge[data-key="R"]').click();
    const reply = (await (await list).json()) as { ResponseData: Vehicle[] };
    // Kept for the "Select Device" journey, which looks its vehicle up by its index in this list.
    running = plotted(reply.ResponseData);
    // The badge must show the plotted vehicles, not the length of the reply: 120 vehicles of which
    // 5 have no position give 115.
    const expected = running.length;
    await expect.poll(() => screen().locator('.vg-badge[data-key="R"]').textContent()).toBe(String(expected));
    await expect.poll(drawnViews, { timeout: 15_000 }).toBeGreaterThan(before);
    await noLoading(page);
    await app.screenshot('group-map-running');
  });

  it('asks for the phone\'s position only when "My location" is tapped', async () => {
    // Opening the map and tapping a badge in the journeys before must not have asked; the one tap
    // below then makes exactly one ask.
    expect(await positionAsks()).toBe(0);
    await screen().getByRole('button', { name: 'My location' }).click();
    await expect.poll(positionAsks).toBe(1);
  });

  it('"Select Device" zooms to the chosen vehicle, and a tap on it shows its plate', async () => {
    await openMenu(screen().locator('.vg-select-button'));
    expect(await popover().getAttribute('role')).toBe('dialog');
    await app.audit('group map, Select Device list');
    // a vehicle with no other within about 50 m, so that the tap at the middle of the map is on it alone
    // (among the first few, which the list draws at once)
    const apart = running.findIndex(
      (v, i) =>
        i < 6 &&
        running.every(
          (w, j) =>
            i === j ||
            Math.hypot(w.dashbd!.Lat! - v.dashbd!.Lat!, w.dashbd!.Long! - v.dashbd!.Long!) > 0.0005,
        ),
    );
    // findIndex gives -1 when no vehicle stands apart, and nth(-1) would quietly pick the last
    // option. The distance is in degrees: a neighbour off by 0.0003 in latitude and 0.0002 in
    // longitude is about 0.00036 away, too close to qualify.
    expect(apart).toBeGreaterThanOrEqual(0);
    // Holds only while the list shows the running vehicles in the order of the reply, without the
    // unplotted ones.
    const option = popover().getByRole('option').nth(apart);
    await option.scrollIntoViewIfNeeded();
    const plate = (await option.textContent()) ?? '';
    expect(plate).toMatch(/\S/);
    await app.screenshot('group-map-select-device');
    const before = await drawnViews();
    await option.click();
    await popoverGone();
    await expect.poll(() => screen().locator('.vg-select-button').textContent()).toBe(plate);
    await expect.poll(drawnViews, { timeout: 15_000 }).toBeGreaterThan(before);
    // The map object cannot be passed out of the page, so the zoom is read inside it and only the
    // number comes back.
    const zoom = await page.evaluate(() =>
      (window as unknown as { drawnMap: { getZoom(): number } }).drawnMap.getZoom(),
    );
    expect(zoom).toBe(18);
    const box = (await screen().locator('#vehgroup_map').boundingBox())!;
    const info = page.locator('.maplibregl-popup');
    // the vehicle's picture may still be loading after the view is drawn: tap until the tap lands on it
    await expect
      .poll(
        async () => {
          // The chosen vehicle is expected at the middle of the map. A tap that opens no popup
          // ends after a second as null, and the poll taps again until the plate appears.
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          return info
            .locator('.vg-plate')
            .textContent({ timeout: 1_000 })
            .catch(() => null);
        },
        { timeout: 15_000 },
      )
      .toBe(plate);
    await app.screenshot('group-map-plate');
    await info.locator('.maplibregl-popup-close-button').click();
    await info.waitFor({ state: 'detached' });
  });

  it('switches map types through the title-bar menu; "Traffic" keeps the name; a menu closed without a choice changes nothing', async () => {
    const typeButton = screen().locator('.vg-map-type');
    await openMenu(typeButton);
    await app.screenshot('group-map-type-menu');
    await app.audit('group map, map-type menu');
    // Set up before the choice is made, since the style is requested as soon as the entry is
    // tapped.
    const satellite = page.waitForResponse('**/map/styles/satellite.json');
    await popover().getByText('Satellite', { exact: true }).click();
    await popoverGone();
    await satellite;
    await expect.poll(() => typeButton.textContent()).toBe('Satellite');

    await openMenu(typeButton);
    const traffic = page.waitForResponse('**/map/traffic-layer.json');
    await popover().getByText('Traffic', { exact: true }).click();
    await popoverGone();
    await traffic;
    // Traffic is a layer over the chosen type, so its file has been fetched while the button still
    // names Satellite.
    expect(await typeButton.textContent()).toBe('Satellite');

    await openMenu(typeButton);
    await page.keyboard.press('Escape');
    await popoverGone();
    expect(await typeButton.textContent()).toBe('Satellite');
    await app.screenshot('group-map-satellite-traffic');

    // the screen goes on working after its menus closed
    const list = page.waitForResponse('**/api/status-list');
    await screen().locator('.vg-badge[data-key="I"]').click();
    await list;
    await noLoading(page);
  });

  it('fits a small phone: nothing covers the badges, the device box or the map-type button', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    // Playwright's click needs the badge itself to receive it, so an element lying over the badge
    // would make this step fail.
    await screen().locator('.vg-badge[data-key="A"]').click();
    await noLoading(page);
    const boxes = await Promise.all(
      ['.vg-badges', '.vg-select', '.vg-map-type', '#vehgroup_map'].map(
        async (selector) => (await screen().locator(selector).boundingBox())!,
      ),
    );
    // The names follow the order of the selectors above; a change to one list needs the same
    // change to the other.
    const [badges, select, typeButton, map] = boxes as [
      { x: number; y: number; width: number; height: number },
      ...{ x: number; y: number; width: number; height: number }[],
    ];
    expect(select!.y).toBeGreaterThanOrEqual(map!.y);
    // One pixel of tolerance allows for fractional layout: with the map starting at 120, the
    // badges may end at 121 at most.
    expect(badges.y + badges.height).toBeLessThanOrEqual(map!.y + 1);
    expect(typeButton!.x + typeButton!.width).toBeLessThanOrEqual(360);
    await app.screenshot('group-map-small');
    await openMenu(screen().locator('.vg-map-type'));
    await app.screenshot('group-map-small-menu');
    await page.keyboard.press('Escape');
    await popoverGone();
    // Back to the harness's phone size, so the audit at the end of the journey, and any journey
    // added after it, sees the usual layout.
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
