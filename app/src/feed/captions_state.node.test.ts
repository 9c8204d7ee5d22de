/*
 * Checks the caption state without drawing anything: the default and the kept choice, the pick of
 * a track, and the loading, keeping and retrying of cues. The tests build their state through
 * `setup`, which replaces the clock and the loader, so time moves only by `advance` and loads fail
 * on demand. Loads finish asynchronously, so a test awaits `settled()` before it reads cues.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseCaptions, type CaptionCue } from '../../../shared/captions';
import { Reel } from '../models';
import { MemoryKvStore } from '../platform/node/stores';
import { CAPTIONS_CHOICE_KEY, CAPTIONS_RETRY_MS, CaptionsState } from './captions_state';

const HI = 'https://m.example/hi.vtt';
const EN = 'https://m.example/en.vtt';
const files: Record<string, string> = {
  [HI]: 'WEBVTT\n\n00:01.000 --> 00:02.000\nनमस्ते\n\n00:03.000 --> 00:04.000\nपटना\n',
  [EN]: 'WEBVTT\n\n00:01.000 --> 00:02.000\nHello\n',
};

const reel = (language: string, tracks: string[]) =>
  Reel.fromJson({
    id: `r-${language}-${tracks.length}`,
    slug: `s-${language}-${tracks.length}`,
    language,
    captions: tracks.map((url) => ({ language: url === HI ? 'hi' : 'en', label: '', url })),
  });

/**
 * Passing the `kv` of an earlier setup gives a fresh state over the same store, which is how a
 * restart of the app is imitated.
 */
function setup(opts: { kv?: MemoryKvStore; viewer?: string; fail?: boolean } = {}) {
  const kv = opts.kv ?? new MemoryKvStore();
  const loads: string[] = [];
  let time = 0;
  let failing = opts.fail ?? false;
  let settle: Promise<unknown> = Promise.resolve();
  const state = new CaptionsState({
    kv,
    now: () => time,
    viewerLanguage: () => opts.viewer ?? null,
    loadCues: (url) => {
      loads.push(url);
      const p: Promise<CaptionCue[]> = failing
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(parseCaptions(files[url] ?? '').cues);
      // The catch keeps a failed load from throwing in the test that awaits it. The state attaches
      // its own handlers to `p` in the same synchronous run, so they have finished by the time an
      // awaiting test goes on.
      settle = p.catch(() => undefined);
      return p;
    },
  });
  return {
    state,
    kv,
    loads,
    settled: () => settle,
    advance: (ms: number) => (time += ms),
    setFailing: (v: boolean) => (failing = v),
  };
}

describe('CaptionsState', () => {
  it('shows captions while muted until the viewer chooses, and keeps the choice', async () => {
    const { state, kv } = setup();
    await state.load();
    assert.deepEqual([state.visible(true), state.visible(false)], [true, false]);
    // Captions show at this point, so the toggle stores "off", and from then on the sound no
    // longer matters.
    state.toggle(true);
    assert.deepEqual([state.visible(true), state.visible(false)], [false, false]);
    assert.equal(await kv.getString(CAPTIONS_CHOICE_KEY), 'off');

    // Another run of the app reads the choice back.
    const again = setup({ kv }).state;
    await again.load();
    assert.equal(again.visible(true), false);
    again.toggle(false);
    assert.deepEqual([again.visible(true), again.visible(false)], [true, true]);
    assert.equal(await kv.getString(CAPTIONS_CHOICE_KEY), 'on');
  });

  it('lets a choice made while the store is read win over the stored one', async () => {
    const kv = new MemoryKvStore();
    await kv.setString(CAPTIONS_CHOICE_KEY, 'off');
    const { state } = setup({ kv });
    const loading = state.load();
    // `load` is still waiting for the store here. Captions are hidden with the sound on, so the
    // toggle chooses "on", and `load` then finds a choice and drops the stored "off".
    state.toggle(false);
    await loading;
    assert.equal(state.visible(false), true);
  });

  it("picks the viewer's language, then the reel's, then the first track", () => {
    // Each case gives the reel's language, its tracks, the viewer's language and the expected
    // address. The third has no English track and falls to the first one; in the fourth the
    // viewer's English beats the reel's Hindi.
    const cases: [string, string[], string | undefined, string | null][] = [
      ['hi', [HI, EN], undefined, HI],
      ['en', [HI, EN], undefined, EN],
      ['en', [HI], undefined, HI],
      ['hi', [HI, EN], 'en', EN],
      ['hi', [], undefined, null],
    ];
    for (const [language, tracks, viewer, url] of cases) {
      const { state } = setup({ viewer });
      assert.equal(state.trackFor(reel(language, tracks))?.url ?? null, url, language + viewer);
    }
  });

  it('loads a track once, then gives the cue at each time', async () => {
    const { state, loads, settled } = setup();
    const r = reel('hi', [HI, EN]);
    let notified = 0;
    let arrived = 0;
    state.subscribe(() => notified++);
    state.subscribeCues(() => arrived++);
    assert.equal(state.cueAt(r, 1.5), null);
    // The first call started the load; this one finds the pending entry and starts no second.
    assert.equal(state.cueAt(r, 1.6), null);
    await settled();
    // Only the caption line hears of it; the feed redraws for the choice alone.
    assert.deepEqual([arrived, notified], [1, 0]);
    assert.deepEqual(
      [0.5, 1.5, 2.5, 3.2].map((t) => state.cueAt(r, t)?.text ?? null),
      [null, 'नमस्ते', null, 'पटना'],
    );
    assert.deepEqual(loads, [HI]);
    // The neighbours' tracks load ahead, each once.
    state.prefetch([reel('en', [EN]), undefined, r]);
    // A new reel object with the same track address: entries are keyed by address, so nothing
    // loads again.
    state.prefetch([reel('en', [EN])]);
    assert.deepEqual(loads, [HI, EN]);
  });

  it('tries a track that failed again only after a while', async () => {
    const { state, loads, settled, advance, setFailing } = setup({ fail: true });
    const r = reel('en', [EN]);
    assert.equal(state.cuesFor(r), null);
    await settled();
    assert.equal(state.cuesFor(r), null);
    assert.equal(loads.length, 1);
    setFailing(false);
    // The load failed at time 0, so the call before this was too early to retry. Moving the clock
    // by exactly the retry delay is enough, since the comparison includes equality.
    advance(CAPTIONS_RETRY_MS);
    // This call starts the second load but still returns null, because the cues land later.
    assert.equal(state.cuesFor(r), null);
    await settled();
    assert.equal(state.cueAt(r, 1)?.text, 'Hello');
    assert.equal(loads.length, 2);
  });
});
