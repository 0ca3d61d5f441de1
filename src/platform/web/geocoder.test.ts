/*
 * Drives NominatimGeocoder through a fake server and fake timers, so each test decides when a
 * reply arrives and how much time passes. Lookups go in through reverse, the fake records the URLs
 * sent, and the replies given by hand settle the promises. The tests cover mapping a reply to
 * address parts, caching and sharing by rounded position, the request rate and the order in which
 * queued lookups leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NominatimGeocoder, type NominatimOptions } from './geocoder';
import { globalTimers, systemClock } from './time';

const URL_BASE = 'http://127.0.0.1:9/reverse';

const REPLY = {
  place_id: 7,
  display_name: '12, Canal Road, Verdant, Orbelun',
  address: {
    house_number: '12',
    road: 'Canal Road',
    suburb: 'North',
    city: 'Verdant',
    state: 'Lakeside',
    postcode: '560001',
    country: 'Orbelun',
    country_code: 'ob',
  },
};

/** A server whose replies the test gives by hand, keeping every URL asked. */
function fakeServer() {
  // Both arrays grow together, so index n in answer or fail belongs to the nth URL asked, not to
  // the nth lookup.
  const asked: URL[] = [];
  const answers: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const fetchJson = (url: string) => {
    asked.push(new URL(url));
    return new Promise<unknown>((resolve, reject) => answers.push({ resolve, reject }));
  };
  const at = (url: URL) => `${url.searchParams.get('lat')},${url.searchParams.get('lon')}`;
  return {
    asked,
    fetchJson,
    /** The positions asked, as "lat,lon". */
    positions: () => asked.map(at),
    answer: (index: number, value: unknown) => answers[index]!.resolve(value),
    fail: (index: number) => answers[index]!.reject(new Error('HTTP 503')),
  };
}

/**
 * The default rate of 100 lets a handful of lookups leave at once; a test about the rate or the
 * cache overrides it through the options, which are spread last.
 */
function geocoder(server: ReturnType<typeof fakeServer>, options: Partial<NominatimOptions> = {}) {
  return new NominatimGeocoder({
    url: URL_BASE,
    maxPerSecond: 100,
    timers: globalTimers,
    clock: systemClock,
    fetchJson: server.fetchJson,
    ...options,
  });
}

describe('NominatimGeocoder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the reverse protocol and maps the address to its parts', async () => {
    const server = fakeServer();
    const lookup = geocoder(server).reverse({ lat: 12.971634, lng: 77.594561 });
    // The request leaves inside the reverse call itself when the rate has room, so the URL is
    // there before anything is awaited.
    const [url] = server.asked;
    expect(`${url!.origin}${url!.pathname}`).toBe(URL_BASE);
    // The server is asked for the rounded position: 77.594561 becomes cell 775946, sent as
    // 77.5946.
    expect(Object.fromEntries(url!.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '12.9716',
      lon: '77.5946',
      addressdetails: '1',
    });
    server.answer(0, REPLY);
    expect(await lookup).toEqual([
      {
        subThoroughfare: '12',
        thoroughfare: 'Canal Road',
        locality: 'Verdant',
        adminArea: 'Lakeside',
        postalCode: '560001',
        country: 'Orbelun',
      },
    ]);
  });

  // Numbers count as text, so postcode 9 reads as "9". An address with nothing usable still gives
  // one record, an empty one.
  it.each([
    {
      what: 'a town',
      address: { town: 'Mill', road: 'High St' },
      parts: { thoroughfare: 'High St', locality: 'Mill' },
    },
    {
      what: 'a village',
      address: { village: 'Ash', postcode: 9 },
      parts: { locality: 'Ash', postalCode: '9' },
    },
    { what: 'markup as plain text', address: { road: '<b>x</b>' }, parts: { thoroughfare: '<b>x</b>' } },
    { what: 'parts of other types dropped', address: { road: { name: 'x' }, country: null }, parts: {} },
  ])('reads $what', async ({ address, parts }) => {
    const server = fakeServer();
    const lookup = geocoder(server).reverse({ lat: 1, lng: 2 });
    server.answer(0, { address });
    expect(await lookup).toEqual([parts]);
  });

  it('gives no records where the server finds no place, and fails on a reply of another shape', async () => {
    const server = fakeServer();
    const coder = geocoder(server);
    const nowhere = coder.reverse({ lat: 1, lng: 1 });
    const garbage = coder.reverse({ lat: 2, lng: 2 });
    const down = coder.reverse({ lat: 3, lng: 3 });
    // An error without an address is a valid empty answer, while the array below has neither and
    // is rejected.
    server.answer(0, { error: 'Unable to geocode' });
    server.answer(1, ['not', 'a', 'place']);
    server.fail(2);
    expect(await nowhere).toEqual([]);
    await expect(garbage).rejects.toThrow();
    await expect(down).rejects.toThrow('HTTP 503');
    // Rejected before any request is made, so the fake needs no fourth answer.
    await expect(coder.reverse({ lat: Number.NaN, lng: 0 })).rejects.toThrow();
  });

  it('answers positions within about 10 m from the cache, keeps empty answers, and forgets failures', async () => {
    const server = fakeServer();
    const coder = geocoder(server, { cacheSize: 2 });
    const first = coder.reverse({ lat: 12.97161, lng: 77.59459 });
    server.answer(0, REPLY);
    await first;
    // 3 m away: same cell; 20 m away: another one.
    expect(await coder.reverse({ lat: 12.97163, lng: 77.59461 })).toHaveLength(1);
    // Latitude 12.97179 rounds to cell 129718, while 12.97161 and 12.97163 both round to 129716.
    const farther = coder.reverse({ lat: 12.97179, lng: 77.59459 });
    server.answer(1, { error: 'Unable to geocode' });
    expect(await farther).toEqual([]);
    // No reply is prepared for this lookup: it resolves only because the empty list was cached.
    expect(await coder.reverse({ lat: 12.97179, lng: 77.59459 })).toEqual([]);

    const failing = coder.reverse({ lat: 5, lng: 5 });
    server.fail(2);
    await expect(failing).rejects.toThrow();
    // The failure left the pending map without entering the cache, so the same position sends
    // request 3, counting from 0.
    const retried = coder.reverse({ lat: 5, lng: 5 });
    server.answer(3, REPLY);
    await retried;
    expect(server.asked).toHaveLength(4);
    // The cache holds two places: the least recently used one (12.97161) went first.
    void coder.reverse({ lat: 12.97161, lng: 77.59459 });
    // A fifth request shows the first place was evicted when the retried one became the third
    // entry.
    expect(server.asked).toHaveLength(5);
    // Seven lookups are two cache hits and five requests; the failed request counts among the
    // five.
    expect(coder.stats).toMatchObject({ lookups: 7, cacheHits: 2, shared: 0, requests: 5, failures: 1 });
  });

  it('shares one request among lookups of a position already on its way', async () => {
    const server = fakeServer();
    const coder = geocoder(server);
    const lookups = [1, 2, 3].map(() => coder.reverse({ lat: 12.5, lng: 77.5 }));
    // The rate would have allowed three requests, so only the sharing keeps this at one.
    expect(server.asked).toHaveLength(1);
    server.answer(0, REPLY);
    const results = await Promise.all(lookups);
    expect(results.map((result) => result[0]?.thoroughfare)).toEqual([
      'Canal Road',
      'Canal Road',
      'Canal Road',
    ]);
    expect(coder.stats).toMatchObject({ lookups: 3, shared: 2, requests: 1 });
  });

  // Each key is a time in ms, each value the requests sent by then. At rate 2 the window is 1000 +
  // 50 ms and must be exceeded, so the next pair leaves at 1051. At 0.5 it is one request per 2000
  // + 50 ms, hence 2051 and 4102.
  it.each([
    { rate: 2, sentAt: { 0: 2, 1050: 2, 1051: 4, 2101: 4, 2102: 5 } },
    { rate: 0.5, sentAt: { 0: 1, 2050: 1, 2051: 2, 4102: 3 } },
  ])('starts at most $rate requests per second (with 50 ms to spare)', async ({ rate, sentAt }) => {
    const server = fakeServer();
    const coder = geocoder(server, { maxPerSecond: rate });
    // None of these is ever answered: the rate counts starts, not requests in flight.
    for (let i = 0; i < 5; i++) void coder.reverse({ lat: i, lng: i });
    let now = 0;
    for (const [at, sent] of Object.entries(sentAt)) {
      // Integer-like keys are listed in ascending order, so the difference to the previous time is
      // never negative.
      await vi.advanceTimersByTimeAsync(Number(at) - now);
      now = Number(at);
      expect(server.asked, `requests by ${at} ms`).toHaveLength(sent);
    }
  });

  it('serves the most urgent queued lookup first, asking each caller again at every free slot', async () => {
    const server = fakeServer();
    const coder = geocoder(server, { maxPerSecond: 1 });
    // Takes the only slot at once, which leaves the lookups below to queue.
    void coder.reverse({ lat: 0, lng: 0 });
    let scrolledTo = 9;
    void coder.reverse({ lat: 1, lng: 1 }, { priority: () => 5 });
    void coder.reverse({ lat: 2, lng: 2 });
    void coder.reverse({ lat: 3, lng: 3 }, { priority: () => 0 });
    void coder.reverse({ lat: 4, lng: 4 }, { priority: () => scrolledTo });
    void coder.reverse({ lat: 5, lng: 5 }, { priority: () => 5 });
    // The first free slot goes to position 3, whose priority 0 is the lowest number.
    await vi.advanceTimersByTimeAsync(1051);
    scrolledTo = -1;
    // Four more slots of 1051 ms: position 4 now leads with -1, then 1 and 5 tie at 5 and keep
    // their order of asking, and 2, with no priority, comes last.
    await vi.advanceTimersByTimeAsync(4204);
    // A second caller in view makes a queued lookup urgent too.
    void coder.reverse({ lat: 7, lng: 7 });
    void coder.reverse({ lat: 6, lng: 6 });
    void coder.reverse({ lat: 7, lng: 7 }, { priority: () => 0 });
    await vi.advanceTimersByTimeAsync(2102);
    expect(server.positions()).toEqual([
      '0.0000,0.0000',
      '3.0000,3.0000',
      '4.0000,4.0000',
      '1.0000,1.0000',
      '5.0000,5.0000',
      '2.0000,2.0000',
      '7.0000,7.0000',
      '6.0000,6.0000',
    ]);
  });
});
