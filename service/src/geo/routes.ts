// HTTP routes of the geographic services: the Nominatim-style reverse geocoder, the map styles with their
// GeoJSON, relief image and texture sprite, and the live traffic overlay.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { buildingTile } from './buildings';
import { reverseGeocode } from './geocoder';
import { DATA_NAMES, type DataName, mapData } from './mapdata';
import { reliefPng, textureSprite } from './raster';
import { mapStyle, type StyleUrls, trafficFragment } from './styles';
import { trafficGeoJson } from './traffic';
import type { City } from './types';

/**
 * The city is captured once at registration, whereas trafficSpeeds is called again each time the
 * traffic overlay is rebuilt, not on every request.
 */
export interface GeoDeps {
  city: City;
  /** Edge id → current mean speed in km/h of the vehicles on it. */
  trafficSpeeds: () => Map<number, number>;
}

/** The overlay is rebuilt at most this often, however many clients poll it. */
const TRAFFIC_MIN_AGE_MS = 1000;

/**
 * A response ready for send(). The etag includes its double quotes because it is compared with the
 * request header as is; a null gzip means body is sent whatever the client accepts.
 */
interface Asset {
  body: Buffer;
  gzip: Buffer | null;
  type: string;
  etag: string;
}

/**
 * Accepts a host name or IPv4 address, or a bracketed IPv6 address, each with an optional port:
 * "localhost:8080" and "[::1]:8080" pass, "a/b" does not. The Host header comes from the client
 * and ends up inside the URLs of the style.
 */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Absolute URL base of the map files as this request reached us; relative when the Host is unusable. */
function mapBase(request: FastifyRequest): string {
  const host = request.host;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return typeof host === 'string' && HOST.test(host) ? `${protocol}://${host}/map` : '/map';
}

/**
 * Headers are set before the etag check so that a 304 carries them too. Only the type and encoding
 * wait, since a 304 has no body.
 */
function send(request: FastifyRequest, reply: FastifyReply, asset: Asset, cache: string): FastifyReply {
  reply.header('access-control-allow-origin', '*').header('etag', asset.etag).header('cache-control', cache);
  // The same URL can answer with gzip or plain bytes, so shared caches must keep the two apart.
  reply.header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === asset.etag) return reply.code(304).send();
  reply.type(asset.type);
  const accepts = String(request.headers['accept-encoding'] ?? '');
  if (asset.gzip && /\bgzip\b/.test(accepts))
    return reply.header('content-encoding', 'gzip').send(asset.gzip);
  return reply.send(asset.body);
}

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply
    .code(404)
    .header('access-control-allow-origin', '*')
    .send({ error: `No such ${what}` });
}

/** A query value as a number, or null when absent, repeated or not a plain decimal number. */
function numberParam(value: unknown): number | null {
  // The pattern is needed because Number() alone would turn a blank value into 0 and "0x10" into
  // 16. A repeated parameter arrives as an array and fails the string test.
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)) return null;
  const n = Number(value);
  // "1e999" matches the pattern but overflows to Infinity, so it is rejected here.
  return Number.isFinite(n) ? n : null;
}

export function registerGeoRoutes(app: FastifyInstance, deps: GeoDeps): void {
  const { city } = deps;
  const version = String(city.seed);
  const assets = new Map<string, Asset>();
  // Builds a file on its first request and keeps it as long as the routes live; later calls with
  // the same key ignore make. Data files and sprites share this map, so their file names must stay
  // distinct.
  const asset = (key: string, type: string, make: () => Buffer, compress: boolean): Asset => {
    let found = assets.get(key);
    if (!found) {
      const body = make();
      found = { body, gzip: compress ? gzipSync(body) : null, type, etag: `"${version}-${key}"` };
      assets.set(key, found);
    }
    return found;
  };

  app.get('/reverse', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    const query = request.query as Record<string, unknown>;
    const lat = numberParam(query.lat);
    const lon = numberParam(query.lon);
    const format = query.format ?? 'jsonv2';
    const bad = (message: string) => reply.code(400).send({ error: { code: 400, message } });
    if (format !== 'jsonv2' && format !== 'json') return bad('Parameter "format" must be json or jsonv2.');
    if (lat === null || lat < -90 || lat > 90) return bad('Parameter "lat" must be a number from -90 to 90.');
    if (lon === null || lon < -180 || lon > 180)
      return bad('Parameter "lon" must be a number from -180 to 180.');
    // A missing zoom means 18, but a malformed one gives null and is answered with 400 instead of
    // falling back to the default.
    const zoom = query.zoom === undefined ? 18 : numberParam(query.zoom);
    if (zoom === null || zoom < 0 || zoom > 18) return bad('Parameter "zoom" must be a number from 0 to 18.');
    const details = query.addressdetails === undefined ? '1' : query.addressdetails;
    if (details !== '0' && details !== '1') return bad('Parameter "addressdetails" must be 0 or 1.');
    const result = reverseGeocode(city, lat, lon, { zoom, addressdetails: details === '1' });
    // Set only after all checks, so a 400 is not marked cacheable for an hour.
    reply.header('cache-control', 'public, max-age=3600');
    // A result without a category goes out unchanged in both formats.
    if (format === 'json' && 'category' in result) {
      // The older form names the category "class" and has no rank or address type.
      const { category, place_rank: _rank, addresstype: _type, ...rest } = result;
      return { ...rest, class: category };
    }
    return result;
  });

  app.get('/map/styles/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const urls: StyleUrls = { base: mapBase(request), version };
    const style = file.endsWith('.json') ? mapStyle(city, file.slice(0, -'.json'.length), urls) : null;
    if (!style) return notFound(reply, 'map style');
    const body = Buffer.from(JSON.stringify(style));
    // The style names this host in its URLs, so the tag must differ per host.
    const etag = `"${version}-style-${Buffer.from(urls.base).toString('base64url')}-${file}"`;
    // Clients may store the style but must revalidate it. The tag depends on seed, host and file
    // name, not on the content.
    return send(request, reply, { body, gzip: null, type: 'application/json', etag }, 'no-cache');
  });

  app.get('/map/data/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const immutable = 'public, max-age=31536000, immutable';
    if (file === 'relief.png')
      return send(
        request,
        reply,
        asset(file, 'image/png', () => reliefPng(city), false),
        immutable,
      );
    const name = file.endsWith('.geojson') ? file.slice(0, -'.geojson'.length) : '';
    // Checking against the known names makes the cast below sound and keeps arbitrary requests
    // from adding entries to assets.
    if (!(DATA_NAMES as readonly string[]).includes(name)) return notFound(reply, 'map data');
    const data = asset(
      file,
      'application/geo+json',
      () => Buffer.from(JSON.stringify(mapData(city, name as DataName))),
      true,
    );
    return send(request, reply, data, immutable);
  });

  app.get('/map/sprites/:file', async (request, reply) => {
    const match = /^satellite(@2x)?\.(json|png)$/.exec((request.params as { file: string }).file);
    if (!match) return notFound(reply, 'sprite');
    // At ratio 2 each 128-pixel tile is drawn at 256 pixels, so the six textures form an image of
    // 1536 × 256.
    const ratio = match[1] ? 2 : 1;
    const sprite = textureSprite(ratio);
    const file = match[0];
    const made =
      match[2] === 'png'
        ? asset(file, 'image/png', () => sprite.png, false)
        : asset(file, 'application/json', () => Buffer.from(JSON.stringify(sprite.json)), false);
    return send(request, reply, made, 'public, max-age=86400');
  });

  app.get('/map/tiles/buildings/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    // The digit limits keep the coordinates small non-negative integers; a null from buildingTile
    // also ends as a 404.
    const match = /^(\d{1,7})\.pbf$/.exec(file);
    const tile =
      match && /^\d{1,2}$/.test(z) && /^\d{1,7}$/.test(x)
        ? buildingTile(city, Number(z), Number(x), Number(match[1]))
        : null;
    if (!tile) return notFound(reply, 'tile');
    // Built per request and kept out of assets, which would otherwise grow with every tile
    // visited.
    const made: Asset = {
      body: tile,
      gzip: null,
      type: 'application/vnd.mapbox-vector-tile',
      etag: `"${version}-b-${z}-${x}-${file}"`,
    };
    return send(request, reply, made, 'public, max-age=31536000, immutable');
  });

  let traffic: { at: number; asset: Asset } | null = null;
  let trafficRound = 0;
  app.get('/map/traffic.geojson', async (request, reply) => {
    const now = Date.now();
    // An overlay built at 5000 ms still serves at 5999 and is rebuilt at 6000. The last test
    // covers a clock set back, which would otherwise freeze the overlay until time caught up.
    // Nothing awaits before the assignment, so concurrent polls cannot rebuild it twice.
    if (!traffic || now - traffic.at >= TRAFFIC_MIN_AGE_MS || now < traffic.at) {
      const body = Buffer.from(trafficGeoJson(city, deps.trafficSpeeds()));
      // The counter keeps tags distinct even when a clock change makes two rebuilds share a
      // timestamp.
      trafficRound++;
      traffic = {
        at: now,
        asset: {
          body,
          gzip: gzipSync(body, { level: 4 }),
          type: 'application/geo+json',
          etag: `"${version}-traffic-${now}-${trafficRound}"`,
        },
      };
    }
    // A client polling again before the next rebuild sends the same tag and gets an empty 304.
    return send(request, reply, traffic.asset, 'no-cache');
  });

  app.get('/map/traffic-layer.json', async (request, reply) => {
    reply.header('access-control-allow-origin', '*').header('cache-control', 'no-cache');
    return trafficFragment({ base: mapBase(request), version });
  });
}
