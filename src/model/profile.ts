import { isRecord, type JsonRecord } from './readers';

/**
 * The user profile record from the profile endpoint's ResponseData, which services send either as the
 * record itself or as a JSON text holding an array whose first element is the record.
 */
export function readProfile(data: unknown): JsonRecord | null {
  if (isRecord(data)) return data;
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (Array.isArray(parsed)) return isRecord(parsed[0]) ? parsed[0] : null;
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
