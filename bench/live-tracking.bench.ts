// The live tracking screen in headless Chromium at 390×844: a glide of course 359 (step interval, frames
// painted, longest frame), the main-thread cost of an accepted move once the trail holds 10,000 points,
// and the JavaScript heap after 1,000 polls. The stand-in serves the app, the map and the vehicle; the
// live-location replies are scripted, so every figure is about a known move.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { startService } from '../service/src/app';
import { launchBrowser, median, ms } from './common';

const STEPS = 359;
const TRAIL_POINTS = 10_000;
const MEMORY_POLLS = 1_000;
/** Polls whose ticks are fired together while the trail is built. */
const BATCH = 50;

interface LiveScript {
  /** The record every live-location request gets now (a function of the request's number, from 1). */
  reply(request: number): Record<string, unknown>;
  requests: number;
}

async function openVehicle(context: BrowserContext, url: string, script: LiveScript): Promise<Page> {
  const page = await context.newPage();
  await page.route('**/api/live-location', async (route: Route) => {
    script.requests += 1;
    await route.fulfill({
      json: { ResponseCode: 200, ResponseMessage: 'Success', ResponseData: [script.reply(script.requests)] },
    });
  });
  await page.goto(url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill('bench-admin');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page
    .locator('[data-screen="dashboard"]:not([hidden])')
    .getByRole('button', { name: /Running/ })
    .click();
  const card = page.locator('[data-screen="vehicle-status"]:not([hidden]) .vcard-title').first();
  await card.click({ timeout: 30_000 });
  await page.locator('[data-screen="vehicle-detail"]:not([hidden]) .vt-marker').waitFor({ timeout: 30_000 });
  return page;
}

function record(lat: number, lng: number, course: number, speed: number) {
  return {
    lat,
    lng,
    course,
    speed,
    fuelvalue: 40,
    VehicleName: 'Bench vehicle',
    AlertCount: 0,
    odometer: 1000,
  };
}

/** One glide of 359 steps on the first timer tick (the camera does not follow it, so only the marker moves). */
async function glide(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const start = { lat: 12.97, lng: 77.59 };
  const target = { lat: 12.9709, lng: 77.5912 };
  // first fetch and the immediate poll stand still; the first tick moves
  const script: LiveScript = {
    requests: 0,
    reply: (n) =>
      n <= 2 ? record(start.lat, start.lng, STEPS, 0) : record(target.lat, target.lng, STEPS, 40),
  };
  const page = await openVehicle(context, url, script);
  // Kept as text: the bench's own transpiler would add helpers to named functions that the page lacks.
  const figures = (await page.evaluate(`(async () => {
    const marker = document.querySelector('[data-screen="vehicle-detail"]:not([hidden]) .vt-marker');
    const steps = [];
    const frames = [];
    new MutationObserver(() => steps.push(performance.now())).observe(marker, { attributeFilter: ['style'] });
    let recording = true;
    const frame = (time) => {
      frames.push(time);
      if (recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    // the tick comes within 3 s of the marker; the glide lasts about 2 s
    await new Promise((resolve) => setTimeout(resolve, 6000));
    recording = false;
    return { steps, frames };
  })()`)) as { steps: number[]; frames: number[] };
  await context.close();
  const { frames } = figures;
  // the first style change is the turn to the heading, made before the first step
  const steps = figures.steps.slice(1);
  if (steps.length < 2) return [`glide: the marker did not move (${steps.length} steps seen)`];
  const first = steps[0]!;
  const last = steps.at(-1)!;
  const during = frames.filter((time) => time >= first && time <= last + 1);
  const gaps = during.slice(1).map((time, i) => time - during[i]!);
  const duration = last - first;
  return [
    `glide of course ${STEPS}: ${steps.length} steps in ${ms(duration)}, step interval ${ms(duration / (steps.length - 1))}`,
    `glide frames painted: ${during.length} (${((during.length / duration) * 1000).toFixed(1)} fps), longest frame ${ms(Math.max(...gaps))}, median ${ms(median(gaps))}`,
  ];
}

/** Polls on a fast-forwarded clock, each an accepted move, to a trail of 10,000 points. */
async function longTrail(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // The page's timers run on a clock the bench jumps forward, one poll period at a time.
  await context.clock.install();
  // course 0 puts the marker on each new position at once, so no glide timers pile up
  const script: LiveScript = {
    requests: 0,
    reply: (n) => record(12.95 + n * 0.00001, 77.57 + n * 0.000013, 0, n),
  };
  const seen = new Map<number, () => void>();
  let lastSeen = 0;
  await context.exposeBinding('benchSpeedShown', (_source, speed: number) => {
    lastSeen = Math.max(lastSeen, speed);
    for (const [wanted, resolve] of seen) {
      if (lastSeen >= wanted) {
        seen.delete(wanted);
        resolve();
      }
    }
  });
  const page = await openVehicle(context, url, script);
  await page.evaluate(() => {
    const speed = document.querySelector(
      '[data-screen="vehicle-detail"]:not([hidden]) [data-testid="speed"]',
    )!;
    new MutationObserver(() =>
      (window as unknown as { benchSpeedShown(n: number): void }).benchSpeedShown(
        Number.parseInt(speed.textContent ?? '', 10),
      ),
    ).observe(speed, { childList: true, characterData: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  /** Main-thread busy time and the part of it spent running script, in ms since the page started. */
  const busy = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const metric = (name: string) => (metrics.find((entry) => entry.name === name)?.value ?? 0) * 1000;
    return { task: metric('TaskDuration'), script: metric('ScriptDuration') };
  };
  const pollOnce = async () => {
    const wanted = script.requests + 1;
    const shown = new Promise<void>((resolve) => seen.set(wanted, resolve));
    await page.clock.fastForward(3000);
    await shown;
  };
  /** Many polls at once: their timer ticks fire together, the replies are shown as they come back. */
  const pollMany = async (count: number) => {
    const wanted = script.requests + count;
    const shown = new Promise<void>((resolve) => seen.set(wanted, resolve));
    for (let i = 0; i < count; i++) await page.clock.fastForward(3000);
    await shown;
  };

  /**
   * Main-thread time of one accepted move: the reply handled, the trail drawn anew, the marker set and
   * the frames it causes, less as long a stretch of idle time. Medians of 15.
   */
  const moveCost = async () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    const task: number[] = [];
    const scriptTime: number[] = [];
    for (let i = 0; i < 15; i++) {
      let before = await busy();
      await settle();
      let after = await busy();
      const idle = { task: after.task - before.task, script: after.script - before.script };
      before = await busy();
      await pollOnce();
      await settle();
      after = await busy();
      task.push(after.task - before.task - idle.task);
      scriptTime.push(after.script - before.script - idle.script);
    }
    return `${ms(median(task))} main-thread time, ${ms(median(scriptTime))} of it script`;
  };

  // The clock stands still between polls, so the camera's follow animation draws one frame per poll.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const heapAtStart = await heap();
  const startedAt = Date.now();
  while (script.requests < MEMORY_POLLS) await pollMany(Math.min(BATCH, MEMORY_POLLS - script.requests));
  const heapAfterPolls = await heap();
  const shortTrail = `accepted move with a ${script.requests + 1}-point trail: ${await moveCost()}`;
  // The map area is hidden while the trail grows: software GL would draw a frame for every poll.
  const mapShown = (shown: boolean) =>
    page.evaluate(
      (display) => {
        document.querySelector<HTMLElement>('#map_current')!.style.display = display;
      },
      shown ? '' : 'none',
    );
  await mapShown(false);
  while (script.requests < TRAIL_POINTS) await pollMany(Math.min(BATCH, TRAIL_POINTS - script.requests));
  await mapShown(true);
  await pollOnce();
  // the map measures its area again and reloads its tiles before the moves are timed
  for (let i = 0; i < 10; i++) {
    await page.clock.fastForward(100);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await heap();
  const buildSeconds = (Date.now() - startedAt) / 1000;
  const longTrailCost = `accepted move with a ${script.requests + 1}-point trail: ${await moveCost()} (trail built in ${buildSeconds.toFixed(0)} s)`;
  await context.close();
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
  return [
    shortTrail,
    longTrailCost,
    `JS heap after ${MEMORY_POLLS} polls: ${mib(heapAfterPolls)} (at the first poll ${mib(heapAtStart)}, ${((heapAfterPolls - heapAtStart) / MEMORY_POLLS / 1024).toFixed(2)} KiB per poll)`,
  ];
}

export async function run(): Promise<string[]> {
  // VELTRANA_SERVICE_URL: measure against a stand-in that is already running instead of a fresh one.
  const running = process.env.VELTRANA_SERVICE_URL;
  // The browser first: it builds the client when stale, and the service lists the built files at start.
  const browser = await launchBrowser();
  const service = running
    ? null
    : await startService({
        port: 0,
        db: ':memory:',
        seed: 42,
        adminPassword: 'bench-admin',
        fleetPassword: 'bench-fleet',
      });
  const url = running ?? service!.url;
  try {
    return [...(await glide(browser, url)), ...(await longTrail(browser, url))];
  } finally {
    await browser.close();
    await service?.close();
  }
}
