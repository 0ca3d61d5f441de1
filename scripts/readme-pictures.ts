// Takes the README's pictures at phone size from the stand-in's demo fleet, each once its screen has
// settled (no loading indicator, no toast, figures and map drawn): `npx tsx scripts/readme-pictures.ts`.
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

async function main(): Promise<void> {
  buildClientIfStale();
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

await main();
