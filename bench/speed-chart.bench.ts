// The playback's speed chart in headless Chromium at 390×844 with the stand-in's busy vehicle, every load
// asking for the whole of yesterday (86,400 points). Figures, medians over the loads:
// - track drawn (the moving marker placed) → chart drawn (uPlot's first draw of the day), with its parts:
//   the series walk (in slices) and the chart's build and draw;
// - the chart's own task (drawn in a task of its own), the tasks over 50 ms the browser reported from the
//   track drawn to the chart drawn (Long Tasks API), and the longest gap of any kind there (the map's
//   worker replies and frames included) with the map's part in the frames over 50 ms;
// - the cursor following the replay at "6x" with the panel open: frame times and dropped frames (a frame
//   over 1.5 × the median), the frames in which the cursor moved, and the same with the map's canvas
//   hidden, so the figure is the chart and the panel on their own.
import type { Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { frameStats, launchBrowser, median, ms, openPlayback, wholeYesterday } from './common';

const BUSY = 1;
const LOADS = 5;
const PASSWORD = 'bench-admin';
const FRAMES_MS = 3000;

// Runs in the page before the app: the browser's long tasks, and a message-channel heartbeat whose longest
// gap is the longest task between two beats.
const PROBES = `(() => {
  const probe = { longTasks: [], beats: [], beating: false };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Frames over 50 ms, with the map's part in them (its worker's replies and its frame callbacks).
  probe.frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const map = entry.scripts
        .filter((s) => (s.sourceURL || '').includes('maplibre'))
        .reduce((sum, s) => sum + s.duration, 0);
      probe.frames.push({ start: entry.startTime, duration: entry.duration, map });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!probe.beating) return;
    probe.beats.push(performance.now());
    channel.port2.postMessage(0);
  };
  probe.startBeat = () => {
    probe.beats = [performance.now()];
    probe.beating = true;
    channel.port2.postMessage(0);
  };
  probe.stopBeat = () => {
    probe.beating = false;
    return probe.beats.slice(1).map((t, i) => ({ at: probe.beats[i], gap: t - probe.beats[i] }));
  };
})()`;

interface ChartFigures {
  /** Track drawn → chart drawn. */
  chart: number;
  series: number;
  /** When the series was ready, from the track drawn (below 0: before it). */
  seriesReady: number;
  /** The chart's build and first draw (uPlot). */
  plot: number;
  /** The longest gap between two heartbeats: the longest task of any kind, the map's included. */
  longestTask: number;
  /** The chart's own task: the series handed to the view → uPlot's first draw done. */
  chartTask: number;
  /** Animation frames over 50 ms, and the most the map's own scripts took in one of them. */
  longFrames: number;
  longFramesMap: number;
  longTasks: number;
  points: number;
}

/** Waits for the chart of a load to be drawn and reads its figures. */
async function chartFigures(page: Page): Promise<ChartFigures> {
  await page.waitForFunction(
    () => {
      const drawn = performance.getEntriesByName('playback:drawn').at(-1);
      const chart = performance.getEntriesByName('speed-chart:drawn').at(-1);
      return drawn && chart && chart.startTime > drawn.startTime;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  // a few beats after the chart, so that the task that drew it has ended
  await page.waitForTimeout(200);
  return page.evaluate(`(() => {
    const probe = window.__probe;
    const gaps = probe.stopBeat();
    const drawn = performance.getEntriesByName('playback:drawn').at(-1).startTime;
    const chart = performance.getEntriesByName('speed-chart:drawn').find((e) => e.startTime > drawn).startTime;
    const start = performance.getEntriesByName('speed-chart:start').filter((e) => e.startTime > drawn).at(-1).startTime;
    const seriesEntry = performance.getEntriesByName('playback:speed-series').at(-1);
    const series = seriesEntry.duration;
    const seriesReady = seriesEntry.startTime + seriesEntry.duration - drawn;
    const during = gaps.filter((g) => g.at + g.gap >= drawn && g.at <= chart);
    const long = probe.longTasks.filter((t) => t.start + t.duration >= drawn && t.start <= chart);
    const chartEl = document.querySelector('[data-testid="speed-chart"]');
    const frames = probe.frames.filter((f) => f.start + f.duration >= drawn && f.start <= chart);
    const merged = performance.getEntriesByName('playback:chart').filter((e) => e.startTime > drawn).at(-1).startTime;
    return {
      chart: chart - drawn,
      series,
      seriesReady,
      plot: chart - start,
      longestTask: Math.max(0, ...during.map((g) => g.gap)),
      chartTask: chart - merged,
      longFrames: frames.length,
      longFramesMap: Math.max(0, ...frames.map((f) => f.map)),
      longTasks: long.length,
      points: Number(chartEl ? chartEl.dataset.points : 0),
    };
  })()`);
}

interface FrameFigures {
  frames: number[];
  cursorMoves: number;
}

/** Frame times for a while at 6x with the panel open, and the frames in which the cursor moved. */
async function framesAtSixX(page: Page): Promise<FrameFigures> {
  return (await page.evaluate(`new Promise((resolve) => {
    const cursor = document.querySelector('[data-testid="speed-chart"] .speed-cursor');
    let moved = false;
    let cursorMoves = 0;
    const observer = new MutationObserver(() => { moved = true; });
    observer.observe(cursor, { attributeFilter: ['style'] });
    const frames = [];
    let last = performance.now();
    const end = last + ${FRAMES_MS};
    requestAnimationFrame(function frame(now) {
      frames.push(now - last);
      last = now;
      if (moved) cursorMoves += 1;
      moved = false;
      if (now < end) requestAnimationFrame(frame);
      else {
        observer.disconnect();
        resolve({ frames: frames.slice(1), cursorMoves });
      }
    });
  })`)) as FrameFigures;
}

function frameLine(label: string, { frames, cursorMoves }: FrameFigures): string {
  return `${label}: ${frameStats(frames)}; cursor moved in ${cursorMoves} frames`;
}

export async function run(): Promise<string[]> {
  const browser = await launchBrowser();
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    busyVehicle: BUSY,
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.addInitScript(PROBES);
    let points = 0;
    await page.route('**/api/history', async (route) => {
      const response = await route.fetch({
        postData: JSON.stringify(wholeYesterday(route.request().postDataJSON())),
      });
      const text = await response.text();
      points = (JSON.parse(text) as { ResponseData?: unknown[] }).ResponseData?.length ?? 0;
      await route.fulfill({ response, body: text });
    });
    await openPlayback(page, service.url, PASSWORD);
    const screen = page.locator('[data-screen="play-back"]:not([hidden])');
    await screen.waitFor();
    await page.evaluate('window.__probe.startBeat()');
    const loads: ChartFigures[] = [await chartFigures(page)];
    for (let i = 1; i < LOADS; i++) {
      await page.evaluate(
        `(() => { performance.clearMarks('playback:drawn'); performance.clearMarks('speed-chart:drawn'); window.__probe.startBeat(); })()`,
      );
      await screen.getByRole('button', { name: 'Load track' }).click();
      loads.push(await chartFigures(page));
    }

    await screen.getByRole('button', { name: 'Open panel' }).click();
    await screen.getByRole('button', { name: 'Speed' }).click();
    await screen.getByRole('button', { name: '6x' }).click();
    await page.waitForTimeout(500);
    const whole = await framesAtSixX(page);
    await page.evaluate(`document.querySelector('#playback_map canvas').style.visibility = 'hidden'`);
    await page.waitForTimeout(300);
    const chartOnly = await framesAtSixX(page);
    await screen.getByRole('button', { name: 'Stop', exact: true }).click();
    await context.close();

    const figure = (pick: (load: ChartFigures) => number) => {
      const values = loads.map(pick);
      return `${ms(median(values))} (max ${ms(Math.max(...values))})`;
    };
    return [
      `day charted: ${points} points, ${loads.length} loads (medians)`,
      `track drawn → speed chart drawn: ${figure((l) => l.chart)} (goal ≤ 100 ms)`,
      `  per load: ${loads.map((l) => ms(l.chart)).join(', ')}`,
      `  the series walk (slices of 43,200 points, begun as the drawing begins): ${figure((l) => l.series)}, ready ${figure((l) => l.seriesReady)} after the track was drawn; uPlot's build and first draw: ${figure((l) => l.plot)}`,
      `the chart's own task (series handed to the view → React's commit → uPlot's first draw): ${figure((l) => l.chartTask)} (goal ≤ 50 ms)`,
      `  tasks over 50 ms the browser reported there (Long Tasks API), per load: ${loads.map((l) => l.longTasks).join(', ')}; longest main-thread gap of any kind: ${figure((l) => l.longestTask)}`,
      `  animation frames over 50 ms there, per load: ${loads.map((l) => l.longFrames).join(', ')}; the map's own scripts in the worst: ${figure((l) => l.longFramesMap)}`,
      frameLine('cursor following the 6x replay, whole screen', whole),
      frameLine('  the same with the map canvas hidden (chart, cursor and panel alone)', chartOnly),
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
