// Taking reports away, in headless Chromium at 390×844: the longest task on the page's thread from the tap
// on a format to the file handed over (a download here), with the file made in the export's worker as the
// app makes it and, for comparison in the same run, on the page's thread (workers hidden from the export):
// - the day's alerts of a fleet as a spreadsheet (10,000 rows or more);
// - a large travel summary (a reply of 10 MB: the stand-in's reply for the busiest vehicles over four days,
//   its rows repeated under other names as a fleet of a thousand vehicles would have them), as a
//   spreadsheet and as CSV.
import { format, subDays } from 'date-fns';
import type { Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { chooseVehicles, launchBrowser, ms, openReport, pickDay, screenOf } from './common';

type Service = Awaited<ReturnType<typeof startService>>;
const PASSWORD = 'bench-admin';
/** A fleet whose day holds some 10,000 alerts by the evening. */
const ALERT_FLEET = 1000;
/** The travel summary's reply is grown to this size. */
const SUMMARY_BYTES = 10e6;
const SUMMARY_FLEET = 60;
const BUSIEST = 20;
/** Goal: no task of the page's thread over this long while a file is made. */
const TASK_GOAL_MS = 50;

/** Long tasks (over 50 ms) as the browser reports them, and the longest gap between two frames. */
const watchTasks = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

async function serve(vehicles: number, at: Date): Promise<Service> {
  return startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    vehicles,
    clock: 'manual',
    startAt: at,
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
}

function today(hour: number): Date {
  const date = new Date();
  date.setHours(hour, 0, 0, 0);
  return date;
}

export async function run(): Promise<string[]> {
  const browser = await launchBrowser();
  const lines: string[] = [];
  try {
    for (const job of [alertsExport, travelSummaryExport]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
      });
      const page = await context.newPage();
      await page.addInitScript(watchTasks);
      lines.push(...(await job(page)));
      await context.close();
    }
    return lines;
  } finally {
    await browser.close();
  }
}

async function signIn(page: Page, service: Service): Promise<void> {
  await page.goto(service.url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('[data-screen="dashboard"]:not([hidden])').waitFor();
}

interface ExportRun {
  /** Tap on the format to the file handed over. */
  total: number;
  /** The longest task of the page's thread meanwhile (0 when none was over 50 ms). */
  longest: number;
  over: number;
  bytes: number;
}

/** Exports the screen's report in a format and times it; `inThread` hides workers from the export. */
async function exportOnce(
  page: Page,
  segment: string,
  choice: 'Spreadsheet (XLSX)' | 'CSV',
  inThread: boolean,
): Promise<ExportRun> {
  const screen = page.locator(screenOf(segment));
  await screen.getByRole('button', { name: 'Export' }).click();
  const item = page.getByRole('menuitem', { name: choice });
  await item.waitFor();
  // Where the export's worker cannot be started, the app makes the file on the page's thread.
  if (inThread)
    await page.evaluate(() => {
      const scope = window as unknown as { __worker?: typeof Worker; Worker: typeof Worker };
      const Real = scope.Worker;
      scope.__worker = Real;
      scope.Worker = class extends Real {
        constructor(url: string | URL, options?: WorkerOptions) {
          if (String(url).includes('export.worker')) throw new Error('no export worker');
          super(url, options);
        }
      };
    });
  const download = page.waitForEvent('download', { timeout: 300_000 });
  const start = (await page.evaluate('performance.now()')) as number;
  await item.click();
  const file = await download;
  const end = (await page.evaluate('performance.now()')) as number;
  if (inThread)
    await page.evaluate(() => {
      const scope = window as unknown as { __worker: typeof Worker; Worker: typeof Worker };
      scope.Worker = scope.__worker;
    });
  const stream = await file.createReadStream();
  let bytes = 0;
  for await (const chunk of stream) bytes += (chunk as Buffer).length;
  // The button is back (the file was handed over) before the next export.
  await screen.getByRole('button', { name: 'Export', exact: true }).waitFor();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  const tasks = (await page.evaluate('window.__long')) as { start: number; duration: number }[];
  const during = tasks.filter((task) => task.start + task.duration >= start && task.start <= end);
  return {
    total: end - start,
    longest: Math.max(0, ...during.map((task) => task.duration)),
    over: during.length,
    bytes,
  };
}

function line(what: string, worker: ExportRun, thread: ExportRun): string {
  const longest = (run: ExportRun) =>
    run.over === 0 ? 'none over 50 ms' : `longest ${ms(run.longest)} (${run.over} over 50 ms)`;
  const met = worker.over === 0 ? 'met' : 'not met';
  return `${what} (${(worker.bytes / 1e6).toFixed(2)} MB file): in the worker ${ms(worker.total)} tap to file, page's thread: ${longest(worker)} (goal: none over ${TASK_GOAL_MS} ms: ${met}); made on the page's thread for comparison ${ms(thread.total)}, ${longest(thread)}`;
}

async function alertsExport(page: Page): Promise<string[]> {
  const service = await serve(ALERT_FLEET, today(20));
  try {
    await signIn(page, service);
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/alert-list'));
    await page
      .locator('[data-screen="dashboard"]:not([hidden])')
      .getByRole('button', { name: /Alerts/ })
      .first()
      .click();
    const rows = ((await (await reply).json()) as { ResponseData: unknown[] }).ResponseData.length;
    await page
      .locator(`${screenOf('alerts')} .acard`)
      .first()
      .waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    const worker = await exportOnce(page, 'alerts', 'Spreadsheet (XLSX)', false);
    const thread = await exportOnce(page, 'alerts', 'Spreadsheet (XLSX)', true);
    return [line(`alerts of a day as a spreadsheet, ${rows.toLocaleString('en-US')} rows`, worker, thread)];
  } finally {
    await service.close();
  }
}

async function api<T>(service: Service, path: string, body: Record<string, unknown>, token?: string) {
  const response = await fetch(`${service.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(
      Object.fromEntries(Object.entries(body).map(([key, value]) => [`vt_${key}`, value])),
    ),
  });
  return (await response.json()) as { ResponseData: T };
}

async function travelSummaryExport(page: Page): Promise<string[]> {
  const now = today(15);
  const service = await serve(SUMMARY_FLEET, now);
  try {
    const token = (
      await api<{ token: string }>(service, 'login', {
        username: 'admin',
        password: PASSWORD,
        deviceid: null,
        loginfrom: 'web',
      })
    ).ResponseData.token;
    const vehicles = (
      await api<{ imeino: string; regno: string }[]>(service, 'user-vehicles', { userid: '0' }, token)
    ).ResponseData;
    const from = subDays(now, 3);
    const distances = await api<{ Key: string; record: { km: number }[] }[]>(
      service,
      'distance-report',
      {
        fromdate: format(from, "yyyy-MM-dd '00:00:00'"),
        todate: format(now, 'yyyy-MM-dd HH:mm:ss'),
        imeino: vehicles.map((vehicle) => vehicle.imeino).join(','),
      },
      token,
    );
    const km = new Map(
      distances.ResponseData.map((entry) => [
        entry.Key,
        entry.record.reduce((sum, part) => sum + part.km, 0),
      ]),
    );
    const busiest = [...vehicles]
      .sort((a, b) => (km.get(b.imeino) ?? 0) - (km.get(a.imeino) ?? 0))
      .slice(0, BUSIEST);

    await signIn(page, service);
    await openReport(page, 'Travel Summary', 'stoppage-report');
    await pickDay(page, 'stoppage-report', 'From Date', from);
    await page.locator(screenOf('stoppage-report')).getByRole('button', { name: 'Select Device' }).click();
    await chooseVehicles(
      page,
      'stoppage-report',
      busiest.map((vehicle) => vehicle.regno),
      [vehicles[0]!.regno],
    );
    // The stand-in's reply, its rows repeated under other names up to the size of a large fleet's.
    let served = 0;
    await page.route('**/api/travel-summary', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { ResponseData: Record<string, unknown>[] };
      const rows = reply.ResponseData;
      const grown: Record<string, unknown>[] = [];
      let bytes = 0;
      for (let copy = 0; bytes < SUMMARY_BYTES; copy++) {
        for (const row of rows) {
          const named = { ...row, devicename: `${String(row.devicename)} ${copy + 1}` };
          grown.push(named);
          bytes += JSON.stringify(named).length;
        }
      }
      served = grown.length;
      await route.fulfill({ response, body: JSON.stringify({ ...reply, ResponseData: grown }) });
    });
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/travel-summary'), {
      timeout: 120_000,
    });
    await page.locator(screenOf('stoppage-report')).getByRole('button', { name: 'Apply' }).click();
    const size = (await (await reply).body()).length;
    await page
      .locator(`${screenOf('stoppage-report')} .report-card`)
      .first()
      .waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    const what = `travel summary over 4 days, a reply of ${(size / 1e6).toFixed(1)} MB (${served.toLocaleString('en-US')} vehicles)`;
    const lines: string[] = [];
    for (const [choice, name] of [
      ['Spreadsheet (XLSX)', 'a spreadsheet'],
      ['CSV', 'CSV'],
    ] as const) {
      const worker = await exportOnce(page, 'stoppage-report', choice, false);
      const thread = await exportOnce(page, 'stoppage-report', choice, true);
      lines.push(line(`${what} as ${name}`, worker, thread));
    }
    return lines;
  } finally {
    await service.close();
  }
}
