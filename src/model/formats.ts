import { format, isValid, parse } from 'date-fns';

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

const decimal = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** English (United States) digit grouping with at most three fraction digits. */
export function decimalNumber(value: number): string {
  return decimal.format(value);
}

/** "dd-MM-yyyy": two-digit day and month, four-digit year. */
export function dayMonthYear(date: Date): string {
  return format(date, 'dd-MM-yyyy');
}

/** "dd-MMM-yyyy": two-digit day, short English month name, four-digit year (05-Mar-2026). */
export function dayShortMonthYear(date: Date): string {
  return format(date, 'dd-MMM-yyyy');
}

/** The day as "yyyy/MM/dd 00:00:00": its first second, in the slashed form of the travel summary. */
export function slashedDayStart(date: Date): string {
  return format(date, "yyyy/MM/dd '00:00:00'");
}

/** The day as "yyyy/MM/dd 23:59:59": its last second, in the slashed form of the travel summary. */
export function slashedDayEnd(date: Date): string {
  return format(date, "yyyy/MM/dd '23:59:59'");
}

/** "yyyy-MM-dd HH:mm:ss": four-digit year, two-digit month and day, 24-hour clock with seconds. */
export function dashedDateTime(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss');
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

/** A service date-time text as "dd-MM-yyyy"; empty for an unreadable date. */
export function serviceDayMonthYear(value: unknown): string {
  const date = parseServiceDate(value);
  return date ? dayMonthYear(date) : '';
}

/** A service date-time text on the 12-hour clock, "hh:mm a" (02:30 PM); empty for an unreadable date. */
export function serviceClockTime(value: unknown): string {
  const date = parseServiceDate(value);
  return date ? format(date, 'hh:mm a') : '';
}
