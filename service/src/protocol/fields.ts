// Value checks for request fields. Each returns null when the value is acceptable, otherwise what is wrong,
// worded for the ResponseMessage of a refusal.

export type FieldCheck = (value: unknown) => string | null;

/** Longest text any field may carry. */
export const MAX_TEXT = 4096;

/** A surrogate half without its other half: such a text is no Unicode and cannot be stored as given. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const text: FieldCheck = (value) => {
  if (typeof value !== 'string') return 'must be a text';
  if (value.length > MAX_TEXT) return `must be at most ${MAX_TEXT} characters`;
  return LONE_SURROGATE.test(value) ? 'must be valid Unicode text (it holds half of a surrogate pair)' : null;
};

/** Longest list of ids or IMEIs joined by ",": room for every IMEI of the largest simulated fleet (100,000). */
export const MAX_LIST_TEXT = 2_000_000;
/** Largest request body, bytes: a longest list and the other fields. */
export const MAX_BODY_BYTES = 2 * MAX_LIST_TEXT;

/** A text of ids or IMEIs joined by ",". */
export const listText: FieldCheck = (value) => {
  if (typeof value !== 'string') return 'must be a text';
  if (value.length > MAX_LIST_TEXT) return `must be at most ${MAX_LIST_TEXT} characters`;
  return LONE_SURROGATE.test(value) ? 'must be valid Unicode text (it holds half of a surrogate pair)' : null;
};

export const textOrNull: FieldCheck = (value) => (value === null ? null : text(value));

export function wholeNumber(min: number, max: number): FieldCheck {
  return (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? null
      : `must be a whole number from ${min} to ${max}`;
}

const DIGITS = /^\d{1,15}$/;

/** A record id: a whole number, or a text of digits. */
export const id: FieldCheck = (value) =>
  (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
  (typeof value === 'string' && DIGITS.test(value))
    ? null
    : 'must be an id (a whole number, or a text of digits)';

/** A text or a number (kept as given; the endpoint reads it as a text). */
export const textOrNumber: FieldCheck = (value) =>
  typeof value === 'number' ? (Number.isFinite(value) ? null : 'must be a finite number') : text(value);

export function oneOf(...allowed: string[]): FieldCheck {
  return (value) =>
    typeof value === 'string' && allowed.includes(value)
      ? null
      : `must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`;
}

/** Reads an id field that passed the `id` check. */
export function idValue(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}
