// Reverse geocoding over the Nominatim protocol (GET <url>?format=jsonv2&lat=&lon=&addressdetails=1).
// The lists look up every shown record again on every refresh, so the adapter is careful with the server:
// answers are cached by position rounded to about 10 m, lookups of a position already asked for share
// that request, and requests are sent at no more than the configured rate, the most urgent first.

import type { AddressParts } from '../../model/address';
import { isRecord } from '../../model/readers';
import type { LatLng } from '../../model/spherical';
import type { Geocoder, ReverseOptions } from '../geocoder';
import type { Cancel, Clock, Timers } from '../ports';

export interface NominatimOptions {
  /** Absolute URL of the server's reverse endpoint. */
  url: string;
  /** Most requests started in any second; below 1, one request per 1/maxPerSecond seconds. */
  maxPerSecond: number;
  timers: Timers;
  clock: Clock;
  /** Fetches a URL and resolves with its parsed JSON; rejects on any failure. */
  fetchJson?: (url: string) => Promise<unknown>;
  /** How many positions' answers are kept (least recently used ones go first). */
  cacheSize?: number;
  /** Per request, when the default fetch is used. */
  timeoutMs?: number;
}

export interface GeocoderStats {
  lookups: number;
  /** Answered at once from the cache. */
  cacheHits: number;
  /** Joined a request already queued or on its way. */
  shared: number;
  /** Sent to the server. */
  requests: number;
  failures: number;
}

interface PendingLookup {
  key: string;
  position: LatLng;
  /** Each caller's priority once, however often it asked. */
  priorities: Set<() => number>;
  order: number;
  promise: Promise<readonly AddressParts[]>;
  resolve(result: readonly AddressParts[]): void;
  reject(error: unknown): void;
}

/**
 * Added to the rate window: requests leave in a burst but reach the server spread over some milliseconds,
 * so a window of exactly one second could look shorter there.
 */
const WINDOW_SLACK_MS = 50;

/** Four decimals of a degree: 11 m of latitude, at most as much of longitude. */
const KEY_DECIMALS = 4;

const KEY_SCALE = 10 ** KEY_DECIMALS;

/** The cache key of a position: its cell of a ten-thousandth of a degree, as whole numbers. */
export function positionKey(position: LatLng): string {
  return `${Math.round(position.lat * KEY_SCALE)},${Math.round(position.lng * KEY_SCALE)}`;
}

export class NominatimGeocoder implements Geocoder {
  readonly stats: GeocoderStats = { lookups: 0, cacheHits: 0, shared: 0, requests: 0, failures: 0 };
  private readonly cache = new Map<string, readonly AddressParts[]>();
  /** Every lookup not answered yet, queued or sent, by position key. */
  private readonly pending = new Map<string, PendingLookup>();
  private queue: PendingLookup[] = [];
  /** Start times of the requests inside the current rate window, oldest first. */
  private readonly started: number[] = [];
  private readonly windowMs: number;
  private readonly perWindow: number;
  private readonly cacheSize: number;
  private readonly fetchJson: (url: string) => Promise<unknown>;
  private wake: Cancel | null = null;
  private nextOrder = 0;

  constructor(private readonly options: NominatimOptions) {
    const rate = options.maxPerSecond;
    if (!(rate > 0)) throw new RangeError('maxPerSecond must be positive');
    this.perWindow = rate >= 1 ? Math.floor(rate) : 1;
    this.windowMs = (rate >= 1 ? 1000 : 1000 / rate) + WINDOW_SLACK_MS;
    this.cacheSize = options.cacheSize ?? 20_000;
    this.fetchJson = options.fetchJson ?? ((url) => fetchJsonWithTimeout(url, options.timeoutMs ?? 30_000));
  }

  /** Answers are frozen and shared between callers. */
  reverse(position: LatLng, options: ReverseOptions = {}): Promise<readonly AddressParts[]> {
    if (!Number.isFinite(position.lat) || !Number.isFinite(position.lng)) {
      return Promise.reject(new RangeError('Not a position'));
    }
    this.stats.lookups++;
    const key = positionKey(position);
    const cached = this.cache.get(key);
    if (cached) {
      this.stats.cacheHits++;
      // Re-inserting keeps the map in least-recently-used order.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return Promise.resolve(cached);
    }
    let lookup = this.pending.get(key);
    if (lookup) {
      this.stats.shared++;
    } else {
      lookup = this.enqueue(key);
    }
    if (options.priority) lookup.priorities.add(options.priority);
    this.pump();
    return lookup.promise;
  }

  private enqueue(key: string): PendingLookup {
    const [lat, lng] = key.split(',').map((cell) => Number(cell) / KEY_SCALE) as [number, number];
    let resolve!: PendingLookup['resolve'];
    let reject!: PendingLookup['reject'];
    const promise = new Promise<readonly AddressParts[]>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const lookup: PendingLookup = {
      key,
      position: { lat, lng },
      priorities: new Set(),
      order: this.nextOrder++,
      promise,
      resolve,
      reject,
    };
    this.pending.set(key, lookup);
    this.queue.push(lookup);
    return lookup;
  }

  /** Sends queued requests while the rate window has room; otherwise wakes when it has. */
  private pump(): void {
    if (this.queue.length === 0) return;
    const now = this.options.clock.now();
    while (this.started.length > 0 && now - this.started[0]! > this.windowMs) this.started.shift();
    const room = this.perWindow - this.started.length;
    if (room > 0) {
      for (const lookup of this.takeMostUrgent(room)) {
        this.started.push(now);
        this.send(lookup);
      }
    }
    if (this.queue.length > 0 && !this.wake) {
      const delay = Math.max(1, this.started[0]! + this.windowMs + 1 - now);
      this.wake = this.options.timers.after(delay, () => {
        this.wake = null;
        this.pump();
      });
    }
  }

  /**
   * Removes and gives the `count` most urgent queued lookups, most urgent first; equal urgency keeps the
   * order of asking. Each caller's priority is asked once per call, however many are taken.
   */
  private takeMostUrgent(count: number): PendingLookup[] {
    const urgencies = this.queue.map(urgency);
    const taken: number[] = [];
    for (let pick = 0; pick < count && pick < this.queue.length; pick++) {
      let best = -1;
      for (let i = 0; i < urgencies.length; i++) {
        if (Number.isNaN(urgencies[i]!)) continue;
        if (best < 0 || urgencies[i]! < urgencies[best]!) best = i;
      }
      taken.push(best);
      // Marks it as taken for the next picks.
      urgencies[best] = Number.NaN;
    }
    const chosen = taken.map((index) => this.queue[index]!);
    const sent = new Set(chosen);
    this.queue = this.queue.filter((lookup) => !sent.has(lookup));
    return chosen;
  }

  private send(lookup: PendingLookup): void {
    this.stats.requests++;
    const { lat, lng } = lookup.position;
    const url = new URL(this.options.url);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', lat.toFixed(KEY_DECIMALS));
    url.searchParams.set('lon', lng.toFixed(KEY_DECIMALS));
    url.searchParams.set('addressdetails', '1');
    this.fetchJson(url.href)
      .then(readNominatimReply)
      .then(
        (result) => {
          this.pending.delete(lookup.key);
          this.remember(lookup.key, result);
          lookup.resolve(result);
        },
        (error: unknown) => {
          // Failures are not cached: the next lookup of the place asks again.
          this.pending.delete(lookup.key);
          this.stats.failures++;
          lookup.reject(error);
        },
      );
  }

  private remember(key: string, result: readonly AddressParts[]): void {
    this.cache.set(key, result);
    while (this.cache.size > this.cacheSize) {
      const oldest = this.cache.keys().next().value as string;
      this.cache.delete(oldest);
    }
  }
}

/** The lowest priority any caller gave; lookups nobody prioritised come last. */
function urgency(lookup: PendingLookup): number {
  let lowest = Number.POSITIVE_INFINITY;
  for (const priority of lookup.priorities) {
    const value = priority();
    if (value < lowest) lowest = value;
  }
  return lowest;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : undefined;

/**
 * The address records of a Nominatim reverse reply: one record from its `address`, none when the server
 * found no place there (it answers `{ "error": ... }`). A reply of any other shape is a failure.
 */
export function readNominatimReply(reply: unknown): readonly AddressParts[] {
  if (!isRecord(reply)) throw new TypeError('Not a reverse geocoding reply');
  if (!isRecord(reply.address)) {
    if ('error' in reply) return Object.freeze([]);
    throw new TypeError('Not a reverse geocoding reply');
  }
  const address = reply.address;
  const parts: AddressParts = {};
  const assign = (name: keyof AddressParts, value: string | undefined) => {
    if (value !== undefined) parts[name] = value;
  };
  assign('subThoroughfare', text(address.house_number));
  assign('thoroughfare', text(address.road));
  assign('locality', text(address.city) ?? text(address.town) ?? text(address.village));
  assign('adminArea', text(address.state));
  assign('postalCode', text(address.postcode));
  assign('country', text(address.country));
  return Object.freeze([Object.freeze(parts)]);
}

async function fetchJsonWithTimeout(url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetch(url, {
    headers: { Accept: 'application/json' },
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as unknown;
}
