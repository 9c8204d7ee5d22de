import assert from 'node:assert/strict';
import { test } from 'node:test';
import { VIEWER, needs, signInFromDrawer, tapLabel, topics } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'screens/explore_screen.tsx', 'account/account_screen.tsx');

test(
  'explore: follow a topic, open it, its chip shows the name, closing the chip goes Home',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('explore', { reducedMotion: true });
    try {
      const [topic] = await topics(j);
      assert.ok(topic, 'the seed has topics');
      await j.open('/');
      await waitForPlaying(j.page);

      // Sign in from the drawer.
      await signInFromDrawer(j.page, VIEWER);

      // Explore: follow the first topic; the button turns into "Following" after the answer.
      await tapLabel(j.page, 'Explore');
      await waitForText(j.page, 'Explore topics');
      const tile = j.page.getByTestId(`topic-tile-${topic.slug}`);
      await tile.getByText('Follow', { exact: true }).click();
      await tile
        .getByText('Following', { exact: true })
        .waitFor({ state: 'visible', timeout: 10_000 });
      await eventually(
        'the followed topics saved',
        () => j.requests(/PUT \/v1\/me\/topics/).length > 0,
      );
      await j.shot('followed');

      // Opening the topic filters the feed; the chip carries the topic's name.
      await tile.getByText(topic.name, { exact: true }).click();
      const chip = j.page.getByTestId('filter-chip');
      await chip.getByText(topic.name).waitFor({ state: 'visible', timeout: 15_000 });
      await waitForPlaying(j.page);
      await j.shot('topic');

      // The topic feed's header and the reel's topic chip say it is followed, and unfollowing
      // from the header is seen on the chip and back in Explore: one state.
      const header = j.page.getByTestId('header-follow');
      const onReel = j.page.getByTestId('topic-follow').locator('visible=true').first();
      await j.page
        .getByRole('button', { name: `Following ${topic.name}`, pressed: true })
        .first()
        .waitFor({ timeout: 10_000 });
      assert.equal(await onReel.getAttribute('aria-pressed'), 'true');
      await header.click();
      await j.page
        .getByRole('button', { name: `Follow ${topic.name}`, pressed: false })
        .first()
        .waitFor({ timeout: 10_000 });
      await eventually(
        'the reel chip follows the header',
        async () => (await onReel.getAttribute('aria-pressed')) === 'false',
      );
      await onReel.click();
      await eventually(
        'followed again from the reel chip',
        async () => (await header.getAttribute('aria-pressed')) === 'true',
      );

      // Closing the chip returns to Home: no chip, the whole feed.
      await chip.click();
      await chip.waitFor({ state: 'hidden', timeout: 10_000 });
      await waitForPlaying(j.page);
      await j.shot('home');
    } finally {
      await j.close();
    }
  },
);
