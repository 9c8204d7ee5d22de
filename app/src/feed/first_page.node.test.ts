/*
 * Runs the early first-page request end to end: a real Api and feed state talk to a scripted HTTP
 * server, with fake video players. The early page sits in a slot shared by the whole module, so
 * the setup before each test empties it, disposes old feed states and builds a new Api. The tests
 * then count the requests the server received to tell a reused page from one fetched again.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { Signal } from '../api/signal';
import { nodeApiDeps } from '../platform/node';
import { FakePlayerFactory } from '../../test/support/video_fake';
import { until } from '../../test/support/wait';
import type { Navigator } from '../nav/types';
import { _FeedScreenState } from './feed_screen_state';
import { FIRST_PAGE_MAX_AGE_MS, requestFirstFeedPage, takeFirstFeedPage } from './first_page';

const FEED = '/v1/reels/feed';

const reel = (n: number) => ({
  id: `id${n}`,
  slug: `s${n}`,
  title: `Reel ${n}`,
  category: 'news',
  likes: 1,
  mp4_url: `http://media/${n}.mp4`,
});

const nav: Navigator = {
  // Never settles, so code awaiting a pushed page stays suspended.
  push: () => new Promise(() => undefined),
  popToRoot: () => undefined,
  maybePop: () => false,
};

let server: ScriptedServer;
let api: Api;
const states: _FeedScreenState[] = [];

before(async () => {
  server = await ScriptedServer.start();
});
after(async () => {
  // The last test's states too: a feed state's timers would keep the process alive.
  for (const s of states.splice(0)) s.dispose();
  await server.close();
});
beforeEach(() => {
  for (const s of states.splice(0)) s.dispose();
  // Taking empties the slot before comparing Apis, so this works even before the first test, when
  // `api` is still undefined.
  takeFirstFeedPage(api); // nothing left over from the test before
  server.reset();
  server.on('GET', '/v1/categories', { json: { items: [] } });
  server.on('GET', '/v1/me/likes', { json: { slugs: [], items: [] } });
  server.on('GET', '/v1/me/saves', { json: { slugs: [] } });
  // Restarts at 0 for each test, so the ids tell which answer is shown: the first gives id10 and
  // id11, the second id20 and id21.
  let served = 0;
  server.on('GET', FEED, () => {
    served++;
    return { json: { items: [reel(served * 10), reel(served * 10 + 1)], next_cursor: null } };
  });
  api = new Api(nodeApiDeps({ apiOrigin: server.origin, webOrigin: 'https://zarvo.example' }));
});

function feed(firstPage = () => takeFirstFeedPage(api)): _FeedScreenState {
  const state = new _FeedScreenState({
    api,
    players: new FakePlayerFactory(),
    nav,
    introPlaying: new Signal(false),
    nextFrame: (cb) => cb(),
    firstPage,
  });
  states.push(state);
  return state;
}

describe('the early first page', () => {
  it('is asked for once, as the feed would ask, and the feed shows it without asking again', async () => {
    requestFirstFeedPage(api);
    // Waiting here, before any feed exists, proves that the request came from the early call.
    await until(() => server.requestsTo('GET', FEED).length === 1, 'the early request');
    assert.deepEqual(Object.fromEntries(server.requestsTo('GET', FEED)[0]!.query), {
      limit: '5',
    });
    const state = feed();
    state.start();
    await until(() => state._reels.length === 2, 'the first page');
    assert.deepEqual(
      state._reels.map((r) => r.id),
      ['id10', 'id11'],
    );
    assert.equal(server.requestsTo('GET', FEED).length, 1);

    // Only once: a reload asks the server.
    state._selectCategory('world');
    // Each selection asks once, so the total is the early request plus two: 3.
    state._selectCategory('all');
    await until(() => server.requestsTo('GET', FEED).length === 3, 'the reloads');
  });

  it('a failed early request shows the error, and the retry asks afresh', async () => {
    server.on('GET', FEED, [
      { status: 500, json: { detail: 'down' } },
      { json: { items: [reel(7)], next_cursor: null } },
    ]);
    requestFirstFeedPage(api);
    const state = feed();
    state.start();
    await until(() => state._error !== null, 'the error');
    void state._loadMore(true);
    await until(() => state._reels.length === 1, 'the retried page');
    // The failed early request plus the retry; a feed that also asked by itself after the failure
    // would make 3.
    assert.equal(server.requestsTo('GET', FEED).length, 2);
  });

  it('is not used when it is too old, was made for another Api, or the feed starts on a topic', async () => {
    let now = 0;
    requestFirstFeedPage(api, () => now);
    // The age is now 30,001 ms; at exactly 30,000 the page would still be accepted.
    now = FIRST_PAGE_MAX_AGE_MS + 1;
    assert.equal(
      takeFirstFeedPage(api, () => now),
      null,
    );

    requestFirstFeedPage(api);
    // Same server address, but a different object: the match is by identity.
    const other = new Api(nodeApiDeps({ apiOrigin: server.origin }));
    assert.equal(takeFirstFeedPage(other), null);
    // The refused take by `other` has already emptied the slot, so even the rightful Api gets
    // null.
    assert.equal(takeFirstFeedPage(api), null, 'taking clears it');

    requestFirstFeedPage(api);
    const state = feed();
    // Set before `start`, so the very first load is for the topic.
    state._filter = 'sports';
    state.start();
    await until(() => state._reels.length === 2, 'the topic page');
    const asked = server.requestsTo('GET', FEED).map((r) => Object.fromEntries(r.query));
    assert.deepEqual(asked.at(-1), { limit: '5', category: 'sports' });
    assert.equal(takeFirstFeedPage(api), null, 'the topic feed used it up');
  });
});
