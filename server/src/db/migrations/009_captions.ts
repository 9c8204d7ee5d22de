import type { Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/**
 * Caption tracks of reels: one WebVTT file per reel and language, its words kept beside it for
 * search and the reel's web page. `reels.captions` lists the tracks for the reel record.
 */
export const captions: Migration = {
  version: '009_captions',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('reels')
      .addColumn('captions', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await db.schema
      .createTable('reel_captions')
      .addColumn('reel_seq', 'bigint', (c) =>
        c.notNull().references('reels.seq').onDelete('cascade'),
      )
      .addColumn('language', 'text', (c) => c.notNull())
      .addColumn('storage_key', 'text', (c) => c.notNull())
      .addColumn('transcript', 'text', (c) => c.notNull())
      .addColumn('cue_count', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('reel_captions_pk', ['reel_seq', 'language'])
      .execute();
  },
};
