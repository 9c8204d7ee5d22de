import type { AppContext } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import { enqueueProcessing } from './queue/jobs.ts';
import { STAGE_TEXT } from './queue/processReel.ts';
import { recordEvent } from './history.ts';
import { studioDb } from './schema.ts';

/** Deleted reels whose media are still kept, newest deletion first, with their deadline. */
export async function recentlyDeleted(ctx: AppContext, graceMs: number) {
  const db = studioDb(ctx.db.kysely);
  const now = ctx.now();
  return (
    db
      .selectFrom('reel_deletions')
      .innerJoin('reels', 'reels.id', 'reel_deletions.reel_id')
      .selectAll('reels')
      .select(['reel_deletions.deleted_at', 'reel_deletions.deleted_by'])
      .where('reels.status', '=', 'deleted')
      .where('reel_deletions.purged_at', 'is', null)
      .where('reel_deletions.deleted_at', '>=', now - graceMs)
      // Something to come back to: its renditions or the uploaded original.
      .where((eb) =>
        eb.or([eb('reels.hls_key', 'is not', null), eb('reels.source_key', 'is not', null)]),
      )
      .orderBy('reel_deletions.deleted_at', 'desc')
      .limit(200)
      .execute()
  );
}

/**
 * Brings a deleted reel back within the grace period, live again when it was live. When its
 * renditions were withdrawn (a remote bucket drops them at once) it is processed again from
 * the kept original; without either (an upload that never finished) there is nothing to restore.
 */
export async function restoreReel(
  ctx: AppContext,
  reelId: string,
  userId: string,
  graceMs: number,
): Promise<{ requeued: boolean }> {
  const db = studioDb(ctx.db.kysely);
  const now = ctx.now();
  const found = await db
    .selectFrom('reels')
    .innerJoin('reel_deletions', 'reel_deletions.reel_id', 'reels.id')
    .select([
      'reels.hls_key',
      'reels.mp4_key',
      'reels.source_key',
      'reels.status',
      'reels.duration_sec',
      'reel_deletions.deleted_at',
      'reel_deletions.purged_at',
      'reel_deletions.was_published',
    ])
    .where('reels.id', '=', reelId)
    .executeTakeFirst();
  if (!found || found.status !== 'deleted') throw notFound('This reel is not in Recently deleted.');
  if (found.purged_at !== null || Number(found.deleted_at) < now - graceMs) {
    throw conflict('This reel was deleted too long ago: its video has been removed.');
  }
  const stat = (key: string | null) =>
    key ? ctx.storage.stat(key).then(Boolean, () => false) : Promise.resolve(false);
  const kept = (await stat(found.hls_key)) && (await stat(found.mp4_key));
  if (!kept && !(await stat(found.source_key))) {
    throw conflict('The video of this reel is gone. Upload it again as a new reel.');
  }
  const wasLive = Boolean(found.was_published);
  await db.transaction().execute(async (trx) => {
    const back = await trx
      .updateTable('reels')
      .set(
        kept
          ? { status: 'ready', progress: 100, stage: STAGE_TEXT.done, published: wasLive ? 1 : 0 }
          : {
              status: 'processing',
              progress: 0,
              stage: STAGE_TEXT.queued,
              error: null,
              published: 0,
              // Processing puts it live again only if it was live.
              keep_draft: wasLive ? 0 : 1,
            },
      )
      .set({ updated_at: now })
      .where('id', '=', reelId)
      .where('status', '=', 'deleted')
      .executeTakeFirst();
    if (Number(back.numUpdatedRows) === 0) throw conflict('This reel was restored already.');
    await trx.deleteFrom('reel_deletions').where('reel_id', '=', reelId).execute();
    if (!kept) await enqueueProcessing(trx, reelId, now);
    await recordEvent(trx, { reelId, action: 'restored', userId, at: now });
  });
  return { requeued: !kept };
}
