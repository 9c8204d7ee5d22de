import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { processVideo } from '../../media/ffmpeg.ts';
import {
  LADDER_DIR,
  removeSingleRendition,
  storeLadder,
  withdrawPublicMedia,
} from '../../media/store.ts';
import { MASTER } from '../../media/ladder.ts';
import { newId } from '../../lib/crypto.ts';
import type { Storage } from '../../storage/storage.ts';
import type { StudioDb } from '../schema.ts';
import { workDirPrefix } from './workDirs.ts';

// Reels processed before the rendition ladder have one HLS rendition (hls/index.m3u8) and a
// 720p MP4. The backfill gives each its ladder while it stays on air: the new files are written
// beside the old under ladder/, the record is switched to them in one update, and the old files
// are removed a while later, once players that had loaded the old playlist are done with it.
// One reel at a time: each finished job queues the next, so uploads queued meanwhile go first.

export const BACKFILL_LADDER = 'backfill_ladder';
export const REMOVE_SINGLE_RENDITION = 'remove_single_rendition';

const LADDER_SUFFIX = `/${LADDER_DIR}/${MASTER}`;

/** Ready reels still on the single rendition, oldest first. */
export async function reelsWithoutLadder(db: StudioDb, limit = 1000): Promise<string[]> {
  const rows = await db
    .selectFrom('reels')
    .select('id')
    .where('status', '=', 'ready')
    .where('hls_key', 'is not', null)
    .where('hls_key', 'not like', `%${LADDER_SUFFIX}`)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

async function insertJob(db: StudioDb, kind: string, reelId: string, runAt: number, now: number) {
  await db
    .insertInto('jobs')
    .values({
      id: newId(),
      kind,
      reel_id: reelId,
      status: 'queued',
      attempts: 0,
      run_at: runAt,
      lease_until: null,
      worker_id: null,
      error: null,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/**
 * Queues the backfill of the next reel without a ladder that has no job waiting or running;
 * answers its id, or null when none is left.
 */
export async function queueNextBackfill(db: StudioDb, now: number): Promise<string | null> {
  // Reels with work in hand, and those whose backfill gave up (tried again only when asked).
  const busy = new Set(
    (
      await db
        .selectFrom('jobs')
        .select('reel_id')
        .where((eb) =>
          eb.or([
            eb('status', 'in', ['queued', 'running']),
            eb.and([eb('kind', '=', BACKFILL_LADDER), eb('status', '=', 'failed')]),
          ]),
        )
        .execute()
    ).map((j) => j.reel_id),
  );
  const next = (await reelsWithoutLadder(db)).find((id) => !busy.has(id));
  if (!next) return null;
  await insertJob(db, BACKFILL_LADDER, next, now, now);
  return next;
}

/** Backfill jobs waiting or running, and reels still without a ladder. */
export async function backfillState(db: StudioDb): Promise<{ jobs: number; remaining: number }> {
  const jobs = await db
    .selectFrom('jobs')
    .select(db.fn.countAll<number>().as('n'))
    .where('kind', '=', BACKFILL_LADDER)
    .where('status', 'in', ['queued', 'running'])
    .executeTakeFirstOrThrow();
  return { jobs: Number(jobs.n), remaining: (await reelsWithoutLadder(db)).length };
}

export interface BackfillHooks {
  tmpDir?: string;
  signal?: AbortSignal;
  now: () => number;
  /** How long the single rendition stays after the switch. */
  graceMs: number;
}

/** A local copy of `key` for ffmpeg: the stored file itself on local storage. */
async function localCopy(storage: Storage, key: string, work: string): Promise<string | null> {
  const local = storage.localPath(key);
  if (local !== null) return fs.existsSync(local) ? local : null;
  if (!(await storage.stat(key))) return null;
  const file = path.join(work, 'source');
  const download = (storage as { download?: (key: string, file: string) => Promise<void> })
    .download;
  if (download) await download.call(storage, key, file);
  else await fs.promises.writeFile(file, await storage.read(key));
  return file;
}

/**
 * Gives one reel its ladder, made from the uploaded original when it is still stored, else from
 * the reel's MP4. Answers false when there was nothing to do (the reel has its ladder, is gone,
 * or changed meanwhile).
 */
export async function backfillReel(
  db: StudioDb,
  storage: Storage,
  reelId: string,
  hooks: BackfillHooks,
): Promise<boolean> {
  const reel = await db
    .selectFrom('reels')
    .select(['id', 'status', 'hls_key', 'mp4_key', 'source_key'])
    .where('id', '=', reelId)
    .executeTakeFirst();
  if (!reel || reel.status !== 'ready' || !reel.hls_key || reel.hls_key.endsWith(LADDER_SUFFIX))
    return false;
  const tmp = hooks.tmpDir ?? os.tmpdir();
  await fs.promises.mkdir(tmp, { recursive: true });
  const work = await fs.promises.mkdtemp(path.join(tmp, workDirPrefix()));
  try {
    let source: string | null = null;
    for (const key of [reel.source_key, reel.mp4_key]) {
      if (key && !source) source = await localCopy(storage, key, work);
    }
    if (!source) throw new Error('neither the original nor the MP4 of this reel is stored');
    const media = await processVideo(source, path.join(work, 'out'), undefined, hooks.signal);
    const prefix = `reels/${reel.id}`;
    const stored = await storeLadder(storage, prefix, media);
    const t = hooks.now();
    // The switch: one update, and only from the record this job read.
    const switched = await db
      .updateTable('reels')
      .set({ ...stored, width: media.width, height: media.height, updated_at: t })
      .where('id', '=', reel.id)
      .where('status', '=', 'ready')
      .where('hls_key', '=', reel.hls_key)
      .executeTakeFirst();
    if (Number(switched.numUpdatedRows) === 0) {
      const now = await db
        .selectFrom('reels')
        .select('status')
        .where('id', '=', reel.id)
        .executeTakeFirst();
      if (now?.status === 'deleted') await withdrawPublicMedia(storage, reel.id);
      return false;
    }
    await insertJob(db, REMOVE_SINGLE_RENDITION, reel.id, t + hooks.graceMs, t);
    return true;
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

/** Removes a switched reel's single rendition; a reel not (yet) on its ladder keeps it. */
export async function removeOldRendition(
  db: StudioDb,
  storage: Storage,
  reelId: string,
): Promise<void> {
  const reel = await db
    .selectFrom('reels')
    .select(['hls_key', 'status'])
    .where('id', '=', reelId)
    .executeTakeFirst();
  if (!reel?.hls_key?.endsWith(LADDER_SUFFIX) || reel.status === 'deleted') return;
  await removeSingleRendition(storage, `reels/${reelId}`);
}

/** Runs one backfill or clean-up job; a finished backfill queues the next reel's. */
export async function runBackfillJob(
  db: StudioDb,
  storage: Storage,
  job: { kind: string; reel_id: string },
  hooks: BackfillHooks,
): Promise<void> {
  if (job.kind === REMOVE_SINGLE_RENDITION) return removeOldRendition(db, storage, job.reel_id);
  await backfillReel(db, storage, job.reel_id, hooks);
  await queueNextBackfill(db, hooks.now());
}

export const BACKFILL_KINDS = new Set([BACKFILL_LADDER, REMOVE_SINGLE_RENDITION]);
