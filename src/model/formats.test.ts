/*
 * Checks the date and figure texts against tables of inputs and exact expected results, a row to a
 * case, so a failing title names the case that broke. Dates are built from local parts and written
 * back in local time, so the expected texts do not hinge on the machine's zone. Months in these
 * constructors count from zero: 2 is March, 11 is December. Unreadable dates must give empty text
 * rather than throw, while numbers too large to show give a dash.
 */
import { endOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import {
  dashDateTime,
  dayMonthNameYear,
  dayMonthYear,
  dayMonthYearSeconds,
  dayMonthYearTime,
  dayMonthYearTime12,
  decimalFigure,
  decimalNumber,
  figureText,
  hourMinute,
  sameDayOfPreviousMonth,
  slashDateTime,
  time12,
  timeOfDay,
  updatedAgo,
  yearMonthNameDayTime,
} from './formats';

// Local time: 5 March 2026, 14:07:09, and the same day just after midnight.
const AFTERNOON = new Date(2026, 2, 5, 14, 7, 9);
/**
 * Hour 0 tells the two clocks apart: the 12-hour patterns must write 12:03, the 24-hour ones
 * 00:03.
 */
const NIGHT = new Date(2026, 2, 5, 0, 3, 0);

describe('named date patterns', () => {
  // The expected am/pm case differs by pattern: yearMonthNameDayTime writes it small, the other
  // 12-hour forms in capitals. The first column serves only as the title.
  it.each([
    ['YYYY/MM/DD HH:mm:ss', slashDateTime, AFTERNOON, '2026/03/05 14:07:09'],
    ['YYYY/MM/DD HH:mm:ss at midnight', slashDateTime, new Date(2026, 2, 5), '2026/03/05 00:00:00'],
    ['YYYY MMM DD hh:mm a', yearMonthNameDayTime, AFTERNOON, '2026 Mar 05 02:07 pm'],
    ['YYYY MMM DD hh:mm a after midnight', yearMonthNameDayTime, NIGHT, '2026 Mar 05 12:03 am'],
    ['dd-MM-yyyy hh:mm a', dayMonthYearTime12, AFTERNOON, '05-03-2026 02:07 PM'],
    ['dd-MM-yyyy', dayMonthYear, AFTERNOON, '05-03-2026'],
    ['DD-MMM-YYYY', dayMonthNameYear, AFTERNOON, '05-Mar-2026'],
    ['DD-MM-YYYY HH:mm', dayMonthYearTime, NIGHT, '05-03-2026 00:03'],
    ['dd-MM-yyyy HH:mm:ss', dayMonthYearSeconds, AFTERNOON, '05-03-2026 14:07:09'],
    ['hh:mm a', time12, NIGHT, '12:03 AM'],
    ['a service text', dayMonthYearTime12, '2026-03-05 14:07:09', '05-03-2026 02:07 PM'],
    ['an epoch number', slashDateTime, AFTERNOON.getTime(), '2026/03/05 14:07:09'],
    ['no date', dayMonthYear, 'soon', ''],
    ['an invalid Date', time12, new Date(Number.NaN), ''],
    ['nothing', yearMonthNameDayTime, null, ''],
  ] as const)('%s', (_name, pattern, value, expected) => {
    // An invalid Date has to be caught before formatting, because date-fns' format throws on one.
    expect(pattern(value)).toBe(expected);
  });
});

describe('timeOfDay', () => {
  // The 999 milliseconds in the last row must be dropped; rounding them up would give the next
  // day's 00:00:00.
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
  // The rows sit on both sides of each change of unit. A negative age is raised to 0, and part
  // units are cut off: 59 min 59 s is 3599 seconds, still under 3600, so it stays at 59 min.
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

describe('dashDateTime', () => {
  it.each([
    [new Date(2026, 2, 5, 0, 0, 0), '2026-03-05 00:00:00'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    // Around New Year the week-numbering year differs from the calendar year: the calendar year is meant.
    [new Date(2024, 11, 30, 13, 0, 0), '2024-12-30 13:00:00'],
    [new Date(2027, 0, 1, 9, 5, 7), '2027-01-01 09:05:07'],
    ['2026/02/28 00:00:01', '2026-02-28 00:00:01'],
    ['no date', ''],
  ])('%o gives "%s"', (value, text) => {
    expect(dashDateTime(value)).toBe(text);
  });

  // A text without seconds matches only the last service format, and its seconds are then read as
  // 00.
  it.each([
    ['2026-03-05 09:15:00', '05-03-2026 09:15:00'],
    ['2026-03-05T21:04:59', '05-03-2026 21:04:59'],
    ['2026-03-05 09:15', '05-03-2026 09:15:00'],
  ])('an alert time of %o shows as "%s"', (value, text) => {
    expect(dayMonthYearSeconds(value)).toBe(text);
  });
});

describe('report date texts', () => {
  it.each([
    ['a stop at half past two', time12, '2026-03-05 14:30:00', '02:30 PM'],
    ['its day', dayMonthYear, '2026-03-05 14:30:00', '05-03-2026'],
    ['YYYY-MM-DD HH:mm:ss', dashDateTime, AFTERNOON, '2026-03-05 14:07:09'],
    ['YYYY-MM-DD HH:mm:ss after midnight', dashDateTime, NIGHT, '2026-03-05 00:03:00'],
    ['the last second of a day', slashDateTime, endOfDay(AFTERNOON), '2026/03/05 23:59:59'],
    ['no date', dashDateTime, 'soon', ''],
  ])('%s', (_, pattern, value, text) => {
    expect(pattern(value)).toBe(text);
  });
});

describe('sameDayOfPreviousMonth', () => {
  // The day number is kept and the Date constructor carries the surplus: 31 March becomes "31
  // February", which is 3 March after 28 days and 2 March after 29.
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
    // The odd time of day shows that hours, minutes and seconds are carried over too.
    expect(sameDayOfPreviousMonth(new Date(y, m, d, 16, 20, 45))).toEqual(new Date(ty, tm, td, 16, 20, 45));
  });
});

describe('figures that are no figure', () => {
  // Empty text must stay empty although Number('') is 0, and "n/a" passes through as ordinary
  // text. "-inf" needs the spelling check, since Number gives NaN for it just as for "n/a".
  it.each([
    // value, as sent (figureText), in the decimal format (decimalFigure)
    [42, '42', '42'],
    ['27.5', '27.5', '27.5'],
    [1234567.8912, '1234567.8912', '1,234,567.891'],
    [0, '0', '0'],
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
    ['n/a', 'n/a', 'n/a'],
    [1e308, '–', '–'],
    ['1e308', '–', '–'],
    [Number.POSITIVE_INFINITY, '–', '–'],
    [-Number.POSITIVE_INFINITY, '–', '–'],
    [Number.NaN, '–', '–'],
    ['NaN', '–', '–'],
    ['Infinity', '–', '–'],
    ['-inf', '–', '–'],
    [' NaN ', '–', '–'],
  ])('%s shows as %j, or %j in the decimal format', (value, asSent, decimal) => {
    expect([figureText(value), decimalFigure(value)]).toEqual([asSent, decimal]);
  });

  it('a sum that overflowed shows as "–", never "∞"', () => {
    expect(decimalNumber(1e308 + 1e308)).toBe('–');
    // 2 ** 60 is finite, so only the whole-number limit turns it away; the limit itself is still
    // shown.
    expect(decimalNumber(2 ** 60)).toBe('–');
    expect(decimalNumber(Number.MAX_SAFE_INTEGER)).toBe('9,007,199,254,740,991');
  });
});
