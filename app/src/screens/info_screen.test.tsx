/*
 * Renders the information pages with a fixed contact address and a mock launcher, and checks what
 * a reader sees: titles, footer, lead paragraphs, headings and the mail button. The show helper
 * mounts a page and hands back the launcher, so a test can press something and then inspect the
 * call. One group skips rendering and checks the section texts directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ZV, darkTheme } from '../theme';
import { InfoScreen } from './info_screen';
import type { InfoPage } from './info_texts';
import { infoSections } from './info_texts';

const contact = 'desk@zarvo.example';

async function show(page: InfoPage, launch = jest.fn(async () => true)) {
  const nav = { push: jest.fn(), popToRoot: jest.fn(), maybePop: jest.fn() };
  render(
    <InfoScreen
      params={{ page }}
      finish={jest.fn()}
      nav={nav}
      contactEmail={contact}
      launch={launch}
    />,
  );
  // Lets updates that are still pending after the first render settle before anything is queried.
  await act(async () => {});
  return launch;
}

test.each([
  ['about', 'About us'],
  ['privacy', 'Privacy policy'],
  ['terms', 'Terms & conditions'],
  ['contact', 'Contact us'],
] as const)('the %s page has the title "%s" in its top bar and the footer', async (page, title) => {
  await show(page);
  expect(within(screen.getByTestId('page-bar')).getByText(title)).toBeTruthy();
  expect(screen.getByText('A Tessaline Pvt Ltd Vellmar Company')).toBeTruthy();
  // The contact page is the one page without a text card, so both sides must agree.
  expect(screen.queryByTestId('info-card') === null).toBe(page === 'contact');
});

test('lead paragraphs are muted and have no heading; headed sections follow', async () => {
  await show('privacy');
  const leads = screen.getAllByTestId('info-lead');
  expect(leads.map((l) => l.props.children)).toEqual([
    'Last updated: 7 December 2026',
    expect.stringContaining('what Zarvo'),
  ]);
  expect(StyleSheet.flatten(leads[0]!.props.style).color).toBe(ZV.muted(darkTheme));
  // The first header is the top bar's title; the rest are section headings. The two leads must add
  // none.
  const headings = screen.getAllByRole('header').map((h) => h.props.children);
  expect(headings).toEqual([
    'Privacy policy',
    'Information we collect',
    'How we use it',
    'Service providers',
    'How long we keep it',
    'Your choices and rights',
    'Children',
    'Changes',
    'Contact',
  ]);
});

test.each(['about', 'privacy', 'terms'] as const)(
  'the %s text names the contact address and keeps lists as bullet lines',
  (page) => {
    const sections = infoSections(page, contact);
    const all = sections.map((s) => s.body).join('\n');
    expect(all).toContain(contact);
    const bullets = sections.filter((s) => s.body.includes('• '));
    // Without this the loop below would pass on a page that has no bullets at all.
    expect(bullets.length).toBeGreaterThan(0);
    for (const s of bullets) {
      // A bullet in the middle of a line means that a line break was lost in the text.
      for (const line of s.body.split('\n').filter((l) => l.includes('• '))) {
        expect(line.startsWith('• ')).toBe(true);
      }
    }
  },
);

test('the contact page opens a new mail to the configured address', async () => {
  const launch = await show('contact');
  expect(screen.getByText('We read every email')).toBeTruthy();
  expect(screen.getByText('Partnerships')).toBeTruthy();
  fireEvent.press(screen.getByTestId('info-mail'));
  expect(launch).toHaveBeenCalledWith('mailto:desk@zarvo.example');
});
