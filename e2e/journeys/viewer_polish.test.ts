/*
 * Checks viewer behaviour that shows only in a running browser: the font of Hindi titles, the
 * address bar and history, a lost connection in the middle of the feed, the Following feed, and
 * the end of a feed with the desktop layout. Each test runs in its own journey, which it closes in
 * a finally block. Where a test needs titles or slugs to compare with, it fetches them through
 * feedPage or topics before opening the page, so no seed content is written into the assertions.
 * Address changes are polled with eventually, since they can come later than the action that
 * causes them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  VIEWER,
  feedPage,
  needs,
  signInFromDrawer,
  tapLabel,
  tapText,
  topics,
} from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import {
  eventually,
  swipeNext,
  titlePanelShows,
  waitForPlaying,
  waitForText,
} from '../harness/sees.ts';

needs(
  'feed/feed_screen.tsx',
  'screens/explore_screen.tsx',
  'screens/not_found_screen.tsx',
  'platform/fonts.web.ts',
);

/**
 * Drops the origin but keeps the query, so a search compares as "/search?q=rain" whatever port the
 * app is served from.
 */
const pathOf = (page: Page): string => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * The Unicode Devanagari block. One character in it is enough, so a title that mixes Hindi and
 * English counts as well.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

test(
  'Hindi titles are drawn with the bundled Devanagari face, not missing-glyph boxes',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('hindi-glyphs', { reducedMotion: true });
    try {
      const reels = await feedPage(j, 'limit=50');
      const hindi = reels.find((r) => DEVANAGARI.test(r.title));
      assert.ok(hindi, 'the seed has a reel with a Hindi title');
      await j.open(`/reels/${hindi.slug}`);
      await titlePanelShows(j.page, hindi.title);
      const report = await j.page.evaluate(async (title) => {
        await document.fonts.ready;
        // Browsers may report a family name with its quotes, so these are stripped before
        // comparing.
        const faces = Array.from(document.fonts).filter(
          (f) => f.family.replace(/"/g, '') === 'Noto Sans Devanagari',
        );
        // A browser fetches a face only when some text needs it, so both weights are loaded
        // explicitly. A failed load is caught here so that the evaluation still returns its
        // report; that face then lacks the status "loaded" and the weight check fails.
        await Promise.all(faces.map((f) => f.load().catch(() => f)));
        // Looks for the element whose whole text is the title. If there is none, the family stays
        // empty and the later match on the face's name fails.
        const shown = Array.from(document.querySelectorAll('[dir]')).find(
          (el) => el.textContent === title,
        ) as HTMLElement | undefined;
        const family = shown ? getComputedStyle(shown).fontFamily : '';
        // The same text in the app's font and in a family that does not exist (boxes).
        const [app, boxes] = [family || 'sans-serif', '"No Such Font Zarvo"'].map((font) => {
          // Each span is measured on one line at the same size and weight, so a difference in
          // width can come only from the font. It is removed at once to leave the page as it was.
          const span = document.createElement('span');
          span.style.font = `700 17px ${font}`;
          span.style.whiteSpace = 'nowrap';
          span.textContent = title;
          document.body.appendChild(span);
          const w = span.getBoundingClientRect().width;
          span.remove();
          return w;
        });
        return {
          loaded: faces.filter((f) => f.status === 'loaded').map((f) => f.weight),
          check: document.fonts.check('700 17px "Noto Sans Devanagari"', title),
          family,
          app: app ?? 0,
          boxes: boxes ?? 0,
        };
      }, hindi.title);
      await j.shot('hindi-title');
      // The order of the faces is not fixed, hence the sort. The comparison is exact: a missing
      // weight fails, and so does an extra one.
      assert.deepEqual([...report.loaded].sort(), ['400', '700'], 'regular and bold loaded');
      assert.ok(report.check, 'the browser has the face for the title');
      assert.match(report.family, /Noto Sans Devanagari/, 'the title names the face');
      // Equal widths would suggest that both spans fell back to the same glyphs. Widths of 212 and
      // 240 pass, while 212 and 213 count as the same.
      assert.ok(
        Math.abs(report.app - report.boxes) > 2,
        `the title is not drawn as boxes (${report.app} vs ${report.boxes})`,
      );
    } finally {
      await j.close();
    }
  },
);

test(
  'the address bar follows the reel in view, pages have their own paths, reload returns there',
  { timeout: 180_000 },
  async () => {
    const j = await startJourney('address-bar', { reducedMotion: true });
    try {
      const reels = await feedPage(j, 'limit=5');
      const [first, second] = reels;
      assert.ok(first && second);
      await j.open('/');
      await waitForPlaying(j.page);
      await eventually(
        'the first reel in the address',
        () => pathOf(j.page) === `/reels/${first.slug}`,
      );
      // Read only after the first reel's address has settled, so that a late change on opening is
      // not mistaken for an entry added by the swipe.
      const entries = await j.page.evaluate(() => history.length);

      // Swiping replaces the entry: the address names the new reel, the history grows not.
      await swipeNext(j.page, 'key');
      await titlePanelShows(j.page, second.title);
      // The label is a function so that a failure can name the address at that moment, not the one
      // from before the wait.
      await eventually(
        () => `the second reel in the address (${pathOf(j.page)})`,
        () => pathOf(j.page) === `/reels/${second.slug}`,
      );
      assert.equal(await j.page.evaluate(() => history.length), entries);
      await j.shot('swiped');

      // A reload comes back to the same reel.
      await j.page.reload({ waitUntil: 'domcontentloaded' });
      await titlePanelShows(j.page, second.title, 30_000);
      await waitForPlaying(j.page);

      // The search is a page of its own; its address follows the query, and a reload keeps it.
      await tapLabel(j.page, 'Search');
      // Only the start is compared, because no query has been entered yet and the exact form of
      // the empty search does not matter here.
      await eventually('the search address', () => pathOf(j.page).startsWith('/search'));
      const input = j.page.getByTestId('search-input');
      await input.fill('rain');
      await input.press('Enter');
      await eventually(
        () => `the query in the address (${pathOf(j.page)})`,
        () => pathOf(j.page) === '/search?q=rain',
      );
      await j.page.reload({ waitUntil: 'domcontentloaded' });
      await waitForText(j.page, 'Results for "rain"', 30_000);
      // The heading proves that the search ran again; this proves that the input was refilled from
      // the address too.
      assert.equal(await j.page.getByTestId('search-input').inputValue(), 'rain');
      await j.shot('search-reloaded');

      // The browser's back closes the search and names the reel again.
      await j.page.goBack();
      await eventually(
        () => `back on a reel (${pathOf(j.page)})`,
        () => pathOf(j.page).startsWith('/reels/'),
      );

      // An information page by its address, and an address the app has no page for.
      await j.open('/privacy');
      await waitForText(j.page, 'Privacy policy');
      assert.equal(pathOf(j.page), '/privacy');
      await j.open('/no/such/place');
      await waitForText(j.page, 'This page does not exist');
      await j.shot('not-found');
      await tapText(j.page, 'Go to the feed');
      await waitForPlaying(j.page);
      await eventually('a reel in the address', () => pathOf(j.page).startsWith('/reels/'));
    } finally {
      await j.close();
    }
  },
);

test(
  'offline in the middle of the feed: the reel says it is unavailable, the next page offers Retry',
  { timeout: 180_000 },
  async () => {
    const j = await startJourney('offline-mid-feed', { reducedMotion: true });
    try {
      await j.open('/');
      await waitForPlaying(j.page);
      // The web starts muted and says how to turn the sound on.
      await waitForText(j.page, 'Tap for sound');
      await j.shot('tap-for-sound');

      // Stopped only once the first reel plays, so the feed already holds reels to swipe through
      // when the network goes.
      await j.stopBackend();
      // The next reel was opened while online; the one after it meets a dead network.
      await swipeNext(j.page, 'key');
      await swipeNext(j.page, 'key');
      await waitForText(j.page, 'Video unavailable', 40_000);
      await j.shot('video-unavailable');
      // On to the end of what was loaded: the failed next page says so, with Retry.
      for (let i = 0; i < 3; i++) await swipeNext(j.page, 'key');
      const failed = j.page.getByTestId('failed-page');
      await failed.waitFor({ state: 'visible', timeout: 40_000 });
      // Searched inside the failed page, so the same message elsewhere on the screen would not
      // satisfy it.
      await failed.getByText('No internet connection').waitFor({ timeout: 10_000 });
      await j.shot('next-page-retry');

      // The backend has to be up before Retry is pressed, or the new request would meet the same
      // dead network.
      await j.startBackend();
      await failed.getByText('Retry', { exact: true }).click();
      // The reel that was waited for comes on where the line was.
      await waitForPlaying(j.page, { timeoutMs: 40_000 });
      await j.shot('back-online');
    } finally {
      await j.close();
    }
  },
);

test(
  'Following: explore offers the feed of the followed topics; its chip clears it',
  { timeout: 180_000 },
  async () => {
    const j = await startJourney('following', { reducedMotion: true });
    try {
      const [topic] = await topics(j);
      assert.ok(topic, 'the seed has topics');
      await j.open('/');
      await waitForPlaying(j.page);
      await signInFromDrawer(j.page, VIEWER);

      await tapLabel(j.page, 'Explore');
      await waitForText(j.page, 'Explore topics');
      const tile = j.page.getByTestId(`topic-tile-${topic.slug}`);
      // Exact matching matters: by default "Follow" would also match "Following". A topic that is
      // already followed shows no such label and is left as it is.
      if ((await tile.getByText('Follow', { exact: true }).count()) > 0) {
        await tile.getByText('Follow', { exact: true }).click();
      }
      const entry = j.page.getByTestId('explore-following');
      await entry.waitFor({ state: 'visible', timeout: 15_000 });
      await j.shot('following-entry');
      await entry.click();

      const chip = j.page.getByTestId('filter-chip');
      await chip.getByText('Following').waitFor({ state: 'visible', timeout: 15_000 });
      // The chip and the address show only what the app claims; the recorded request shows that
      // the feed was really asked for by category.
      await eventually(
        'the Following feed asked for',
        () => j.requests(/GET \/v1\/reels\/feed\?.*categories=/).length > 0,
      );
      await eventually('the Following address', () => pathOf(j.page) === '/following');
      await waitForPlaying(j.page);
      await j.shot('following-feed');

      await chip.click();
      // The chip must be gone before playback is checked, since the filtered feed was already
      // playing and would pass at once.
      await chip.waitFor({ state: 'hidden', timeout: 10_000 });
      await waitForPlaying(j.page);
      await eventually('a reel in the address', () => pathOf(j.page).startsWith('/reels/'));
    } finally {
      await j.close();
    }
  },
);

test(
  'the end of a feed says so and leads back to the top; on a desktop the drawer and search stay in the column',
  { timeout: 180_000 },
  async () => {
    const j = await startJourney('end-and-desktop', { reducedMotion: true });
    try {
      // The topic with the fewest reels, so its end is a few swipes away.
      let smallest: { slug: string; reels: { title: string }[] } | null = null;
      // Empty topics are skipped, as they have no last reel to swipe past. The strict comparison
      // keeps the first of equals: with sizes 7, 3 and 3, the first topic of 3 is chosen. Counts
      // stop at 50 because of the limit.
      for (const t of await topics(j)) {
        const reels = await feedPage(j, `limit=50&category=${encodeURIComponent(t.slug)}`);
        if (reels.length > 0 && (!smallest || reels.length < smallest.reels.length)) {
          smallest = { slug: t.slug, reels };
        }
      }
      assert.ok(smallest, 'the seed has a topic with reels');
      await j.open(`/topics/${smallest.slug}`);
      await titlePanelShows(j.page, smallest.reels[0]!.title);
      // The end card in view (it is laid out below the last reel before that).
      const endInView = (): Promise<boolean> =>
        j.page.evaluate(() => {
          // Existing in the document is not enough. One page below, the card's top is about a
          // window height away; once it has snapped into place the top is near 0, and 40 pixels
          // allow for small offsets.
          const el = document.querySelector('[data-testid="end-page"]');
          return el !== null && Math.abs(el.getBoundingClientRect().top) < 40;
        });
      // The position is checked before each swipe, so the loop stops as soon as the card is in
      // view. The four spare swipes cover any that do not register: 3 reels allow up to 7. The
      // bound keeps a card that never comes from looping forever.
      for (let i = 0; i < smallest.reels.length + 4 && !(await endInView()); i++) {
        await swipeNext(j.page, 'key');
        // Gives the page time to settle, so that the next check does not measure it halfway
        // through a swipe.
        await j.page.waitForTimeout(500);
      }
      assert.ok(await endInView(), 'the end card is in view after the last reel');
      await waitForText(j.page, "You're all caught up");
      await j.shot('caught-up');
      await j.page.getByTestId('back-to-top').click();
      await eventually('back at the top', async () => !(await endInView()));
      await titlePanelShows(j.page, smallest.reels[0]!.title);
      await waitForPlaying(j.page);

      // A desktop window: the feed is a phone-wide column in the middle.
      await j.page.setViewportSize({ width: 1440, height: 900 });
      await j.open('/');
      await waitForPlaying(j.page);
      const column = await j.page.getByTestId('pager').boundingBox();
      // A feed that filled the 1440 pixel window would start at 0, so a left edge beyond 200 shows
      // that it is held in from the side.
      assert.ok(column && column.x > 200, 'the feed is a column in the middle');
      await tapLabel(j.page, 'Sign in and settings');
      await waitForText(j.page, 'Join Zarvo');
      await eventually('the drawer at the edge of the column', async () => {
        const box = await j.page.getByText('Join Zarvo').first().boundingBox();
        // The text must start within 120 pixels of the column's left edge: for a column at 500,
        // from 500 up to but not including 620. A drawer at the window's own edge would fail.
        return box !== null && box.x >= column.x && box.x < column.x + 120;
      });
      await j.shot('desktop-drawer');
      await j.page.keyboard.press('Escape');
      await j.open('/search?q=rain');
      await waitForText(j.page, 'Results for "rain"');
      // The results grid may be wider than the feed's column, so it has a limit of its own instead
      // of being compared with the pager.
      const grid = await j.page.getByTestId('search-results').boundingBox();
      assert.ok(
        grid && grid.width <= 960,
        `the search grid keeps a readable width (${grid?.width})`,
      );
      await j.shot('desktop-search');
    } finally {
      await j.close();
    }
  },
);
