// A bare system (LANG=C, as on a minimal Linux or in some kiosks) makes the browser say its language is
// "C", which is no language tag: every Intl formatter built from it throws a RangeError. Libraries read
// navigator.language when they are imported (the chart's number format does), so the page's language is
// made a valid tag before any of them loads.

/** The locale used when the browser's own is no valid tag. */
export const FALLBACK_LOCALE = 'en-US';

/** Whether Intl takes `tag` as a locale (a formatter built from it does not throw). */
function isValidTag(tag: unknown): tag is string {
  if (typeof tag !== 'string' || tag.trim() === '') return false;
  try {
    // Some engines canonicalise a tag that a formatter then refuses; build one to be sure.
    new Intl.NumberFormat(Intl.getCanonicalLocales(tag));
    return true;
  } catch {
    return false;
  }
}

/** `tag` when it is a valid locale, otherwise the fallback. */
export function validLocale(tag: unknown): string {
  return isValidTag(tag) ? tag : FALLBACK_LOCALE;
}

interface LanguageSource {
  language?: string;
  languages?: readonly string[];
}

/**
 * Gives `source` (the browser's navigator) a valid `language` and only valid `languages` when it says
 * otherwise, by shadowing the two properties on the object itself. Returns whether it had to.
 */
export function ensureValidLanguage(source: LanguageSource): boolean {
  const languages = Array.isArray(source.languages) ? source.languages : [];
  const validList = languages.filter(isValidTag);
  if (isValidTag(source.language) && validList.length === languages.length) return false;
  const language = validLocale(source.language);
  const list = Object.freeze(validList.length > 0 ? validList : [language]);
  Object.defineProperty(source, 'language', { configurable: true, get: () => language });
  Object.defineProperty(source, 'languages', { configurable: true, get: () => list });
  return true;
}
