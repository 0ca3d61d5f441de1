// Renders the stand-in service's map styles in headless Chromium, for looking at them:
//   npx tsx scripts/render-map.ts [--seed 1] [--out /tmp] [--only normal-15]
// Starts the geographic routes on loopback with a made-up traffic picture, opens each style in a phone-sized
// page and writes /tmp/geo-<style>-<zoom>.png (and -traffic variants).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import { chromium } from 'playwright-core';
import { generateCity } from '../service/src/geo/city';
import { registerGeoRoutes } from '../service/src/geo/routes';
import { unit } from '../service/src/sim/random';
import { CHROMIUM_ARGS, ensureChromium } from './chromium';

/**
 * Each style and zoom pair becomes one page load of a local Fastify server: the query string picks
 * the style, centre, zoom and traffic overlay, and the page sets a flag on window once its map is
 * drawn. The loop below waits for that flag, takes the screenshot and reports the map errors the
 * page collected. The server must be listening before the first page is opened, and the contact
 * sheets are made last because they read the finished files back.
 */
const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '1' },
    out: { type: 'string', default: '/tmp' },
    only: { type: 'string' },
  },
});
const city = generateCity(Number(values.seed));

// A plausible traffic picture: main roads busy and sometimes jammed, some minor streets in use.
const speeds = new Map<number, number>();
// Streets without an entry in the map have no made-up speed. Ring and arterial edges are all
// entered, other edges only when their draw is at most 0.25.
for (const edge of city.edges) {
  const street = city.streets[edge.streetId]!;
  const major = street.roadClass === 'ring' || street.roadClass === 'arterial';
  if (!major && unit(7, edge.id) > 0.25) continue;
  // Edges of one street whose ids fall in the same block of six share a draw, so 12 to 17 slow
  // down together. On a 50 km/h street a flow of 0.3 gives 50 * 0.3 = 15 km/h, and one of 0.1
  // gives 5.
  const flow = unit(8, edge.streetId, Math.floor(edge.id / 6));
  speeds.set(
    edge.id,
    street.speedLimitKmh * (flow < 0.15 ? 0.1 : flow < 0.35 ? 0.3 : flow < 0.55 ? 0.55 : 0.85),
  );
}

/**
 * Resolved from the working directory, so the script has to be run from the repository root.
 */
const dist = join(process.cwd(), 'node_modules/maplibre-gl/dist');
const app = Fastify();
registerGeoRoutes(app, { city, trafficSpeeds: () => speeds });
app.get('/maplibre/:file', async (request, reply) => {
  const file = (request.params as { file: string }).file;
  // The name must be a single path segment ending in .mjs or .css; anything with a slash gets 404.
  if (!/^[\w.-]+\.(mjs|css)$/.test(file)) return reply.code(404).send();
  reply.type(file.endsWith('.css') ? 'text/css' : 'text/javascript');
  return readFileSync(join(dist, file));
});
// The idle listener is added only after the traffic layers, so ready also waits for them to be
// drawn.
app.get('/', async (_request, reply) => {
  reply.type('text/html');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/maplibre/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head><body><div id="map"></div>
<script type="module">
import * as maplibregl from '/maplibre/maplibre-gl.mjs';
maplibregl.setWorkerUrl('/maplibre/maplibre-gl-worker.mjs');
const q = new URLSearchParams(location.search);
const map = new maplibregl.Map({ container: 'map', style: '/map/styles/' + q.get('style') + '.json',
  center: [Number(q.get('lng')), Number(q.get('lat'))], zoom: Number(q.get('zoom')), attributionControl: false });
window.errors = [];
map.on('error', (e) => window.errors.push(String(e.error?.message ?? e.error)));
map.on('load', async () => {
  if (q.get('traffic')) {
    const fragment = await (await fetch('/map/traffic-layer.json')).json();
    for (const [id, source] of Object.entries(fragment.sources)) map.addSource(id, source);
    for (const layer of fragment.layers) map.addLayer(layer);
  }
  map.once('idle', () => { window.ready = true; });
});
</script></body></html>`;
});
/**
 * Port 0 lets the system pick a free port; listen returns the full URL with it.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
page.on('console', (m) => {
  if (m.type() === 'error' || m.type() === 'warning') console.log('  page:', m.text());
});
const [lng, lat] = city.center;
const cases: [string, number, boolean][] = [];
for (const style of ['normal', 'satellite', 'hybrid', 'terrain'])
  for (const zoom of [12, 15, 17]) cases.push([style, zoom, false]);
// Makes 14 cases: four styles at three zooms, plus these two with traffic.
cases.push(['normal', 14, true], ['hybrid', 15, true]);
const shots: string[] = [];
try {
  for (const [style, zoom, traffic] of cases) {
    const name = `${style}-${zoom}${traffic ? '-traffic' : ''}`;
    // The name must match in full, suffix included: normal-14-traffic is a case, normal-14 is not.
    if (values.only && values.only !== name) continue;
    const started = Date.now();
    await page.goto(
      `${base}/?style=${style}&lng=${lng + 0.004}&lat=${lat + 0.003}&zoom=${zoom}${traffic ? '&traffic=1' : ''}`,
    );
    // A map that never goes idle throws here after a minute and ends the run through the finally
    // block.
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true, null, {
      timeout: 60_000,
    });
    const errors = await page.evaluate(() => (window as unknown as { errors: string[] }).errors);
    const file = join(values.out, `geo-${name}.png`);
    await page.screenshot({ path: file });
    shots.push(file);
    console.log(
      `${file} (${Date.now() - started} ms)${errors.length ? ` errors: ${errors.join('; ')}` : ''}`,
    );
  }
  // Contact sheets of three shots side by side, for looking at them together.
  for (let i = 0; i < shots.length && shots.length > 1; i += 3) {
    const group = shots.slice(i, i + 3);
    // A full sheet is 3 * 390 + 2 * 8 = 1186 pixels wide; with 14 shots the fifth holds two and is
    // 788.
    const sheet = await browser.newPage({
      viewport: { width: 390 * group.length + 8 * (group.length - 1), height: 844 },
    });
    // Embedded as data URLs, so the sheet loads nothing from disk or the server.
    const imgs = group
      .map((f) => `<img src="data:image/png;base64,${readFileSync(f).toString('base64')}">`)
      .join('');
    await sheet.setContent(`<body style="margin:0;display:flex;gap:8px;background:#000">${imgs}</body>`);
    const file = join(values.out, `geo-sheet-${i / 3 + 1}.png`);
    await sheet.screenshot({ path: file });
    await sheet.close();
    console.log(file);
  }
} finally {
  await browser.close();
  await app.close();
}
