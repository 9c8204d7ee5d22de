import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface UploadsTable {
  id: string;
  reel_id: string;
  storage_key: string;
  storage_upload_id: string;
  content_type: string;
  size: number;
  part_size: number;
  part_count: number;
  /** "open" until completed or aborted. */
  status: string;
  created_by: string | null;
  created_at: number;
  expires_at: number;
}

export interface JobsTable {
  id: string;
  kind: string;
  reel_id: string;
  /** "queued", "running", "done" or "failed". */
  status: string;
  attempts: number;
  run_at: number;
  lease_until: number | null;
  worker_id: string | null;
  error: string | null;
  created_at: number;
  updated_at: number;
}

export interface ReelDeletionsTable {
  reel_id: string;
  deleted_by: string | null;
  deleted_at: number;
  purged_at: number | null;
  /** 1 when the reel was live as it was deleted. */
  was_published: Generated<number>;
}

/** The base schema plus the tables of uploads, processing jobs and deletions. */
export interface StudioDatabase extends Database {
  uploads: UploadsTable;
  jobs: JobsTable;
  reel_deletions: ReelDeletionsTable;
}

export type StudioDb = Kysely<StudioDatabase>;

/** The same connection, typed with the studio tables. */
export function studioDb(db: Kysely<Database>): StudioDb {
  return db as unknown as StudioDb;
}
