import type SQLite from 'better-sqlite3';

/** The FTS5 tables of search (migration 014). */
export const SEARCH_INDEX_TABLES = ['reels_search_words', 'reels_search_text'] as const;

/** Leaf pages one merge step writes: a step holds the write lock for a few ms as a rule. */
const STEP_PAGES = 64;

/**
 * Merges the search tables' index segments (two of a level into one, see migration 020) in
 * small steps until none are left to merge. Every write adds a segment; a lookup reads every
 * segment, so an index left as written (a bulk load above all) answers several times slower.
 * Each step is a transaction of its own, so writers wait at most one step. Runs on a thread of
 * its own in the server (`mergeSearchIndexOnThread`); answers the steps taken.
 */
export function mergeSearchIndex(conn: SQLite.Database): number {
  const changes = conn.prepare('SELECT total_changes() AS n');
  const total = () => (changes.get() as { n: number }).n;
  let steps = 0;
  for (const t of SEARCH_INDEX_TABLES) {
    const merge = conn.prepare(`INSERT INTO ${t}(${t}, rank) VALUES('merge', ${STEP_PAGES})`);
    for (;;) {
      const before = total();
      merge.run();
      steps++;
      // FTS5 counts two changes or more when a step merged anything.
      if (total() - before < 2) break;
    }
  }
  return steps;
}

/** How much index there is: grows with every segment a write adds (cheap to read). */
export function searchIndexSize(conn: SQLite.Database): number {
  let n = 0;
  for (const t of SEARCH_INDEX_TABLES) {
    n += (conn.prepare(`SELECT count(*) AS n FROM ${t}_idx`).get() as { n: number }).n;
  }
  return n;
}
