// The Hindi texts, as a Hindi news app words them: the same keys and placeholders as the
// English catalogue (catalog.node.test.ts compares them), common loanwords where Hindi
// readers use them ("रील", "लाइक").
import type { en } from './catalog_en';

type Texts<T> = { [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };

export const hi: Texts<typeof en> = {
  language: {
    row: 'भाषा',
    hi: 'हिन्दी',
    en: 'English',
  },
};
