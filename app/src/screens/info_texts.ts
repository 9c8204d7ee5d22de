// The built-in texts of the information pages. A section with an empty heading is a lead
// paragraph, drawn muted and without a heading. Lists are lines beginning with "• "; a
// blank line separates paragraphs.
import { i18n, t } from '../i18n/page_texts';

export type InfoPage = 'about' | 'privacy' | 'terms' | 'contact';

/** The pages in their order, with the titles used wherever they are listed. */
export const infoPages: readonly InfoPage[] = ['about', 'privacy', 'terms', 'contact'];

export const infoPageTitles: Readonly<Record<InfoPage, string>> = {
  get about() {
    return t('info.about');
  },
  get privacy() {
    return t('info.privacy');
  },
  get terms() {
    return t('info.terms');
  },
  get contact() {
    return t('info.contact');
  },
};

export interface InfoSection {
  heading: string;
  body: string;
}

/** The line that closes the viewer's secondary screens. */
export const footerLine = 'A Tessaline Pvt Ltd Vellmar Company';

type TextPage = Exclude<InfoPage, 'contact'>;

/** The sections of each text page in order; "updated" is the date line at the top. */
const SECTIONS: Readonly<Record<TextPage, readonly string[]>> = {
  about: ['lead', 'what', 'how', 'who', 'touch'],
  privacy: [
    'updated',
    'lead',
    'collect',
    'use',
    'providers',
    'keep',
    'rights',
    'children',
    'changes',
    'contact',
  ],
  terms: [
    'updated',
    'lead',
    'using',
    'content',
    'accuracy',
    'suspend',
    'liability',
    'changes',
    'law',
    'contact',
  ],
};

/** A text of the pages' catalogue group by its path (the paths are the ones listed above). */
const bodyText = (path: string, contact = ''): string =>
  i18n.t(`infoBody.${path}` as never, { contact }) as string;

function sectionsOf(page: TextPage, contact: string): InfoSection[] {
  return SECTIONS[page].map((id) =>
    id === 'updated'
      ? { heading: '', body: bodyText('updated') }
      : {
          heading: bodyText(`${page}.${id}.heading`),
          body: bodyText(`${page}.${id}.body`, contact),
        },
  );
}

/** The sections of a text page; the contact page has none. */
export function infoSections(page: InfoPage, contact: string): InfoSection[] {
  switch (page) {
    case 'about':
    case 'privacy':
    case 'terms':
      return sectionsOf(page, contact);
    default:
      return [];
  }
}

/** The boxes under the contact card, in the language shown. */
const CONTACT_TOPICS = ['corrections', 'tips', 'account', 'partners'] as const;

export function contactTopics(): { title: string; line: string }[] {
  return CONTACT_TOPICS.map((id) => ({
    title: bodyText(`contactTopics.${id}.title`),
    line: bodyText(`contactTopics.${id}.line`),
  }));
}
