import { describe, expect, it } from 'vitest';
import { hourMinute, timeOfDay, updatedAgo } from './formats';

describe('timeOfDay', () => {
  it.each([
    [new Date(2026, 11, 24, 0, 0, 0), '00:00:00'],
    [new Date(2026, 11, 24, 9, 5, 7), '09:05:07'],
    [new Date(2026, 11, 24, 23, 59, 59, 999), '23:59:59'],
  ])('%o gives %s', (date, text) => {
    expect(timeOfDay(date.getTime())).toBe(text);
  });
});

describe('hourMinute', () => {
  it.each([
    [new Date(2026, 11, 24, 0, 0, 59), '00:00'],
    [new Date(2026, 11, 24, 9, 5, 7), '09:05'],
    [new Date(2026, 11, 24, 23, 59, 59), '23:59'],
  ])('%o gives %s', (date, text) => {
    expect(hourMinute(date.getTime())).toBe(text);
  });
});

describe('updatedAgo', () => {
  const at = new Date(2026, 11, 24, 12, 0, 0).getTime();
  it.each([
    [-5_000, 'updated 0 s ago'],
    [0, 'updated 0 s ago'],
    [12_400, 'updated 12 s ago'],
    [59_999, 'updated 59 s ago'],
    [60_000, 'updated 1 min ago'],
    [59 * 60_000 + 59_000, 'updated 59 min ago'],
    [3_600_000, 'updated 1 hour ago'],
    [2 * 3_600_000 + 59 * 60_000, 'updated 2 hours ago'],
    [3 * 86_400_000, 'updated 3 days ago'],
  ])('%i ms later gives %s', (later, text) => {
    expect(updatedAgo(at, at + later)).toBe(text);
  });
});
