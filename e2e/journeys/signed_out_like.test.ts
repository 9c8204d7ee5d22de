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
import { eventually, titlePanelShows, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'account/account_screen.tsx', 'account/profile_view.tsx');

/** The like button's label is the shown like count. */
async function walk(name: string): Promise<void> {
  const j = await startJourney(name, { reducedMotion: true });
  try {
    const [reel] = await feedPage(j);
    assert.ok(reel);
    await j.open('/');
    await waitForPlaying(j.page);
    await titlePanelShows(j.page, reel.title);

    // Liking while signed out asks to log in first; nothing is counted.
    const like = j.page.getByTestId('like-button').locator('visible=true').first();
    // The button is announced as "Like, 3 likes"; the seeded counts stay below a thousand.
    const count = async (): Promise<number> =>
      Number(/(\d+) likes?$/.exec((await like.getAttribute('aria-label')) ?? '')?.[1] ?? NaN);
    const before = await count();
    await like.click();
    await waitForText(j.page, 'Like this reel?');
    await j.shot('login-prompt');
    await tapText(j.page, 'Log in');

    // The account screen signs in; closing it returns to the feed, still on the reel.
    await signInOnAccountScreen(j.page, VIEWER, DEMO_PASSWORD);
    await waitForText(j.page, 'My profile');
    await tapLabel(j.page, 'Back to reels');
    await titlePanelShows(j.page, reel.title);
    await waitForPlaying(j.page);
    assert.equal(await count(), before, 'the signed-out tap liked nothing');

    // Now the like goes through: once the server has answered, the count shows one more.
    const answered = j.page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith(`/v1/reels/${reel.slug}/like`),
    );
    await like.click();
    assert.equal((await answered).status(), 200);
    const liked = before + 1;
    await eventually('the count rises by one', async () => (await count()) === liked);

    // After a reload the session is still there, the count is the same, and the liked view
    // holds the reel.
    await j.page.reload();
    await waitForPlaying(j.page);
    await titlePanelShows(j.page, reel.title);
    await eventually('the like kept after the reload', async () => (await count()) === liked);
    await tapLabel(j.page, 'Liked');
    await j.page.getByTestId('filter-chip').getByText('Liked').waitFor({ timeout: 15_000 });
    await titlePanelShows(j.page, reel.title);
    await waitForPlaying(j.page);
    await j.shot('liked-after-reload');
  } finally {
    await j.close();
  }
}

test(
  'signed-out like: the login prompt, signing in, and the like sticks after a reload',
  { timeout: 150_000 },
  () => walk('signed-out-like'),
);
