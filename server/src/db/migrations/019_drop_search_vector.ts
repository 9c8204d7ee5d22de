import { sql, type Kysely } from 'kysely';
import type { Dialect, Migration } from '../migrate.ts';

/**
 * PostgreSQL: the word index of 014 (a GIN index on an expression of the search columns) is
 * not read by any search — the planner computed its expression row by row, so search tests the
 * columns newest first instead — but every write to a live reel kept it up. The trigram index
 * of 014 stays: it serves the inner matches.
 */
export const dropSearchVector: Migration = {
  version: '019_drop_search_vector',
  async up(db: Kysely<unknown>, dialect: Dialect) {
    if (dialect !== 'postgres') return;
    await sql`DROP INDEX IF EXISTS reels_search_vector`.execute(db);
  },
};
