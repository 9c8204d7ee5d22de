/*
 * Walks the feed in a 1440 by 900 window through the first four reels, using the side buttons, the
 * wheel and then the down arrow. The expected titles come from the backend's feed page, read
 * before the app opens, so the app must show the reels in that same order. Each move starts from
 * the reel the last one reached, so the steps cannot be reordered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { feedPage, needs } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { titlePanelShows, waitForPlaying } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'feed/desktop_controls.tsx');

test(
  'desktop feed: previous and next buttons beside the column, the wheel anywhere, the keys',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('desktop-feed', { reducedMotion: true });
    try {
      const reels = await feedPage(j);
      assert.ok(reels.length >= 5, 'the seed has a first page of five reels');
      await j.page.setViewportSize({ width: 1440, height: 900 });
      await j.open('/');
      let shown = await waitForPlaying(j.page);
      await titlePanelShows(j.page, reels[0]!.title);
      const column = await j.page.getByTestId('pager').boundingBox();
      assert.ok(column && column.x > 300, 'the feed is a column in the middle');

      // The sides show the reel's cover, blurred and dimmed, not plain black.
      const sides = await j.page.getByTestId('desktop-backdrop').evaluate((el) => ({
        images: el.querySelectorAll('img').length,
        width: el.getBoundingClientRect().width,
      }));
      assert.deepEqual(sides, { images: 1, width: 1440 });
      await j.shot('desktop-feed');

      // Named buttons beside the column, as a screen reader finds them.
      const previous = j.page.getByRole('button', { name: 'Previous reel' });
      const next = j.page.getByRole('button', { name: 'Next reel' });
      const box = await next.boundingBox();
      assert.ok(box && box.x >= column.x + column.width, 'the buttons sit beside the column');
      assert.equal(await previous.isDisabled(), true, 'nothing before the first reel');
      // Call this once after each move. It refuses the source of the reel just left and then
      // stores the new one. Going 0, 1, 0 shows why: without the update, the return to reel 0
      // would still be waiting for a source other than reel 0's.
      const moveTo = async (i: number) => {
        await titlePanelShows(j.page, reels[i]!.title);
        shown = await waitForPlaying(j.page, { notSrc: shown.src });
      };
      await next.click();
      await moveTo(1);
      await previous.click();
      await moveTo(0);

      // The wheel beside the column moves the feed, one reel for a whole wheel gesture.
      await j.page.mouse.move(120, 450);
      // The pointer is at x = 120 and the column starts beyond x = 300, so this turn lands outside
      // the column.
      await j.page.mouse.wheel(0, 300);
      await moveTo(1);
      // Four turns of 120 add up to 480, yet they must count as one gesture and move only from
      // reel 1 to reel 2.
      for (let i = 0; i < 4; i++) await j.page.mouse.wheel(0, 120);
      await moveTo(2);
      // moveTo read the title before it waited for playback; this second look would catch a feed
      // that had moved on since.
      await titlePanelShows(j.page, reels[2]!.title);

      // The keys still work.
      await j.page.keyboard.press('ArrowDown');
      await moveTo(3);
    } finally {
      await j.close();
    }
  },
);
