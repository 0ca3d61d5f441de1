/*
 * Checks `globalTimers.next` on both of its paths: a stubbed `scheduler` global, and the timeout
 * used without one. The globals and fake timers set here are shared state, so they are put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from './time';

describe('a task of its own', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('goes ahead of waiting work through the browser scheduler, and is aborted when cancelled', async () => {
    const posted: { priority: string; signal: AbortSignal }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (fn: () => void, options: { priority: string; signal: AbortSignal }) => {
        posted.push(options);
        // The check waits for a microtask, so `cancel()`, called synchronously after posting, has
        // aborted the second signal before it is read.
        return Promise.resolve().then(() => {
          if (options.signal.aborted) throw new DOMException('aborted', 'AbortError');
          fn();
        });
      },
    });
    const ran: string[] = [];
    globalTimers.next(() => ran.push('first'));
    const cancel = globalTimers.next(() => ran.push('second'));
    cancel();
    // The first wait lets both posted callbacks run; the second lets the cancelled task's
    // rejection reach its handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toEqual(['first']);
    expect(posted.map((options) => [options.priority, options.signal.aborted])).toEqual([
      ['user-blocking', false],
      ['user-blocking', true],
    ]);
  });

  it('is a zero timeout where the browser has no scheduler', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    globalTimers.next(() => ran.push('ran'));
    globalTimers.next(() => ran.push('cancelled'))();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['ran']);
  });
});
