// The page plays the first reel itself, before the app's code has come, and the app takes the
// very element over: one load of it, its position carried on, the app's controls on it; it
// never plays before the intro is over; and where the page cannot play it, it does nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { feedPage, isReelSource, needs, tapLabel } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, introGone, swipeNext, waitForPlaying } from '../harness/sees.ts';

// The journeys below depend on the page's early video, the intro and the feed screen together.
needs('platform/video.web.tsx', 'intro/intro_player.web.tsx', 'feed/feed_screen.tsx');

// Before the page's scripts: what happens to the page's own first-reel element.
const WATCH_PAGE_REEL = `(() => {
  const seen = { video: null, layer: false, events: [] };
  window.__pageReel = seen;
  new MutationObserver(() => {
    if (document.getElementById('zarvo-first')) seen.layer = true;
    const v = document.querySelector('#zarvo-first video');
    if (!v || seen.video) return;
    seen.video = v;
    for (const type of ['loadstart', 'emptied', 'abort', 'seeking', 'playing', 'timeupdate']) {
      v.addEventListener(type, () =>
        seen.events.push({ type, t: performance.now(), at: v.currentTime }),
      );
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * One media event of the watched element. t is performance.now() in milliseconds, on the same
 * clock as User Timing marks, so the two can be compared directly; at is the element's currentTime
 * in seconds when the event fired.
 */
interface Seen {
  type: string;
  t: number;
  at: number;
}

/**
 * Returns a copy of the events logged so far, in the order they fired. The init script makes a new
 * log for every document, so a navigation discards the earlier one.
 */
async function pageReelEvents(page: Page): Promise<Seen[]> {
  return page.evaluate(
    () => (window as unknown as { __pageReel: { events: Seen[] } }).__pageReel.events,
  );
}

test(
  'the page plays the first reel after the intro and the app takes the same element over',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('page-first-reel');
    try {
      const reels = await feedPage(j);
      // An init script applies only to documents loaded after it is added, so this has to come
      // before open; otherwise the element could appear unwatched.
      await j.context.addInitScript(WATCH_PAGE_REEL);
      await j.open('/', { intro: true });
      await introGone(j.page);
      const first = await waitForPlaying(j.page);
      assert.ok(isReelSource(first.src, reels[0]!), `the first reel plays (got ${first.src})`);

      // The reel in view is the page's own element, now in the app's reel page.
      const where = await j.page.evaluate(() => {
        // The watcher kept a reference to the node itself, so it still points to the same element
        // after a move in the document. If the app had built its own video instead, this one would
        // not lie inside a reel page.
        const v = (window as unknown as { __pageReel: { video: HTMLVideoElement | null } })
          .__pageReel.video;
        return {
          had: v !== null,
          src: v?.dataset.source ?? '',
          inApp: v?.closest('[data-testid^="reel-"]') != null,
          layerGone: document.getElementById('zarvo-first') === null,
        };
      });
      assert.ok(where.had, 'the page made the first reel element');
      assert.equal(where.src, reels[0]!.mp4_url, 'the page plays the reel file');
      assert.ok(where.inApp, 'the element lies in the app reel page');
      assert.ok(where.layerGone, "the page's layer is gone");

      // Loaded once, never rewound or restarted, and not moving before the intro was over.
      const events = await pageReelEvents(j.page);
      // Null when the mark was never set, which fails below with a clear message rather than in
      // the time comparison.
      const introOver = await j.page.evaluate(
        () => performance.getEntriesByName('zarvo:intro-ended', 'mark')[0]?.startTime ?? null,
      );
      assert.notEqual(introOver, null, 'the intro ended');
      const count = (type: string) => events.filter((e) => e.type === type).length;
      // Setting a new source or calling load() on the element would fire loadstart again, and
      // emptied with it, so these two counts together show that the takeover left the media alone.
      assert.equal(count('loadstart'), 1, 'one load of the element');
      assert.equal(count('emptied') + count('abort'), 0, 'never emptied');
      const firstPlaying = events.find((e) => e.type === 'playing');
      // With the mark at 3000 ms, a first playing event at 3050 passes and one at 2900 fails.
      assert.ok(firstPlaying && firstPlaying.t >= introOver!, 'it played only after the intro');
      // The length is needed to tell a loop from a rewind in the check that follows.
      const duration = await j.page.evaluate(
        () =>
          (window as unknown as { __pageReel: { video: HTMLVideoElement } }).__pageReel.video
            .duration,
      );
      // A seek is accepted only if the last timeupdate before it lay within one second of the end,
      // as when the video loops. For a 10 s reel, a seek after 9.4 s passes and one after 4 s
      // fails. A seek with no earlier timeupdate passes, since nothing had been played yet.
      events.forEach((e, i) => {
        if (e.type !== 'seeking') return;
        const before = events
          .slice(0, i)
          .filter((x) => x.type === 'timeupdate')
          .pop();
        assert.ok(!before || before.at >= duration - 1, `rewound at ${before?.at} s`);
      });
      // Its stream (playlists, segments) is never asked for: no second download.
      const dir = new URL(reels[0]!.hls_url!).pathname.replace(/master\.m3u8$/, '');
      // For a playlist at /media/a/master.m3u8, dir is /media/a/, and the pattern catches
      // playlists and segments below it as well as init files in its subfolders. An .mp4 directly
      // in that folder does not match, so the reel file itself may be requested.
      const hls = new RegExp(`GET ${dir}.*\\.(m3u8|m4s|ts)|GET ${dir}.*/init`);
      assert.deepEqual(
        j.requests(hls).map((r) => r.path),
        [],
        'the first reel is not loaded a second time',
      );

      // The app's controls work on it: pause, play, the next reel, and back.
      await tapLabel(j.page, 'Pause');
      await eventually('the first reel paused', async () => (await waitState(j.page)).paused);
      await tapLabel(j.page, 'Play');
      const again = await waitForPlaying(j.page);
      assert.equal(again.src, first.src);
      await swipeNext(j.page, 'key');
      // Excluding the first source keeps the wait from being satisfied by the reel that is just
      // being left.
      const second = await waitForPlaying(j.page, { notSrc: first.src });
      assert.ok(isReelSource(second.src, reels[1]!), 'the second reel plays');
      await j.page.keyboard.press('ArrowUp');
      const back = await waitForPlaying(j.page, { notSrc: second.src });
      assert.ok(isReelSource(back.src, reels[0]!), 'back on the first reel, which plays');
    } finally {
      await j.close();
    }
  },
);

/**
 * Reads the state of the element the watcher captured, not of whichever video is in view, so a
 * pause that reached some other element would not count. It needs a captured element and throws
 * without one.
 */
async function waitState(page: Page): Promise<{ paused: boolean }> {
  return page.evaluate(() => {
    const v = (window as unknown as { __pageReel: { video: HTMLVideoElement } }).__pageReel.video;
    return { paused: v.paused };
  });
}

test(
  'the page does nothing on another address, a failed first page or a page without reels',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('page-first-reel-none', { reducedMotion: true });
    try {
      const reels = await feedPage(j);
      await j.context.addInitScript(WATCH_PAGE_REEL);
      // A case without an answer leaves the network untouched; the other two replace the response
      // to the page's early feed request.
      const cases: { name: string; path: string; answer?: { status: number; body: string } }[] = [
        { name: 'another address', path: '/explore' },
        { name: 'a failed answer', path: '/', answer: { status: 500, body: '{}' } },
        {
          name: 'no reels',
          path: '/',
          answer: { status: 200, body: '{"items":[],"next_cursor":null}' },
        },
      ];
      for (const c of cases) {
        // Only the page's own early request is answered so; the app asks afresh.
        let early = true;
        // Removes the handler of the case before, so each case runs with its own answer only.
        await j.page.unrouteAll();
        if (c.answer) {
          const answer = c.answer;
          await j.page.route(/\/v1\/reels\/feed\?limit=5$/, async (route) => {
            // The flag is cleared before fulfilling, so just the first matching request gets the
            // prepared answer and later ones go on to the backend.
            if (!early) return route.continue();
            early = false;
            await route.fulfill({ ...answer, contentType: 'application/json' });
          });
        }
        await j.open(c.path);
        // The watcher sets this flag once and never clears it, so a layer that appeared and was
        // already removed still counts.
        const layer = await j.page.evaluate(
          () => (window as unknown as { __pageReel: { layer: boolean } }).__pageReel.layer,
        );
        assert.equal(layer, false, `${c.name}: the page played no reel`);
        // Of the three cases only the failed answer gets here: explore has another path, and the
        // empty page answers with 200. It shows that the app recovers by itself when the early
        // request fails.
        if (c.path === '/' && c.answer?.status !== 200) {
          const playing = await waitForPlaying(j.page);
          assert.ok(
            isReelSource(playing.src, reels[0]!),
            `${c.name}: the app plays the first reel`,
          );
        }
      }
    } finally {
      await j.close();
    }
  },
);
