// Lighthouse (pinned at 12.2.3: later releases want a newer Node) on the login and the dashboard as the
// stand-in serves them, at Lighthouse's mobile settings (a mid-range phone's screen, simulated slow 4G and a
// CPU four times slower), each the median of 3 cold runs by performance score, as Lighthouse advises for
// its run-to-run variance. It drives this machine's Chromium and fetches nothing from outside.
import { navigation } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { buildClientIfStale } from '../scripts/build-client';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';
import { startService } from '../service/src/app';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};

type Report = NonNullable<Awaited<ReturnType<typeof navigation>>>['lhr'];

/** The run of median performance among several. */
async function medianRun(times: number, once: () => Promise<Report>): Promise<Report> {
  const reports: Report[] = [];
  for (let i = 0; i < times; i++) reports.push(await once());
  const performance = (report: Report) => report.categories.performance?.score ?? 0;
  return reports.sort((a, b) => performance(a) - performance(b))[Math.floor(times / 2)]!;
}

/** One line of scores, with the audits that cost points in the categories short of their goals. */
function summary(name: string, report: Report): string[] {
  const scores = CATEGORIES.map((id) => {
    const score = Math.round((report.categories[id]?.score ?? 0) * 100);
    return { id, score, text: `${id} ${score} (goal ≥ ${GOALS[id]})` };
  });
  const lines = [`${name} (median of ${RUNS}): ${scores.map((entry) => entry.text).join(', ')}`];
  for (const { id, score } of scores) {
    if (score >= GOALS[id]) continue;
    const failing = (report.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => report.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
      .map((audit) => `${audit!.id} ${Math.round((audit!.score ?? 0) * 100)}`);
    lines.push(`  ${name} ${id} short of its goal on: ${failing.join(', ') || '(weights only)'}`);
  }
  const metrics = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]
    .map((id) => `${id.replace(/-/g, ' ')} ${report.audits[id]?.displayValue ?? '?'}`)
    .join(', ');
  lines.push(`  ${name} metrics: ${metrics}`);
  return lines;
}

/** Forgets the cache and the service worker's copies, keeping the stored session: the next load is cold. */
async function coldButSignedIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

export async function run(): Promise<string[]> {
  buildClientIfStale({ quiet: true });
  const browser = await puppeteer.launch({
    executablePath: ensureChromium(),
    headless: true,
    // As Playwright does: root (CI, containers) runs Chromium without its sandbox.
    args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    defaultViewport: null,
  });
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    adminPassword: 'bench-admin',
    fleetPassword: 'bench-fleet',
  });
  const flags = { onlyCategories: [...CATEGORIES], logLevel: 'error' as const };
  try {
    const page = await browser.newPage();
    const login = await medianRun(RUNS, async () => {
      const result = await navigation(page, service.url, { flags });
      if (!result) throw new Error('Lighthouse gave no report for the login');
      return result.lhr;
    });

    // Sign in as a user would, then measure the dashboard as a start-up with a stored session.
    await page.goto(service.url);
    await page.locator('ion-input input[placeholder="Username"]').fill('admin');
    await page.locator('ion-input input[placeholder="Password"]').fill('bench-admin');
    await page.locator('ion-button ::-p-text(Sign In)').click();
    await page.waitForSelector('[data-screen="dashboard"]:not([hidden])');
    const dashboard = await medianRun(RUNS, async () => {
      await coldButSignedIn(page);
      const result = await navigation(page, `${service.url}/dashboard`, {
        flags: { ...flags, disableStorageReset: true },
      });
      if (!result) throw new Error('Lighthouse gave no report for the dashboard');
      const landedOn = result.lhr.finalDisplayedUrl;
      if (!landedOn.endsWith('/dashboard')) throw new Error(`the dashboard run ended on ${landedOn}`);
      return result.lhr;
    });
    return [...summary('login', login), ...summary('dashboard', dashboard)];
  } finally {
    await browser.close();
    await service.close();
  }
}
