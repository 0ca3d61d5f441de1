import { describe, expect, it } from 'vitest';
import { timeOfDay } from './formats';

describe('timeOfDay', () => {
  it.each([
    [new Date(2026, 11, 24, 0, 0, 0), '00:00:00'],
    [new Date(2026, 11, 24, 9, 5, 7), '09:05:07'],
    [new Date(2026, 11, 24, 23, 59, 59, 999), '23:59:59'],
  ])('%o gives %s', (date, text) => {
    expect(timeOfDay(date.getTime())).toBe(text);
  });
});
