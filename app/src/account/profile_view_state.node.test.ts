/*
 * Drives a _ProfileViewState against the API harness and checks what it derives from the session,
 * how its list loads settle and which records it hands to finish. The reset callback signs in and
 * empties the recorders; open() then builds a state whose callbacks write to them. Server routes
 * are registered before start() or retryOffline(), because those calls send their requests at
 * once. Assertions read the state's fields and getters, the recorders and the server's request
 * log.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn, type Harness } from '../../test/support/api_harness';
import { OpenLikedReel, OpenReelSlug, OpenTopic } from '../nav/types';
import {
  _ProfileViewState,
  displayNameOf,
  initialOf,
  type ProfileResult,
} from './profile_view_state';
import { stateTestSetup } from '../../test/support/state_test_setup';

const LIKES = '/v1/me/likes';
const SAVES = '/v1/me/saves';
const TOPICS = '/v1/categories';

function reel(slug: string) {
  return { id: `id-${slug}`, slug, title: `Reel ${slug}` };
}

let h: Harness;
let results: ProfileResult[];
let changed: number;
let notices: string[];

const track = stateTestSetup({
  started: (harness) => (h = harness),
  reset: async () => {
    // The mixed case matters: the second-line test expects the address unchanged, while the
    // device-likes test stores its list under a key with the address in lower case.
    await signIn(h.api, { email: 'Asha@Example.com', permissions: [] });
    h.api.name = 'Asha';
    h.api.username = null;
    h.api.avatarUrl = null;
    h.api.followedTopics = [];
    results = [];
    changed = 0;
    notices = [];
  },
});

function open(tab = 0): _ProfileViewState {
  const state = new _ProfileViewState(
    {
      api: h.api,
      // The callbacks look the recorder variables up when they fire, so they write to the array or
      // counter that the latest reset put there.
      finish: (r) => results.push(r),
      onAccountChanged: () => changed++,
      showNotice: (t) => notices.push(t),
    },
    tab,
  );
  return track(state);
}

describe('profile: header', () => {
  it('names the user by name, else the e-mail before "@", and draws the initial', () => {
    // Each row is name, e-mail, shown name, initial. An empty name counts as missing, like null;
    // with no e-mail either, the shown name is '' and has no first character, so the initial is
    // "?".
    const cases: [string | null, string | null, string, string][] = [
      ['Asha Rao', 'x@y.z', 'Asha Rao', 'A'],
      ['', 'ravi.k@example.com', 'ravi.k', 'R'],
      [null, 'ñandu@example.com', 'ñandu', 'Ñ'],
      ['', null, '', '?'],
    ];
    for (const [name, email, shown, initial] of cases) {
      assert.equal(displayNameOf(name, email), shown);
      assert.equal(initialOf(shown), initial);
    }
  });

  it('reads the second line, the role chip and the Studio button from the session', () => {
    // start() is not needed here: these getters read the session on every access, so changes to
    // h.api show up in a state that is already open.
    const state = open();
    assert.equal(state.secondLine, 'Asha@Example.com');
    h.api.username = 'asha';
    assert.equal(state.secondLine, '@asha');
    for (const [role, chip] of [
      ['editor', 'editor'],
      ['user', null],
      ['viewer', null],
      [null, null],
    ] as const) {
      h.api.role = role;
      assert.equal(state.roleChip, chip);
    }
    assert.equal(state.showStudio, false);
    h.api.permissions = ['reels:read'];
    assert.equal(state.showStudio, true);
  });

  it('shows "–" until the lists arrive, then their counts', async () => {
    // The delay holds the liked list back, so awaiting the start promise has to cover the slowest
    // load too.
    h.server.on('GET', LIKES, { delayMs: 30, json: { items: [reel('a'), reel('b')] } });
    h.server.on('GET', SAVES, { json: { items: [reel('c')] } });
    h.server.on('GET', TOPICS, { json: { items: [] } });
    const state = open();
    // The promise is kept and awaited later, so the counts can be read while both lists are still
    // null.
    const started = state.start();
    assert.equal(state.likedCount, '–');
    assert.equal(state.savedCount, '–');
    await started;
    assert.equal(state.likedCount, '2');
    assert.equal(state.savedCount, '1');
  });
});

describe('profile: lists', () => {
  it('falls back to the 30 latest device likes that still exist, latest first', async () => {
    // Stored oldest first: reversing and taking 30 asks for s44 down to s15.
    const slugs = Array.from({ length: 45 }, (_, i) => `s${i}`);
    await h.api.kv.setStringList('liked:asha@example.com', slugs);
    h.server.on('GET', LIKES, { status: 500 });
    h.server.on('GET', SAVES, { status: 500 });
    h.server.on('GET', TOPICS, { status: 500 });
    for (const s of slugs) {
      // s41 gets no route and s40 answers 404 below. Both must drop out singly, without failing
      // the other reels.
      if (s !== 's41') h.server.on('GET', `/v1/reels/${s}`, { json: reel(s) });
    }
    h.server.on('GET', '/v1/reels/s40', { status: 404 });
    const state = open();
    await state.start();
    // slice(15) removes s0 to s14 and leaves 30 slugs; without s40 and s41, 28 reels are expected.
    const expected = slugs
      .slice(15)
      .reverse()
      .filter((s) => s !== 's40' && s !== 's41');
    assert.deepEqual(
      state._liked?.map((r) => r.slug),
      expected,
    );
    const asked = h.server.requests.filter((r) => r.path.startsWith('/v1/reels/')).length;
    assert.equal(asked, 30, 'older likes are not fetched');
    // A 500 is still an answer, so the list becomes [] and not null, which is kept for a missing
    // connection.
    assert.deepEqual(state._saved, [], 'a failed saved list shows the empty state');
    assert.deepEqual(state.followedChips, []);
  });

  it('opened offline says so instead of empty lists, and loads them on Retry', async () => {
    h.server.on('GET', LIKES, { drop: true });
    h.server.on('GET', SAVES, { drop: true });
    h.server.on('GET', TOPICS, { drop: true });
    const state = open();
    await state.start();
    assert.equal(state._offline, 'No internet connection');
    assert.equal(state.likedCount, '–');
    assert.equal(state.savedCount, '–');
    // Both lists are still null after the failed start, which is what makes retryOffline() request
    // them again. An answered empty list then counts as "0", not "–".
    h.server.on('GET', LIKES, { json: { items: [reel('a')] } });
    h.server.on('GET', SAVES, { json: { items: [] } });
    h.server.on('GET', TOPICS, { json: { items: [] } });
    await state.retryOffline();
    assert.equal(state._offline, null);
    assert.equal(state.likedCount, '1');
    assert.equal(state.savedCount, '0');
  });

  it('closes with the records the feed acts on', async () => {
    // 'gone' matches no loaded topic and gives no chip; 'jobs' comes before 'sports' here but
    // after it in the topic list.
    h.api.followedTopics = ['jobs', 'sports', 'gone'];
    h.server.on('GET', LIKES, { json: { items: [reel('a'), reel('b'), reel('c')] } });
    h.server.on('GET', SAVES, { json: { items: [reel('d')] } });
    h.server.on('GET', TOPICS, {
      json: {
        items: [
          { id: '1', slug: 'sports', name: 'Sports' },
          { id: '2', slug: 'news', name: 'News' },
          { id: '3', slug: 'jobs', name: 'Jobs' },
        ],
      },
    });
    const state = open();
    await state.start();
    assert.deepEqual(
      state.followedChips.map((t) => t.slug),
      ['sports', 'jobs'],
      'chips follow the order of all topics',
    );
    // The order of these four calls matters, because the results are unpacked by position below.
    state.openLiked(2);
    state.openSaved(state._saved![0]!);
    state.openTopic(state.followedChips[0]!);
    state.close('explore');
    const [liked, saved, topic, target] = results;
    assert.ok(liked instanceof OpenLikedReel);
    assert.equal(liked.index, 2);
    assert.deepEqual(
      liked.reels.map((r) => r.slug),
      ['a', 'b', 'c'],
    );
    assert.deepEqual(saved, new OpenReelSlug('d'));
    assert.deepEqual(topic, new OpenTopic('sports'));
    assert.equal(target, 'explore');
  });
});

describe('profile: tabs and account actions', () => {
  it('starts on the asked tab; settings hide the topics card', () => {
    const state = open(2);
    assert.equal(state._settings, true);
    state.setTab(0);
    assert.equal(state._settings, false);
    // The constructor clamps its argument: 7 is neither 1 nor 2, so it becomes 0.
    assert.equal(open(7)._tab, 0, 'an unknown tab falls back to the liked list');
  });

  it('signs out and tells the account screen', async () => {
    const state = open();
    await state._signOut();
    assert.equal(h.api.token, null);
    assert.equal(changed, 1);
  });

  it('removes the photo, or says it could not', async () => {
    h.api.avatarUrl = 'https://cdn.example/a.jpg';
    // The replies are used in order: the first removal fails and the second succeeds.
    h.server.on('PATCH', '/v1/auth/me', [
      { status: 500 },
      { json: { email: 'asha@example.com', name: 'Asha', avatar_url: null } },
    ]);
    const state = open();
    await state._removePhoto();
    assert.deepEqual(notices, ['Could not remove the photo. Try again.']);
    // A failed removal returns before onAccountChanged, so the account screen is not told of a
    // change.
    assert.equal(changed, 0);
    await state._removePhoto();
    // The failed request is logged too, at index 0, so index 1 is the successful one.
    const bodies = h.server.requestsTo('PATCH', '/v1/auth/me').map((r) => r.json());
    assert.deepEqual(bodies[1], { avatar_key: '' });
    assert.equal(state.avatarUrl, null);
    assert.equal(changed, 1);
  });
});
