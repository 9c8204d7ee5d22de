// The built-in texts of the information pages. A section with an empty heading is a lead
// paragraph, drawn muted and without a heading. Lists are lines beginning with "• "; a
// blank line separates paragraphs.
import { t } from '../i18n/i18n';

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

export const operatorName = 'Tessaline Pvt Ltd';
export const parentGroup = 'Vellmar';
const lastUpdated = 'Last updated: 7 December 2026';

function aboutSections(contact: string): InfoSection[] {
  return [
    {
      heading: '',
      body: 'Zarvo is information in bytes: short, vertical video reels that bring you the news in a quick scroll.',
    },
    {
      heading: 'What we do',
      body:
        'Every day our editors turn the updates that matter into short reels, across topics from jobs and exams to politics, sport, business and your city. ' +
        'Each reel gives you the key facts in under a minute and, where it helps, a link to the full story or the official source.',
    },
    {
      heading: 'How it works',
      body: [
        '• The feed is free and needs no account: open the app and start watching.',
        '• A free account lets you like reels and keep them all in one place, on any device.',
        '• Pick a topic in Explore to see only what interests you, or follow topics to build your own feed.',
      ].join('\n'),
    },
    {
      heading: 'Who we are',
      body: `Zarvo is built and run by ${operatorName}, a ${parentGroup} company, from India.`,
    },
    {
      heading: 'Get in touch',
      body: `Story tips, corrections and partnership ideas are always welcome: write to us at ${contact}.`,
    },
  ];
}

function privacySections(contact: string): InfoSection[] {
  return [
    { heading: '', body: lastUpdated },
    {
      heading: '',
      body:
        `This policy explains what Zarvo (run by ${operatorName}, "we") collects when you use our website and apps, ` +
        'why we collect it, and the choices you have.',
    },
    {
      heading: 'Information we collect',
      body: [
        '• Account details you give us when you sign up: your name and e-mail address and, if you choose, a username, mobile number and profile photo. Your password is stored only in hashed form; we never see it.',
        '• Your activity: the reels you like and basic viewing events (a reel watched, completed, shared or skipped).',
        '• Technical data: your IP address and device information, sent with every request. We use the IP address to count likes and views fairly and to protect the service against abuse.',
        '• On your device: your sign-in session, your theme choice and your liked list. We use no advertising trackers.',
      ].join('\n'),
    },
    {
      heading: 'How we use it',
      body:
        [
          '• To create your account and keep it secure, including one-time codes sent by e-mail.',
          '• To show your profile and liked reels, and to count views and likes.',
          '• To keep the service running, fix problems and prevent misuse.',
          '• To answer your messages.',
        ].join('\n') + '\n\nWe do not sell your personal information.',
    },
    {
      heading: 'Service providers',
      body:
        'We use outside providers for hosting and video storage, for our database and for e-mail delivery. ' +
        'They process data only on our behalf and under our instructions.',
    },
    {
      heading: 'How long we keep it',
      body:
        'We keep your account data while your account is active. One-time codes expire automatically, and detailed view records are removed after a short period. ' +
        'You can ask us to delete your account and its data at any time.',
    },
    {
      heading: 'Your choices and rights',
      body:
        'You can view and change your details in your profile. To access, correct or delete your data, or to withdraw your consent, e-mail us at ' +
        `${contact}. We handle requests under applicable Indian law, including the Digital Personal Data Protection Act, 2023.`,
    },
    {
      heading: 'Children',
      body: 'Zarvo is meant for a general audience. Users under 18 should use it with the consent of a parent or guardian.',
    },
    {
      heading: 'Changes',
      body: 'We may update this policy from time to time. When we do, the date at the top of this page changes.',
    },
    {
      heading: 'Contact',
      body: `Questions about your privacy? Write to us at ${contact}.`,
    },
  ];
}

function termsSections(contact: string): InfoSection[] {
  return [
    { heading: '', body: lastUpdated },
    {
      heading: '',
      body: `These terms apply to the Zarvo website and apps run by ${operatorName}. By using them you agree to these terms.`,
    },
    {
      heading: 'Using Zarvo',
      body: [
        '• You can watch reels without an account; some features, such as liking reels, need a free account.',
        '• Give accurate details when you sign up and keep your password private.',
        '• Do not misuse the service: no attempts to break, overload or scrape it, and no automated or fake activity.',
      ].join('\n'),
    },
    {
      heading: 'Our content',
      body:
        `The reels, graphics, text and design of Zarvo belong to ${operatorName} or its partners. ` +
        'You are welcome to share links to reels, but you may not copy, re-upload or sell our content without our written permission.',
    },
    {
      heading: 'Accuracy and external links',
      body:
        'Reels are for general information. Before you act on one, for example on a job application, an exam date or a fee, check the official notice. ' +
        'Links to outside websites are provided for convenience; we are not responsible for their content.',
    },
    {
      heading: 'Accounts we may suspend',
      body: 'We may suspend or remove accounts that break these terms or the law, or that put other users or the service at risk.',
    },
    {
      heading: 'Liability',
      body: 'Zarvo is provided "as is". As far as the law allows, we are not liable for any indirect or consequential loss arising from its use.',
    },
    {
      heading: 'Changes',
      body: 'We may change these terms from time to time. If you keep using Zarvo after a change, you accept the new terms.',
    },
    {
      heading: 'Governing law',
      body: 'These terms are governed by the laws of India.',
    },
    {
      heading: 'Contact',
      body: `Questions about these terms? Write to us at ${contact}.`,
    },
  ];
}

/** The sections of a text page; the contact page has none. */
export function infoSections(page: InfoPage, contact: string): InfoSection[] {
  switch (page) {
    case 'about':
      return aboutSections(contact);
    case 'privacy':
      return privacySections(contact);
    case 'terms':
      return termsSections(contact);
    default:
      return [];
  }
}

/** The boxes under the contact card. */
export const contactTopics: readonly { title: string; line: string }[] = [
  { title: 'Corrections', line: 'Spotted a mistake in a reel? Tell us and we will fix it.' },
  { title: 'Story tips', line: 'Share an update or an official notice we should cover.' },
  { title: 'Account help', line: 'Trouble signing in, or want your data deleted.' },
  { title: 'Partnerships', line: 'Advertising, collaborations and business enquiries.' },
];
