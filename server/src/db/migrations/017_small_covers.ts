import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/**
 * A small WebP beside each cover (the processed one and a chosen one), for list tiles,
 * neighbours' posters and data saver. Null: none made yet; the full cover stands in.
 */
export const smallCovers: Migration = {
  version: '017_small_covers',
  async up(db: Kysely<unknown>) {
    await sql`ALTER TABLE reels ADD COLUMN cover_small_key text`.execute(db);
    await sql`ALTER TABLE reels ADD COLUMN custom_cover_small_key text`.execute(db);
  },
};
