/*
 * Starts one service with its markup test alert switched on, asks for the alert list of the start
 * day as the admin, and expects the markup message back exactly as the simulation defines it,
 * once, dated one minute before the start time.
 */
import { describe, expect, it } from 'vitest';
import { MARKUP_TEST_MESSAGE } from '../src/sim/alerts';
import { formatLocal } from '../src/time';
import { START, serviceForTests } from './support/service';

const service = serviceForTests({ markupTestAlert: true });
const now = Math.floor(START.getTime() / 1000);

describe('markup test alert', () => {
  it('lists one alert of today whose message holds markup, as it is, among the day’s own alerts', async () => {
    const reply = await service.call(
      'alert-list',
      { Fromdate: `${formatLocal(now).slice(0, 10)} 00:00:00`, Todate: formatLocal(now), alerttypeid: '0' },
      service.tokens.admin,
    );
    const rows = reply.ResponseData as { SendSMS: string; displayname: string; datetime: string }[];
    // Strict equality does the real work here: a message escaped on its way out would match no
    // row.
    const marked = rows.filter((row) => row.SendSMS === MARKUP_TEST_MESSAGE);
    expect(marked).toHaveLength(1);
    expect(marked[0]).toMatchObject({ alerttypename: 'Overspeed', datetime: formatLocal(now - 60) });
    expect(rows.length).toBeGreaterThan(1);
  });
});
