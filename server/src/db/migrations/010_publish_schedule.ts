import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/**
 * A reel may be held as a draft after processing, or wait for a time to go live: `publish_at`
 * is the queue of scheduled publications (an index over the waiting ones keeps the sweep cheap).
 */
export const publishSchedule: Migration = {
  version: '010_publish_schedule',
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('reels').addColumn('publish_at', 'bigint').execute();
    await db.schema
      .alterTable('reels')
      .addColumn('keep_draft', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`CREATE INDEX reels_publish_at ON reels (publish_at) WHERE publish_at IS NOT NULL`.execute(
      db,
    );
  },
};
