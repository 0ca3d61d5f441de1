// The travel summary's figures: exact on a track made by hand, and in agreement with the history of the same
// days (the times add up, the average is distance over running time and never above the highest speed, and
// the stops are those the playback screen pins).
import { describe, expect, it } from 'vitest';
import { travelSummary } from '../src/endpoints/reports';
import type { Unit } from '../src/fleet/units';
import { dayOf, parseLocal } from '../src/time';
import { serviceForTests } from './support/service';
import { playbackStops } from './support/stops';

const BUSY = 7;
const service = serviceForTests({ busyVehicle: BUSY });

/** Mean radius of the Earth the service measures with, metres. */
const EARTH_M = 6_371_008.8;
const LNG = 77.6;
/** Latitude so many metres north of 12.95°, as stored (six decimals). */
const north = (metres: number) => Math.round((12.95 + ((metres / EARTH_M) * 180) / Math.PI) * 1e6) / 1e6;
const seconds = (text: string) => {
  const [h, m, s] = text.split(':').map(Number) as [number, number, number];
  return h * 3600 + m * 60 + s;
};

interface Row {
  imeino: string;
  totlstop: number;
  totlOnduration: string;
  totlidleduration: string;
  totlOffduration: string;
  kmtravalled: number;
  avgSpeed: number;
  maxSpeed: number;
  TripLst: { sDateTime: string; eDateTime: string }[];
}

interface Point {
  speed: number;
  ignition: number;
  datetime: string;
}

describe('travel summary of a track made by hand', () => {
  it('gives the exact times, distance, speeds and stops of its spans', async () => {
    const unit = service.built.fleet.units.find(
      (u) => u.behaviour === 'day' && u.name && u.id !== BUSY,
    ) as Unit;
    const day = dayOf(parseLocal('2026-02-10 00:00:00') as number);
    const at = (clock: string) => parseLocal(`2026-02-10 ${clock}`) as number;
    // [time, metres north, speed, ignition]
    const track: [string, number, number, 0 | 1][] = [
      // 10 minutes driving north at 36 km/h, 600 m a minute; standing with the engine on at 08:10
      ...Array.from({ length: 10 }, (_, m): [string, number, number, 0 | 1] => [
        `08:0${m}:00`,
        600 * m,
        36,
        1,
      ]),
      ['08:10:00', 6000, 0, 1],
      ['08:11:00', 6000, 0, 1],
      ['08:12:00', 6000, 0, 1],
      ['08:13:00', 6000, 0, 1],
      ['08:14:00', 6000, 0, 1],
      // 20 minutes off, then 2 minutes at 30 km/h (1 km) to a halt of a minute, and 2 at 36 km/h (1.2 km)
      ['08:15:00', 6000, 0, 0],
      ['08:25:00', 6000, 0, 0],
      ['08:35:00', 6000, 30, 1],
      ['08:37:00', 7000, 0, 1],
      ['08:38:00', 7000, 36, 1],
      ['08:40:00', 8200, 36, 1],
    ];
    const insert = service.built.db.prepare(
      'INSERT INTO track_points (vehicle_id, t, lat, lng, speed, course, ignition, odometer) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
    );
    for (const [clock, metres, speed, ignition] of track)
      insert.run(unit.id, at(clock), north(metres), LNG, speed, ignition, 1000 + metres / 1000);
    service.built.db
      .prepare('INSERT INTO track_days (vehicle_id, day, points_until, alerts_until) VALUES (?, ?, ?, ?)')
      .run(unit.id, day.key, day.end, day.start);

    const reply = await service.call(
      'travel-summary',
      { fromdate: '2026/02/10 00:00:00', todate: '2026/02/10 23:59:59', imeino: unit.imei },
      service.tokens.admin,
    );
    const stop = (from: string, to: string, duration: string, km: number, metres: number) => ({
      sDateTime: `2026-02-10 ${from}`,
      eDateTime: `2026-02-10 ${to}`,
      Duartion: duration,
      kmtravalled: km,
      sLat: north(metres),
      sLong: LNG,
      eLat: north(metres),
      eLong: LNG,
    });
    expect(reply.ResponseData).toEqual([
      {
        VehId: unit.id,
        imeino: unit.imei,
        devicename: unit.name,
        totlstop: 2,
        totlOnduration: '00:14:00',
        totlidleduration: '00:06:00',
        totlOffduration: '00:20:00',
        kmtravalled: 8.2,
        // 8.2 km in 14 minutes
        avgSpeed: 35.1,
        maxSpeed: 36,
        // standing with the engine on, then off, until it drove off; and the halt of a minute
        TripLst: [
          stop('08:10:00', '08:35:00', '00:25:00', 6, 6000),
          stop('08:37:00', '08:38:00', '00:01:00', 1, 7000),
        ],
      },
    ]);
  });

  it('counts a stretch that starts standing and ends elsewhere as running, so the average stays within the highest speed', () => {
    const unit = service.built.fleet.units[0] as Unit;
    const t0 = parseLocal('2026-02-10 09:00:00') as number;
    // Standing at 09:00, 500 m further a minute later at 30 km/h, and 500 m further again at 09:02.
    const summary = travelSummary(unit, [
      { t: t0, lat: north(0), lng: LNG, speed: 0, course: 0, ignition: 1, odometer: 0 },
      { t: t0 + 60, lat: north(500), lng: LNG, speed: 30, course: 0, ignition: 1, odometer: 0.5 },
      { t: t0 + 120, lat: north(1000), lng: LNG, speed: 30, course: 0, ignition: 1, odometer: 1 },
    ]);
    expect(summary).toMatchObject({
      totlOnduration: '00:02:00',
      totlidleduration: '00:00:00',
      kmtravalled: 1,
      avgSpeed: 30,
      maxSpeed: 30,
    });
  });
});

describe('travel summary of simulated days', () => {
  it('agrees with the history of each vehicle and day', async () => {
    const named = service.built.fleet.units.filter((u) => u.name !== null);
    const today = dayOf(service.built.sim.now());
    let stops = 0;
    for (const back of [1, 2]) {
      const day = dayOf(today.start - back * 86_400);
      const reply = await service.call(
        'travel-summary',
        {
          fromdate: `${day.key} 00:00:00`,
          todate: `${day.key} 23:59:59`,
          imeino: named.map((u) => u.imei).join(','),
        },
        service.tokens.admin,
      );
      const rows = reply.ResponseData as Row[];
      expect(rows).toHaveLength(named.length);
      for (const [k, unit] of named.entries()) {
        const row = rows[k] as Row;
        const seen = `${unit.name} on ${day.key}`;
        const history = await service.call(
          'history',
          {
            IMEINo: unit.imei,
            Fromdate: `${day.key} 00:00:00`,
            Todate: `${day.key} 23:59:59`,
            CollectionName: back === 1 ? 'Eventdata' : 'Eventdataweek',
          },
          service.tokens.admin,
        );
        const points = history.ResponseData as Point[];
        const covered =
          points.length > 1
            ? (parseLocal((points.at(-1) as Point).datetime) as number) -
              (parseLocal((points[0] as Point).datetime) as number)
            : 0;
        const running = seconds(row.totlOnduration);
        expect(running + seconds(row.totlidleduration) + seconds(row.totlOffduration), seen).toBe(covered);
        expect(row.avgSpeed, seen).toBeLessThanOrEqual(row.maxSpeed);
        if (running === 0) expect(row.avgSpeed, seen).toBe(0);
        else {
          // km and the average are each rounded: to the metre and to the tenth
          const hours = running / 3600;
          expect(Math.abs(row.avgSpeed - row.kmtravalled / hours), seen).toBeLessThanOrEqual(
            0.05 + 0.0005 / hours + 1e-9,
          );
        }
        const pins = playbackStops(points);
        expect(
          row.TripLst.map((s) => [s.sDateTime, s.eDateTime]),
          seen,
        ).toEqual(
          pins.map(([from, to]) => [
            (points[from] as Point).datetime,
            (points[to ?? points.length - 1] as Point).datetime,
          ]),
        );
        expect(row.totlstop, seen).toBe(pins.length);
        if (unit.id === BUSY) expect(pins.length, seen).toBeGreaterThan(20);
        stops += pins.length;
      }
    }
    expect(stops).toBeGreaterThan(100);
  }, 60_000);
});
