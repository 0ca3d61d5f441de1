/*
 * Drives the geographic routes through a bare Fastify instance, without opening a network port.
 * The replies are checked against the generated city that the routes were registered with, and
 * styles and tiles also go through the map libraries' own validator and decoder. Requests carry a
 * fixed host name, because the URLs inside the served styles must start with it. The traffic test
 * swaps the speeds that the registered callback reads, so the app needs no rebuilding.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import Fastify, { type FastifyInstance } from 'fastify';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCity } from '../../src/geo/city';
import { registerGeoRoutes } from '../../src/geo/routes';

const city = generateCity(7);
const edge = city.edges[42]!;
const limit = city.streets[edge.streetId]!.speedLimitKmh;
let speeds = new Map<number, number>();
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // The callback reads the variable on each call, so assigning a new Map to speeds later reaches
  // the routes already registered.
  registerGeoRoutes(app, { city, trafficSpeeds: () => speeds });
  await app.ready();
});
afterAll(() => app.close());

/** The zoom-15 tile holding the city centre. */
const CENTRE_TILE = (() => {
  // Zoom 15 divides the world into 32768 columns and rows in the Web Mercator projection, with
  // rows counted from the north. A longitude of 77.6 gives 257.6 / 360 * 32768 = 23447.3, so
  // column 23447.
  const n = 2 ** 15;
  const [lng, lat] = city.center;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  ] as const;
})();
const tileUrl = (template: string) =>
  template.replace('{z}', '15').replace('{x}', String(CENTRE_TILE[0])).replace('{y}', String(CENTRE_TILE[1]));

/**
 * Headers passed in are spread last, so a caller can override the host.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: 'maps.example:8080', ...headers } });

describe('geographic routes', () => {
  it('answers /reverse as Nominatim does, readable from any origin', async () => {
    const [lng, lat] = edge.points[0]!;
    const res = await get(`/reverse?format=jsonv2&lat=${lat}&lon=${lng}&addressdetails=1`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body.address.road).toBe(city.streets[edge.streetId]!.name);
    expect(body.address.postcode).toMatch(/^\d{6}$/);
    expect(typeof body.display_name).toBe('string');
    expect((await get('/reverse?format=jsonv2&lat=40&lon=-3')).json()).toEqual({
      error: 'Unable to geocode',
    });
  });

  // Two of these would slip past a loose parser: parseFloat reads "77.6abc" as 77.6, and a
  // repeated parameter arrives as an array instead of a string.
  it.each([
    ['a word for lat', '/reverse?format=jsonv2&lat=north&lon=77.6'],
    ['no lat', '/reverse?format=jsonv2&lon=77.6'],
    ['lat out of range', '/reverse?format=jsonv2&lat=91&lon=77.6'],
    ['lat given twice', '/reverse?format=jsonv2&lat=12.9&lat=13&lon=77.6'],
    ['lon with trailing text', '/reverse?format=jsonv2&lat=12.9&lon=77.6abc'],
    ['an unknown format', '/reverse?format=xml&lat=12.9&lon=77.6'],
  ])('refuses %s with 400 and a JSON error', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it.each(['normal', 'hybrid', 'satellite', 'terrain'])(
    'serves a valid %s style whose files all load',
    async (type) => {
      const res = await get(`/map/styles/${type}.json`);
      expect(res.statusCode).toBe(200);
      const style = res.json();
      // The validator returns a list of errors, so an empty list means that the style is valid.
      expect(validateStyleMin(style)).toEqual([]);
      expect(style.glyphs).toBeUndefined();
      // A source names its content by data, url or tile templates. Only the first template is
      // tried, filled in with the centre tile, which lies where there is something to serve.
      const urls: string[] = Object.values(
        style.sources as Record<string, { data?: string; url?: string; tiles?: string[] }>,
      ).map((s) => s.data ?? s.url ?? tileUrl(s.tiles![0]!));
      // A style gives only the base of the sprite address; the map renderer appends these endings
      // itself.
      if (style.sprite) urls.push(`${style.sprite}.json`, `${style.sprite}.png`, `${style.sprite}@2x.png`);
      for (const url of urls) {
        expect(url.startsWith('http://maps.example:8080/map/')).toBe(true);
        const file = await get(url.slice('http://maps.example:8080'.length));
        // The URL as second argument names the failing file in the test report, since one case
        // loops over many.
        expect(file.statusCode, url).toBe(200);
      }
    },
  );

  it.each([
    '/map/styles/streets.json',
    '/map/styles/normal',
    '/map/data/secrets.geojson',
    '/map/sprites/other.png',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('serves building tiles at zoom 15 with houses in the city and none far outside it', async () => {
    const [x, y] = CENTRE_TILE;
    const count = async (url: string) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      // The raw bytes are decoded, as a tile is binary and reading it as text would corrupt it. A
      // tile without a buildings layer counts as 0.
      return new VectorTile(new PbfReader(res.rawPayload)).layers.buildings?.length ?? 0;
    };
    expect(await count(`/map/tiles/buildings/15/${x}/${y}.pbf`)).toBeGreaterThan(100);
    // 200 columns at this zoom are 200 / 32768 * 360, about 2.2 degrees of longitude. An empty
    // place still answers 200, not 404.
    expect(await count(`/map/tiles/buildings/15/${x + 200}/${y}.pbf`)).toBe(0);
    // Halving both numbers gives the parent tile, which covers the same ground, so the 404 is due
    // to the zoom alone.
    expect((await get(`/map/tiles/buildings/14/${x >> 1}/${y >> 1}.pbf`)).statusCode).toBe(404);
    expect((await get(`/map/tiles/buildings/15/${x}/../../x.pbf`)).statusCode).toBe(404);
  });

  it('serves the geometry gzipped and tagged, and not again when the tag matches', async () => {
    const res = await get('/map/data/roads.geojson', { 'accept-encoding': 'gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['cache-control']).toContain('immutable');
    const plain = await get('/map/data/roads.geojson');
    const roads = plain.json();
    expect(roads.features.length).toBeGreaterThan(100);
    expect(roads.features[0].properties).toEqual(expect.objectContaining({ name: expect.any(String) }));
    // The tag comes from the gzipped reply while this request asks for no compression, so one tag
    // has to match for both.
    const again = await get('/map/data/roads.geojson', { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('colours the traffic overlay by speed against the limit and describes the layer to add', async () => {
    // With a limit of 50 the first two speeds would be 45 and 10. The third belongs to an edge
    // number the city does not have, and the expected list shows that it is left out.
    speeds = new Map([
      [edge.id, limit * 0.9],
      [edge.id + 1, limit * 0.2],
      [10 ** 7, 30],
    ]);
    const traffic = (await get('/map/traffic.geojson')).json();
    expect(
      traffic.features.map((f: { properties: { edge: number; level: string } }) => f.properties),
    ).toEqual([
      expect.objectContaining({ edge: edge.id, level: 'free' }),
      expect.objectContaining({ edge: edge.id + 1, level: 'jam' }),
    ]);
    expect(traffic.features[0].geometry.coordinates).toEqual(edge.points);
    const fragment = (await get('/map/traffic-layer.json')).json();
    expect(fragment.sources.traffic.data).toBe('http://maps.example:8080/map/traffic.geojson');
    expect(fragment.layers.every((l: { source: string }) => l.source === 'traffic')).toBe(true);
    // The fragment is not a complete style, so it is wrapped with a version before the validator
    // can judge it.
    const withLayer = { version: 8 as const, sources: fragment.sources, layers: fragment.layers };
    expect(validateStyleMin(withLayer)).toEqual([]);
    // Each class of road is coloured exactly as wide as the road (the satellite asphalt) beneath it.
    type Layer = { id: string; filter?: unknown; paint: Record<string, unknown> };
    for (const [type, prefix] of [
      ['normal', 'road-'],
      ['hybrid', 'asphalt-'],
    ] as const) {
      const style = (await get(`/map/styles/${type}.json`)).json() as { layers: Layer[] };
      const road = (id: string) => style.layers.find((layer) => layer.id === `${prefix}${id}`)!;
      for (const id of ['minor', 'arterial', 'ring']) {
        const traffic = fragment.layers.find((layer: Layer) => layer.id === `traffic-${id}`) as Layer;
        // Filter and width are compared together: a differing filter would colour other roads, and
        // a differing width would leave road showing or spill over its edge.
        expect([traffic.filter, traffic.paint['line-width']]).toEqual([
          road(id).filter,
          road(id).paint['line-width'],
        ]);
      }
    }
  });
});
