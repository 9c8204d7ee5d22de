/*
 * Checks how an `Api` restores, refreshes, stores and clears a signed-in session, and how it keeps
 * the viewer id and theme beside it. State passes between instances through two in-memory stores:
 * session fields in the secure one, viewer id and theme in the plain one. A restart is a second
 * `Api` from `h.restart()`, whose `init` must be awaited before its state is read. `init` does not
 * wait for the `/v1/auth/me` refresh, so tests that depend on its result poll with `until`.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { Api } from './api';
import { MemoryKvStore, MemorySecureStore, nodeApiDeps } from '../platform/node';
import { signIn, startHarness, type Harness } from '../../test/support/api_harness';
import { until } from '../../test/support/wait';

const user = {
  role: 'editor',
  email: 'Asha@Example.com',
  username: 'asha',
  phone: '9800000000',
  name: 'Asha',
  avatar_url: 'https://cdn.example/a.png',
  permissions: ['reels:read', 'reels:upload'],
  followed_topics: ['weather'],
};

/**
 * Null for tests that build an `Api` without a server. `afterEach` sets it back to null so that a
 * harness is not closed a second time after such a test.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('init and restart', () => {
  test('the viewer id is created once and kept on every later start', async () => {
    const kv = new MemoryKvStore();
    h = await startHarness({ kv });
    const first = h.api.viewerId;
    assert.match(first, /^[0-9a-f]{32}$/);
    assert.equal(kv.data.get('viewer_id'), first);
    const again = h.restart();
    await again.init();
    assert.equal(again.viewerId, first);
  });

  test('a viewer id is drawn from the random source as 32 lowercase hex digits', async () => {
    const kv = new MemoryKvStore();
    // Sixteen bytes must give 32 digits, so small values need a leading zero: 1 becomes `01` and
    // 15 becomes `0f`, while 16 is `10` and 171 is `ab`.
    const bytes = new Uint8Array([0, 1, 15, 16, 255, 171, 9, 10, 0, 0, 0, 0, 0, 0, 0, 7]);
    const api = new Api(
      nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9', kv, random: { bytes: () => bytes } }),
    );
    await api.init();
    assert.equal(api.viewerId, '00010f10ffab090a0000000000000007');
  });

  test('theme mode: only a stored "light" starts light', async () => {
    for (const [stored, mode] of [
      ['light', 'light'],
      ['dark', 'dark'],
      ['system', 'dark'],
      [undefined, 'dark'],
    ] as const) {
      const kv = new MemoryKvStore();
      if (stored !== undefined) kv.data.set('theme_mode', stored);
      const api = new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9', kv }));
      await api.init();
      assert.equal(api.themeMode.value, mode, String(stored));
    }
  });

  test('setThemeMode tells listeners at once and stores the choice', async () => {
    h = await startHarness();
    const seen: string[] = [];
    const stop = h.api.themeMode.subscribe(() => seen.push(h!.api.themeMode.value));
    const pending = h.api.setThemeMode('light');
    // Checked before `pending` is awaited: the signal changes first and the write to the store
    // follows, so the screen does not wait for storage.
    assert.deepEqual(seen, ['light']);
    await pending;
    assert.equal(h.kv.data.get('theme_mode'), 'light');
    await h.api.setThemeMode('system');
    assert.equal(h.kv.data.has('theme_mode'), false);
    // The argument is the brightness on screen, not the stored mode. That matters here, as the
    // mode is `system` and has no opposite of its own.
    await h.api.toggleTheme('dark');
    assert.equal(h.kv.data.get('theme_mode'), 'light');
    await h.api.toggleTheme('light');
    assert.equal(h.kv.data.get('theme_mode'), 'dark');
    stop();
    assert.deepEqual(seen, ['light', 'system', 'light', 'dark']);
  });

  test('a stored session is restored and refreshed in the background', async () => {
    const secure = new MemorySecureStore();
    h = await startHarness({ secure });
    // The name differs from the one stored at sign-in, which tells the restored session ("Asha")
    // from the refreshed one ("Asha Rani").
    h.server.on('GET', '/v1/auth/me', { json: { ...user, name: 'Asha Rani' } });
    await signIn(h.api, { token: 'tok-9', email: 'Asha@Example.com' });

    const api = h.restart();
    await api.init();
    assert.deepEqual(
      [api.token, api.email, api.name, api.permissions, api.isEditor],
      ['tok-9', 'Asha@Example.com', 'Asha', ['reels:read', 'reels:upload'], true],
    );
    // The address is lowercased for the key only; `email` keeps the case it was given.
    assert.equal(api.likedStorageKey, 'liked:asha@example.com');
    await until(() => api.name === 'Asha Rani');
    const me = h.server.requestsTo('GET', '/v1/auth/me')[0];
    assert.equal(me?.headers['authorization'], 'Bearer tok-9');
    assert.deepEqual(api.followedTopics, ['weather']);
    // Polled separately, because the refreshed name may be in memory before it has reached the
    // store.
    await until(() => secure.data.get('name') === 'Asha Rani');
  });

  test('a revoked token signs out at start-up; an offline refresh keeps the session', async () => {
    h = await startHarness();
    await signIn(h.api);
    h.server.on('GET', '/v1/auth/me', { status: 401, json: { detail: 'Token revoked' } });
    const revoked = h.restart();
    await revoked.init();
    // The stored token is still there right after `init`; it goes only when the 401 arrives.
    assert.equal(revoked.token, 'tok-1');
    await until(() => revoked.token === null);
    assert.equal(h.secure.data.size, 0);

    await signIn(h.api);
    h.server.on('GET', '/v1/auth/me', { drop: true });
    const offline = h.restart();
    await offline.init();
    // Two, because the request of the `revoked` instance is still in the recorded list.
    await until(() => h!.server.requestsTo('GET', '/v1/auth/me').length === 2);
    // The server has seen the request, but the client may not have handled the drop yet. Nothing
    // signals that a session was kept, so the test allows 50 ms for a wrong sign-out to show.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(offline.token, 'tok-1');
  });

  test('a refresh that answers after the session changed writes nothing back', async () => {
    h = await startHarness();
    await signIn(h.api, { token: 'old' });
    // Replaced by the real resolver only when the server handles the request, so each round waits
    // for the request to arrive before it calls `answer`.
    let answer: () => void = () => {};
    h.server.on('GET', '/v1/auth/me', async () => {
      await new Promise<void>((r) => (answer = r));
      return { json: { ...user, email: 'old@example.com' } };
    });
    // The second change leaves a token in place, but a different one. A refresh that only checked
    // for being signed in would pass the first round and fail this one.
    for (const change of [
      () => h!.api.logout(),
      () => signIn(h!.api, { token: 'new', email: 'new@example.com' }),
    ]) {
      await signIn(h.api, { token: 'old' });
      const refresh = h.api.refreshMe();
      await until(() => h!.server.requestsTo('GET', '/v1/auth/me').length > 0);
      await change();
      // Taken after the change, which signals by itself; from here on the late answer must add
      // nothing.
      const before: number = h.api.userChanged.value;
      // A copy, since comparing the live map with itself would always succeed.
      const stored: Map<string, string> = new Map(h.secure.data);
      answer();
      await refresh;
      // Without this the next round's `until` would be satisfied by this round's request and could
      // call the old resolver.
      h.server.requests.length = 0;
      assert.notEqual(h.api.email, 'old@example.com');
      assert.deepEqual(h.secure.data, stored);
      assert.equal(h.api.userChanged.value, before);
    }
  });

  test('stored lists that are not JSON arrays are ignored', async () => {
    // "not json" fails in the parser, while the object and the quoted string parse and must be
    // turned down for not being arrays.
    for (const raw of ['not json', '{"a":1}', '"x"', '']) {
      const secure = new MemorySecureStore();
      secure.data.set('permissions', raw);
      secure.data.set('followed_topics', raw);
      const api = new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9', secure }));
      await api.init();
      assert.deepEqual([api.permissions, api.followedTopics], [[], []], raw);
    }
  });
});

describe('session storage', () => {
  test('_persistAuth writes every field, removes absent ones, then signals once', async () => {
    h = await startHarness();
    // `role` is left unset, so the stored result below must have no `role` key. The empty topic
    // list, in contrast, is written as `[]`.
    h.api.token = 't';
    h.api.email = 'e@x.in';
    h.api.name = '';
    h.api.permissions = ['reels:read'];
    const counts: number[] = [];
    let tokenStoredWhenSignalled = false;
    // Looks into the store at the moment of the signal: listeners may read the session again at
    // once, so the writes must be finished by then.
    h.api.userChanged.subscribe(() => {
      counts.push(h!.api.userChanged.value);
      tokenStoredWhenSignalled = h!.secure.data.get('followed_topics') === '[]';
    });
    await h.api._persistAuth();
    assert.deepEqual(Object.fromEntries(h.secure.data), {
      token: 't',
      email: 'e@x.in',
      name: '',
      permissions: '["reels:read"]',
      followed_topics: '[]',
    });
    assert.deepEqual(counts, [1]);
    assert.ok(tokenStoredWhenSignalled);
  });

  test('logout clears the session and the encrypted store, and keeps the plain keys', async () => {
    h = await startHarness();
    await signIn(h.api);
    await h.api.setThemeMode('light');
    await h.kv.setStringList('recent_searches', ['rain']);
    await h.kv.setStringList('liked:asha@example.com', ['a']);
    const before = h.api.userChanged.value;
    await h.api.logout();
    assert.deepEqual(
      [h.api.token, h.api.role, h.api.email, h.api.name, h.api.permissions, h.api.followedTopics],
      [null, null, null, null, [], []],
    );
    assert.equal(h.secure.data.size, 0);
    // Sorted because a Map lists its keys in insertion order. The test did not write `viewer_id`
    // itself; it comes from start-up and outlives the logout.
    assert.deepEqual([...h.kv.data.keys()].sort(), [
      'liked:asha@example.com',
      'recent_searches',
      'theme_mode',
      'viewer_id',
    ]);
    assert.equal(h.api.userChanged.value, before + 1);
    assert.equal(h.api.likedStorageKey, null);
    assert.equal(h.api.isEditor, false);
    // A second logout (two overlapping 401s) only signals once more.
    await h.api.logout();
    // Signing out with nothing left to clear still raises the counter by one, so listeners must
    // cope with a repeated signal.
    assert.equal(h.api.userChanged.value, before + 2);
  });

  test('hasPerm and isEditor', async () => {
    h = await startHarness();
    // The permission alone does not make an editor: the same list counts once a token is set, and
    // no role is needed.
    h.api.permissions = ['reels:read'];
    assert.equal(h.api.isEditor, false, 'no token');
    h.api.token = 't';
    assert.equal(h.api.isEditor, true);
    // Permissions match as whole strings and by case; neither a prefix nor another case is enough.
    assert.equal(h.api.hasPerm('reels:rea'), false);
    assert.equal(h.api.hasPerm('REELS:READ'), false);
  });
});
