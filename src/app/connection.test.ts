import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../platform/ports';
import { createTestContext, settle, type TestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { SecondsTicker } from './seconds-ticker';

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
    const first = Date.now();
    expect(t.ctx.connection.getSnapshot().lastReplyAt).toBe(first);
    vi.advanceTimersByTime(60_000);
    await expect(observed.postJson(url, {}, {})).rejects.toThrow();
    expect(t.ctx.connection.getSnapshot().lastReplyAt).toBe(first);
  });

  it('hands every argument of a request to the transport it observes, a reply reader too', async () => {
    const seen: unknown[][] = [];
    const observed = t.ctx.connection.observe({
      postJson: (...args) => {
        seen.push(args);
        return Promise.resolve('reply');
      },
    });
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
    for (let i = 0; i < 5; i++) gate.request();
    expect(refresh).toHaveBeenCalledTimes(1);
    t.network.change('wifi');
    expect(refresh).toHaveBeenCalledTimes(2);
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
    expect(ticker.getSnapshot()).toBe(1_003_000);
    stop();
    expect(t.timers.active).toBe(0);
  });
});
