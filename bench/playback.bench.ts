// The playback screen in headless Chromium at 390×844 with the stand-in's busy vehicle, whose day is
// recorded every second: every load asks for yesterday from 00:00:00 to 23:59:59, 86,400 points (the
// request's dates are rewritten on its way; the reply comes from the stand-in to the page untouched).
// Figures: the tap on "Load track" → route painted, end to end with the stand-in's answer (goal ≤ 700 ms);
// reply received → route, start and end pins and the moving marker drawn (and the map idle, which takes
// the 500 ms camera flight of the drawing); the stop walk alone; the longest main-thread task from the
// reply to the map idle; replay steps per second at "6x" against a bare 1 ms interval; the JS heap after
// the first load and after each of five reloads.
import type { Page } from 'playwright-core';
import { startService } from '../service/src/app';
import { launchBrowser, median, ms, openPlayback, wholeYesterday } from './common';

const BUSY = 1;
const RELOADS = 5;
const PASSWORD = 'bench-admin';

// Runs in the page before the app: the time of every WebGL draw call (the map has drawn its last frame
// when they stop) and a message-channel heartbeat whose longest gap is the longest task between beats.
const PROBES = `(() => {
  const probe = { lastDraw: 0, beats: [], beating: false };
  window.__probe = probe;
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays']) {
      const original = proto[name];
      proto[name] = function (...args) {
        probe.lastDraw = performance.now();
        return original.apply(this, args);
      };
    }
  }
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
    const gaps = probe.beats.slice(1).map((t, i) => t - probe.beats[i]);
    return gaps.map((gap, i) => ({ at: probe.beats[i], gap }));
  };
})()`;

const TAP_GOAL_MS = 700;

interface LoadFigures {
  /** From the tap that asked for the track (or the request, for the load as the screen opens) to the paint. */
  fromTap: number;
  /** From the request's start to the paint. */
  fromRequest: number;
  /** From the tap to the reply's first byte, and from there to its last. */
  waiting: number;
  receiving: number;
  /** From the last byte of the reply to the moving marker placed (every drawing added). */
  drawn: number;
  /** ... and to the frame painted after it. */
  painted: number;
  /** ... and to the map's last frame (idle). */
  idle: number;
  /** Parsing the reply and handing it to the screen. */
  parse: number;
  stopWalk: number;
  /** The screen's own drawing chain, from the first map call to the moving marker (wall time). */
  drawTask: number;
  longestTask: number;
  longestAfterParse: number;
  /** When the longest task after the reply was read began, relative to the moving marker's placing. */
  longestAt: number;
}

/** Waits for a load to be drawn and the map to stand still, then reads its figures. */
async function loadFigures(page: Page, loadsBefore: number): Promise<LoadFigures> {
  await page.waitForFunction(
    (before) =>
      performance.getEntriesByName('playback:drawn').length > 0 &&
      performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/history')).length > before,
    loadsBefore,
    { timeout: 60_000 },
  );
  // the map is idle once no draw call came for 600 ms
  await page.waitForFunction(
    () => performance.now() - (window as unknown as { __probe: { lastDraw: number } }).__probe.lastDraw > 600,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  return page.evaluate(`(() => {
    const probe = window.__probe;
    const gaps = probe.stopBeat();
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/history')).at(-1);
    const handled = performance.getEntriesByName('playback:reply').at(-1).startTime;
    const drawn = performance.getEntriesByName('playback:drawn').at(-1).startTime;
    const walk = performance.getEntriesByName('playback:track').at(-1).duration;
    const draw = performance.getEntriesByName('playback:draw').at(-1).duration;
    const during = gaps.filter((g) => g.at + g.gap >= reply.responseEnd && g.at <= probe.lastDraw);
    const afterParse = during.filter((g) => g.at >= handled);
    const tapped = window.__tapped ?? reply.startTime;
    window.__tapped = undefined;
    return {
      fromTap: window.__painted - tapped,
      fromRequest: window.__painted - reply.startTime,
      waiting: reply.responseStart - tapped,
      receiving: reply.responseEnd - reply.responseStart,
      drawn: drawn - reply.responseEnd,
      painted: window.__painted - reply.responseEnd,
      idle: probe.lastDraw - reply.responseEnd,
      parse: handled - reply.responseEnd,
      stopWalk: walk,
      drawTask: draw,
      longestTask: Math.max(0, ...during.map((g) => g.gap)),
      longestAfterParse: Math.max(0, ...afterParse.map((g) => g.gap)),
      longestAt: (afterParse.reduce((a, b) => (b.gap > a.gap ? b : a), { gap: 0, at: drawn }).at) - drawn,
    };
  })()`);
}

/** Notes the frame painted after the moving marker appears, and the time of each tap on "Load track". */
async function watchLoads(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    document.addEventListener('click', (event) => {
      if (event.target.closest?.('[aria-label="Load track"]')) window.__tapped = event.timeStamp;
    }, true);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLImageElement && node.src.includes('/vehicles/') && node.closest('#playback_map')) {
            requestAnimationFrame(() => setTimeout(() => { window.__painted = performance.now(); }, 0));
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

async function stepsPerSecond(page: Page): Promise<{ steps: number; floor: number }> {
  const screen = page.locator('[data-screen="play-back"]:not([hidden])');
  const floor = (await page.evaluate(`new Promise((resolve) => {
    let count = 0;
    const timer = setInterval(() => { count += 1; }, 1);
    setTimeout(() => { clearInterval(timer); resolve(count / 3); }, 3000);
  })`)) as number;
  await screen.getByRole('button', { name: 'Speed' }).click();
  await screen.getByRole('button', { name: '6x' }).click();
  const steps = (await page.evaluate(`new Promise((resolve) => {
    const marker = document.querySelector('#playback_map img.vt-marker[src*="/vehicles/"]');
    let count = 0;
    const observer = new MutationObserver(() => { count += 1; });
    // the first second settles the start of the replay
    setTimeout(() => observer.observe(marker, { attributeFilter: ['style'] }), 1000);
    setTimeout(() => { observer.disconnect(); resolve(count / 3); }, 4000);
  })`)) as number;
  await screen.getByRole('button', { name: 'Stop', exact: true }).click();
  return { steps, floor };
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
    // Every load asks for the whole of yesterday: the request is rewritten, its reply is not touched.
    await page.route('**/api/history', async (route) => {
      await route.continue({ postData: JSON.stringify(wholeYesterday(route.request().postDataJSON())) });
    });
    const lastReply = page.waitForResponse('**/api/history');
    await openPlayback(page, service.url, PASSWORD);
    await page.locator('[data-screen="play-back"]:not([hidden])').waitFor();
    await watchLoads(page);
    await page.evaluate('window.__probe.startBeat()');
    const loads: LoadFigures[] = [await loadFigures(page, 0)];
    const heaps = [await heapMiB(page)];
    const screen = page.locator('[data-screen="play-back"]:not([hidden])');
    for (let i = 1; i <= RELOADS; i++) {
      await page.evaluate(
        `(() => { performance.clearMarks('playback:drawn'); window.__probe.startBeat(); })()`,
      );
      await screen.getByRole('button', { name: 'Load track' }).click();
      loads.push(await loadFigures(page, i));
      heaps.push(await heapMiB(page));
    }
    const { steps, floor } = await stepsPerSecond(page);
    const first = await lastReply;
    const points = ((await first.json()) as { ResponseData?: unknown[] }).ResponseData?.length ?? 0;
    const encoding = (await first.allHeaders())['content-encoding'] ?? 'none';
    await context.close();

    const figure = (pick: (load: LoadFigures) => number) => {
      const values = loads.map(pick);
      return `${ms(median(values))} (max ${ms(Math.max(...values))})`;
    };
    const mib = (value: number) => `${value.toFixed(1)} MiB`;
    const taps = loads.slice(1).map((l) => l.fromTap);
    return [
      `day loaded: ${points} points (sent with content-encoding ${encoding}), ${loads.length} loads (medians)`,
      `tap on "Load track" → route painted, end to end: median ${ms(median(taps))} (${ms(Math.min(...taps))}–${ms(Math.max(...taps))}, ${taps.length} taps; goal ≤ ${TAP_GOAL_MS} ms: ${median(taps) <= TAP_GOAL_MS ? 'met' : 'not met'}); the load as the screen opens, request → painted ${ms(loads[0]!.fromRequest)}`,
      `  of which tap → first byte of the reply ${figure((l) => l.waiting)}, first → last byte ${figure((l) => l.receiving)}`,
      `reply received → route, start/end pins and moving marker added: ${figure((l) => l.drawn)}, painted: ${figure((l) => l.painted)}`,
      `  of which reading the reply (JSON parse): ${figure((l) => l.parse)}`,
      `reply received → map idle (includes the 500 ms camera flight): ${figure((l) => l.idle)}`,
      `stop walk alone: ${figure((l) => l.stopWalk)}`,
      `drawing chain, first map call to the moving marker (two tasks, wall time): ${figure((l) => l.drawTask)}`,
      `longest main-thread task, reply to idle: ${figure((l) => l.longestTask)}; after the reply is read: ${figure((l) => l.longestAfterParse)}, beginning ${figure((l) => l.longestAt)} after the moving marker was placed`,
      `replay at 6x: ${steps.toFixed(0)} steps/s; a bare 1 ms interval fires ${floor.toFixed(0)} times/s here`,
      `JS heap after load: ${mib(heaps[0]!)}; after reloads 1–${RELOADS}: ${heaps.slice(1).map(mib).join(', ')}`,
    ];
  } finally {
    await browser.close();
    await service.close();
  }
}
