import { describe, expect, it } from 'vitest';
import {
  dashedDateTime,
  dayMonthYear,
  dayShortMonthYear,
  sameDayOfPreviousMonth,
  serviceClockTime,
  serviceDayMonthYear,
  slashedDayEnd,
  slashedDayStart,
} from './formats';

describe('report date texts', () => {
  const afternoon = new Date(2026, 2, 5, 14, 30, 9);
  const morning = new Date(2026, 11, 24, 0, 5, 0);

  it.each([
    { format: dayMonthYear, date: afternoon, text: '05-03-2026' },
    { format: dayShortMonthYear, date: afternoon, text: '05-Mar-2026' },
    { format: dayShortMonthYear, date: morning, text: '24-Dec-2026' },
    { format: slashedDayStart, date: afternoon, text: '2026/03/05 00:00:00' },
    { format: slashedDayEnd, date: afternoon, text: '2026/03/05 23:59:59' },
    { format: dashedDateTime, date: afternoon, text: '2026-03-05 14:30:09' },
    { format: dashedDateTime, date: morning, text: '2026-12-24 00:05:00' },
  ])('$format.name of $date gives $text', ({ format, date, text }) => {
    expect(format(date)).toBe(text);
  });

  it.each([
    { value: '2026-03-05 14:30:00', day: '05-03-2026', clock: '02:30 PM' },
    { value: '2026-03-05 00:07:00', day: '05-03-2026', clock: '12:07 AM' },
    { value: '2026/12/31 12:00:59', day: '31-12-2026', clock: '12:00 PM' },
    { value: '2026-03-05T09:15:00', day: '05-03-2026', clock: '09:15 AM' },
    { value: 'yesterday', day: '', clock: '' },
    { value: null, day: '', clock: '' },
  ])('the service time $value shows as $day and $clock', ({ value, day, clock }) => {
    expect(serviceDayMonthYear(value)).toBe(day);
    expect(serviceClockTime(value)).toBe(clock);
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
