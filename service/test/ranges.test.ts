// The distance report and the alert list over any period: days worked out from the plans agree with the
// tracks, and the newest alerts of a long period are those of the whole period.
import { describe, expect, it } from 'vitest';
import { ALERT_LIMIT } from '../src/endpoints/fleet';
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
    'answers a period of four months for %s with its newest alerts, as many as the cap allows',
    async (_case, user, units) => {
      const period = { Fromdate: daysBack(120), Todate: formatLocal(now), alerttypeid: '0' };
      const reply = await service.call('alert-list', period, service.tokens[user]);
      expect(reply.ResponseCode).toBe(200);
      const rows = reply.ResponseData as { alertid: number; datetime: string }[];
      expect(rows).toHaveLength(ALERT_LIMIT);
      // The same as generating every day of the period and taking the newest.
      const from = parseLocal(period.Fromdate) as number;
      const all = service.built.history.alerts(units(), from, now, null, ALERT_LIMIT);
      expect(rows.map((r) => r.alertid)).toEqual(all.map((r) => r.id));
    },
  );

  it('reaches back through the whole period for a rare type', async () => {
    const period = { Fromdate: daysBack(120), Todate: formatLocal(now), alerttypeid: '6' };
    const rows = (await service.call('alert-list', period, service.tokens.fleet)).ResponseData as {
      alerttypeid: number;
      datetime: string;
    }[];
    const from = parseLocal(period.Fromdate) as number;
    const all = service.built.history.alerts(fleetUnits(), from, now, 6, ALERT_LIMIT);
    expect(rows.length).toBe(all.length);
    expect(rows.length).toBeLessThan(ALERT_LIMIT);
    expect(rows.every((r) => r.alerttypeid === 6)).toBe(true);
    expect(rows.some((r) => r.datetime < daysBack(31))).toBe(true);
  });
});
