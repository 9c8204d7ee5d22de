/*
 * Drives `CaptionsEditorState` with no view: scripted picker answers go in, and what comes out is
 * read from the slots and from a log of api calls. `setup` builds the picker, the video length and
 * the api as closures over shared variables, so a test can change the length midway and each api
 * answer reflects the calls before it. Picking only fills a slot; the log stays empty until
 * `apply` runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Reel } from '../models';
import { memoryFile } from '../../test/support/pickers_memory';
import type { PickedFile } from '../platform/types';
import { CAPTION_PICKER_FAILED, CaptionsEditorState } from './captions_editor_state';

const enc = (s: string) => new TextEncoder().encode(s);
const GOOD =
  '1\n00:00:01,000 --> 00:00:03,000\nपटना में बारिश\n\n2\n00:00:03,000 --> 00:00:05,000\nजाम\n';
const BROKEN = '1\n00:00:01,000 --> 00:00:03,000\nपटना\n\n2\n00:00:06,000 --> 00:00:04,000\nउल्टा\n';
const track = (language: string) => ({
  language,
  label: '',
  url: `https://m.example/${language}.vtt`,
});

/**
 * Each pick takes the next answer: a file, null for nothing picked, or an Error that is thrown.
 * Once the answers run out, picks give null.
 */
function setup(answers: (PickedFile | null | Error)[], existing: ReturnType<typeof track>[] = []) {
  const sent: string[] = [];
  let duration: number | null = 10;
  const reelWith = (langs: string[]) =>
    Reel.fromJson({ id: 'r1', slug: 's1', captions: langs.map(track) });
  let have = existing.map((t) => t.language);
  const state = new CaptionsEditorState(
    {
      pickFile: async () => {
        const a = answers.shift() ?? null;
        if (a instanceof Error) throw a;
        return a;
      },
      durationSec: () => duration,
      api: {
        putCaptions: async (id, language, text) => {
          sent.push(`PUT ${id} ${language} ${text.length}`);
          // The Set keeps a replaced language from being listed twice.
          have = [...new Set([...have, language])];
          return reelWith(have);
        },
        deleteCaptions: async (id, language) => {
          sent.push(`DELETE ${id} ${language}`);
          have = have.filter((l) => l !== language);
          return reelWith(have);
        },
      },
    },
    existing,
  );
  // `durationSec` reads this variable at every check, so a new length touches files already taken
  // only through `recheck`.
  return { state, sent, setDuration: (d: number | null) => (duration = d) };
}

describe('CaptionsEditorState', () => {
  it('refuses a broken file with its lines, takes the fixed one, and sends it on save', async () => {
    const { state, sent } = setup([
      memoryFile(enc(BROKEN), 'news.srt'),
      memoryFile(enc(GOOD), 'news.srt'),
    ]);
    await state.pick('hi');
    const hi = state.slots.hi;
    assert.equal(hi.picked, null);
    assert.equal(hi.refusedName, 'news.srt');
    assert.deepEqual(
      hi.faults.map((f) => f.line),
      [6],
    );
    assert.match(hi.faults[0]?.message ?? '', /ends \(00:00:04,000\) before it starts/);
    assert.equal(state.changed, false);

    await state.pick('hi');
    // `hi` is still the live slot, since `check` changes it in place.
    assert.deepEqual([hi.faults, state.slots.hi.picked?.cues], [[], 2]);
    assert.equal(state.stateLine(hi), 'news.srt · 2 captions, checked');
    const reel = await state.apply('r1');
    assert.deepEqual(sent, [`PUT r1 hi ${GOOD.length}`]);
    assert.deepEqual(
      reel?.captions.map((t) => t.language),
      ['hi'],
    );
    // Saved: a second save sends nothing again.
    assert.equal(state.changed, false);
    assert.equal(await state.apply('r1'), null);
  });

  it('replaces and removes what the reel has, and can keep it after all', async () => {
    const { state, sent } = setup([memoryFile(enc(GOOD), 'en.vtt')], [track('hi'), track('en')]);
    assert.equal(state.stateLine(state.slots.hi), 'Attached');
    state.clear('hi');
    assert.equal(state.stateLine(state.slots.hi), 'Removed when you save');
    // Taking the removal back and marking it again must still end in a single DELETE.
    state.keep('hi');
    state.clear('hi');
    await state.pick('en');
    await state.apply('r1');
    assert.deepEqual(sent, ['DELETE r1 hi', `PUT r1 en ${GOOD.length}`]);
    assert.deepEqual([state.slots.hi.existing, state.slots.en.existing?.language], [null, 'en']);
  });

  it('checks against the video: a file longer than it is refused, again after a new video', async () => {
    const { state, setDuration } = setup([
      memoryFile(enc(GOOD), 'a.srt'),
      memoryFile(enc(GOOD), 'b.srt'),
    ]);
    setDuration(4);
    await state.pick('hi');
    assert.match(state.slots.hi.faults[0]?.message ?? '', /after the video ends/);
    // With the length unknown there is no end to check against, so the same file is taken.
    setDuration(null);
    await state.pick('hi');
    assert.notEqual(state.slots.hi.picked, null);
    setDuration(4);
    assert.equal(state.recheck(), false);
    assert.deepEqual([state.slots.hi.picked, state.slots.hi.faults[0]?.line], [null, 6]);
  });

  it('says when the picker cannot open, and takes nothing when nothing was picked', async () => {
    const { state } = setup([new Error('denied'), null]);
    await state.pick('en');
    assert.equal(state._error, CAPTION_PICKER_FAILED());
    await state.pick('en');
    // The second pick clears the old error as it starts, then returns before any check.
    assert.deepEqual([state._error, state.slots.en.picked, state._busy], [null, null, null]);
  });
});
