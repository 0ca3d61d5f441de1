/*
 * Checks the service's posting path through a test context whose transport answers from scripted
 * replies and records the requests it gets: renamed fields, prefetched replies and refused
 * sessions. The last suites leave that context aside: FetchTransport runs against a replaced
 * global fetch, and the configuration loader is called with plain settings. Tests that need a
 * context build their own, so scripted replies, tokens and recorded requests don't pass from one
 * test to the next. The global fetch is the shared state, and each test that replaces it puts it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../platform/ports';
import { createTestContext } from '../platform/testing/context';
import { FetchTransport } from '../platform/web/transport';
import { isSessionEnded, prefixFieldNames, type RequestBody } from './http-service.provider';
import { endpointUrl, loadServiceConfig } from './service-config';

describe('prefetch', () => {
  const url = (t: ReturnType<typeof createTestContext>) => endpointUrl(t.ctx.config, 'EP_STATUS_COUNTS');

  it('hands its reply to the first request of the same address and body, which sends nothing', async () => {
    const t = createTestContext();
    // The two replies differ so that the test can tell which request was answered: the one-time
    // reply goes to the prefetch, the standing one to whatever is sent afterwards.
    t.transport.once('status-counts', { first: true });
    t.transport.on('status-counts', { later: true });
    t.ctx.http.prefetch(url(t), { userid: 5 });
    expect(await t.ctx.http.postData(url(t), { userid: 5 })).toEqual({ first: true });
    // One recorded body after two calls shows that postData took over the prefetch's request
    // instead of sending its own.
    expect(t.transport.bodies('status-counts')).toEqual([{ vt_userid: 5 }]);
    // once only: the next request asks anew
    expect(await t.ctx.http.postData(url(t), { userid: 5 })).toEqual({ later: true });
  });

  it('hands a failure on as well', async () => {
    const t = createTestContext();
    t.transport.once('status-counts', new ServiceFailure('network', 'down'));
    t.ctx.http.prefetch(url(t), { userid: 5 });
    await expect(t.ctx.http.postData(url(t), { userid: 5 })).rejects.toBeInstanceOf(ServiceFailure);
    expect(t.transport.requests).toHaveLength(1);
  });

  // Each case changes one thing between prefetch and post: the first the user id under the same
  // token, the second the token under the same body.
  it.each([
    ['another body', { userid: 6 }, undefined],
    ['another session', { userid: 5 }, 'other-token'],
  ])('is not handed to a request with %s', async (_, body, token) => {
    const t = createTestContext({ store: { userGPS: { id: 5, roletypecode: 2, token: 'abc' } } });
    // Loads the stored user, whose token requests then carry, so the prefetch below goes out under
    // 'abc' before the token source is swapped.
    await t.ctx.user.validateLoggedInGPSData();
    t.transport.on('status-counts', {});
    t.ctx.http.prefetch(url(t), { userid: 5 });
    if (token) t.ctx.http.setTokenSource(() => token);
    await t.ctx.http.postData(url(t), body);
    expect(t.transport.requests).toHaveLength(2);
  });
});

describe('postData', () => {
  it.each<[string, RequestBody | null, Record<string, unknown>]>([
    [
      'two fields keep their order',
      { userid: '0', dashstatus: 'IDL' },
      { vt_userid: '0', vt_dashstatus: 'IDL' },
    ],
    ['an empty body posts {}', {}, {}],
    ['no body posts {}', null, {}],
    ['null is posted, absent is left out', { userid: null, dashstatus: undefined }, { vt_userid: null }],
    [
      'nested records keep their names',
      { userid: '0', dashstatus: { a: 1 } } as unknown as RequestBody,
      { vt_userid: '0', vt_dashstatus: { a: 1 } },
    ],
  ])('%s', async (_, body, posted) => {
    const t = createTestContext();
    t.transport.on('status-list', { ok: true });
    await t.ctx.http.postData(endpointUrl(t.ctx.config, 'EP_STATUS_LIST'), body);
    // Compared as entries because toEqual on objects ignores key order and treats an undefined
    // member as absent. As lists of pairs, a swapped order or a leftover ['vt_dashstatus',
    // undefined] fails.
    expect(Object.entries(t.transport.requests[0]!.body)).toEqual(Object.entries(posted));
  });

  it('rewrites the body in place and sends the stored token as a bearer credential', async () => {
    const t = createTestContext({ store: { userGPS: { id: 3, roletypecode: 2, token: 'abc' } } });
    await t.ctx.user.validateLoggedInGPSData();
    t.transport.on('login', {});
    // Kept in a variable because the renaming is checked on this same object: callers that reuse a
    // body after posting find the prefixed names in it.
    const body: RequestBody = { username: 'u' };
    await t.ctx.http.postData(endpointUrl(t.ctx.config, 'EP_LOGIN'), body);
    expect(body).toEqual({ vt_username: 'u' });
    expect(t.transport.requests[0]!.headers).toEqual({ Authorization: 'Bearer abc' });
  });

  it('passes a refusal envelope and JSON null through unchanged', async () => {
    const t = createTestContext();
    // No user is stored in this context, so the 401 envelope refuses no session and stays an
    // ordinary reply. The two one-time replies are used up in the order they were added.
    t.transport.once('login', { ResponseCode: 401, ResponseMessage: 'no' }).once('login', null);
    const url = endpointUrl(t.ctx.config, 'EP_LOGIN');
    await expect(t.ctx.http.postData(url, {})).resolves.toEqual({ ResponseCode: 401, ResponseMessage: 'no' });
    await expect(t.ctx.http.postData(url, {})).resolves.toBeNull();
  });

  it('keeps the field order when renaming', () => {
    const body: RequestBody = { b: 1, a: 2, c: null };
    prefixFieldNames(body, 'p_');
    expect(Object.keys(body)).toEqual(['p_b', 'p_a', 'p_c']);
  });
});

describe('a session the service no longer accepts', () => {
  const SIGNED_IN = { userGPS: { id: 3, roletypecode: 2, token: 'abc-session-token' } };
  const REFUSAL = {
    ResponseCode: 401,
    ResponseMessage: 'Please sign in again: no valid session',
    ResponseData: null,
  };

  async function signedIn() {
    const t = createTestContext({ store: SIGNED_IN });
    await t.ctx.user.validateLoggedInGPSData();
    const refused: string[] = [];
    // Adds one entry per call, so the tests below can tell a single notice from a repeated one.
    t.ctx.http.onSessionRefused(() => refused.push('refused'));
    return { t, refused, url: endpointUrl(t.ctx.config, 'EP_VEHICLES') };
  }

  it.each([
    ['a refusal envelope with code 401', REFUSAL],
    ['a refusal envelope with code "401"', { ...REFUSAL, ResponseCode: '401' }],
    ['an HTTP 401', new ServiceFailure('status', 'HTTP 401', 401)],
  ])('%s reaches the caller as a session failure, never as a reply, and is told once', async (_, reply) => {
    const { t, refused, url } = await signedIn();
    t.transport.on('vehicles', reply);
    // Both requests run under the same token and both are refused. Each caller must get its own
    // failure, while the listener hears of the ended session once.
    const failures = await Promise.all([
      failureOf(t.ctx.http.postData(url, { userid: 3 })),
      failureOf(t.ctx.http.postData(url, { userid: 3 })),
    ]);
    expect(failures.map(isSessionEnded)).toEqual([true, true]);
    expect(refused).toEqual(['refused']);
  });

  it.each([
    ['a refusal of another kind', { ...REFUSAL, ResponseCode: 403 }],
    ['an empty list', { ResponseCode: 200, ResponseMessage: 'Success', ResponseData: [] }],
  ])('%s is a reply', async (_, reply) => {
    const { t, refused, url } = await signedIn();
    t.transport.on('vehicles', reply);
    await expect(t.ctx.http.postData(url, { userid: 3 })).resolves.toEqual(reply);
    expect(refused).toEqual([]);
  });

  it('other failures stay as they are', async () => {
    const { t, refused, url } = await signedIn();
    t.transport.on('vehicles', new ServiceFailure('status', 'HTTP 503', 503));
    const failure = await failureOf(t.ctx.http.postData(url, { userid: 3 }));
    // A 503 has the same kind, 'status', as an HTTP 401, so the kind alone can't mark a session as
    // ended; the status number has to be looked at.
    expect([failure.kind, isSessionEnded(failure), refused]).toEqual(['status', false, []]);
  });

  it("the login's own refusal (a wrong password) and a request without a session are replies", async () => {
    const { t, refused } = await signedIn();
    t.transport.on('login', REFUSAL).on('app-version', REFUSAL);
    await expect(t.ctx.http.postData(endpointUrl(t.ctx.config, 'EP_LOGIN'), {})).resolves.toEqual(REFUSAL);
    // Takes the session away for the second half: the login above is exempt although a token was
    // set, whereas this request is exempt because it has none.
    t.ctx.http.setTokenSource(() => undefined);
    await expect(t.ctx.http.postData(endpointUrl(t.ctx.config, 'EP_APP_VERSION'), {})).resolves.toEqual(
      REFUSAL,
    );
    expect(refused).toEqual([]);
  });

  it('a late refusal of a session that was replaced since is not told', async () => {
    const { t, refused, url } = await signedIn();
    t.transport.hold('vehicles');
    const request = failureOf(t.ctx.http.postData(url, { userid: 3 }));
    // Lets a microtask turn pass so that the held request is under way with the old token before
    // the token is replaced.
    await Promise.resolve();
    t.ctx.http.setTokenSource(() => 'the-next-session-token');
    t.transport.release('vehicles', REFUSAL);
    // The caller still learns that its request was refused, but the listener stays silent: the
    // refusal concerns the old token, not the session now in use.
    expect(isSessionEnded(await request)).toBe(true);
    expect(refused).toEqual([]);
  });
});

/**
 * Turns an expected rejection into a value to inspect. The two handlers go to one then() so that
 * the error thrown on an unexpected success is not caught by the second and returned as if it were
 * the failure. The cast checks nothing at run time.
 */
const failureOf = (request: Promise<unknown>) =>
  request.then(
    () => {
      throw new Error('expected a failure');
    },
    (failure: unknown) => failure as ServiceFailure,
  );

describe('FetchTransport failures', () => {
  // Makes a new Response per call, since a response's body can be read only once.
  const reply = (status: number, text: string) => async () => new Response(text, { status });
  it.each([
    ['HTTP 500', reply(500, '{}'), 'status'],
    ['a reply that is not JSON', reply(200, '<html>'), 'not-json'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('%s is a failure of kind %s', async (_, fetchImpl, kind) => {
    const original = globalThis.fetch;
    globalThis.fetch = fetchImpl as typeof fetch;
    try {
      // Without a reader argument postJson stays on this thread and calls the global fetch, so the
      // replacement above is what it meets.
      const failure = await failureOf(new FetchTransport(1000).postJson('http://x/api/a', {}, {}));
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect(failure.kind).toBe(kind);
    } finally {
      globalThis.fetch = original;
    }
  });

  it('a reply that takes longer than the timeout is a timeout', async () => {
    const original = globalThis.fetch;
    // This fetch never answers and rejects only on abort. After 5 ms the transport's timer aborts
    // it, and the aborted signal makes the failure 'timeout' rather than 'network'.
    globalThis.fetch = ((_: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as typeof fetch;
    try {
      const failure = await failureOf(new FetchTransport(5).postJson('http://x/api/a', {}, {}));
      expect(failure.kind).toBe('timeout');
    } finally {
      globalThis.fetch = original;
    }
  });
});

describe('ServiceConfig', () => {
  it('defaults point at the stand-in on the page origin', () => {
    const config = loadServiceConfig({}, 'http://127.0.0.1:8080');
    expect([
      config.API_BASE_URL,
      config.PARAM_PREFIX,
      config.IMAGE_BASE_URL,
      config.APP_TYPE,
      config.APP_CODE,
    ]).toEqual(['http://127.0.0.1:8080/api', 'vt_', 'http://127.0.0.1:8080/images/', 'web', 'veltrana']);
    expect(endpointUrl(config, 'EP_STATUS_PAGE')).toBe('http://127.0.0.1:8080/api/status-page');
  });

  // With no API address set, the page's origin supplies it, so a plain http origin is refused
  // unless it is local. In the fourth case an https page doesn't excuse a plain http API; the
  // fifth allows the same address through the explicit setting.
  it.each([
    [{}, 'http://fleet.example.com', false],
    [{}, 'https://fleet.example.com', true],
    [{}, 'http://localhost:5173', true],
    [{ VITE_API_BASE_URL: 'http://10.0.0.5/api' }, 'https://app.example.com', false],
    [
      { VITE_API_BASE_URL: 'http://10.0.0.5/api', VITE_ALLOW_INSECURE_HTTP: 'true' },
      'https://a.example',
      true,
    ],
  ])('env %o on %s is accepted: %s', (env, origin, accepted) => {
    // Wrapped in a function because the check happens while loading, and toThrow has to make the
    // call itself to catch the error.
    const load = () => loadServiceConfig(env, origin);
    if (accepted) expect(load).not.toThrow();
    else expect(load).toThrow(/plain http/);
  });
});
