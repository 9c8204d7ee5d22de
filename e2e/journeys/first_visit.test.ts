import assert from 'node:assert/strict';
import { test } from 'node:test';
import { feedPage, isReelSource, needs, tapLabel } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import {
  centreVideo,
  eventually,
  introGone,
  swipeNext,
  titlePanelShows,
  waitForPlaying,
} from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'intro/intro_gate.tsx');

test(
  'first visit: intro, the first reel playing, swipes, the next page and a view event',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('first-visit');
    try {
      const reels = await feedPage(j);
      assert.ok(reels.length >= 3, 'the small seed has a first page of reels');
      await j.open('/', { intro: true });

      // The intro video plays over the feed, then fades away for good.
      await j.page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('video')).some(
            (v) => /intro/.test(v.currentSrc) && v.currentTime > 0,
          ),
        null,
        { timeout: 15_000 },
      );
      await j.shot('intro');
      // It fades (the overlay turns see-through) before it goes: the app's overlay, or the
      // page's own layer when the clip ended before the app's code came.
      await j.page.waitForFunction(
        () => {
          const overlay =
            document.querySelector('[data-testid="intro-overlay"]') ??
            document.querySelector('#zarvo-intro.fading');
          return overlay !== null && Number(getComputedStyle(overlay).opacity) < 0.9;
        },
        null,
        { timeout: 15_000, polling: 'raf' },
      );
      await introGone(j.page);
      assert.ok(
        await j.page.evaluate(
          () =>
            !Array.from(document.querySelectorAll('video')).some((v) => /intro/.test(v.currentSrc)),
        ),
        'the intro video is released',
      );

      // The first reel plays, muted (the browser's autoplay rule), with its title panel.
      const first = await waitForPlaying(j.page);
      assert.ok(isReelSource(first.src, reels[0]!), `first reel's media plays (got ${first.src})`);
      await titlePanelShows(j.page, reels[0]!.title);
      await j.shot('first-reel');

      // It started muted, as the browser allows, and says so; one tap turns the sound on and
      // the reel keeps playing.
      assert.equal(first.muted, true, 'autoplay starts muted');
      await tapLabel(j.page, 'Unmute');
      await j.page.getByLabel('Mute', { exact: true }).first().waitFor({ timeout: 5000 });
      const unmuted = await waitForPlaying(j.page);
      assert.equal(unmuted.src, first.src);
      assert.equal(unmuted.muted, false, 'the sound is on');

      // The wheel moves to the second reel, which plays.
      await swipeNext(j.page, 'wheel');
      const second = await waitForPlaying(j.page, { notSrc: first.src });
      assert.ok(isReelSource(second.src, reels[1]!), 'the second reel plays after a wheel turn');
      await titlePanelShows(j.page, reels[1]!.title);
      const nextPage = /GET \/v1\/reels\/feed\?.*cursor=/;
      assert.equal(j.requests(nextPage).length, 0, 'no next page while on the second reel');

      // The arrow key moves to the third, the third reel of the page fetches the next page.
      await swipeNext(j.page, 'key');
      const third = await waitForPlaying(j.page, { notSrc: second.src });
      assert.ok(isReelSource(third.src, reels[2]!), 'the third reel plays after ArrowDown');
      await titlePanelShows(j.page, reels[2]!.title);
      await eventually(
        'the next page fetched with a cursor',
        () => j.requests(nextPage).length > 0,
      );

      // Three seconds of watching send "view_3s" for that reel.
      const events = (): string[] =>
        j.requests(new RegExp(`POST /v1/reels/${reels[2]!.slug}/events`)).map((r) => r.body);
      await eventually(
        'a view_3s event for the third reel',
        () => events().some((b) => b.includes('"view_3s"')),
        8000,
      );
      assert.ok((await centreVideo(j.page))?.src === third.src, 'still on the third reel');
      await j.shot('third-reel');
    } finally {
      await j.close();
    }
  },
);
