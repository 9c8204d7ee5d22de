// The languages a reel can be in, labelled in the interface's language.
import { t } from '../i18n/i18n';

export const LANGUAGES = [
  {
    value: 'hi',
    get label(): string {
      return t('feed.hindi');
    },
  },
  {
    value: 'en',
    get label(): string {
      return t('feed.english');
    },
  },
] as const;
