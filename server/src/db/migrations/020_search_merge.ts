import { sql, type Kysely } from 'kysely';
import type { Dialect, Migration } from '../migrate.ts';
import { SEARCH_INDEX_TABLES } from '../searchIndexMerge.ts';

/**
 * SQLite: the search tables' background merge (searchIndexMerge.ts) joins two segments of a
 * level as soon as there are two (FTS5's default waits for four): every lookup reads each
 * segment, so fewer of them make searches several times faster.
 */
export const searchMerge: Migration = {
  version: '020_search_merge',
  async up(db: Kysely<unknown>, dialect: Dialect) {
    if (dialect !== 'sqlite') return;
    for (const t of SEARCH_INDEX_TABLES) {
      await sql.raw(`INSERT INTO ${t}(${t}, rank) VALUES('usermerge', 2)`).execute(db);
    }
  },
};
