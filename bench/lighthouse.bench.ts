// Lighthouse (pinned at 12.2.3: later releases want a newer Node) on the login and the dashboard as the
// stand-in serves them, at Lighthouse's mobile settings (a mid-range phone's screen, simulated slow 4G and a
// CPU four times slower), 3 cold runs each (Lighthouse advises several for its run-to-run variance): the
// score of every run, and each metric's median and spread. It drives this machine's Chromium and fetches
// nothing from outside.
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

/** Several cold runs, sorted by performance score. */
async function runs(times: number, once: () => Promise<Report>): Promise<Report[]> {
  const reports: Report[] = [];
  for (let i = 0; i < times; i++) reports.push(await once());
  const performance = (report: Report) => report.categories.performance?.score ?? 0;
  return reports.sort((a, b) => performance(a) - performance(b));
}

/** Goals of single metrics, in milliseconds, where the page has one. */
type MetricGoals = Partial<Record<'largest-contentful-paint' | 'total-blocking-time', number>>;

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
] as const;

const score = (report: Report, id: (typeof CATEGORIES)[number]) =>
  Math.round((report.categories[id]?.score ?? 0) * 100);

/**
 * The scores of every run beside their goals (performance in every run), the median run's other
 * categories, and each metric's median with its spread, beside its goal where it has one.
 */
function summary(name: string, reports: Report[], goals: MetricGoals = {}): string[] {
  const median = reports[Math.floor(reports.length / 2)]!;
  const performances = reports.map((report) => score(report, 'performance'));
  const everyRun = performances.every((value) => value >= GOALS.performance);
  const others = CATEGORIES.filter((id) => id !== 'performance').map(
    (id) => `${id} ${score(median, id)} (goal ≥ ${GOALS[id]})`,
  );
  const lines = [
    `${name} (${reports.length} cold runs): performance ${performances.join(', ')} (goal ≥ ${GOALS.performance} in every run${everyRun ? ', met' : ', NOT met'}), median ${score(median, 'performance')}; ${others.join(', ')}`,
  ];
  for (const id of CATEGORIES) {
    if (score(median, id) >= GOALS[id]) continue;
    const failing = (median.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => median.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
      .map((audit) => `${audit!.id} ${Math.round((audit!.score ?? 0) * 100)}`);
    lines.push(`  ${name} ${id} short of its goal on: ${failing.join(', ') || '(weights only)'}`);
  }
  const metrics = METRICS.map((id) => {
    const values = reports
      .map((report) => report.audits[id]?.numericValue ?? Number.NaN)
      .sort((a, b) => a - b);
    const text = (value: number) =>
      id === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
    const mid = values[Math.floor(values.length / 2)]!;
    const goal = goals[id as keyof MetricGoals];
    const goalText =
      goal === undefined
        ? ''
        : ` (goal ≤ ${goal} ms${values.every((value) => value <= goal) ? ', met' : ', NOT met'})`;
    return `${id.replace(/-/g, ' ')} median ${text(mid)}, ${text(values[0]!)}–${text(values.at(-1)!)}${goalText}`;
  });
  lines.push(`  ${name}: ${metrics.join('; ')}`);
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
    const login = await runs(RUNS, async () => {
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
    const dashboard = await runs(RUNS, async () => {
      await coldButSignedIn(page);
      const result = await navigation(page, `${service.url}/dashboard`, {
        flags: { ...flags, disableStorageReset: true },
      });
      if (!result) throw new Error('Lighthouse gave no report for the dashboard');
      const landedOn = result.lhr.finalDisplayedUrl;
      if (!landedOn.endsWith('/dashboard')) throw new Error(`the dashboard run ended on ${landedOn}`);
      return result.lhr;
    });
    return [
      // The login's first render is one task (Preact has no background rendering): its blocking time is
      // watched on its own.
      ...summary('login', login, { 'total-blocking-time': 50 }),
      ...summary('dashboard', dashboard, {
        'largest-contentful-paint': 2500,
        'total-blocking-time': 150,
      }),
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
