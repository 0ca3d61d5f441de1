/*
 * Schedules callbacks and gives back for each a function that cancels it, so callers handle no
 * timer ids. `next` and `frame` look for the browser's facility on each call and otherwise use a
 * timeout.
 */
import type { Cancel, Clock, Timers } from '../ports';

/** The Prioritized Task Scheduling API, where the browser has it. */
interface TaskScheduler {
  postTask(fn: () => void, options: { priority: 'user-blocking'; signal: AbortSignal }): Promise<void>;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Timers on the global timer functions (which Vitest's fake timers replace in tests). */
export const globalTimers: Timers = {
  after(ms, fn): Cancel {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn): Cancel {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  next(fn): Cancel {
    // Looked up per call, not at import, so a `scheduler` global stubbed later is still seen.
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (scheduler?.postTask) {
      const controller = new AbortController();
      // Aborting rejects the promise; without the catch each cancel would surface as an unhandled
      // rejection.
      scheduler.postTask(fn, { priority: 'user-blocking', signal: controller.signal }).catch(() => {});
      return () => controller.abort();
    }
    const id = setTimeout(fn, 0);
    return () => clearTimeout(id);
  },
  frame(fn): Cancel {
    if (typeof requestAnimationFrame !== 'function') {
      const id = setTimeout(() => fn(Date.now()), 16);
      return () => clearTimeout(id);
    }
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  },
};
