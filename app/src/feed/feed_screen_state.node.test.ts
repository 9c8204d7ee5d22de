import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ScriptedServer, type RecordedRequest } from '../../test/support/scripted_server';
import { Api } from '../api';
import { Signal } from '../api/signal';
import { Reel, type JsonObject } from '../models';
import { MemoryKvStore, nodeApiDeps } from '../platform/node';
import { FakePlayerFactory, type FakeReelPlayer } from '../../test/support/video_fake';
import { drain, until } from '../../test/support/wait';
import {
  OpenLikedReel,
  OpenReelSlug,
  OpenTopic,
  type Navigator,
  type RouteName,
} from '../nav/types';
import { LEAD_DISTANCE } from './drag_target';
import { _FeedScreenState, type FeedDeps, type LoginChoice } from './feed_screen_state';
import { _ExploreScreenState } from '../screens/explore_screen_state';

/**
 * The same two constants name the scripted routes and the requests counted later, so a route and
 * its check can't drift apart.
 */
const FEED = '/v1/reels/feed';
const CATS = '/v1/categories';

/**
 * Wire-format records in snake_case, as the server sends them; `Reel.fromJson` turns them into
 * models where a test needs one.
 */
type Json = Record<string, unknown>;

/**
 * Builds a reel record whose id, slug, title and media address all carry `n`, so a test can tell
 * from any of them which reel it has. `extra` is spread last and therefore replaces a default:
 * `reel(1, { mp4_url: null })` is a reel without media.
 */
function reel(n: number, extra: Json = {}): Json {
  return {
    id: `id${n}`,
    slug: `s${n}`,
    title: `Reel ${n}`,
    category: 'news',
    likes: 100,
    mp4_url: `http://media/${n}.mp4`,
    ...extra,
  };
}

/** A feed of `total` reels served 5 at a time, the cursor being the next position. */
function pagedFeed(total: number, extra: (n: number) => Json = () => ({})) {
  // With a total of 12, no cursor gives reels 0 to 4 and cursor '5', that cursor gives 5 to 9 and
  // '10', and '10' gives 10 and 11 with a null cursor. The answer depends on the request alone, so
  // the handler can serve several feeds in one test.
  return (r: RecordedRequest) => {
    const q = Object.fromEntries(r.query);
    // A first request carries no cursor and starts at position 0.
    const from = Number(q['cursor'] ?? 0);
    const to = Math.min(total, from + 5);
    const items = [];
    for (let n = from; n < to; n++) items.push(reel(n, extra(n)));
    // When the total is reached exactly, as with 10 reels and cursor '5', `to` equals `total` and
    // the cursor is null, so no empty last page is offered.
    return { json: { items, next_cursor: to < total ? String(to) : null } };
  };
}

/**
 * Keeps each pushed page open until the test closes it: the promise given to the state stays
 * pending, which lets a test look at the feed while another page covers it. `pushes` is the stack
 * of open pages, with the top at the end.
 */
class FakeNav implements Navigator {
  readonly pushes: { route: RouteName; params: unknown; resolve: (v: unknown) => void }[] = [];
  popToRootCalls = 0;
  push<R>(route: RouteName, params?: object): Promise<R | undefined> {
    // A promise runs its executor at once, so the page is already in `pushes` when `push` returns.
    return new Promise((resolve) =>
      this.pushes.push({ route, params, resolve: resolve as (v: unknown) => void }),
    );
  }
  popToRoot(): void {
    this.popToRootCalls += 1;
    // `splice(0)` empties the stack before any page is resolved, so a page closed here no longer
    // counts as open. Each caller gets `undefined`, the same as a page closed without a choice.
    for (const p of this.pushes.splice(0)) p.resolve(undefined);
  }
  /**
   * Closes the top page without a result and tells whether there was one; on an empty stack
   * nothing happens and the answer is false.
   */
  maybePop(): boolean {
    const top = this.pushes.pop();
    top?.resolve(undefined);
    return top !== undefined;
  }
  /** Closes the top page with a result. */
  finish(result?: unknown): void {
    // Fails the test on an empty stack. The state continues in a later microtask, so callers await
    // the method that pushed the page before checking its effects.
    const top = this.pushes.pop();
    assert.ok(top, 'no page to close');
    top.resolve(result);
  }
}

/**
 * One server serves the whole run; `api` and `kv` are replaced before each test, so read them
 * inside a test and not while the suites are being declared.
 */
let server: ScriptedServer;
let api: Api;
let kv: MemoryKvStore;

/**
 * Everything a test needs to steer one feed state and to see what it did. The arrays are written
 * by the dependencies given to the state, and tests may empty them in place.
 */
interface Harness {
  state: _FeedScreenState;
  players: FakePlayerFactory;
  nav: FakeNav;
  /**
   * Raising this signal tells the feed that the intro is playing, which holds back playback.
   */
  intro: Signal<boolean>;
  cover: Signal<boolean>;
  notices: string[];
  /**
   * Callbacks the state asked to run on the next frame. They wait here until the test runs them,
   * which makes the moment before the frame observable.
   */
  frames: (() => void)[];
  /**
   * Timers the state started, with their delay. None fires by itself; a test finds one by its `ms`
   * and calls `cb`.
   */
  timers: { cb: () => void; ms: number }[];
  /**
   * Held in an object so that a test can move time forward after the state was built.
   */
  clock: { now: number };
  /**
   * `answer` is what the sign-in prompt will return and can be changed between prompts; null
   * stands for a prompt closed without a choice. `asked` keeps the reasons given for each prompt,
   * in order.
   */
  login: { answer: LoginChoice; asked: { likedView: boolean; save: boolean; follow?: boolean }[] };
  opened: string[];
  shared: string[];
}

/**
 * States built so far in the current test. The next test's setup disposes and forgets them, so a
 * test need not take down its own.
 */
const harnesses: Harness[] = [];

/**
 * Makes a state with recording dependencies and starts it unless `start` is false. Starting sets
 * the first page request going, so routes that differ from the defaults must be scripted before
 * this call.
 */
function build(overrides: Partial<FeedDeps> = {}, options: { start?: boolean } = {}): Harness {
  const players = new FakePlayerFactory();
  const nav = new FakeNav();
  const intro = new Signal(false);
  const cover = new Signal(false);
  // The dependencies below write into `h`, and the state needs those dependencies to exist, so `h`
  // is made first with an empty `state` that is filled in right after.
  const h: Harness = {
    state: undefined as unknown as _FeedScreenState,
    players,
    nav,
    intro,
    cover,
    notices: [],
    frames: [],
    timers: [],
    clock: { now: 1_000_000 },
    login: { answer: null, asked: [] },
    opened: [],
    shared: [],
  };
  // `overrides` is spread last, so a test's dependency replaces the recording one. With its own
  // `players`, for example, `h.players` no longer sees the players that are made.
  h.state = new _FeedScreenState({
    api,
    players,
    nav,
    // Reads the clock at each call; passing the number itself would freeze time at the moment of
    // building.
    now: () => h.clock.now,
    timers: {
      // Cancelling does nothing here, so a cancelled timer stays listed in `h.timers`.
      start: (cb, ms) => {
        h.timers.push({ cb, ms });
        return { cancel: () => undefined };
      },
    },
    nextFrame: (cb) => h.frames.push(cb),
    introPlaying: intro,
    routeCover: {
      // Turns a signal's bare change notice into a call that carries the new value, the form the
      // feed's dependency takes.
      subscribe: (l) => cover.subscribe(() => l(cover.value)),
    },
    notice: (text) => h.notices.push(text),
    // Records the reasons before answering, so a test can check why the viewer was asked even when
    // the answer is null.
    promptLogin: async (reasons) => {
      h.login.asked.push(reasons);
      return h.login.answer;
    },
    openUrl: async (url) => {
      h.opened.push(url);
      return true;
    },
    share: async (text) => {
      h.shared.push(text);
    },
    ...overrides,
  });
  harnesses.push(h);
  // Registered for disposal first and started second, so a state whose start throws is still taken
  // down.
  if (options.start !== false) h.state.start();
  return h;
}

/** Ids of the reels that hold a player, in pool order. */
function pool(h: Harness): string[] {
  // Sorted as text, so comparisons don't depend on the order in which players were opened. The
  // order is by character: 'id10' would come before 'id9'.
  return [...h.state._players.keys()].sort();
}

function playerOf(h: Harness, id: string): FakeReelPlayer {
  // The pool is typed for real players; the cast gives access to the fake's controls such as
  // `finishInit` and `emitProgress`. A reel without a player fails here with its id, not later on
  // an undefined value.
  const p = h.state._players.get(id) as FakeReelPlayer | undefined;
  assert.ok(p, `no player for ${id}`);
  return p;
}

/**
 * Makes each waiting player ready with the given duration in seconds, passing over those already
 * ready or failed. The drain afterwards lets the state react, so playback can be checked as soon
 * as this resolves. Players opened later need another call.
 */
async function initAll(h: Harness, duration = 10): Promise<void> {
  for (const p of h.players.alive) if (!p.initialized && p.error === null) p.finishInit(duration);
  await drain();
}

/**
 * Reduces the recorded requests to the viewing events, in the order the server received them.
 * Tests compare the whole list, so an extra or repeated event fails too.
 */
function events(): { slug: string; type: string; watched: number }[] {
  return server.requests
    .filter((r) => r.method === 'POST' && r.path.endsWith('/events'))
    .map((r) => {
      // Splitting '/v1/reels/s0/events' on '/' gives '', 'v1', 'reels', 's0', 'events', which puts
      // the slug at index 3.
      const body = r.json() as { type: string; watched_ms: number };
      return { slug: r.path.split('/')[3] ?? '', type: body.type, watched: body.watched_ms };
    });
}

async function signIn(email = 'Viewer@Example.com'): Promise<void> {
  api.token = 'tok';
  api.email = email;
}

// Has to finish before any test runs, because the origin given to `Api` is known once the server
// listens.
before(async () => {
  server = await ScriptedServer.start();
});
after(async () => {
  await server.close();
});
// States of the previous test are disposed before the routes are reset, so they are no longer
// running when the new script goes in. What follows is a default set of answers; a test replaces a
// route by calling `server.on` again.
beforeEach(() => {
  for (const h of harnesses.splice(0)) h.state.dispose();
  server.reset();
  server.on('GET', CATS, {
    json: {
      items: [
        { id: 'c1', slug: 'sports', name: 'Sports' },
        { id: 'c2', slug: 'world', name: 'World' },
      ],
    },
  });
  // Twelve reels make pages of 5, 5 and 2, enough to page twice before the cursor runs out.
  server.on('GET', FEED, pagedFeed(12));
  server.on('POST', '/v1/reels/s0/events', { status: 204 });
  // Accepts viewing events for s0 to s19, which covers the default feed, so tests about something
  // else don't meet failing event requests.
  for (let n = 0; n < 20; n++) server.on('POST', `/v1/reels/s${n}/events`, { status: 204 });
  server.on('GET', '/v1/me/likes', { json: { slugs: [], items: [] } });
  server.on('GET', '/v1/me/saves', { json: { slugs: [] } });
  kv = new MemoryKvStore();
  // A fresh instance leaves the token, permissions and followed topics set by the previous test
  // behind on the old one. It takes the new `kv`, so that has to be made first.
  api = new Api(nodeApiDeps({ apiOrigin: server.origin, webOrigin: 'https://zarvo.example', kv }));
});

describe('paging', () => {
  it('asks for 5 reels, then the next 5 with the cursor once the third is reached', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5, 'first page');
    const first = Object.fromEntries(server.requestsTo('GET', FEED)[0]!.query);
    // Compares the whole query, so this also proves that the first request sends no cursor and no
    // category.
    assert.deepEqual(first, { limit: '5' });
    h.state._onPageChanged(1);
    // A page request raises `_loading` before its first await: none was started.
    assert.equal(h.state._loading, false, 'no page request at the second reel');
    assert.equal(server.requestsTo('GET', FEED).length, 1);
    // Index 2 of five leaves two reels ahead, and that is where the next page is asked for; index
    // 1, with three ahead, asked for nothing.
    h.state._onPageChanged(2);
    await until(() => h.state._reels.length === 10, 'second page');
    assert.deepEqual(Object.fromEntries(server.requestsTo('GET', FEED)[1]!.query), {
      limit: '5',
      cursor: '5',
    });
  });

  it('adds a repeated reel once and stops asking when the cursor runs out', async () => {
    // The two answers are served in turn. Reel 3 ends the first page and opens the second, as
    // happens when a feed shifts between requests.
    server.on('GET', FEED, [
      { json: { items: [reel(0), reel(1), reel(2), reel(3)], next_cursor: 'a' } },
      { json: { items: [reel(3), reel(4)], next_cursor: null } },
    ]);
    const h = build();
    await until(() => h.state._reels.length === 4);
    // With four reels loaded, index 1 has two ahead, the same distance that starts the next page
    // in a list of five.
    h.state._onPageChanged(1);
    // A null cursor marks the feed as exhausted. The moves below would otherwise be close enough
    // to the end to ask again.
    await until(() => h.state._exhausted);
    assert.deepEqual(
      h.state._reels.map((r) => r.id),
      ['id0', 'id1', 'id2', 'id3', 'id4'],
    );
    h.state._onPageChanged(3);
    h.state._onPageChanged(4);
    assert.equal(h.state._loading, false, 'no page request past the last cursor');
    assert.equal(server.requestsTo('GET', FEED).length, 2);
  });

  it('lets a reset win over a page request still running', async () => {
    // The unfiltered page is held back for 150 ms while the sports page goes out at once, so the
    // older request is the one answered last.
    server.on('GET', FEED, (r) => {
      const q = Object.fromEntries(r.query);
      if (q['category'] === 'sports') {
        return { json: { items: [reel(50, { category: 'sports' })], next_cursor: null } };
      }
      return { delayMs: 150, json: { items: [reel(0), reel(1)], next_cursor: 'x' } };
    });
    const h = build(); // its first page request is on the way now
    // Called before the first page has arrived. Reels 0 and 1 belong to a filter that has been
    // left, so they must not join or replace the sports list.
    h.state._selectCategory('sports');
    await h.state.settled();
    assert.ok(server.requestsTo('GET', FEED).some((r) => r.rawQuery.includes('category=sports')));
    assert.deepEqual(
      h.state._reels.map((r) => r.id),
      ['id50'],
    );
    // The flag has to end up lowered although two requests overlapped; left raised, it would block
    // later pages.
    assert.equal(h.state._loading, false);
    assert.equal(h.state._exhausted, true);
  });

  it('keeps the message of a failed load and clears it on the next try', async () => {
    server.on('GET', FEED, [
      { status: 503, json: { detail: 'Feed is resting' } },
      { json: { items: [reel(0)], next_cursor: null } },
    ]);
    const h = build();
    await until(() => h.state._error !== null);
    // The text comes from `detail` in the error body, so the server's own words reach the viewer.
    assert.equal(h.state._error, 'Feed is resting');
    assert.equal(h.state._loading, false);
    // Not awaited yet: the old message must be gone as soon as the retry begins, before any
    // answer, so a viewer doesn't see an error next to a running load.
    const retry = h.state._loadMore(true);
    assert.equal(h.state._error, null);
    await retry;
    assert.equal(h.state._reels.length, 1);
  });
});

describe('player pool', () => {
  it('holds the current reel and its neighbours only, never more than three', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    // The first reel has no neighbour before it, so two players are open and not three.
    assert.deepEqual(pool(h), ['id0', 'id1']);
    await initAll(h);
    for (const i of [1, 2, 3, 4]) {
      // Walks one reel at a time and readies the new players at each stop, checking that the pool
      // lets one go for each it opens.
      h.state._onPageChanged(i);
      await initAll(h);
      assert.ok(h.players.alive.length <= 3);
    }
    const four = playerOf(h, 'id4');
    // A position other than zero makes the later rewind visible.
    four.position = 7;
    // Moving to index 5 should open a player for index 6, so at least seven reels must have
    // arrived first.
    await until(() => h.state._reels.length >= 7);
    h.state._onPageChanged(5);
    assert.deepEqual(pool(h), ['id4', 'id5', 'id6']);
    // Looked up in `created`, which still holds players that were let go; reel 3 is two away from
    // reel 5 and so outside the window.
    assert.ok(h.players.created.find((p) => p.source.uri.endsWith('/3.mp4'))!.released);
    assert.equal(four.position, 7, 'the rewind waits for the incoming reel to start');
    await drain();
    assert.equal(four.position, 0, 'the reel left behind is sought back to its start');
    assert.equal(h.players.alive.length, 3);
  });

  it('picks the HLS stream over the MP4 file and skips reels without media', async () => {
    // Three cases in one page: reel 0 has both a stream and a file, reel 1 has neither, and reel 2
    // has a file alone.
    server.on('GET', FEED, {
      json: {
        items: [reel(0, { hls_url: 'http://media/0.m3u8' }), reel(1, { mp4_url: null }), reel(2)],
        next_cursor: null,
      },
    });
    const h = build();
    await until(() => h.state._reels.length === 3);
    h.state._onPageChanged(1);
    // The reel in view has no media and gets no player, yet both its neighbours keep theirs: the
    // window is counted in reels, not in playable ones.
    assert.deepEqual(pool(h), ['id0', 'id2']);
    // The file address travels along with the stream as `fileUri`. Reel 2 below has no stream, so
    // its file is the source itself and no `fileUri` is set.
    assert.deepEqual(playerOf(h, 'id0').source, {
      uri: 'http://media/0.m3u8',
      hls: true,
      fileUri: 'http://media/0.mp4',
    });
    assert.deepEqual(playerOf(h, 'id2').source, { uri: 'http://media/2.mp4', hls: false });
  });

  it('one reel gets one player; a reset releases every player', async () => {
    server.on('GET', FEED, { json: { items: [reel(0)], next_cursor: null } });
    const h = build();
    await until(() => h.state._reels.length === 1);
    const first = playerOf(h, 'id0');
    assert.equal(h.players.alive.length, 1);
    // Passing true reloads from the top. The same reel comes back with the same id, and a released
    // player can't serve it, so it must get a new one.
    await h.state._loadMore(true);
    assert.ok(first.released);
    assert.notEqual(playerOf(h, 'id0'), first);
    assert.equal(h.players.alive.length, 1);
  });

  it('ignores the late initialisation of a player that left the window', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    const zero = playerOf(h, 'id0');
    h.state._onPageChanged(1);
    h.state._onPageChanged(2);
    // At index 3 the window is 2 to 4, so the player of reel 0 was released while it was still
    // opening.
    h.state._onPageChanged(3);
    assert.ok(zero.released);
    const before = h.state.version;
    // The opening ends after the release. The state must not start this player, since it is no
    // longer in the pool and nothing would ever pause it.
    zero.finishInit();
    await drain();
    assert.equal(zero.playing, false);
    assert.ok(h.state.version >= before);
  });
});

describe('slow and lost links', () => {
  it('gives the link to the reel in view and keeps to the lowest rendition with data saver', async () => {
    // Set before the state is built, because the source of a player is fixed when the player is
    // opened.
    await api.setDataSaver(true);
    server.on(
      'GET',
      FEED,
      pagedFeed(5, (n) => ({ hls_url: `http://media/${n}.m3u8` })),
    );
    const h = build();
    await until(() => h.state._reels.length === 5);
    // `current` tells a player whether its reel is in view; the neighbour is open but gets false,
    // which leaves the bandwidth to the reel being watched.
    assert.deepEqual(
      [playerOf(h, 'id0').current, playerOf(h, 'id1').current],
      [true, false],
      'only the reel in view buffers ahead',
    );
    // These reels have an MP4 address as well, and the exact comparison shows that no `fileUri` is
    // passed with data saver on, while `lowest` is added.
    assert.deepEqual(playerOf(h, 'id0').source, {
      uri: 'http://media/0.m3u8',
      hls: true,
      lowest: true,
    });
    // Reel 1 already had a player, so its flag has to be changed on the open player and not just
    // set at creation.
    h.state._onPageChanged(1);
    assert.deepEqual(
      ['id0', 'id1', 'id2'].map((id) => playerOf(h, id).current),
      [false, true, false],
    );
  });

  it('opens failed videos again when the link returns, the app comes back or the viewer returns', async () => {
    // Hold the listeners the state registers, so the test can play the part of the network and of
    // the system. Unsubscribing puts null back, so a call after take-down would throw.
    let online: (() => void) | null = null;
    let lifecycle: ((s: 'active' | 'background') => void) | null = null;
    const h = build({
      online: { subscribe: (l) => ((online = l), () => (online = null)) },
      lifecycle: { subscribe: (l) => ((lifecycle = l), () => (lifecycle = null)) },
    });
    await until(() => h.state._reels.length === 5);
    // Fails the players now open and hands them back, so the caller can check that these very
    // players were replaced. It also checks that the reel in view is shown as unavailable, without
    // which the recovery would prove nothing.
    const failAround = async (): Promise<FakeReelPlayer[]> => {
      const failed = h.players.alive;
      for (const p of failed) p.failInit('offline');
      await drain();
      assert.ok(h.state.isUnavailable(h.state._reels[0]!));
      return failed;
    };
    const triggers: [string, () => void][] = [
      ['online', () => online!()],
      ['foreground', () => lifecycle!('active')],
    ];
    // The second round fails the players the first one opened, so each trigger has to recover by
    // itself.
    for (const [name, fire] of triggers) {
      const failed = await failAround();
      fire();
      assert.ok(
        failed.every((p) => p.released),
        `${name}: the failed players are let go`,
      );
      assert.deepEqual(pool(h), ['id0', 'id1'], name);
      const fresh = playerOf(h, 'id0');
      // The id is the same as before, so identity is what proves the player was opened again.
      assert.ok(!failed.includes(fresh) && fresh.error === null, name);
      fresh.finishInit();
      await drain();
      assert.ok(fresh.playing, `${name}: the reel in view plays again`);
    }
    // A working player is kept as it is.
    const working = playerOf(h, 'id0');
    // Coming back online must leave healthy players alone; replacing one would interrupt the video
    // being watched.
    online!();
    assert.equal(playerOf(h, 'id0'), working);

    // Swiping back to a reel that failed while the viewer was elsewhere tries it again.
    h.state._onPageChanged(1);
    // Reel 0 fails while it is a neighbour of the reel in view. Moving back to it is the trigger
    // here, with no network or lifecycle event.
    working.failInit('offline');
    await drain();
    h.state._onPageChanged(0);
    assert.notEqual(playerOf(h, 'id0'), working);
    assert.ok(working.released);
  });
});

describe('playback rule', () => {
  it('plays only the current reel, and only when nothing stops it', async () => {
    const h = build();
    // Raised after start but before the first page arrives, so no player has had a chance to play
    // yet.
    h.intro.value = true;
    await until(() => h.state._reels.length === 5);
    await initAll(h);
    const zero = playerOf(h, 'id0');
    const one = playerOf(h, 'id1');
    assert.equal(zero.playing, false, 'not while the intro plays');
    h.intro.value = false;
    assert.equal(zero.playing, true);
    assert.equal(one.playing, false, 'a neighbour never plays');

    // Each entry holds a name, the action that should stop playback and the one that should lift
    // it. A stop is undone before the next begins, so each is seen to work alone.
    const stops: [string, () => void, () => void][] = [
      ['drawer', () => h.state.setDrawerOpen(true), () => h.state.setDrawerOpen(false)],
      ['cover', () => (h.cover.value = true), () => (h.cover.value = false)],
      ['pause', () => h.state._togglePause(), () => h.state._togglePause()],
      ['lifecycle', () => h.state._onLifecycle('background'), () => h.state._onLifecycle('active')],
    ];
    for (const [name, stop, resume] of stops) {
      stop();
      assert.equal(zero.playing, false, `${name} pauses`);
      resume();
      assert.equal(zero.playing, true, `${name} resumes`);
    }
    // Two stops overlap. Lifting one must not lift the other, so playback follows from all the
    // conditions together and not from the last change.
    h.state._togglePause();
    h.state.setDrawerOpen(true);
    h.state.setDrawerOpen(false);
    assert.equal(zero.playing, false, 'closing the drawer keeps a reel the viewer paused');
    // A pause belongs to the reel it was made on: moving on clears it, so the next reel plays.
    h.state._onPageChanged(1);
    assert.equal(h.state._userPaused, false);
    assert.equal(one.playing, true);
    assert.equal(zero.playing, false);
  });

  it('a drag past its threshold starts the reel it heads for; taken back, the reel in view plays on', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    await initAll(h);
    // Starts from the middle of three open players, so a drag can head either way.
    h.state._onPageChanged(1);
    await initAll(h);
    const zero = playerOf(h, 'id0');
    const one = playerOf(h, 'id1');
    const two = playerOf(h, 'id2');
    // Gives the reel in view a place of 2.5 s, so that losing it would show.
    one.emitProgress(2.5);
    h.state._togglePause(); // a paused reel is left by a drag all the same
    h.state._dragBegin();
    // One unit short of the threshold changes nothing; positive distances head for the next reel
    // and negative ones for the previous.
    h.state._dragScroll(LEAD_DISTANCE - 1);
    assert.equal(two.playing, false, 'not before the threshold');
    h.state._dragScroll(LEAD_DISTANCE + 5);
    assert.equal(two.playing, true, 'the next reel plays once the drag crosses');
    assert.equal(one.playing, false);
    assert.equal(h.state._index, 1, 'the page waits for the pager to rest');
    // Swings straight to the other side. The lead moves from reel 2 to reel 0 in one step, and
    // reel 2 is rewound because it is neither in view nor headed for any more.
    h.state._dragScroll(-(LEAD_DISTANCE + 5));
    assert.deepEqual([zero.playing, one.playing, two.playing], [true, false, false]);
    assert.equal(two.position, 0, 'the reel left behind is rewound');
    // A distance of 3 is inside the threshold, so the drag no longer heads anywhere. Nothing plays
    // afterwards because the viewer's pause on reel 1 has survived the drag.
    h.state._dragScroll(3);
    h.state._dragEnd();
    assert.deepEqual([zero.playing, one.playing, two.playing], [false, false, false]);
    assert.equal(one.position, 2.5, 'the reel in view keeps its place and its pause');

    // Crossing again, released and settled back on the same page: restored.
    h.state._dragBegin();
    h.state._dragScroll(300);
    // Letting go doesn't decide anything yet: the leading reel plays on until the pager has come
    // to rest.
    h.state._dragEnd();
    assert.equal(two.playing, true);
    // The argument is the page where the pager rested. It equals the current index, so the lead is
    // given up, reel 2 rewinds and reel 1 returns to its pause.
    h.state._settleLead(1);
    assert.deepEqual([one.playing, two.playing, two.position], [false, false, 0]);

    // Settled on the reel it headed for: the page changes and it plays on.
    h.state._togglePause();
    h.state._dragBegin();
    h.state._dragScroll(300);
    h.state._dragEnd();
    // The pager rests on the reel that leads, and the page change follows. In this order the
    // player goes on without being stopped or opened again.
    h.state._settleLead(2);
    h.state._onPageChanged(2);
    await drain();
    assert.equal(h.state._index, 2);
    assert.equal(playerOf(h, 'id2'), two);
    assert.equal(two.playing, true);
    assert.equal(one.position, 0, 'the reel left is rewound');
  });

  it('applies mute to players still initialising once they are ready', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    playerOf(h, 'id0').finishInit();
    await drain();
    h.state._toggleMute();
    assert.equal(playerOf(h, 'id0').volume, 0);
    // Opens a player for reel 2 after the mute was chosen.
    h.state._onPageChanged(1);
    const two = playerOf(h, 'id2');
    // Full volume is set by hand, so the zero found afterwards can come from nowhere but the state
    // applying mute when the player became ready.
    two.volume = 1;
    two.finishInit();
    await drain();
    assert.equal(two.volume, 0);
  });

  it('does not toggle pause before the current player is ready', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    // No player has finished opening, so the tap is dropped. Remembering it would leave the video
    // paused once it was ready.
    h.state._togglePause();
    assert.equal(h.state._userPaused, false);
  });

  it('starts muted where the platform only autoplays silently', async () => {
    // The flag given to the fake factory makes it a platform that starts videos without sound. The
    // mute is already in place when `build` returns, before any reel is loaded.
    const h = build({ players: new FakePlayerFactory(true) });
    assert.equal(h.state._muted, true);
  });
});

describe('viewing events', () => {
  it('sends skip for an early exit and view_3s instead once 3 seconds were watched', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    await initAll(h);
    // Two seconds is under the three-second mark, so leaving reel 0 sends a skip, with 0 as the
    // watched time.
    playerOf(h, 'id0').emitProgress(2);
    h.state._onPageChanged(1);
    await drain(); // the incoming reel reports its start; then the outgoing one's event
    // 3.4 seconds passes the mark, so reel 1 reports view_3s with 3400 ms and leaving it adds no
    // skip.
    playerOf(h, 'id1').emitProgress(3.4);
    h.state._onPageChanged(2);
    await until(() => events().length === 2);
    assert.deepEqual(events(), [
      { slug: 's0', type: 'skip', watched: 0 },
      { slug: 's1', type: 'view_3s', watched: 3400 },
    ]);
    // Nobody is signed in, and the event goes out without an authorization header.
    assert.equal(
      server.requests.find((r) => r.path.endsWith('/events'))!.headers.authorization,
      undefined,
    );
  });

  it('sends complete once near the end, however often the reel loops', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    await initAll(h, 10);
    const p = playerOf(h, 'id0');
    // With a duration of 10, the position 9.5 sends view_3s with 9500 and 9.6 sends complete with
    // 9600. The jump to 0.2 is the loop starting over, and 9.7 comes near the end a second time
    // without another event.
    for (const pos of [9.5, 9.6, 9.9, 0.2, 9.7]) p.emitProgress(pos);
    await until(() => events().length === 2);
    // Waiting for two events alone would miss a third still on its way, so remaining work is let
    // finish before the list is compared.
    await h.state.settled();
    assert.deepEqual(
      events().map((e) => [e.type, e.watched]),
      [
        ['view_3s', 9500],
        ['complete', 9600],
      ],
    );
  });
});

describe('likes and saves', () => {
  it('shows a like at once and then takes the server total', async () => {
    await signIn();
    // The answer is held for 60 ms, which leaves time to see the heart and count change before the
    // server has spoken.
    server.on('POST', '/v1/reels/s0/like', { delayMs: 60, json: { liked: true, likes: 120 } });
    const h = build();
    await until(() => h.state._reels.length === 5);
    // The liked set fetched at start must be in before the like is made; arriving later, its empty
    // list would blur what is being tested.
    await h.state.settled();
    const r0 = h.state._reels[0]!;
    // Kept as a promise so the next lines run while the request is open: 100 from the record plus
    // the viewer's own like is 101.
    const done = h.state._like(r0);
    assert.ok(h.state._liked.has('s0'));
    assert.equal(h.state.likesShown(r0), 101);
    await done;
    // The server's total also counts other viewers, so it replaces the local sum of 101.
    assert.equal(h.state.likesShown(r0), 120);
    assert.deepEqual(await kv.getStringList('liked:viewer@example.com'), ['s0']);
  });

  it('counts a like once on a record of the same reel fetched after it', async () => {
    await signIn();
    server.on('POST', '/v1/reels/s0/like', { json: { liked: true, likes: 101 } });
    const h = build();
    await until(() => h.state._reels.length === 5);
    await h.state.settled();
    const r0 = h.state._reels[0]!;
    await h.state._like(r0);
    // The liked list is fetched after the like and already counts it.
    server.on('GET', '/v1/me/likes', { json: { slugs: ['s0'], items: [reel(0, { likes: 101 })] } });
    // The fetched record says 101 with this like already included. Adding the viewer's like on top
    // again would show 102.
    await h.state._toggleLikedView();
    const fresh = h.state._visibleReels[0]!;
    // The feed and the liked view hold two separate objects for one reel, so the shown count has
    // to be right for both, whichever was loaded first.
    assert.notEqual(fresh, r0);
    assert.deepEqual([h.state.likesShown(r0), h.state.likesShown(fresh)], [101, 101]);
  });

  it('restores the heart and the count when the like fails', async () => {
    await signIn();
    server.on('POST', '/v1/reels/s0/like', { drop: true });
    const h = build();
    await until(() => h.state._reels.length === 5);
    await h.state.settled(); // the liked set of the start has arrived
    const r0 = h.state._reels[0]!;
    const done = h.state._like(r0);
    assert.equal(h.state.likesShown(r0), 101);
    // The failed like resolves without throwing; the state takes the heart and the added one back
    // by itself.
    await done;
    assert.equal(h.state._liked.has('s0'), false);
    assert.equal(h.state.likesShown(r0), 100);
  });

  it('restores the count of a failed like even when the liked set was reloaded meanwhile', async () => {
    await signIn();
    // The 80 ms delay leaves room for the liked set to be reloaded while the like is still open.
    server.on('POST', '/v1/reels/s0/like', { delayMs: 80, drop: true });
    const h = build();
    await until(() => h.state._reels.length === 5);
    await h.state.settled();
    const r0 = h.state._reels[0]!;
    const done = h.state._like(r0);
    // The server's liked list is empty, so the reload may change the set under the running like.
    // The rollback must not judge by the set alone whether one was added, or the count would stay
    // at 101.
    await h.state._loadLiked();
    await done;
    assert.equal(h.state._liked.has('s0'), false);
    assert.equal(h.state.likesShown(r0), 100);
  });

  it('saves at once with a notice and undoes a failed save', async () => {
    await signIn();
    server.on('PUT', '/v1/me/saves/s0', { status: 500 });
    const h = build();
    await until(() => h.state._reels.length === 5);
    const done = h.state._save(h.state._reels[0]!);
    assert.ok(h.state._saved.has('s0'));
    // The notice appears before the server has answered, together with the changed icon.
    assert.deepEqual(h.notices, ['Saved · find it in your profile']);
    await done;
    assert.equal(h.state._saved.has('s0'), false);
    // A failed save takes the mark back and adds no second notice.
    assert.deepEqual(h.notices, ['Saved · find it in your profile']);
  });

  it('asks a signed-out viewer to sign in and opens the chosen account mode', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    h.login.answer = 'signup';
    // Not awaited: the call may wait for the account page, and nothing closes that page until
    // `finish` below.
    void h.state._save(h.state._reels[0]!);
    await until(() => h.nav.pushes.length === 1);
    assert.deepEqual(h.login.asked, [{ likedView: false, save: true }]);
    // The choice 'signup' from the prompt becomes `signUp: true` on the account page.
    assert.deepEqual(h.nav.pushes[0]!.params, { signUp: true, tab: 0 });
    h.nav.finish();
    // From here the prompt is closed without a choice, so both calls end without opening a page
    // and can be awaited.
    h.login.answer = null;
    await h.state._like(h.state._reels[0]!);
    await h.state._toggleLikedView();
    assert.deepEqual(h.login.asked.slice(1), [
      { likedView: false, save: false },
      { likedView: true, save: false },
    ]);
    assert.equal(h.nav.pushes.length, 0);
    // The like was never sent, so a viewer who turns the prompt down leaves no request behind.
    assert.equal(server.requestsTo('POST', '/v1/reels/s0/like').length, 0);
  });

  it('shares the title and link and reports the share', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    await h.state._share(h.state._reels[0]!);
    // One text holds the title, a line break and the link, and the link is built from the web
    // origin and not from the API's.
    assert.deepEqual(h.shared, ['Reel 0\nhttps://zarvo.example/reels/s0']);
    // The share event may reach the server after `_share` has resolved, so it is waited for and
    // not read at once.
    await until(() => events().some((e) => e.type === 'share'));
  });
});

describe('following a topic from the feed', () => {
  it('asks a signed-out viewer to sign in, as liking and saving do, and sends nothing', async () => {
    const h = build();
    h.login.answer = 'signup';
    await until(() => h.state._reels.length === 5);
    void h.state._toggleFollow('sports');
    await until(() => h.nav.pushes.length === 1);
    // Following adds its own reason next to the two that the other prompts carry, so the prompt
    // can tell the cases apart.
    assert.deepEqual(h.login.asked, [{ likedView: false, save: false, follow: true }]);
    assert.deepEqual(
      h.nav.pushes.map((p) => [p.route, p.params]),
      [['account', { signUp: true, tab: 0 }]],
    );
    // Signing in must come first: neither the server nor the local list has changed by the time
    // the account page is open.
    assert.equal(server.requestsTo('PUT', '/v1/me/topics').length, 0);
    assert.equal(h.state.followsTopic('sports'), false);
  });

  it('shares one state with Explore: busy and followed agree, and a failure says why', async () => {
    await signIn();
    // Sends back the topics it was given, after 40 ms, which keeps the change open long enough to
    // see both screens busy.
    server.on('PUT', '/v1/me/topics', (req) => ({
      delayMs: 40,
      json: { topics: (req.json() as { topics: string[] }).topics },
    }));
    const h = build();
    // Both states get the same `api` and no reference to each other, so what they agree on has to
    // travel through it.
    const explore = new _ExploreScreenState({
      api,
      nav: h.nav,
      finish: () => undefined,
      notice: () => undefined,
    });
    let redraws = 0;
    explore.subscribe(() => (redraws += 1));
    // Left running so that the busy flags can be read, and the second tap made, during the
    // request.
    const sending = h.state._toggleFollow('sports');
    assert.deepEqual([h.state.followBusy('sports'), explore.isBusy('sports')], [true, true]);
    // A second tap while the change is on its way, from either place, sends nothing more.
    await explore._toggle('sports');
    await sending;
    assert.deepEqual(
      server.requestsTo('PUT', '/v1/me/topics').map((r) => r.json()),
      [{ topics: ['sports'] }],
    );
    assert.deepEqual([h.state.followsTopic('sports'), explore.isFollowed('sports')], [true, true]);
    assert.equal(explore.isBusy('sports'), false);
    // One redraw for becoming busy and one for the outcome; fewer would leave Explore showing an
    // old button.
    assert.ok(redraws >= 2, 'Explore redraws when the feed changes a follow');
    explore.dispose();

    server.on('PUT', '/v1/me/topics', { status: 503, json: { detail: 'Try again soon' } });
    // The topic is followed by now, so this toggle tries to unfollow it. The request fails, and
    // the topic stays followed with the server's text as notice.
    await h.state._toggleFollow('sports');
    assert.equal(h.state.followsTopic('sports'), true);
    assert.deepEqual(h.notices, ['Try again soon']);
  });
});

describe('liked set and liked view', () => {
  it('moves the old per-device list to the user key once', async () => {
    await signIn();
    // With the server's list failing, 'old1' can have come from nowhere but the device.
    server.on('GET', '/v1/me/likes', { status: 500 });
    // Written under the key without an account, and before the state is built, because the move
    // happens while the liked set is loaded.
    await kv.setStringList('liked', ['old1']);
    const h = build();
    await until(() => h.state._liked.has('old1'));
    // The old key is removed once its content has moved, so another account on this device doesn't
    // inherit the same likes.
    assert.equal(await kv.getStringList('liked'), null);
    assert.deepEqual(await kv.getStringList('liked:viewer@example.com'), ['old1']);
  });

  it('opens the liked view with the fetched list and leaves it on sign-out', async () => {
    await signIn();
    server.on('GET', '/v1/me/likes', { json: { slugs: ['s3'], items: [reel(3), reel(9)] } });
    server.on('GET', '/v1/me/saves', { json: { slugs: ['s1'] } });
    const h = build();
    // Waits for the saved set too, otherwise its clearing on sign-out could pass without it ever
    // having been filled.
    await until(() => h.state._reels.length === 5 && h.state._saved.size === 1);
    await h.state._toggleLikedView();
    assert.equal(h.state._likedView, true);
    // The view is built from `items` in the order received: reel 9 is shown although `slugs` names
    // s3 alone.
    assert.deepEqual(
      h.state._visibleReels.map((r) => r.slug),
      ['s3', 's9'],
    );
    // The pool follows the list on screen, so players of the feed give way to those of the liked
    // view.
    assert.deepEqual(pool(h), ['id3', 'id9']);
    // Signing out is noticed by the state without a call to it; the liked view, likes and saves
    // belong to the account and have to go together.
    await api.logout();
    await until(() => !h.state._likedView && h.state._saved.size === 0);
    assert.equal(h.state._liked.size, 0);
    assert.equal(h.state._index, 0);
    // The feed was kept behind the liked view, so its first two reels get players again.
    assert.deepEqual(pool(h), ['id0', 'id1']);
  });

  it('opens the liked view at the reel the profile handed back', async () => {
    await signIn();
    const h = build();
    await until(() => h.state._reels.length === 5);
    // Resolves after the page has closed and its result was acted on, so it is awaited after
    // `finish` and not here.
    const account = h.state._openAccount();
    await until(() => h.nav.pushes.length === 1);
    const liked = [reel(7), reel(8), reel(9)].map((j) => Reel.fromJson(j as JsonObject));
    // The profile hands back its whole list with a position. Index 1 of s7, s8, s9 is s8, and the
    // viewer can swipe on from there to the others.
    h.nav.finish(new OpenLikedReel(liked, 1));
    await account;
    assert.equal(h.state._likedView, true);
    assert.equal(h.state._currentReel?.slug, 's8');
    // Left raised, this flag would keep the reel paused although the feed is in view again.
    assert.equal(h.state._away, false);
  });
});

describe('account results', () => {
  it('acts on what the profile hands back', async () => {
    server.on('GET', '/v1/reels/s30', { json: reel(30) });
    const h = build();
    await until(() => h.state._reels.length === 5);
    // One round trip through the account page: open it, wait until it is on the stack, close it
    // with a result and wait until the state has acted on that.
    const close = async (result: unknown) => {
      const account = h.state._openAccount();
      await until(() => h.nav.pushes.length === 1);
      h.nav.finish(result);
      await account;
    };
    // The list has one reel, so index 3 points past its end. The result is dropped as a whole and
    // the feed stays as it is.
    await close(new OpenLikedReel([Reel.fromJson(reel(7) as JsonObject)], 3));
    assert.equal(h.state._likedView, false, 'an index outside the list does nothing');
    await close(new OpenReelSlug('s30'));
    assert.equal(h.state._currentReel?.id, 'id30');
    // The reel opened just before was pinned to the top. Choosing a topic drops the pin, or the
    // reel would follow the viewer into a feed it may not belong to.
    await close(new OpenTopic('world'));
    assert.equal(h.state._filter, 'world');
    assert.equal(h.state._pinned, null);
  });

  it('closes the drawer before opening an information page', async () => {
    const h = build();
    h.state.setDrawerOpen(true);
    const info = h.state._openInfo('privacy');
    // Checked before the page is waited for, so the drawer has closed by the time the page slides
    // in and is not found open on return.
    assert.equal(h.state._drawerOpen, false);
    await until(() => h.nav.pushes.length === 1);
    assert.deepEqual(h.nav.pushes[0]!.params, { page: 'privacy' });
    h.nav.finish('home');
    await info;
  });
});

describe('navigation', () => {
  it('pauses while a pushed page is open and acts on a dock target after one frame', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    await initAll(h);
    const zero = playerOf(h, 'id0');
    const search = h.state._openSearch('rain');
    await until(() => h.nav.pushes.length === 1);
    assert.equal(h.nav.pushes[0]!.route, 'search');
    // A search without a tag sends null and not undefined, which the exact comparison would tell
    // apart.
    assert.deepEqual(h.nav.pushes[0]!.params, { q: 'rain', tag: null });
    assert.equal(zero.playing, false);
    h.nav.finish('menu');
    await search;
    // Closing the page resumes the reel at once; the drawer chosen with 'menu' waits for the next
    // frame.
    assert.equal(zero.playing, true);
    assert.equal(h.state._drawerOpen, false);
    // Taken out of the list before they run, so a callback that asks for another frame adds it for
    // a later pass.
    h.frames.splice(0).forEach((f) => f());
    assert.equal(h.state._drawerOpen, true);
    assert.equal(zero.playing, false);
  });

  it('Home from another page keeps the reel in view; from a topic it goes to the whole feed', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    h.state._onPageChanged(1);
    const search = h.state._openSearch();
    await until(() => h.nav.pushes.length === 1);
    // No topic is chosen here, so 'home' has nothing to leave and keeps the place. With a topic
    // chosen, further down, the same result switches to the whole feed and loads it.
    h.nav.finish('home');
    await search;
    h.frames.splice(0).forEach((f) => f());
    assert.equal(h.state._index, 1, 'still on the reel the viewer was watching');
    h.state._selectCategory('sports');
    // Index 1 asked for no further page, so the count is exact: the first page and the sports
    // page.
    await until(() => server.requestsTo('GET', FEED).length === 2 && !h.state._loading);
    const again = h.state._openSearch();
    await until(() => h.nav.pushes.length === 1);
    h.nav.finish('home');
    await again;
    h.frames.splice(0).forEach((f) => f());
    assert.equal(h.state._filter, 'all');
    await until(() => server.requestsTo('GET', FEED).length === 3 && !h.state._loading);
  });

  it('reloads a following feed when explore closes without a choice', async () => {
    // Set before the feed is built; the following filter turns this list into the `categories`
    // parameter.
    api.followedTopics = ['sports', 'world'];
    const h = build();
    await until(() => h.state._reels.length === 5);
    h.state._selectCategory('following');
    await until(() => server.requestsTo('GET', FEED).length === 2);
    const explore = h.state._openExplore();
    await until(() => h.nav.pushes.length === 1);
    // Closed without a result. The viewer may still have changed topics on that page, so the
    // following feed is loaded again.
    h.nav.finish();
    await explore;
    const sent = server.requestsTo('GET', FEED);
    assert.equal(sent.length, 3);
    // No cursor is sent, so the reload starts at the top; an old cursor would belong to the
    // previous set of topics.
    assert.deepEqual(Object.fromEntries(sent[2]!.query), {
      limit: '5',
      categories: 'sports,world',
    });
  });

  it('goes back to the feed when the Studio sign-in is abandoned', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    const editor = h.state._openEditor(true);
    await until(() => h.nav.pushes.length === 1);
    // Nobody is signed in, so the editor's way leads through the Studio sign-in first.
    assert.equal(h.nav.pushes[0]!.route, 'studioLogin');
    assert.equal(h.state._away, true);
    h.nav.finish(undefined);
    await editor;
    assert.equal(h.state._away, false);
    // An undefined result means the sign-in was given up. The editor must not open after it, and
    // lowering `_away` lets the feed play again.
    assert.equal(h.nav.pushes.length, 0);
  });

  it('selecting the active filter only returns to the top; a topic drops the pinned reel', async () => {
    server.on('GET', '/v1/reels/s40', { json: reel(40) });
    const h = build();
    await until(() => h.state._reels.length === 5);
    h.state._onPageChanged(2);
    // The filter is already 'all', so this moves to the top and keeps the loaded reels.
    h.state._selectCategory('all');
    assert.equal(h.state._index, 0);
    // The third reel asked for the next page: the count is taken once that has ended.
    await until(() => !h.state._loading, 'the next page');
    const requests = server.requestsTo('GET', FEED).length;
    // Resolves truthy when the reel was found and opened. It is placed first, and this adds no
    // feed request of its own, as the count below relies on.
    assert.ok(await h.state._openReelBySlug('s40'));
    assert.equal(h.state._reels[0]!.id, 'id40');
    h.state._selectCategory('sports');
    await until(() => server.requestsTo('GET', FEED).length === requests + 1);
    h.state._selectCategory('all');
    await until(() => server.requestsTo('GET', FEED).length === requests + 2 && !h.state._loading);
    // Going through a topic dropped the pin, so the feed loaded afterwards is the server's list
    // alone, which has no reel 40.
    assert.ok(!h.state._reels.some((r) => r.id === 'id40'));
  });
});

describe('opening reels and incoming links', () => {
  it('opens a linked reel first over everything, switching a filtered feed to all and keeping it pinned', async () => {
    server.on('GET', '/v1/reels/s3', { json: reel(3) });
    let overlaysClosed = 0;
    // Counts the calls, so the test can see that the overlays are closed once and not again by a
    // later step.
    const h = build({ closeOverlays: () => overlaysClosed++ });
    await until(() => h.state._reels.length === 5);
    h.state._selectCategory('sports');
    // Lets the sports page finish first, so the link meets a settled filtered feed.
    await until(() => !h.state._loading);
    h.state.setDrawerOpen(true); // a link that arrives while the drawer is open closes it
    await h.state._handleLink('https://zarvo.example/reels/s3');
    assert.equal(h.state._drawerOpen, false);
    // Sheets, dialogs and the login prompt go too.
    assert.equal(overlaysClosed, 1);
    assert.equal(h.state._filter, 'all');
    assert.equal(h.state._reels[0]!.id, 'id3');
    await until(() => !h.state._loading);
    const ids = h.state._reels.map((r) => r.id);
    assert.equal(ids[0], 'id3');
    // Reel 3 is pinned and is also part of the first page that loads behind it. The page must skip
    // it there, or the viewer would swipe into the same reel again.
    assert.equal(ids.filter((id) => id === 'id3').length, 1, 'held once');
    assert.equal(h.nav.popToRootCalls, 1);
  });

  it('acts once on a reel link delivered twice within 3 seconds', async () => {
    server.on('GET', '/v1/reels/s3', { json: reel(3) });
    const h = build();
    await until(() => h.state._reels.length === 5);
    await h.state._handleLink('zarvo://reels/s3');
    // One millisecond short of three seconds after the first delivery, the same link is dropped.
    h.clock.now += 2_999;
    await h.state._handleLink('zarvo://reels/s3');
    assert.equal(server.requestsTo('GET', '/v1/reels/s3').length, 1);
    // Now exactly 3,000 ms have passed and the link acts again. The time counts from the delivery
    // that was acted on: had the dropped one restarted it, this would come after 1 ms and be
    // dropped too.
    h.clock.now += 1;
    await h.state._handleLink('zarvo://reels/s3');
    assert.equal(server.requestsTo('GET', '/v1/reels/s3').length, 2);
  });

  it('lets a failed reel link be tried again at once, with the right notices', async () => {
    server.on('GET', '/v1/reels/gone', { status: 404, json: { detail: 'x' } });
    server.on('GET', '/v1/reels/r/Ab3x', { status: 404 });
    server.on('GET', '/v1/reels/r/Zz9', { status: 500, json: { detail: 'Server is busy' } });
    const h = build();
    await until(() => h.state._reels.length === 5);
    await h.state._handleLink('zarvo://reels/gone');
    // The clock hasn't moved, so the repeat guard would apply had the first try succeeded. A
    // failure lifts it, which lets a viewer tap the link again right away.
    await h.state._handleLink('zarvo://reels/gone');
    assert.equal(server.requestsTo('GET', '/v1/reels/gone').length, 2);
    // A link under /r/ is looked up at its own address, /v1/reels/r/, and its code keeps its
    // capitals.
    await h.state._handleLink('https://zarvo.example/r/Ab3x');
    await h.state._handleLink('zarvo://r/Zz9');
    // The 404 notices depend on the kind of link and ignore the server's `detail` of 'x'; for the
    // 500 the server's text is shown.
    assert.deepEqual(h.notices, [
      'This reel is no longer available.',
      'This reel is no longer available.',
      'This link is no longer available.',
      'Server is busy',
    ]);
  });

  it('routes search and topic links, and ignores anything else', async () => {
    server.on('GET', CATS, {
      delayMs: 50,
      json: { items: [{ id: 'c1', slug: 'sports', name: 'Sports' }] },
    });
    const h = build();
    await until(() => h.state._reels.length === 5);
    // Each case has a link, the expected page and its parameters; a null route means that nothing
    // may open. In the third, 'a+b%21' becomes 'a b!', since a plus sign in a query stands for a
    // space.
    const cases: [string, RouteName | null, unknown][] = [
      ['zarvo://reels', 'search', { q: '', tag: null }],
      ['zarvo://search?q=rain&tag=delhi', 'search', { q: 'rain', tag: 'delhi' }],
      ['https://zarvo.example/search?q=a+b%21', 'search', { q: 'a b!', tag: null }],
      ['https://zarvo.example/about', null, null],
      ['mailto:someone@example.com', null, null],
      ['not a link', null, null],
    ];
    for (const [link, route, params] of cases) {
      const handled = h.state._handleLink(link);
      if (route === null) {
        await handled;
        assert.equal(h.nav.pushes.length, 0, link);
      } else {
        // The handler stays pending while its page is open, so the page is waited for here and the
        // handler is awaited after closing it. In the null cases there is no page to close and it
        // can be awaited directly.
        await until(() => h.nav.pushes.length > 0, `the page of ${link}`);
        assert.equal(h.nav.pushes[0]?.route, route, link);
        assert.deepEqual(h.nav.pushes[0]?.params, params, link);
        h.nav.finish();
        await handled;
      }
    }
    // Cricket isn't among the known topics, so the viewer gets a notice and no page.
    await h.state._handleLink('zarvo://topics/cricket');
    assert.deepEqual(h.notices, ['This topic is not available.']);
    // Segments after the topic are ignored, so 'sports/extra' still opens sports.
    await h.state._handleLink('https://zarvo.example/topics/sports/extra');
    assert.equal(h.state._filter, 'sports');
  });

  it('the Studio link opens the door when signed out, the Studio home for staff', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    const door = h.state._handleLink('https://zarvo.example/studio');
    await until(() => h.nav.pushes.length === 1);
    assert.equal(h.nav.pushes[0]!.route, 'studioLogin');
    h.nav.finish(undefined);
    await door;
    // Leaving the sign-in page without a result opens nothing behind it.
    assert.equal(h.nav.pushes.length, 0);

    await signIn();
    // With a session and this permission, the same link skips the sign-in page. Both are set on
    // the running `api`, so they are looked up when the link arrives.
    api.permissions = ['reels:read'];
    const home = h.state._handleLink('zarvo://studio');
    await until(() => h.nav.pushes.length === 1);
    assert.equal(h.nav.pushes[0]!.route, 'studioHome');
    h.nav.finish(undefined);
    await home;
    // Unlike a topic link, a Studio link with a further segment is not taken.
    await h.state._handleLink('zarvo://studio/extra');
    assert.equal(h.nav.pushes.length, 0);
  });

  it('loads topics first when a topic link arrives before any are known', async () => {
    // The request made at start fails and leaves no topics; the next one, made for the link,
    // succeeds. Judging the link by the empty list would have called the topic unavailable.
    server.on('GET', CATS, [
      { status: 500 },
      { json: { items: [{ id: 'c9', slug: 'jobs', name: 'Jobs' }] } },
    ]);
    const h = build();
    await until(() => h.state._reels.length === 5);
    assert.equal(h.state._categories.length, 0);
    await h.state._handleLink('zarvo://topics/jobs');
    assert.equal(h.state._filter, 'jobs');
  });

  it('sends an outside slug as one encoded path segment', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    // The slug decodes to 'a/../me?x=1'. Put into the request path as it is, it would lead to
    // another address with a query of its own.
    await h.state._handleLink('zarvo://reels/a%2F..%2Fme%3Fx=1');
    const asked = server.requests.find((r) => r.path.startsWith('/v1/reels/a'));
    // The '=' went in plain and comes out as '%3D', which shows that the slug was decoded and then
    // encoded again as a whole. The unscripted answer doesn't matter; the path that was asked for
    // does.
    assert.equal(asked?.path, '/v1/reels/a%2F..%2Fme%3Fx%3D1');
  });
});

describe('opening story links', () => {
  it('opens only http and https addresses with a host', async () => {
    const h = build();
    const cases: [string, boolean][] = [
      ['  https://news.example/story?id=1  ', true],
      ['http://news.example', true],
      ['news.example/story', false],
      ['javascript:alert(1)', false],
      ['ftp://files.example/a', false],
      ['https://', false],
      ['', false],
    ];
    // One state serves the whole table, so both records are emptied first; otherwise a case could
    // pass on what an earlier one left behind.
    for (const [url, opens] of cases) {
      h.opened.length = 0;
      h.notices.length = 0;
      await h.state._openLink(url);
      // An address that opens is handed over without its surrounding spaces. One that doesn't
      // gives a notice and never reaches `openUrl`.
      assert.deepEqual(h.opened, opens ? [url.trim()] : [], url);
      assert.deepEqual(h.notices, opens ? [] : ['This link could not be opened.'], url);
    }
  });

  it('reports a link the platform refuses to open', async () => {
    // The address itself is fine here; it is the platform's false answer that has to become the
    // same notice.
    const h = build({ openUrl: async () => false });
    await h.state._openLink('https://news.example/');
    assert.deepEqual(h.notices, ['This link could not be opened.']);
  });
});

describe('take-down', () => {
  it('releases every player and drops late answers', async () => {
    // The 80 ms delay lets the state be disposed while its first page is still on the way.
    server.on('GET', FEED, { delayMs: 80, json: { items: [reel(0)], next_cursor: null } });
    const h = build(); // its first page request is on the way now
    h.state.dispose();
    // Without this wait the checks below would run before the late answer could do any harm. A
    // page accepted after disposal would fill the list and open players that nobody releases.
    await h.state.settled();
    assert.equal(h.state._reels.length, 0);
    assert.equal(h.players.created.length, 0);
    assert.equal(h.state.listenerCount, 0);
  });

  it('runs the launch-time update check after 3 seconds while shown', async () => {
    let checks = 0;
    const h = build({ checkForUpdateOnLaunch: () => (checks += 1) });
    // The launch check is found by its delay, as other timers may be in the list. Calling it by
    // hand takes the place of waiting three seconds.
    const t = h.timers.find((x) => x.ms === 3000);
    assert.ok(t);
    t.cb();
    assert.equal(checks, 1);
  });
});

describe('no dead ends', () => {
  it('a failed next page offers a retry after the last reel, and the reel waited for comes on', async () => {
    let tries = 0;
    server.on('GET', FEED, (r) => {
      // The first page has no cursor and succeeds. The page after it fails once and then delivers
      // reels 3 and 4 with no further cursor.
      if (!Object.fromEntries(r.query)['cursor']) {
        return { json: { items: [reel(0), reel(1), reel(2)], next_cursor: '3' } };
      }
      tries += 1;
      if (tries === 1) return { status: 503, json: { detail: 'Feed is resting' } };
      return { json: { items: [reel(3), reel(4)], next_cursor: null } };
    });
    const h = build();
    await until(() => h.state._reels.length === 3);
    // A cursor is known, so more reels are expected and the page after the last one shows loading
    // even before it is asked for.
    assert.equal(h.state.trailingPage, 'loading');
    h.state._onPageChanged(1);
    h.state._onPageChanged(2);
    await until(() => h.state.trailingPage === 'failed', 'failed trailing page');
    await initAll(h);
    assert.equal(playerOf(h, 'id2').playing, true);
    // Resting on the page after the last reel stops the last reel.
    h.state._onTrailingPage(true);
    assert.equal(playerOf(h, 'id2').playing, false);
    // Called without true, so it appends and keeps the three reels. The viewer was waiting past
    // index 2, so index 3, where reel 3 lands, becomes current without another swipe.
    await h.state._loadMore();
    assert.equal(h.state._index, 3, 'the first new reel is current');
    assert.equal(h.state._pastEnd, false);
    assert.equal(h.state.trailingPage, 'end');
    await initAll(h);
    assert.equal(playerOf(h, 'id3').playing, true);
  });

  it('keys step one page at a time back up from the end card, with and without motion', async () => {
    // Ten reels take the indexes 0 to 9, which makes 10 the index of the end card.
    server.on('GET', FEED, pagedFeed(10));
    for (const reduce of [true, false]) {
      const h = build();
      const jumps: number[] = [];
      // A pager that records where it is told to go. Its own page stays at 0, so the steps must be
      // worked out from the state's index and not from what the pager reports.
      h.state.attachPager({ jumpTo: (i) => jumps.push(i), currentPage: () => 0 });
      await until(() => h.state._reels.length === 5);
      // Loads the remaining pages, since the end card exists once the cursor has run out.
      while (!h.state._exhausted) await h.state._loadMore();
      h.state._onPageChanged(9);
      // Forgets jumps made during setup, so the list below holds the key steps alone.
      jumps.length = 0;
      h.state._go(1, reduce);
      // With motion the state learns that it is past the end when the scroll rests. With reduced
      // motion there is no scroll to wait for, and `_go` has to set it itself.
      if (!reduce) h.state._onTrailingPage(true); // the scroll came to rest there
      assert.equal(h.state._pastEnd, true);
      for (let n = 0; n < 3; n++) h.state._go(-1, reduce);
      // From the card at 10 the first step back lands on 9, the last reel. Stepping from the
      // current index, which is still 9 on the card, would jump to 8 and skip it.
      assert.deepEqual(jumps, [10, 9, 8, 7], `reduced motion ${reduce}`);
      assert.equal(h.state._index, 7);
      assert.equal(h.state._pastEnd, false);
    }
  });

  it('the end card leads back to the top of the same feed without a request', async () => {
    server.on('GET', FEED, { json: { items: [reel(0), reel(1)], next_cursor: null } });
    const h = build();
    await until(() => h.state._reels.length === 2);
    h.state._onPageChanged(1);
    h.state._onTrailingPage(true);
    // The loaded reels are kept, so the way back needs no request and the server's count stays at
    // one.
    h.state._backToTop();
    assert.equal(h.state._index, 0);
    assert.equal(h.state._pastEnd, false);
    assert.equal(h.state._loading, false, 'no page request for the way back');
    assert.equal(server.requestsTo('GET', FEED).length, 1);
  });

  it('a reel whose video gives no answer in time shows it is unavailable', async () => {
    const h = build();
    await until(() => h.state._reels.length === 5);
    const first = h.state._reels[0]!;
    assert.equal(h.state.isUnavailable(first), false);
    // Picks the time limits by their 12,000 ms delay. The first page opens players for reels 0 and
    // 1, which gives two.
    const limits = h.timers.filter((t) => t.ms === 12_000);
    assert.equal(limits.length, 2, 'one limit per player opened');
    // Firing them stands for a video that never answered. The players are kept open, so one can
    // still recover below.
    for (const t of limits) t.cb();
    assert.equal(h.state.isUnavailable(first), true);
    // A player that opens after all is taken as it comes.
    playerOf(h, 'id0').finishInit(10);
    await drain();
    assert.equal(h.state.isUnavailable(first), false);
    // One that failed is unavailable at once.
    playerOf(h, 'id1').failInit();
    await drain();
    assert.equal(h.state.isUnavailable(h.state._reels[1]!), true);
  });

  it('hints "Tap for sound" on a muted web start until the viewer chooses, and keeps the choice', () => {
    // Null means that the viewer has made no choice yet. The same object goes to two feeds in
    // turn, which is how a choice outlives the first of them.
    const sound = { muted: null as boolean | null };
    const a = build({ players: new FakePlayerFactory(true), sound });
    // Puts a reel in place by hand, so the hint can be checked right away without waiting for the
    // server.
    a.state._reels = [Reel.fromJson(reel(0) as JsonObject)];
    assert.equal(a.state.soundHintShown, true);
    a.state._toggleMute();
    assert.equal(a.state.soundHintShown, false);
    // Toggling from muted stores false, a choice in its own right and distinct from null. The next
    // feed reads it and starts with sound even on a platform that would have begun muted.
    assert.equal(sound.muted, false);
    const b = build({ players: new FakePlayerFactory(true), sound });
    assert.equal(b.state._muted, false, 'a later feed keeps the sound on');
    assert.equal(b.state.soundHintShown, false);
    // Also without a choice, but on the default fake platform, which doesn't have to start muted;
    // so null alone doesn't bring up the hint.
    const phone = build({ sound: { muted: null } });
    phone.state._reels = a.state._reels;
    assert.equal(phone.state.soundHintShown, false, 'no hint where sound may autoplay');
  });

  it('shows the Following feed in its chip and the address bar; the chip clears it', async () => {
    api.followedTopics = ['sports'];
    // Collects each address the state shows. Checks read the last entry, so they don't depend on
    // how many updates led up to it.
    const shown: (string | null)[] = [];
    const h = build({ addressBar: { setRoot: (p) => shown.push(p) } });
    await until(() => h.state._reels.length === 5);
    assert.equal(shown[shown.length - 1], '/reels/s0');
    h.state._onPageChanged(1);
    assert.equal(shown[shown.length - 1], '/reels/s1');
    h.state._selectCategory('following');
    assert.equal(h.state.filterChipText, 'Following');
    // A filtered feed shows the address of its filter, while the unfiltered one shows the reel in
    // view.
    assert.equal(shown[shown.length - 1], '/following');
    h.state._selectCategory('sports');
    assert.equal(shown[shown.length - 1], '/topics/sports');
    h.state._selectCategory('all');
    assert.equal(h.state.filterChipText, null);
  });
});

describe('page addresses', () => {
  it('reopens the pages of the app from their addresses, and says when there is none', async () => {
    api.followedTopics = ['sports'];
    // The address bar does nothing here, but having one makes the state answer an unknown path
    // with the notFound page; without one such a link is ignored.
    const h = build({ addressBar: { setRoot: () => undefined } });
    await until(() => h.state._reels.length === 5);
    const cases: [string, RouteName | null, unknown][] = [
      ['https://zarvo.example/privacy', 'info', { page: 'privacy' }],
      ['https://zarvo.example/explore', 'explore', { categories: h.state._categories }],
      ['https://zarvo.example/account', 'account', { signUp: false, tab: 0 }],
      ['https://zarvo.example/account?tab=saved', 'account', { signUp: false, tab: 1 }],
      [
        'https://zarvo.example/account?recover=1',
        'account',
        { signUp: false, tab: 0, recover: true },
      ],
      ['https://zarvo.example/no/such/page', 'notFound', { path: '/no/such/page' }],
      ['https://zarvo.example/', null, null],
      ['zarvo://about', null, null],
    ];
    for (const [link, route, params] of cases) {
      const done = h.state._onIncomingLink(link);
      if (route === null) {
        await done;
        assert.equal(h.nav.pushes.length, 0, link);
      } else {
        await until(() => h.nav.pushes.length > 0, `the page of ${link}`);
        assert.equal(h.nav.pushes[0]?.route, route, link);
        assert.deepEqual(h.nav.pushes[0]?.params, params, link);
        // The notFound page is closed with its way home, the others without a result, so each case
        // begins from the feed.
        h.nav.finish(route === 'notFound' ? 'home' : undefined);
        await done;
      }
    }
    // Following is a filter of the feed and not a page, so it changes the filter.
    await h.state._onIncomingLink('https://zarvo.example/following');
    assert.equal(h.state._filter, 'following');
  });

  it('reopens the liked list at the reel it was on; signed out, asks to sign in', async () => {
    const h = build({ addressBar: { setRoot: () => undefined } });
    await until(() => h.state._reels.length === 5);
    // The prompt's default answer is null, so the viewer stays signed out and the liked view stays
    // closed.
    await h.state._onIncomingLink('https://zarvo.example/liked?reel=s7');
    assert.deepEqual(h.login.asked, [{ likedView: true, save: false }]);
    assert.equal(h.state._likedView, false);

    await signIn();
    server.on('GET', '/v1/me/likes', {
      json: { slugs: ['s3', 's7'], items: [reel(3), reel(7)] },
    });
    // The same address now works. Reel s7 is second in the fetched list, so the view has to find
    // its position by slug and not open at the top.
    await h.state._onIncomingLink('https://zarvo.example/liked?reel=s7');
    assert.equal(h.state._likedView, true);
    assert.equal(h.state._currentReel?.slug, 's7');
    // The state gives back the address it was opened from, so reloading the page would lead to the
    // same reel.
    assert.equal(h.state.address, '/liked?reel=s7');
  });

  it('on a phone an unknown link is still ignored', async () => {
    // Built without an address bar, which is what makes this state behave as on a phone.
    const h = build();
    await until(() => h.state._reels.length === 5);
    await h.state._onIncomingLink('https://zarvo.example/no/such/page');
    assert.equal(h.nav.pushes.length, 0);
  });
});
