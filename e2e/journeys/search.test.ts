import assert from 'node:assert/strict';
import { test } from 'node:test';
import { backendJson, feedPage, fill, needs, tapLabel, type ReelJson } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, titlePanelShows, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'screens/search_screen.tsx');
const FIELD = 'Search बिहार, jobs, #election…';

test(
  'search: suggestions while typing, a tag search, and a result playing in the feed',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('search', { reducedMotion: true });
    try {
      // Ground truth from the backend: a tag of a seeded reel and what typing suggests.
      const reels = await feedPage(j, 'limit=50');
      const tagged = reels.find((r) => (r.tags ?? []).length > 0);
      assert.ok(tagged, 'the seed has a tagged reel');
      const tag = tagged.tags![0]!;
      const typed = tagged.title.split(/\s+/).find((w) => w.length > 3) ?? tagged.title.slice(0, 4);
      const suggestions = (
        await backendJson<{ items: { text: string; type?: string }[] }>(
          j,
          `/v1/reels/suggest?q=${encodeURIComponent(typed)}&limit=8`,
        )
      ).items;
      assert.ok(suggestions.length > 0, `the backend suggests something for "${typed}"`);
      const byTag = (
        await backendJson<{ items: ReelJson[] }>(
          j,
          `/v1/reels/search?limit=30&sort=latest&tag=${encodeURIComponent(tag)}`,
        )
      ).items;
      assert.ok(byTag.length > 0);

      await j.open('/');
      await waitForPlaying(j.page);
      await tapLabel(j.page, 'Search');
      await waitForText(j.page, 'Search reels');

      // Typing a word shows the backend's suggestions.
      await fill(j.page, FIELD, typed);
      // The suggestion card lists them in the backend's order, tags with their "#".
      const card = j.page.getByTestId('search-suggestions');
      await card.waitFor({ state: 'visible', timeout: 10_000 });
      const shown = (s: { text: string; type?: string }): string =>
        s.type === 'tag' ? `#${s.text}` : s.text;
      const want = suggestions.map(shown).join(' | ');
      let seen = '';
      await eventually(
        () => `the suggestions ${want} shown (seen: ${seen})`,
        async () => {
          const rows = await card.locator('[data-testid^="suggestion-"]').allInnerTexts();
          // Row texts without the leading search icon's glyph.
          seen = rows.map((r) => r.replace(/^[^\p{L}\p{N}#]+/u, '').trim()).join(' | ');
          return seen === want;
        },
      );
      await j.shot('suggestions');

      // "#tag" and the keyboard's search action search by tag.
      await fill(j.page, FIELD, `#${tag}`);
      await j.page.getByPlaceholder(FIELD).first().press('Enter');
      await waitForText(j.page, `Results for #${tag}`);
      const pick = byTag[0]!;
      await j.page
        .getByLabel(pick.title, { exact: true })
        .first()
        .waitFor({ state: 'visible', timeout: 15_000 });
      await j.shot('results');

      // Tapping a result closes search and plays that reel in the feed.
      await tapLabel(j.page, pick.title);
      await titlePanelShows(j.page, pick.title);
      await waitForPlaying(j.page);
      await j.shot('playing-result');
    } finally {
      await j.close();
    }
  },
);
