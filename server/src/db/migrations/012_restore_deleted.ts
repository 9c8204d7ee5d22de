import type { Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/** A deleted reel remembers whether it was live, so restoring it puts it back as it was. */
export const restoreDeleted: Migration = {
  version: '012_restore_deleted',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('reel_deletions')
      .addColumn('was_published', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
