/*
 * Checks the alert-list endpoint on a service started with the markup test alert switched on. One
 * test looks for that alert among the day's others, the other posts very long lists of vehicle
 * ids. Both ask for the span from local midnight to the service's start time.
 */
import { describe, expect, it } from 'vitest';
import { MAX_VEHICLE_ID_LIST } from '../src/protocol/catalogue';
import { MAX_TEXT } from '../src/protocol/fields';
import { MARKUP_TEST_MESSAGE } from '../src/sim/alerts';
import { formatLocal } from '../src/time';
import { START, serviceForTests } from './support/service';

const service = serviceForTests({ markupTestAlert: true });
/**
 * formatLocal takes whole seconds, while getTime gives milliseconds.
 */
const now = Math.floor(START.getTime() / 1000);

describe('markup test alert', () => {
  it('lists one alert of today whose message holds markup, as it is, among the day’s own alerts', async () => {
    const reply = await service.call(
      'alert-list',
      { Fromdate: `${formatLocal(now).slice(0, 10)} 00:00:00`, Todate: formatLocal(now), alerttypeid: '0' },
      service.tokens.admin,
    );
    const rows = reply.ResponseData as { SendSMS: string; displayname: string; datetime: string }[];
    // The whole text is compared, so a message that was escaped or stripped on its way would not
    // match.
    const marked = rows.filter((row) => row.SendSMS === MARKUP_TEST_MESSAGE);
    expect(marked).toHaveLength(1);
    expect(marked[0]).toMatchObject({ alerttypename: 'Overspeed', datetime: formatLocal(now - 60) });
    expect(rows.length).toBeGreaterThan(1);
  });
});

describe('alert list of a whole fleet', () => {
  it('takes every vehicle id of a large fleet in one list, and refuses a list longer than the limit', async () => {
    const ids = service.built.fleet.units.filter((unit) => unit.name).map((unit) => unit.id);
    // A fleet of 10,000 vehicles posts a list this long; the ids past the demo fleet's are not the caller's.
    const padded = [...ids, ...Array.from({ length: 10_000 }, () => ids[0])].join(',');
    // Without this the test could pass under the ordinary text limit and prove nothing about the
    // larger one for id lists.
    expect(padded.length).toBeGreaterThan(MAX_TEXT);
    const day = {
      Fromdate: `${formatLocal(now).slice(0, 10)} 00:00:00`,
      Todate: formatLocal(now),
      alerttypeid: '0',
    };
    const reply = await service.call('alert-list', { vehicleid: padded, ...day }, service.tokens.admin);
    expect(reply.ResponseCode).toBe(200);
    expect((reply.ResponseData as unknown[]).length).toBeGreaterThan(0);
    // Each '1,' is two characters, so the repeats alone come to about the limit and the padded
    // list in front carries the text past it. The final 1 avoids a trailing comma, leaving the
    // length as the reason for refusal.
    const tooLong = `${padded},${'1,'.repeat(MAX_VEHICLE_ID_LIST / 2)}1`;
    const refused = await service.call('alert-list', { vehicleid: tooLong, ...day }, service.tokens.admin);
    expect(refused).toMatchObject({ ResponseCode: 400, ResponseData: null });
  });
});
