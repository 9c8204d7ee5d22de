/*
 * Reloads the browser at three places and checks that the app comes back to the same one: the code
 * step of password recovery, a reel in the liked list, and a profile tab. In each case the test
 * first waits for the address to name the place, then reloads and looks for the same state on
 * screen. Recovery comes first because it needs a signed-out session; the liked list and the
 * profile use the sign-in made after it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { VIEWER, fill, needs, signInFromDrawer, tapLabel, tapText } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, waitForPlaying, waitForText } from '../harness/sees.ts';

needs(
  'feed/feed_screen.tsx',
  'account/profile_view.tsx',
  'account/forgot_password_screen.tsx',
  'nav/address.ts',
);

/**
 * Path and query without the origin, such as /account?tab=saved, so that comparisons do not depend
 * on the host. A hash is left out.
 */
function address(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}

test(
  'reload keeps the place: recovery at its step, the liked list at its reel, the profile tab',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('reload_place', { reducedMotion: true });
    try {
      // Password recovery, signed out: a reload comes back at the code step, nothing typed
      // into a secret field kept.
      await j.open('/account');
      await tapText(j.page, 'Forgot password?');
      await fill(j.page, 'email, @username, or +919876543210', VIEWER);
      await tapText(j.page, 'Send 6-Digit Code');
      await waitForText(j.page, 'Verify 6-Digit Code', 20_000);
      await eventually('the recovery address', () => address(j.page) === '/account?recover=1');
      // 123456 is the field's placeholder and 654321 the code typed. The two differ, so the empty
      // value after the reload cannot be confused with either.
      await fill(j.page, '123456', '654321');
      await j.page.reload();
      await waitForText(j.page, 'Verify 6-Digit Code', 20_000);
      assert.equal(await j.page.getByPlaceholder('123456').inputValue(), '', 'no code kept');
      await j.shot('recovery-reloaded');

      await j.open('/');
      await waitForPlaying(j.page);
      await signInFromDrawer(j.page, VIEWER);

      // Like the reel in view, open the liked list: the address names the list and the reel.
      const like = j.page.getByRole('button', { name: /^Like, /, pressed: false }).first();
      await like.click();
      // Waits for the pressed state before opening the list, which would otherwise be opened while
      // the like might not have taken effect.
      await j.page
        .getByRole('button', { name: /^Liked, /, pressed: true })
        .first()
        .waitFor();
      await tapLabel(j.page, 'Liked');
      const chip = j.page.getByTestId('filter-chip');
      await chip.getByText('Liked').waitFor({ state: 'visible', timeout: 15_000 });
      // The reel part of the address is not known beforehand, so the prefix is awaited here and
      // the full value kept for the exact comparison after the reload.
      await eventually('the liked address', () => address(j.page).startsWith('/liked?reel='));
      const liked = address(j.page);

      await j.page.reload();
      await chip.getByText('Liked').waitFor({ state: 'visible', timeout: 20_000 });
      await waitForPlaying(j.page);
      assert.equal(address(j.page), liked, 'the same reel of the liked list');
      await j.shot('liked-reloaded');

      // The profile's Saved tab survives a reload too.
      await j.open('/account');
      await waitForText(j.page, 'My profile', 20_000);
      await j.page.getByTestId('profile-tab-saved').click();
      await eventually('the tab in the address', () => address(j.page) === '/account?tab=saved');
      await j.page.reload();
      await waitForText(j.page, 'My profile', 20_000);
      // The heading can be there before the tab is selected, so the attribute is polled rather
      // than read once.
      await eventually(
        'the Saved tab chosen again',
        async () =>
          (await j.page.getByTestId('profile-tab-saved').getAttribute('aria-selected')) === 'true',
      );
      // Checks that restoring the tab left its address unchanged.
      assert.equal(address(j.page), '/account?tab=saved');
      await j.shot('profile-reloaded');
    } finally {
      await j.close();
    }
  },
);
