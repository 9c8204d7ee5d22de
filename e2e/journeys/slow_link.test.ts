/*
 * Runs three separate journeys against a poor or restricted connection: media requests held back,
 * the browser taken offline, and a browser that asks to save data. The first two find the reel at
 * the centre of the screen with a piece of page script, spliced as text into conditions that run
 * inside the browser. The backend's feed says which reel should then be playing, while the last
 * journey judges by the recorded requests instead.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Route } from 'playwright-core';
import { feedPage, isReelSource, needs } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { swipeNext, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/reel_view.tsx', 'platform/video.web.tsx');

// The reel on screen: its page sits under the centre of the viewport.
const REEL_IN_VIEW = `(() => {
  const cx = innerWidth / 2, cy = innerHeight / 2;
  return [...document.querySelectorAll('[data-testid^="reel-"]')].find((e) => {
    if (!/^reel-(?!tap|cover)/.test(e.getAttribute('data-testid') ?? '')) return false;
    const r = e.getBoundingClientRect();
    return r.left <= cx && r.right >= cx && r.top <= cy && r.bottom >= cy;
  }) ?? null;
})()`;

test(
  'a stalled link: the reel in view shows its cover and spinner, then plays',
  { timeout: 120_000 },
  async () => {
    const j = await startJourney('slow-link-stalled', { reducedMotion: true });
    try {
      const [first] = await feedPage(j, 'limit=1');
      assert.ok(first);
      // Every media request is held until the test lets it go.
      const held: Route[] = [];
      // The route handler reads this flag on every request, so one handler first parks media and
      // later lets it through.
      let holding = true;
      // Matches playlists, segments and MP4 files under /media/, with or without a query, so cover
      // images in other formats still load. It has to be in place before the page opens, or the
      // first requests would slip past.
      await j.page.route(/\/media\/.*\.(m3u8|m4s|mp4)(\?|$)/, (route) => {
        if (holding) held.push(route);
        else void route.continue();
      });
      await j.open('/');
      // Spinner and cover are looked up inside the centred reel, so those of a neighbouring reel
      // can't satisfy the wait.
      await j.page.waitForFunction(
        `(() => { const p = ${REEL_IN_VIEW}; return !!p && !!p.querySelector('[data-testid="spinner"]') && !!p.querySelector('[data-testid="reel-cover"]'); })()`,
        null,
        { timeout: 20_000 },
      );
      await j.shot('spinner');
      // Cleared before the held requests go out: a released playlist leads to new segment
      // requests, which would otherwise be parked with nobody left to release them.
      holding = false;
      // The page may have dropped a request in the meantime, and continuing it then rejects; that
      // must not fail the test.
      for (const r of held.splice(0)) await r.continue().catch(() => undefined);
      const playing = await waitForPlaying(j.page, { timeoutMs: 30_000 });
      assert.ok(isReelSource(playing.src, first), playing.src);
      await j.page.waitForFunction(
        `(() => { const p = ${REEL_IN_VIEW}; return !!p && !p.querySelector('[data-testid="spinner"]'); })()`,
        null,
        { timeout: 10_000 },
      );
    } finally {
      await j.close();
    }
  },
);

test(
  'a reel that failed offline plays again once the connection returns',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('slow-link-offline', { reducedMotion: true });
    try {
      const reels = await feedPage(j, 'limit=5');
      await j.open('/');
      const first = await waitForPlaying(j.page);
      await j.context.setOffline(true);
      // Two reels on: the second was never loaded, and now cannot be.
      await swipeNext(j.page, 'key');
      // Waits until the second reel is centred, so the next swipe starts from there and ends on
      // reels[2].
      await j.page.waitForFunction(
        `(() => { const p = ${REEL_IN_VIEW}; return p && p.getAttribute('data-testid') === 'reel-${reels[1]!.slug}'; })()`,
      );
      await swipeNext(j.page, 'key');
      await waitForText(j.page, 'Video unavailable', 40_000);
      await j.shot('failed-offline');
      await j.context.setOffline(false);
      // Excluding the first reel's source means only playback of another reel ends the wait.
      const again = await waitForPlaying(j.page, { timeoutMs: 40_000, notSrc: first.src });
      assert.ok(isReelSource(again.src, reels[2]!), again.src);
    } finally {
      await j.close();
    }
  },
);

test(
  'data saver (the browser asks to save data) keeps to the lowest rendition',
  { timeout: 120_000 },
  async () => {
    const j = await startJourney('slow-link-data-saver', { reducedMotion: true });
    try {
      // Init scripts run before the page's own scripts, so this must be registered before opening.
      // The reported downlink of 10 leaves saveData as the reason for a low rendition.
      await j.page.addInitScript(() => {
        Object.defineProperty(navigator, 'connection', {
          configurable: true,
          value: { saveData: true, downlink: 10, addEventListener() {}, removeEventListener() {} },
        });
      });
      await j.open('/');
      await waitForPlaying(j.page);
      await swipeNext(j.page, 'key');
      await waitForPlaying(j.page, { advanceS: 0.6 });
      const segments = j.requests(/\.m4s/).map((r) => r.path);
      assert.ok(segments.length > 0, 'segments were fetched');
      // A path containing "/240p/" yields "240p". One without such a part yields undefined, which
      // also lands in the set and fails the comparison.
      const renditions = new Set(segments.map((p) => /\/(\d+p)\//.exec(p)?.[1]));
      assert.deepEqual([...renditions], ['240p'], segments.join('\n'));
    } finally {
      await j.close();
    }
  },
);
