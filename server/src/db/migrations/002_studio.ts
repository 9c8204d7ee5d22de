/*
 * Adds the tables behind getting a reel's file in, working on it and removing it again. All three
 * refer to reels.id, the text id, rather than seq, and their rows vanish with the reel's row.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/** Multipart uploads, the processing queue and deleted reels awaiting media removal. */
export const studio: Migration = {
  version: '002_studio',
  async up(db: Kysely<unknown>) {
    const ms = 'bigint' as const;

    await db.schema
      .createTable('uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reel_id', 'text', (c) => c.notNull().references('reels.id').onDelete('cascade'))
      .addColumn('storage_key', 'text', (c) => c.notNull())
      .addColumn('storage_upload_id', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('part_size', 'bigint', (c) => c.notNull())
      .addColumn('part_count', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('expires_at', ms, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_reel').on('uploads').column('reel_id').execute();
    // Status comes first for an exact match, then expires_at for a range, so the expired uploads
    // of one status are found without a scan.
    await db.schema
      .createIndex('uploads_open')
      .on('uploads')
      .columns(['status', 'expires_at'])
      .execute();

    // A new job is 'queued' with no lease and no worker; both columns are nullable for that
    // reason.
    await db.schema
      .createTable('jobs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reel_id', 'text', (c) => c.notNull().references('reels.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('queued'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('run_at', ms, (c) => c.notNull())
      .addColumn('lease_until', ms)
      .addColumn('worker_id', 'text')
      .addColumn('error', 'text')
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('updated_at', ms, (c) => c.notNull())
      .execute();
    // Jobs in any other status drop out of this index, so it stays as small as the queue itself,
    // ordered by when each job is due.
    await sql`CREATE INDEX jobs_waiting ON jobs (run_at) WHERE status = 'queued'`.execute(db);
    // Ordered by the lease's end, so running jobs whose lease has run out come first.
    await sql`CREATE INDEX jobs_running ON jobs (lease_until) WHERE status = 'running'`.execute(db);
    await db.schema.createIndex('jobs_reel').on('jobs').column('reel_id').execute();

    // One deletion per reel. The cascade would take this record along with the reel's row, so that
    // row has to stay for as long as the record is needed.
    await db.schema
      .createTable('reel_deletions')
      .addColumn('reel_id', 'text', (c) =>
        c.primaryKey().references('reels.id').onDelete('cascade'),
      )
      .addColumn('deleted_by', 'text')
      .addColumn('deleted_at', ms, (c) => c.notNull())
      .addColumn('purged_at', ms)
      .execute();
  },
};
