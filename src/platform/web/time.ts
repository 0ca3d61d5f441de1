import type { Cancel, Clock, Timers } from '../ports';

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
  frame(fn): Cancel {
    if (typeof requestAnimationFrame !== 'function') {
      const id = setTimeout(() => fn(Date.now()), 16);
      return () => clearTimeout(id);
    }
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  },
};
