/*
 * Runs the team screen's state classes without drawing anything, against a test server that
 * answers by method and path. Most cases build a loaded screen state, act on it or on the dialog
 * it opened, and then compare the requests sent, the notices shown and the dialogs closed. The
 * shared `t` holds the signed-in API, the server and those records. Answers must be registered
 * before the action that asks for them, and for the first load that means before the state is
 * constructed. Promises of opened dialogs are usually not awaited, because they settle only when
 * the dialog closes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn } from '../../test/support/api_harness';
import { until } from '../../test/support/wait';
import { _markGraphemes, graphemes } from './panel_dialogs';
import { panelTest } from '../../test/support/panel_test_setup';
import {
  BUILT_IN_ROLES,
  _ResetPasswordState,
  _TeamScreenState,
  _UserEditorState,
  memberDetails,
  memberInitials,
  memberTitle,
} from './team_screen_state';

const USERS = '/v1/admin/users';
const ROLES = '/v1/admin/roles';
/**
 * Path of a single account: ONE('u2') gives /v1/admin/users/u2, and the reset cases append
 * /reset-password to it.
 */
const ONE = (id: string) => `/v1/admin/users/${id}`;
/**
 * `users:write` is the permission canWrite asks for; a case below signs in again without it.
 */
const ADMIN = ['reels:read', 'users:read', 'users:write'];
/**
 * Used both for signing in and for the `me` account. The two must be equal, since isYou() compares
 * e-mail addresses.
 */
const ME = 'admin@zarvo.local';

/**
 * An account as the server sends it, hence `avatar_url` in snake case. `extra` is spread last, so
 * it replaces defaults: member({ active: false }) is the same reporter, suspended.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  id: 'u2',
  email: 'rohan@zarvo.local',
  username: 'rohan',
  phone: '+919876543210',
  name: 'Rohan Reporter',
  role: 'reporter',
  active: true,
  avatar_url: null,
  ...extra,
});
const me = member({ id: 'u1', email: ME, name: 'Aarav Admin', role: 'admin', username: 'admin' });
/**
 * Wraps plain names in the shape of the role answer: roles('admin') gives { roles: [{ name:
 * 'admin', permissions: [] }] }.
 */
const roles = (...names: string[]) => ({ roles: names.map((name) => ({ name, permissions: [] })) });

/**
 * Signs in as an administrator during setup. In this file `t` is the test context, not the
 * translation function that the screen and its state import under that name.
 */
const t = panelTest(async ({ h }) => {
  await signIn(h.api, { email: ME, permissions: ADMIN, role: 'admin' });
});

/**
 * Builds a screen state and returns it once its first load has ended. A case may call this several
 * times; each call registers its answers anew and makes a separate state.
 */
async function screen(
  users: unknown[] = [me, member()],
  roleAnswer: object = { json: roles('admin', 'editor', 'reporter', 'user') },
): Promise<_TeamScreenState> {
  // Both answers have to be in place first, because constructing the state already starts the
  // requests.
  t.h.server.on('GET', USERS, { json: { items: users } });
  t.h.server.on('GET', ROLES, roleAnswer);
  const state = t.track(
    new _TeamScreenState({ api: t.h.api, showNotice: t.showNotice, present: t.present }),
  );
  // The constructor returns before the answers arrive; without this wait `_users` would still be
  // the empty starting list.
  await until(() => !state._loading);
  return state;
}

/**
 * The parsed bodies of the requests to one path. Comparing them with a list of one entry also
 * proves that exactly one request was sent.
 */
function bodies(method: string, path: string): unknown[] {
  return t.h.server.requestsTo(method, path).map((r) => r.json());
}

/**
 * Fails with a readable message when the index is out of range, and removes `undefined` from the
 * type for the callers.
 */
function at(state: _TeamScreenState, index: number) {
  const user = state._users[index];
  assert.ok(user, `no account at ${index}`);
  return user;
}

describe('team: list and cards', () => {
  // Passing `undefined` for the users selects the default pair, so only the role answer varies
  // here.
  it('loads accounts and role names; a failed or empty role answer keeps the four', async () => {
    const state = await screen(undefined, { json: roles('admin', 'desk') });
    assert.deepEqual(state._roles, ['admin', 'desk']);
    assert.deepEqual(
      state._users.map((u) => u.email),
      [ME, 'rohan@zarvo.local'],
    );
    // The failed role request is caught inside _fetch(), so the list still loads and `_error`
    // stays null.
    const failed = await screen(undefined, { status: 500, json: { detail: 'boom' } });
    assert.deepEqual(failed._roles, BUILT_IN_ROLES);
    assert.equal(failed._error, null);
    // A successful but empty answer is a different path: the names arrive, but are not taken over
    // because their count is 0.
    const empty = await screen(undefined, { json: { roles: [] } });
    assert.deepEqual(empty._roles, BUILT_IN_ROLES);
  });

  it('shows a refused list as its message; a retry clears it', async () => {
    // A list of answers is used up in order: the first load is refused, and the _load() below
    // receives the accounts.
    t.h.server.on('GET', USERS, [
      { status: 403, json: { detail: 'Your role may not see the team (users:read).' } },
      { json: { items: [me] } },
    ]);
    t.h.server.on('GET', ROLES, { json: roles('admin') });
    const state = t.track(
      new _TeamScreenState({ api: t.h.api, showNotice: t.showNotice, present: t.present }),
    );
    await until(() => !state._loading);
    assert.equal(state._error, 'Your role may not see the team (users:read).');
    await state._load();
    assert.equal(state._error, null);
    assert.equal(state._users.length, 1);
  });

  it('the refresh button shows a new member, spins while it runs, says a refusal', async () => {
    const state = await screen([me]);
    // The delay holds the first answer back, so the refresh is still running when the flag is
    // checked.
    t.h.server.on('GET', USERS, [
      { json: { items: [me, member()] }, delayMs: 30 },
      { status: 503, json: { detail: 'Try again shortly' } },
    ]);
    // Not awaited yet: `_refreshing` has to be true as soon as the call returns, and false only
    // once the promise has settled.
    const running = state.refreshNow();
    assert.equal(state._refreshing, true);
    await running;
    assert.equal(state._refreshing, false);
    assert.equal(state._users.length, 2);
    // A successful refresh is silent; only the refused one below produces a notice.
    assert.deepEqual(t.notices, []);
    await state.refreshNow();
    assert.deepEqual(t.notices, [{ text: 'Try again shortly', error: true }]);
  });

  it('knows your own card and what a member without users:write may do', async () => {
    const state = await screen();
    assert.equal(state.canWrite, true);
    assert.equal(state.isYou(at(state, 0)), true);
    assert.equal(state.isYou(at(state, 1)), false);
    // Changes the permissions behind the state that already exists. canWrite asks the API each
    // time it is read, so it turns false without a reload.
    await signIn(t.h.api, { email: ME, permissions: ['reels:read', 'users:read'] });
    assert.equal(state.canWrite, false);
  });

  it('names a member by name or e-mail, with initials by the Studio rule', () => {
    const cases: [{ name: string; email: string }, string, string][] = [
      [{ name: 'Rohan Reporter', email: 'r@x.in' }, 'RR', 'Rohan Reporter'],
      [{ name: '', email: 'desk@zarvo.local' }, 'DE', 'desk@zarvo.local'],
      [{ name: '   ', email: ' q@x.in' }, 'Q@', '   '],
      [{ name: '', email: '' }, 'U', ''],
      [{ name: 'नेहा शर्मा', email: 'n@x.in' }, 'नेश', 'नेहा शर्मा'],
      [{ name: '👩🏽‍💻👍 dev', email: 'k@x.in' }, '👩🏽‍💻D', '👩🏽‍💻👍 dev'],
    ];
    for (const [user, initials, title] of cases) {
      assert.equal(memberInitials(user), initials, JSON.stringify(user));
      assert.equal(memberTitle(user), title);
    }
    // A syllable with its vowel sign is never cut in half.
    assert.ok(!memberInitials({ name: 'ने', email: '' }).endsWith('न'));
    // Null and the empty string are treated alike, and the separator appears only when both parts
    // are there.
    assert.equal(memberDetails({ username: 'rohan', phone: '+91 1' }), '@rohan · +91 1');
    assert.equal(memberDetails({ username: null, phone: '+91 1' }), '+91 1');
    assert.equal(memberDetails({ username: '', phone: null }), null);
  });
});

describe('user-perceived characters', () => {
  it('keeps marks with their letter, with or without the platform segmenter', () => {
    // Joined characters must stay whole: a letter with its vowel sign, an "e" followed by a
    // separate accent, and an emoji built from several code points each count as one piece.
    const cases: [string, string[]][] = [
      ['नेहा', ['ने', 'हा']],
      ['Jose\u0301', ['J', 'o', 's', 'e\u0301']],
      ['👩🏽‍💻a', ['👩🏽‍💻', 'a']],
      ['ab', ['a', 'b']],
      ['', []],
    ];
    // Both functions have to give the same pieces, so initials do not depend on which of them a
    // platform ends up using.
    for (const [text, pieces] of cases) {
      assert.deepEqual(graphemes(text), pieces, text);
      assert.deepEqual(_markGraphemes(text), pieces, text);
    }
  });
});

describe('team: suspend and activate', () => {
  // The two members start in opposite states, so one method is seen sending `false` for the first
  // and `true` for the second.
  it('suspends an active member and activates a suspended one, reloading each time', async () => {
    const state = await screen([
      me,
      member(),
      member({ id: 'u3', email: 's@x.in', active: false }),
    ]);
    t.h.server.on('PATCH', ONE('u2'), { json: member({ active: false }) });
    t.h.server.on('PATCH', ONE('u3'), { json: member({ id: 'u3', active: true }) });
    await state._toggleActive(at(state, 1));
    await state._toggleActive(at(state, 2));
    assert.deepEqual(bodies('PATCH', ONE('u2')), [{ active: false }]);
    assert.deepEqual(bodies('PATCH', ONE('u3')), [{ active: true }]);
    assert.deepEqual(t.notices, [
      { text: 'Suspended rohan@zarvo.local.', error: false },
      { text: 'Activated s@x.in.', error: false },
    ]);
    // One request from the first load and one after each of the two changes.
    assert.equal(t.h.server.requestsTo('GET', USERS).length, 3);
  });

  it('shows the backend refusing to suspend yourself as an error; the list stays', async () => {
    const state = await screen();
    t.h.server.on('PATCH', ONE('u1'), {
      status: 403,
      json: { detail: 'You cannot suspend your own account.' },
    });
    // Calls the method directly, since the card offers no toggle for your own account.
    await state._toggleActive(at(state, 0));
    assert.deepEqual(t.notices, [{ text: 'You cannot suspend your own account.', error: true }]);
    // Still only the first load: a refused change returns before the reload.
    assert.equal(t.h.server.requestsTo('GET', USERS).length, 1);
  });
});

describe('team: account editor', () => {
  it('starts a new account empty as an editor, and an unknown role at the first name', async () => {
    // Neither "intern" nor the default "editor" is among these names, so both editors below must
    // fall back to the first one, "desk".
    const state = await screen([me, member({ role: 'intern' })], { json: roles('desk', 'admin') });
    void state._showUserEditor();
    const fresh = t.last(_UserEditorState);
    assert.equal(fresh.title, 'Add User');
    assert.equal(fresh.primaryLabel, 'Create');
    assert.deepEqual([fresh.name, fresh.email, fresh.username, fresh.phone], ['', '', '', '']);
    assert.equal(fresh.role, 'desk', 'editor is not among the loaded names');
    void state._showUserEditor(at(state, 1));
    const odd = t.last(_UserEditorState);
    assert.equal(odd.title, 'Edit rohan@zarvo.local');
    assert.equal(odd.primaryLabel, 'Save');
    assert.equal(odd.role, 'desk');
    assert.deepEqual(
      [odd.name, odd.username, odd.phone],
      ['Rohan Reporter', 'rohan', '+919876543210'],
    );
  });

  it('fixes the role in your own editor only', async () => {
    const state = await screen();
    void state._showUserEditor(at(state, 0));
    const mine = t.last(_UserEditorState);
    assert.equal(mine.roleLocked, true);
    // Ignored without an error while the role is locked, so the role read next is still "admin".
    mine.setRole('user');
    assert.equal(mine.role, 'admin');
    void state._showUserEditor(at(state, 1));
    const theirs = t.last(_UserEditorState);
    assert.equal(theirs.roleLocked, false);
    theirs.setRole('editor');
    assert.equal(theirs.role, 'editor');
  });

  it('checks the e-mail for "@" and "." in any order and a password of 8', async () => {
    const state = await screen();
    void state._showUserEditor();
    const editor = t.last(_UserEditorState);
    // Each row gives e-mail, password and the two expected errors. "x.y@z" passes although its dot
    // comes before the "@", and 8 characters are enough where 7 are not. One editor serves all
    // rows, so this also shows that every save() works out both errors afresh.
    const cases: [string, string, string | null, string | null][] = [
      ['asha', '12345678', 'Valid email required', null],
      ['asha@x', '12345678', 'Valid email required', null],
      ['a.b', '12345678', 'Valid email required', null],
      ['x.y@z', '1234567', null, 'Minimum 8 characters'],
      ['', '', 'Valid email required', 'Minimum 8 characters'],
    ];
    for (const [email, password, emailError, passwordError] of cases) {
      editor.set('email', email);
      editor.set('password', password);
      await editor.save();
      assert.deepEqual([editor.emailError, editor.passwordError], [emailError, passwordError]);
    }
    // Each row has at least one error, so save() returned before sending anything.
    assert.equal(t.h.server.requestsTo('POST', USERS).length, 0);
  });

  it('creates an account with trimmed fields and the password as typed', async () => {
    const state = await screen();
    t.h.server.on('POST', USERS, { status: 201, json: member({ id: 'u9' }) });
    void state._showUserEditor();
    const editor = t.last(_UserEditorState);
    editor.set('name', '  Vani V ');
    editor.set('email', ' vani@zarvo.local ');
    editor.set('password', ' pass word ');
    // Becomes empty when trimmed, and the expected body below has no phone at all. The password
    // keeps its outer spaces, as they may be part of it.
    editor.set('phone', '   ');
    editor.set('username', ' vani ');
    editor.setRole('reporter');
    await editor.save();
    assert.deepEqual(bodies('POST', USERS), [
      {
        email: 'vani@zarvo.local',
        name: 'Vani V',
        username: 'vani',
        password: ' pass word ',
        role: 'reporter',
      },
    ]);
    assert.deepEqual(t.notices, [{ text: 'User created.', error: false }]);
    assert.deepEqual(t.closed, [editor]);
    // The first load plus the reload that follows a successful save.
    assert.equal(t.h.server.requestsTo('GET', USERS).length, 2);
  });

  it('saves an account with every field trimmed, empty ones included, and the role', async () => {
    const state = await screen();
    t.h.server.on('PATCH', ONE('u2'), { json: member() });
    void state._showUserEditor(at(state, 1));
    const editor = t.last(_UserEditorState);
    // Clearing a field of an existing account must reach the server, so the empty strings stay in
    // the body here, unlike on creation.
    editor.set('username', '  ');
    editor.set('phone', '');
    editor.set('name', ' Rohan R ');
    await editor.save();
    assert.deepEqual(bodies('PATCH', ONE('u2')), [
      { name: 'Rohan R', email: 'rohan@zarvo.local', username: '', phone: '', role: 'reporter' },
    ]);
    assert.deepEqual(t.notices, [{ text: 'User updated.', error: false }]);
    assert.equal(t.h.server.requestsTo('GET', USERS).length, 2);
  });

  it('stays open with the backend answer, or the general text, and the values kept', async () => {
    const state = await screen();
    // The second answer has a success status but a body that is no account; it must count as a
    // failure, with the general text in place of a server message.
    t.h.server.on('POST', USERS, [
      { status: 409, json: { detail: 'Another account already uses this e-mail address.' } },
      { status: 201, json: 'no account' },
    ]);
    void state._showUserEditor();
    const editor = t.last(_UserEditorState);
    editor.set('email', 'rohan@zarvo.local');
    editor.set('password', 'longenough');
    await editor.save();
    assert.equal(editor.error, 'Another account already uses this e-mail address.');
    assert.equal(editor.saving, false);
    assert.equal(editor.email, 'rohan@zarvo.local');
    // Saves again without typing anything, which works only because the first refusal kept the
    // values and reset `saving`.
    await editor.save();
    assert.equal(editor.error, 'Something went wrong. Please try again.');
    assert.deepEqual(t.closed, []);
    assert.deepEqual(t.notices, []);
  });
});

describe('team: password reset', () => {
  it('checks the length and the confirmation, then resets with the password as typed', async () => {
    const state = await screen();
    t.h.server.on('POST', `${ONE('u2')}/reset-password`, { json: member() });
    void state._showResetPasswordDialog(at(state, 1));
    const dialog = t.last(_ResetPasswordState);
    assert.equal(dialog.obscured, true);
    dialog.toggleObscured();
    assert.equal(dialog.obscured, false);
    // Too short but equal to the confirmation, so only the length error may appear. The next pair
    // is long enough and differs by one space, which gives only the mismatch.
    dialog.set('next', '1234567');
    dialog.set('confirm', '1234567');
    await dialog.submit();
    assert.deepEqual([dialog.nextError, dialog.confirmError], ['Minimum 8 characters', null]);
    dialog.set('next', 'new pass 1');
    dialog.set('confirm', 'new pass1');
    await dialog.submit();
    assert.deepEqual([dialog.nextError, dialog.confirmError], [null, 'Passwords do not match']);
    assert.equal(t.h.server.requestsTo('POST', `${ONE('u2')}/reset-password`).length, 0);
    dialog.set('confirm', 'new pass 1');
    // Left running for a moment, because the button shows its busy text only between the start and
    // the answer.
    const running = dialog.submit();
    assert.equal(dialog.primaryLabel, 'Resetting…');
    await running;
    assert.deepEqual(bodies('POST', `${ONE('u2')}/reset-password`), [
      { new_password: 'new pass 1' },
    ]);
    assert.deepEqual(t.closed, [dialog]);
    assert.deepEqual(t.notices, [{ text: 'Password reset for rohan@zarvo.local.', error: false }]);
  });

  it('keeps the dialog open with the refusal', async () => {
    const state = await screen();
    t.h.server.on('POST', `${ONE('u2')}/reset-password`, {
      status: 403,
      json: { detail: 'Your role may not change accounts (users:write).' },
    });
    void state._showResetPasswordDialog(at(state, 1));
    const dialog = t.last(_ResetPasswordState);
    dialog.set('next', 'longenough');
    dialog.set('confirm', 'longenough');
    await dialog.submit();
    assert.equal(dialog.error, 'Your role may not change accounts (users:write).');
    assert.equal(dialog.saving, false);
    assert.equal(dialog.primaryLabel, 'Reset');
    assert.deepEqual(t.closed, []);
  });

  it('closes an open dialog when the screen is taken down', async () => {
    const state = await screen();
    // The promise is kept this time: dispose() must settle it, or the await below would never end.
    const resetting = state._showResetPasswordDialog(at(state, 1));
    const dialog = t.last(_ResetPasswordState);
    state.dispose();
    await resetting;
    assert.deepEqual(t.closed, [dialog]);
    assert.equal(dialog.shown, false);
  });
});
