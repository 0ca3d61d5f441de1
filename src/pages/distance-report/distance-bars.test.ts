/*
 * Checks the order, total and longest value of the bars, and a bar's share of the longest, on
 * plain rows without a screen.
 */
import { describe, expect, it } from 'vitest';
import { barShare, distanceBars } from './distance-bars';

const row = (name: string, km: number) => ({ key: name, name, km });

describe('distance bars', () => {
  it('are longest first, equal distances in the reply order, under their total', () => {
    const bars = distanceBars([row('a', 5), row('b', 12), row('c', 5), row('d', 0)]);
    expect(bars.rows.map((bar) => bar.name)).toEqual(['b', 'a', 'c', 'd']);
    expect([bars.total, bars.longest]).toEqual([22, 12]);
  });

  // The last case has a longest of 0, where a bare division would give NaN.
  it.each([
    [6, 12, 0.5],
    [12, 12, 1],
    [0, 12, 0],
    [0, 0, 0],
  ])('%s km of a longest %s km is a bar of %s', (km, longest, share) => {
    expect(barShare(km, longest)).toBe(share);
  });
});
