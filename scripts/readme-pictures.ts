// Takes the README's pictures at phone size from the stand-in's demo fleet, each once its screen has
// settled (no loading indicator, no toast, figures and map drawn): `npx tsx scripts/readme-pictures.ts`,
// or only some of them by name (`... readme-pictures.ts speed-chart`).
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, startApp, visibleScreen } from '../e2e/harness';
import { buildClientIfStale } from './build-client';

const DOCS = join(ROOT, 'docs');

/** Resolves once `check` holds, looking again every frame; gives up after `ms`. */
async function until(page: Page, what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** No overlay is on screen or on its way out, and every picture has loaded. */
async function settled(page: Page): Promise<boolean> {
  const overlays = await page.locator('ion-loading, ion-toast, ion-alert').count();
  const pictures = await page.evaluate(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  return overlays === 0 && pictures;
}

async function fleetPictures(): Promise<void> {
  const app = await startApp({ clock: 'manual' });
  const { page } = app;
  try {
    await app.login('admin');
    const dashboard = visibleScreen(page, 'dashboard');
    await until(
      page,
      'the counts',
      async () => (await dashboard.getByTestId('figure-all').textContent()) !== '0',
    );
    await until(page, 'a settled dashboard', () => settled(page));
    await page.screenshot({ path: join(DOCS, 'dashboard.png') });

    await dashboard.getByRole('button', { name: /Running/ }).click();
    const card = visibleScreen(page, 'vehicle-status').locator('.vcard').first();
    await card.waitFor();
    await until(page, 'the list', () => settled(page));
    await card.click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.locator('.vt-marker').waitFor({ state: 'visible', timeout: 15_000 });
    // Two polls later the trail has begun and the panel shows the vehicle's own values.
    await page.waitForResponse('**/api/live-location');
    await page.waitForResponse('**/api/live-location');
    await until(page, 'the panel', async () => (await live.getByTestId('speed').textContent()) !== '');
    await until(
      page,
      'a settled map',
      async () => (await settled(page)) && (await page.evaluate(() => document.fonts.ready.then(() => true))),
    );
    await page.screenshot({ path: join(DOCS, 'live-tracking.png') });
  } finally {
    await app.close();
  }
}

/** Playback of the busy vehicle's day with the panel open and the replay moved to the afternoon's drive. */
async function speedChartPicture(): Promise<void> {
  const app = await startApp({ busyVehicle: 1 });
  const { page } = app;
  try {
    await app.login('admin');
    await visibleScreen(page, 'dashboard').getByText('All Vehicles').click();
    await visibleScreen(page, 'status-list')
      .locator('.vcard-title', { hasText: /^Bus 1\// })
      .click();
    const live = visibleScreen(page, 'vehicle-detail');
    await live.locator('.vt-marker').waitFor({ state: 'visible', timeout: 15_000 });
    await live.getByRole('button', { name: 'Playback' }).click();
    const playback = visibleScreen(page, 'play-back');
    const chart = playback.getByRole('img', { name: 'Speed' });
    await chart.locator('canvas').waitFor({ state: 'attached', timeout: 30_000 });
    await playback.getByRole('button', { name: 'Open panel' }).click();
    const plot = playback.locator('.speed-chart .u-over');
    let last = Number.NaN;
    await until(page, 'the panel open', async () => {
      const top = (await plot.boundingBox())?.y ?? Number.NaN;
      const still = top === last;
      last = top;
      return still;
    });
    const box = (await plot.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * 0.62, box.y + box.height / 2);
    await until(page, 'the vehicle', () => playback.locator('.speed-cursor').isVisible());
    await until(page, 'a settled map', () => settled(page));
    await page.screenshot({ path: join(DOCS, 'speed-chart.png') });
  } finally {
    await app.close();
  }
}

const PICTURES: Record<string, () => Promise<void>> = {
  fleet: fleetPictures,
  'speed-chart': speedChartPicture,
};

buildClientIfStale();
const wanted = process.argv.slice(2);
for (const [name, take] of Object.entries(PICTURES)) {
  if (wanted.length === 0 || wanted.includes(name)) await take();
}
