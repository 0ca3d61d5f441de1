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

export const DEFAULT_PROFILE_IMAGE = 'assets/imgs/logo.png';

/**
 * The picture of a profile photo, the same for the side menu and the profile screen: the logo without a
 * photo, an inline image as it is, otherwise a file name of the service's image folder.
 */
export function profileImageSource(photo: unknown, imageBaseUrl: string): string {
  if (photo === null || photo === undefined || photo === '') return DEFAULT_PROFILE_IMAGE;
  const text = String(photo);
  if (text.includes('data:image')) return text;
  return imageBaseUrl + text;
}

/** The bare reply of the profile update and the password change: 1, as a number or a text, is success. */
export function isBareSuccess(reply: unknown): boolean {
  return reply === 1 || reply === '1';
}
