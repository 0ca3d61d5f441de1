// The alert list under load, in headless Chromium at 390×844: a month of the alerts of a 10,000-vehicle
// fleet (millions of alerts; the service streams every one of them, newest first, and the screen keeps the
// newest 50,000):
// - the service's answer for the month asked right after its start (its days generated as they are sent)
//   and again: its first alert, and its 50,000th (where the screen stops reading);
// - Apply → the first cards of the new list on screen;
// - frame times while scrolling the 50,000 cards from top to bottom;
// - a search keystroke → the list drawn anew, over the 50,000 stored alerts.
import { subMonths } from 'date-fns';
import type { Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { launchBrowser, median, ms, percentile, pickDay, SCROLL_STEP, scrollToBottom } from './common';

const FLEET = 10_000;
/** The alerts the screen keeps of a list (ALERTS_SHOWN_MAX). */
const KEPT = 50_000;
/** Goal: the first alerts of the month within a second of asking, right after a start. */
const FIRST_GOAL_MS = 1000;
const PASSWORD = 'bench-admin';
const APPLY_RUNS = 5;
const screen = '[data-screen="alerts"]:not([hidden])';

/**
 * Keystroke timing in the page, from the key going down: to the end of the task after the input was handled
 * (the search, its store read and React's update of the list are done: the DOM holds the new list), and to
 * the first frame painted after that.
 */
const watchKeystrokes = `(() => {
  window.__keystrokes = [];
  window.__keystrokesInDom = [];
  let down = null;
  document.addEventListener('keydown', () => { down = performance.now(); }, true);
  document.addEventListener('input', () => {
    // Only input from a key (a filled-in form field has none).
    if (down === null) return;
    const start = down;
    down = null;
    setTimeout(() => {
      window.__keystrokesInDom.push(performance.now() - start);
      requestAnimationFrame(() => setTimeout(() => {
        window.__keystrokes.push(performance.now() - start);
      }));
    });
  }, true);
})()`;

/** Long tasks (over 50 ms) of the page's thread as the browser reports them. */
const watchTasks = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__long.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** Resolves once the page's thread has been idle (nothing left of the list's drawing and storing). */
const settled = `new Promise((resolve) => {
  let idle = 0;
  const check = (deadline) => {
    idle = deadline.timeRemaining() > 40 ? idle + 1 : 0;
    if (idle >= 3) resolve(performance.now());
    else requestIdleCallback(check);
  };
  requestIdleCallback(check);
})`;

/** The time of the frame after the first card not marked "data-old" appeared (source text, as above). */
const firstNewCard = `((selector) => new Promise((resolve) => {
  const look = () => {
    if (document.querySelector(selector + ' .acard:not([data-old])')) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      return;
    }
    requestAnimationFrame(look);
  };
  look();
}))`;

type Service = Awaited<ReturnType<typeof startService>>;

export async function run(): Promise<string[]> {
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    vehicles: FLEET,
    clock: 'manual',
    startAt: evening(),
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
  const browser = await launchBrowser();
  try {
    const lines = await serviceMonth(service);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    lines.push(...(await clientMonth(page, service)));
    await context.close();
    return lines;
  } finally {
    await browser.close();
    await service.close();
  }
}

/** Late in the day, so that the day has many alerts of its own. */
function evening(): Date {
  const date = new Date();
  date.setHours(18, 0, 0, 0);
  return date;
}

const local = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
const pad = (value: number) => String(value).padStart(2, '0');

async function api(service: Service, path: string, fields: Record<string, unknown>, token?: string) {
  const response = await fetch(`${service.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(
      Object.fromEntries(Object.entries(fields).map(([key, value]) => [`vt_${key}`, value])),
    ),
  });
  return (await response.json()) as { ResponseCode: number; ResponseData: unknown };
}

/** The month asked for as the screen asks for it: every vehicle id, From at midnight a month ago. */
async function serviceMonth(service: Service): Promise<string[]> {
  const login = await api(service, 'login', {
    username: 'admin',
    password: PASSWORD,
    deviceid: null,
    loginfrom: 'web',
  });
  const token = (login.ResponseData as { token: string }).token;
  const vehicles = (await api(service, 'user-vehicles', { UserId: '0', Roletype: 'Admin' }, token))
    .ResponseData as { id: number }[];
  const now = new Date(service.sim.now() * 1000);
  const from = subMonths(now, 1);
  from.setHours(0, 0, 0, 0);
  const body = {
    vehicleid: vehicles.map((vehicle) => vehicle.id).join(','),
    Fromdate: local(from),
    Todate: local(now),
    alerttypeid: '0',
  };
  const lines: string[] = [];
  for (const run of ['right after the start (days generated as they are sent)', 'again']) {
    const timing = await streamed(service, body, token);
    const met = timing.first <= FIRST_GOAL_MS ? 'met' : 'not met';
    lines.push(
      `service, a month of alerts of ${vehicles.length.toLocaleString('en-US')} vehicles, ${run}: first alert ${ms(timing.first)} (goal ≤ ${ms(FIRST_GOAL_MS)}: ${met}), ${timing.count.toLocaleString('en-US')}th alert ${ms(timing.kept)} (${(timing.bytes / 1e6).toFixed(1)} MB read), reading then stopped`,
    );
  }
  return lines;
}

/** Asks for the list and reads it as it streams: the first alert's arrival, and the KEPT-th's; then stops. */
async function streamed(service: Service, body: Record<string, unknown>, token: string) {
  const abort = new AbortController();
  const start = performance.now();
  const response = await fetch(`${service.url}/api/alert-list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(
      Object.fromEntries(Object.entries(body).map(([key, value]) => [`vt_${key}`, value])),
    ),
    signal: abort.signal,
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let first = Number.NaN;
  let count = 0;
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    const text = decoder.decode(value, { stream: true });
    for (let at = text.indexOf('"alertid"'); at >= 0; at = text.indexOf('"alertid"', at + 1)) count++;
    if (count > 0 && Number.isNaN(first)) first = performance.now() - start;
    if (count >= KEPT) break;
  }
  const kept = performance.now() - start;
  abort.abort();
  await reader.cancel().catch(() => {});
  return { first, kept, count: Math.min(count, KEPT), bytes };
}

async function clientMonth(page: Page, service: Service): Promise<string[]> {
  await page.addInitScript(watchKeystrokes);
  await page.addInitScript(watchTasks);
  await page.goto(service.url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('[data-screen="dashboard"]:not([hidden])').waitFor();
  const today = page.waitForResponse((response) => response.url().endsWith('/api/alert-list'));
  await page
    .locator('[data-screen="dashboard"]:not([hidden])')
    .getByRole('button', { name: /Alerts/ })
    .first()
    .click();
  await today;
  await page.locator(`${screen} .acard`).first().waitFor();
  await pickDay(page, 'alerts', 'From Date', subMonths(new Date(service.sim.now() * 1000), 1));

  // Apply → first cards: the cards drawn before are marked, and the first unmarked card is the new list's.
  const applies: number[] = [];
  /** Long tasks of the page's thread from each Apply until the thread was idle again. */
  const applyTasks: number[] = [];
  /** From the request to the reply's first byte: the service's share before the list streams. */
  const firstByte: number[] = [];
  let served = 0;
  for (let run = 0; run < APPLY_RUNS; run++) {
    await page.evaluate((selector) => {
      for (const card of document.querySelectorAll(`${selector} .acard`)) card.setAttribute('data-old', '');
    }, screen);
    const reply = page.waitForResponse((response) => response.url().endsWith('/api/alert-list'));
    const started = await page.evaluate(() => performance.now());
    await page.locator(screen).getByRole('button', { name: 'Apply' }).click();
    const response = await reply;
    const drawn = (await page.evaluate(`${firstNewCard}(${JSON.stringify(screen)})`)) as number;
    // A list the screen cut says so (the rest of the reply was never read); a whole one is counted.
    const notice = page.locator(`${screen} .vt-list-cut`);
    served = (await notice.count())
      ? KEPT
      : ((await response.json()) as { ResponseData: unknown[] }).ResponseData.length;
    const timing = response.request().timing();
    firstByte.push(timing.responseStart - timing.requestStart);
    applies.push(drawn - started);
    await page
      .locator('ion-loading:not(.overlay-hidden)')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await page.waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'));
    // From the tap to the thread idle again (the list drawn and stored): its long tasks.
    const idle = (await page.evaluate(settled)) as number;
    const tasks = (await page.evaluate('window.__long')) as { start: number; duration: number }[];
    for (const task of tasks) if (task.start >= started && task.start <= idle) applyTasks.push(task.duration);
  }
  const atTop = await page.locator(`${screen} .acard`).count();

  const scroll = await scrollToBottom(page, `${screen} [data-testid="alert-list"]`, '.acard');
  await page.locator(`${screen} [data-testid="alert-list"]`).evaluate((element) => element.scrollTo(0, 0));

  // Keystrokes: a vehicle's name typed letter by letter, then taken back letter by letter.
  const names = await page.locator(`${screen} .acard-name`).allTextContents();
  const typed = (names[0] ?? 'Truck 1').toLowerCase();
  const search = page.locator(`${screen} ion-searchbar input`);
  await search.click();
  for (const letter of typed) await keystroke(page, letter);
  const matches = await page.locator(`${screen} .acard`).count();
  for (let i = 0; i < typed.length; i++) await keystroke(page, 'Backspace');
  const { keys, inDom } = (await page.evaluate(
    '({ keys: window.__keystrokes, inDom: window.__keystrokesInDom })',
  )) as { keys: number[]; inDom: number[] };

  const over50 = scroll.frames.filter((time) => time > 50).length;
  return [
    `Apply → first cards of the month on screen (${served.toLocaleString('en-US')} alerts kept of millions, service warm for them), ${APPLY_RUNS} runs: median ${ms(median(applies))}, longest ${ms(Math.max(...applies))}; the reply's first byte after median ${ms(median(firstByte))}; ${atTop} cards in the DOM; tasks of the page's thread over 50 ms from the tap until it was idle again: ${applyTasks.length === 0 ? 'none' : `${applyTasks.length}, longest ${ms(Math.max(...applyTasks))}`}`,
    `scrolling ${served.toLocaleString('en-US')} cards top to bottom at ${SCROLL_STEP} px a frame: ${scroll.frames.length} frames, median ${ms(median(scroll.frames))}, p95 ${ms(percentile(scroll.frames, 95))}, longest ${ms(Math.max(...scroll.frames))}, ${over50} over 50 ms (goal: median ≤ 17 ms, none over 50 ms); at most ${scroll.maxCards} cards in the DOM`,
    `search keystroke → list drawn anew over ${served.toLocaleString('en-US')} stored alerts ("${typed}" typed and erased, ${keys.length} keystrokes, ${matches} cards shown at the full name): new list in the DOM median ${ms(median(inDom))}, longest ${ms(Math.max(...inDom))}; next frame painted median ${ms(median(keys))}, p95 ${ms(percentile(keys, 95))}, longest ${ms(Math.max(...keys))} (goal ≤ 50 ms)`,
  ];
}

/** Presses one key and waits until the page has timed it (the frame after its input was handled). */
async function keystroke(page: Page, key: string): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as { __keystrokes: number[] }).__keystrokes.length,
  );
  await page.keyboard.press(key);
  await page.waitForFunction(
    (count) => (window as unknown as { __keystrokes: number[] }).__keystrokes.length > count,
    before,
  );
}
