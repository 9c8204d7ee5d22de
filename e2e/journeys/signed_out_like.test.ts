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

      // Liking while signed out asks to log in first; nothing is counted.
      const like = j.page.getByTestId('like-button').locator('visible=true').first();
      const before = Number(await like.getAttribute('aria-label'));
      await like.click();
      await waitForText(j.page, 'Like this reel?');
      await j.shot('login-prompt');
      await tapText(j.page, 'Log in');

      // The account screen signs in; closing it returns to the feed, still on the reel.
      await signInOnAccountScreen(j.page, VIEWER, DEMO_PASSWORD);
      await waitForText(j.page, 'My profile');
      await tapLabel(j.page, 'Back to reels');
      await waitForText(j.page, reel.title);
      await waitForPlaying(j.page);

      // Now the like goes through: the count rises by one.
      assert.equal(Number(await like.getAttribute('aria-label')), before);
      await like.click();
      await eventually(
        'the count shows the like',
        async () => Number(await like.getAttribute('aria-label')) === before + 1,
      );
      await eventually(
        'the like sent',
        () => j.requests(new RegExp(`POST /v1/reels/${reel.slug}/like`)).length > 0,
      );

      // After a reload the session is still there, the count keeps the like, and the liked
      // view holds the reel.
      await j.page.reload();
      await waitForPlaying(j.page);
      await waitForText(j.page, reel.title);
      await eventually(
        'the like kept after the reload',
        async () => Number(await like.getAttribute('aria-label')) === before + 1,
      );
      await tapLabel(j.page, 'Liked');
      await j.page.getByTestId('filter-chip').getByText('Liked').waitFor({ timeout: 15_000 });
      await waitForText(j.page, reel.title);
      await waitForPlaying(j.page);
      await j.shot('liked-after-reload');
    } finally {
      await j.close();
    }
  },
);
