/*
 * Registers the HTTP routes with which Studio users list, change, delete, restore and retry reels,
 * upload their videos and replace their covers. Each handler first asks need for the permission
 * and gets the user back, then usually loads the row through reelById, acts on it, and answers
 * with the row as JSON plus whether this user may delete it. Video uploads are handed to the
 * upload service, and work for the processing queue is followed by a wake of the worker. A cover
 * takes two calls: one signs an upload address and returns a key, and a later PATCH with that key
 * attaches the image.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { hasPermission } from '../../auth/roles.ts';
import type { UserRow } from '../../auth/session.ts';
import {
  reelsJson,
  updateReel,
  updateReelIf,
  type ReelJson,
  type ReelRow,
} from '../../content/reels.ts';
import { conflict, forbidden, notFound, unprocessable } from '../../errors.ts';
import { randomAlnum } from '../../lib/crypto.ts';
import { scrubStoredImage } from '../../media/imageMeta.ts';
import { enqueueProcessing } from '../queue/jobs.ts';
import { STAGE_TEXT } from '../queue/processReel.ts';
import { need } from '../context.ts';
import { studioDb } from '../schema.ts';
import { readSchedule, type ScheduleInput } from '../schedule.ts';
import { changeEvents, recordEvent, reelHistory } from '../history.ts';
import { recentlyDeleted, restoreReel } from '../restore.ts';
import { validateReelFields, type ReelFieldsInput } from '../validate.ts';
import {
  abortUpload,
  announceUpload,
  completeUpload,
  markDeleted,
  uploadStatus,
  type Announcement,
  type UploadDeps,
} from '../uploads/service.ts';
import { COVER_IMAGE_EXTENSIONS, typeToExtension } from '../../../../shared/contract.ts';
import { storeSmallCover } from '../../media/smallCovers.ts';

/**
 * Maps an image content type to the file extension used in cover keys. The key pattern in
 * reelChanges lists its extensions separately, so a type added here also needs its extension
 * there, or the PATCH would refuse the keys issued for it.
 */
export const COVER_TYPES = typeToExtension(COVER_IMAGE_EXTENSIONS);
/**
 * The limit is applied twice: it is passed along when the upload address is signed, and compared
 * with the stored size when the cover is attached.
 */
export const MAX_COVER_BYTES = 10 * 1024 * 1024;

/**
 * The schema only demands that the body is an object. The fields inside are checked by the
 * handlers or the helpers they call, which can then answer with their own messages.
 */
const objectBody = { type: 'object' } as const;

/**
 * A reel of the Studio's list: only what its card and the edit dialog read (the list is
 * polled while reels are processing, often over mobile data).
 */
export function cardJson(r: ReelJson, canDelete: boolean) {
  // Fields are picked by name, so one added to ReelJson stays out of the polled list until it is
  // added here.
  return {
    id: r.id,
    slug: r.slug,
    title: r.title,
    caption: r.caption,
    language: r.language,
    category: r.category,
    tags: r.tags,
    link_url: r.link_url,
    link_label: r.link_label,
    duration_sec: r.duration_sec,
    views: r.views,
    status: r.status,
    progress: r.progress,
    stage: r.stage,
    published: r.published,
    // The "Scheduled" chip, the uploader line and "Mine" (only the id and name of the author).
    publish_at: r.publish_at,
    author: r.author ? { id: r.author.id, name: r.author.name } : null,
    error: r.error,
    retryable: r.retryable,
    cover_url: r.cover_url,
    custom_cover: r.custom_cover,
    captions: r.captions,
    google: { indexed: r.google.indexed, coverage: r.google.coverage },
    can_delete: canDelete,
  };
}

/** The Studio's reel operations: list, read, change, delete, retry, index check, uploads, covers. */
export async function adminReelRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const studio = app.studio;
  const db = ctx.db.kysely;
  const deps: UploadDeps = {
    ctx,
    settings: studio.settings,
    multipart: studio.multipart,
    // The worker is looked up at the moment of the call, so one assigned after these routes were
    // registered is still woken; without a worker the call does nothing.
    onQueued: () => studio.worker?.wake(),
  };

  // Treats a deleted reel like one that never existed, so handlers that load through here answer
  // "not found" for both. The deleted list and the restore step have to use other helpers for that
  // reason.
  const reelById = async (id: string): Promise<ReelRow> => {
    const row = await db
      .selectFrom('reels')
      .selectAll()
      .where('id', '=', id)
      .where('status', '!=', 'deleted')
      .executeTakeFirst();
    if (!row) throw notFound('This reel does not exist or was deleted.');
    return row;
  };
  /**
   * Who may delete a reel: those with "reels:delete", and its uploader while it never got
   * processed (an upload under way, given up, or one that failed), since nobody saw it.
   */
  const canDelete = (user: UserRow, reel: Pick<ReelRow, 'created_by' | 'status'>) =>
    hasPermission(user.role, 'reels:delete') ||
    (reel.created_by === user.id && (reel.status === 'uploading' || reel.status === 'failed'));
  /** A reel as the Studio reads it: with whether this user may delete it. */
  const json = async (row: ReelRow, user: UserRow) => ({
    ...(await reelsJson(db, ctx.storage, [row]))[0]!,
    can_delete: canDelete(user, row),
  });

  app.get<{ Querystring: { per_page?: number; page?: number } }>(
    '/v1/admin/reels',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            per_page: { type: 'integer', minimum: 1, maximum: 100 },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
      },
    },
    async (request) => {
      const user = need(request, 'reels:read', 'open the Studio');
      // The schema bounds both numbers but leaves them optional, hence the defaults of 100 reels
      // and the first page.
      const perPage = request.query.per_page ?? 100;
      const page = request.query.page ?? 1;
      // Both queries use the same status filter, so the total counts the rows that the pages walk
      // through. The second sort on seq settles equal creation times, which keeps the page borders
      // steady. Page 3 with 20 per page skips (3 - 1) * 20 = 40 rows.
      const [rows, count] = await Promise.all([
        db
          .selectFrom('reels')
          .selectAll()
          .where('status', '!=', 'deleted')
          .orderBy('created_at', 'desc')
          .orderBy('seq', 'desc')
          .limit(perPage)
          .offset((page - 1) * perPage)
          .execute(),
        db
          .selectFrom('reels')
          .select(sql<number>`count(*)`.as('n'))
          .where('status', '!=', 'deleted')
          .executeTakeFirstOrThrow(),
      ]);
      const items = await reelsJson(db, ctx.storage, rows);
      // Items and rows are paired by index, which relies on reelsJson keeping the order and the
      // length of its input. The count goes through Number because some database drivers return it
      // as a string or bigint.
      return {
        items: items.map((item, i) => cardJson(item, canDelete(user, rows[i]!))),
        total: Number(count.n),
        page,
        per_page: perPage,
      };
    },
  );

  app.post<{ Body: Announcement }>(
    '/v1/admin/reels/uploads',
    { schema: { body: objectBody } },
    async (request) => {
      const user = need(request, 'reels:upload', 'upload reels');
      return announceUpload(deps, user, request.body);
    },
  );

  app.get<{ Params: { id: string } }>('/v1/admin/reels/:id', async (request) => {
    const user = need(request, 'reels:read', 'open the Studio');
    return json(await reelById(request.params.id), user);
  });

  app.patch<{
    Params: { id: string };
    Body: ReelFieldsInput & ScheduleInput & { cover_key?: unknown; published?: unknown };
  }>('/v1/admin/reels/:id', { schema: { body: objectBody } }, async (request) => {
    const user = need(request, 'reels:edit', 'change reels');
    // Each decision below rests on one read of the reel; the write only lands while the reel
    // is still as read, else the decisions are taken again on a fresh read.
    for (let attempt = 0; ; attempt++) {
      const reel = await reelById(request.params.id);
      // Must run again on each attempt, because permissions, the publish state and the schedule
      // are judged against the row just read.
      const changes = await reelChanges(user, reel, request.body);
      // An empty set of changes ends here, so nothing is written and no event is recorded.
      if (Object.keys(changes).length === 0) return json(reel, user);
      // The write is tied to the publish flag and status that the checks relied on. If another
      // request publishes the reel in between, a user who may only edit drafts cannot slip a
      // change into what is now live.
      const row = await updateReelIf(
        db,
        reel.seq,
        { published: reel.published, status: reel.status },
        changes,
        ctx.now(),
      );
      // No row means the condition did not hold. Attempts 0 and 1 loop again, and a miss on
      // attempt 2 gives up, so there are three tries in all.
      if (!row) {
        if (attempt < 2) continue;
        throw conflict('This reel was changed at the same moment. Try again.');
      }
      // Runs after the write has landed, so a lost attempt leaves no events. It is given the row
      // as read before the write, which still holds the old values.
      for (const e of changeEvents(reel, changes, user.id, ctx.now())) await recordEvent(db, e);
      // True only when a cover that existed was replaced or removed. Sending the current key again
      // leaves its file alone.
      if (
        changes.custom_cover_key !== undefined &&
        reel.custom_cover_key &&
        reel.custom_cover_key !== changes.custom_cover_key
      ) {
        // The old file goes only after the row has stopped pointing to it; the other way round, a
        // failed write would leave the reel with a missing cover. A failed delete is ignored,
        // since the change itself is already stored, and merely leaves a file behind.
        await ctx.storage.delete(reel.custom_cover_key).catch(() => undefined);
        if (
          reel.custom_cover_small_key &&
          reel.custom_cover_small_key !== changes.custom_cover_small_key
        ) {
          await ctx.storage.delete(reel.custom_cover_small_key).catch(() => undefined);
        }
      }
      return json(row, user);
    }
  });

  /** The changes a PATCH asks of `reel`, checked against what `user` may do to it now. */
  const reelChanges = async (
    user: { role: string },
    reel: ReelRow,
    body: ReelFieldsInput & ScheduleInput & { cover_key?: unknown; published?: unknown },
  ): Promise<Partial<Omit<ReelRow, 'tags'>> & { tags?: string[] }> => {
    const changes: Partial<Omit<ReelRow, 'tags'>> & { tags?: string[] } = {
      ...(await validateReelFields(db, body)),
    };
    // A missing cover_key leaves the cover as it is, while null or an empty text removes both the
    // cover and its small copy.
    if (body.cover_key !== undefined) {
      if (body.cover_key === '' || body.cover_key === null) {
        changes.custom_cover_key = null;
        changes.custom_cover_small_key = null;
      } else {
        const key = body.cover_key;
        // The key must have the form the cover route hands out, within this reel's own folder. For
        // a reel with id r1 that is reels/r1/covers/, 16 letters or digits, and .jpg, .png or
        // .webp. Without this check a caller could attach a file belonging to another reel, and
        // replacing the cover later would delete that file.
        const issued =
          typeof key === 'string' &&
          new RegExp(`^reels/${reel.id}/covers/[A-Za-z0-9]{16}\\.(jpg|png|webp)$`).test(key);
        // Storage is asked only about keys of the right form. A failing lookup counts as a missing
        // file, so the caller is told to upload again.
        const stored = issued ? await ctx.storage.stat(key).catch(() => null) : null;
        if (!issued || !stored) {
          throw unprocessable(
            'This cover was not uploaded for this reel. Upload the image again and use the key you get back.',
          );
        }
        if (stored.size > MAX_COVER_BYTES) {
          throw unprocessable('The cover image is larger than 10 MB. Choose a smaller image.');
        }
        // Runs for a new key only, as the current cover went through it when it was attached. A
        // file that cannot be handled as an image is deleted at once, since no reel refers to it.
        if (key !== reel.custom_cover_key && !(await scrubStoredImage(ctx.storage, key))) {
          await ctx.storage.delete(key).catch(() => undefined);
          throw unprocessable('This file is not an image. Choose a JPEG, PNG or WebP picture.');
        }
        changes.custom_cover_key = key;
        // With an unchanged key the small copy is left out of the changes, so the stored one stays
        // in place.
        if (key !== reel.custom_cover_key) {
          changes.custom_cover_small_key = await storeSmallCover(ctx.storage, key);
        }
      }
    }
    if (body.published !== undefined) {
      if (typeof body.published !== 'boolean')
        throw unprocessable('published must be true or false.');
      // Sending the state the reel already has asks for nothing, so it needs no publish permission
      // and adds no change.
      if (body.published !== Boolean(reel.published)) {
        if (!hasPermission(user.role, 'reels:publish')) {
          throw forbidden(
            `Your role (${user.role}) cannot publish or unpublish reels: it needs the "reels:publish" permission.`,
          );
        }
        if (body.published && reel.status !== 'ready') {
          throw conflict('Only a processed reel can be published. Wait until it is ready.');
        }
        // The flag is kept as 1 or 0, and the comparisons with 1 further down depend on that.
        changes.published = body.published ? 1 : 0;
        // Set on the first publication only; a reel that is unpublished and published again keeps
        // its first date.
        if (body.published && reel.published_at === null) changes.published_at = ctx.now();
      }
    }
    Object.assign(changes, readSchedule(body, user, ctx.now()));
    // Uses the publish state the reel would have after this PATCH. A live reel sent with published
    // false and a time gives 0 and passes, while a draft sent with published true and a time gives
    // 1 and is refused. The loose comparison lets both a missing time and null, which clears it,
    // go through.
    if (changes.publish_at != null && (changes.published ?? reel.published)) {
      throw conflict('This reel is live already. Unpublish it before you give it a time.');
    }
    // Going live by hand ends any schedule.
    if (changes.published === 1) changes.publish_at = null;
    // What viewers see may only be changed by someone who may put it live.
    if (
      Object.keys(changes).length > 0 &&
      reel.published &&
      !hasPermission(user.role, 'reels:publish')
    ) {
      throw forbidden(
        `Your role (${user.role}) cannot change a live reel: it needs the "reels:publish" permission.`,
      );
    }
    return changes;
  };

  app.delete<{ Params: { id: string } }>('/v1/admin/reels/:id', async (request, reply) => {
    // Reading is enough to enter, because uploaders may delete their own unprocessed reels without
    // "reels:delete". The real decision follows once the row is known.
    const user = need(request, 'reels:read', 'open the Studio');
    const reel = await reelById(request.params.id);
    // When canDelete says no, the user lacks "reels:delete", so this call is what raises the
    // refusal.
    if (!canDelete(user, reel)) need(request, 'reels:delete', 'delete reels');
    // An upload still open is dropped with its parts.
    if (reel.status === 'uploading') await abortUpload(deps, reel.id, user);
    else await markDeleted(ctx, reel.id, user.id);
    await recordEvent(db, { reelId: reel.id, action: 'deleted', userId: user.id, at: ctx.now() });
    return reply.code(200).send({ ok: true });
  });

  // Fastify's router prefers a fixed path segment over a parameter, so "deleted" is not taken for
  // a reel id although the :id route is registered earlier.
  app.get('/v1/admin/reels/deleted', async (request) => {
    need(request, 'reels:delete', 'see deleted reels');
    const grace = studio.settings.deleteGraceMs;
    const rows = await recentlyDeleted(ctx, grace);
    const items = await reelsJson(db, ctx.storage, rows);
    // The deadline is the deletion time plus the grace period in milliseconds: with a grace of
    // 86,400,000, a reel can be restored until exactly one day after it was deleted. Rows and
    // items are paired by index here too.
    return {
      items: items.map((item, i) => ({
        ...item,
        deleted_at: new Date(Number(rows[i]!.deleted_at)).toISOString(),
        restorable_until: new Date(Number(rows[i]!.deleted_at) + grace).toISOString(),
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/v1/admin/reels/:id/restore', async (request) => {
    const user = need(request, 'reels:delete', 'restore deleted reels');
    await restoreReel(ctx, request.params.id, user.id, studio.settings.deleteGraceMs);
    studio.worker?.wake();
    // The reel can be read through reelById again only because the restore has taken it out of the
    // deleted status.
    return json(await reelById(request.params.id), user);
  });

  app.get<{ Params: { id: string } }>('/v1/admin/reels/:id/history', async (request) => {
    need(request, 'reels:read', 'open the Studio');
    const reel = await reelById(request.params.id);
    return { items: await reelHistory(db, reel.id) };
  });

  app.post<{ Params: { id: string } }>('/v1/admin/reels/:id/retry', async (request) => {
    const user = need(request, 'reels:retry', 'retry processing');
    const reel = await reelById(request.params.id);
    if (reel.status !== 'failed') {
      throw conflict('Only a reel whose processing failed can be retried.');
    }
    // Only an explicit 0 blocks the retry; null, where nothing was decided, lets it through.
    if (reel.error_retryable === 0) {
      // Processing the same file again would fail the same way.
      throw conflict(reel.error ?? 'Trying this video again cannot help. Upload another file.');
    }
    // Checked before the status changes, so a reel without its source video stays failed instead
    // of entering the queue for a run that has nothing to read. A storage error here is treated
    // like a missing file.
    if (!reel.source_key || !(await ctx.storage.stat(reel.source_key).catch(() => null))) {
      throw conflict(
        'The uploaded video of this reel is gone. Upload the video again as a new reel.',
      );
    }
    const now = ctx.now();
    // Status, queue job and history event are written together or not at all, so a reel cannot be
    // left as "processing" without a job. The update repeats the status condition because the row
    // was read outside the transaction: of two retries at once, only one still finds "failed".
    const row = await db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('reels')
        .set({
          status: 'processing',
          progress: 0,
          stage: STAGE_TEXT.queued,
          error: null,
          error_retryable: null,
          updated_at: now,
        })
        .where('id', '=', reel.id)
        .where('status', '=', 'failed')
        .returningAll()
        .executeTakeFirst();
      // Throwing inside the callback rolls the transaction back, so the losing request adds no
      // second job.
      if (!updated) throw conflict('This reel is being processed already.');
      await enqueueProcessing(studioDb(trx), reel.id, now);
      await recordEvent(trx, { reelId: reel.id, action: 'retried', userId: user.id, at: now });
      return updated;
    });
    // Comes after the commit, since a worker woken earlier could look before the new job is
    // visible to it.
    studio.worker?.wake();
    return json(row, user);
  });

  app.post<{ Params: { id: string } }>('/v1/admin/reels/:id/google', async (request) => {
    const user = need(request, 'reels:read', 'check search indexing');
    const reel = await reelById(request.params.id);
    if (reel.status !== 'ready' || !reel.published) {
      throw conflict('Only a live reel can be checked. Publish it first.');
    }
    // The public address is built from the slug, not the id, and has to match the page that
    // viewers open.
    const url = `${ctx.publicOrigin}/reels/${reel.slug}`;
    const status = await studio.indexChecker.check(url);
    // Three results are kept apart: true is stored as 1, false as 0, and null stays null for an
    // answer that is not known.
    const row = await updateReel(
      db,
      reel.seq,
      {
        google_indexed: status.indexed === null ? null : status.indexed ? 1 : 0,
        google_coverage: status.coverage,
        google_link: status.link,
        google_checked_at: ctx.now(),
      },
      ctx.now(),
    );
    return json(row, user);
  });

  app.post<{ Params: { id: string }; Body: { content_type?: unknown } }>(
    '/v1/admin/reels/:id/cover',
    { schema: { body: objectBody } },
    async (request) => {
      const user = need(request, 'reels:upload', 'upload covers');
      const reel = await reelById(request.params.id);
      // The PATCH that attaches the cover applies this rule too; asking here spares the user an
      // upload that would be refused afterwards.
      if (reel.published && !hasPermission(user.role, 'reels:publish')) {
        throw forbidden(
          `Your role (${user.role}) cannot change a live reel: it needs the "reels:publish" permission.`,
        );
      }
      // The counter belongs to the user, not the reel, so covers for different reels draw on the
      // same allowance.
      await ctx.limiter.hit(`upload:${user.id}`, ctx.limits.uploadPerUser, 'Too many uploads.');
      const ct =
        typeof request.body.content_type === 'string'
          ? request.body.content_type.trim().toLowerCase()
          : '';
      const ext = COVER_TYPES[ct];
      if (!ext) throw unprocessable('The cover must be a JPEG, PNG or WebP image.');
      // The random part gives each upload its own key, so a new image never overwrites the cover
      // in use. Its 16 characters and the extension must keep matching the pattern in reelChanges.
      const key = `reels/${reel.id}/covers/${randomAlnum(16)}.${ext}`;
      // The address is valid for 15 * 60 = 900 seconds. The reel itself is not touched here; an
      // upload that no PATCH follows up changes nothing for viewers.
      const signed = await ctx.storage.presignPut(key, {
        contentType: ct,
        maxBytes: MAX_COVER_BYTES,
        expiresInSec: 15 * 60,
      });
      return { url: signed.url, key, expires_at: new Date(signed.expiresAt).toISOString() };
    },
  );

  app.post<{ Params: { id: string }; Body: { upload_id?: unknown; parts?: unknown } }>(
    '/v1/admin/reels/:id/complete',
    { schema: { body: objectBody } },
    async (request) => {
      const user = need(request, 'reels:upload', 'upload reels');
      await completeUpload(deps, request.params.id, request.body, user);
      // Reads the row afresh, because completing the upload may have changed it.
      return json(await reelById(request.params.id), user);
    },
  );

  app.get<{ Params: { id: string } }>('/v1/admin/reels/:id/upload', async (request) => {
    const user = need(request, 'reels:upload', 'upload reels');
    return uploadStatus(deps, request.params.id, user);
  });

  app.post<{ Params: { id: string } }>('/v1/admin/reels/:id/abort', async (request) => {
    const user = need(request, 'reels:upload', 'upload reels');
    await abortUpload(deps, request.params.id, user);
    return { ok: true };
  });
}
