/*
 * Runs the viewer's operations end to end against a local test server, checking both the request
 * that leaves the client and the value made from the answer. Tests register an answer for a method
 * and path, call the `Api`, then read the requests the server recorded. One harness serves the
 * whole run, so the server is reset and any session ended before each test. Tests that need a
 * token therefore sign in themselves, and answers registered later for the same route replace
 * earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Api } from './api';
import { MemoryKvStore, nodeApiDeps } from '../platform/node';
import { VIEWER_ID, signIn, startHarness, type Harness } from '../../test/support/api_harness';

/**
 * Smallest reel the tests answer with. The id is derived from the slug, so `reel('a')` gives
 * `id-a` and a test can check both fields from one name.
 */
const reel = (slug: string) => ({ id: `id-${slug}`, slug });

/**
 * Assigned in `before`, so it can be read inside hooks and tests but not in the body of a
 * `describe`, which runs while the tests are still being registered.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());
// Clears the recorded requests and drops a token left by the previous test. Without this, checks
// that compare the complete request list would also see requests of earlier tests.
beforeEach(async () => {
  h.server.reset();
  if (h.api.token !== null) await h.api.logout();
});

/**
 * Takes the newest request to the path, so a loop can call the same operation repeatedly and check
 * each call in turn. The query comes back as pairs rather than an object, which lets `deepEqual`
 * check the order of the keys as well as their values.
 */
function lastQuery(path: string): [string, string][] {
  const reqs = h.server.requests.filter((r) => r.path === path);
  const req = reqs[reqs.length - 1];
  assert.ok(req, `no request to ${path}`);
  return req.query;
}

describe('feed', () => {
  test('query keys in order', async () => {
    h.server.on('GET', '/v1/reels/feed', { json: { items: [] } });
    // Each row pairs the arguments with the exact query expected. The rows fix the precedence: a
    // real `category` beats `categories`, while `all`, null and an empty text let `categories`
    // through if it has entries. Language `fr` is left out, and `hi` and `en` are sent.
    const cases: [Parameters<Api['feed']>[0], [string, string][]][] = [
      [{}, [['limit', '5']]],
      [
        { cursor: 'c2', language: 'en', category: 'world', categories: ['a'], limit: 20 },
        [
          ['limit', '20'],
          ['cursor', 'c2'],
          ['language', 'en'],
          ['category', 'world'],
        ],
      ],
      [
        { category: 'all', categories: ['weather', 'sports'] },
        [
          ['limit', '5'],
          ['categories', 'weather,sports'],
        ],
      ],
      [{ category: '', categories: [] }, [['limit', '5']]],
      [{ language: 'fr' }, [['limit', '5']]],
      [
        { language: 'hi', category: null },
        [
          ['limit', '5'],
          ['language', 'hi'],
        ],
      ],
    ];
    for (const [args, query] of cases) {
      await h.api.feed(args);
      // The arguments serve as the failure message, which shows the row that broke.
      assert.deepEqual(lastQuery('/v1/reels/feed'), query, JSON.stringify(args));
    }
  });

  test('reads the page; a missing "items" is a data-format failure', async () => {
    h.server.on('GET', '/v1/reels/feed', {
      json: { items: [reel('a'), reel('b')], next_cursor: 'n1' },
    });
    const page = await h.api.feed();
    assert.deepEqual(
      page.items.map((r) => r.slug),
      ['a', 'b'],
    );
    assert.equal(page.nextCursor, 'n1');
    // A null cursor is acceptable, so the missing `items` alone causes the rejection. A broken
    // answer thus can't pass for an empty page.
    h.server.on('GET', '/v1/reels/feed', { json: { next_cursor: null } });
    await assert.rejects(h.api.feed(), { name: 'DataFormatError' });
  });

  test('reading operations never carry the token', async () => {
    // Signing in first gives the check its meaning: without a held token the header would be
    // absent anyway.
    await signIn(h.api);
    h.server.on('GET', '/v1/reels/feed', { json: { items: [] } });
    h.server.on('GET', '/v1/reels/search', { json: {} });
    h.server.on('GET', '/v1/categories', { json: { items: [] } });
    h.server.on('GET', '/v1/reels/a', { json: reel('a') });
    await h.api.feed();
    await h.api.search();
    await h.api.categories();
    await h.api.reel('a');
    for (const r of h.server.requests) {
      assert.equal(r.headers['authorization'], undefined, r.path);
      assert.equal(r.headers['x-viewer-id'], VIEWER_ID);
    }
  });
});

describe('search', () => {
  test('query keys in order', async () => {
    h.server.on('GET', '/v1/reels/search', { json: {} });
    // The rows cover the choice of sort: blank text gives `latest`, real text gives `relevant`,
    // and a given sort wins over both. An offset of 0 and empty filters leave no key behind, and
    // the text is sent trimmed.
    const cases: [Parameters<Api['search']>[0], [string, string][]][] = [
      [
        { q: '   ', sort: '' },
        [
          ['limit', '30'],
          ['sort', 'latest'],
        ],
      ],
      [
        { q: ' rain ', offset: 30 },
        [
          ['limit', '30'],
          ['sort', 'relevant'],
          ['offset', '30'],
          ['q', 'rain'],
        ],
      ],
      [
        {
          q: 'rain',
          sort: 'popular',
          offset: 0,
          tag: 'flood',
          category: 'weather',
          language: 'hi',
        },
        [
          ['limit', '30'],
          ['sort', 'popular'],
          ['q', 'rain'],
          ['tag', 'flood'],
          ['category', 'weather'],
          ['language', 'hi'],
        ],
      ],
      [
        { tag: '', category: null, language: '' },
        [
          ['limit', '30'],
          ['sort', 'latest'],
        ],
      ],
    ];
    for (const [args, query] of cases) {
      await h.api.search(args);
      assert.deepEqual(lastQuery('/v1/reels/search'), query, JSON.stringify(args));
    }
  });

  test('reads items, the next offset and the matching topics', async () => {
    h.server.on('GET', '/v1/reels/search', {
      json: { items: [reel('a')], next_offset: 30.0, topics: ['weather', 7] },
    });
    const r = await h.api.search({ q: 'x' });
    // The number 7 among the topics is dropped rather than failing the whole answer.
    assert.deepEqual([r.items.length, r.nextOffset, r.topics], [1, 30, ['weather']]);
    h.server.on('GET', '/v1/reels/search', { json: { next_offset: null } });
    // Unlike the feed, a search answer without `items` counts as an empty result.
    assert.deepEqual(await h.api.search(), { items: [], nextOffset: null, topics: [] });
  });
});

describe('small reads', () => {
  test('suggest drops items without text and defaults the type', async () => {
    h.server.on('GET', '/v1/reels/suggest', {
      json: {
        items: [{ type: 'tag' }, { text: 'modi' }, { text: 'rain', type: 'tag' }, { text: '' }],
      },
    });
    // Of the four items, the one without text and the one with empty text disappear. The one with
    // text but no type becomes a `title`.
    assert.deepEqual(await h.api.suggest('  mo '), [
      { text: 'modi', type: 'title' },
      { text: 'rain', type: 'tag' },
    ]);
    assert.deepEqual(lastQuery('/v1/reels/suggest'), [
      ['q', 'mo'],
      ['limit', '8'],
    ]);
    h.server.on('GET', '/v1/reels/suggest', { json: {} });
    assert.deepEqual(await h.api.suggest('x'), []);
  });

  test('trendingTags drops empty tags', async () => {
    h.server.on('GET', '/v1/reels/trending-tags', {
      json: { items: [{ tag: 'rain' }, {}, { tag: '' }, { tag: 'budget' }] },
    });
    // A missing tag and an empty one are treated alike, so two of the four items remain.
    assert.deepEqual(await h.api.trendingTags(), ['rain', 'budget']);
    assert.deepEqual(lastQuery('/v1/reels/trending-tags'), [['limit', '12']]);
  });

  test('categories keep the answer order', async () => {
    h.server.on('GET', '/v1/categories', { json: { items: [{ slug: 'b' }, { slug: 'a' }] } });
    assert.deepEqual(
      (await h.api.categories()).map((c) => c.slug),
      ['b', 'a'],
    );
  });

  test('reel and slugForShortCode', async () => {
    h.server.on('GET', '/v1/reels/rain-in-patna', { json: reel('rain-in-patna') });
    assert.equal((await h.api.reel('rain-in-patna')).id, 'id-rain-in-patna');
    h.server.on('GET', '/v1/reels/r/Ab3x', { json: { slug: 'rain-in-patna' } });
    assert.equal(await h.api.slugForShortCode('Ab3x'), 'rain-in-patna');
    assert.deepEqual(lastQuery('/v1/reels/r/Ab3x'), [['src', 'app']]);
    h.server.on('GET', '/v1/reels/gone', { status: 404, json: { detail: 'Reel not found' } });
    // The server's `detail` text becomes the error message, next to the status code.
    await assert.rejects(h.api.reel('gone'), { statusCode: 404, message: 'Reel not found' });
  });

  test('values from links cannot change the path or the query', async () => {
    // Each row gives a slug and the path that must reach the server. Dots stay as they are, but
    // the slash in `../admin` becomes `%2F`, so the whole value remains one segment; `?` and `#`
    // are encoded so that they can't start a query or a fragment.
    const cases: [string, string][] = [
      ['../admin', '/v1/reels/..%2Fadmin'],
      ['a?b=c', '/v1/reels/a%3Fb%3Dc'],
      ['a#b', '/v1/reels/a%23b'],
      ['बारिश', `/v1/reels/${encodeURIComponent('बारिश')}`],
    ];
    for (const [slug, path] of cases) {
      // Resetting for each row leaves exactly one recorded request to compare with.
      h.server.reset();
      h.server.on('GET', path, { json: reel('x') });
      await h.api.reel(slug);
      assert.deepEqual(
        h.server.requests.map((r) => [r.path, r.rawQuery]),
        [[path, '']],
        slug,
      );
    }
    h.server.reset();
    // Encoding can't help with these three values, so they're refused before anything is sent. The
    // count of zero requests below proves that the 404 was made on the client.
    for (const slug of ['', '.', '..']) {
      await assert.rejects(h.api.reel(slug), { statusCode: 404 }, slug);
    }
    assert.equal(h.server.requests.length, 0);
    // The outcome of this call is ignored because only the recorded path matters.
    await h.api.slugForShortCode('x/../../admin').catch(() => undefined);
    assert.equal(h.server.requests.at(-1)?.path, '/v1/reels/r/x%2F..%2F..%2Fadmin');
  });
});

describe('event', () => {
  test('sends the JSON body with the viewer id only', async () => {
    await signIn(h.api);
    h.server.on('POST', '/v1/reels/a/events', { status: 204 });
    // The fraction is cut off, not rounded: 3120.7 is sent as 3120. The next call leaves the time
    // out and sends 0.
    await h.api.event('a', 'view_3s', 3120.7);
    await h.api.event('a', 'share');
    const [first, second] = h.server.requestsTo('POST', '/v1/reels/a/events');
    assert.deepEqual(first?.json(), { type: 'view_3s', watched_ms: 3120, client: 'app' });
    assert.deepEqual(second?.json(), { type: 'share', watched_ms: 0, client: 'app' });
    // The test signed in beforehand, so this shows that the token was held but not sent.
    assert.equal(first?.headers['authorization'], undefined);
    assert.equal(first?.headers['content-type'], 'application/json');
  });

  test('never fails: offline, error answers and a 401 while signed in', async () => {
    // A separate `Api` with its own store and an origin of its own, so the failed connection
    // doesn't touch the harness.
    const offline = new Api(
      nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9', kv: new MemoryKvStore() }),
    );
    // Awaiting is itself the assertion here, since a rejection would fail the test.
    await offline.event('a', 'skip');
    h.server.on('POST', '/v1/reels/a/events', { status: 500, body: 'x' });
    await h.api.event('a', 'complete', 9000);
    await signIn(h.api);
    h.server.on('POST', '/v1/reels/a/events', { status: 401 });
    await h.api.event('a', 'complete', 9000);
    // `_send` still applies its 401 rule while a token is held.
    assert.equal(h.api.token, null);
  });
});

describe('signed-in operations', () => {
  test('toggleLike reads the authoritative state', async () => {
    await signIn(h.api, { token: 'tk' });
    // A list registers one answer for each successive call. The first like gets 41.9, read as 41;
    // the second gets an empty object, read as not liked with 0 likes.
    h.server.on('POST', '/v1/reels/a/like', [{ json: { liked: true, likes: 41.9 } }, { json: {} }]);
    assert.deepEqual(await h.api.toggleLike('a'), { liked: true, likes: 41 });
    assert.deepEqual(await h.api.toggleLike('a'), { liked: false, likes: 0 });
    const req = h.server.requestsTo('POST', '/v1/reels/a/like')[0];
    assert.equal(req?.headers['authorization'], 'Bearer tk');
    assert.equal(req?.body.length, 0);
  });

  test('setSaved puts or deletes', async () => {
    await signIn(h.api);
    h.server.on('PUT', '/v1/me/saves/a', { status: 204 });
    h.server.on('DELETE', '/v1/me/saves/a', { status: 204 });
    await h.api.setSaved('a', true);
    await h.api.setSaved('a', false);
    // Compares the complete list, so it also proves that each call sends one request and that the
    // PUT comes before the DELETE.
    assert.deepEqual(
      h.server.requests.map((r) => [r.method, r.headers['authorization']]),
      [
        ['PUT', 'Bearer tok-1'],
        ['DELETE', 'Bearer tok-1'],
      ],
    );
  });

  test('liked and saved lists', async () => {
    await signIn(h.api);
    h.server.on('GET', '/v1/me/likes', { json: { slugs: ['a', 'b'], items: [reel('a')] } });
    // The repeated slug shows that saved slugs come back as a set, where `['c', 'c']` becomes a
    // single `c`. Slugs and reels are read from the same answer, through different keys.
    h.server.on('GET', '/v1/me/saves', { json: { slugs: ['c', 'c'], items: [reel('c')] } });
    assert.deepEqual(await h.api.myLikedSlugs(), ['a', 'b']);
    assert.deepEqual(
      (await h.api.myLikedReels()).map((r) => r.slug),
      ['a'],
    );
    assert.deepEqual([...(await h.api.mySavedSlugs())], ['c']);
    assert.deepEqual(
      (await h.api.mySavedReels()).map((r) => r.slug),
      ['c'],
    );
    // An answer without either key gives empty lists, not an error.
    h.server.on('GET', '/v1/me/likes', { json: {} });
    assert.deepEqual(await h.api.myLikedSlugs(), []);
    assert.deepEqual(await h.api.myLikedReels(), []);
  });

  test('setMyTopics stores the answered topics and signals once', async () => {
    await signIn(h.api);
    h.server.on('PUT', '/v1/me/topics', { json: { topics: ['weather', 'sports'] } });
    // The signal is compared with its value just before the call, so changes made by signing in
    // don't count.
    const before = h.api.userChanged.value;
    // The answer leaves out `x`, which shows that the server's list is returned and stored instead
    // of the requested one.
    assert.deepEqual(await h.api.setMyTopics(['weather', 'sports', 'x']), ['weather', 'sports']);
    const req = h.server.requestsTo('PUT', '/v1/me/topics')[0];
    assert.deepEqual(req?.json(), { topics: ['weather', 'sports', 'x'] });
    assert.equal(req?.headers['content-type'], 'application/json');
    // The topics are also written to the secure store as JSON text, in the order of the answer.
    assert.equal(h.secure.data.get('followed_topics'), '["weather","sports"]');
    assert.equal(h.api.userChanged.value, before + 1);
    h.server.on('PUT', '/v1/me/topics', { json: {} });
    assert.deepEqual(await h.api.setMyTopics([]), []);
  });
});

describe('addRecentSearch', () => {
  test('newest first, case-insensitive de-duplication, at most 10', async () => {
    // Eleven entries: `Budget`, `RAIN` and `x1` to `x9`. Adding `rain` removes `RAIN` and puts the
    // new spelling first, which again makes eleven, so the limit of 10 cuts off `x9`.
    const stored = ['Budget', 'RAIN', ...Array.from({ length: 9 }, (_, i) => `x${i + 1}`)];
    await h.kv.setStringList('recent_searches', stored);
    await h.api.addRecentSearch('  rain ');
    assert.deepEqual(await h.kv.getStringList('recent_searches'), [
      'rain',
      'Budget',
      'x1',
      'x2',
      'x3',
      'x4',
      'x5',
      'x6',
      'x7',
      'x8',
    ]);
    // Blank text must leave the list alone, so `rain` is still first.
    await h.api.addRecentSearch('   ');
    assert.equal((await h.kv.getStringList('recent_searches'))?.[0], 'rain');
    // With the key removed, the first search has to start a new list.
    await h.kv.remove('recent_searches');
    await h.api.addRecentSearch('flood');
    assert.deepEqual(await h.kv.getStringList('recent_searches'), ['flood']);
  });
});
