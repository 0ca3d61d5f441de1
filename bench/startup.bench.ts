// Start-up cost of the client: the login screen's JavaScript and its time to interactive, and the
// dashboard's time from Sign In to the counts on screen; each a median of 5 cold loads.
import { gzipSync } from 'node:zlib';
import { startService } from '../service/src/app';
import { kb, launchBrowser, median, ms } from './common';

const RUNS = 5;

export async function run(): Promise<string[]> {
  // The browser first: it builds the client when stale, and the service lists the built files at start.
  const browser = await launchBrowser();
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    adminPassword: 'bench-admin',
    fleetPassword: 'bench-fleet',
  });
  const raw: number[] = [];
  const gzip: number[] = [];
  const interactive: number[] = [];
  const counts: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      const scripts: Promise<Buffer>[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push(response.body());
      });
      const started = Date.now();
      await page.goto(service.url);
      await page.getByPlaceholder('Username').waitFor({ state: 'visible' });
      interactive.push(Date.now() - started);
      const bodies = await Promise.all(scripts);
      raw.push(bodies.reduce((sum, body) => sum + body.length, 0));
      gzip.push(bodies.reduce((sum, body) => sum + gzipSync(body).length, 0));

      await page.getByPlaceholder('Username').fill('admin');
      await page.getByPlaceholder('Password').fill('bench-admin');
      const signIn = Date.now();
      await page.getByRole('button', { name: 'Sign In' }).click();
      await page.waitForFunction(() => {
        const figure = document.querySelector(
          '[data-screen="dashboard"]:not([hidden]) [data-testid="figure-all"]',
        );
        return figure !== null && figure.textContent !== '0';
      });
      counts.push(Date.now() - signIn);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  return [
    `login screen JavaScript: ${kb(median(raw))} raw, ${kb(median(gzip))} gzip`,
    `navigation to login form interactive: ${ms(median(interactive))} (median of ${RUNS} cold loads)`,
    `Sign In to dashboard counts on screen: ${ms(median(counts))} (median of ${RUNS})`,
  ];
}
