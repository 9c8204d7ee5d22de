// The views' side of the interface language: a view that calls `useLanguage` redraws when
// the language changes, so its `t(...)` calls read the new texts.
import { setI18n, useTranslation } from 'react-i18next';

import { i18n, type Language } from './i18n';

setI18n(i18n);

/** The language now shown; the calling view redraws on a switch. */
export function useLanguage(): Language {
  const { i18n: instance } = useTranslation();
  return instance.language === 'hi' ? 'hi' : 'en';
}
