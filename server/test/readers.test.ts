/*
 * Checks, on SQLite, searches that run on reading threads and the merge that joins pieces of the
 * search index. The first suite writes through the main connection and expects the next search on
 * a thread to see the change, then makes a task fail and closes a pool. The second records the
 * answers to a set of searches, merges the index on a thread, and expects a smaller index with the
 * same answers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { updateReel } from '../src/content/reels.ts';
import { searchReels } from '../src/content/search.ts';
import { mergeSearchIndexOnThread } from '../src/db/readers.ts';
import { searchIndexSize } from '../src/db/searchIndexMerge.ts';
import { useHarness } from './helpers.ts';

describe('searches on reading threads (SQLite)', () => {
  const h = useHarness('sqlite');
  const find = async (q: string) =>
    (await searchReels(h.ctx.db, { q, sort: 'relevant', offset: 0, limit: 10 })).rows.map(
      (r) => r.slug,
    );

  it('run on a thread, see each write at once, and stop with the database', async () => {
    const readers = h.ctx.db.readers;
    assert.ok(readers);
    await h.topic('news');
    const reel = await h.reel({ slug: 'first', title: 'Monsoon reaches Kerala' });
    await readers.warm();
    assert.deepEqual(await find('monsoon'), ['first']);
    assert.equal(readers.load.threads >= 1, true);
    // Written on the main connection, read on a thread's own: the next search sees it.
    await updateReel(h.db, reel.seq, { title: 'Floods in Assam' }, h.time);
    // The old title's word must stop matching, not just the new one start to.
    assert.deepEqual(await find('monsoon'), []);
    assert.deepEqual(await find('assam'), ['first']);
    await h.reel({ slug: 'second', title: 'Assam floods recede', ageMin: 1 });
    assert.deepEqual(await find('assam floods'), ['first', 'second']);
    // Many at once share the threads and each gets its own answer.
    const words = ['assam', 'floods', 'recede', 'kerala', 'zzz'];
    // Each word is asked twice, so the counts come in pairs. `assam` and `floods` are in both
    // titles, `recede` only in the second, `kerala` was edited away and `zzz` was never there.
    const answers = await Promise.all(words.flatMap((w) => [find(w), find(w)]));
    assert.deepEqual(
      answers.map((a) => a.length),
      [2, 2, 2, 2, 1, 1, 0, 0, 0, 0],
    );
  });

  it('a task that fails reports its error; a closed pool takes no work', async () => {
    const readers = h.ctx.db.readers;
    assert.ok(readers);
    // The module named below is this test file, which exports nothing, so no task can be found
    // under that name.
    await readers.warm();
    await assert.rejects(
      readers.run({ module: import.meta.url, name: 'missing' }, null),
      /no reading task missing/,
    );
    const { ReaderPool } = await import('../src/db/readers.ts');
    // A separate pool, so that closing it leaves the harness's own alone.
    const own = new ReaderPool(`${h.dataDir}/zarvo.sqlite`, 1, h.ctx.db, 100);
    await own.warm();
    assert.equal(own.load.threads, 1);
    await own.close();
    assert.equal(own.load.threads, 0);
    await assert.rejects(own.run({ module: import.meta.url, name: 'x' }, null), /closed/);
  });
});

describe('the search index merge (SQLite)', () => {
  const h = useHarness('sqlite');

  it('joins the pieces that writes leave, answers unchanged, and then has nothing to do', async () => {
    await h.topic('news');
    const words = ['monsoon', 'budget', 'cricket', 'बारिश', 'चुनाव', 'metro'];
    // One reel a write: each adds a piece to the index.
    for (let i = 0; i < 60; i++) {
      // For i = 1 this gives the title "budget metro 1" and the caption "budget story".
      await h.reel({
        title: `${words[i % 6]} ${words[(i * 5) % 6]} ${i}`,
        caption: `${words[(i * 7) % 6]} story`,
        ageMin: i,
      });
    }
    // Covers a whole word, two words, a Latin spelling of a Devanagari word, a piece from inside
    // `cricket`, and a word that stands in all 60 captions. That last one is cut at the limit of
    // 50, so a changed order would show too.
    const searches = ['monsoon', 'budget metro', 'barish', 'चुनाव', 'ricke', 'story'];
    const answers = async () =>
      Promise.all(
        searches.map(async (q) =>
          (await searchReels(h.ctx.db, { q, sort: 'relevant', offset: 0, limit: 50 })).rows.map(
            (r) => r.slug,
          ),
        ),
      );
    const before = await answers();
    const file = `${h.dataDir}/zarvo.sqlite`;
    const SQLite = (await import('better-sqlite3')).default;
    const conn = new SQLite(file, { readonly: true });
    const sizeBefore = searchIndexSize(conn);
    // The last check shows that 2 is the result when nothing is left to join, so more than 2 means
    // that pieces were merged.
    assert.ok((await mergeSearchIndexOnThread(file, 1000)) > 2);
    assert.ok(searchIndexSize(conn) < sizeBefore);
    conn.close();
    assert.deepEqual(await answers(), before);
    assert.equal(await mergeSearchIndexOnThread(file, 1000), 2, 'one look at each table');
  });
});
