/*
 * Drives `_EditorHomeState` with its surroundings replaced: HTTP requests go to a scripted server,
 * time moves when a test advances a manual clock, and navigation, notices, questions, clipboard
 * and opened addresses are recorded in module variables. The setup callbacks store the harness and
 * refill those variables, `open` wires them into a new state, and `started` also runs its first
 * load to the end. A test then scripts the next answers, calls the state as the screen would, and
 * compares its fields, the recordings and the number of requests sent. Because the recordings are
 * shared, the order matters: script the server first, act, wait for the work to end, then assert.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { signIn, type Harness } from '../../test/support/api_harness';
import type { RecordedRequest } from '../../test/support/scripted_server';
import { stateTestSetup } from '../../test/support/state_test_setup';
import { Reel } from '../models';
import type { Navigator, RouteName } from '../nav/types';
import { ScriptedPickers } from '../../test/support/pickers_memory';
import { ManualTimers } from '../../test/support/manual_timers';
import { until } from '../../test/support/wait';
import {
  _EditorHomeState,
  IDLE_REFRESH_MS,
  INDEX_NOTICE,
  SESSION_EXPIRED,
  filterReels,
  type ConfirmRequest,
} from './editor_home_state';
import type { _EditReelState } from './reel_edit_state';

const REELS = '/v1/admin/reels';
const CATS = '/v1/admin/categories';

type J = Record<string, unknown>;
/**
 * Builds the JSON of one reel as the server would send it, ready and published unless told
 * otherwise. `extra` is spread last, so it overrides the defaults: `reel('b', { published: false
 * })` is a draft, while a reel given another status still says `published: true`.
 */
function reel(id: string, extra: J = {}): J {
  return {
    id,
    slug: `slug-${id}`,
    title: `Reel ${id}`,
    category: 'sports',
    status: 'ready',
    published: true,
    ...extra,
  };
}
/**
 * Consecutive ids starting at `from`: `reels(101, 100)` gives r101 to r200. The same `extra` goes
 * into each of them.
 */
function reels(from: number, count: number, extra: J = {}): J[] {
  return Array.from({ length: count }, (_, i) => reel(`r${from + i}`, extra));
}
/**
 * Reels default to the category `sports`, so they find a topic here. `city` is the second entry,
 * which lets a test remove it by answering with `topics.items[0]` alone.
 */
const topics = {
  items: [
    { id: 't1', slug: 'sports', name: 'Sports', color: '#22aa44' },
    { id: 't2', slug: 'city', name: 'City', color: '#3366ff' },
  ],
};

let h: Harness;
let timers: ManualTimers;
let notices: string[];
/**
 * Holds the button of the latest notice; a notice without one sets it back to null. Tests press
 * Undo by calling its `onPress`.
 */
let noticeAction: { label: string; onPress(): void } | null = null;
let closed: number;
let pushes: RouteName[];
let popped: string[];
let confirmAnswer: boolean;
let confirms: ConfirmRequest[];
let copied: string[];
let opened: string[];
/**
 * Stands for the edit dialog: the dialog counts as open until the returned promise ends. Tests
 * replace it to save from inside the dialog or to keep it open.
 */
let editorHost: (state: _EditReelState) => Promise<void>;
/**
 * When set, it answers the question instead of `confirmAnswer`, and receives `bindClose`, through
 * which the state can be given a way to take an open question away.
 */
let confirmHost: ((bindClose?: (close: () => void) => void) => Promise<boolean>) | null;

const track = stateTestSetup({
  started: (harness) => {
    h = harness;
  },
  // The values a test starts from: three ready reels, both topics, every question answered yes,
  // and a member with all the permissions listed below. A test that needs something else scripts
  // it again before calling `started`, since the first load uses whatever is set at that moment.
  reset: async (harness) => {
    timers = new ManualTimers();
    notices = [];
    closed = 0;
    pushes = [];
    popped = [];
    confirmAnswer = true;
    confirms = [];
    copied = [];
    opened = [];
    // Ends at once, as if the dialog were closed without saving.
    editorHost = async () => undefined;
    confirmHost = null;
    harness.server.on('GET', CATS, { json: topics });
    harness.server.on('GET', REELS, { json: { items: reels(1, 3), total: 3 } });
    await signIn(harness.api, { permissions: ALL_PERMS });
  },
});

/**
 * Declared after the callback that reads it. This works because the callback's body looks the
 * constant up when it is called, which must not happen before this module has been evaluated up to
 * here.
 */
const ALL_PERMS = [
  'reels:read',
  'reels:upload',
  'reels:edit',
  'reels:publish',
  'reels:delete',
  'reels:retry',
  'categories:read',
  'users:read',
];

function nav(): Navigator {
  return {
    // Resolves immediately, so code that waits for a pushed page goes on as if the user had
    // already come back. The reload after the upload screen can therefore be tested without a real
    // page.
    push: async (route) => {
      pushes.push(route);
      return undefined;
    },
    // Records a different word from `maybePop`, so a test can tell a return to the feed from a
    // single step back.
    popToRoot: () => popped.push('root'),
    maybePop: () => {
      popped.push('one');
      return true;
    },
  };
}

/**
 * Builds the state without starting it: nothing is loaded until `start` runs. The callbacks read
 * the module variables when they are called, so a test may swap `editorHost` or `confirmHost`, or
 * assign a new array to `notices`, after the state exists.
 */
function open(options: { webOrigin?: string; console?: string } = {}): _EditorHomeState {
  return track(
    new _EditorHomeState({
      api: h.api,
      nav: nav(),
      close: () => (closed += 1),
      notice: (text, _ms, action) => {
        notices.push(text);
        noticeAction = action ?? null;
      },
      // The request is recorded before it is answered, so the wording can be checked even when the
      // answer is no.
      confirm: async (request, bindClose) => {
        confirms.push(request);
        return confirmHost !== null ? confirmHost(bindClose) : confirmAnswer;
      },
      presentEditor: (state) => editorHost(state),
      pickers: new ScriptedPickers(),
      // Reports success, so the path for a refused clipboard is not taken in these tests.
      copyText: async (text) => {
        copied.push(text);
        return true;
      },
      openUrl: async (url) => {
        opened.push(url);
        return true;
      },
      webOrigin: options.webOrigin ?? 'https://zarvo.example',
      searchConsoleUrl:
        options.console ??
        'https://search.google.com/search-console?resource_id=sc-domain:zarvo.example',
      timers,
    }),
  );
}

/**
 * Returns once the first load has ended, whether it succeeded or failed, because `_loading` goes
 * false in both cases. One list request has been sent by then, so the counts in the tests start
 * from 1.
 */
async function started(options?: Parameters<typeof open>[0]): Promise<_EditorHomeState> {
  const state = open(options);
  state.start();
  await until(() => !state._loading);
  return state;
}

/**
 * The `page` parameter of each list request, in the order the server received them. A request
 * without one shows up as `?` instead of being dropped.
 */
function pagesAsked(): string[] {
  return h.server
    .requestsTo('GET', REELS)
    .map((r: RecordedRequest) => Object.fromEntries(r.query)['page'] ?? '?');
}

describe('loading and merging', () => {
  it('first load: reels, topics, counters; a failing topic list counts as empty', async () => {
    h.server.on('GET', REELS, {
      json: {
        items: [
          reel('a'),
          reel('b', { published: false }),
          reel('c', { status: 'processing', progress: 140, stage: '' }),
          reel('d', { status: 'failed', error: 'bad file' }),
          reel('e', { status: 'deleted' }),
          reel('f', { status: 'uploading' }),
        ],
        total: 6,
      },
    });
    const state = await started();
    assert.deepEqual(
      state._reels.map((r) => r.id),
      ['a', 'b', 'c', 'd', 'f'],
    );
    // The deleted `e` is left out of everything, which leaves 5. `f` is uploading and counts as
    // processing together with `c`. Both of them and the failed `d` carry `published: true` from
    // the defaults, yet live is 1: a reel has to be ready as well as published.
    assert.deepEqual(state.counters, { active: 5, live: 1, processing: 2, failed: 1 });
    assert.deepEqual(
      state.processingReels.map((r) => r.id),
      ['c', 'f'],
    );
    assert.equal(state._catBySlug.get('city')?.name, 'City');
    // The total is the server's number and still includes the deleted reel, so it can be higher
    // than the number of reels held.
    assert.equal(state._total, 6);
    assert.equal(h.server.requestsTo('GET', REELS)[0]?.rawQuery, 'per_page=100&page=1');

    h.server.on('GET', CATS, { status: 500, json: { detail: 'down' } });
    await state._load();
    assert.equal(state._categories.length, 0);
    // Without a topic list the reel's own slug serves as the name, with a fallback colour in place
    // of the `#22aa44` that the topic had. The failed topic request does not become an error of
    // the whole load.
    assert.deepEqual(state.topicOf(state._reels[0] as Reel), { name: 'sports', color: '#e5482b' });
    assert.equal(state._error, null);
  });

  it('100 of 250: load more asks page 2, a refresh keeps reels 101-200 not on page 1', async () => {
    // Answers by the requested page, so the test would notice if load more asked for the wrong
    // one: page 1 is r1 to r100, page 2 is r101 to r200.
    h.server.on('GET', REELS, (r) => {
      const page = Object.fromEntries(r.query)['page'];
      if (page === '2') return { json: { items: reels(101, 100), total: 250 } };
      return { json: { items: reels(1, 100), total: 250 } };
    });
    const state = await started();
    assert.equal(state.hasMore, true);
    assert.equal(
      state.showingNote,
      'Showing 100 of 250. Filters and counts cover loaded reels only.',
    );
    await state._loadMore();
    assert.equal(state._reels.length, 200);
    assert.deepEqual(pagesAsked(), ['1', '2']);

    // The newest page now holds a new reel and r101 moved up onto it.
    h.server.on('GET', REELS, {
      json: { items: [reel('new'), ...reels(1, 98), reel('r101')], total: 251 },
    });
    await state._load();
    const ids = state._reels.map((r) => r.id);
    // The new page 1 has 100 reels: `new`, r1 to r98 and r101. Of the older ones r102 to r200 are
    // kept, 99 more, which makes 199. r101 is on both sides and must appear once, at its new
    // place, index 99.
    assert.equal(ids.length, 199);
    assert.equal(ids[0], 'new');
    assert.equal(ids.filter((id) => id === 'r101').length, 1);
    assert.equal(ids.indexOf('r101'), 99);
    assert.equal(ids[100], 'r102');
    // r99 and r100 were in the first hundred and are missing from the fresh page 1, so they are
    // treated as gone. Keeping them would leave removed reels on the list after a refresh.
    assert.ok(!ids.includes('r99') && !ids.includes('r100'), 'dropped from page 1, not kept');
    assert.equal(state._total, 251);
  });

  it('3 deleted of the first 100: 97 held, load more asks page 1 again and adds nothing twice', async () => {
    // Marks r1, r2 and r3 as deleted but leaves them in the answer, so the server's page is full
    // while the state keeps fewer reels than it received.
    const first = reels(1, 100).map((r, i) => (i < 3 ? { ...r, status: 'deleted' } : r));
    h.server.on('GET', REELS, { json: { items: first, total: 100 } });
    const state = await started();
    assert.equal(state._reels.length, 97);
    assert.equal(state.hasMore, true);
    await state._loadMore();
    // The page to ask for follows from the number of reels held, not from the last page asked: 100
    // held leads to page 2, but 97 leads to page 1 again. Merging by id is what keeps the repeated
    // page from doubling the list.
    assert.deepEqual(pagesAsked(), ['1', '1']);
    assert.equal(state._reels.length, 97);
    assert.equal(new Set(state._reels.map((r) => r.id)).size, 97);
  });

  it('a failed first load shows the message in place of the list; a later failure keeps the list', async () => {
    // An array gives one answer per request, in order: the first load fails, the second succeeds,
    // the third fails.
    h.server.on('GET', REELS, [
      { status: 503, json: { detail: 'Studio is resting' } },
      { json: { items: reels(1, 2), total: 2 } },
      { status: 500, json: { detail: 'Oops' } },
    ]);
    const state = await started();
    assert.equal(state._loading, false);
    assert.equal(state._filtered.length, 0);
    assert.equal(state.emptyText, 'Studio is resting');
    await state._load();
    assert.equal(state._error, null);
    await state._load();
    // The two reels of the earlier successful load stay, with the message beside them. The message
    // takes the list's place only when there is nothing to show.
    assert.equal(state._reels.length, 2);
    assert.equal(state._error, 'Oops');
  });

  it('an answer of the wrong shape shows the generic text; the start does not fail', async () => {
    // A 200 answer without `items`, so the failure arises while the body is read and there is no
    // `detail` to show.
    h.server.on('GET', REELS, { json: { total: 3 } });
    const state = await started();
    assert.equal(state.emptyText, 'Something went wrong. Please try again.');
    // The start handles this failure itself, but a direct `_load` still rejects. Callers that do
    // not await the load therefore have to catch it, as the dock path in the next test does.
    await assert.rejects(state._load());
  });

  it('the reload after the upload screen: a wrong-shape answer is the generic notice, nothing left unhandled', async () => {
    const state = await started();
    h.server.on('GET', REELS, { json: { total: 3 } });
    // The tap is not awaited, so a rejection in the reload behind it would have no one to catch
    // it. The pushed page ends at once, and the reload meets the wrong-shape answer.
    state.tapDock('upload');
    await until(() => notices.length > 0);
    assert.deepEqual(pushes, ['upload']);
    assert.deepEqual(notices, ['Something went wrong. Please try again.']);
    assert.equal(state._reels.length, 3);
  });

  it('load more failure: a notice, the list unchanged', async () => {
    h.server.on('GET', REELS, (r) =>
      Object.fromEntries(r.query)['page'] === '2'
        ? { status: 500, json: { detail: 'No more today' } }
        : { json: { items: reels(1, 100), total: 150 } },
    );
    const state = await started();
    await state._loadMore();
    assert.deepEqual(notices, ['No more today']);
    assert.equal(state._reels.length, 100);
    // The flag must be cleared after a failure too, otherwise the list would go on looking as if
    // it were loading more.
    assert.equal(state._loadingMore, false);
  });

  it('a topic filter of a topic that went away falls back to all on the next load', async () => {
    const state = await started();
    state.setCategoryFilter('city');
    assert.equal(state.categoryFilterShown, 'city');
    // Only `sports` is left, so the chosen `city` no longer exists. Keeping that filter would hide
    // reels behind a topic that can no longer be picked.
    h.server.on('GET', CATS, { json: { items: [topics.items[0]] } });
    await state._load();
    assert.equal(state._categoryFilter, 'all');
  });
});

describe('automatic refresh', () => {
  it('refreshes every 2 s while a reel is uploading, then at the idle period', async () => {
    h.server.on('GET', REELS, [
      { json: { items: [reel('u', { status: 'uploading' })], total: 1 } },
      { json: { items: [reel('u', { status: 'processing', progress: 40 })], total: 1 } },
      { json: { items: [reel('u')], total: 1 } },
    ]);
    const state = await started();
    assert.equal(timers.pendingCount, 1);
    // One millisecond short of the period nothing may be sent; the next single millisecond fires
    // the refresh. The two steps pin the period to exactly 2000 ms.
    timers.advance(1999);
    assert.equal(h.server.requestsTo('GET', REELS).length, 1);
    timers.advance(1);
    // The request is recorded before its answer has been processed, so the count alone is not
    // enough. The timer is armed again after a successful load, and waiting for it as well means
    // the progress can be read.
    await until(() => h.server.requestsTo('GET', REELS).length === 2 && timers.pendingCount === 1);
    assert.equal(state._reels[0]?.progress, 40);
    timers.advance(2000);
    await until(() => state._reels[0]?.status === 'ready');
    // Nothing processing: one timer, at the idle period, not every 2 s.
    assert.equal(timers.pendingCount, 1);
    timers.advance(IDLE_REFRESH_MS - 1);
    assert.equal(h.server.requestsTo('GET', REELS).length, 3);
  });

  it("a colleague's new reel shows on an open list within the idle period", async () => {
    // Two members: the list is open for the editor while a reporter's upload lands.
    const colleagues = reel('new', { title: 'From the field', author_id: 'reporter-2' });
    h.server.on('GET', REELS, [
      { json: { items: reels(1, 2), total: 2 } },
      { json: { items: [colleagues, ...reels(1, 2)], total: 3 } },
    ]);
    const state = await started();
    assert.equal(state._reels.length, 2);
    // No reel is being processed here, so this refresh comes from the idle timer and not from the
    // 2 s one.
    timers.advance(IDLE_REFRESH_MS);
    await until(() => state._reels[0]?.id === 'new');
    assert.equal(state._total, 3);
    assert.equal(timers.pendingCount, 1, 'the next refresh is armed, one at a time');
    state._setOnScreen(false);
    assert.equal(timers.pendingCount, 0, 'no refresh while the Studio is covered');
  });

  it('the refresh button: spins while it runs, says a failure, keeps the list', async () => {
    const state = await started();
    h.server.on('GET', REELS, [
      { json: { items: reels(1, 3), total: 3 }, delayMs: 30 },
      { status: 503, json: { detail: 'Down for a moment' } },
    ]);
    // Deliberately not awaited: the answer is held back for 30 ms, so the flag can be seen set and
    // the second press falls inside the running refresh.
    const first = state.refreshNow();
    assert.equal(state._refreshing, true);
    await state.refreshNow(); // a second press while it runs asks nothing more
    await first;
    assert.equal(state._refreshing, false);
    // If the second press had sent a request, it would have used up the 503 and its message would
    // be here.
    assert.deepEqual(notices, []);
    await state.refreshNow();
    assert.deepEqual(notices, ['Down for a moment']);
    assert.equal(state._reels.length, 3);
    // Three in all: the first load, the successful refresh and the failed one.
    assert.equal(h.server.requestsTo('GET', REELS).length, 3);
  });

  it('runs only while the Studio is on screen, and catches up when it is back', async () => {
    h.server.on('GET', REELS, { json: { items: [reel('p', { status: 'processing' })], total: 1 } });
    const state = await started();
    assert.equal(state.refreshPending, true);
    state._setOnScreen(false); // a page over it, or the app in the background
    assert.equal(timers.pendingCount, 0);
    await state._load(); // a pull-to-refresh meanwhile arms nothing
    assert.equal(timers.pendingCount, 0);
    const asked = h.server.requestsTo('GET', REELS).length;
    // The clock is not advanced, so the one extra request comes from returning to the screen and
    // not from a timer.
    state._setOnScreen(true);
    await until(() => h.server.requestsTo('GET', REELS).length === asked + 1);
    // The catch-up load has to end before a timer is armed again, hence a second wait.
    await until(() => state.refreshPending);
  });

  it('overlapping loads leave at most one pending timer', async () => {
    h.server.on('GET', REELS, { json: { items: [reel('p', { status: 'processing' })], total: 1 } });
    const state = await started();
    // Each load arms the timer when it ends. Three ending close together must replace one
    // another's timer, otherwise the number of refreshes would grow with each overlap.
    await Promise.all([state._load(), state._load(), state._load()]);
    assert.equal(timers.pendingCount, 1);
    assert.equal(state.pendingTimers, 1);
    // A slow load still in flight while the timer fires: still one afterwards.
    h.server.on('GET', REELS, {
      json: { items: [reel('p', { status: 'processing' })], total: 1 },
      delayMs: 50,
    });
    const slow = state._load();
    // Fires the pending refresh while the slow load is still waiting for its answer, so two loads
    // end after the timer has gone off.
    timers.advance(2000);
    await slow;
    await state.settled();
    // One from the start, three together, the slow one and the one from the timer make 6.
    assert.equal(h.server.requestsTo('GET', REELS).length, 6);
    assert.equal(timers.pendingCount, 1);
  });

  it('take-down cancels the timer; a load that ends afterwards arms nothing', async () => {
    h.server.on('GET', REELS, { json: { items: [reel('p', { status: 'processing' })], total: 1 } });
    const state = await started();
    h.server.on('GET', REELS, {
      json: { items: [reel('p', { status: 'processing' })], total: 1 },
      delayMs: 40,
    });
    const late = state._load();
    // Disposed while the answer is still 40 ms away. The end of that load has to notice this;
    // cancelling the existing timer alone would not stop it from arming a new one.
    state.dispose();
    assert.equal(timers.pendingCount, 0);
    await late;
    assert.equal(timers.pendingCount, 0);
  });

  it('a failed load does not re-arm the timer', async () => {
    h.server.on('GET', REELS, [
      { json: { items: [reel('p', { status: 'processing' })], total: 1 } },
      { status: 500, json: { detail: 'x' } },
    ]);
    const state = await started();
    timers.advance(2000);
    await until(() => state._error === 'x');
    // The timer that fired is used up and a failed load arms none, so the count drops to 0.
    assert.equal(timers.pendingCount, 0);
  });
});

describe('401', () => {
  it('a 401 of the list closes the Studio once, with the notice, and nothing runs on', async () => {
    h.server.on('GET', REELS, [
      { json: { items: [reel('p', { status: 'processing' })], total: 1 } },
      { status: 401, json: { detail: 'expired' } },
    ]);
    const state = await started();
    // Two loads run together, so a refusal handled separately by each would show as a second close
    // or a second notice.
    await Promise.all([state._load(), state._load()]);
    assert.equal(closed, 1);
    assert.deepEqual(notices, [SESSION_EXPIRED]);
    assert.equal(state.shown, false);
    assert.equal(timers.pendingCount, 0);
    assert.equal(h.api.token, null);
  });

  it('a 401 while "Delete reel?" is open takes the question away; nothing is deleted', async () => {
    const state = await started();
    let taken = 0;
    // Keeps the question open until the state calls the function handed to `bindClose`, which
    // answers no. If the state bound nothing, the promise would never end and `await asked` below
    // would hang.
    confirmHost = (bindClose) =>
      new Promise<boolean>((resolve) =>
        bindClose?.(() => {
          taken += 1;
          resolve(false);
        }),
      );
    // Not awaited, because the question must still be open when the list is refused.
    const asked = state._delete(state._reels[0] as Reel);
    h.server.on('GET', REELS, { status: 401, json: { detail: 'expired' } });
    await state._load();
    await asked;
    assert.equal(closed, 1);
    assert.equal(taken, 1);
    assert.equal(h.server.requestsTo('DELETE', `${REELS}/r1`).length, 0);
  });

  it('a 401 of an action leaves too, instead of a notice', async () => {
    const state = await started();
    h.server.on('PATCH', `${REELS}/r1`, { status: 401, json: { detail: 'expired' } });
    await state.setPublished(state._reels[0] as Reel, false);
    assert.equal(closed, 1);
    // The server's own text, `expired`, is not shown: for an action too, a 401 takes the session
    // path and not the one for ordinary refusals.
    assert.deepEqual(notices, [SESSION_EXPIRED]);
  });
});

describe('filters and initials', () => {
  // One reel for each case. `up` is published but still uploading, so it must not count as live,
  // and `odd` has a status that none of the narrower filters covers, so it appears under `all`
  // alone.
  const list = [
    reel('live', { title: 'Monsoon Rain', tags: ['Delhi'] }),
    reel('draft', { published: false, category: 'city' }),
    reel('proc', { status: 'processing' }),
    reel('up', { status: 'uploading', published: true }),
    reel('fail', { status: 'failed' }),
    reel('odd', { status: 'queued' }),
  ].map((j) => Reel.fromJson(j));
  // Each row holds the test's name, the status filter, the topic, the search text and the expected
  // ids in list order. The search text is trimmed and compared without regard to case. `CIT` finds
  // `draft` through part of its category slug `city`, while the topic filter is given the whole
  // slug.
  const cases: [string, Parameters<typeof filterReels>[1], string, string, string[]][] = [
    ['all', 'all', 'all', '', ['live', 'draft', 'proc', 'up', 'fail', 'odd']],
    ['live', 'live', 'all', '', ['live']],
    ['draft', 'draft', 'all', '', ['draft']],
    ['processing counts uploading', 'processing', 'all', '', ['proc', 'up']],
    ['failed', 'failed', 'all', '', ['fail']],
    ['topic exact', 'all', 'city', '', ['draft']],
    ['title in capitals', 'all', 'all', '  MONSOON ', ['live']],
    ['tag any case', 'all', 'all', 'delhi', ['live']],
    ['slug', 'all', 'all', 'CIT', ['draft']],
    ['all three', 'live', 'sports', 'rain', ['live']],
    ['no match', 'draft', 'sports', '', []],
  ];
  // Runs while the suite is being declared and registers one test per row, so a failing row is
  // reported under its own name.
  for (const [name, status, topic, q, ids] of cases) {
    it(`_filtered: ${name}`, () => {
      assert.deepEqual(
        filterReels(list, status, topic, q).map((r) => r.id),
        ids,
      );
    });
  }
});

describe('permissions', () => {
  it('Studio entry only: dock, drawer and cards', async () => {
    // Signs in again with fewer permissions, replacing the full set from the setup, before the
    // state is created.
    await signIn(h.api, { permissions: ['reels:read'] });
    h.server.on('GET', REELS, {
      json: {
        items: [
          reel('live'),
          reel('draft', { published: false }),
          reel('f', { status: 'failed' }),
          reel('mine', { status: 'failed', can_delete: true }),
        ],
        total: 4,
      },
    });
    const state = await started();
    const dock = state.dock;
    // Reads the dock with the home button between the second and third items. Slots that would
    // need further permissions hold something else: Feed in place of Topics and of Upload, Menu in
    // place of Team.
    assert.deepEqual(
      [dock.items[0], dock.items[1], dock.home, dock.items[2], dock.items[3]].map((s) => s.label),
      ['Reels', 'Feed', 'Feed', 'Menu', 'Profile'],
    );
    assert.deepEqual(
      state.drawerEntries.map((e) => e.label),
      ['Reels Studio', 'My Profile & Password', 'Watch Public Feed'],
    );
    const [live, draft, failed, mine] = state._reels as [Reel, Reel, Reel, Reel];
    // Everything that changes a reel is off for a reader. The index buttons remain and depend on
    // the reel alone: on for a live one, off for a draft or a failed one.
    const none = { publishSwitch: false, edit: false, retry: false, delete: false };
    assert.deepEqual(state.cardActions(live), { ...none, indexButtons: true });
    assert.deepEqual(state.cardActions(draft), { ...none, indexButtons: false });
    assert.deepEqual(state.cardActions(failed), { ...none, indexButtons: false });
    // The backend lets an uploader delete an upload of theirs that was given up.
    assert.equal(state.cardActions(mine).delete, true);
    state.tapDock('menu');
    assert.equal(state._drawerOpen, true);
    state.tapDock('feed');
    assert.deepEqual(popped, ['root'], 'the feed itself, not one page back');
  });

  it('a reporter edits drafts but gets no Edit on a live reel (the backend would refuse it)', async () => {
    await signIn(h.api, { permissions: ['reels:read', 'reels:edit', 'reels:upload'] });
    h.server.on('GET', REELS, {
      json: { items: [reel('live'), reel('draft', { published: false })], total: 2 },
    });
    const state = await started();
    const [live, draft] = state._reels as [Reel, Reel];
    // The two reels differ in `published` alone, so that is what withholds Edit from a member who
    // lacks `reels:publish`.
    assert.equal(state.cardActions(live).edit, false);
    assert.equal(state.cardActions(draft).edit, true);
  });

  it('every permission: dock, drawer, cards and their actions', async () => {
    h.server.on('GET', REELS, {
      json: {
        items: [
          reel('draft', { published: false }),
          reel('f', { status: 'failed' }),
          reel('long', { status: 'failed', retryable: false, error: 'This video is 130.2 s long' }),
        ],
        total: 3,
      },
    });
    const state = await started();
    const dock = state.dock;
    assert.deepEqual(
      [dock.items[0], dock.items[1], dock.home, dock.items[2], dock.items[3]].map((s) => s.label),
      ['Reels', 'Topics', 'Upload', 'Team', 'Profile'],
    );
    assert.deepEqual(
      state.drawerEntries.map((e) => e.label),
      [
        'Reels Studio',
        'Upload Reel',
        'Categories',
        'Team & Reset Passwords',
        'My Profile & Password',
        'Watch Public Feed',
      ],
    );
    const [draft, failed, tooLong] = state._reels as [Reel, Reel, Reel];
    assert.deepEqual(state.cardActions(draft), {
      publishSwitch: true,
      indexButtons: false,
      edit: true,
      retry: false,
      delete: true,
    });
    // This reel's JSON has no `retryable`, which counts as yes; an explicit `false` takes the
    // button away.
    assert.equal(state.cardActions(failed).retry, true);
    assert.equal(state.cardActions(tooLong).retry, false, 'the same file would fail again');
    // The member may publish, but a failed reel has nothing that could go live, so the switch
    // depends on the status as well.
    assert.equal(state.cardActions(failed).publishSwitch, false);

    state.tapDock('topics');
    assert.equal(state.title, 'Topics & Categories');
    assert.equal(state.dock.items[1].active, true);
    state.tapDrawer('team');
    await state._upload();
    // Topics is missing here because it is shown inside the Studio, with its own title and active
    // dock item, and not pushed as a page.
    assert.deepEqual(pushes, ['team', 'upload']);
    assert.equal(h.server.requestsTo('GET', REELS).length, 2, 'reloaded after the upload screen');
    state.tapDrawer('feed');
    assert.deepEqual(popped, ['root'], 'the feed itself, not one page back');
  });

  it('sign out waits for the session to clear, then leaves every screen above the feed', async () => {
    const state = await started();
    await state.signOut();
    assert.equal(h.api.token, null);
    assert.deepEqual(popped, ['root']);
  });
});

describe('mine', () => {
  it('"Mine" keeps the reels the signed-in member uploaded, with the other filters', async () => {
    h.server.on('GET', REELS, {
      json: {
        items: [
          reel('a', { author: { id: 'me', name: 'Asha' } }),
          reel('b', { author: { id: 'other', name: 'Ravi' } }),
          reel('c', { author: { id: 'me', name: 'Asha' }, published: false }),
          reel('d'),
        ],
        total: 4,
      },
    });
    // Set before the state is opened; "Mine" compares this id with each reel's author id. `d` has
    // no author and so belongs to nobody.
    h.api.userId = 'me';
    const state = await started();
    state.toggleMine();
    assert.deepEqual(
      state._filtered.map((r) => r.id),
      ['a', 'c'],
    );
    // The filters narrow each other: `a` and `c` are this member's, and of those only `c` is a
    // draft.
    state.setStatusFilter('draft');
    assert.deepEqual(
      state._filtered.map((r) => r.id),
      ['c'],
    );
    state.toggleMine();
    state.setStatusFilter('all');
    assert.equal(state._filtered.length, 4);
  });
});

describe('recently deleted', () => {
  it('a delete offers Undo; "Recently deleted" lists what can come back and restores it', async () => {
    const state = await started();
    const target = state._reels[1] as Reel;
    h.server.on('DELETE', `${REELS}/${target.id}`, { status: 204 });
    h.server.on('POST', `${REELS}/${target.id}/restore`, { json: reel(target.id) });
    h.server.on('GET', `${REELS}/deleted`, {
      json: { items: [{ ...reel(target.id), restorable_until: '2026-03-08T09:00:00Z' }] },
    });
    confirmAnswer = true;
    await state._delete(target);
    assert.equal(noticeAction?.label, 'Undo');
    noticeAction?.onPress();
    await until(() => h.server.requestsTo('POST', `${REELS}/${target.id}/restore`).length === 1);
    await state.settled(); // the Undo's restore and its reload have ended

    assert.equal(state.canRestore, true);
    await state.toggleDeleted();
    // The deadline arrives as text and is held as a date, which is why it prints with
    // milliseconds.
    assert.deepEqual(
      state._deleted?.map((d) => [d.reel.id, d.restorableUntil?.toISOString()]),
      [[target.id, '2026-03-08T09:00:00.000Z']],
    );
    const lists = h.server.requestsTo('GET', `${REELS}/deleted`).length;
    await state.restore(state._deleted![0]!.reel);
    // The first of the two came from Undo, the second from the list of deleted reels.
    assert.equal(h.server.requestsTo('POST', `${REELS}/${target.id}/restore`).length, 2);
    assert.equal(
      h.server.requestsTo('GET', `${REELS}/deleted`).length,
      lists + 1,
      'the list follows',
    );
    assert.equal(notices.at(-1), `"${target.title}" is back.`);
  });
});

describe('reel actions', () => {
  it('publish switch sends only "published" and reloads; a refusal shows the message and does not reload', async () => {
    const state = await started();
    h.server.on('PATCH', `${REELS}/r1`, { json: reel('r1', { published: false }) });
    const target = state._reels[0] as Reel;
    await state.setPublished(target, false);
    // The whole body is compared, so sending further fields of the reel would fail here. A stale
    // copy on this screen can therefore not overwrite someone else's edit.
    assert.deepEqual(h.server.requestsTo('PATCH', `${REELS}/r1`)[0]?.json(), { published: false });
    assert.equal(h.server.requestsTo('GET', REELS).length, 2);
    // Unpublishing offers to undo it: "Undo" puts the reel live again.
    assert.deepEqual(notices, [`"${target.title}" is no longer live.`]);
    assert.equal(noticeAction?.label, 'Undo');
    noticeAction?.onPress();
    await until(() => h.server.requestsTo('PATCH', `${REELS}/r1`).length === 2);
    assert.deepEqual(h.server.requestsTo('PATCH', `${REELS}/r1`)[1]?.json(), { published: true });
    // The reload behind Undo has to be counted before the refusal is tried, because the last check
    // relies on the count staying at 3.
    await until(() => h.server.requestsTo('GET', REELS).length === 3);
    notices.length = 0;

    h.server.on('PATCH', `${REELS}/r1`, { status: 403, json: { detail: 'Missing reels:publish' } });
    await state.setPublished(state._reels[0] as Reel, true);
    assert.deepEqual(notices, ['Missing reels:publish']);
    assert.equal(h.server.requestsTo('GET', REELS).length, 3);
  });

  it('delete asks first; "no" sends nothing, "yes" deletes and reloads', async () => {
    const state = await started();
    const target = state._reels[1] as Reel;
    h.server.on('DELETE', `${REELS}/r2`, { status: 204 });
    confirmAnswer = false;
    await state._delete(target);
    assert.deepEqual(confirms[0], {
      title: 'Delete reel?',
      message: '"Reel r2" will be removed from the feed.',
      confirmLabel: 'Delete',
    });
    assert.equal(h.server.requestsTo('DELETE', `${REELS}/r2`).length, 0);
    confirmAnswer = true;
    await state._delete(target);
    assert.equal(h.server.requestsTo('DELETE', `${REELS}/r2`).length, 1);
    // The first load and the reload after the confirmed delete; the declined one adds none.
    assert.equal(h.server.requestsTo('GET', REELS).length, 2);
  });

  it('retry posts and reloads; a refusal is a notice', async () => {
    const state = await started();
    h.server.on('POST', `${REELS}/r3/retry`, [
      { json: reel('r3', { status: 'processing' }) },
      { status: 409, json: { detail: 'Already processing' } },
    ]);
    await state.retryReel(state._reels[2] as Reel);
    assert.equal(h.server.requestsTo('GET', REELS).length, 2);
    // The reel is read from the list again, since the reload after the first retry has rebuilt it.
    await state.retryReel(state._reels[2] as Reel);
    assert.deepEqual(notices, ['Already processing']);
  });

  it('index on Google: slug link on the clipboard, the notice, then the console', async () => {
    h.server.on('GET', REELS, {
      json: { items: [reel('x', { short_code: 'Ab3', slug: 'monsoon rain' })], total: 1 },
    });
    const state = await started({ webOrigin: 'https://zarvo.example/' });
    await state._indexOnGoogle(state._reels[0] as Reel);
    // The slash at the end of the origin is not doubled, the space in the slug becomes `%20`, and
    // the link uses the slug although the reel also has a short code.
    assert.deepEqual(copied, ['https://zarvo.example/reels/monsoon%20rain']);
    assert.deepEqual(notices, [INDEX_NOTICE]);
    assert.equal(
      INDEX_NOTICE,
      'Link copied. In Search Console: paste in "Inspect any URL", then "Request indexing".',
    );
    assert.equal(opened.length, 1);
  });

  it('index on Google opens only http(s) addresses with a host', async () => {
    // A scheme that runs script, a web address without a host and a local file: three ways to fail
    // the same check.
    for (const console of ['javascript:alert(1)', 'https://', 'file:///etc/passwd']) {
      opened = [];
      notices = [];
      const state = await started({ console });
      await state._indexOnGoogle(state._reels[0] as Reel);
      assert.deepEqual(opened, [], console);
      // The link is copied and announced before the console address is tried, so the second notice
      // follows the first and does not replace it.
      assert.deepEqual(notices, [INDEX_NOTICE, 'This link could not be opened.']);
    }
    copied = [];
    const state = await started({ webOrigin: 'intent://x' });
    await state._indexOnGoogle(state._reels[0] as Reel);
    // Here it is the site's own origin that is not a web address, so no link is put on the
    // clipboard at all.
    assert.deepEqual(copied, []);
  });

  it('check Google: one card at a time, the answer replaces the card, the notice tells it', async () => {
    h.server.on('POST', `${REELS}/r1/google`, {
      json: reel('r1', {
        google: { indexed: false, coverage: 'Discovered - currently not indexed' },
      }),
      delayMs: 30,
    });
    // An empty `google` object has neither a verdict nor a coverage text, which gives the plain
    // "Not indexed yet".
    h.server.on('POST', `${REELS}/r2/google`, { json: reel('r2', { google: {} }) });
    const state = await started();
    const first = state._checkGoogle(state._reels[0] as Reel);
    assert.equal(state._checkingId, 'r1');
    const second = state._checkGoogle(state._reels[1] as Reel);
    // There is a single marker, so the second check takes it over while the first is still
    // waiting. The first is not cancelled: its answer still updates its card and gives its notice.
    assert.equal(state._checkingId, 'r2');
    await Promise.all([first, second]);
    assert.equal(state._checkingId, null);
    assert.equal(state._reels[0]?.googleCoverage, 'Discovered - currently not indexed');
    // Sorted because the answer for r1 is delayed and the notices need not come in the order of
    // the taps.
    assert.deepEqual(notices.sort(), [
      'Google: Discovered - currently not indexed',
      'Google: Not indexed yet',
    ]);
    assert.equal(h.server.requestsTo('GET', REELS).length, 1, 'no reload after a check');

    h.server.on('POST', `${REELS}/r3/google`, {
      status: 501,
      json: { detail: 'Search Console is not configured' },
    });
    await state._checkGoogle(state._reels[2] as Reel);
    assert.equal(notices.at(-1), 'Search Console is not configured');
  });

  it('the edit dialog is released however it closes, and a save reloads the list', async () => {
    const state = await started();
    let seen: _EditReelState | null = null;
    editorHost = async (editor) => {
      seen = editor;
      h.server.on('PATCH', `${REELS}/r1`, { json: reel('r1') });
      await editor.save();
    };
    await state._editReel(state._reels[0] as Reel);
    assert.ok(seen !== null);
    // The variable is assigned inside a callback, which TypeScript's narrowing does not follow,
    // hence the cast. `shown` being false tells that the editor's state was released once the host
    // returned.
    assert.equal((seen as _EditReelState).shown, false);
    assert.equal(h.server.requestsTo('GET', REELS).length, 2);

    // Taken down with the dialog open: the dialog closes with it.
    let closedWith = 0;
    // This host never ends by itself, only through `onClose`. Disposing the home state must
    // therefore reach the open editor, or `await editing` would wait forever; the count also shows
    // that it is closed once and not twice.
    editorHost = (editor) =>
      new Promise<void>((resolve) => {
        editor.onClose = () => {
          closedWith += 1;
          resolve();
        };
      });
    const editing = state._editReel(state._reels[0] as Reel);
    state.dispose();
    await editing;
    assert.equal(closedWith, 1);
  });
});
