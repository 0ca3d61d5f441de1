/*
 * Checks that unusable language tags become the fallback and that a navigator reporting one is
 * corrected. Each `ensureValidLanguage` test passes in a fake navigator, which is changed in
 * place, then reads the same object back.
 */
import { describe, expect, it } from 'vitest';
import { ensureValidLanguage, FALLBACK_LOCALE, validLocale } from './browser-language';

/** A navigator whose two properties are getters on its prototype, as the browser's are. */
function browserNavigator(language: unknown, languages: unknown) {
  class FakeNavigator {
    get language() {
      return language as string;
    }
    get languages() {
      return languages as readonly string[];
    }
  }
  return new FakeNavigator();
}

describe('validLocale', () => {
  it.each([
    ['en-GB', 'en-GB'],
    ['de', 'de'],
    ['pt-BR', 'pt-BR'],
    ['C', FALLBACK_LOCALE],
    ['en_US.UTF-8', FALLBACK_LOCALE],
    ['', FALLBACK_LOCALE],
    [undefined, FALLBACK_LOCALE],
  ])('%s gives %s', (tag, expected) => {
    expect(validLocale(tag)).toBe(expected);
  });
});

describe('ensureValidLanguage', () => {
  it('gives a browser that says "C" a language every formatter takes', () => {
    const nav = browserNavigator('C', ['C']);
    // Confirms the premise first: the raw tag makes a formatter throw, so the formatter built
    // below shows the repair.
    expect(() => new Intl.NumberFormat(nav.language)).toThrow(RangeError);
    expect(ensureValidLanguage(nav)).toBe(true);
    expect([nav.language, nav.languages]).toEqual([FALLBACK_LOCALE, [FALLBACK_LOCALE]]);
    expect(new Intl.NumberFormat(nav.language).format(1234.5)).toBe('1,234.5');
  });

  it('keeps the valid languages of the list and drops the others', () => {
    const nav = browserNavigator('C', ['C', 'fr-FR', 'en_US.UTF-8']);
    ensureValidLanguage(nav);
    // The list is filtered apart from `language`: 'fr-FR' survives alone, and the fallback is not
    // added to a list that still has an entry.
    expect([nav.language, nav.languages]).toEqual([FALLBACK_LOCALE, ['fr-FR']]);
  });

  it('leaves a browser with valid languages as it is', () => {
    const nav = browserNavigator('fr-FR', ['fr-FR', 'en']);
    expect(ensureValidLanguage(nav)).toBe(false);
    expect([nav.language, nav.languages]).toEqual(['fr-FR', ['fr-FR', 'en']]);
    // The fake's getters sit on its prototype, so any own property here would mean the navigator
    // had been shadowed.
    expect(Object.getOwnPropertyNames(nav)).toEqual([]);
  });
});
