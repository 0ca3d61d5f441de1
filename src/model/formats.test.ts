import { describe, expect, it } from 'vitest';
import {
  dashedDateTime,
  dayMonthNameYear,
  dayMonthYear,
  sameDayOfPreviousMonth,
  slashedDayEnd,
  slashedDayStart,
  time12,
  timeOfDay,
} from './formats';

describe('timeOfDay', () => {
  it.each([
    [new Date(2026, 11, 24, 0, 0, 0), '00:00:00'],
    [new Date(2026, 11, 24, 9, 5, 7), '09:05:07'],
    [new Date(2026, 11, 24, 23, 59, 59, 999), '23:59:59'],
  ])('%o gives %s', (date, text) => {
    expect(timeOfDay(date.getTime())).toBe(text);
  });
});

describe('report date texts', () => {
  const afternoon = new Date(2026, 2, 5, 14, 30, 9);
  const midnight = new Date(2026, 11, 24, 0, 5, 0);

  it.each([
    { format: dayMonthYear, value: afternoon, text: '05-03-2026' },
    { format: dayMonthYear, value: '2026/12/31 12:00:59', text: '31-12-2026' },
    { format: dayMonthNameYear, value: afternoon, text: '05-Mar-2026' },
    { format: dayMonthNameYear, value: midnight, text: '24-Dec-2026' },
    { format: time12, value: '2026-03-05 14:30:00', text: '02:30 PM' },
    { format: time12, value: '2026-03-05 00:07:00', text: '12:07 AM' },
    { format: time12, value: '2026-03-05T12:00:59', text: '12:00 PM' },
    { format: time12, value: afternoon.getTime(), text: '02:30 PM' },
    { format: slashedDayStart, value: afternoon, text: '2026/03/05 00:00:00' },
    { format: slashedDayEnd, value: afternoon, text: '2026/03/05 23:59:59' },
    { format: dashedDateTime, value: afternoon, text: '2026-03-05 14:30:09' },
    { format: dashedDateTime, value: midnight, text: '2026-12-24 00:05:00' },
    { format: dayMonthYear, value: 'yesterday', text: '' },
    { format: time12, value: null, text: '' },
    { format: dashedDateTime, value: new Date(Number.NaN), text: '' },
  ])('$format.name of $value gives "$text"', ({ format, value, text }) => {
    expect(format(value)).toBe(text);
  });
});

describe('sameDayOfPreviousMonth', () => {
  it.each([
    { from: [2026, 4, 31], to: [2026, 4, 1], what: '31 May gives 1 May (April has 30 days)' },
    { from: [2026, 2, 31], to: [2026, 2, 3], what: '31 March gives 3 March in a common year' },
    { from: [2028, 2, 31], to: [2028, 2, 2], what: '31 March gives 2 March in a leap year' },
    { from: [2026, 2, 29], to: [2026, 2, 1], what: '29 March gives 1 March in a common year' },
    { from: [2026, 6, 15], to: [2026, 5, 15], what: '15 July gives 15 June' },
    { from: [2026, 0, 10], to: [2025, 11, 10], what: '10 January gives 10 December of the year before' },
  ])('$what', ({ from, to }) => {
    const [y, m, d] = from as [number, number, number];
    const [ty, tm, td] = to as [number, number, number];
    expect(sameDayOfPreviousMonth(new Date(y, m, d, 16, 20, 45))).toEqual(new Date(ty, tm, td, 16, 20, 45));
  });
});
