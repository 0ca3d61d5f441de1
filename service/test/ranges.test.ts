// The distance report and the alert list over any period: days worked out from the plans agree with the
// tracks, and the alert list of a long period holds every alert of it, newest first.
import { describe, expect, it } from 'vitest';
import type { Unit } from '../src/fleet/units';
import { dayOf, formatLocal, parseLocal } from '../src/time';
import { START, serviceForTests } from './support/service';

/** A day-shift vehicle with a model of its own (it records every second): its days come from its track. */
const BUSY = 7;
const service = serviceForTests({ busyVehicle: BUSY });
const now = Math.floor(START.getTime() / 1000);
const daysBack = (n: number) => `${dayOf(now - n * 86_400).key} 00:00:00`;
const fleetUnits = (): Unit[] => service.built.fleet.units.filter((u) => u.fleetId === 1 && u.name);

describe('distance report over any period', () => {
  it('gives every day of a year, whole days as far as the track itself drove', async () => {
    const units = fleetUnits();
    const body = {
      fromdate: daysBack(365),
      todate: formatLocal(now),
      imeino: units.map((u) => u.imei).join(','),
    };
    const reply = await service.call('distance-report', body, service.tokens.fleet);
    expect(reply.ResponseCode).toBe(200);
    const entries = reply.ResponseData as { Key: string; record: { date: string; km: number }[] }[];
    expect(entries.map((e) => e.Key)).toEqual(units.map((u) => u.imei));
    for (const entry of entries) {
      expect(entry.record).toHaveLength(366);
      expect(entry.record[0]?.date).toBe(daysBack(365).slice(0, 10));
      expect(entry.record.at(-1)?.date).toBe(dayOf(now).key);
    }
    // Days of day-shift units and of the scripted ones, near and far back, against the track's odometer.
    const sample = units.filter((u) => u.behaviour === 'day').slice(0, 3);
    sample.push(...units.filter((u) => u.behaviour !== 'day').slice(0, 2));
    sample.push(service.built.fleet.byId.get(BUSY) as Unit);
    for (const unit of sample) {
      const track = service.built.sim.detachedTrack(unit);
      const record = entries.find((e) => e.Key === unit.imei)?.record ?? [];
      for (const back of [1, 2, 40, 300]) {
        const day = dayOf(parseLocal(daysBack(back)) as number);
        const km = record.find((r) => r.date === day.key)?.km;
        expect(km).toBeCloseTo(track.distanceM(day.start, day.end - 1) / 1000, 2);
      }
    }
    const again = await service.call('distance-report', body, service.tokens.fleet);
    expect(again.ResponseData).toEqual(reply.ResponseData);
    // A year of every vehicle takes seconds, more beside the rest of the suite.
  }, 30_000);
});

describe('alert list over any period', () => {
  it.each([
    ['the fleet user (read vehicle by vehicle)', 'fleet', () => fleetUnits()],
    ['the admin (read in time order)', 'admin', () => service.built.fleet.units.filter((u) => u.name)],
  ] as const)(
    'answers a period of four months for %s with every alert of it, newest first',
    async (_case, user, units) => {
      const period = { Fromdate: daysBack(120), Todate: formatLocal(now), alerttypeid: '0' };
      const reply = await service.call('alert-list', period, service.tokens[user]);
      expect(reply.ResponseCode).toBe(200);
      const rows = reply.ResponseData as { alertid: number; datetime: string }[];
      // Far more than the 2,000 the list was once cut at, and reaching back to the period's first day.
      expect(rows.length).toBeGreaterThan(2000);
      expect(rows.at(-1)?.datetime.slice(0, 10)).toBe(daysBack(120).slice(0, 10));
      expect(rows[0]?.datetime.slice(0, 10)).toBe(dayOf(now).key);
      // The same as generating every day of the period and reading it at once.
      const from = parseLocal(period.Fromdate) as number;
      const all = service.built.history.alerts(units(), from, now, null);
      expect(rows.map((r) => r.alertid)).toEqual(all.map((r) => r.id));
    },
    30_000,
  );

  it('reaches back through the whole period for a rare type', async () => {
    const period = { Fromdate: daysBack(120), Todate: formatLocal(now), alerttypeid: '6' };
    const rows = (await service.call('alert-list', period, service.tokens.fleet)).ResponseData as {
      alerttypeid: number;
      datetime: string;
    }[];
    const from = parseLocal(period.Fromdate) as number;
    const all = service.built.history.alerts(fleetUnits(), from, now, 6);
    expect(rows.length).toBe(all.length);
    expect(rows.every((r) => r.alerttypeid === 6)).toBe(true);
    expect(rows.some((r) => r.datetime < daysBack(31))).toBe(true);
  });
});

describe('alert list: the edges of the period and whose alerts', () => {
  const list = async (body: Record<string, unknown>, token = service.tokens.fleet) => {
    const reply = await service.call('alert-list', { ...body, alerttypeid: '0' }, token);
    expect(reply.ResponseCode).toBe(200);
    return reply.ResponseData as { alertid: number; VehId: number; datetime: string }[];
  };

  it('holds the alerts of the first and the last second of the period and none outside, across days', async () => {
    // Two alerts days apart, taken from a list of a whole week: the period from one's second to the other's.
    const week = await list({ Fromdate: daysBack(7), Todate: formatLocal(now) });
    const newest = week[Math.floor(week.length / 5)];
    const oldest = week[Math.floor((week.length * 4) / 5)];
    if (!newest || !oldest) throw new Error('a week without alerts');
    expect(newest.datetime.slice(0, 10)).not.toBe(oldest.datetime.slice(0, 10));
    const inside = (from: string, to: string) =>
      week.filter((row) => row.datetime >= from && row.datetime <= to).map((row) => row.alertid);
    const cases: [string, string][] = [
      [oldest.datetime, newest.datetime],
      [formatLocal((parseLocal(oldest.datetime) as number) + 1), newest.datetime],
      [oldest.datetime, formatLocal((parseLocal(newest.datetime) as number) - 1)],
    ];
    for (const [from, to] of cases) {
      const rows = await list({ Fromdate: from, Todate: to });
      expect(rows.map((row) => row.alertid)).toEqual(inside(from, to));
    }
    const [whole, fromLater, toEarlier] = await Promise.all(
      cases.map(([from, to]) => list({ Fromdate: from, Todate: to })),
    );
    expect(whole?.at(-1)?.datetime).toBe(oldest.datetime);
    expect(whole?.[0]?.datetime).toBe(newest.datetime);
    expect(fromLater?.some((row) => row.datetime === oldest.datetime)).toBe(false);
    expect(toEarlier?.some((row) => row.datetime === newest.datetime)).toBe(false);
  });

  it("gives each user the alerts of their own vehicles only, the whole period, and refuses another fleet's", async () => {
    const period = { Fromdate: daysBack(30), Todate: formatLocal(now) };
    const [mine, everyone] = await Promise.all([list(period), list(period, service.tokens.admin)]);
    const own = new Set(fleetUnits().map((unit) => unit.id));
    expect(mine.length).toBeGreaterThan(2000);
    expect(mine.every((row) => own.has(row.VehId))).toBe(true);
    expect(mine.map((row) => row.alertid)).toEqual(
      everyone.filter((row) => own.has(row.VehId)).map((row) => row.alertid),
    );
    expect(everyone.length).toBeGreaterThan(mine.length);
    const foreign = service.built.fleet.units.find((unit) => unit.fleetId !== 1 && unit.name) as Unit;
    const ids = [...own, foreign.id].join(',');
    const refused = await service.call(
      'alert-list',
      { vehicleid: ids, ...period, alerttypeid: '0' },
      service.tokens.fleet,
    );
    expect(refused.ResponseCode).toBe(403);
  }, 30_000);
});
