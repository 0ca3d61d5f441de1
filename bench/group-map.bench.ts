// The group map at fleet scale, in headless Chromium at 390×844, with 10,000 and 100,000 vehicles:
// - reply received → clusters drawn (the reply's parse, the points, the camera, the clustering and the
//   first view), and the longest main-thread task meanwhile;
// - a selection change (a badge tap) → redrawn, and a zoom from 10 to 14 → redrawn;
// - the JavaScript heap after five selection changes;
// - on the same points, MapLibre's own GeoJSON clustering and Leaflet.markercluster, as ratios ours/theirs
//   (ours taken from "All" loaded again on the drawn map, as the baselines draw on theirs), each the
//   median of 3 runs.
// The stand-in runs 10,000 vehicles; its status-list reply is recorded once and served to the page, and the
// 100,000-vehicle reply is made from it (each vehicle ten times, spread around its own position), so the
// large case does not wait on a stand-in of that size.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { startService } from '../service/src/app';
import { launchBrowser, median, ms } from './common';

const STAND_IN_FLEET = 10_000;
const LARGE_FLEET = 100_000;
const PASSWORD = 'bench-admin';
const VIEWPORT = { width: 390, height: 844 };
const FILTERS = ['0', 'ON', 'IDL', 'OFF', 'OFN', 'TWD'] as const;
/**
 * With GROUP_MAP_TRACE=/some/prefix, a Chromium trace of the selection changes and zooms is written to
 * /some/prefix-<fleet size>.json (main thread, workers and the GPU process, with JavaScript samples), for
 * a look at where the time goes. Tracing slows the page: its figures are not comparable with a plain run.
 * GROUP_MAP_TRACE_GPU=1 adds the GPU process's own categories (what a frame waits for under software GL);
 * GROUP_MAP_FRAMES=1 prints every frame over 25 ms after the first load as [start, script ms, GPU ms], the
 * GPU's share read by waiting for it after each frame (which changes the figures too).
 */
const TRACE_PREFIX = process.env.GROUP_MAP_TRACE;
/** GROUP_MAP_ONLY=10000 (or 100000) runs one fleet size, for a quicker look while working on one. */
/** GROUP_MAP_QUICK=1 leaves out the baselines (and the ratio to them), for a quicker look still. */
const QUICK = Boolean(process.env.GROUP_MAP_QUICK);
const SIZES = [STAND_IN_FLEET, LARGE_FLEET].filter(
  (size) => !process.env.GROUP_MAP_ONLY || Number(process.env.GROUP_MAP_ONLY) === size,
);
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  ...(process.env.GROUP_MAP_TRACE_GPU
    ? ['gpu', 'viz', 'cc', 'disabled-by-default-gpu.service', 'toplevel']
    : []),
];

type Record_ = {
  VehId: number;
  IMEINo: string;
  dsahstatus: string;
  dashbd?: { Lat?: number | null; Long?: number | null; PlateNO?: string; [k: string]: unknown };
  [k: string]: unknown;
};

interface Fleet {
  size: number;
  /** The status-list reply per filter, as JSON text. */
  replies: Map<string, string>;
  counts: string;
  /** The plotted positions, as [lng, lat], for the baselines. */
  points: [number, number][];
}

const envelopeText = (data: unknown) =>
  JSON.stringify({ ResponseCode: 200, ResponseMessage: 'Success', ResponseData: data });

function fleetOf(records: Record_[]): Fleet {
  const replies = new Map<string, string>();
  for (const filter of FILTERS) {
    replies.set(
      filter,
      envelopeText(filter === '0' ? records : records.filter((r) => r.dsahstatus === filter)),
    );
  }
  const count = (status: string) => records.filter((r) => r.dsahstatus === status).length;
  const counts = envelopeText({
    Total: records.length,
    On: count('ON'),
    Off: count('OFF'),
    NoNw: count('OFN'),
    Idle: count('IDL'),
    Tow: count('TWD'),
    NoData: records.length - count('ND'),
    alertcount: 0,
  });
  const points: [number, number][] = [];
  for (const r of records) {
    const lat = r.dashbd?.Lat;
    const lng = r.dashbd?.Long;
    if (typeof lat === 'number' && typeof lng === 'number' && lat !== 0 && lng !== 0) points.push([lng, lat]);
  }
  return { size: records.length, replies, counts, points };
}

/** Each vehicle ten times, the copies spread up to about 400 m around it, with their own ids and plates. */
function multiplied(records: Record_[], times: number): Record_[] {
  const out: Record_[] = [];
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  for (let copy = 0; copy < times; copy++) {
    for (const record of records) {
      const detail = record.dashbd ?? {};
      const hasPosition =
        typeof detail.Lat === 'number' && detail.Lat !== 0 && typeof detail.Long === 'number';
      const id = record.VehId + copy * 1_000_000;
      out.push({
        ...record,
        VehId: id,
        IMEINo: `${record.IMEINo}${copy}`,
        dashbd: {
          ...detail,
          VehId: id,
          PlateNO: copy === 0 ? detail.PlateNO : `${detail.PlateNO}-${copy}`,
          Lat: hasPosition && copy > 0 ? (detail.Lat as number) + (random() - 0.5) * 0.008 : detail.Lat,
          Long: hasPosition && copy > 0 ? (detail.Long as number) + (random() - 0.5) * 0.008 : detail.Long,
        },
      });
    }
  }
  return out;
}

/** Marks in the page: resource timings, long tasks and the map's notices that a cluster view is drawn. */
const PROBES = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const bench = { longTasks: [], drawn: [], items: [], map: null };
  window.bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('vt-cluster-drawn', (event) => {
    bench.drawn.push(performance.now());
    bench.items.push(event.detail.items);
    bench.map = event.detail.map;
  });
})()`;

interface Marks {
  drawn: number[];
  items: number[];
  longTasks: [number, number][];
}

const marks = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { bench: Marks }).bench;
    return { drawn: [...bench.drawn], items: [...bench.items], longTasks: [...bench.longTasks] };
  });

/**
 * End of the latest status-list reply, on the page's clock, whether the page fetched it or one of its
 * workers did (the app fetches large lists in a worker).
 */
async function lastReplyEnd(page: Page): Promise<number> {
  const probe = `(() => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/status-list'));
    return [performance.timeOrigin, entries.length ? entries[entries.length - 1].responseEnd : -1];
  })()`;
  const pageOrigin = ((await page.evaluate(probe)) as [number, number])[0];
  let latest = Number.NaN;
  for (const source of [page, ...page.workers()]) {
    const [origin, end] = (await (source as Page).evaluate(probe)) as [number, number];
    if (end < 0) continue;
    const onPage = origin + end - pageOrigin;
    if (!(onPage <= latest)) latest = onPage;
  }
  return latest;
}

function longestBetween(tasks: [number, number][], from: number, to: number): number {
  let longest = 0;
  for (const [start, duration] of tasks) {
    if (start + duration >= from && start <= to) longest = Math.max(longest, duration);
  }
  return longest;
}

/** The machine's load now, told beside a figure: the machine is shared, and its figures move with it. */
const loadNow = () => `load ${loadavg()[0]!.toFixed(1)}`;

const taskText = (longest: number) => (longest === 0 ? 'none over 50 ms' : ms(longest));

/** Waits for a drawn notice later than `after` and gives its time. */
async function drawnAfter(page: Page, after: number, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (since) => (window as unknown as { bench: Marks }).bench.drawn.find((time) => time > since) ?? false,
    after,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function serveFleet(page: Page, fleet: Fleet): Promise<void> {
  await page.route('**/api/status-list', (route: Route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    const filter = String(Object.entries(body).find(([name]) => name.endsWith('dashstatus'))?.[1] ?? '0');
    return route.fulfill({
      contentType: 'application/json',
      body: fleet.replies.get(filter) ?? envelopeText([]),
    });
  });
  await page.route('**/api/status-counts', (route) =>
    route.fulfill({ contentType: 'application/json', body: fleet.counts }),
  );
}

async function login(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('[data-screen="dashboard"]:not([hidden])').waitFor();
}

const screen = '[data-screen="vehicle-group"]:not([hidden])';

/**
 * Taps a badge on the page's clock and waits for the redrawn view: the time from the tap (with the
 * request) and from the reply's arrival, and the longest task after the reply.
 */
async function tapBadge(page: Page, key: string) {
  const tapped = await page.evaluate((selector) => {
    const start = performance.now();
    (document.querySelector(selector) as HTMLElement).click();
    return start;
  }, `${screen} .vg-badge[data-key="${key}"]`);
  const drawn = await drawnAfter(page, tapped);
  const replyEnd = await lastReplyEnd(page);
  const task = longestBetween((await marks(page)).longTasks, replyEnd, drawn);
  return { fromTap: drawn - tapped, fromReply: drawn - replyEnd, task };
}

async function ours(
  browser: Browser,
  url: string,
  fleet: Fleet,
): Promise<{
  lines: string[];
  draw: number;
  draws: number[];
  task: number;
  selectionTask: number;
  zoomTask: number;
}> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  await login(page, url);
  await serveFleet(page, fleet);
  await page.locator('[data-screen="dashboard"]:not([hidden]) ion-menu-button').click();
  await page.locator('ion-item', { hasText: 'Group View' }).click();
  const firstDrawn = await drawnAfter(page, 0, 120_000);
  const replyEnd = await lastReplyEnd(page);
  const draw = firstDrawn - replyEnd;
  const task = longestBetween((await marks(page)).longTasks, replyEnd, firstDrawn);
  const loads = { first: loadNow(), selection: '', again: '', zoom: '' };

  // Each frame the map draws is timed from here on, to tell the map's drawing from the app's own work
  // (under software GL, a frame at a new camera is itself a long task).
  await page.evaluate(`(() => {
    const map = window.bench.map;
    const render = map._render;
    window.bench.frames = [];
    const gl = map.painter.context.gl;
    window.bench.flog = [];
    map._render = function (...args) {
      const start = performance.now();
      const result = render.apply(this, args);
      window.bench.frames.push(performance.now() - start);
      if (${JSON.stringify(!!process.env.GROUP_MAP_FRAMES)}) {
        const js = performance.now() - start;
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
        window.bench.flog.push([Math.round(start), Math.round(js), Math.round(performance.now() - start - js)]);
      }
      return result;
    };
  })()`);
  const tracing = TRACE_PREFIX ? `${TRACE_PREFIX}-${fleet.size}.json` : null;
  if (tracing) await browser.startTracing(page, { path: tracing, categories: TRACE_CATEGORIES });
  // five selection changes, each redrawn
  const changes: Awaited<ReturnType<typeof tapBadge>>[] = [];
  for (const key of ['R', 'S', 'I', 'T', 'A']) changes.push(await tapBadge(page, key));
  loads.selection = loadNow();
  const longestFrame = (await page.evaluate('Math.max(0, ...window.bench.frames)')) as number;
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  // "All" again, on the map that has drawn its basemap (the same conditions as the baselines' pages), a
  // few times over: one reply's figure moves with the machine.
  const agains = [changes.at(-1)!];
  while (agains.length < AGAIN_RUNS) {
    await tapBadge(page, 'T');
    agains.push(await tapBadge(page, 'A'));
  }
  loads.again = loadNow();

  // zooms from 10 to 14 over the middle of the fleet
  const zooms: number[] = [];
  let zoomTask = 0;
  for (let i = 0; i < 5; i++) {
    const at10 = await page.evaluate(() => {
      const start = performance.now();
      (window as unknown as { bench: { map: { jumpTo(o: object): void } } }).bench.map.jumpTo({ zoom: 10 });
      return start;
    });
    await drawnAfter(page, at10);
    const at14 = await page.evaluate(() => {
      const start = performance.now();
      (window as unknown as { bench: { map: { jumpTo(o: object): void } } }).bench.map.jumpTo({ zoom: 14 });
      return start;
    });
    const redrawn = await drawnAfter(page, at14);
    zooms.push(redrawn - at14);
    zoomTask = Math.max(zoomTask, longestBetween((await marks(page)).longTasks, at14, redrawn));
  }
  loads.zoom = loadNow();
  if (tracing) await browser.stopTracing();
  const settledFrame = await settledFrameAt14(page);
  if (process.env.GROUP_MAP_FRAMES)
    console.log(JSON.stringify(await page.evaluate('window.bench.flog.filter((f) => f[1] + f[2] > 25)')));
  const zoomItems = (await marks(page)).items.at(-1) ?? 0;
  const plotted = await page.evaluate(
    (selector) => document.querySelector(selector)?.textContent ?? '',
    `${screen} .vg-badge[data-key="A"]`,
  );
  await context.close();
  const n = fleet.size.toLocaleString('en-US');
  const againDraws = agains.map((again) => again.fromReply);
  const againDraw = median(againDraws);
  const againTask = Math.max(...agains.map((again) => again.task));
  const selectionTask = Math.max(...changes.map((c) => c.task));
  const againGoal =
    fleet.size >= LARGE_FLEET
      ? `; goal ≤ ${LARGE_AGAIN_GOAL_MS} ms in every run: ${met(Math.max(...againDraws) <= LARGE_AGAIN_GOAL_MS)}`
      : '';
  return {
    draw: againDraw,
    draws: againDraws,
    task: againTask,
    selectionTask,
    zoomTask,
    lines: [
      `${n} vehicles (${plotted} plotted), first load as the screen opens (the basemap still loading): reply received → clusters drawn ${ms(draw)}, longest main-thread task meanwhile ${taskText(task)} (${loads.first})`,
      `${n} vehicles, all again on the drawn map: reply received → clusters drawn median ${ms(againDraw)} (runs ${spread(againDraws)}${againGoal}), longest main-thread task meanwhile ${taskText(againTask)} (${taskGoal(againTask)}) (${loads.again})`,
      `${n} vehicles: selection change → redrawn, from the reply: median ${ms(median(changes.map((c) => c.fromReply)))}, longest task ${taskText(selectionTask)} (${taskGoal(selectionTask)}; the map's longest frame ${ms(longestFrame)}); from the tap with the request: median ${ms(median(changes.map((c) => c.fromTap)))} (R, S, I, T, A: ${changes.map((c) => c.fromTap.toFixed(0)).join(', ')} ms) (${loads.selection})`,
      `${n} vehicles: zoom 10 → 14 → redrawn median ${ms(median(zooms))} (${zoomItems} features drawn at 14), longest task ${taskText(zoomTask)} (${taskGoal(zoomTask)}) (${loads.zoom})`,
      `${n} vehicles: a frame at zoom 14 once the map is idle, its GPU work waited for: median ${ms(settledFrame.median)} (${ms(settledFrame.low)}–${ms(settledFrame.high)}; under a software GPU a frame's commit waits for its drawing, so this is most of a frame's task) (${loadNow()})`,
      `${n} vehicles: JS heap after five selection changes ${(heap / 1024 / 1024).toFixed(1)} MiB`,
    ],
  };
}

/**
 * The map's frame at zoom 14 over the fleet, once the basemap has settled: drawn again 15 times, each
 * time waiting for the GPU to finish it (a read of one pixel), as the compositor's read-back does.
 */
async function settledFrameAt14(page: Page): Promise<{ median: number; low: number; high: number }> {
  const times = (await page.evaluate(`(async () => {
    const map = window.bench.map;
    map.jumpTo({ zoom: 14 });
    await new Promise((resolve) => map.once('idle', resolve));
    const gl = map.painter.context.gl;
    const finish = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
    const times = [];
    for (let i = 0; i < 15; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      finish();
      const start = performance.now();
      map.redraw();
      finish();
      times.push(performance.now() - start);
    }
    return times;
  })()`)) as number[];
  return { median: median(times), low: Math.min(...times), high: Math.max(...times) };
}

// Baselines: the same reply fetched, parsed and clustered by the other libraries in a page of their own.

const require = createRequire(import.meta.url);
const libFile = (pkg: string, file: string) => join(dirname(require.resolve(`${pkg}/package.json`)), file);

const BASELINE_LIBS: Record<string, [string, string]> = {
  'maplibre-gl.mjs': [libFile('maplibre-gl', 'dist/maplibre-gl.mjs'), 'text/javascript'],
  'maplibre-gl-worker.mjs': [libFile('maplibre-gl', 'dist/maplibre-gl-worker.mjs'), 'text/javascript'],
  'maplibre-gl.css': [libFile('maplibre-gl', 'dist/maplibre-gl.css'), 'text/css'],
  'leaflet.js': [libFile('leaflet', 'dist/leaflet.js'), 'text/javascript'],
  'leaflet.css': [libFile('leaflet', 'dist/leaflet.css'), 'text/css'],
  'leaflet.markercluster.js': [
    libFile('leaflet.markercluster', 'dist/leaflet.markercluster.js'),
    'text/javascript',
  ],
  'MarkerCluster.css': [libFile('leaflet.markercluster', 'dist/MarkerCluster.css'), 'text/css'],
  'MarkerCluster.Default.css': [
    libFile('leaflet.markercluster', 'dist/MarkerCluster.Default.css'),
    'text/css',
  ],
};

/**
 * Reads the reply like the app does (text, then parse) and keeps the plotted positions. The clock starts
 * where ours does: at the reply's end as the page's resource timing tells it, before the body has been
 * handed to the page.
 */
const FETCH_POINTS = `
  async function fetchPoints() {
    const response = await fetch('/api/status-list', { method: 'POST', body: '{"vt_dashstatus":"0"}' });
    const text = await response.text();
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/status-list'));
    const replyEnd = entries.length ? entries[entries.length - 1].responseEnd : performance.now();
    const records = JSON.parse(text).ResponseData;
    const points = [];
    for (const r of records) {
      const d = r.dashbd;
      if (d && d.Lat && d.Long) points.push([d.Long, d.Lat]);
    }
    return { points, replyEnd };
  }
  const bench = { longTasks: [], result: null };
  window.bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

function maplibrePage(styleUrl: string): string {
  return `<!doctype html><html><head><link rel="stylesheet" href="/bench-lib/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head><body><div id="map"></div>
<script type="module">
import * as maplibregl from '/bench-lib/maplibre-gl.mjs';
${FETCH_POINTS}
maplibregl.setWorkerUrl('/bench-lib/maplibre-gl-worker.mjs');
const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(styleUrl)}, center: [0, 0], zoom: 2, attributionControl: false });
map.once('load', async () => {
  window.go = async () => {
    const { points, replyEnd } = await fetchPoints();
    const bounds = new maplibregl.LngLatBounds();
    for (const p of points) bounds.extend(p);
    map.fitBounds(bounds, { padding: 48, maxZoom: 17, pitch: 30, bearing: 0, animate: false });
    map.addSource('fleet', {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: points.map((p) => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: p } })) },
      cluster: true, clusterMaxZoom: 12, clusterRadius: 60,
    });
    map.addLayer({ id: 'clusters', type: 'circle', source: 'fleet', filter: ['has', 'point_count'], paint: { 'circle-radius': 16, 'circle-color': '#f1aa58' } });
    map.addLayer({ id: 'counts', type: 'symbol', source: 'fleet', filter: ['has', 'point_count'], layout: { 'text-field': ['get', 'point_count'], 'text-font': ['sans-serif'], 'text-size': 12 } });
    map.addLayer({ id: 'single', type: 'circle', source: 'fleet', filter: ['!', ['has', 'point_count']], paint: { 'circle-radius': 5, 'circle-color': '#5cb85c' } });
    await new Promise((resolve) => {
      const drawn = () => {
        if (!map.isSourceLoaded('fleet')) return;
        map.off('render', drawn);
        resolve();
      };
      map.on('render', drawn);
    });
    bench.result = { replyEnd, drawn: performance.now(), points: points.length };
  };
  window.ready = true;
});
</script></body></html>`;
}

const LEAFLET_PAGE = `<!doctype html><html><head>
<link rel="stylesheet" href="/bench-lib/leaflet.css"><link rel="stylesheet" href="/bench-lib/MarkerCluster.css">
<link rel="stylesheet" href="/bench-lib/MarkerCluster.Default.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head><body><div id="map"></div>
<script src="/bench-lib/leaflet.js"></script><script src="/bench-lib/leaflet.markercluster.js"></script>
<script>
${FETCH_POINTS}
const map = L.map('map', { zoomControl: false, maxZoom: 18 }).setView([0, 0], 2);
window.go = async () => {
  const { points, replyEnd } = await fetchPoints();
  const icon = L.divIcon({ className: 'dot', iconSize: [10, 10] });
  const markers = points.map((p) => L.marker([p[1], p[0]], { icon }));
  const bounds = L.latLngBounds(points.map((p) => [p[1], p[0]]));
  map.fitBounds(bounds, { padding: [48, 48], maxZoom: 17, animate: false });
  const group = L.markerClusterGroup({ maxClusterRadius: 60, disableClusteringAtZoom: 13 });
  group.addLayers(markers);
  map.addLayer(group);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  bench.result = { replyEnd, drawn: performance.now(), points: points.length };
};
window.ready = true;
</script></body></html>`;

/** A baseline measured as often as ours: the median of its drawing and of its longest task. */
async function baselines(
  browser: Browser,
  url: string,
  fleet: Fleet,
  html: string,
): Promise<{ draw: number; task: number; draws: number[] }> {
  const runs: { draw: number; task: number }[] = [];
  for (let i = 0; i < AGAIN_RUNS; i++) runs.push(await baseline(browser, url, fleet, html));
  const draws = runs.map((run) => run.draw);
  return { draw: median(draws), task: median(runs.map((run) => run.task)), draws };
}

async function baseline(
  browser: Browser,
  url: string,
  fleet: Fleet,
  html: string,
): Promise<{ draw: number; task: number }> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.route('**/bench-lib/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const file = BASELINE_LIBS[name];
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: file[1], body: readFileSync(file[0]) });
  });
  await page.route('**/bench-baseline.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: html }),
  );
  await page.route('**/api/status-list', (route) =>
    route.fulfill({ contentType: 'application/json', body: fleet.replies.get('0')! }),
  );
  await page.goto(`${url}/bench-baseline.html`);
  await page.waitForFunction('window.ready === true', undefined, { timeout: 60_000 });
  await page.evaluate('window.go()');
  await page.waitForFunction('window.bench.result !== null', undefined, { timeout: 120_000 });
  const { result, longTasks } = (await page.evaluate('window.bench')) as {
    result: { replyEnd: number; drawn: number };
    longTasks: [number, number][];
  };
  await context.close();
  return {
    draw: result.drawn - result.replyEnd,
    task: longestBetween(longTasks, result.replyEnd, result.drawn),
  };
}

/** "All" again and each baseline are measured this many times, and their medians compared. */
const AGAIN_RUNS = 3;
const TASK_GOAL_MS = 50;
const LARGE_AGAIN_GOAL_MS = 500;
const BASELINE_GOAL = 0.6;
const met = (ok: boolean) => (ok ? 'met' : 'not met');
const taskGoal = (longest: number) => `goal ≤ ${TASK_GOAL_MS} ms: ${met(longest <= TASK_GOAL_MS)}`;

/** The goals of a fleet size beside its figures. */
function goals(
  size: number,
  mine: { draw: number; draws: number[]; task: number; selectionTask: number; zoomTask: number },
  fasterBaseline: number | null,
): string {
  const tasks = [mine.selectionTask, mine.task, mine.zoomTask];
  const parts = [
    `no task over ${TASK_GOAL_MS} ms on selection change / all again / zoom 10 → 14: ${tasks.map(taskText).join(' / ')} (${met(tasks.every((t) => t <= TASK_GOAL_MS))})`,
  ];
  if (fasterBaseline !== null)
    parts.push(
      `ours ≤ ${BASELINE_GOAL} × the faster baseline: ${ratio(mine.draw, fasterBaseline)} (${met(mine.draw <= BASELINE_GOAL * fasterBaseline)})`,
    );
  if (size >= LARGE_FLEET)
    parts.push(
      `all again ≤ ${LARGE_AGAIN_GOAL_MS} ms in every run: ${spread(mine.draws)} (${met(Math.max(...mine.draws) <= LARGE_AGAIN_GOAL_MS)})`,
    );
  return `${size.toLocaleString('en-US')} vehicles, goals: ${parts.join('; ')}`;
}

const spread = (values: number[]) => `${values.map((value) => value.toFixed(0)).join(', ')} ms`;
const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : (a / b).toFixed(2));
/** Long tasks are seen from 50 ms on: with none of ours, the ratio is below 50 ms over theirs. */
const taskRatio = (a: number, b: number) =>
  b === 0 ? 'n/a' : a === 0 ? `< ${(50 / b).toFixed(2)}` : (a / b).toFixed(2);

export async function run(): Promise<string[]> {
  // The browser first: it builds the client when stale, and the service lists the built files at start.
  const browser = await launchBrowser();
  const service = await startService({
    port: 0,
    db: ':memory:',
    seed: 42,
    vehicles: STAND_IN_FLEET,
    clock: 'manual',
    startAt: morning(),
    adminPassword: PASSWORD,
    fleetPassword: 'bench-fleet',
  });
  try {
    const recorded = await recordFleet(browser, service.url);
    const lines: string[] = [];
    if (TRACE_PREFIX) lines.push(`traced to ${TRACE_PREFIX}-*.json: the figures below are slowed by tracing`);
    for (const size of SIZES) {
      const records = size === STAND_IN_FLEET ? recorded : multiplied(recorded, size / recorded.length);
      const fleet = fleetOf(records);
      const mine = await ours(browser, service.url, fleet);
      if (QUICK) {
        lines.push(...mine.lines, goals(fleet.size, mine, null));
        continue;
      }
      const styleUrl = `${service.url}/map/styles/normal.json`;
      const maplibre = await baselines(browser, service.url, fleet, maplibrePage(styleUrl));
      const leaflet = await baselines(browser, service.url, fleet, LEAFLET_PAGE);
      const n = fleet.size.toLocaleString('en-US');
      lines.push(
        ...mine.lines,
        `${n} vehicles, MapLibre's own clustering on its drawn map: reply → drawn median ${ms(maplibre.draw)} (${spread(maplibre.draws)}), longest task ${taskText(maplibre.task)}; ratio ours/MapLibre ${ratio(mine.draw, maplibre.draw)} (drawn), ${taskRatio(mine.task, maplibre.task)} (longest task)`,
        `${n} vehicles, Leaflet.markercluster on its map: reply → drawn median ${ms(leaflet.draw)} (${spread(leaflet.draws)}), longest task ${taskText(leaflet.task)}; ratio ours/Leaflet ${ratio(mine.draw, leaflet.draw)} (drawn), ${taskRatio(mine.task, leaflet.task)} (longest task)`,
        goals(fleet.size, mine, Math.min(maplibre.draw, leaflet.draw)),
      );
    }
    return lines;
  } finally {
    await browser.close();
    await service.close();
  }
}

/** The stand-in's own reply for all vehicles, as the app receives it after a login. */
async function recordFleet(browser: Browser, url: string): Promise<Record_[]> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await login(page, url);
  const reply = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/status-list') && response.request().postData()?.includes('"0"') === true,
    { timeout: 120_000 },
  );
  await page.locator('[data-screen="dashboard"]:not([hidden]) ion-menu-button').click();
  await page.locator('ion-item', { hasText: 'Group View' }).click();
  const records = ((await (await reply).json()) as { ResponseData: Record_[] }).ResponseData;
  await context.close();
  return records;
}

function morning(): Date {
  const date = new Date();
  date.setHours(10, 30, 0, 0);
  return date;
}
