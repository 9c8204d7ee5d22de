/*
 * Drives the topics panel's state and its editor without drawing anything, against scripted server
 * replies. A test builds a loaded panel, opens an editor through it, sets fields, saves, and then
 * compares the requests sent with the notices, questions and closed dialogs recorded by the shared
 * `t`. The replies a test needs must be scripted before the call that asks for them. `changed`
 * records when the home was told, which lets the tests check that the list reload comes first. The
 * pure helpers for order, colour and wording are checked directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn } from '../../test/support/api_harness';
import { until } from '../../test/support/wait';
import {
  ACCENT_COLORS,
  DEFAULT_TOPIC_COLOR,
  _CategoriesPanelState,
  _CategoryEditorState,
  hideTopicText,
  orderLine,
  parseSortOrder,
} from './categories_panel_state';
import { panelTest } from '../../test/support/panel_test_setup';

const LIST = '/v1/admin/categories';
/**
 * The path of one topic, used for both PATCH and DELETE; the live reel count lies below it.
 */
const ONE = (id: string) => `/v1/admin/categories/${id}`;
const WRITE = ['reels:read', 'categories:read', 'categories:write'];

/**
 * A topic as the backend sends it, with `reel_count` in snake case, unlike the `reelCount` of the
 * parsed record. `extra` is spread last, so a test overrides just the fields it is about.
 */
const topic = (extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  slug: 'sports',
  name: 'Sports',
  description: 'Games and scores',
  color: '#10b981',
  order: 3,
  active: true,
  reel_count: 1,
  icon: null,
  ...extra,
});

/**
 * Holds one entry for each call of `onChanged`, and its value is the number of list requests made
 * by then. `[2]` therefore means told once, after the first load and one reload; `[1]` would mean
 * told before the reload.
 */
let changed: number[];
const t = panelTest(async ({ h }) => {
  await signIn(h.api, { permissions: WRITE });
  changed = [];
});

/** A panel whose first load has ended. */
async function panel(items: unknown[] = [topic()]): Promise<_CategoriesPanelState> {
  // Must be scripted before the state is built, because the constructor sends the list request at
  // once.
  t.h.server.on('GET', LIST, { json: { items } });
  const state = t.track(
    new _CategoriesPanelState({
      api: t.h.api,
      // Records how many list loads had been asked for when the home was told.
      onChanged: () => changed.push(t.h.server.requestsTo('GET', LIST).length),
      showNotice: t.showNotice,
      confirm: t.confirm,
      present: t.present,
    }),
  );
  // The constructor cannot be awaited, so the end of its load is seen by the flag. Without this
  // wait `_items` could still be empty when a test reads it.
  await until(() => !state._loading);
  return state;
}

/**
 * Returns the parsed bodies in the order they were sent. An empty array shows that no such request
 * was made.
 */
function bodies(method: string, path: string): unknown[] {
  return t.h.server.requestsTo(method, path).map((r) => r.json());
}

describe('categories panel: list', () => {
  it('reads the permissions: read without write offers no changes', async () => {
    // Replaces the session of the common setup, which may also write.
    await signIn(t.h.api, { permissions: ['reels:read', 'categories:read'] });
    const state = await panel();
    assert.equal(state.canRead, true);
    assert.equal(state.canWrite, false);
    // The same panel object is kept on purpose: the getters ask the client each time, so a changed
    // session counts without building a new panel.
    await signIn(t.h.api, { permissions: ['reels:read'] });
    assert.equal(state.canRead, false);
  });

  it('counts categories and reels in the singular for exactly one, else in the plural', async () => {
    const state = await panel([topic()]);
    assert.equal(state.headerText, '1 Category');
    assert.equal(state._items.length, 1);
    assert.equal((await panel([])).headerText, '0 Categories');
    assert.equal((await panel([topic(), topic({ id: 'c2' })])).headerText, '2 Categories');
    // The number of reels picks the singular or plural, and the order has no part in it: order 3
    // with 1 reel still reads "1 reel". A negative order is printed with its sign.
    assert.equal(orderLine({ order: 3, reelCount: 1 }), 'Order 3 · 1 reel');
    assert.equal(orderLine({ order: 0, reelCount: 0 }), 'Order 0 · 0 reels');
    assert.equal(orderLine({ order: -2, reelCount: 12 }), 'Order -2 · 12 reels');
  });

  it('keeps the last list with the message when a reload fails, and clears it after', async () => {
    const state = await panel([topic(), topic({ id: 'c2', name: 'News' })]);
    // Two replies are consumed in turn, a refusal for the first reload and a shorter list for the
    // second. The changed length shows which of them `_items` came from.
    t.h.server.on('GET', LIST, [
      { status: 403, json: { detail: 'Your role may not see topics (categories:read).' } },
      { json: { items: [topic()] } },
    ]);
    await state._load();
    assert.equal(state._error, 'Your role may not see topics (categories:read).');
    // The failed fetch throws before it can return the function that replaces `_items`, so the two
    // topics of the first load remain.
    assert.equal(state._items.length, 2);
    await state._load();
    assert.equal(state._error, null);
    assert.equal(state._items.length, 1);
  });
});

describe('categories panel: editor', () => {
  it('starts a new topic after the last order, red, visible and on Auto', async () => {
    const state = await panel([topic({ order: 4 }), topic({ id: 'c2', order: 9 })]);
    // Not awaited, because this promise resolves only when the editor closes and nothing has
    // closed it yet.
    void state._openEditor();
    const editor = t.last(_CategoryEditorState);
    assert.equal(editor.title, 'New Category');
    assert.equal(editor.primaryLabel, 'Create');
    // The order comes from the last entry of the list, 9 + 1 = 10, and is held as text because it
    // feeds a text field. An empty icon stands for Auto.
    assert.deepEqual(
      [editor.name, editor.description, editor.order, editor.color, editor.active, editor.icon],
      ['', '', '10', '#e5482b', true, ''],
    );
    // With no last entry to count from, the order starts at 1.
    const empty = await panel([]);
    void empty._openEditor();
    assert.equal(t.last(_CategoryEditorState).order, '1');
  });

  it('refuses a name of one letter or of blanks only, sending nothing', async () => {
    const state = await panel();
    void state._openEditor();
    const editor = t.last(_CategoryEditorState);
    // The length is taken after trimming: "  b  " has five characters but counts as one, below the
    // minimum of 2.
    for (const name of ['', '   ', 'a', '  b  ']) {
      editor.setName(name);
      await editor.save();
      assert.equal(editor.nameError, 'At least 2 characters', JSON.stringify(name));
    }
    assert.equal(t.h.server.requestsTo('POST', LIST).length, 0);
    assert.equal(editor.shown, true);
  });

  // The pattern takes an optional sign and digits, so "2.5" and "12abc" fail as a whole and are
  // not cut to 2 or 12. The row of nines passes the pattern but is beyond the safe integers, so it
  // also gives 0.
  it('reads the sort order as a whole number, 0 when it is not one', () => {
    const cases: [string, number][] = [
      ['abc', 0],
      [' 7 ', 7],
      ['', 0],
      ['-3', -3],
      ['2.5', 0],
      ['12abc', 0],
      ['99999999999999999999', 0],
    ];
    for (const [text, order] of cases) assert.equal(parseSortOrder(text), order, text);
  });

  it('creates a topic with the trimmed fields, then reloads and tells the home', async () => {
    const state = await panel();
    t.h.server.on('POST', LIST, { status: 201, json: topic({ id: 'c9', name: 'Weather' }) });
    void state._openEditor();
    const editor = t.last(_CategoryEditorState);
    editor.setName('  Weather  ');
    editor.setDescription(' Rain and sun ');
    editor.setOrder('abc');
    editor.setColor(ACCENT_COLORS[2]);
    editor.setActive(false);
    // Not awaited yet, so that the busy label can be read. A new topic skips the hiding question,
    // so `save()` runs without a pause up to the point where `saving` is set.
    const saving = editor.save();
    assert.equal(editor.primaryLabel, 'Saving…');
    await saving;
    // Shows what each field becomes on its way out: the texts are trimmed, "abc" turns into 0, and
    // the empty icon is sent as null. Creating a topic that is hidden from the start asks no
    // question, since nothing of it was visible before.
    assert.deepEqual(bodies('POST', LIST), [
      {
        name: 'Weather',
        description: 'Rain and sun',
        color: '#0ea5e9',
        order: 0,
        active: false,
        icon: null,
      },
    ]);
    assert.deepEqual(t.notices, [{ text: 'Added category "Weather".', error: false }]);
    assert.deepEqual(t.closed, [editor]);
    // One load at the start and one after the save, before the home is told.
    assert.deepEqual(changed, [2]);
  });

  it('saves a chosen icon and an order with blanks around it', async () => {
    const state = await panel();
    t.h.server.on('POST', LIST, { status: 201, json: topic() });
    void state._openEditor();
    const editor = t.last(_CategoryEditorState);
    editor.setName('Cricket');
    editor.setOrder(' 7 ');
    editor.setIcon('trophy');
    await editor.save();
    const [body] = bodies('POST', LIST) as { order: number; icon: string }[];
    assert.equal(body?.order, 7);
    assert.equal(body?.icon, 'trophy');
  });

  // Guards against losing values this editor does not offer. The fallback to the default colour
  // applies to `accent` only, while `save()` sends the stored `color` text, so renaming the topic
  // leaves "#123456" and "unicorn" untouched.
  it('edits a topic of an unknown colour and icon: none chosen, both kept', async () => {
    const odd = topic({ color: '#123456', icon: 'unicorn', order: 5 });
    const state = await panel([odd]);
    const [item] = state._items;
    assert.ok(item);
    t.h.server.on('PATCH', ONE('c1'), { json: odd });
    void state._openEditor(item);
    const editor = t.last(_CategoryEditorState);
    assert.equal(editor.title, 'Edit Sports');
    assert.equal(editor.primaryLabel, 'Save');
    assert.equal(
      ACCENT_COLORS.some((hex) => editor.isSwatchSelected(hex)),
      false,
    );
    assert.equal(editor.icon, 'unicorn');
    editor.setName(' Sport ');
    await editor.save();
    assert.deepEqual(bodies('PATCH', ONE('c1')), [
      {
        name: 'Sport',
        description: 'Games and scores',
        color: '#123456',
        order: 5,
        active: true,
        icon: 'unicorn',
      },
    ]);
    assert.deepEqual(t.notices, [{ text: 'Updated "Sport".', error: false }]);
    assert.deepEqual(changed, [2]);
  });

  it('selects a preset swatch whatever its letter case; a malformed colour reads as red', async () => {
    const state = await panel([topic({ color: '#6366F1' }), topic({ id: 'c2', color: 'teal' })]);
    const [upper, malformed] = state._items;
    assert.ok(upper && malformed);
    void state._openEditor(upper);
    const first = t.last(_CategoryEditorState);
    // Exactly one preset matches although the stored text has a capital F, because both sides are
    // lowered before they are compared.
    assert.deepEqual(
      ACCENT_COLORS.filter((hex) => first.isSwatchSelected(hex)),
      ['#6366f1'],
    );
    // The six digits get FF in front for full opacity, so "#6366F1" is read as FF6366F1.
    assert.equal(first.accent, 0xff6366f1);
    void state._openEditor(malformed);
    const second = t.last(_CategoryEditorState);
    // "teal" is not six hex digits, so the accent falls back to the default. Picking a preset
    // afterwards replaces the text, and the accent follows it.
    assert.equal(second.accent, DEFAULT_TOPIC_COLOR);
    second.setColor('#ec4899');
    assert.equal(second.accent, 0xffec4899);
  });

  it('stays open with the values entered when the backend refuses, and says why', async () => {
    const state = await panel();
    // The first save is refused by the backend with its own words. The second gets a success
    // status with a body that is no topic, which has to count as a failure too and yields the
    // general message.
    t.h.server.on('POST', LIST, [
      { status: 403, json: { detail: 'Your role may not create topics (categories:write).' } },
      { status: 201, json: ['not a topic'] },
    ]);
    void state._openEditor();
    const editor = t.last(_CategoryEditorState);
    editor.setName('Jobs');
    await editor.save();
    assert.equal(editor.error, 'Your role may not create topics (categories:write).');
    // The flag must be down again after a failure, or the next `save()` would return at once
    // without sending anything.
    assert.equal(editor.saving, false);
    assert.equal(editor.name, 'Jobs');
    await editor.save();
    assert.equal(editor.error, 'Something went wrong. Please try again.');
    assert.equal(editor.shown, true);
    assert.deepEqual(t.closed, []);
    assert.deepEqual(t.notices, []);
    assert.deepEqual(changed, []);
  });
});

describe('categories panel: hiding', () => {
  it('says how many live reels leave the feed; hides only on yes', async () => {
    const state = await panel();
    const [item] = state._items;
    assert.ok(item);
    t.h.server.on('GET', `${ONE('c1')}/live-reels`, { json: { live_reels: 4 } });
    t.h.server.on('PATCH', ONE('c1'), { json: topic({ active: false }) });
    void state._openEditor(item);
    const editor = t.last(_CategoryEditorState);
    // The topic was visible and now is not, the one change that makes `save()` fetch the live reel
    // count and ask before it sends the PATCH.
    editor.setActive(false);
    await editor.save(); // answered no
    assert.deepEqual(t.questions, [
      {
        title: 'Hide topic?',
        text: '4 live reels of "Sports" will leave the public feed.',
        yes: 'Hide',
        no: 'Cancel',
      },
    ]);
    // The no ends the save before the PATCH. The dialog stays open and idle, so the same editor
    // can be saved again below.
    assert.deepEqual(bodies('PATCH', ONE('c1')), []);
    assert.equal(editor.saving, false);
    assert.equal(editor.shown, true);
    // The answer is queued before the save that uses it. That second save asks for the count and
    // puts the question anew, as no earlier answer is remembered.
    t.confirmAnswers.push(true);
    await editor.save();
    assert.equal((bodies('PATCH', ONE('c1'))[0] as { active: boolean }).active, false);
    // Other changes to a topic that stays visible (or was hidden already) ask nothing.
    const asked = t.questions.length;
    // An already hidden topic fails the check on `existing.active`, so neither count nor question
    // is requested. The raw record is passed without parsing, hence the cast; only the number of
    // questions matters here.
    void state._openEditor(topic({ active: false }) as never);
    await t.last(_CategoryEditorState).save();
    assert.equal(t.questions.length, asked);
  });

  // The count is requested before the question, so its failure leaves nothing to ask. The message
  // goes into the dialog, and the save counts as not agreed.
  it('a count that cannot be had stays in the dialog; nothing is hidden', async () => {
    const state = await panel();
    t.h.server.on('GET', `${ONE('c1')}/live-reels`, {
      status: 403,
      json: { detail: 'Your role may not see topics (categories:read).' },
    });
    void state._openEditor(state._items[0]);
    const editor = t.last(_CategoryEditorState);
    editor.setActive(false);
    await editor.save();
    assert.equal(editor.error, 'Your role may not see topics (categories:read).');
    assert.equal(editor.saving, false);
    assert.deepEqual(t.questions, []);
    assert.deepEqual(bodies('PATCH', ONE('c1')), []);
  });

  it('words the count: none, one, many, unknown', () => {
    // Null means the number is unknown and has its own wording, apart from 0, which promises that
    // the feed stays as it is. Treating null as 0 would make that promise without grounds.
    const cases: [number | null, string][] = [
      [0, '"Jobs" has no live reels: the public feed stays as it is.'],
      [1, '1 live reel of "Jobs" will leave the public feed.'],
      [12, '12 live reels of "Jobs" will leave the public feed.'],
      [null, 'The live reels of "Jobs" will leave the public feed.'],
    ];
    for (const [n, text] of cases) assert.equal(hideTopicText('Jobs', n), text, String(n));
  });
});

describe('categories panel: delete', () => {
  it('asks first; cancelling or dismissing deletes nothing', async () => {
    const state = await panel();
    const [item] = state._items;
    assert.ok(item);
    t.confirmAnswers.push(false);
    await state._deleteCategory(item);
    assert.deepEqual(t.questions, [
      { title: 'Delete category?', text: 'Delete "Sports"?', yes: 'Delete', no: 'Cancel' },
    ]);
    assert.equal(t.h.server.requestsTo('DELETE', ONE('c1')).length, 0);
    assert.deepEqual(changed, []);
  });

  it('deletes on yes, then reloads and tells the home', async () => {
    const state = await panel();
    const [item] = state._items;
    assert.ok(item);
    t.h.server.on('DELETE', ONE('c1'), { json: { ok: true } });
    t.confirmAnswers.push(true);
    await state._deleteCategory(item);
    // The answer is awaited before the request is sent, so this single DELETE follows the queued
    // yes.
    assert.equal(t.h.server.requestsTo('DELETE', ONE('c1')).length, 1);
    assert.deepEqual(t.notices, [{ text: 'Deleted "Sports".', error: false }]);
    assert.deepEqual(changed, [2]);
  });

  // A topic that still has reels is refused with 409. The backend's sentence is shown as it came,
  // marked as an error.
  it('shows a refusal as an error notice and does not reload', async () => {
    const state = await panel();
    const [item] = state._items;
    assert.ok(item);
    const detail =
      'This topic still has 1 reel. Move them to another topic, or hide the topic instead of deleting it.';
    t.h.server.on('DELETE', ONE('c1'), { status: 409, json: { detail } });
    t.confirmAnswers.push(true);
    await state._deleteCategory(item);
    assert.deepEqual(t.notices, [{ text: detail, error: true }]);
    // The one request is the first load. The refusal returns before the reload, so the home is not
    // told either.
    assert.equal(t.h.server.requestsTo('GET', LIST).length, 1);
    assert.deepEqual(changed, []);
  });

  it('closes an open editor when the panel is taken down', async () => {
    const state = await panel();
    // The promise is kept this time, because the test needs to see it resolve. If `dispose()` left
    // the editor open, the await below would not end.
    const editing = state._openEditor(state._items[0]);
    const editor = t.last(_CategoryEditorState);
    state.dispose();
    await editing;
    assert.deepEqual(t.closed, [editor]);
    assert.equal(editor.shown, false);
  });
});
