import { differenceInSeconds, format, formatDistanceStrict, isValid, parse } from 'date-fns';

const SERVICE_DATE_FORMATS = [
  "yyyy-MM-dd'T'HH:mm:ss",
  'yyyy-MM-dd HH:mm:ss',
  'yyyy/MM/dd HH:mm:ss',
  'yyyy-MM-dd HH:mm',
];

/**
 * Reads a date-time text of the service. Texts without a zone are local time; texts with a zone or
 * offset are read as such. Undefined when the text is no date.
 */
export function parseServiceDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (/(Z|[+-]\d\d:?\d\d)$/i.test(text)) {
    const zoned = new Date(text);
    return isValid(zoned) ? zoned : undefined;
  }
  const plain = text.replace(/\.\d+$/, '');
  for (const pattern of SERVICE_DATE_FORMATS) {
    const date = parse(plain, pattern, new Date(0));
    if (isValid(date)) return date;
  }
  return undefined;
}

/** "dd-MM-yyyy HH:mm": day, month, four-digit year and 24-hour time; empty for an unreadable date. */
export function listDateTime(value: unknown): string {
  const date = parseServiceDate(value);
  return date ? format(date, 'dd-MM-yyyy HH:mm') : '';
}

/**
 * Made at its first use: the page's first number format sets up the browser's number data (20-30 ms),
 * which the login screen, for one, never needs.
 */
let decimal: Intl.NumberFormat | undefined;

/** English (United States) digit grouping with at most three fraction digits; "–" for no figure. */
export function decimalNumber(value: number): string {
  if (!isShowableFigure(value)) return NO_FIGURE;
  decimal ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  return decimal.format(value);
}

/** What a figure shows when the service sent no figure a screen can show ("NaN", an overflowing sum). */
export const NO_FIGURE = '–';

/**
 * Whether a number is a figure to show: finite, and within the range where a double still holds whole
 * numbers exactly (a service's 1e308, or a sum of such that became Infinity, is no reading of anything).
 */
export function isShowableFigure(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER;
}

/** Texts that spell a number no figure can be: NaN and the infinities, as languages write them. */
const NOT_A_FIGURE = /^[+-]?(nan|inf|infinity|∞)$/i;

/**
 * A figure shown as the service sent it (a speed, a count): empty when there is none, "–" when it is no
 * number a screen can show; any other text stays as it came.
 */
export function figureText(value: unknown): string {
  if (typeof value === 'number') return isShowableFigure(value) ? String(value) : NO_FIGURE;
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text === '') return value;
  if (NOT_A_FIGURE.test(text)) return NO_FIGURE;
  const number = Number(text);
  return Number.isNaN(number) || isShowableFigure(number) ? value : NO_FIGURE;
}

/** A figure in the decimal format when it is a number; otherwise as figureText shows it. */
export function decimalFigure(value: unknown): string {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  const isNumber = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '');
  return isNumber && isShowableFigure(number) ? decimalNumber(number) : figureText(value);
}

export { hourMinute, timeOfDay } from './clock-time';

/**
 * How old data received at `at` is at `now`, as a short line: "updated 12 s ago", "updated 4 min ago",
 * "updated 2 hours ago". A time a little ahead (clocks that disagree) counts as just received.
 */
export function updatedAgo(at: number, now: number): string {
  const seconds = Math.max(0, differenceInSeconds(now, at));
  if (seconds < 60) return `updated ${seconds} s ago`;
  if (seconds < 3600) return `updated ${Math.floor(seconds / 60)} min ago`;
  return `updated ${formatDistanceStrict(at, now, { addSuffix: true, roundingMethod: 'floor' })}`;
}

// Named date patterns of the screens. Each takes a Date, an epoch-ms number or a service date text and
// gives empty text for anything that is no date.

function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return isValid(value) ? value : undefined;
  if (typeof value === 'number') {
    const date = new Date(value);
    return isValid(date) ? date : undefined;
  }
  return parseServiceDate(value);
}

function formatted(value: unknown, pattern: string): string {
  const date = dateOf(value);
  return date ? format(date, pattern) : '';
}

/** "YYYY/MM/DD HH:mm:ss": the service's request form of a date-time, e.g. "2026/12/24 00:00:00". */
export function slashDateTime(value: unknown): string {
  return formatted(value, 'yyyy/MM/dd HH:mm:ss');
}

/** "YYYY MMM DD hh:mm a": year, short month name, day, 12-hour time, am/pm in lower case. */
export function yearMonthNameDayTime(value: unknown): string {
  return formatted(value, 'yyyy MMM dd hh:mm aaa');
}

/** "dd-MM-yyyy hh:mm a": day, month, year and 12-hour time with AM or PM. */
export function dayMonthYearTime12(value: unknown): string {
  return formatted(value, 'dd-MM-yyyy hh:mm a');
}

/** "dd-MM-yyyy" (also written "DD-MM-YYYY"): two-digit day and month, four-digit year. */
export function dayMonthYear(value: unknown): string {
  return formatted(value, 'dd-MM-yyyy');
}

/** "DD-MMM-YYYY": two-digit day, short month name, four-digit year. */
export function dayMonthNameYear(value: unknown): string {
  return formatted(value, 'dd-MMM-yyyy');
}

/** "dd-MM-yyyy HH:mm:ss": day, month, year and 24-hour time with seconds. */
export function dayMonthYearSeconds(value: unknown): string {
  return formatted(value, 'dd-MM-yyyy HH:mm:ss');
}

/** "hh:mm a": 12-hour time with AM or PM. */
export function time12(value: unknown): string {
  return formatted(value, 'hh:mm a');
}

/** "DD-MM-YYYY HH:mm": two-digit day and month, four-digit year, 24-hour time. */
export function dayMonthYearTime(value: unknown): string {
  return formatted(value, 'dd-MM-yyyy HH:mm');
}

/** "YYYY-MM-DD HH:mm:ss": the alert list's request form of a date-time, e.g. "2026-12-24 00:00:00". */
export function dashDateTime(value: unknown): string {
  return formatted(value, 'yyyy-MM-dd HH:mm:ss');
}

// A day's bounds are written as the day and a fixed time, not worked out as instants: where the clock is
// put forward at midnight, the day's first instant is 01:00, and the service's day starts at 00:00 all
// the same.
const dayAt = (value: unknown, pattern: string, time: string) => {
  const day = formatted(value, pattern);
  return day === '' ? '' : `${day} ${time}`;
};

/** The start of a date's day in the service's request form, "YYYY/MM/DD 00:00:00". */
export function slashDayStart(value: unknown): string {
  return dayAt(value, 'yyyy/MM/dd', '00:00:00');
}

/** The last second of a date's day in the service's request form, "YYYY/MM/DD 23:59:59". */
export function slashDayEnd(value: unknown): string {
  return dayAt(value, 'yyyy/MM/dd', '23:59:59');
}

/** The start of a date's day as "YYYY-MM-DD 00:00:00". */
export function dashDayStart(value: unknown): string {
  return dayAt(value, 'yyyy-MM-dd', '00:00:00');
}

/**
 * The same day number one month earlier, at the same time of day. Where the earlier month is shorter the
 * surplus days run on into the following month (31 May gives 1 May, 31 March gives 3 March in a common
 * year), unlike date-fns' subMonths, which stops at the month's last day.
 */
export function sameDayOfPreviousMonth(date: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth() - 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}
