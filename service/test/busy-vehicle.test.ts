// The busy vehicle behind the busyVehicle setting: a whole day recorded every second, with real stops.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { haversineM } from '../src/sim/network';
import { prefixed, serviceForTests } from './support/service';

const BUSY = 7;
const service = serviceForTests({ busyVehicle: BUSY });

interface Point {
  lat: number;
  lng: number;
  speed: number;
  ignition: number;
  odometer: number;
  datetime: string;
}

async function day(vehicleId: number, date: string): Promise<Point[]> {
  const unit = service.built.fleet.byId.get(vehicleId)!;
  const reply = await service.call(
    'history',
    {
      IMEINo: unit.imei,
      Fromdate: `${date} 00:00:00`,
      Todate: `${date} 23:59:59`,
      CollectionName: 'Eventdata',
    },
    service.tokens.admin,
  );
  return reply.ResponseData as Point[];
}

/** The stops as the playback screen finds them: [first index, index of the point that ends it]. */
function stops(points: Point[]): [number, number | null][] {
  const found: [number, number | null][] = [];
  let open = false;
  points.forEach((p, i) => {
    if (open && p.ignition === 1 && p.speed > 5) {
      open = false;
      found[found.length - 1]![1] = i;
    }
    if (p.speed === 0 && p.ignition === 1 && !open) {
      open = true;
      found.push([i, null]);
    }
  });
  return found;
}

describe('the busy vehicle', () => {
  it('records yesterday every second, with stops of minutes, crawling inside stops and parking', async () => {
    // the service clock stands on 3 March 2026
    const points = await day(BUSY, '2026/03/02');
    expect(points).toHaveLength(86_400);
    expect(points[0]!.datetime).toBe('2026-03-02 00:00:00');
    expect(points.at(-1)!.datetime).toBe('2026-03-02 23:59:59');
    const found = stops(points);
    expect(found.length).toBeGreaterThan(20);
    const lengths = found.map(([from, to]) => (to ?? points.length) - from);
    expect(lengths.filter((s) => s >= 180).length).toBeGreaterThan(10);
    // crawling at 1–5 km/h with the engine on, inside a stop (it ends none)
    const crawling = points.filter((p) => p.ignition === 1 && p.speed >= 1 && p.speed <= 5);
    expect(crawling.length).toBeGreaterThan(100);
    // parked with the ignition off for a while, and driving at town speeds most of the day
    expect(points.filter((p) => p.ignition === 0).length).toBeGreaterThan(3600);
    expect(points.filter((p) => p.speed > 20).length).toBeGreaterThan(6 * 3600);
    // every second is a step along the streets, never a jump
    const steps = points.slice(1).map((p, i) => haversineM(points[i]!.lng, points[i]!.lat, p.lng, p.lat));
    expect(Math.max(...steps)).toBeLessThan(25);
    // back at the base at midnight: the next day starts where this one ended, on the same odometer
    const next = await day(BUSY, '2026/03/03');
    const [last, first] = [points.at(-1)!, next[0]!];
    expect(haversineM(last.lng, last.lat, first.lng, first.lat)).toBeLessThan(1);
    expect(first.odometer).toBeCloseTo(last.odometer, 2);
    expect(last.odometer - points[0]!.odometer).toBeGreaterThan(300);
  });

  it('sends a day compressed to a client that accepts brotli or gzip, the same list once decoded', async () => {
    const unit = service.built.fleet.byId.get(BUSY)!;
    const ask = (encoding: string) =>
      service.built.app.inject({
        method: 'POST',
        url: '/api/history',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': encoding,
          authorization: `Bearer ${service.tokens.admin}`,
        },
        payload: JSON.stringify(
          prefixed({
            IMEINo: unit.imei,
            Fromdate: '2026/03/02 00:00:00',
            Todate: '2026/03/02 23:59:59',
            CollectionName: 'Eventdata',
          }),
        ),
      });
    const plain = await ask('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    for (const [encoding, decode] of Object.entries(decoders)) {
      const packed = await ask(encoding);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
      expect(decode(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
    expect((plain.json() as { ResponseData: unknown[] }).ResponseData).toHaveLength(86_400);
  });

  it('leaves the other units as they were', async () => {
    expect((await day(BUSY + 1, '2026/03/02')).length).toBeLessThan(20_000);
  });
});
