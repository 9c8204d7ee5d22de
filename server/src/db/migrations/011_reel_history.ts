/*
 * Creates the table of per-reel history entries, then the index that finds one reel's entries in
 * time order.
 */
import type { Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/** What happened to each reel, by whom and when: kept for the Studio's history. */
export const reelHistory: Migration = {
  version: '011_reel_history',
  async up(db: Kysely<unknown>) {
    // Deleting a reel's row takes its entries with it; deleting a user keeps them, with `user_id`
    // null.
    await db.schema
      .createTable('reel_history')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reel_id', 'text', (c) => c.notNull().references('reels.id').onDelete('cascade'))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('fields', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('detail', 'text')
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    // `reel_id` comes first, so one reel's rows lie together, already sorted by `at`.
    await db.schema
      .createIndex('reel_history_reel')
      .on('reel_history')
      .columns(['reel_id', 'at'])
      .execute();
  },
};
