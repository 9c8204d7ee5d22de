/*
 * Drives one browser session through search and then explore, checking that the browser's back
 * button undoes each step in turn. A reel title and a topic are read from the backend first, and
 * the test uses them both to operate the page and to recognise what it shows. The steps depend on
 * each other: each goBack lands on the history entry left by the taps before it, so adding or
 * reordering a navigation changes where back leads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { feedPage, fill, needs, tapLabel, topics } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, titlePanelShows, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'screens/search_screen.tsx', 'screens/explore_screen.tsx');
const FIELD = 'Search बिहार, jobs, #election…';

test(
  'browser back: search → result → back shows the search again; explore → topic → back',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('history-back', { reducedMotion: true });
    try {
      const reels = await feedPage(j, 'limit=50');
      const target = reels[reels.length - 1]!;
      // Takes the first word longer than three characters: "The new budget plan" searches for
      // "budget". A title without such a word is searched whole.
      const word = target.title.split(/\s+/).find((w) => w.length > 3) ?? target.title;
      const [topic] = await topics(j);
      assert.ok(topic);
      await j.open('/');
      await waitForPlaying(j.page);
      const historyLength = () => j.page.evaluate(() => window.history.length);
      const start = await historyLength();

      await tapLabel(j.page, 'Search');
      await fill(j.page, FIELD, word);
      await waitForText(j.page, `Results for "${word}"`);
      await tapLabel(j.page, target.title);
      await titlePanelShows(j.page, target.title);
      // Must run before any goBack, because history.length does not shrink when going back. From a
      // start of 2 it has to be 4 here; an entry added while typing would break it.
      assert.equal(await historyLength(), start + 2, 'search and the reel are one step each');

      await j.page.goBack();
      await waitForText(j.page, `Results for "${word}"`);
      assert.equal(await j.page.getByTestId('search-input').inputValue(), word);
      await j.shot('back-to-search');
      await j.page.goBack();
      await eventually('the search closed', () => !j.page.url().includes('/search'));
      await waitForPlaying(j.page);

      await tapLabel(j.page, 'Explore');
      await waitForText(j.page, 'Explore topics');
      await j.page.getByTestId(`topic-tile-${topic.slug}`).getByText(topic.name).click();
      await j.page
        .getByTestId('filter-chip')
        .getByText(topic.name)
        .waitFor({ state: 'visible', timeout: 15_000 });
      await j.page.goBack();
      await waitForText(j.page, 'Explore topics');
      // Opened again from its address, explore still lists its topics.
      await j.page.getByTestId(`topic-tile-${topic.slug}`).waitFor({ timeout: 15_000 });
      await j.shot('back-to-explore');
      assert.ok(new URL(j.page.url()).pathname === '/explore', 'still on the site, at explore');
    } finally {
      await j.close();
    }
  },
);
