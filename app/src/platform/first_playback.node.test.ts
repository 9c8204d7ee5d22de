/*
 * Runs `watchFirstPlayback` against a hand-made document, so no browser is needed. `page` keeps
 * the registered listeners in a set and its `play` delivers an event to them; `video` builds plain
 * objects with just the fields the watcher reads. The tests count the calls and check that the set
 * is empty once a watch has ended.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  INTRO_VIDEO_TEST_ID,
  type PlaybackEvents,
  watchFirstPlayback,
} from './first_playback_core';

type Listener = (e: { target: unknown }) => void;

const video = (testId: string | null, state: { paused?: boolean; readyState?: number } = {}) => ({
  tagName: 'VIDEO',
  getAttribute: (name: string) => (name === 'data-testid' ? testId : null),
  paused: true,
  readyState: 0,
  ...state,
});

function page(videos: unknown[] = []) {
  const listeners = new Set<Listener>();
  const doc: PlaybackEvents = {
    addEventListener: (_t, l, capture) => {
      assert.equal(capture, true, 'media events do not bubble');
      listeners.add(l);
    },
    removeEventListener: (_t, l) => listeners.delete(l),
    querySelectorAll: () => videos,
  };
  return {
    doc,
    listeners,
    // Goes over a copy, because a listener takes itself out of the set while it is being called.
    play: (target: unknown) => [...listeners].forEach((l) => l({ target })),
  };
}

test('the first reel playing calls once; the intro clip and other elements do not count', () => {
  const p = page();
  let calls = 0;
  watchFirstPlayback(p.doc, () => calls++, 60_000);
  p.play(video(INTRO_VIDEO_TEST_ID));
  p.play({ tagName: 'AUDIO', getAttribute: () => null });
  assert.equal(calls, 0);
  p.play(video('reel-video'));
  p.play(video('reel-video'));
  assert.equal(calls, 1);
  assert.equal(p.listeners.size, 0, 'stops listening');
});

test('a reel already playing calls at once; nothing playing calls after the fallback; cancel stops both', async () => {
  let calls = 0;
  // Counts as playing because it is not paused and its `readyState` of 4 is above 2.
  const playing = page([video(null, { paused: false, readyState: 4 })]);
  watchFirstPlayback(playing.doc, () => calls++, 60_000);
  assert.equal(calls, 1);

  let fallback!: () => void;
  const fired = new Promise<void>((resolve) => (fallback = resolve));
  // The intro clip is skipped although it is playing, so only the 1 ms fallback can settle
  // `fired`.
  const idle = page([video(INTRO_VIDEO_TEST_ID, { paused: false, readyState: 4 })]);
  watchFirstPlayback(idle.doc, fallback, 1);
  await fired;
  assert.equal(idle.listeners.size, 0);

  const cancelled = page();
  const stop = watchFirstPlayback(cancelled.doc, () => calls++, 60_000);
  stop();
  cancelled.play(video(null));
  // Still the 1 from the playing page above: the cancelled watch added nothing.
  assert.equal(calls, 1);
  assert.equal(cancelled.listeners.size, 0);
});
