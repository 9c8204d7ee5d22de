import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  field,
  needs,
  signInOnAccountScreen,
  tapLabel,
  tapText,
} from '../harness/app.ts';
import { APP_ORIGIN } from '../harness/browser.ts';
import { PHONE, startJourney, type Journey } from '../harness/journey.ts';
import { ARTIFACTS_DIR } from '../harness/paths.ts';
import { eventually, introGone, waitForText } from '../harness/sees.ts';

needs(
  'studio/editor_home.tsx',
  'studio/login_screen.tsx',
  'studio/categories_panel.tsx',
  'studio/team_screen.tsx',
  'studio/profile_panels.tsx',
);

const TOPIC = 'Monsoon Watch';
const REPORTER = 'kavya.desk@zarvo.local';
const TEMP_PASSWORD = 'first-day-2026';

/** Another person at another browser: a context of its own (no shared session). */
async function otherBrowser(j: Journey): Promise<{ context: BrowserContext; page: Page }> {
  const browser = j.context.browser();
  if (browser === null) throw new Error('no browser');
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    reducedMotion: 'reduce',
    colorScheme: 'dark',
    locale: 'en-US',
  });
  return { context, page: await context.newPage() };
}

/** Signs in on the account screen (from the feed's drawer), then opens the Studio home. */
async function signInToStudio(page: Page, identifier: string, password: string) {
  await page.goto(APP_ORIGIN, { waitUntil: 'domcontentloaded' });
  await introGone(page);
  await tapLabel(page, 'Sign in and settings');
  await tapText(page, 'Log in');
  // The account page is loaded on first use: a busy machine may take a while.
  await waitForText(page, 'Welcome back 👋', 30_000);
  await signInOnAccountScreen(page, identifier, password);
  await waitForText(page, 'My profile', 20_000);
  await page.getByTestId('profile-studio').locator('visible=true').first().click();
  await waitForText(page, 'Reels Studio', 20_000);
}

/** The names of the topics the public explore screen shows, freshly loaded. */
async function exploreShows(page: Page, name: string): Promise<boolean> {
  await page.goto(APP_ORIGIN, { waitUntil: 'domcontentloaded' });
  await introGone(page);
  await tapLabel(page, 'Explore');
  await waitForText(page, 'Explore topics');
  // The seeded topics are there in any case; wait for their tiles before looking.
  await page.locator('[data-testid^="topic-tile-"]').first().waitFor({ timeout: 15_000 });
  return (await page.getByText(name, { exact: true }).count()) > 0;
}

interface AdminTopic {
  name: string;
  active: boolean;
}

async function adminTopics(j: Journey): Promise<AdminTopic[]> {
  if (!j.backend) throw new Error('backend is not running');
  const origin = `http://127.0.0.1:${j.backend.port}`;
  const login = await fetch(`${origin}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@zarvo.local', password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${origin}/v1/admin/categories`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { items: AdminTopic[] }).items;
}

/** The initials in the Studio header's avatar. */
function headerAvatar(page: Page) {
  return page.getByTestId('studio-avatar').locator('visible=true').first();
}

test(
  'studio admin: topics on and off the explore screen, a reporter suspended, a new display name',
  { timeout: 240_000 },
  async () => {
    const j = await startJourney('studio_admin', { reducedMotion: true });
    const others: BrowserContext[] = [];
    try {
      const page = j.page;
      await signInToStudio(page, 'admin@zarvo.local', DEMO_PASSWORD);

      // A new topic, in teal, visible in the public feed.
      await tapLabel(page, 'Topics');
      await tapText(page, 'Add Topic');
      await waitForText(page, 'New Category');
      await field(page, 'Category name *').fill(TOPIC);
      await field(page, 'Description').fill('Rain, floods and forecasts');
      await tapLabel(page, '#14b8a6');
      // The Auto tile follows the name: "Monsoon Watch" guesses no row, so the tag glyph.
      await page.getByTestId('icon-tile-auto-hash').waitFor();
      await field(page, 'Category name *').fill(`${TOPIC} weather`);
      await page.getByTestId('icon-tile-auto-weather').waitFor();
      await field(page, 'Category name *').fill(TOPIC);
      await tapText(page, 'Create');
      await waitForText(page, `Added category "${TOPIC}".`);
      const card = page.getByTestId(/^category-monsoon-watch/).first();
      await card.getByText('Active', { exact: true }).waitFor();
      await eventually('the editor closed', async () => {
        return (await page.getByTestId('category-editor').count()) === 0;
      });
      await j.shot('topics');

      const viewer = await otherBrowser(j);
      others.push(viewer.context);
      assert.equal(await exploreShows(viewer.page, TOPIC), true, 'the new topic is public');

      // Hidden: gone from the explore screen.
      await tapLabel(page, `Actions for ${TOPIC}`);
      await page.getByTestId('category-menu-edit').click();
      await waitForText(page, `Edit ${TOPIC}`);
      await page.getByRole('switch', { name: 'Visible in public feed' }).click();
      await tapText(page, 'Save');
      // Hiding a topic asks first, saying what it does to the public feed.
      await waitForText(page, 'Hide topic?');
      await tapText(page, 'Hide');
      await waitForText(page, `Updated "${TOPIC}".`);
      await card.getByText('Hidden', { exact: true }).waitFor();
      assert.equal(await exploreShows(viewer.page, TOPIC), false, 'a hidden topic is not public');

      // Deleted after the question.
      await tapLabel(page, `Actions for ${TOPIC}`);
      await page.getByTestId('category-menu-delete').click();
      await waitForText(page, 'Delete category?');
      await waitForText(page, `Delete "${TOPIC}"?`);
      await page.getByTestId('confirm-yes').click();
      await waitForText(page, `Deleted "${TOPIC}".`);
      await eventually('the card is gone', async () => (await card.count()) === 0);
      assert.equal((await adminTopics(j)).filter((t) => t.name === TOPIC).length, 0);

      // A reporter account, created by the admin.
      await tapLabel(page, 'Team');
      await waitForText(page, 'Team & Accounts');
      await tapLabel(page, 'Add User');
      await waitForText(page, 'Add User');
      await field(page, 'Full name').fill('Kavya Desk');
      await field(page, 'Email ID *').fill(REPORTER);
      await field(page, 'Username').fill('kavya_desk');
      await page.getByLabel('Role', { exact: true }).selectOption('reporter');
      await field(page, 'Temporary password * (min 8 chars)').fill(TEMP_PASSWORD);
      await tapText(page, 'Create');
      await waitForText(page, 'User created.');
      const member = page.getByTestId(`member-${REPORTER}`);
      await member.getByText('REPORTER', { exact: true }).waitFor();
      // Your own card offers no suspension.
      await page.getByTestId('member-admin@zarvo.local').waitFor();
      assert.equal(await page.getByTestId('member-toggle-admin@zarvo.local').count(), 0);
      await eventually('the editor closed', async () => {
        return (await page.getByTestId('user-editor').count()) === 0;
      });
      await j.shot('team');

      // The reporter signs in elsewhere with the temporary password.
      const reporter = await otherBrowser(j);
      others.push(reporter.context);
      await signInToStudio(reporter.page, REPORTER, TEMP_PASSWORD);

      // Suspended by the admin: the reporter's session is gone.
      await page.getByTestId(`member-toggle-${REPORTER}`).click();
      await waitForText(page, `Suspended ${REPORTER}.`);
      await member.getByText('Suspended', { exact: true }).waitFor();
      // Back at the app, the reporter finds the session gone: the drawer offers to log in.
      await reporter.page.goto(APP_ORIGIN, { waitUntil: 'domcontentloaded' });
      await introGone(reporter.page);
      await eventually(
        'the reporter is signed out',
        async () => {
          await tapLabel(reporter.page, 'Sign in and settings');
          const out = await reporter.page
            .getByText('Log in', { exact: true })
            .locator('visible=true')
            .count();
          if (out === 0) await reporter.page.keyboard.press('Escape');
          return out > 0;
        },
        20_000,
      );

      // The demo editor takes a new display name; the header initials follow.
      const editor = await otherBrowser(j);
      others.push(editor.context);
      await signInToStudio(editor.page, 'editor@zarvo.local', DEMO_PASSWORD);
      await headerAvatar(editor.page).getByText('NE', { exact: true }).waitFor();
      await tapLabel(editor.page, 'Profile');
      await waitForText(editor.page, 'My Profile');
      await field(editor.page, 'Display name').fill('Ishaan Rao');
      await tapText(editor.page, 'Save Profile');
      await waitForText(editor.page, 'Profile updated.');
      await headerAvatar(editor.page).getByText('IR', { exact: true }).waitFor();
      fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await editor.page.screenshot({ path: path.join(ARTIFACTS_DIR, 'studio_admin-profile.png') });
    } finally {
      for (const c of others) await c.close().catch(() => undefined);
      await j.close();
    }
  },
);
