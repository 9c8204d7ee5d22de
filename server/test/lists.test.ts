/*
 * Compares feed, search and topic counts, fetched over HTTP, with what was just written to the
 * database. The first test writes through this server or its own database handle and expects the
 * very next answer to show it; the second writes through a separate handle and polls until the
 * change appears. Both tests share one harness and its data, so the second has to switch the topic
 * back on before its reel can show.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { openDatabase } from '../src/db/index.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { until } from './wait.ts';

// Feed pages and searches are answered from a cache when asked again: these check that what
// they show is always what is stored.
onEachDatabase('repeated feed pages and searches', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  let editor = '';
  let viewer = '';
  before(async () => {
    await h.topic('news');
    editor = (await h.user({ role: 'editor' })).token;
    viewer = (await h.user()).token;
  });
  type Item = { slug: string; title: string; likes: number; views: number };
  const feed = async () => (await h.req('GET', '/v1/reels/feed?limit=10')).body.items as Item[];
  const search = async () =>
    (await h.req('GET', '/v1/reels/search?q=cricket&limit=10')).body.items as Item[];
  const find = (items: Item[], slug: string) => items.find((r) => r.slug === slug);

  it('show counts, edits, new and withdrawn reels at once', async () => {
    const a = await h.reel({ slug: 'cricket-a', title: 'Cricket final' });
    const b = await h.reel({ slug: 'other-b', title: 'Monsoon news' });
    // The first round fills the cache and the second asks again, so the checks after the like and
    // the view would catch an old answer still being served.
    for (let i = 0; i < 2; i++) {
      assert.equal(find(await feed(), a.slug)?.likes, 0);
      assert.deepEqual(
        (await search()).map((r) => r.slug),
        [a.slug],
      );
    }

    await h.req('POST', `/v1/reels/${a.slug}/like`, { token: viewer });
    // The view is sent without a token and still counts, while the like carries the viewer's.
    await h.req('POST', `/v1/reels/${a.slug}/events`, { body: { type: 'view_3s' } });
    for (const items of [await feed(), await search()]) {
      assert.deepEqual([find(items, a.slug)?.likes, find(items, a.slug)?.views], [1, 1]);
    }

    const edited = await h.req('PATCH', `/v1/admin/reels/${b.id}`, {
      token: editor,
      body: { title: 'Cricket in the rain' },
    });
    assert.equal(edited.status, 200, edited.text);
    // The second reel matches the search just through its new title. Sorting leaves the order of
    // results out of this check.
    assert.deepEqual((await search()).map((r) => r.slug).sort(), [a.slug, b.slug]);
    assert.equal(find(await feed(), b.slug)?.title, 'Cricket in the rain');

    const c = await h.reel({ slug: 'cricket-c', title: 'Cricket toss' });
    // The new reel must also lead the feed, ahead of the two stored before it.
    assert.equal((await feed())[0]?.slug, c.slug, 'a reel stored directly is seen too');
    assert.equal((await search()).length, 3);

    const topicCount = async () =>
      (await h.req('GET', '/v1/categories')).body.items.find(
        (t: { slug: string }) => t.slug === 'news',
      ).reel_count as number;
    assert.equal(await topicCount(), 3);
    // Two ways out of the lists, unpublishing and deleting, leave one reel of three, so the topic
    // count goes from 3 to 1.
    await h.req('PATCH', `/v1/admin/reels/${a.id}`, { token: editor, body: { published: false } });
    await h.req('DELETE', `/v1/admin/reels/${c.id}`, { token: editor });
    assert.deepEqual(
      (await search()).map((r) => r.slug),
      [b.slug],
    );
    assert.ok(!find(await feed(), a.slug) && !find(await feed(), c.slug));
    assert.equal(await topicCount(), 1, 'topic counts follow too');
    // The remaining reel is still published, so an empty feed can come from nothing but the topic
    // being off.
    await h.db.updateTable('categories').set({ active: 0 }).where('slug', '=', 'news').execute();
    assert.deepEqual(await feed(), [], 'a topic switched off takes its reels along');
  });

  it("follow another process's writes within their stated time", async () => {
    await h.db.updateTable('categories').set({ active: 1 }).where('slug', '=', 'news').execute();
    const reel = await h.reel({ slug: 'cricket-elsewhere', title: 'Cricket elsewhere' });
    // Another server process: its own handle on the same database, unseen by this one.
    const other = await openDatabase({ dataDir: h.dataDir, databaseUrl: h.databaseUrl });
    try {
      // Asked twice before the outside write, so an answer with 0 likes is already kept when the
      // count changes to 7.
      assert.equal(find(await feed(), reel.slug)?.likes, 0);
      assert.equal(find(await feed(), reel.slug)?.likes, 0, 'kept');
      await other.kysely
        .updateTable('reels')
        .set({ likes: 7 })
        .where('seq', '=', reel.seq)
        .execute();
      // Counts within a second, a withdrawn reel within five (each answer is kept that long).
      await until('the count moved elsewhere', async () =>
        find(await feed(), reel.slug)?.likes === 7 ? true : undefined,
      );
      await other.kysely
        .updateTable('reels')
        .set({ published: 0 })
        .where('seq', '=', reel.seq)
        .execute();
      await until('the reel withdrawn elsewhere', async () => {
        // Both lists must have dropped the reel in the same round; undefined tells until to keep
        // polling, so a plain false is not returned.
        const gone = !find(await feed(), reel.slug) && !find(await search(), reel.slug);
        return gone ? true : undefined;
      });
    } finally {
      // The second handle is closed even when a check fails, so it does not stay open on the
      // harness's database.
      await other.close();
    }
  });
});
