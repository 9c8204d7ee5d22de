/*
 * Exercises the search screen's state object through a real Api that talks to a scripted HTTP
 * server, so the assertions cover both the fields the view reads and the exact query strings sent.
 * One server lives for the whole run, while the key-value store, Api, timers and result list are
 * rebuilt before each test. Debounces are driven by hand through manual timers, and network
 * answers are awaited by polling a condition. Tests override the default routes before the request
 * they care about, then drive the state and compare its items, paging marks, heading or results.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { Reel } from '../models';
import { MemoryKvStore, nodeApiDeps } from '../platform/node';
import { _SearchScreenState, _dur, type SearchResultValue } from './search_screen_state';
import { ManualTimers } from '../../test/support/manual_timers';
import { until } from '../../test/support/wait';

const FEED = '/v1/reels/feed';
const SEARCH = '/v1/reels/search';
const SUGGEST = '/v1/reels/suggest';

/**
 * The slug differs from the id, so a test can tell which of the two was handed on. The extra
 * fields are spread last and therefore override the defaults.
 */
function reel(id: string, extra: Record<string, unknown> = {}) {
  return { id, slug: `slug-${id}`, title: `Reel ${id}`, category: 'sports', ...extra };
}

/**
 * The second topic is inactive; _loadExtras filters it out, which is why tests see only sports and
 * jobs.
 */
const topics = {
  items: [
    { id: 't1', slug: 'sports', name: 'Sports', color: '#22aa44', active: true },
    { id: 't2', slug: 'old', name: 'Old', active: false },
    { id: 't3', slug: 'jobs', name: 'Jobs', color: '#3366ff', active: true },
  ],
};

let server: ScriptedServer;
let kv: MemoryKvStore;
let api: Api;
let timers: ManualTimers;
let results: (SearchResultValue | undefined)[];
/**
 * Collects each opened state so that beforeEach can dispose it. It is emptied with splice because
 * the array is a constant shared by all tests.
 */
const states: _SearchScreenState[] = [];

/**
 * Takes the latest request by default, since index -1 counts from the end. The result holds only
 * parameters that were really sent, so a deepEqual against it also proves that unset filters stay
 * out of the URL.
 */
function query(path: string, index = -1): Record<string, string> {
  const list = server.requestsTo('GET', path);
  const r = list.at(index);
  assert.ok(r, `no request to ${path}`);
  return Object.fromEntries(r.query);
}

function open(q = '', tag: string | null = null): _SearchScreenState {
  const state = new _SearchScreenState({
    api,
    timers,
    q,
    tag,
    // Reads the results variable at call time, so it pushes to the array of the running test even
    // though beforeEach replaces that array.
    finish: (result) => results.push(result),
  });
  states.push(state);
  return state;
}

/**
 * Waits for both parallel loads of start(): the first page and the extras. Because it needs at
 * least one topic, a test whose topics fail must use open() instead, or this wait would never be
 * met.
 */
async function started(q = '', tag: string | null = null): Promise<_SearchScreenState> {
  const state = open(q, tag);
  state.start();
  // _loading alone is not enough: the first page may arrive before the topics, and headings look
  // topic names up in _topics.
  await until(() => !state._loading && state._topics.length > 0);
  return state;
}

before(async () => {
  server = await ScriptedServer.start();
});

after(async () => {
  await server.close();
});

beforeEach(async () => {
  // Disposing first makes answers still under way from the last test count as stale before the
  // routes and request log are reset.
  for (const s of states.splice(0)) s.dispose();
  server.reset();
  server.on('GET', '/v1/categories', { json: topics });
  // The blank tag is there on purpose. _loadExtras stores the list as it gets it, so the expected
  // single "rain" shows that the Api has already removed the blank.
  server.on('GET', '/v1/reels/trending-tags', { json: { items: [{ tag: 'rain' }, { tag: '' }] } });
  server.on('GET', FEED, { json: { items: [reel('f1'), reel('f2')], next_cursor: 'c2' } });
  server.on('GET', SEARCH, { json: { items: [reel('s1')], next_offset: null } });
  server.on('GET', SUGGEST, { json: { items: [] } });
  kv = new MemoryKvStore();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin, kv }));
  await api.init();
  timers = new ManualTimers();
  results = [];
});

describe('search screen: start', () => {
  it('browses the newest reels and loads active topics and trending tags', async () => {
    const state = await started();
    // _run passes null for topic and language, and the exact match shows that neither reaches the
    // query string.
    assert.deepEqual(query(FEED), { limit: '20' });
    assert.equal(server.requestsTo('GET', SEARCH).length, 0);
    assert.deepEqual(
      state._items.map((r) => r.id),
      ['f1', 'f2'],
    );
    assert.equal(state._nextCursor, 'c2');
    // The feed pages by cursor and the search by offset. _run sets the mark of one kind and nulls
    // the other, because _loadMore picks its endpoint by whichever is set.
    assert.equal(state._nextOffset, null);
    assert.deepEqual(
      state._topics.map((t) => t.slug),
      ['sports', 'jobs'],
    );
    assert.deepEqual(state._trending, ['rain']);
    assert.equal(state.heading.text, 'Latest uploads');
  });

  it('searches at once for a query or tag handed in by the caller', async () => {
    await started('  rain ', 'delhi');
    // The state passes the text with its spaces and an empty sort, so the trimmed "rain" and
    // "relevant" come from the Api. The offset of 0 for a first page is not sent.
    assert.deepEqual(query(SEARCH), { limit: '30', sort: 'relevant', q: 'rain', tag: 'delhi' });
  });

  it('keeps the topics and tags empty when they fail to load', async () => {
    server.on('GET', '/v1/categories', { status: 500 });
    server.on('GET', '/v1/reels/trending-tags', { drop: true });
    // Uses open() and settled() because started() would wait for topics that never come. Each
    // extra has its own catch, so one failure would not cost the other, and the grid is untouched.
    const state = open();
    state.start();
    await state.settled();
    assert.deepEqual(state._topics, []);
    assert.deepEqual(state._trending, []);
    assert.equal(state.gridBody, 'grid');
  });
});

describe('search screen: typing', () => {
  it('runs the search 450 ms after the last keystroke', async () => {
    const state = await started();
    state._onChanged('r');
    timers.advance(300);
    // The second edit cancels the first timer and starts a full 450 ms again. At 300 + 449 = 749
    // ms after the first key nothing may have run; one more millisecond fires the search.
    state._onChanged('ra');
    timers.advance(449);
    // A run raises `_loading` before its first await: none was started.
    assert.equal(state._loading, false, 'no search before 450 ms');
    assert.equal(server.requestsTo('GET', SEARCH).length, 0);
    timers.advance(1);
    await until(() => server.requestsTo('GET', SEARCH).length === 1);
    assert.equal(query(SEARCH)['q'], 'ra');
    await until(() => !state._loading);
    assert.deepEqual(
      state._items.map((r) => r.id),
      ['s1'],
    );
  });

  it('asks for suggestions only above one character, and empties them otherwise', async () => {
    server.on('GET', SUGGEST, { json: { items: [{ text: 'rain', type: 'tag' }] } });
    const state = await started();
    // The first "#" is removed before the length is measured, so "#ra" counts as two characters
    // and asks for "ra". Only 200 ms pass here, which leaves the 450 ms search timer pending until
    // the next edit cancels it.
    state._onChanged('#ra');
    timers.advance(200);
    await until(() => state._suggestions.length === 1);
    assert.deepEqual(query(SUGGEST), { q: 'ra', limit: '8' });

    // Trimmed, this is one character, so no request is planned and the old list is emptied at
    // once, without waiting for a timer.
    state._onChanged(' r ');
    assert.deepEqual(state._suggestions, []);
    timers.advance(450);
    await state.settled();
    assert.equal(server.requestsTo('GET', SUGGEST).length, 1);
    // The search itself still runs for one character.
    await until(() => server.requestsTo('GET', SEARCH).length === 1);
    assert.equal(query(SEARCH)['q'], 'r');
  });

  it('drops a suggestion answer when the text moved on meanwhile', async () => {
    server.on('GET', SUGGEST, (req) => {
      const q = new URLSearchParams(req.rawQuery).get('q');
      // Only the first answer is held back, so the text can change while that request is still
      // out.
      return q === 'elec'
        ? { delayMs: 150, json: { items: [{ text: 'electricity' }] } }
        : { json: { items: [{ text: 'election', type: 'tag' }] } };
    });
    const state = await started();
    state._onChanged('elec');
    timers.advance(200);
    // The request must have reached the server before the text changes; otherwise the test would
    // not cover an answer that is already on its way.
    await until(() => server.requestsTo('GET', SUGGEST).length === 1);
    state._onChanged('elect');
    await state.settled(); // the older answer has come and was dropped
    assert.deepEqual(state._suggestions, []);
    // Total time since the second edit is 200 ms, enough for the suggestion timer but short of the
    // 450 ms search.
    timers.advance(200);
    await until(() => state._suggestions.length === 1);
    assert.deepEqual(state._suggestions, [{ text: 'election', type: 'tag' }]);
  });

  it('ignores failed suggestions', async () => {
    server.on('GET', SUGGEST, { status: 503 });
    const state = await started();
    state._onChanged('rain');
    timers.advance(200);
    await state.settled();
    assert.equal(server.requestsTo('GET', SUGGEST).length, 1);
    assert.deepEqual(state._suggestions, []);
    // _suggest swallows its own failure and never writes _error, which belongs to first-page runs.
    assert.equal(state._error, null);
  });

  it('shows the suggestion card, else the trending card only while focused and empty', async () => {
    const state = await started();
    // The trending tags are already loaded here, so it is the missing focus alone that keeps the
    // card hidden.
    assert.equal(state.overlay, 'none');
    state.setFocused(true);
    assert.equal(state.overlay, 'trending');
    state._onChanged('x');
    assert.equal(state.overlay, 'none');
  });
});

describe('search screen: submit and tags', () => {
  // A submit becomes a tag only when the trimmed text starts with "#", has something after it and
  // contains no whitespace. "#two words" and a lone "#" fail that rule and are searched as text
  // with the "#" kept. An absent q means that the parameter must not be sent, since applying a tag
  // clears the field.
  const cases: { typed: string; tag: string | null; q?: string }[] = [
    { typed: '#jobs', tag: 'jobs' },
    { typed: '  #jobs ', tag: 'jobs' },
    { typed: '#two words', tag: null, q: '#two words' },
    { typed: '#', tag: null, q: '#' },
    { typed: 'rain', tag: null, q: 'rain' },
  ];
  for (const c of cases) {
    it(`submitting "${c.typed}"`, async () => {
      const state = await started();
      let blurred = 0;
      state.onBlurField = () => blurred++;
      state.setFocused(true);
      state._onChanged(c.typed);
      state._submit(c.typed);
      await until(() => server.requestsTo('GET', SEARCH).length === 1 && !state._loading);
      const sent = query(SEARCH);
      assert.equal(state._tag, c.tag);
      // Both paths through _submit drop the focus exactly once, and _dropFocus clears the flag
      // itself instead of waiting for the view to report the blur.
      assert.equal(blurred, 1);
      assert.equal(state.focused, false);
      assert.equal(sent['tag'], c.tag ?? undefined);
      assert.equal(sent['q'], c.q);
      if (c.tag !== null) {
        assert.equal(state.text, '');
        assert.equal(sent['sort'], 'latest');
      }
      // The submit replaced the pending debounce.
      timers.advance(1000);
      // _run cancels the debounce that the edit had armed. Without that, the same search would
      // start again 450 ms after typing.
      assert.equal(state._loading, false, 'no second search');
      assert.equal(server.requestsTo('GET', SEARCH).length, 1);
    });
  }

  it('a plain suggestion fills the field and searches it', async () => {
    const state = await started();
    // Set directly so the test has something to clear. _applyText goes through _submit, so a text
    // shaped like "#tag" would be applied as a tag.
    state._suggestions = [{ text: 'monsoon', type: 'title' }];
    state._applyText('monsoon');
    await until(() => !state._loading && server.requestsTo('GET', SEARCH).length === 1);
    assert.equal(state.text, 'monsoon');
    assert.deepEqual(state._suggestions, []);
    assert.equal(query(SEARCH)['q'], 'monsoon');
  });

  it('removing the tag pill goes back to browsing', async () => {
    const state = await started('', 'jobs');
    assert.equal(server.requestsTo('GET', FEED).length, 0);
    // Browsing needs both an empty text and no tag, so removing the tag here switches the endpoint
    // from search to feed and restores a cursor.
    state.removeTag();
    await until(() => !state._loading && server.requestsTo('GET', FEED).length === 1);
    assert.equal(state._tag, null);
    assert.equal(state._browsing, true);
    assert.equal(state._nextCursor, 'c2');
  });

  it('the clear button empties the field and runs again', async () => {
    const state = await started('rain');
    state._suggestions = [{ text: 'rainfall', type: 'title' }];
    // Clearing runs at once, with no debounce. It leaves the tag alone; the feed is used here only
    // because no tag was set.
    state.clearText();
    await until(() => !state._loading && server.requestsTo('GET', FEED).length === 1);
    assert.equal(state.text, '');
    assert.deepEqual(state._suggestions, []);
  });
});

describe('search screen: filters', () => {
  it('browses through the feed with a topic and a language, with no sort', async () => {
    const state = await started();
    state.setTopic('sports');
    state.setLang('hi');
    // Three requests: one from start() and one for each filter, since every setter starts its own
    // run. The answer to the middle one is stale by then and is ignored.
    await until(() => !state._loading && server.requestsTo('GET', FEED).length === 3);
    assert.deepEqual(query(FEED), { limit: '20', language: 'hi', category: 'sports' });
    assert.equal(state._typed, false);
    assert.equal(state.heading.text, 'Latest in Sports · Hindi');
  });

  it('searches with the tag alone, an empty sort and every filter', async () => {
    const state = await started('', 'jobs');
    state.setLang('en');
    state.setTopic('jobs');
    await until(() => !state._loading && server.requestsTo('GET', SEARCH).length === 3);
    assert.equal(state._typed, false);
    // The state keeps its empty sort while "latest" is sent. With typed text the same empty sort
    // goes out as "relevant", so the default depends on whether there is text.
    assert.equal(state._sort, '');
    assert.deepEqual(query(SEARCH), {
      limit: '30',
      sort: 'latest',
      tag: 'jobs',
      category: 'jobs',
      language: 'en',
    });
  });

  it('sends the sort choice with typed text', async () => {
    const state = await started('rain');
    state.setSort('latest');
    await until(() => !state._loading && server.requestsTo('GET', SEARCH).length === 2);
    assert.equal(query(SEARCH)['sort'], 'latest');
    state.setSort('');
    await until(() => !state._loading && server.requestsTo('GET', SEARCH).length === 3);
    assert.equal(query(SEARCH)['sort'], 'relevant');
  });
});

describe('search screen: runs and pages', () => {
  it('drops the answer of an older run', async () => {
    server.on('GET', SEARCH, (req) => {
      const q = new URLSearchParams(req.rawQuery).get('q');
      return q === 'slow'
        ? { delayMs: 200, json: { items: [reel('old')] } }
        : { json: { items: [reel('new')], next_offset: 30 } };
    });
    const state = await started();
    state._onChanged('slow');
    // Called directly, so no timer has to pass. The generation goes from 1 at start() to 2 here
    // and 3 for the fast run, and only an answer whose number still equals _gen is stored.
    const slow = state._run();
    state._onChanged('fast');
    // Waiting for both runs makes sure the slow answer has arrived before the assertions;
    // otherwise they could pass without the stale answer ever being tested.
    await Promise.all([slow, state._run()]);
    assert.deepEqual(
      state._items.map((r) => r.id),
      ['new'],
    );
    assert.equal(state._nextOffset, 30);
    assert.equal(state._gen, 3);
  });

  it('shows the failure of a first page, the exception text or a generic one', async () => {
    // The detail text becomes the message of an ApiException, which _run shows as it is. Any other
    // error type gets the generic text.
    server.on('GET', SEARCH, { status: 502, json: { detail: 'Search is resting' } });
    const state = await started('rain');
    assert.equal(state._error, 'Search is resting');
    assert.equal(state.gridBody, 'error');
    // A reply of the wrong shape is not the server's message.
    server.on('GET', FEED, { json: { items: 'nope' } });
    state.clearText();
    await until(() => !state._loading);
    assert.equal(state._error, 'Something went wrong. Please try again.');
  });

  it('pages search results by offset, appending only reels not yet shown', async () => {
    server.on('GET', SEARCH, [
      { json: { items: [reel('a'), reel('b')], next_offset: 2 } },
      { json: { items: [reel('b'), reel('c'), reel('c')], next_offset: null } },
    ]);
    const state = await started('rain');
    assert.equal(state.footer, 'none');
    // The next page loads once the offset exceeds the extent minus 600. With 1000 the limit is
    // 400, so 100 does nothing and 401 loads.
    state.onScroll(100, 1000);
    assert.equal(state._loadingMore, false, 'no next page far from the end');
    assert.equal(server.requestsTo('GET', SEARCH).length, 1);
    state.onScroll(401, 1000);
    // Also past the limit, but _loadingMore is already set, so no second request leaves for the
    // same offset.
    state.onScroll(500, 1000);
    assert.equal(state.footer, 'spinner');
    await until(() => !state._loadingMore);
    assert.equal(server.requestsTo('GET', SEARCH).length, 2);
    assert.equal(query(SEARCH)['offset'], '2');
    // The second page brings b, c, c. The b is in the set of listed ids, and the first c is added
    // to that set, so its repeat is skipped too.
    assert.deepEqual(
      state._items.map((r) => r.id),
      ['a', 'b', 'c'],
    );
    assert.equal(state._nextOffset, null);
    assert.equal(state.footer, 'end');
    // With neither an offset nor a cursor left, _loadMore returns before any request.
    await state._loadMore();
    assert.equal(server.requestsTo('GET', SEARCH).length, 2);
  });

  it('pages browsing by cursor with the same filters', async () => {
    server.on('GET', FEED, [
      { json: { items: [reel('f1')], next_cursor: 'c2' } },
      { json: { items: [reel('f2')] } },
    ]);
    const state = await started();
    // Written to the field because setLang would start a new run and replace the first page.
    // _loadMore reads the filters when it is called.
    state._lang = 'en';
    await state._loadMore();
    assert.deepEqual(query(FEED), { limit: '20', cursor: 'c2', language: 'en' });
    assert.deepEqual(
      state._items.map((r) => r.id),
      ['f1', 'f2'],
    );
    assert.equal(state._nextCursor, null);
  });

  it('drops a further page when a new run started meanwhile, and stays quiet on failure', async () => {
    server.on('GET', SEARCH, (req) => {
      const p = new URLSearchParams(req.rawQuery);
      if (p.get('offset') === '30') return { delayMs: 150, json: { items: [reel('late')] } };
      if (p.get('offset') === '60') return { status: 500 };
      // The item's id is the language that was asked for, which shows in the list which run filled
      // it: "x" before the change, "hi" after.
      return { json: { items: [reel(p.get('language') ?? 'x')], next_offset: 30 } };
    });
    const state = await started('rain');
    // The page request is sent for generation 1 and setLang then moves to generation 2, so the
    // late reel no longer matches and must not be appended to the new list.
    const more = state._loadMore();
    state.setLang('hi');
    await more;
    await until(() => !state._loading);
    assert.deepEqual(
      state._items.map((r) => r.id),
      ['hi'],
    );
    // The flag is cleared in a finally block, even for a dropped page. If it stayed set, every
    // later _loadMore would return early.
    assert.equal(state._loadingMore, false);

    state._nextOffset = 60;
    await state._loadMore();
    assert.equal(state._error, null);
    // A failed page keeps its offset, so the next scroll near the end can ask for the same page
    // again.
    assert.equal(state._nextOffset, 60);
    assert.deepEqual(
      state._items.map((r) => r.id),
      ['hi'],
    );
  });

  it('drops every answer after the screen closed', async () => {
    server.on('GET', FEED, { delayMs: 100, json: { items: [reel('f1')] } });
    const state = open();
    let changes = 0;
    state.subscribe(() => changes++);
    state.start();
    state._onChanged('ra');
    state.dispose();
    // The edit had armed two timers, the search debounce and the suggestion delay, and closing
    // must cancel both.
    assert.equal(timers.pendingCount, 0);
    await state.settled();
    assert.deepEqual(state._items, []);
    // One change comes from the start of _run and one from the edit. Neither the feed answer nor
    // the extras may notify after dispose().
    assert.equal(changes, 2);
  });
});

// Heading parts appear in a fixed order: text, tag, topic, language. Only text or a tag makes it a
// search heading; a topic or language alone stays muted and never gives the hint, even with no
// items. A topic slug that is not among the active topics adds no part.
describe('search screen: heading', () => {
  const cases: {
    name: string;
    text?: string;
    tag?: string;
    topic?: string;
    lang?: 'hi' | 'en';
    items: number;
    loading?: boolean;
    want: string;
    muted: boolean;
    hint: boolean;
  }[] = [
    { name: 'nothing', items: 3, want: 'Latest uploads', muted: true, hint: false },
    {
      name: 'topic and Hindi',
      topic: 'sports',
      lang: 'hi',
      items: 0,
      want: 'Latest in Sports · Hindi',
      muted: true,
      hint: false,
    },
    {
      name: 'unknown topic',
      topic: 'gone',
      lang: 'en',
      items: 1,
      want: 'Latest in English',
      muted: true,
      hint: false,
    },
    {
      name: 'text and tag',
      text: ' rain ',
      tag: 'delhi',
      items: 2,
      want: 'Results for "rain" · #delhi',
      muted: false,
      hint: false,
    },
    {
      name: 'no results',
      text: 'zzz',
      topic: 'jobs',
      items: 0,
      want: 'No reels found for "zzz" · Jobs',
      muted: false,
      hint: true,
    },
    {
      name: 'loading',
      tag: 'x',
      items: 0,
      loading: true,
      want: 'Results for #x',
      muted: false,
      hint: false,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const state = await started();
      // Sets the text by the public path; its timers never fire because the test does not advance
      // them. The other fields are written directly so that no run overwrites the prepared items
      // and loading flag.
      state._onChanged(c.text ?? '');
      state._tag = c.tag ?? null;
      state._topic = c.topic ?? null;
      state._lang = c.lang ?? null;
      state._items = Array.from({ length: c.items }, (_, i) => Reel.fromJson(reel(`h${i}`)));
      state._loading = c.loading ?? false;
      assert.deepEqual(state.heading, { text: c.want, muted: c.muted, hint: c.hint });
    });
  }
});

describe('search screen: leaving', () => {
  // openReel starts the save without waiting and closes at once, so the test settles the state
  // before reading the store. The saved entry is "rain" although the field holds surrounding
  // spaces.
  it('opening a reel records the typed search, never an empty one', async () => {
    const state = await started('  rain  ');
    const first = state._items[0];
    assert.ok(first);
    state.openReel(first);
    await state.settled();
    assert.deepEqual(results, ['slug-s1']);
    assert.deepEqual(await kv.getStringList('recent_searches'), ['rain']);
    assert.deepEqual(results, ['slug-s1']);

    const browsing = await started();
    const tile = browsing._items[0];
    assert.ok(tile);
    // Removes the entry left by the first half, so a null afterwards proves that browsing wrote
    // nothing.
    await kv.remove('recent_searches');
    browsing.openReel(tile);
    await browsing.settled();
    assert.equal(await kv.getStringList('recent_searches'), null);
    assert.deepEqual(results, ['slug-s1', 'slug-f1']);
  });

  it('formats durations', () => {
    // Anything absent or not above 0 gives an empty string, but 0.4 is above 0 and then rounds to
    // "0:00". Rounding happens before the split into minutes, so 3599.6 becomes 3600 and "60:00"
    // rather than a seconds part of 60. Minutes are not carried into hours.
    const cases: [number | null, string][] = [
      [null, ''],
      [0, ''],
      [-3, ''],
      [0.4, '0:00'],
      [0.6, '0:01'],
      [65, '1:05'],
      [720, '12:00'],
      [3599.6, '60:00'],
    ];
    for (const [s, want] of cases) assert.equal(_dur(s), want, String(s));
  });
});

describe('search screen: a search that finds nothing', () => {
  it('offers the topics its words name and what is trending, and opens a topic', async () => {
    // Of the three slugs only "jobs" is an active topic in the fixture: "old" is inactive and
    // "nope" is not listed.
    server.on('GET', SEARCH, { json: { items: [], topics: ['jobs', 'old', 'nope'] } });
    const state = await started('petrol price');
    // The hint needs a search, a finished load and an empty list; all three hold here.
    assert.equal(state.heading.hint, true);
    // Only active topics the screen knows are offered.
    assert.deepEqual(
      state.matchedTopics.map((t) => t.slug),
      ['jobs'],
    );
    assert.deepEqual(state.trendingOffers, ['rain']);
    state.openTopic('jobs');
    await until(() => !state._loading);
    assert.deepEqual(query(FEED), { limit: '20', category: 'jobs' });
    assert.equal(state.text, '');
    assert.deepEqual(state.matchedTopics, []);
    assert.deepEqual(state.trendingOffers, []);
  });

  it('names the matching topics beside results too, but offers no trending then', async () => {
    // One reel is enough to make the list non-empty, which sets this case apart from the one
    // above.
    server.on('GET', SEARCH, { json: { items: [reel('s1')], topics: ['sports'] } });
    const state = await started('mausam');
    assert.deepEqual(
      state.matchedTopics.map((t) => t.slug),
      ['sports'],
    );
    assert.deepEqual(state.trendingOffers, []);
  });
});
