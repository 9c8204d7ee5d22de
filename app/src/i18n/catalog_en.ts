// The English texts, worded exactly as the app has always shown them. Keys group by screen;
// plural forms end in `_one` / `_other` (i18next picks one through Intl.PluralRules).
export const en = {
  language: {
    row: 'Language',
    /** Each language is named in its own script. */
    hi: 'हिन्दी',
    en: 'English',
  },
};
