/*
 * Exercises the state class of the profile panels without rendering, through the harness's API
 * client and a scripted HTTP server. The set-up signs in, resets the session fields and starts
 * each test with a new picker and a `profileChanged` counter of 0. Tests build the state with
 * `panels`, or with `synced` when the start-up reload should be over first. They then check the
 * fields, the request bodies, the recorded notices and the counter, which goes up once for the
 * reload and once for each successful change of the user.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn } from '../../test/support/api_harness';
import type { ScriptedAnswer } from '../../test/support/scripted_server';
import { ScriptedPickers, memoryFile } from '../../test/support/pickers_memory';
import { AVATAR_IMAGE } from '../platform/pickers_types';
import { until } from '../../test/support/wait';
import { panelTest } from '../../test/support/panel_test_setup';
import { _ProfilePanelsState } from './profile_panels_state';

const ME = '/v1/auth/me';
const AVATAR = '/v1/auth/me/avatar';
const PASSWORD = '/v1/auth/change-password';

/**
 * The phone is set here but null in the session that the set-up prepares, so a test can tell
 * whether an input was filled from the session or from the reload.
 */
const userJson = (extra: Record<string, unknown> = {}) => ({
  email: 'neha@zarvo.local',
  name: 'Neha Editor',
  username: 'editor',
  phone: '+919876543210',
  role: 'editor',
  avatar_url: null,
  permissions: ['reels:read'],
  ...extra,
});

let pickers: ScriptedPickers;
let profileChanged: number;

const t = panelTest(async ({ h }) => {
  await signIn(h.api, { email: 'neha@zarvo.local', role: 'editor' });
  h.api.name = 'Neha Editor';
  h.api.username = 'editor';
  h.api.phone = null;
  h.api.avatarUrl = null;
  pickers = new ScriptedPickers();
  profileChanged = 0;
});

/** The panels; the start-up reload answers `me` (after `delayMs` when given). */
async function panels(me: object = { json: userJson() }): Promise<_ProfilePanelsState> {
  // Registered before the state is built, because the constructor already starts the reload.
  t.h.server.on('GET', ME, me);
  const state = t.track(
    new _ProfilePanelsState({
      api: t.h.api,
      onProfileChanged: () => profileChanged++,
      showNotice: t.showNotice,
      pickImage: (options) => pickers.pickImage(options),
    }),
  );
  return state;
}

/**
 * Waiting for a count of 1 means the reload has ended and the inputs hold the reloaded user. This
 * works only with an answer that succeeds: after a failed reload the counter stays at 0. Tests
 * that begin here therefore expect 2 after one successful change.
 */
async function synced(me?: object): Promise<_ProfilePanelsState> {
  const state = await panels(me);
  await until(() => profileChanged === 1);
  return state;
}

/**
 * The password test relies on the order of the requests: index 1 is the body of its second
 * attempt.
 */
function bodies(method: string, path: string): unknown[] {
  return t.h.server.requestsTo(method, path).map((r) => r.json());
}

describe('profile panels: start', () => {
  it('fills the inputs from the session, then from the reloaded user', async () => {
    const state = await panels({
      json: userJson({ name: 'Neha E', username: 'neha', phone: '+911234567890' }),
      delayMs: 100,
    });
    // The reload is held back for 100 ms, so these values are the ones the constructor copied from
    // the session. The null phone shows as ''.
    assert.deepEqual(
      [state._name, state._email, state._username, state._phone],
      ['Neha Editor', 'neha@zarvo.local', 'editor', ''],
    );
    assert.equal(state.roleLine, 'Role: EDITOR');
    // Typing before the reload returns is overwritten by what the backend holds.
    state.setInput('name', 'typed early');
    state.setInput('phone', '999');
    await until(() => profileChanged === 1);
    assert.deepEqual(
      [state._name, state._email, state._username, state._phone],
      ['Neha E', 'neha@zarvo.local', 'neha', '+911234567890'],
    );
  });

  it('ignores a failed reload quietly and keeps what was typed', async () => {
    const state = await panels({ status: 500, json: { detail: 'down' } });
    state.setInput('name', 'typed');
    // A failed reload does not touch the counter, so there is no count to wait for as in `synced`.
    await state.settled();
    // A single GET shows that the failed reload is not tried again.
    assert.equal(t.h.server.requestsTo('GET', ME).length, 1);
    assert.equal(state._name, 'typed');
    assert.equal(profileChanged, 0);
    assert.deepEqual(t.notices, []);
  });

  it('reads the role as USER when the session has none', async () => {
    // Sign-in gave the role editor. The reload replaces it with null, and roleLine then falls back
    // to 'user'.
    const state = await synced({ json: userJson({ role: null }) });
    assert.equal(state.roleLine, 'Role: USER');
  });
});

describe('profile panels: saving', () => {
  it('always sends name, username and phone trimmed, empty ones as "", never the e-mail', async () => {
    const state = await synced();
    t.h.server.on('PATCH', ME, { json: userJson({ username: null, name: 'Neha' }) });
    // Three spaces trim to '' and ' Neha ' trims to 'Neha'. The emptied phone replaces the
    // reloaded +919876543210 and is still sent, as an empty string.
    state.setInput('username', '   ');
    state.setInput('name', ' Neha ');
    state.setInput('phone', '');
    // Not awaited yet: the flag is set before the method first waits, so it can be checked right
    // after the call.
    const saving = state._saveProfile();
    assert.equal(state._saving, true);
    await saving;
    assert.deepEqual(bodies('PATCH', ME), [{ name: 'Neha', username: '', phone: '' }]);
    assert.equal(state._saving, false);
    assert.equal(profileChanged, 2);
    assert.equal(t.h.api.name, 'Neha');
    assert.deepEqual(t.notices, [{ text: 'Profile updated.', error: false }]);
  });

  it('saves over a start-up reload still under way without it writing the old name back', async () => {
    // `synced` would wait for the reload to end. The 150 ms delay keeps it open while the save is
    // asked for, so _saveProfile has to wait for it, and the reload, finding `_saving` true,
    // leaves the inputs alone.
    const state = await panels({ json: userJson(), delayMs: 150 });
    t.h.server.on('PATCH', ME, { json: userJson({ name: 'Ishaan Rao' }) });
    state.setInput('name', 'Ishaan Rao');
    await state._saveProfile();
    // Both ended: the reload and the save each told the home.
    await until(() => profileChanged === 2);
    assert.equal(t.h.api.name, 'Ishaan Rao');
    assert.equal(state._name, 'Ishaan Rao', 'what was typed and saved stays');
    assert.deepEqual(bodies('PATCH', ME), [{ name: 'Ishaan Rao', username: 'editor', phone: '' }]);
    // The reload was answered before the change went out.
    const order = t.h.server.requests.map((r) => r.method);
    assert.deepEqual(order, ['GET', 'PATCH']);
    assert.deepEqual(t.notices, [{ text: 'Profile updated.', error: false }]);
  });

  it('shows a refusal as an error notice and keeps the inputs', async () => {
    const state = await synced();
    t.h.server.on('PATCH', ME, {
      status: 409,
      json: { detail: 'This username is taken. Choose another.' },
    });
    state.setInput('username', 'admin');
    await state._saveProfile();
    assert.deepEqual(t.notices, [{ text: 'This username is taken. Choose another.', error: true }]);
    assert.equal(state._username, 'admin');
    assert.equal(state._saving, false);
    // Still the 1 from the reload: a refused save does not tell the home.
    assert.equal(profileChanged, 1);
  });
});

describe('profile panels: password', () => {
  it('checks the three inputs and sends nothing while one fails', async () => {
    const state = await synced();
    // A case holds the current, new and repeated password, then the errors expected in the same
    // order. '1234567' has 7 characters and fails where '12345678' with 8 passes. '12345678 '
    // differs by its last space alone, which counts because nothing is trimmed. 'same pass' has 9
    // characters, so it gets past the length check and reaches the comparison with the current
    // password.
    const cases: [[string, string, string], (string | null)[]][] = [
      [
        ['', 'short', 'other'],
        ['Enter your current password', 'Minimum 8 characters', 'Passwords do not match'],
      ],
      [
        ['old', '1234567', '1234567'],
        [null, 'Minimum 8 characters', null],
      ],
      [
        ['old', '12345678', '12345678 '],
        [null, null, 'Passwords do not match'],
      ],
      [
        ['same pass', 'same pass', 'same pass'],
        [null, 'Must differ from your current password', null],
      ],
    ];
    // One state runs through all the cases, so a null also proves that an earlier error was
    // cleared: `current` has a message in the first case and none in the second.
    for (const [[current, next, confirm], errors] of cases) {
      state.setPassword('current', current);
      state.setPassword('next', next);
      state.setPassword('confirm', confirm);
      await state._changePassword();
      const e = state._passwordErrors;
      assert.deepEqual([e.current, e.next, e.confirm], errors);
    }
    assert.equal(t.h.server.requestsTo('POST', PASSWORD).length, 0);
  });

  it('sends the passwords as typed and empties the three inputs on success', async () => {
    const state = await synced();
    // The answers are used in turn, the refusal for the first attempt and the success for the
    // second.
    t.h.server.on('POST', PASSWORD, [
      { status: 400, json: { detail: 'The current password is not right.' } },
      { json: { ok: true } },
    ]);
    state.setPassword('current', ' old pass ');
    state.setPassword('next', ' new pass 1');
    state.setPassword('confirm', ' new pass 1');
    await state._changePassword();
    assert.deepEqual(t.notices, [{ text: 'The current password is not right.', error: true }]);
    assert.equal(state._password.current, ' old pass ', 'kept after a refusal');
    // The inputs survived the refusal, so the second attempt needs no typing.
    const running = state._changePassword();
    assert.equal(state._changingPassword, true);
    await running;
    // Spaces belong to a password and arrive unchanged, unlike those around the name, username and
    // phone.
    assert.deepEqual(bodies('POST', PASSWORD)[1], {
      current_password: ' old pass ',
      new_password: ' new pass 1',
    });
    assert.deepEqual(state._password, { current: '', next: '', confirm: '' });
    assert.equal(state._changingPassword, false);
    assert.deepEqual(t.notices[1], { text: 'Password changed successfully.', error: false });
  });
});

describe('profile panels: photo', () => {
  it('picks a JPEG of quality 88 at most 1024 wide and uploads it', async () => {
    const state = await synced();
    assert.equal(state.photoLabel, 'Upload Photo');
    pickers.push(memoryFile(new Uint8Array([0xff, 0xd8, 1, 2]), '/tmp/me.jpg'));
    // An upload takes three requests: this POST for an address and a key, the PUT of the picture
    // to that address, and the PATCH that hands the key to the profile. The new avatar_url comes
    // with the PATCH answer, and that turns the label into 'Change Photo'.
    t.h.server.on('POST', AVATAR, {
      json: { upload_url: t.h.server.url('/store/avatar-1'), key: 'avatars/k1' },
    });
    // Storage answers only once the test has seen the running state.
    let store: (answer: ScriptedAnswer) => void = () => {};
    t.h.server.on('PUT', '/store/avatar-1', () => new Promise((resolve) => (store = resolve)));
    t.h.server.on('PATCH', ME, { json: userJson({ avatar_url: 'https://cdn.example/k1.jpg' }) });
    const running = state._pickAndUploadAvatar();
    // Once the PUT is in, the upload cannot go on until `store` is called, so the next two checks
    // do not depend on timing.
    await until(() => t.h.server.requestsTo('PUT', '/store/avatar-1').length === 1);
    assert.equal(state._uploading, true);
    assert.equal(state.photoLabel, 'Uploading…');
    store({ status: 200 });
    await running;
    assert.deepEqual(pickers.calls, [{ kind: 'image', options: AVATAR_IMAGE }]);
    // Pins the numbers themselves, since the check above compares with the constant and would
    // still pass if the constant were changed.
    assert.deepEqual(AVATAR_IMAGE, { maxWidth: 1024, quality: 0.88 });
    assert.deepEqual(bodies('PATCH', ME), [{ avatar_key: 'avatars/k1' }]);
    assert.equal(state._uploading, false);
    assert.equal(state.photoLabel, 'Change Photo');
    assert.equal(profileChanged, 2);
    assert.deepEqual(t.notices, [{ text: 'Profile picture uploaded.', error: false }]);
  });

  it('does nothing when no picture is picked or the picker fails', async () => {
    const state = await synced();
    // Two picks are queued, one that ends with nothing chosen and one that fails. Both must end
    // without a request or a notice.
    pickers.push(null);
    pickers.push(new Error('no permission'));
    await state._pickAndUploadAvatar();
    await state._pickAndUploadAvatar();
    assert.equal(t.h.server.requestsTo('POST', AVATAR).length, 0);
    assert.deepEqual(t.notices, []);
    assert.equal(state._uploading, false);
  });

  it('removes the picture, and shows a refused upload as an error notice', async () => {
    t.h.api.avatarUrl = 'https://cdn.example/old.jpg';
    const state = await synced({ json: userJson({ avatar_url: 'https://cdn.example/old.jpg' }) });
    // The default user has a null avatar_url, and this answer is what makes hasAvatar false after
    // the removal.
    t.h.server.on('PATCH', ME, { json: userJson() });
    await state._removeAvatar();
    assert.deepEqual(bodies('PATCH', ME), [{ avatar_key: '' }]);
    assert.equal(state.hasAvatar, false);
    pickers.push(memoryFile(new Uint8Array([1]), '/tmp/me.jpg'));
    // Refused at the first of the three requests, so no storage answer is needed.
    t.h.server.on('POST', AVATAR, { status: 413, json: { detail: 'The picture is too large.' } });
    await state._pickAndUploadAvatar();
    assert.deepEqual(t.notices, [
      { text: 'Profile picture removed.', error: false },
      { text: 'The picture is too large.', error: true },
    ]);
    assert.equal(state._uploading, false);
  });
});
