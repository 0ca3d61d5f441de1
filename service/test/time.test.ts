/*
 * Compares localTimes with formatLocal, which serves as the reference, over instants in seconds.
 * One test walks forward second by second; the other jumps back and forth with a single formatter.
 */
import { describe, expect, it } from 'vitest';
import { formatLocal, localTimes } from '../src/time';

/** The first instant of the year, from `from` on, whose local offset differs from the one before it. */
function offsetChange(from: number): number | null {
  const offset = (t: number) => new Date(t * 1000).getTimezoneOffset();
  for (let t = from; t < from + 366 * 86_400; t += 3600) {
    if (offset(t) !== offset(from)) return t;
  }
  // Reached in a zone with a constant offset, such as UTC; the run around the change is then left
  // out.
  return null;
}

describe('localTimes', () => {
  it('gives formatLocal for each second of a run of instants in time order, across days and a change of offset', () => {
    const start = new Date(2026, 0, 1).getTime() / 1000;
    const change = offsetChange(start);
    // Starting 5400 seconds early puts midnight, or the offset change, in the middle of a
    // three-hour run: 22:30 to 01:30 for the first.
    const runs = [start - 5400, start + 86_400 * 40 + 37, ...(change === null ? [] : [change - 5400])];
    for (const first of runs) {
      const time = localTimes();
      for (let t = first; t < first + 3 * 3600; t++) {
        // A run has 10,800 instants, so expect is called just for a mismatch, to report it.
        if (time(t) !== formatLocal(t)) expect(time(t)).toBe(formatLocal(t));
      }
    }
  });

  it('gives formatLocal for instants out of order and far apart', () => {
    const time = localTimes();
    for (const t of [1_772_000_000, 1_700_000_059, 1_772_000_060, 1_772_000_000, 0]) {
      expect(time(t)).toBe(formatLocal(t));
    }
  });
});
