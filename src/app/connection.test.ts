/*
 * Checks how the app judges its connection: online or offline from network changes, the service as
 * down from requests in a row without an answer, and the banner text built from both. Requests go
 * through an observed transport, whose outcomes update the snapshot that the assertions read. The
 * last block builds the app shell on the same kind of context, to see the quiet checks start and
 * stop with that state. Time is faked throughout, so reply times and tick counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../platform/ports';
import { createTestContext, settle, type TestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { AppShell } from './app-shell';
import { bannerText, SERVICE_CHECK_MS } from './connection';
import { SecondsTicker } from './seconds-ticker';

/**
 * Built from local date parts, as the banner prints local time: 09:12:40 reads "09:12" in whatever
 * time zone the tests run.
 */
const AT = new Date(2026, 11, 24, 9, 12, 40).getTime();

describe('ConnectionState', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 30, 0) });
    t = createTestContext();
  });
  afterEach(() => vi.useRealTimers());

  it('follows the network changes and tells each reconnection once', () => {
    const reconnections = vi.fn();
    t.ctx.connection.onReconnect(reconnections);
    expect(t.ctx.connection.online).toBe(true);
    // Of these four changes only two alter the state: "none" takes it offline and "4g" brings it
    // back. The second "none" and the move from "4g" to "wifi" leave online as it was, so they
    // fire nothing.
    t.network.change('none');
    expect(t.ctx.connection.online).toBe(false);
    t.network.change('none');
    t.network.change('4g');
    t.network.change('wifi');
    expect(t.ctx.connection.online).toBe(true);
    expect(reconnections).toHaveBeenCalledTimes(1);
  });

  it('notes the time of each reply through the transport it observes, not of a failed request', async () => {
    t.transport.once('status', envelope([])).once('status', new ServiceFailure('network', 'offline'));
    const observed = t.ctx.connection.observe(t.transport);
    const url = `${t.ctx.config.API_BASE_URL}/status`;
    await observed.postJson(url, {}, {});
    // The faked time stands still across the await, so this equals the moment the reply was noted.
    const first = Date.now();
    expect(t.ctx.connection.getSnapshot().lastReplyAt).toBe(first);
    // Moves the clock so that a failure wrongly noted as a reply would show a time 60 seconds
    // later.
    vi.advanceTimersByTime(60_000);
    await expect(observed.postJson(url, {}, {})).rejects.toThrow();
    expect(t.ctx.connection.getSnapshot().lastReplyAt).toBe(first);
  });

  it('tells that the service stopped answering after requests in a row got no answer, until one is answered', async () => {
    const observed = t.ctx.connection.observe(t.transport);
    const url = `${t.ctx.config.API_BASE_URL}/status`;
    // Queues one outcome and sends one request for it. The observed transport rethrows failures
    // after noting them, so they are swallowed here: only the resulting state matters.
    const post = (reply: unknown) => {
      t.transport.once('status', reply);
      return observed.postJson(url, {}, {}).catch(() => 'failed');
    };
    const down = () => t.ctx.connection.getSnapshot().serviceDown;
    await post(envelope([]));
    await post(new ServiceFailure('network', 'Failed to fetch'));
    expect(down()).toBe(false);
    // a refusal is an answer of the service's own: it neither counts nor clears
    await post(new ServiceFailure('status', 'HTTP 404', 404));
    expect(down()).toBe(false);
    // The second failure without an answer: the count goes from 1 to 2, the threshold, because the
    // 404 in between did not reset it.
    await post(new ServiceFailure('timeout', 'No reply'));
    expect(down()).toBe(true);
    // A status of 500 or more counts as no answer, unlike the 404, so the service stays down.
    await post(new ServiceFailure('status', 'HTTP 502', 502));
    expect(down()).toBe(true);
    // Even an empty envelope is a reply: it sets the count back to 0 and clears the flag.
    await post(envelope(null));
    expect(down()).toBe(false);
    // Counts as no answer despite its status 200, since only the "status" kind is judged by its
    // number. The count is now 1, still under the threshold.
    await post(new ServiceFailure('not-json', 'The reply is not JSON', 200));
    expect(down()).toBe(false);
    // Offline, failures say nothing of the service; back online it is heard anew.
    t.network.change('none');
    await post(new ServiceFailure('network', 'Failed to fetch'));
    await post(new ServiceFailure('network', 'Failed to fetch'));
    t.network.change('wifi');
    expect(down()).toBe(false);
    // Reconnecting set the count to 0, so this failure makes it 1. Had the count of 1 left by the
    // reply that was not JSON survived, it would reach 2 here and the service would read as down.
    await post(new ServiceFailure('network', 'Failed to fetch'));
    expect(down()).toBe(false);
  });

  // Being offline wins over the service being down, and the time is added only when a reply was
  // ever noted.
  it.each([
    [{ online: true, serviceDown: false, lastReplyAt: AT }, null],
    [{ online: false, serviceDown: false, lastReplyAt: null }, 'No connection'],
    [{ online: false, serviceDown: true, lastReplyAt: AT }, 'No connection — showing data from 09:12'],
    [{ online: true, serviceDown: true, lastReplyAt: null }, 'Cannot reach the service'],
    [
      { online: true, serviceDown: true, lastReplyAt: AT },
      'Cannot reach the service — showing data from 09:12',
    ],
  ])('the banner for %o reads %s', (state, text) => {
    expect(bannerText(state)).toBe(text);
  });

  it('hands every argument of a request to the transport it observes, a reply reader too', async () => {
    const seen: unknown[][] = [];
    const observed = t.ctx.connection.observe({
      postJson: (...args) => {
        seen.push(args);
        return Promise.resolve('reply');
      },
    });
    // Any value would do: the test only asks that the fourth argument arrives unchanged. A wrapper
    // naming just three parameters would drop it.
    const reader = 'plotted-vehicles' as never;
    expect(await observed.postJson('u', { a: 1 }, { h: 'v' }, reader)).toBe('reply');
    expect(seen).toEqual([['u', { a: 1 }, { h: 'v' }, reader]]);
  });

  it('gates a poll: nothing while offline, one refresh when back, none once released', async () => {
    const refresh = vi.fn();
    const gate = t.ctx.connection.gate(refresh);
    const release = gate.watch();
    gate.request();
    expect(refresh).toHaveBeenCalledTimes(1);
    t.network.change('none');
    // Five held ticks leave no queue behind: the reconnection below makes one request, not five.
    for (let i = 0; i < 5; i++) gate.request();
    expect(refresh).toHaveBeenCalledTimes(1);
    t.network.change('wifi');
    expect(refresh).toHaveBeenCalledTimes(2);
    // Releasing removes the reconnect handler, so the next loss and return of the connection
    // refreshes nothing.
    release();
    t.network.change('none');
    t.network.change('wifi');
    expect(refresh).toHaveBeenCalledTimes(2);
    await settle();
  });
});

describe('SecondsTicker', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('ticks each second only while something listens', () => {
    const t = createTestContext();
    const ticker = new SecondsTicker(t.ctx.clock, t.ctx.timers);
    const listener = vi.fn();
    const stop = ticker.subscribe(listener);
    vi.advanceTimersByTime(3000);
    expect(listener).toHaveBeenCalledTimes(3);
    // The snapshot is the time of the last tick: 1,000,000 + 3 × 1,000 ms.
    expect(ticker.getSnapshot()).toBe(1_003_000);
    stop();
    // With its last listener gone the ticker must leave no timer running.
    expect(t.timers.active).toBe(0);
  });
});

describe('the service that stopped answering, on a screen that does not poll', () => {
  let t: TestContext;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 24, 9, 30, 0) });
    t = createTestContext();
    // Built only for its effect: it is what sets the service checks going in these tests.
    new AppShell(t.ctx);
  });
  afterEach(() => vi.useRealTimers());

  // Two calls, matching FAILURES_FOR_SERVICE_DOWN; a higher threshold would need more of them
  // here.
  const down = () => {
    t.ctx.connection.noteNoAnswer();
    t.ctx.connection.noteNoAnswer();
  };
  const checks = () => t.transport.bodies('app-version').length;

  it('is asked quietly every few seconds while the banner shows, and the banner leaves at its first answer', async () => {
    // The first check fails and later ones are answered, so the two steps below can tell a failed
    // check from a successful one.
    t.transport.once('app-version', new ServiceFailure('network', 'refused'));
    t.transport.on('app-version', envelope({ appversion: '' }));
    await vi.advanceTimersByTimeAsync(3 * SERVICE_CHECK_MS);
    expect(checks()).toBe(0);
    down();
    expect(bannerText(t.ctx.connection.getSnapshot())).toMatch(/^Cannot reach the service/);
    // The first check comes a full interval after the service went down, not at once; as it fails,
    // the flag stays.
    await vi.advanceTimersByTimeAsync(SERVICE_CHECK_MS);
    expect([checks(), t.ctx.connection.getSnapshot().serviceDown]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(SERVICE_CHECK_MS);
    expect([checks(), bannerText(t.ctx.connection.getSnapshot())]).toEqual([2, null]);
    // Answered: no more checks, and nothing was said of them.
    await vi.advanceTimersByTimeAsync(5 * SERVICE_CHECK_MS);
    expect(checks()).toBe(2);
    expect(t.feedback.log).toEqual([]);
  });

  it('asks nothing while the phone is offline, and one check at a time', async () => {
    t.transport.hold('app-version');
    down();
    t.network.change('none');
    await vi.advanceTimersByTimeAsync(3 * SERVICE_CHECK_MS);
    expect(checks()).toBe(0);
    // Coming back online clears the down flag, so the service has to be marked down again before
    // checks can start.
    t.network.change('wifi');
    down();
    // Three intervals pass, but the first check's reply is held back, so the later ticks find it
    // still pending and send nothing.
    await vi.advanceTimersByTimeAsync(3 * SERVICE_CHECK_MS);
    expect(checks()).toBe(1);
  });
});
