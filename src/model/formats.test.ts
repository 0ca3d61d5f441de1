import { describe, expect, it } from 'vitest';
import { alertDateTime, alertRangeDateTime, pickerDate } from './formats';

describe('alert date formats', () => {
  it.each([
    { date: new Date(2026, 2, 5, 0, 0, 0), range: '2026-03-05 00:00:00', picker: '05-03-2026' },
    { date: new Date(2026, 11, 31, 23, 59, 59), range: '2026-12-31 23:59:59', picker: '31-12-2026' },
    // Week-numbering years differ from calendar years around New Year: the calendar year is meant.
    { date: new Date(2027, 0, 1, 9, 5, 7), range: '2027-01-01 09:05:07', picker: '01-01-2027' },
    { date: new Date(2024, 11, 30, 13, 0, 0), range: '2024-12-30 13:00:00', picker: '30-12-2024' },
  ])('$date: range end $range, picker $picker', ({ date, range, picker }) => {
    expect(alertRangeDateTime(date)).toBe(range);
    expect(pickerDate(date)).toBe(picker);
  });

  it.each([
    { value: '2026-03-05 09:15:00', shown: '05-03-2026 09:15:00' },
    { value: '2026-03-05T21:04:59', shown: '05-03-2026 21:04:59' },
    { value: '2026/02/28 00:00:01', shown: '28-02-2026 00:00:01' },
    { value: '2026-03-05 09:15', shown: '05-03-2026 09:15:00' },
    { value: new Date(2026, 6, 4, 7, 8, 9), shown: '04-07-2026 07:08:09' },
    { value: 'yesterday', shown: '' },
    { value: null, shown: '' },
    { value: 1772697600, shown: '' },
    { value: new Date(Number.NaN), shown: '' },
  ])('alert time of $value: "$shown"', ({ value, shown }) => {
    expect(alertDateTime(value)).toBe(shown);
  });
});
