// The distances of past days kept in memory: bounded in bytes, the least recently used dropped first, and
// what is worked out again the same as what was kept.
import { describe, expect, it } from 'vitest';
import type { Unit } from '../src/fleet/units';
import { BLOCK_BYTES, DayDistances } from '../src/sim/distances';
import { dayOf, type LocalDay } from '../src/time';
import { serviceForTests } from './support/service';

const service = serviceForTests();

describe('kept distances of past days', () => {
  it('stay within their bound, dropping the days used least recently', () => {
    const { sim, fleet } = service.built;
    const distances = new DayDistances(sim, { maxBytes: 4 * BLOCK_BYTES });
    const units = fleet.units.filter((u) => u.behaviour === 'day').slice(0, 2) as [Unit, Unit];
    const daysBack = (n: number): LocalDay => dayOf(dayOf(sim.now()).start - n * 86_400);
    const metres = (unit: Unit, day: LocalDay) =>
      distances.metres(unit, day, day.start, day.end - 1, () => sim.detachedTrack(unit));
    const first = metres(units[0], daysBack(1));
    // The first unit's oldest days, then enough of the second unit's to overflow the bound.
    for (let back = 2; back <= 100; back++) metres(units[0], daysBack(back));
    metres(units[0], daysBack(1));
    for (let back = 1; back <= 60; back++) metres(units[1], daysBack(back));
    expect(distances.keptBytes).toBeLessThanOrEqual(4 * BLOCK_BYTES);
    expect(distances.kept(units[1], daysBack(60))).toBe(true);
    expect(distances.kept(units[0], daysBack(1))).toBe(true);
    expect(distances.kept(units[0], daysBack(100))).toBe(false);
    expect(metres(units[0], daysBack(1))).toBe(first);
    const fresh = new DayDistances(sim);
    expect(metres(units[0], daysBack(100))).toBe(
      fresh.metres(units[0], daysBack(100), daysBack(100).start, daysBack(100).end - 1, () =>
        sim.detachedTrack(units[0]),
      ),
    );
  });
});
