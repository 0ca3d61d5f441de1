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

/** "HH:mm:ss": the 24-hour local time of an instant (milliseconds since the epoch). */
export function timeOfDay(ms: number): string {
  return format(ms, 'HH:mm:ss');
}
