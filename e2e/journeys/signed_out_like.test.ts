import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  DEMO_PASSWORD,
  VIEWER,
  feedPage,
  needs,
  signInOnAccountScreen,
  tapLabel,
  tapText,
} from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, waitForPlaying, waitForText } from '../harness/sees.ts';

const skip = needs('feed/feed_screen.tsx', 'editor/account_screen.tsx', 'editor/profile_view.tsx');

test(
  'signed-out like: the login prompt, signing in, and the like sticks after a reload',
  { skip, timeout: 150_000 },
  async () => {
    const j = await startJourney('signed-out-like', { reducedMotion: true });
    try {
      const [reel] = await feedPage(j);
      assert.ok(reel);
      await j.open('/');
      await waitForPlaying(j.page);
      await waitForText(j.page, reel.title);

      // Liking while signed out asks to log in first.
      await j.page.getByTestId(`like-${reel.slug}`).locator('visible=true').first().click();
      await waitForText(j.page, 'Like this reel?');
      await j.shot('login-prompt');
      await tapText(j.page, 'Log in');

      // The account screen signs in; closing it returns to the feed, still on the reel.
      await signInOnAccountScreen(j.page, VIEWER, DEMO_PASSWORD);
      await waitForText(j.page, 'My profile');
      await tapLabel(j.page, 'Back to reels');
      await waitForText(j.page, reel.title);
      await waitForPlaying(j.page);

      // Now the like goes through; the server counts it.
      await j.page.getByTestId(`like-${reel.slug}`).locator('visible=true').first().click();
      await eventually(
        'the like sent',
        () => j.requests(new RegExp(`POST /v1/reels/${reel.slug}/like`)).length > 0,
      );

      // After a reload the session is still there and the liked view holds the reel.
      await j.page.reload();
      await waitForPlaying(j.page);
      await tapLabel(j.page, 'Liked');
      await waitForText(j.page, 'Liked');
      await waitForText(j.page, reel.title);
      await j.shot('liked-after-reload');
    } finally {
      await j.close();
    }
  },
);
