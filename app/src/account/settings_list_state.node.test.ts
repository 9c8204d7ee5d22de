/*
 * Drives the settings list, the field sheet and the password sheet as plain state objects, with no
 * view, against a scripted HTTP server and scripted pickers. A test queues server replies and
 * sheet answers, calls the same methods a tap would, then checks three things: the request bodies,
 * the state's own fields and the calls that came back through its dependencies. Those calls land
 * in module-level recorders shared by the suites, so the tests count on the reset to start from
 * empty. Replies have to be registered before the save or upload that needs them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn, type Harness } from '../../test/support/api_harness';
import { ScriptedPickers, memoryFile } from '../../test/support/pickers_memory';
import {
  _FieldSheetState,
  _PasswordSheetState,
  _SettingsListState,
  type PhotoChoice,
  type PasswordInput,
  type _Field,
} from './settings_list_state';
import { stateTestSetup } from '../../test/support/state_test_setup';

const ME = '/v1/auth/me';
const EMAIL_REQUEST = '/v1/auth/me/email/request';
const EMAIL_VERIFY = '/v1/auth/me/email/verify';
const PASSWORD = '/v1/auth/change-password';

/**
 * A profile reply as the server words it. `extra` is spread last, so a test can override a default
 * such as the e-mail or add a key such as `avatar_url`.
 */
const userJson = (extra: Record<string, unknown> = {}) => ({
  email: 'asha@example.com',
  name: 'Asha',
  role: 'user',
  ...extra,
});

let h: Harness;
let notices: { text: string; error: boolean }[];
let profileChanged: number;
let closes: boolean[];
let pickers: ScriptedPickers;
/**
 * What the fake sheets will answer. The fakes read this when a sheet opens, not when the state is
 * built, so a test may change an answer between two calls on the same state.
 */
let sheetAnswers: { field: boolean; password: boolean; photo: PhotoChoice | null };
let fieldSheets: [_Field, string][];

const track = stateTestSetup({
  started: (harness) => (h = harness),
  reset: async () => {
    await signIn(h.api, { email: 'asha@example.com', permissions: [] });
    // Cleared so that the rows start from their placeholders; `fieldValue` turns a null username
    // into "".
    h.api.username = null;
    h.api.avatarUrl = null;
    h.api.followedTopics = [];
    // A fixed starting theme: the pill's label is derived from the current mode, so the theme test
    // needs a known one.
    await h.api.setThemeMode('dark');
    notices = [];
    profileChanged = 0;
    closes = [];
    pickers = new ScriptedPickers();
    sheetAnswers = { field: false, password: false, photo: null };
    fieldSheets = [];
  },
});

/**
 * Builds the list state over the recorders. `finish`, `openInfo` and `checkForUpdates` do nothing
 * because no test here reaches them.
 */
function list(): _SettingsListState {
  const state = new _SettingsListState({
    api: h.api,
    sheets: {
      editField: async (field, initial) => {
        fieldSheets.push([field, initial]);
        return sheetAnswers.field;
      },
      changePassword: async () => sheetAnswers.password,
      choosePhoto: async () => sheetAnswers.photo,
    },
    pickImage: () => pickers.pickImage(),
    // The options are optional in the dependency's signature, so a missing flag is stored as false
    // and notices can be compared with `deepEqual`.
    showNotice: (text, options) => notices.push({ text, error: options?.error ?? false }),
    onProfileChanged: () => profileChanged++,
    finish: () => {},
    openInfo: () => {},
    checkForUpdates: () => {},
  });
  return track(state);
}

/**
 * `closes` gets one entry per close: true after a save, false after a cancel. An empty list
 * therefore means that the sheet is still open.
 */
function fieldSheet(field: _Field, initial = ''): _FieldSheetState {
  const state = new _FieldSheetState(h.api, field, initial, (saved) => closes.push(saved));
  return track(state);
}

function bodies(method: string, path: string): unknown[] {
  return h.server.requestsTo(method, path).map((r) => r.json());
}

describe('settings list: rows', () => {
  it('shows placeholders, the "@" username and the topic count', () => {
    const state = list();
    assert.deepEqual(state.fieldRow('username'), { value: 'Add', placeholder: true });
    // The row is computed on every call from the session, so the same state object shows the new
    // value without being rebuilt.
    h.api.username = 'asha';
    assert.deepEqual(state.fieldRow('username'), { value: '@asha', placeholder: false });
    assert.deepEqual(state.fieldRow('email'), { value: 'asha@example.com', placeholder: false });
    assert.equal(state.photoValue, 'Add a photo');
    h.api.avatarUrl = 'https://cdn.example/a.jpg';
    assert.equal(state.photoValue, 'Change or remove');
    h.api.followedTopics = ['a', 'b', 'c'];
    assert.equal(state.topicsValue, '3 followed · manage in Explore');
  });

  it('the theme pill offers "Light" in the dark theme and switches to it', async () => {
    const state = list();
    let redraws = 0;
    state.subscribe(() => redraws++);
    assert.equal(state.themePillLabel, 'Light');
    await state.toggleTheme();
    assert.equal(h.api.themeMode.value, 'light');
    assert.equal(state.themePillLabel, 'Dark');
    assert.ok(redraws > 0, 'the row redraws on a theme change');
    // Every mode except light offers "Light", so the system setting gives the same label as dark
    // does.
    await h.api.setThemeMode('system');
    assert.equal(state.themePillLabel, 'Light');
  });

  it('the data saver row switches it and redraws', async () => {
    const state = list();
    let redraws = 0;
    state.subscribe(() => redraws++);
    assert.equal(state.dataSaverValue, 'Off');
    await state.toggleDataSaver();
    assert.equal(h.api.dataSaver.value, true);
    assert.equal(state.dataSaverValue, 'On · lowest quality, less data');
    assert.ok(redraws > 0);
  });

  it('reports a saved field with its label and passes the current value in', async () => {
    h.api.username = 'asha';
    const state = list();
    sheetAnswers.field = true;
    await state._editField('username');
    assert.deepEqual(fieldSheets, [['username', 'asha']]);
    assert.deepEqual(notices, [{ text: 'Username updated.', error: false }]);
    assert.equal(profileChanged, 1);
    // Still the one notice from the first save: a false answer skips `_updated` altogether.
    sheetAnswers.field = false;
    await state._editField('name');
    assert.equal(notices.length, 1, 'a cancelled sheet shows nothing');
  });

  it('reports a changed password without a profile rebuild', async () => {
    const state = list();
    sheetAnswers.password = true;
    await state._changePassword();
    assert.deepEqual(notices, [{ text: 'Your password has been changed.', error: false }]);
    // A password is not part of the shown profile, so this path calls `_snack` directly instead of
    // `_updated`, which would also report a profile change.
    assert.equal(profileChanged, 0);
  });
});

describe('settings list: photo', () => {
  it('uploads a picked photo to the presigned address and patches the profile', async () => {
    sheetAnswers.photo = 'pick';
    pickers.push(memoryFile(new Uint8Array([0xff, 0xd8, 1, 2, 3]), '/tmp/photo.jpg'));
    h.server.on('POST', '/v1/auth/me/avatar', {
      json: { upload_url: h.server.url('/store/avatar-1'), key: 'avatars/k1' },
    });
    h.server.on('PUT', '/store/avatar-1', { status: 200 });
    h.server.on('PATCH', ME, { json: userJson({ avatar_url: 'https://cdn.example/k1.jpg' }) });
    const state = list();
    let busySeen = false;
    // Latches with `||=` because the state notifies again once the upload ends, with the flag back
    // to false; a plain assignment would lose the true seen earlier.
    state.subscribe(() => (busySeen ||= state._photoBusy));
    await state._changePhoto();
    assert.ok(busySeen, 'the row shows its ring meanwhile');
    // The size is the byte count of the picked file, five here.
    assert.deepEqual(bodies('POST', '/v1/auth/me/avatar'), [
      { content_type: 'image/jpeg', size: 5 },
    ]);
    const put = h.server.requestsTo('PUT', '/store/avatar-1')[0]!;
    assert.equal(put.headers['content-type'], 'image/jpeg');
    // The presigned address gets the bytes without the session's token, which belongs to the API
    // alone.
    assert.equal(put.headers['authorization'], undefined);
    assert.deepEqual(bodies('PATCH', ME), [{ avatar_key: 'avatars/k1' }]);
    assert.deepEqual(notices, [{ text: 'Profile photo updated.', error: false }]);
    assert.equal(state._photoBusy, false);
    // The reset left no avatar, so this turns true through the address in the PATCH reply.
    assert.equal(state.hasPhoto, true);
  });

  const outcomes: {
    name: string;
    choice: PhotoChoice | null;
    /**
     * Left out, nothing is queued because the picker is never reached; null is a queued answer
     * meaning that the user picked nothing; an Error makes the picker fail.
     */
    picked?: ReturnType<typeof memoryFile> | null | Error;
    storage?: number;
    notice: { text: string; error: boolean } | null;
  }[] = [
    { name: 'a dismissed chooser', choice: null, notice: null },
    { name: 'a cancelled gallery', choice: 'pick', picked: null, notice: null },
    {
      name: 'a picker that cannot open',
      choice: 'pick',
      picked: new Error('denied'),
      notice: { text: 'Could not open your photos. Check the app has permission.', error: true },
    },
    {
      name: 'storage refusing the upload',
      choice: 'pick',
      picked: memoryFile(new Uint8Array([1]), 'x.png'),
      storage: 403,
      notice: { text: 'Failed to upload profile picture (403)', error: true },
    },
    {
      name: 'a removal',
      choice: 'remove',
      notice: { text: 'Profile photo removed.', error: false },
    },
  ];
  for (const o of outcomes) {
    it(`after ${o.name} the ring stops with the right notice`, async () => {
      h.api.avatarUrl = 'https://cdn.example/a.jpg';
      sheetAnswers.photo = o.choice;
      if (o.picked !== undefined) pickers.push(o.picked);
      h.server.on('POST', '/v1/auth/me/avatar', {
        json: { upload_url: h.server.url('/store/x'), key: 'k' },
      });
      h.server.on('PUT', '/store/x', { status: o.storage ?? 200 });
      h.server.on('PATCH', ME, { json: userJson() });
      const state = list();
      await state._changePhoto();
      assert.deepEqual(notices, o.notice === null ? [] : [o.notice]);
      assert.equal(state._photoBusy, false);
      // The failed PUT throws before the profile is patched, so the profile never points at a
      // photo that was not stored.
      if (o.storage !== undefined) assert.equal(h.server.requestsTo('PATCH', ME).length, 0);
      // Removal is an explicit empty key in the ordinary profile update, with no upload request.
      if (o.choice === 'remove') assert.deepEqual(bodies('PATCH', ME), [{ avatar_key: '' }]);
    });
  }
});

describe('field sheet', () => {
  it('saves an empty display name as ""', async () => {
    h.server.on('PATCH', ME, { json: userJson({ name: '' }) });
    const sheet = fieldSheet('name', 'Asha');
    // Trimmed to "" and still sent: the name has no check of its own, so an empty one clears it.
    sheet.setValue('   ');
    await sheet._save();
    assert.deepEqual(bodies('PATCH', ME), [{ name: '' }]);
    assert.deepEqual(closes, [true]);
  });

  it('keeps the sheet open with the server message', async () => {
    h.server.on('PATCH', ME, { status: 409, json: { detail: 'Username taken' } });
    const sheet = fieldSheet('username');
    sheet.setValue(' asha ');
    await sheet._save();
    assert.deepEqual(bodies('PATCH', ME), [{ username: 'asha' }]);
    assert.equal(sheet._error, 'Username taken');
    // Trimming applies to the value sent, not to the input, so the text stays as typed for another
    // try.
    assert.equal(sheet._ctrl, ' asha ');
    assert.deepEqual(closes, []);
    assert.equal(sheet._busy, false);
  });

  it('changes the e-mail in two steps, comparing addresses without letter case', async () => {
    h.server.on('POST', EMAIL_REQUEST, { json: {} });
    h.server.on('POST', EMAIL_VERIFY, { json: userJson({ email: 'new@example.com' }) });
    const sheet = fieldSheet('email', 'asha@example.com');
    assert.equal(sheet.primaryLabel, 'Send code');

    // Fails the pattern for want of a dot after the "@". The password is empty too, so this also
    // pins that the address is checked first.
    sheet.setValue('asha@example');
    await sheet._save();
    assert.equal(sheet._error, 'Enter a valid email address.');
    sheet.setValue(' New@Example.com ');
    await sheet._save();
    assert.equal(sheet._error, 'Enter your current password.');
    // Both refusals return before `runBusy`, so nothing was sent.
    assert.equal(h.server.requests.length, 0);

    // The spaces must survive: the address is trimmed and put in lower case, the password goes out
    // untouched.
    sheet.setPassword(' pw ');
    await sheet._save();
    assert.deepEqual(bodies('POST', EMAIL_REQUEST), [
      { email: 'new@example.com', current_password: ' pw ' },
    ]);
    assert.equal(sheet._pendingEmail, 'new@example.com');
    assert.equal(sheet._confirming, true);
    assert.equal(sheet.primaryLabel, 'Confirm');
    assert.deepEqual(closes, [], 'the sheet stays open for the code');

    sheet.setValue('NEW@EXAMPLE.COM');
    assert.equal(sheet._confirming, true, 'upper case is the same address');
    // Five digits fail the six-digit pattern, so no verify request leaves; the single verify body
    // checked at the end confirms it.
    sheet.setCode('12345');
    await sheet._save();
    assert.equal(sheet._error, 'Enter the 6-digit code from the email.');

    sheet.setValue('other@example.com');
    assert.equal(sheet._confirming, false, 'another address asks for a new code');
    assert.equal(sheet.primaryLabel, 'Send code');
    // `_pendingEmail` was kept while the other address was typed, so returning to it resumes the
    // code step without a second request.
    sheet.setValue('New@example.com');

    sheet.setCode('654321');
    await sheet._save();
    assert.deepEqual(bodies('POST', EMAIL_VERIFY), [{ email: 'new@example.com', otp: '654321' }]);
    assert.deepEqual(closes, [true]);
    assert.equal(h.api.email, 'new@example.com');
  });
});

describe('password sheet', () => {
  // Rows break several rules at once to pin the order: the first has an empty current password, a
  // short new one and a mismatch, yet reports the current password. Seven characters are refused
  // before the mismatch is noticed, and eight pass the length check. In the last row a trailing
  // space alone makes the two differ, since nothing is trimmed.
  const checks: [Record<PasswordInput, string>, string][] = [
    [{ current: '', next: 'short', confirm: 'other' }, 'Enter your current password.'],
    [
      { current: 'old', next: '1234567', confirm: 'different' },
      'New password must be at least 8 characters.',
    ],
    [{ current: 'old', next: '12345678', confirm: '12345679' }, "The new passwords don't match."],
    [{ current: 'old', next: '12345678 ', confirm: '12345678' }, "The new passwords don't match."],
  ];
  for (const [inputs, message] of checks) {
    it(`refuses ${JSON.stringify(inputs)} with "${message}"`, async () => {
      const sheet = track(new _PasswordSheetState(h.api, (saved) => closes.push(saved)));
      for (const [name, value] of Object.entries(inputs)) {
        sheet.setInput(name as PasswordInput, value);
      }
      await sheet._save();
      assert.equal(sheet._error, message);
      assert.equal(h.server.requests.length, 0);
    });
  }

  it('sends the passwords as typed, keeps the sheet on an error and closes on success', async () => {
    // Two replies, used in turn: the first save is refused and the second succeeds.
    h.server.on('POST', PASSWORD, [
      { status: 400, json: { detail: 'Current password is wrong' } },
      { json: { access_token: 'tok-2' } },
    ]);
    const sheet = track(new _PasswordSheetState(h.api, (saved) => closes.push(saved)));
    sheet.setInput('current', ' old ');
    sheet.setInput('next', ' new pass');
    sheet.setInput('confirm', ' new pass');
    await sheet._save();
    assert.equal(sheet._error, 'Current password is wrong');
    assert.equal(sheet._showPasswords, false, 'the fields stay masked after an error');
    assert.deepEqual(closes, []);
    // Saved again without retyping, which shows that the inputs outlive a refused attempt.
    await sheet._save();
    assert.deepEqual(bodies('POST', PASSWORD)[1], {
      current_password: ' old ',
      new_password: ' new pass',
    });
    assert.deepEqual(closes, [true]);
    // The token in the reply replaces the session's own, so later calls use the new one.
    assert.equal(h.api.token, 'tok-2');
  });
});
