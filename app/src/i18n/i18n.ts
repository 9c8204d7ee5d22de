// The interface language: one i18next instance over the two catalogues. Plain TypeScript,
// so state classes and the API client use it under Node as well; views re-render through
// `useTexts` (texts.ts).
//
// Only the English texts of the first screens are in the start-up code. The Hindi catalogue
// is fetched when Hindi is chosen (for a Hindi viewer before the first screen: the stored
// preferences are read, and the texts fetched, before anything is drawn), and the texts of the pages loaded on first use come with their code
// (page_texts.ts).
import i18next from 'i18next';

import { en } from './catalog_en';
import type { enPages } from './catalog_pages_en';

export type Language = 'en' | 'hi';
export const LANGUAGES: readonly Language[] = ['hi', 'en'];

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en & typeof enPages };
    returnNull: false;
  }
}

export const i18n = i18next.createInstance();
void i18n.init({
  resources: { en: { translation: en } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: ['en', 'hi'],
  initAsync: false,
  // React escapes on its own; texts are never put into HTML.
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** The text for a key in the language now shown. */
export const t: typeof i18n.t = i18n.t.bind(i18n) as typeof i18n.t;

/** The language now shown. */
export function currentLanguage(): Language {
  return i18n.language === 'hi' ? 'hi' : 'en';
}

/** The BCP 47 tag `Intl` formats with: Indian English keeps Indian digit grouping. */
export function localeTag(language: Language = currentLanguage()): string {
  return language === 'hi' ? 'hi-IN' : 'en-IN';
}

/** Hindi when the device's first choice among Hindi and English is Hindi; else English. */
export function languageFromLocales(locales: readonly string[]): Language {
  for (const tag of locales) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (base === 'hi') return 'hi';
    if (base === 'en') return 'en';
  }
  return 'en';
}

let hindi: Promise<void> | null = null;

/**
 * Fetches the texts of `language` unless they are in already; a failed fetch is tried again
 * on the next call.
 */
export function loadLanguage(language: Language): Promise<void> {
  if (language === 'en') return Promise.resolve();
  hindi ??= import('./catalog_hi').then(
    ({ hi }) => {
      // Merged deeply: the pages' Hindi texts may be in already.
      i18n.addResourceBundle('hi', 'translation', hi, true, false);
    },
    (error: unknown) => {
      hindi = null;
      throw error;
    },
  );
  return hindi;
}

/**
 * Switches every text at once, once the language's texts are in; listeners of i18next's
 * `languageChanged` redraw. A language whose texts cannot be fetched is not switched to.
 */
export async function applyLanguage(language: Language): Promise<void> {
  await loadLanguage(language);
  if (i18n.language !== language) await i18n.changeLanguage(language);
}
