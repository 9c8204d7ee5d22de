// The views' side of the interface language: a hook that redraws on a language switch.
import { setI18n, useTranslation } from 'react-i18next';

import { i18n, type Language } from './i18n';

setI18n(i18n);

/** The text function of the language now shown; the calling view redraws on a switch. */
export function useTexts(): { t: typeof i18n.t; language: Language } {
  const { t, i18n: instance } = useTranslation();
  return { t, language: instance.language === 'hi' ? 'hi' : 'en' };
}
