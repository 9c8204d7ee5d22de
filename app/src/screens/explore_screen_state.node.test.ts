/*
 * Drives _ExploreScreenState through a real Api that talks to a scripted local server, so each
 * check covers the request sent as well as the state that follows from it. The functions a screen
 * normally receives (notice, finish, push) are replaced by recorders that append to module-level
 * arrays. Those arrays, the Api and the push answer are shared by the tests and renewed before
 * each one. A test scripts the server or sets the Api first, then opens a state, acts on it, and
 * compares the recordings.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import type { RouteName } from '../nav/types';
import { CategoryItem } from '../models';
import { nodeApiDeps } from '../platform/node';
import { _ExploreScreenState, type ExploreResult } from './explore_screen_state';
import { until } from '../../test/support/wait';

const TOPICS = '/v1/me/topics';

let server: ScriptedServer;
let api: Api;
let notices: string[];
let results: (ExploreResult | undefined)[];
let pushes: [RouteName, object | undefined][];
/**
 * What the next push resolves with. The recorder reads it at the moment of the call, so a test
 * must set it before acting.
 */
let pushAnswer: Promise<unknown>;

/**
 * Leaving out promptLogin is meaningful: the state then falls back to a notice when a signed-out
 * viewer tries to follow a topic.
 */
function open(
  topics?: CategoryItem[],
  promptLogin?: () => Promise<'login' | 'signup' | undefined>,
): _ExploreScreenState {
  return new _ExploreScreenState({
    api,
    topics,
    promptLogin,
    notice: (text) => notices.push(text),
    finish: (result) => results.push(result),
    nav: {
      push: <R>(route: RouteName, params?: object) => {
        pushes.push([route, params]);
        return pushAnswer as Promise<R | undefined>;
      },
    },
  });
}

/** The server stores what it is sent, after `delayMs`. */
function echoTopics(delayMs = 0) {
  // The body is read afresh for every request, so two changes in a row each get their own list
  // back. A delay keeps a request in flight long enough to look at the busy marks.
  server.on('PUT', TOPICS, (req) => ({
    delayMs,
    json: { topics: (req.json() as { topics: string[] }).topics },
  }));
}

function sentLists(): string[][] {
  return server.requestsTo('PUT', TOPICS).map((r) => (r.json() as { topics: string[] }).topics);
}

before(async () => {
  server = await ScriptedServer.start();
});

after(async () => {
  await server.close();
});

// The token and the followed topics live on the Api and tests overwrite them, so each test gets a
// new one that starts signed in and following two topics.
beforeEach(async () => {
  server.reset();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  api.token = 'tok-1';
  api.followedTopics = ['sports', 'jobs'];
  notices = [];
  results = [];
  pushes = [];
  pushAnswer = Promise.resolve(undefined);
});

describe('explore screen: its topics', () => {
  const weather = { slug: 'weather', name: 'Weather', color: '#3399ff' };

  it('opened by its address before the feed has topics, loads them itself', async () => {
    // The answers are used in order: the first load fails with the 500, the second gets the list.
    server.on('GET', '/v1/categories', [
      { status: 500, json: { detail: 'Server busy' } },
      { json: { items: [weather] } },
    ]);
    const state = open([]);
    // start does not return the load's promise, but loading is set before the first await, so it
    // can be checked at once.
    state.start();
    assert.equal(state.loading, true);
    await until(() => !state.loading);
    assert.equal(state.loadError, 'Server busy');
    // Calling this earlier would do nothing, because loadTopics returns at once while a load is
    // still running.
    await state.loadTopics();
    assert.deepEqual(
      state.topics.map((t) => t.slug),
      ['weather'],
    );
    assert.equal(state.loadError, null);
  });

  it('uses the topics the feed hands over without asking again', () => {
    const state = open([CategoryItem.fromJson(weather)]);
    state.start();
    assert.equal(state.loading, false);
    assert.equal(server.requests.length, 0);
  });
});

describe('explore screen: following', () => {
  it('asks a signed-out viewer to sign in, as liking and saving do, and sends nothing', async () => {
    api.token = null;
    // Each row pairs the prompt's answer with the parameters expected on the account route; null
    // means that no push may happen.
    for (const [answer, account] of [
      ['login', {}],
      ['signup', { signUp: true }],
      [undefined, null],
    ] as const) {
      // Only the pushes are cleared per round. The notices and requests pile up, so the two checks
      // after the loop cover all three answers.
      pushes = [];
      let asked = 0;
      const state = open([], () => {
        asked += 1;
        return Promise.resolve(answer);
      });
      await state._toggle('world');
      assert.equal(asked, 1);
      assert.deepEqual(pushes, account === null ? [] : [['account', account]]);
    }
    assert.deepEqual(notices, []);
    assert.equal(server.requests.length, 0);
  });

  it('asks a signed-out viewer to log in and sends nothing', async () => {
    api.token = null;
    const state = open();
    await state._toggle('world');
    assert.deepEqual(notices, ['Log in to follow topics.']);
    assert.equal(server.requests.length, 0);
    // The signed-out branch returns before the shared toggle is reached, so no busy mark is ever
    // set.
    assert.equal(state.isBusy('world'), false);
  });

  it('unfollows by sending the list without the topic, and waits for the answer', async () => {
    echoTopics(80);
    const state = open();
    const done = state._toggle('sports');
    // Not awaited yet: the mark must be there as soon as the call returns, and only on the topic
    // being changed.
    assert.equal(state.isBusy('sports'), true);
    assert.equal(state.isBusy('jobs'), false);
    // The request has arrived but its answer is held back, so the topic must still count as
    // followed. Nothing is changed ahead of the server.
    await until(() => server.requests.length === 1);
    assert.equal(state.isFollowed('sports'), true);
    await done;
    assert.deepEqual(sentLists(), [['jobs']]);
    assert.equal(server.requests[0]?.headers['authorization'], 'Bearer tok-1');
    assert.equal(state.isFollowed('sports'), false);
    assert.equal(state.isBusy('sports'), false);
  });

  it('takes the server answer as the new state', async () => {
    // The answer differs on purpose from the list sent: "sports" is gone and "extra" is new.
    // Keeping the local list would fail here.
    server.on('PUT', TOPICS, { json: { topics: ['jobs', 'world', 'extra'] } });
    const state = open();
    await state._toggle('world');
    assert.deepEqual(sentLists(), [['sports', 'jobs', 'world']]);
    assert.deepEqual(api.followedTopics, ['jobs', 'world', 'extra']);
    assert.equal(state.isFollowed('extra'), true);
  });

  it('lets a second topic change while the first is in flight, without losing either', async () => {
    echoTopics(80);
    api.followedTopics = [];
    const state = open();
    const first = state._toggle('world');
    // Started before the first answer is in. A list built from the empty start would be just
    // "rain" and would drop "world" on the server; the expected second list holds both.
    const second = state._toggle('rain');
    assert.equal(state.isBusy('world'), true);
    assert.equal(state.isBusy('rain'), true);
    assert.equal(state.isBusy('sports'), false);
    await first;
    assert.equal(state.isBusy('world'), false);
    assert.equal(state.isBusy('rain'), true);
    await second;
    assert.deepEqual(sentLists(), [['world'], ['world', 'rain']]);
    assert.deepEqual(api.followedTopics, ['world', 'rain']);
  });

  it('shows the server message on failure and keeps the followed state', async () => {
    // An error status arrives as an ApiException, which _toggle turns into a notice instead of
    // throwing.
    server.on('PUT', TOPICS, { status: 400, json: { detail: 'Unknown topic' } });
    const state = open();
    await state._toggle('world');
    assert.deepEqual(notices, ['Unknown topic']);
    assert.deepEqual(api.followedTopics, ['sports', 'jobs']);
    assert.equal(state.isBusy('world'), false);
  });

  it('passes on other failures after clearing the busy mark, and the next change still goes', async () => {
    // The first answer succeeds but carries a string where a list belongs. That raises a
    // DataFormatError, which is not an ApiException, so _toggle rethrows it and shows no notice.
    server.on('PUT', TOPICS, [{ json: { topics: 'not a list' } }, { json: { topics: ['jobs'] } }]);
    const state = open();
    await assert.rejects(state._toggle('world'), { name: 'DataFormatError' });
    assert.equal(state.isBusy('world'), false);
    assert.deepEqual(notices, []);
    await state._toggle('sports');
    assert.deepEqual(api.followedTopics, ['jobs']);
  });
});

describe('explore screen: search from here', () => {
  // "liked" is a plain string too, so the dock check has to come before the reel prefix; otherwise
  // the result would be "reel:liked".
  const cases: { name: string; answer: unknown; want: (ExploreResult | undefined)[] }[] = [
    {
      name: 'a reel slug comes back as "reel:" + slug',
      answer: 'rain-in-delhi',
      want: ['reel:rain-in-delhi'],
    },
    { name: 'a dock move closes this screen with it', answer: 'liked', want: ['liked'] },
    { name: 'back keeps this screen open', answer: undefined, want: [] },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      pushAnswer = Promise.resolve(c.answer);
      const state = open();
      await state.openSearch();
      assert.deepEqual(pushes, [['search', { q: '' }]]);
      assert.deepEqual(results, c.want);
    });
  }

  it('does nothing when this screen closed meanwhile', async () => {
    pushAnswer = Promise.resolve('some-reel');
    const state = open();
    const pending = state.openSearch();
    // Disposed while the push is still awaited. Without the check of shown after it, finish would
    // receive "reel:some-reel".
    state.dispose();
    await pending;
    assert.deepEqual(results, []);
  });
});

describe('explore screen: the Following card', () => {
  // The signed-out row keeps a followed topic, so the missing token alone must withhold the card.
  const cases: { name: string; token: string | null; topics: string[]; offered: boolean }[] = [
    { name: 'signed in with followed topics', token: 'tok-1', topics: ['jobs'], offered: true },
    { name: 'signed in, nothing followed', token: 'tok-1', topics: [], offered: false },
    { name: 'signed out', token: null, topics: ['jobs'], offered: false },
  ];
  for (const c of cases) {
    it(`${c.offered ? 'is offered' : 'is not offered'}: ${c.name}`, () => {
      api.token = c.token;
      api.followedTopics = c.topics;
      const state = open();
      assert.equal(state.offersFollowing, c.offered);
      // chooseFollowing repeats the offer check itself, so calling it without an offer must leave
      // the results empty.
      state.chooseFollowing();
      assert.deepEqual(results, c.offered ? ['following'] : []);
    });
  }

  it('goes away once the last followed topic is unfollowed', async () => {
    echoTopics();
    api.followedTopics = ['jobs'];
    const state = open();
    assert.equal(state.offersFollowing, true);
    // The list sent and echoed is empty, and offersFollowing reads the Api anew each time, so no
    // reload is needed.
    await state._toggle('jobs');
    assert.equal(state.offersFollowing, false);
  });
});
