/*
 * Measures where topic tiles and filter chips land on the page, first in a 1440-wide window and
 * then, for the chips, at phone width. Element boxes are reduced to one left and right extent,
 * which is compared with a centred 960 column. The lengthened topic list must be in place before
 * the first page opens, and it stays in force for the phone part too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { backendJson, needs } from '../harness/app.ts';
import { PHONE, startJourney } from '../harness/journey.ts';

needs('screens/explore_screen.tsx', 'screens/search_screen.tsx');

const DESKTOP = { width: 1440, height: 900 };
const COLUMN = 960;

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes come back in page order. An item that is not rendered has no box and fails here, so a
 * hidden item cannot drop out of the measurement unnoticed.
 */
async function boxes(items: Locator): Promise<Box[]> {
  const out: Box[] = [];
  for (const item of await items.all()) {
    const box = await item.boundingBox();
    assert.ok(box, 'a shown item has a box');
    out.push(box);
  }
  return out;
}

/** The span the boxes cover across the page. */
function span(list: Box[]): { left: number; right: number } {
  // Needs at least one box: an empty list gives Infinity and -Infinity, a negative width that
  // would pass the 960 limit. Callers therefore make sure that items exist before they rely on the
  // result.
  return {
    left: Math.min(...list.map((b) => b.x)),
    right: Math.max(...list.map((b) => b.x + b.width)),
  };
}

function filterChips(page: Page): Locator {
  return page.getByTestId('search-filters').getByRole('button');
}

test(
  'desktop layout: Explore and the search filters keep to the 960 column; every chip reachable',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('desktop_layout', { reducedMotion: true });
    try {
      await j.page.setViewportSize(DESKTOP);
      // A newsroom has more topics than the seed: ten, more than one row holds.
      const seeded = await backendJson<{ items: Record<string, unknown>[] }>(j, '/v1/categories');
      const extra = ['Weather', 'Elections', 'Health', 'Jobs', 'Education', 'Culture'];
      // Each added topic copies the first seeded one, so it has every field the app may read, and
      // then gets its own id, slug and name to stay distinct.
      const items = [
        ...seeded.items,
        ...extra.map((name, i) => ({
          ...seeded.items[0],
          id: `extra-${i}`,
          slug: `extra-${i}`,
          name,
        })),
      ];
      await j.page.route('**/v1/categories', (route) => route.fulfill({ json: { items } }));

      // Explore's tiles stay in the middle column of a wide window.
      await j.open('/explore');
      const tiles = j.page.locator('[data-testid^="topic-tile-"]');
      await tiles.first().waitFor({ timeout: 20_000 });
      const tileSpan = span(await boxes(tiles));
      assert.ok(tileSpan.right - tileSpan.left <= COLUMN, `tiles span ${JSON.stringify(tileSpan)}`);
      // Compares the left and right margins. Tiles from 240 to 1200 leave 240 on both sides, a
      // difference of 0. A sideways shift changes both margins, so 24 allows a shift of 12 pixels.
      assert.ok(Math.abs(tileSpan.left - (DESKTOP.width - tileSpan.right)) <= 24, 'centred');
      await j.shot('explore-desktop');

      // The search filters (with the sort ones a query adds): all in the column and in
      // sight, none cut off on the right.
      await j.open('/search?q=news');
      await j.page.getByRole('button', { name: 'Newest' }).first().waitFor({ timeout: 20_000 });
      // Waits for a topic chip as well as the sort chip, so that the row is not measured before
      // the topics are in it.
      await j.page.locator('[data-testid^="pill-topic-"]').first().waitFor({ timeout: 20_000 });
      const chips = await boxes(filterChips(j.page));
      assert.ok(chips.length >= 4, 'the filters show');
      const chipSpan = span(chips);
      const left = (DESKTOP.width - COLUMN) / 2;
      // With left at (1440 - 960) / 2 = 240, the chips may reach from 239 to 1201; the extra pixel
      // absorbs rounding.
      assert.ok(chipSpan.left >= left - 1 && chipSpan.right <= left + COLUMN + 1, 'in the column');
      for (const b of chips) assert.ok(b.y + b.height <= DESKTOP.height, 'in sight');
      await j.shot('search-desktop');

      // On a phone the row scrolls: each chip can be brought fully into sight.
      await j.page.setViewportSize(PHONE);
      await j.open('/search?q=news');
      await j.page.getByRole('button', { name: 'Newest' }).first().waitFor({ timeout: 20_000 });
      await j.page.locator('[data-testid^="pill-topic-"]').first().waitFor({ timeout: 20_000 });
      const row = filterChips(j.page);
      const count = await row.count();
      for (let i = 0; i < count; i++) {
        const chip = row.nth(i);
        await chip.scrollIntoViewIfNeeded();
        const b = await chip.boundingBox();
        // The box is read after the scroll because its position is relative to the window. Both
        // edges must fit, with half a pixel spare for fractional widths.
        assert.ok(b && b.x >= 0 && b.x + b.width <= PHONE.width + 0.5, `chip ${i} reachable`);
      }
      await j.shot('search-phone');
    } finally {
      await j.close();
    }
  },
);
