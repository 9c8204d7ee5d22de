/*
 * Opens addresses directly, as a shared link would, and checks what the app shows for each. The
 * first test takes one reel and one topic from the backend, visits their slug, short code, topic
 * and search addresses, and then tries unknown ones, which must give a notice. The second covers
 * the reels path without a slug. Each open is a fresh entry into the app, so the checks do not
 * rely on the screen before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  backendJson,
  feedPage,
  isReelSource,
  needs,
  topics,
  type ReelJson,
} from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { titlePanelShows, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'screens/search_screen.tsx');

test(
  'links opened directly land on the reel, the topic or the search',
  { timeout: 180_000 },
  async () => {
    const j = await startJourney('links', { reducedMotion: true });
    try {
      // A reel further down the feed, so landing on it is not the feed's own first reel.
      const reels = await feedPage(j, 'limit=50');
      // The last reel differs from the first only if the feed holds at least two; with a single
      // reel both are the same one.
      const target = reels[reels.length - 1]!;
      // The short code is read from the reel's own endpoint, and the assertion below stops the
      // test before an address could be built from a missing code.
      const full = await backendJson<ReelJson>(j, `/v1/reels/${target.slug}`);
      assert.ok(full.short_code, 'seeded reels have short codes');
      const [topic] = await topics(j);
      assert.ok(topic);

      await j.open(`/reels/${target.slug}`);
      await titlePanelShows(j.page, target.title);
      // The title panel alone would not prove playback, so the source of the playing video is
      // matched to the reel too.
      assert.ok(isReelSource((await waitForPlaying(j.page)).src, target), 'the linked reel plays');
      await j.shot('reel-slug');

      await j.open(`/r/${full.short_code}`);
      await titlePanelShows(j.page, target.title);
      assert.ok(isReelSource((await waitForPlaying(j.page)).src, target), 'the short link plays');
      await j.shot('reel-code');

      await j.open(`/topics/${topic.slug}`);
      await j.page
        .getByTestId('filter-chip')
        .getByText(topic.name)
        .waitFor({ state: 'visible', timeout: 15_000 });
      await j.shot('topic');

      const word = target.title.split(/\s+/).find((w) => w.length > 3) ?? target.title;
      // Encoding keeps a word with non-Latin letters or characters such as & intact inside the
      // query; the input must then show the decoded word.
      await j.open(`/search?q=${encodeURIComponent(word)}`);
      await waitForText(j.page, `Results for "${word}"`);
      assert.equal(await j.page.getByTestId('search-input').inputValue(), word);
      await j.page.getByLabel(target.title, { exact: true }).first().waitFor({ timeout: 15_000 });
      await j.shot('search');

      await j.open('/reels/no-such-reel-here');
      await waitForText(j.page, 'This reel is no longer available.');
      await j.shot('unknown-slug');

      await j.open('/r/NoSuchCode');
      await waitForText(j.page, 'This link is no longer available.');

      await j.open('/topics/no-such-topic');
      await waitForText(j.page, 'This topic is not available.');
      // The feed stays usable under the notice.
      await waitForPlaying(j.page);
    } finally {
      await j.close();
    }
  },
);

test(
  '"/reels" with no slug opens the search with its query',
  {
    timeout: 120_000,
  },
  async () => {
    const j = await startJourney('links-reels-search', { reducedMotion: true });
    try {
      await j.open('/reels?q=Budget');
      await waitForText(j.page, 'Results for "Budget"');
      assert.equal(await j.page.getByTestId('search-input').inputValue(), 'Budget');
    } finally {
      await j.close();
    }
  },
);
