/*
 * Checks the mapping between places in the app and browser paths in both directions.
 * `routeAddress` and `feedAddress` build a path, and `pageForPath` parses one back into a page.
 * The functions keep no state, so the cases need no setup and can run in any order. Reel and topic
 * paths have two segments, so `pageForPath` answers null for them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { accountAddress, feedAddress, pageForPath, routeAddress } from './address';

describe('addresses', () => {
  it('gives each pushed page its path, with the query and tag encoded', () => {
    const cases: [Parameters<typeof routeAddress>, string | null][] = [
      [
        ['search', { q: ' बिहार chunav ', tag: null }],
        '/search?q=%E0%A4%AC%E0%A4%BF%E0%A4%B9%E0%A4%BE%E0%A4%B0%20chunav',
      ],
      [['search', { q: '', tag: 'a&b' }], '/search?tag=a%26b'],
      [['search', {}], '/search'],
      [['info', { page: 'privacy' }], '/privacy'],
      [['info', { page: '../x' }], null],
      [['explore', {}], '/explore'],
      [['studioHome', {}], '/studio'],
      [['forgotPassword', {}], '/account?recover=1'],
      [['notFound', { path: '/nope/here' }], '/nope/here'],
    ];
    // The route name is the failure message, so a broken row can be told from the others.
    for (const [args, want] of cases) assert.equal(routeAddress(...args), want, args[0]);
  });

  it('names the feed by its topic or Following feed, else by the reel in view', () => {
    assert.equal(feedAddress({ filter: 'all', likedView: false, reelSlug: 'a b' }), '/reels/a%20b');
    assert.equal(feedAddress({ filter: 'all', likedView: false, reelSlug: null }), null);
    assert.equal(
      feedAddress({ filter: 'sports', likedView: false, reelSlug: 'x' }),
      '/topics/sports',
    );
    assert.equal(
      feedAddress({ filter: 'following', likedView: false, reelSlug: 'x' }),
      '/following',
    );
    // The liked list is tested before the filter, so "sports" has no effect here.
    assert.equal(
      feedAddress({ filter: 'sports', likedView: true, reelSlug: 'a b' }),
      '/liked?reel=a%20b',
    );
    assert.equal(feedAddress({ filter: 'all', likedView: true, reelSlug: null }), '/liked');
  });

  it('reads the pages back from their paths; anything else is unknown', () => {
    assert.deepEqual(pageForPath('/terms'), { kind: 'info', page: 'terms' });
    // Empty segments are dropped, so a trailing slash changes nothing.
    assert.deepEqual(pageForPath('/explore/'), { kind: 'explore' });
    assert.deepEqual(pageForPath('/following?x=1'), { kind: 'following' });
    assert.deepEqual(pageForPath('/liked?reel=a%20b'), { kind: 'liked', reel: 'a b' });
    assert.deepEqual(pageForPath('/liked'), { kind: 'liked', reel: null });
    assert.deepEqual(pageForPath('/account?recover=1'), { kind: 'account', tab: 0, recover: true });
    // The profile's tab, by name; an unknown one is the first.
    for (const [path, tab] of [
      ['/account', 0],
      ['/account?tab=saved', 1],
      ['/account?tab=settings', 2],
      ['/account?tab=nope', 0],
    ] as const) {
      // Strict `deepEqual` also proves that `recover` is absent, not merely false.
      assert.deepEqual(pageForPath(path), { kind: 'account', tab }, path);
      // "nope" gives index -1, raised to 0, and tab 0 is written without a query, so that address
      // does not come back unchanged.
      assert.equal(accountAddress(tab), path === '/account?tab=nope' ? '/account' : path);
    }
    assert.deepEqual(pageForPath('/'), { kind: 'home' });
    assert.deepEqual(pageForPath('/index.html'), { kind: 'home' });
    // A second segment makes the path unknown even when the first names a page.
    assert.equal(pageForPath('/terms/more'), null);
    assert.equal(pageForPath('/nothing-here'), null);
  });
});
