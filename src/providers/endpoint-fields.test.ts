/*
 * Checks the field-order rule twice: directly through `inFieldOrder`, and through a posted request
 * whose body the test transport inspects. The second way shows that a wrong order is recorded on
 * the transport while the request is still answered.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../platform/testing/context';
import { liveTransports } from '../platform/testing/transport';
import { ENDPOINT_FIELDS, inFieldOrder } from './endpoint-fields';
import { endpointUrl } from './service-config';

describe('endpoint field order', () => {
  it.each<[string, string[], boolean]>([
    ['all fields in order', ['fromdate', 'todate', 'imeino'], true],
    ['a field moved first', ['imeino', 'fromdate', 'todate'], false],
    ['a field left out', ['fromdate', 'imeino'], true],
    ['a field of no form', ['fromdate', 'todate', 'imeino', 'extra'], false],
    ['a field twice', ['fromdate', 'fromdate'], false],
  ])('%s: %j', (_name, names, expected) => {
    // Each search starts after the previous match. With 'fromdate' twice, the first is found at 0,
    // the second is sought from 1 and not found, so the result is false.
    expect(inFieldOrder(names, ENDPOINT_FIELDS.EP_TRAVEL_SUMMARY)).toBe(expected);
  });

  it('accepts either form of an endpoint that takes the user two ways, never a mix', () => {
    const forms = ENDPOINT_FIELDS.EP_USER_VEHICLES;
    // The mix fails because each form is tried alone: the first lacks 'Roletype', the second lacks
    // 'userid'.
    expect(
      [['userid'], ['UserId', 'Roletype'], ['userid', 'Roletype']].map((names) => inFieldOrder(names, forms)),
    ).toEqual([true, true, false]);
  });

  it('the test transport records a posted body whose fields are out of order, and answers it', async () => {
    const t = createTestContext();
    t.transport.on('travel-summary', { ResponseData: [] });
    const url = endpointUrl(t.ctx.config, 'EP_TRAVEL_SUMMARY');
    // This body is in order, so only the next one may appear in `misordered`.
    await t.ctx.http.postData(url, { fromdate: 'a', todate: 'b', imeino: '1' });
    await expect(t.ctx.http.postData(url, { imeino: '1', fromdate: 'a', todate: 'b' })).resolves.toEqual({
      ResponseData: [],
    });
    expect(t.transport.misordered.map((request) => Object.keys(request.body))).toEqual([
      ['vt_imeino', 'vt_fromdate', 'vt_todate'],
    ]);
    // This test looked at it itself; the check after each test would fail it.
    t.transport.misordered.length = 0;
    liveTransports.delete(t.transport);
  });
});
