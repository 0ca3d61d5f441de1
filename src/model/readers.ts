// Small typed readers for service replies: a reply of a surprising shape reads as "no data" instead of
// throwing somewhere inside a screen.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope's ResponseData, or undefined when the reply is not an envelope. */
export function responseData(reply: unknown): unknown {
  return isRecord(reply) ? reply.ResponseData : undefined;
}

/** ResponseData when it is present (not null and the reply is an envelope). */
export function hasData(reply: unknown): boolean {
  const data = responseData(reply);
  return data !== null && data !== undefined;
}

/** The records of a list reply; non-record elements are dropped. Null when the data is not a list. */
export function recordList<T extends JsonRecord = JsonRecord>(data: unknown): T[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord) as T[];
}

/** A finite number, or a text that reads as one; otherwise undefined. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A value shown as text: texts as they are, numbers written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The message of a refusal: a reply whose ResponseCode is not 200 and that carries a ResponseMessage text.
 * Undefined for a success, a reply without a message, or no envelope at all.
 */
export function refusalMessage(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  const code = reply.ResponseCode;
  if (code === undefined || code === null || asNumber(code) === 200) return undefined;
  const message = reply.ResponseMessage;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** The service's refusal of a request whose session it does not (or no longer) accept: code 401. */
export function isSessionRefusal(reply: unknown): boolean {
  return isRecord(reply) && asNumber(reply.ResponseCode) === 401;
}
