/*
 * Runs the account calls of the API object against one harness server. A test registers canned
 * answers, calls a method, then checks the recorded request, the session fields in memory, the
 * secure store and the userChanged counter. Answers given as an array are served in turn, so one
 * test can walk through several replies. The harness is shared by the whole file, and beforeEach
 * brings it back to a signed-out state that later assertions on a null token rely on.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ApiException } from '../models';
import { memoryPickedFile } from '../platform/node';
import { VIEWER_ID, signIn, startHarness, type Harness } from '../../test/support/api_harness';

/**
 * Holds no access_token on purpose of use: a sign-in answer has to add one, while the profile
 * answers and the missing-token test use the object as it is.
 */
const userJson = {
  role: 'editor',
  email: 'asha@example.com',
  username: 'asha',
  phone: '98',
  name: 'Asha',
  avatar_url: 'https://cdn.example/a.png',
  permissions: ['reels:read'],
  followed_topics: ['weather'],
};

/**
 * Filled in the before hook, so it can be read inside hooks and tests but not directly in a
 * describe body, which runs while the tests are still being registered.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());
// The session lives in the shared api object, so without the logout a token from one test would
// reach the next and break the checks for a null token.
beforeEach(async () => {
  h.server.reset();
  await h.api.logout();
});

/**
 * The index counts from 0 among requests with the same method and path. The assertion turns a
 * request that was not sent into a readable failure instead of a TypeError on undefined.
 */
function body(method: string, path: string, index = 0): unknown {
  const req = h.server.requestsTo(method, path)[index];
  assert.ok(req, `no ${method} ${path}`);
  return req.json();
}

describe('login', () => {
  test('stores the session and signals once', async () => {
    h.server.on('POST', '/v1/auth/login', { json: { ...userJson, access_token: 'tk' } });
    // The counter belongs to the shared api object, so only its change is meaningful, not its
    // absolute value.
    const before = h.api.userChanged.value;
    // The inner and trailing spaces show that the password is sent untrimmed.
    await h.api.login('asha', 'pa ss ');
    assert.deepEqual(body('POST', '/v1/auth/login'), { identifier: 'asha', password: 'pa ss ' });
    const req = h.server.requestsTo('POST', '/v1/auth/login')[0];
    // Signing in carries the viewer id but no authorization header, since there is no token yet.
    assert.deepEqual(
      [req?.headers['content-type'], req?.headers['x-viewer-id'], req?.headers['authorization']],
      ['application/json', VIEWER_ID, undefined],
    );
    assert.deepEqual(
      [h.api.token, h.api.role, h.api.email, h.api.name, h.api.permissions, h.api.followedTopics],
      ['tk', 'editor', 'asha@example.com', 'Asha', ['reels:read'], ['weather']],
    );
    assert.equal(h.secure.data.get('token'), 'tk');
    // Exactly one step, although the token and several user fields changed: listeners are told
    // once per sign-in.
    assert.equal(h.api.userChanged.value, before + 1);
  });

  test('requireStudio refuses a viewer account and keeps the session as it was', async () => {
    h.server.on('POST', '/v1/auth/login', { json: { access_token: 'tk', permissions: [] } });
    // Passes with empty permissions because the studio check applies only when requireStudio is
    // set.
    await h.api.login('viewer', 'x');
    await signIn(h.api, { token: 'old', permissions: [] });
    // A copy is needed because the store is a live map; comparing the map with itself would
    // succeed whatever was written.
    const stored = new Map(h.secure.data);
    const before = h.api.userChanged.value;
    // The first answer has no role, so the message falls back to 'user'. The second has null
    // permissions, which count as an empty list, and its own role appears in the text.
    for (const [answer, role] of [
      [{ access_token: 'tk', permissions: [] }, 'user'],
      [{ access_token: 'tk', permissions: null, role: 'reporter' }, 'reporter'],
    ] as const) {
      h.server.on('POST', '/v1/auth/login', { json: answer });
      // Turning the rejection into a value lets several properties be checked. If the login
      // succeeded, e would be undefined and the instanceof assertion would fail.
      const e = await h.api.login('viewer', 'x', { requireStudio: true }).catch((x: unknown) => x);
      assert.ok(e instanceof ApiException);
      assert.deepEqual(
        [e.statusCode, e.message],
        [403, `This account has public viewer access only (${role}).`],
      );
    }
    assert.equal(h.api.token, 'old');
    assert.deepEqual(h.secure.data, stored);
    assert.equal(h.api.userChanged.value, before);
    // The same option now succeeds because userJson carries 'reels:read'.
    h.server.on('POST', '/v1/auth/login', { json: { ...userJson, access_token: 'studio' } });
    await h.api.login('asha', 'x', { requireStudio: true });
    assert.equal(h.api.token, 'studio');
  });

  test('an answer without a token is a type failure and stores nothing', async () => {
    // The answer is a complete user object apart from the token, so a failure here shows that the
    // token is read before anything is stored.
    h.server.on('POST', '/v1/auth/login', { json: { ...userJson } });
    await assert.rejects(h.api.login('a', 'b'), { name: 'DataFormatError' });
    assert.equal(h.api.token, null);
    assert.equal(h.secure.data.size, 0);
  });

  test('a refused sign-in shows the server text', async () => {
    h.server.on('POST', '/v1/auth/login', { status: 401, json: { detail: 'Wrong password' } });
    await assert.rejects(h.api.login('a', 'b'), { statusCode: 401, message: 'Wrong password' });
  });
});

describe('_applyUserJson', () => {
  test('key by key, with the defaults of a user object', () => {
    // Two seeds with opposite fates: the topics must survive an answer that lacks their key, the
    // permissions must be replaced by an empty list.
    h.api.followedTopics = ['kept'];
    h.api.permissions = ['gone'];
    // Missing keys give null for username and avatarUrl but '' for name, while an empty email
    // stays '' and does not become null.
    h.api._applyUserJson({ email: '', role: null });
    assert.deepEqual(
      [h.api.role, h.api.email, h.api.username, h.api.name, h.api.avatarUrl, h.api.permissions],
      [null, '', null, '', null, []],
    );
    assert.deepEqual(h.api.followedTopics, ['kept']);
    // A key that is present with null clears the topics, unlike an absent key, which keeps them.
    h.api._applyUserJson({ followed_topics: null });
    assert.deepEqual(h.api.followedTopics, []);
    h.api._applyUserJson({ followed_topics: ['a'], name: 'N' });
    // The email is null again because this object has no email key: apart from the topics, absent
    // fields are reset, not merged with earlier values.
    assert.deepEqual([h.api.followedTopics, h.api.name, h.api.email], [['a'], 'N', null]);
  });
});

describe('sign-up and recovery', () => {
  test('signupRequest leaves out empty username and phone', async () => {
    // The first answer has no message and yields the default text; the second supplies its own.
    h.server.on('POST', '/v1/auth/signup/request', [{ json: {} }, { json: { message: 'Sent!' } }]);
    assert.equal(
      await h.api.signupRequest('e@x.in', 'Asha', 'pw', '', ''),
      'Verification code sent.',
    );
    assert.deepEqual(Object.keys(body('POST', '/v1/auth/signup/request') as object), [
      'email',
      'name',
      'password',
    ]);
    assert.equal(await h.api.signupRequest('e@x.in', 'Asha', 'pw', '98', 'asha'), 'Sent!');
    assert.deepEqual(body('POST', '/v1/auth/signup/request', 1), {
      email: 'e@x.in',
      name: 'Asha',
      username: 'asha',
      phone: '98',
      password: 'pw',
    });
    // deepEqual on objects ignores key order, so the order in which the fields are sent needs this
    // separate check.
    assert.deepEqual(Object.keys(body('POST', '/v1/auth/signup/request', 1) as object), [
      'email',
      'name',
      'username',
      'phone',
      'password',
    ]);
    assert.equal(h.api.token, null);
  });

  test('signupVerify signs in without a permission check', async () => {
    // Empty permissions would be refused by a login with requireStudio, yet the new account is
    // signed in here.
    h.server.on('POST', '/v1/auth/signup/verify', {
      json: { access_token: 'new', email: 'e@x.in', permissions: [] },
    });
    await h.api.signupVerify('e@x.in', '123456');
    assert.deepEqual(body('POST', '/v1/auth/signup/verify'), { email: 'e@x.in', otp: '123456' });
    assert.deepEqual([h.api.token, h.api.email], ['new', 'e@x.in']);
  });

  test('password recovery never touches the session', async () => {
    h.server.on('POST', '/v1/auth/forgot-password/request', { json: {} });
    // The spaces and quotes must come back unchanged and go out unchanged in the reset request, so
    // trimming or bad escaping would show.
    h.server.on('POST', '/v1/auth/forgot-password/verify', { json: { reset_token: ' rt "1" ' } });
    // The 204 has no body to take a message from, so the first reset returns the default text.
    h.server.on('POST', '/v1/auth/forgot-password/reset', [
      { status: 204 },
      { json: { message: 'Done' } },
    ]);
    const before = h.api.userChanged.value;
    assert.equal(await h.api.forgotPasswordRequest('asha'), 'Verification code sent.');
    assert.equal(await h.api.forgotPasswordVerify('asha', '111'), ' rt "1" ');
    assert.equal(await h.api.forgotPasswordReset(' rt "1" ', 'new pw'), 'Password updated.');
    assert.equal(await h.api.forgotPasswordReset('rt', 'new pw'), 'Done');
    assert.deepEqual(body('POST', '/v1/auth/forgot-password/reset'), {
      reset_token: ' rt "1" ',
      new_password: 'new pw',
    });
    assert.deepEqual([h.api.token, h.api.userChanged.value], [null, before]);
    h.server.on('POST', '/v1/auth/forgot-password/verify', { json: {} });
    await assert.rejects(h.api.forgotPasswordVerify('a', '1'), { name: 'DataFormatError' });
  });
});

describe('profile', () => {
  test('changePassword stores a new token only when one came back', async () => {
    await signIn(h.api, { token: 'old' });
    const before = h.api.userChanged.value;
    // The first three answers (no body, a null token, no token key) must all leave the session
    // alone; only the fourth replaces the token and signals.
    h.server.on('POST', '/v1/auth/change-password', [
      { status: 204 },
      { json: { access_token: null } },
      { json: { detail: 'ok' } },
      { json: { access_token: 'fresh' } },
    ]);
    for (let i = 0; i < 3; i++) await h.api.changePassword('cur', 'next');
    assert.deepEqual([h.api.token, h.api.userChanged.value], ['old', before]);
    await h.api.changePassword('cur', 'next');
    assert.deepEqual([h.api.token, h.api.userChanged.value], ['fresh', before + 1]);
    assert.equal(h.secure.data.get('token'), 'fresh');
    const req = h.server.requestsTo('POST', '/v1/auth/change-password')[0];
    assert.deepEqual(req?.json(), { current_password: 'cur', new_password: 'next' });
    // The first call is authorized with the token that was current when it was sent.
    assert.equal(req?.headers['authorization'], 'Bearer old');
  });

  test('updateProfile sends only the given fields, empty texts included', async () => {
    await signIn(h.api);
    h.server.on('PATCH', '/v1/auth/me', { json: { ...userJson, name: 'New' } });
    await h.api.updateProfile({ avatarKey: '' });
    await h.api.updateProfile({ name: '' });
    await h.api.updateProfile({ avatarKey: 'k', phone: '1', username: 'u', name: 'n' });
    const bodies = h.server.requestsTo('PATCH', '/v1/auth/me').map((r) => r.text());
    // Comparing raw text exposes both absent keys and key order. The third call names its fields
    // in reverse, yet the body still runs name, username, phone, avatar_key.
    assert.deepEqual(bodies, [
      '{"avatar_key":""}',
      '{"name":""}',
      '{"name":"n","username":"u","phone":"1","avatar_key":"k"}',
    ]);
    // The stored name comes from the server's answer, not from the 'n' that was sent last.
    assert.equal(h.api.name, 'New');
  });

  test('an older refreshMe answer never overwrites a profile edit that answered first', async () => {
    await signIn(h.api);
    let answerMe: (() => void) | undefined;
    // Resolves once the server has received the GET, whose answer is then held back until answerMe
    // is called.
    const meAsked = new Promise<void>((asked) => {
      h.server.on('GET', '/v1/auth/me', () => {
        asked();
        return new Promise((answer) => {
          answerMe = () => answer({ json: { ...userJson, name: 'Old' } });
        });
      });
    });
    h.server.on('PATCH', '/v1/auth/me', { json: { ...userJson, name: 'New' } });
    // Left unawaited so that it stays in flight while the profile edit runs from start to finish.
    const refresh = h.api.refreshMe();
    // Without this wait the edit could overtake the GET, and the test would no longer cover an
    // older request answered late.
    await meAsked;
    await h.api.updateProfile({ name: 'New' });
    answerMe?.();
    // The late answer must be fully handled before the name is checked, or the assertion could
    // pass too early.
    await refresh;
    assert.equal(h.api.name, 'New');
    assert.equal(h.secure.data.get('name'), 'New');
  });

  test('e-mail change', async () => {
    await signIn(h.api);
    h.server.on('POST', '/v1/auth/me/email/request', { json: { whatever: 1 } });
    h.server.on('POST', '/v1/auth/me/email/verify', { json: { ...userJson, email: 'new@x.in' } });
    const before = h.api.userChanged.value;
    await h.api.requestEmailChange('pw', 'new@x.in');
    // Asking for the change signals nothing; the counter moves only after verification.
    assert.equal(h.api.userChanged.value, before);
    assert.deepEqual(body('POST', '/v1/auth/me/email/request'), {
      email: 'new@x.in',
      current_password: 'pw',
    });
    await h.api.verifyEmailChange('new@x.in', '42');
    assert.deepEqual(body('POST', '/v1/auth/me/email/verify'), { email: 'new@x.in', otp: '42' });
    assert.deepEqual([h.api.email, h.api.userChanged.value], ['new@x.in', before + 1]);
    // The key for liked items follows the address, so it changes with the e-mail.
    assert.equal(h.api.likedStorageKey, 'liked:new@x.in');
  });
});

describe('uploadAvatar', () => {
  const image = new Uint8Array([1, 2, 3, 4, 5]);

  test('announces, stores the bytes with only a content type, then patches the profile', async () => {
    await signIn(h.api);
    // The upload URL points back at the harness server, so the PUT is recorded as well and its
    // query string can be checked for changes.
    h.server.on('POST', '/v1/auth/me/avatar', {
      json: { upload_url: h.server.url('/store/avatar?X-Sig=abc'), key: 'avatars/1.png' },
    });
    h.server.on('PUT', '/store/avatar', { status: 200 });
    h.server.on('PATCH', '/v1/auth/me', { json: { ...userJson, avatar_url: 'new.png' } });
    await h.api.uploadAvatar(memoryPickedFile('/data/pics/me.PNG', image));
    assert.deepEqual(body('POST', '/v1/auth/me/avatar'), { content_type: 'image/png', size: 5 });
    const put = h.server.requestsTo('PUT', '/store/avatar')[0];
    assert.equal(put?.rawQuery, 'X-Sig=abc');
    assert.deepEqual([...(put?.body ?? [])], [...image]);
    assert.equal(put?.headers['content-type'], 'image/png');
    // The viewer is signed in at this point, so the missing headers show that the storage request
    // bypasses the usual backend headers.
    assert.equal(put?.headers['x-viewer-id'], undefined);
    assert.equal(put?.headers['authorization'], undefined);
    assert.deepEqual(body('PATCH', '/v1/auth/me'), { avatar_key: 'avatars/1.png' });
    assert.equal(h.api.avatarUrl, 'new.png');
  });

  test('content type from the extension', async () => {
    await signIn(h.api);
    h.server.on('POST', '/v1/auth/me/avatar', {
      json: { upload_url: h.server.url('/store/a'), key: 'k' },
    });
    h.server.on('PUT', '/store/a', { status: 204 });
    h.server.on('PATCH', '/v1/auth/me', { json: userJson });
    // Case is ignored and an unknown extension such as heic falls back to JPEG. In '/x.dir/noext'
    // the dot belongs to the directory and does not count, while a bare 'png' is still taken as a
    // type.
    const cases: [string, string][] = [
      ['/x/IMG_1.JPG', 'image/jpeg'],
      ['/x/a.AVIF', 'image/avif'],
      ['/x/a.webp', 'image/webp'],
      ['/x/a.heic', 'image/jpeg'],
      ['/x.dir/noext', 'image/jpeg'],
      ['png', 'image/png'],
    ];
    for (const [path, type] of cases) {
      // Emptied in place so that index 0 below is the PUT of this round, while the registered
      // answers stay.
      h.server.requests.length = 0;
      await h.api.uploadAvatar(memoryPickedFile(path, image));
      assert.equal(h.server.requestsTo('PUT', '/store/a')[0]?.headers['content-type'], type, path);
    }
  });

  test('a refused PUT fails and the profile is not patched; transport failures stay plain', async () => {
    await signIn(h.api);
    h.server.on('POST', '/v1/auth/me/avatar', {
      json: { upload_url: h.server.url('/store/a'), key: 'k' },
    });
    h.server.on('PUT', '/store/a', { status: 403, body: '<Error/>' });
    await assert.rejects(h.api.uploadAvatar(memoryPickedFile('a.jpg', image)), {
      statusCode: 403,
      message: 'Failed to upload profile picture (403)',
    });
    // A dropped connection has no status to report, so the error must not be an ApiException.
    h.server.on('PUT', '/store/a', { drop: true });
    const e = await h.api.uploadAvatar(memoryPickedFile('a.jpg', image)).catch((x: unknown) => x);
    assert.ok(e instanceof Error && !(e instanceof ApiException), String(e));
    // Covers both failures above: neither got as far as linking the key to the profile.
    assert.equal(h.server.requestsTo('PATCH', '/v1/auth/me').length, 0);
  });
});
