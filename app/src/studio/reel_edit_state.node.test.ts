/*
 * Drives the edit state without any user interface, against a scripted server and scripted file
 * pickers. A case typically opens a state on a sample reel, changes fields or picks a cover,
 * saves, and then checks the request body, the error texts and the counts of closes and reloads.
 * Those counts and the server handle are shared by the whole file and set up again through the
 * setup hooks, so cases must not depend on what an earlier one left behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Harness } from '../../test/support/api_harness';
import { signIn } from '../../test/support/api_harness';
import { stateTestSetup } from '../../test/support/state_test_setup';
import { CategoryItem, Reel } from '../models';
import { memoryFile, ScriptedPickers } from '../../test/support/pickers_memory';
import { NOT_AN_IMAGE, NotAnImageError } from '../platform/pickers_types';
import { COVER_IMAGE, PICKER_FAILED, _EditReelState, splitTags } from './reel_edit_state';
import { SCHEDULE_FORMAT_ERROR, scheduleFieldText, shortTime } from './schedule_time';
import { historyLine } from './reel_history';

/**
 * Both routes contain the id "r1", which has to match the id of the reel built in open();
 * otherwise the scripted replies would not be found.
 */
const PATCH = '/v1/admin/reels/r1';
const COVER = '/v1/admin/reels/r1/cover';
let h: Harness;
let reloads: number;
let closes: number;

const track = stateTestSetup({
  started: (harness) => {
    h = harness;
  },
  // Puts the counters back to zero and restores a PATCH reply that succeeds. Cases that need a
  // refusal register their own reply for the same route afterwards, and that one takes over.
  reset: async (harness) => {
    reloads = 0;
    closes = 0;
    harness.server.on('PATCH', PATCH, { json: { id: 'r1', slug: 's' } });
    await signIn(harness.api, { permissions: ['reels:read', 'reels:edit'] });
  },
});

/**
 * The order counts: an unknown category falls back to the first entry, "sports". The sample reel
 * uses the second, "city", so a wrong fallback cannot pass for the reel's own value.
 */
const topics = [
  CategoryItem.fromJson({ id: 't1', slug: 'sports', name: 'Sports' }),
  CategoryItem.fromJson({ id: 't2', slug: 'city', name: 'City' }),
];

/**
 * Builds a state on the sample reel. The extra values are server-style keys spread last, so they
 * replace the defaults: { category: 'gone' } changes the category and leaves the rest. The caption
 * ends in a space so that trimming on save can be observed.
 */
function open(
  extra: Record<string, unknown> = {},
  options: { categories?: CategoryItem[]; pickers?: ScriptedPickers; canPublish?: boolean } = {},
): _EditReelState {
  const reel = Reel.fromJson({
    id: 'r1',
    slug: 's',
    title: 'Monsoon rain',
    caption: 'Heavy rain ',
    category: 'city',
    language: 'en',
    tags: ['rain', 'delhi ncr'],
    cover_url: 'https://cdn/c.jpg',
    ...extra,
  });
  const state = new _EditReelState({
    api: h.api,
    pickers: options.pickers ?? new ScriptedPickers(),
    reel,
    categories: options.categories ?? topics,
    canPublish: options.canPublish,
    reload: async () => {
      reloads += 1;
    },
  });
  // Takes the place of the dialog's close function and counts the calls, which shows whether a
  // save ended the dialog or kept it open.
  state.onClose = () => (closes += 1);
  return track(state);
}

/**
 * Returns the body of the latest PATCH, or undefined if there was none. After a save that sent
 * nothing it would still return an earlier body, so cases that expect a blocked save count
 * requests instead.
 */
function sent(): unknown {
  return h.server.requestsTo('PATCH', PATCH).at(-1)?.json();
}

describe('edit dialog', () => {
  it('starts from the reel; saving sends every key in order, trimmed, with null links', async () => {
    const state = open();
    assert.equal(state._fields.tags, 'rain, delhi ncr');
    assert.equal(state._category, 'city');
    assert.equal(state._language, 'en');
    assert.equal(state.coverStateLine, 'Automatic (picked from the video)');
    assert.equal(state.showUseAutomatic, false);
    state.setField('title', '  Monsoon rain today ');
    // Commas split, outer spaces are trimmed and empty pieces dropped. The double space inside
    // "Delhi  NCR", the "#" and the repeated "rain" all survive, so seven pieces become four tags.
    state.setField('tags', ' rain,, ,  Delhi  NCR ,#Rain,rain,');
    state.setField('linkUrl', '   ');
    await state.save();
    const body = sent() as Record<string, unknown>;
    // Checked apart from the values because deepEqual ignores the order of keys.
    assert.deepEqual(Object.keys(body), [
      'title',
      'caption',
      'category',
      'language',
      'tags',
      'link_url',
      'link_label',
    ]);
    assert.deepEqual(body, {
      title: 'Monsoon rain today',
      caption: 'Heavy rain',
      category: 'city',
      language: 'en',
      tags: ['rain', 'Delhi  NCR', '#Rain', 'rain'],
      link_url: null,
      link_label: null,
    });
    assert.equal(closes, 1);
    assert.equal(reloads, 1);
  });

  it('a short title stops the save with its message', async () => {
    const state = open();
    // Six characters as typed but two after trimming, so this fails only if the length is measured
    // on the trimmed title.
    state.setField('title', '  ab  ');
    await state.save();
    assert.equal(state._titleError, 'Minimum 3 characters');
    // Counts requests of every kind, so the title must be checked before anything is sent, a cover
    // upload included.
    assert.equal(h.server.requests.length, 0);
  });

  it('topic and language fall back: unknown slug takes the first topic, no topics keep it, other languages read "hi"', async () => {
    assert.equal(open({ category: 'gone' })._category, 'sports');
    // With no topics there is nothing to fall back to, so the unknown slug is kept. The language
    // "ta" is not among those offered and becomes "hi", which the save then sends even though
    // nobody touched the field.
    const none = open({ category: 'gone', language: 'ta' }, { categories: [] });
    assert.equal(none._category, 'gone');
    assert.equal(none._language, 'hi');
    await none.save();
    const body = sent() as Record<string, unknown>;
    assert.equal(body['category'], 'gone');
    assert.equal(body['language'], 'hi');
  });

  it('cover rules: untouched sends none, automatic on a custom cover sends "", pick-then-automatic on an automatic cover sends none', async () => {
    const custom = open({ custom_cover: true });
    assert.equal(custom.coverStateLine, 'Custom thumbnail');
    assert.equal(custom.showUseAutomatic, true);
    // Leaving a custom cover is a real change, so the body must carry cover_key. An untouched
    // cover leaves the key out altogether.
    custom.useAutomatic();
    assert.equal(custom.preview.kind, 'auto');
    await custom.save();
    assert.equal((sent() as Record<string, unknown>)['cover_key'], '');
    assert.equal(Object.keys(sent() as object)[0], 'cover_key');

    const pickers = new ScriptedPickers([memoryFile(new Uint8Array([1]), '/tmp/a.jpg')]);
    const plain = open({}, { pickers });
    await plain.pickCover();
    assert.deepEqual(pickers.calls[0]?.options, COVER_IMAGE);
    assert.deepEqual(COVER_IMAGE, { maxWidth: 720, maxHeight: 1280, quality: 0.85 });
    assert.equal(plain.coverStateLine, 'New image, saved with the reel');
    assert.equal(plain.showUseAutomatic, true);
    // This reel already had an automatic cover, so going back merely discards the pick. The flag
    // stays false and the save has no cover change to send.
    plain.useAutomatic();
    assert.equal(plain._backToAutomatic, false);
    await plain.save();
    assert.ok(!('cover_key' in (sent() as object)));
  });

  it('a picked cover is stored first and its key sent; a failed store keeps the dialog open and a second save repeats it', async () => {
    const put = h.server.url('/store/cover');
    // The first reply names where to put the bytes and the key to send afterwards. Pointing the
    // address at the same server lets the upload be scripted and counted too.
    h.server.on('POST', COVER, { json: { url: put, key: 'covers/r1.jpg' } });
    // The replies are used in order: the first upload is refused with 403 and the second succeeds.
    h.server.on('PUT', '/store/cover', [{ status: 403 }, { status: 200 }]);
    const pickers = new ScriptedPickers([memoryFile(new Uint8Array([1, 2]), '/tmp/c.jpg')]);
    const state = open({}, { pickers });
    await state.pickCover();
    await state.save();
    assert.equal(state._error, 'Failed to upload the thumbnail (403)');
    assert.equal(state._saving, false);
    assert.equal(closes, 0);
    // The upload comes before the PATCH, so a failed upload leaves the reel unchanged on the
    // server. Saving is false again, which makes the retry below possible.
    assert.equal(h.server.requestsTo('PATCH', PATCH).length, 0);
    // The picked file is still held after the failure, so no new pick is needed. The retry uploads
    // again, giving two PUTs in total, and then sends the key.
    await state.save();
    assert.equal(h.server.requestsTo('PUT', '/store/cover').length, 2);
    assert.equal((sent() as Record<string, unknown>)['cover_key'], 'covers/r1.jpg');
    assert.equal(closes, 1);
  });

  it('a refused change shows the backend message; a picker that cannot open says so; cancelling the picker changes nothing', async () => {
    h.server.on('PATCH', PATCH, { status: 422, json: { detail: 'Title is taken' } });
    // One outcome per pickCover call, in this order: null is a cancelled picker, the plain error
    // gets the general message, and NotAnImageError gets its own.
    const pickers = new ScriptedPickers([null, new Error('denied'), new NotAnImageError()]);
    const state = open({}, { pickers });
    await state.pickCover();
    assert.equal(state._newCover, null);
    assert.equal(state._error, null);
    await state.pickCover();
    assert.equal(state._error, PICKER_FAILED());
    await state.pickCover();
    assert.equal(state._error, NOT_AN_IMAGE, 'a file that is no picture is named as such');
    state.setField('title', 'Kept as typed');
    await state.save();
    assert.equal(state._error, 'Title is taken');
    assert.equal(state._fields.title, 'Kept as typed');
    // The list is reloaded only after a change was accepted; a refusal keeps the typed text and
    // leaves the list alone.
    assert.equal(reloads, 0);
  });

  it('a 401 while saving closes the dialog and leaves the Studio', async () => {
    h.server.on('PATCH', PATCH, { status: 401, json: { detail: 'expired' } });
    let left = 0;
    // Built by hand because open() has no way to pass a signedOut callback.
    const state = new _EditReelState({
      api: h.api,
      pickers: new ScriptedPickers(),
      reel: Reel.fromJson({ id: 'r1', slug: 's', title: 'Monsoon rain' }),
      categories: topics,
      reload: async () => undefined,
      signedOut: () => (left += 1),
    });
    state.onClose = () => (closes += 1);
    track(state);
    await state.save();
    assert.equal(closes, 1);
    assert.equal(left, 1);
    // No error is set, since the dialog that would show it has closed.
    assert.equal(state._error, null);
  });

  it('splitTags', () => {
    // Splitting an empty text gives one empty piece, which must be dropped rather than sent as a
    // blank tag.
    assert.deepEqual(splitTags(''), []);
    assert.deepEqual(splitTags(' a , b c ,, '), ['a', 'b c']);
  });
});

describe('edit dialog: publish at', () => {
  it('offers the schedule to whoever may publish a reel that is not live, and sends only a change', async () => {
    const at = new Date(Date.now() + 86_400_000);
    // The field text goes down to the minute. Leftover seconds would be lost in it, and the exact
    // ISO times expected below would no longer match.
    at.setSeconds(0, 0);
    assert.equal(open({ published: false }).schedulable, false, 'not without the permission');
    assert.equal(
      open({ published: true }, { canPublish: true }).schedulable,
      false,
      'not when live',
    );

    const state = open({ published: false, publish_at: at.toISOString() }, { canPublish: true });
    assert.equal(state._fields.publishAt, scheduleFieldText(at));
    await state.save();
    // A key left out of the body reads as undefined here, unlike null, which is sent when the
    // field is emptied.
    assert.equal((sent() as Record<string, unknown>)['publish_at'], undefined, 'unchanged');

    // Each row holds the typed text, the publish_at expected in the body and the expected error.
    // An impossible date and a past time stop the save, an empty field sends null, and a time one
    // hour later (3,600,000 ms) is sent as ISO text.
    const cases: [string, unknown, string | null][] = [
      ['31 Feb', undefined, SCHEDULE_FORMAT_ERROR()],
      ['2020-01-01 10:00', undefined, 'Choose a time that is still ahead'],
      ['', null, null],
      [
        scheduleFieldText(new Date(at.getTime() + 3_600_000)),
        new Date(at.getTime() + 3_600_000).toISOString(),
        null,
      ],
    ];
    for (const [text, publishAt, error] of cases) {
      const edit = open({ published: false, publish_at: at.toISOString() }, { canPublish: true });
      // Taken before the save because earlier rows have already sent requests; a rejected text
      // must leave this number as it was.
      const before = h.server.requestsTo('PATCH', PATCH).length;
      edit.setField('publishAt', text);
      await edit.save();
      assert.equal(edit._publishAtError, error, text);
      if (error !== null) assert.equal(h.server.requestsTo('PATCH', PATCH).length, before, text);
      else assert.equal((sent() as Record<string, unknown>)['publish_at'], publishAt, text);
    }
  });
});

describe('edit dialog: history', () => {
  it('shows who did what, with the fields an edit changed; a failure says so', async () => {
    // The four entries cover the gaps a line must cope with: no time, no changed fields, no
    // person, and a person whose name is empty.
    h.server.on('GET', '/v1/admin/reels/r1/history', {
      json: {
        items: [
          {
            action: 'uploaded',
            fields: [],
            detail: null,
            by: { id: 'u', name: 'Asha' },
            at: '2026-03-01T09:30:00Z',
          },
          {
            action: 'edited',
            fields: ['title', 'tags'],
            detail: null,
            by: { id: 'u', name: 'Ravi' },
            at: null,
          },
          { action: 'published', fields: [], detail: 'on schedule', by: null, at: null },
          { action: 'deleted', fields: [], detail: null, by: { id: 'x', name: '' }, at: null },
        ],
      },
    });
    const state = open();
    await state.loadHistory();
    // Detail and changed fields follow the action, and a missing time is left out along with its
    // separator. A null person and an empty name give two different texts.
    assert.deepEqual(state._history?.map(historyLine), [
      `Uploaded · Asha · ${shortTime(new Date('2026-03-01T09:30:00Z'))}`,
      'Edited title, tags · Ravi',
      'Published on schedule · Zarvo',
      'Deleted · A former member',
    ]);
    h.server.on('GET', '/v1/admin/reels/r1/history', { status: 500, json: { detail: 'Down' } });
    // A fresh state, so the null history below cannot be confused with entries loaded earlier. The
    // error is what tells a failed load from one still under way.
    const failing = open();
    await failing.loadHistory();
    assert.equal(failing._history, null);
    assert.notEqual(failing._historyError, null);
  });
});
