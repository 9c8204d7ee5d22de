/*
 * Takes a new account through the browser from the sign-up form to its profile and out again. The
 * address typed into the form is also the key for fetching the verification code from the
 * backend's data directory. The steps depend on their order, because each waits for text that the
 * step before brings up.
 */
import { test } from 'node:test';
import { field, needs, tapLabel, tapText } from '../harness/app.ts';
import { waitForCode } from '../harness/backend.ts';
import { startJourney } from '../harness/journey.ts';
import { waitForText } from '../harness/sees.ts';

needs(
  'feed/feed_screen.tsx',
  'account/account_screen.tsx',
  'account/profile_view.tsx',
  'account/settings_list.tsx',
);

test(
  'sign-up with the code from the outbox; the profile shows the name; sign out',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('sign-up', { reducedMotion: true });
    // The current milliseconds give each run its own address, so it can't clash with an account
    // made by an earlier run.
    const email = `asha.${Date.now()}@example.com`;
    const name = 'Asha Verma';
    try {
      await j.open('/');
      await tapLabel(j.page, 'Sign in and settings');
      await tapText(j.page, 'Create free account');
      await waitForText(j.page, 'Create your account');

      await field(j.page, 'Full name').fill(name);
      await field(j.page, 'Email').fill(email);
      await field(j.page, 'Password').fill('monsoon-2026');
      // Read before the tap and set back 1000 ms, so this moment lies ahead of the request for the
      // code.
      const asked = Date.now() - 1000;
      await tapText(j.page, 'Send verification code');

      await waitForText(j.page, 'Check your email');
      const code = await waitForCode(j.dataDir, email, 15_000, asked);
      await j.page.getByPlaceholder('6-digit code').locator('visible=true').first().fill(code);
      await j.shot('code');
      await tapText(j.page, 'Verify & create account');

      // The screen turns into the profile with the new name.
      await waitForText(j.page, 'My profile');
      await waitForText(j.page, name);
      await j.shot('profile');

      // Settings tab, "Sign out": the form is back.
      await tapText(j.page, 'Settings');
      await tapText(j.page, 'Sign out');
      // Either heading will do, as the form may come back for sign-up or for login.
      await waitForText(j.page, /Create your account|Welcome back/);
      await j.shot('signed-out');
    } finally {
      await j.close();
    }
  },
);
