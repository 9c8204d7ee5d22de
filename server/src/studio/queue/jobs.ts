import { sql, type Selectable } from 'kysely';
import type { Dialect } from '../../db/migrate.ts';
import { newId } from '../../lib/crypto.ts';
import type { JobsTable, StudioDb } from '../schema.ts';

export type JobRow = Selectable<JobsTable>;

export const PROCESS_REEL = 'process_reel';

/** Queues processing of a reel, replacing any job of the reel that has not started. */
export async function enqueueProcessing(
  db: StudioDb,
  reelId: string,
  now: number,
): Promise<string> {
  await db
    .deleteFrom('jobs')
    .where('reel_id', '=', reelId)
    .where('status', 'in', ['queued', 'done', 'failed'])
    .execute();
  const id = newId();
  await db
    .insertInto('jobs')
    .values({
      id,
      kind: PROCESS_REEL,
      reel_id: reelId,
      status: 'queued',
      attempts: 0,
      run_at: now,
      lease_until: null,
      worker_id: null,
      error: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * Takes the oldest job that is waiting, or whose worker's lease ran out (a worker that died
 * mid-job), and leases it to `workerId`. PostgreSQL lets several workers claim at once
 * (`FOR UPDATE SKIP LOCKED`); on SQLite the single UPDATE runs under the database's one
 * writer lock, so two claims never take the same job.
 */
export async function claimJob(
  db: StudioDb,
  dialect: Dialect,
  workerId: string,
  now: number,
  leaseMs: number,
): Promise<JobRow | undefined> {
  const lock = dialect === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  const result = await sql<JobRow>`
    UPDATE jobs SET status = 'running', worker_id = ${workerId}, lease_until = ${now + leaseMs},
      attempts = attempts + 1, updated_at = ${now}
    WHERE id = (
      SELECT id FROM jobs
      WHERE (status = 'queued' AND run_at <= ${now}) OR (status = 'running' AND lease_until < ${now})
      ORDER BY run_at, created_at, id
      LIMIT 1${lock}
    )
    RETURNING *`.execute(db);
  const row = result.rows[0];
  return row ? { ...row, attempts: Number(row.attempts) } : undefined;
}

/** Extends a lease; false when the job is no longer this worker's. */
export async function renewLease(
  db: StudioDb,
  jobId: string,
  workerId: string,
  now: number,
  leaseMs: number,
): Promise<boolean> {
  const r = await db
    .updateTable('jobs')
    .set({ lease_until: now + leaseMs, updated_at: now })
    .where('id', '=', jobId)
    .where('worker_id', '=', workerId)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function finishJob(
  db: StudioDb,
  jobId: string,
  workerId: string,
  status: 'done' | 'failed',
  error: string | null,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('jobs')
    .set({ status, error, lease_until: null, updated_at: now })
    .where('id', '=', jobId)
    .where('worker_id', '=', workerId)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
