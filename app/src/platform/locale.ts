// The device's preferred languages and the page language (native side: the page has none).
// Hermes carries Intl.PluralRules only in some builds; the polyfill fills it in where missing.
import 'intl-pluralrules';

/** The device's languages, most preferred first (BCP 47 tags). */
export function deviceLanguages(): readonly string[] {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return locale ? [locale] : [];
  } catch {
    return [];
  }
}

/** Native apps have no page language to follow. */
export function setPageLanguage(_tag: string): void {}
