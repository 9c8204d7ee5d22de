// The interface language: one i18next instance over the two catalogues. Plain TypeScript,
// so state classes and the API client use it under Node as well; views re-render through
// `useTexts` (texts.ts).
import i18next from 'i18next';

import { en } from './catalog_en';
import { hi } from './catalog_hi';

export type Language = 'en' | 'hi';
export const LANGUAGES: readonly Language[] = ['hi', 'en'];

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
  }
}

export const i18n = i18next.createInstance();
void i18n.init({
  resources: { en: { translation: en }, hi: { translation: hi } },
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

/** Switches every text at once; listeners of i18next's `languageChanged` redraw. */
export function applyLanguage(language: Language): void {
  if (i18n.language !== language) void i18n.changeLanguage(language);
}
