/*
 * Checks how request bodies are decoded, first on the decoder alone and then through the HTTP app.
 * The first group hands raw text, an endpoint's spec and a field prefix to the decoder and expects
 * a result object: either a form index with unprefixed fields, or a refusal message. The second
 * group sends requests to one shared service, mostly through inject, and checks how refusals turn
 * into status codes and envelopes. Each group ends with random bodies, which must be answered
 * without an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/protocol/catalogue';
import { decodeBody } from '../src/protocol/decode';
import { serviceForTests } from './support/service';

const service = serviceForTests();
const statusPage = ENDPOINTS.statusPage;

describe('body decoding', () => {
  it.each([
    ['not JSON', '{"vt_limit":', 'The request body is not valid JSON'],
    ['an array', '[1,2]', 'The request body must be a JSON object'],
    ['null', 'null', 'The request body must be a JSON object'],
    ['empty', '', 'The request body must be a JSON object'],
    ['an unprefixed field', '{"limit":10}', 'Unknown field "limit": every field name starts with "vt_"'],
    [
      'an unknown field',
      '{"vt_limit":10,"vt_count":0,"vt_userid":"0","vt_dashstatus":"ON","vt_x":1}',
      'Unknown field "vt_x"',
    ],
    ['a missing field', '{"vt_limit":10,"vt_count":0,"vt_userid":"0"}', 'Missing field "vt_dashstatus"'],
    [
      'a text for a number',
      '{"vt_limit":"10","vt_count":0,"vt_userid":"0","vt_dashstatus":"ON"}',
      'Field "vt_limit" must be a whole number from 1 to 1000',
    ],
    [
      'a fraction',
      '{"vt_limit":10,"vt_count":0.5,"vt_userid":"0","vt_dashstatus":"ON"}',
      'Field "vt_count" must be a whole number from 0 to 10000000',
    ],
    [
      'an unknown status',
      '{"vt_limit":10,"vt_count":0,"vt_userid":"0","vt_dashstatus":"on"}',
      'Field "vt_dashstatus" must be one of "0", "ON", "IDL", "OFF", "OFN", "TWD", "ND"',
    ],
    [
      'a user id of letters',
      '{"vt_limit":10,"vt_count":0,"vt_userid":"1 OR 1=1","vt_dashstatus":"ON"}',
      'Field "vt_userid" must be an id (a whole number, or a text of digits)',
    ],
    [
      'fields out of order',
      '{"vt_count":0,"vt_limit":10,"vt_userid":"0","vt_dashstatus":"ON"}',
      'Field "vt_limit" is out of order: expected vt_limit, vt_count, vt_userid, vt_dashstatus',
    ],
  ])('refuses %s', (_case, raw, message) => {
    // The whole result is compared, so the wording of each message is fixed here too. The rows
    // also pin the order of the checks: {"limit":10} lacks all four fields of the status page, yet
    // the message is about the prefix, so names are checked before missing fields are reported.
    expect(decodeBody(raw, statusPage, 'vt_')).toEqual({ ok: false, message });
  });

  it('strips the prefix and keeps the values', () => {
    // The user id is a bare number here and a text of digits in other bodies. Both are accepted,
    // and 57 comes back as the number it was sent as, not as a text.
    const raw = '{"vt_limit":10,"vt_count":2,"vt_userid":57,"vt_dashstatus":"IDL"}';
    expect(decodeBody(raw, statusPage, 'vt_')).toEqual({
      ok: true,
      form: 0,
      fields: { limit: 10, count: 2, userid: 57, dashstatus: 'IDL' },
    });
  });

  it.each([
    ['the lower-case form', { vt_userid: '0' }, 0],
    ['the form with the role field', { vt_UserId: '0', vt_Roletype: 'Quinn' }, 1],
  ])('accepts both forms of the counts body: %s', (_case, body, form) => {
    // The form index tells the caller which field list matched. Names are case-sensitive:
    // vt_userid alone gives form 0, while vt_UserId followed by vt_Roletype gives form 1.
    const decoded = decodeBody(JSON.stringify(body), ENDPOINTS.statusCounts, 'vt_');
    expect(decoded).toMatchObject({ ok: true, form });
  });

  it('lets an optional field be left out but not moved', () => {
    const alerts = ENDPOINTS.alertList;
    const without = {
      vt_Fromdate: '2026-03-03 00:00:00',
      vt_Todate: '2026-03-03 10:00:00',
      vt_alerttypeid: '0',
    };
    expect(decodeBody(JSON.stringify(without), alerts, 'vt_').ok).toBe(true);
    // JSON.stringify keeps the order in which keys were added, so the spread puts vt_vehicleid
    // last, after vt_alerttypeid. Field order is part of the protocol, and optional fields are
    // held to it as well.
    const moved = { ...without, vt_vehicleid: '1,2' };
    expect(decodeBody(JSON.stringify(moved), alerts, 'vt_')).toMatchObject({ ok: false });
  });

  it('honours another prefix', () => {
    expect(decodeBody('{"gp_appcode":"veltrana"}', ENDPOINTS.appVersion, 'gp_')).toMatchObject({ ok: true });
    // The field name is right and only the prefix differs, so the refusal must come from the
    // prefix passed in.
    expect(decodeBody('{"vt_appcode":"veltrana"}', ENDPOINTS.appVersion, 'gp_')).toMatchObject({ ok: false });
  });

  it('never throws, whatever the body', () => {
    const specs = Object.values(ENDPOINTS);
    // Plain strings mostly fail in the JSON parser, while the two JSON generators get past it and
    // exercise the checks behind it. An exception inside the property fails the run, and
    // fast-check then shrinks the input to a small failing example.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        fc.nat(),
        (raw, i) => {
          // The remainder turns any natural number into a valid index, so the runs are spread over
          // the endpoints.
          const decoded = decodeBody(raw, specs[i % specs.length] as (typeof specs)[number], 'vt_');
          expect(typeof decoded.ok).toBe('boolean');
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('the HTTP surface', () => {
  it('answers an unknown endpoint with HTTP 404', async () => {
    const response = await service.built.app.inject({
      method: 'POST',
      url: '/api/no-such-thing',
      payload: '{}',
    });
    expect(response.statusCode).toBe(404);
  });

  it('answers an ill-formed body with a refusal envelope and HTTP 200', async () => {
    // The body goes out as text/plain and still reaches the decoder, so the caller gets the
    // service's envelope. The refusal is in ResponseCode, while the HTTP status stays 200.
    const response = await service.built.app.inject({
      method: 'POST',
      url: '/api/status-counts',
      headers: { 'content-type': 'text/plain' },
      payload: 'userid=0',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      ResponseCode: 400,
      ResponseMessage: 'The request body is not valid JSON',
      ResponseData: null,
    });
  });

  it('allows any origin to call the API with a token', async () => {
    // Browsers send this preflight before a cross-origin request that carries a token.
    // Authorization has to be named in the allowed headers, because a wildcard there does not
    // cover it.
    const response = await service.built.app.inject({
      method: 'OPTIONS',
      url: '/api/status-counts',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(String(response.headers['access-control-allow-headers'])).toContain('Authorization');
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic YWRtaW46YWRtaW4='],
  ])('refuses a session endpoint with %s', async (_case, authorization) => {
    // The body is a valid one, so the 401 can come only from the session check. With no token the
    // spread leaves the header out altogether instead of sending it empty.
    const response = await service.built.app.inject({
      method: 'POST',
      url: '/api/status-counts',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: JSON.stringify({ vt_userid: '0' }),
    });
    expect(response.json()).toMatchObject({ ResponseCode: 401, ResponseData: null });
  });

  it('never fails to answer random bodies on any endpoint', async () => {
    const paths = Object.values(ENDPOINTS).map((spec) => spec.path);
    // The property is asynchronous, so without the await the test would end before its runs did.
    // Real field names are mixed with random ones to let some bodies get further than the
    // unknown-field check.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.dictionary(
          fc.oneof(
            fc.constantFrom('vt_userid', 'vt_imeino', 'vt_Id', 'vt_limit', 'vt_dashstatus'),
            fc.string(),
          ),
          fc.jsonValue(),
        ),
        async (path, body) => {
          // The admin token takes the request past the session check, so the endpoint's own code
          // meets the random body. A bare 0 or 1 is accepted as an answer beside an envelope with
          // a numeric ResponseCode.
          const reply = await service.post(path, body, service.tokens.admin);
          const envelope = reply as { ResponseCode?: unknown } | null;
          expect(reply === 0 || reply === 1 || typeof envelope?.ResponseCode === 'number').toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
