import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Database } from '../../db/index.ts';
import { insertReel } from '../../content/reels.ts';
import { hasPermission } from '../../auth/roles.ts';
import { conflict, forbidden, HttpError, notFound, unprocessable } from '../../errors.ts';
import { newId } from '../../lib/crypto.ts';
import { withdrawPublicMedia } from '../../media/store.ts';
import { formatBytes } from '../../storage/local.ts';
import type { MultipartStorage } from '../../storage/multipart.ts';
import { joinRefusal } from '../../storage/s3.ts';
import { PRIVATE_UPLOADS } from '../../storage/storage.ts';
import { enqueueProcessing } from '../queue/jobs.ts';
import { STAGE_TEXT } from '../queue/processReel.ts';
import type { StudioSettings } from '../options.ts';
import { studioDb } from '../schema.ts';
import { validateReelFields } from '../validate.ts';
import type { UserRow } from '../../auth/session.ts';
import { typeToExtension, UPLOAD_VIDEO_EXTENSIONS } from '../../../../shared/contract.ts';

export const VIDEO_TYPES = typeToExtension(UPLOAD_VIDEO_EXTENSIONS);
const MAX_PARTS = 10_000;
/**
 * About this many parts per video: a small clip goes in parts of the smallest size (a part
 * lost to a dropping link costs little), a large one in fewer, larger parts (fewer round
 * trips on a good link).
 */
const PARTS_PER_VIDEO = 24;

/** Bytes per part for a video of `size`: at least the setting (S3: 5 MB), at most 10,000 parts. */
export function choosePartSize(size: number, smallest: number): number {
  const even = Math.ceil(size / PARTS_PER_VIDEO / 1024) * 1024;
  return Math.max(smallest, even, Math.ceil(size / MAX_PARTS));
}

export interface UploadDeps {
  ctx: AppContext;
  settings: StudioSettings;
  multipart: MultipartStorage;
  /** Tells the in-process worker that a job is waiting. */
  onQueued?: () => void;
}

export interface Announcement {
  title?: unknown;
  caption?: unknown;
  filename?: unknown;
  content_type?: unknown;
  size?: unknown;
  category?: unknown;
  language?: unknown;
  tags?: unknown;
  link_url?: unknown;
  link_label?: unknown;
}

/** Size in bytes of part `n` (from 1) of an upload. */
export function partLength(size: number, partSize: number, n: number): number {
  return Math.max(0, Math.min(partSize, size - partSize * (n - 1)));
}

const unquote = (etag: string) => etag.trim().replace(/^W\//, '').replace(/^"|"$/g, '');

/** Creates the reel in "uploading" and a multipart upload with one address per part. */
export async function announceUpload(deps: UploadDeps, user: UserRow, body: Announcement) {
  const { ctx, settings, multipart } = deps;
  const db = ctx.db.kysely;
  const contentType =
    typeof body.content_type === 'string' ? body.content_type.trim().toLowerCase() : '';
  const ext = VIDEO_TYPES[contentType];
  if (!ext) {
    throw unprocessable(
      'Upload an MP4, MOV or WebM video (video/mp4, video/quicktime or video/webm).',
    );
  }
  const size = body.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
    throw unprocessable('The file size must be a whole number of bytes above 0.');
  }
  if (size > settings.maxUploadBytes) {
    throw new HttpError(
      413,
      `This video is ${formatBytes(size)}; the largest upload allowed is ${formatBytes(settings.maxUploadBytes)}.`,
    );
  }
  if (
    body.filename !== undefined &&
    (typeof body.filename !== 'string' || body.filename.length > 255)
  ) {
    throw unprocessable('The file name must be a text of at most 255 characters.');
  }
  for (const [key, label] of [
    ['title', 'a title'],
    ['category', 'a topic'],
    ['language', 'a language'],
  ] as const) {
    if (body[key] === undefined || body[key] === null)
      throw unprocessable(`Give the reel ${label}.`);
  }
  const fields = await validateReelFields(db, body);
  const now = ctx.now();
  // A cheap look first, so a reporter at the limit costs no storage call; the count that
  // holds is taken again below, in the transaction that adds the upload.
  await refuseOverOpenLimit(db, user.id, now, settings.maxOpenUploads);
  const partSize = choosePartSize(size, settings.partSize);
  const partCount = Math.ceil(size / partSize);

  const reelId = newId();
  const sourceKey = `${PRIVATE_UPLOADS}/${reelId}/source.${ext}`;
  const storageUploadId = await multipart.createMultipart(sourceKey, contentType);
  const expiresAt = now + settings.uploadTtlMs;
  try {
    await db.transaction().execute(async (trx) => {
      // Announcements of one account take turns here: PostgreSQL locks the account's row,
      // SQLite's transactions hold the write lock from their start.
      if (ctx.db.dialect === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
      await refuseOverOpenLimit(trx, user.id, now, settings.maxOpenUploads);
      await insertReel(
        trx,
        {
          id: reelId,
          title: fields.title ?? '',
          caption: fields.caption ?? '',
          language: fields.language ?? 'hi',
          category: fields.category ?? 'news',
          tags: fields.tags ?? [],
          link_url: fields.link_url ?? null,
          link_label: fields.link_label ?? null,
          duration_sec: null,
          width: null,
          height: null,
          status: 'uploading',
          progress: 0,
          stage: 'Waiting for the upload',
          error: null,
          published: 0,
          published_at: null,
          hls_key: null,
          mp4_key: null,
          cover_key: null,
          custom_cover_key: null,
          source_key: sourceKey,
          created_by: user.id,
          google_indexed: null,
          google_coverage: null,
          google_link: null,
          google_checked_at: null,
        },
        now,
      );
      await studioDb(trx)
        .insertInto('uploads')
        .values({
          id: newId(),
          reel_id: reelId,
          storage_key: sourceKey,
          storage_upload_id: storageUploadId,
          content_type: contentType,
          size,
          part_size: partSize,
          part_count: partCount,
          status: 'open',
          created_by: user.id,
          created_at: now,
          expires_at: expiresAt,
        })
        .execute();
    });
  } catch (err) {
    await multipart.abortMultipart(sourceKey, storageUploadId).catch(() => undefined);
    throw err;
  }
  try {
    const partUrls = await partUrlsOf(multipart, {
      storage_key: sourceKey,
      storage_upload_id: storageUploadId,
      size,
      part_size: partSize,
      part_count: partCount,
      expires_at: expiresAt,
    });
    return {
      reel_id: reelId,
      upload_id: storageUploadId,
      part_size: partSize,
      part_urls: partUrls,
      expires_at: new Date(expiresAt).toISOString(),
    };
  } catch (err) {
    await db.deleteFrom('reels').where('id', '=', reelId).execute();
    await multipart.abortMultipart(sourceKey, storageUploadId).catch(() => undefined);
    throw err;
  }
}

/** The part addresses of an upload, from part 1 on. */
async function partUrlsOf(
  multipart: MultipartStorage,
  upload: {
    storage_key: string;
    storage_upload_id: string;
    size: number;
    part_size: number;
    part_count: number;
    expires_at: number;
  },
): Promise<string[]> {
  const size = Number(upload.size);
  const partSize = Number(upload.part_size);
  const urls: string[] = [];
  for (let n = 1; n <= Number(upload.part_count); n++) {
    urls.push(
      await multipart.presignPart(upload.storage_key, upload.storage_upload_id, n, {
        maxBytes: partLength(size, partSize, n),
        offset: partSize * (n - 1),
        expiresAt: Number(upload.expires_at),
      }),
    );
  }
  return urls;
}

/**
 * Where an unfinished upload stands, so that the uploader can go on from the first part
 * storage does not hold: the parts stored whole (from storage's own part list), and the
 * part addresses again. Only the uploader may ask, since the answer lets one send parts.
 */
export async function uploadStatus(deps: UploadDeps, reelId: string, user: UserRow) {
  const { ctx, multipart } = deps;
  const db = studioDb(ctx.db.kysely);
  const reel = await reelForUpload(ctx, reelId);
  if (reel.created_by !== user.id) {
    throw forbidden('Only the person who started this upload can continue it.');
  }
  const upload = await db
    .selectFrom('uploads')
    .selectAll()
    .where('reel_id', '=', reelId)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (!upload) throw notFound('There is no upload for this reel.');
  if (upload.status !== 'open' || upload.expires_at < ctx.now() || reel.status !== 'uploading') {
    throw conflict('This upload was cancelled or has ended. Start the upload again.');
  }
  const size = Number(upload.size);
  const partSize = Number(upload.part_size);
  const listing = (await multipart.listParts(upload.storage_key, upload.storage_upload_id)) ?? [];
  // A part counts as held only when it is stored whole.
  const parts = listing
    .filter((p) => p.partNumber >= 1 && p.partNumber <= Number(upload.part_count))
    .filter((p) => p.size === partLength(size, partSize, p.partNumber))
    .map((p) => ({ part_number: p.partNumber, etag: p.etag, size: p.size }));
  return {
    reel_id: reelId,
    upload_id: upload.storage_upload_id,
    size,
    part_size: partSize,
    part_urls: await partUrlsOf(multipart, upload),
    parts,
    expires_at: new Date(Number(upload.expires_at)).toISOString(),
  };
}

/** 429 when `userId` has `max` uploads open already. */
async function refuseOverOpenLimit(
  db: Kysely<Database>,
  userId: string,
  now: number,
  max: number,
): Promise<void> {
  const open = await studioDb(db)
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_by', '=', userId)
    .where('status', '=', 'open')
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  if (Number(open.n) >= max) {
    throw new HttpError(
      429,
      `You have ${Number(open.n)} uploads that have not finished. Finish or cancel one of them first.`,
    );
  }
}

async function reelForUpload(ctx: AppContext, reelId: string) {
  const reel = await ctx.db.kysely
    .selectFrom('reels')
    .select(['id', 'status', 'created_by'])
    .where('id', '=', reelId)
    .executeTakeFirst();
  if (!reel || reel.status === 'deleted')
    throw notFound('This reel does not exist or was deleted.');
  return reel;
}

/**
 * Checks the part list against what storage holds (every part, in order, matching ETags and
 * sizes), joins the parts and queues processing. Completing an upload twice answers the reel.
 */
export async function completeUpload(
  deps: UploadDeps,
  reelId: string,
  body: { upload_id?: unknown; parts?: unknown },
  user: UserRow,
): Promise<void> {
  const { ctx, multipart } = deps;
  const db = studioDb(ctx.db.kysely);
  const reel = await reelForUpload(ctx, reelId);
  // Like cancelling: an upload is its uploader's, or of someone who may delete reels.
  if (reel.created_by !== user.id && !hasPermission(user.role, 'reels:delete')) {
    throw forbidden(
      `Your role (${user.role}) cannot complete someone else's upload: it needs the "reels:delete" permission.`,
    );
  }
  if (typeof body.upload_id !== 'string' || !body.upload_id) {
    throw unprocessable('upload_id is required.');
  }
  const upload = await db
    .selectFrom('uploads')
    .selectAll()
    .where('reel_id', '=', reelId)
    .where('storage_upload_id', '=', body.upload_id)
    .executeTakeFirst();
  if (!upload) throw notFound('There is no such upload for this reel.');
  if (upload.status === 'completed' && reel.status !== 'uploading') return;
  if (upload.status !== 'open') {
    throw conflict('This upload was cancelled or has expired. Start the upload again.');
  }
  const now = ctx.now();
  if (upload.expires_at < now) {
    throw conflict('This upload has expired. Start the upload again.');
  }
  if (!Array.isArray(body.parts)) throw unprocessable('parts must be a list.');
  const listed = body.parts as unknown[];
  const partCount = Number(upload.part_count);
  if (listed.length !== partCount) {
    throw unprocessable(
      `This upload has ${partCount} part${partCount === 1 ? '' : 's'}; the completion lists ${listed.length}.`,
    );
  }
  const listing = await multipart.listParts(upload.storage_key, upload.storage_upload_id);
  const stored = listing ? new Map(listing.map((p) => [p.partNumber, p])) : null;
  const parts: { partNumber: number; etag: string }[] = [];
  for (let i = 0; i < listed.length; i++) {
    const n = i + 1;
    const p = listed[i] as { part_number?: unknown; etag?: unknown } | null;
    if (!p || typeof p !== 'object' || typeof p.etag !== 'string') {
      throw unprocessable(`Part ${n} needs a part_number and an etag.`);
    }
    if (p.part_number !== n) {
      throw unprocessable(
        `Parts must be listed in order from 1 to ${partCount}; entry ${n} is part ${String(p.part_number)}.`,
      );
    }
    if (!stored) {
      parts.push({ partNumber: n, etag: p.etag });
      continue;
    }
    const have = stored.get(n);
    if (!have) throw unprocessable(`Part ${n} was not uploaded. Upload it, then complete again.`);
    if (unquote(have.etag) !== unquote(p.etag)) {
      throw unprocessable(
        `Part ${n} does not match the stored part (its ETag differs). Upload it again.`,
      );
    }
    const expected = partLength(Number(upload.size), Number(upload.part_size), n);
    if (have.size !== expected) {
      throw unprocessable(`Part ${n} holds ${have.size} bytes; it should hold ${expected}.`);
    }
    parts.push({ partNumber: n, etag: have.etag });
  }
  // Claim the upload first so that two completions never both join the parts.
  const claimed = await db
    .updateTable('uploads')
    .set({ status: 'completing' })
    .where('id', '=', upload.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) {
    throw conflict('This upload is being completed already.');
  }
  try {
    await multipart.completeMultipart(upload.storage_key, upload.storage_upload_id, parts);
    const joined = await ctx.storage.stat(upload.storage_key);
    if (!joined || joined.size !== Number(upload.size)) {
      throw new HttpError(
        500,
        'The uploaded parts could not be joined into the announced file. Start the upload again.',
      );
    }
  } catch (err) {
    await db.updateTable('uploads').set({ status: 'open' }).where('id', '=', upload.id).execute();
    const refusal = joinRefusal(err);
    throw refusal ? unprocessable(refusal) : err;
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('uploads')
      .set({ status: 'completed' })
      .where('id', '=', upload.id)
      .execute();
    await trx
      .updateTable('reels')
      .set({
        status: 'processing',
        progress: 0,
        stage: STAGE_TEXT.queued,
        error: null,
        error_retryable: null,
        updated_at: now,
      })
      .where('id', '=', reelId)
      .execute();
    await enqueueProcessing(trx, reelId, now);
  });
  deps.onQueued?.();
}

/** Marks a reel deleted; its media are removed after the grace period. */
export async function markDeleted(
  ctx: AppContext,
  reelId: string,
  userId: string | null,
): Promise<void> {
  const db = studioDb(ctx.db.kysely);
  const now = ctx.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('reels')
      .set({ status: 'deleted', published: 0, stage: '', updated_at: now })
      .where('id', '=', reelId)
      .execute();
    await trx
      .insertInto('reel_deletions')
      .values({ reel_id: reelId, deleted_by: userId, deleted_at: now, purged_at: null })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .deleteFrom('jobs')
      .where('reel_id', '=', reelId)
      .where('status', '=', 'queued')
      .execute();
  });
  await withdrawPublicMedia(ctx.storage, reelId);
}

/**
 * Drops the stored parts of every open upload of the reel; an unfinished reel is deleted. Since
 * that deletes the reel, someone else's upload can only be cancelled with "reels:delete".
 */
export async function abortUpload(deps: UploadDeps, reelId: string, user: UserRow): Promise<void> {
  const { ctx, multipart } = deps;
  const db = studioDb(ctx.db.kysely);
  const reel = await reelForUpload(ctx, reelId);
  if (reel.created_by !== user.id && !hasPermission(user.role, 'reels:delete')) {
    throw forbidden(
      `Your role (${user.role}) cannot cancel someone else's upload: it needs the "reels:delete" permission.`,
    );
  }
  const open = await db
    .selectFrom('uploads')
    .selectAll()
    .where('reel_id', '=', reelId)
    .where('status', '=', 'open')
    .execute();
  for (const u of open) {
    await multipart.abortMultipart(u.storage_key, u.storage_upload_id);
    await db.updateTable('uploads').set({ status: 'aborted' }).where('id', '=', u.id).execute();
  }
  if (reel.status === 'uploading') await markDeleted(ctx, reelId, user.id);
}

/** The failure text of a reel whose upload was given up. */
export const UPLOAD_NOT_FINISHED =
  'The upload was not finished: no part of the video arrived for a long time. Upload the video again, or delete this reel.';

/**
 * Housekeeping: gives up uploads left unfinished (no part for the idle time, or past their
 * life): their parts are dropped and their reels end "failed" with a text that says so, so
 * the uploader sees what happened and can delete them. Also removes the media of reels
 * deleted longer ago than the grace period.
 */
export async function sweep(deps: UploadDeps): Promise<{ expired: number; purged: number }> {
  const { ctx, settings, multipart } = deps;
  const db = studioDb(ctx.db.kysely);
  const now = ctx.now();
  const idleSince = now - settings.uploadIdleMs;
  const candidates = await db
    .selectFrom('uploads')
    .selectAll()
    .where('status', '=', 'open')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('created_at', '<', idleSince)]))
    .orderBy('created_at')
    .limit(500)
    .execute();
  const stale: typeof candidates = [];
  for (const u of candidates) {
    if (u.expires_at < now) {
      stale.push(u);
      continue;
    }
    // Idle when storage got no part since the cut-off (the parts say when they arrived).
    const parts = await multipart.listParts(u.storage_key, u.storage_upload_id).catch(() => null);
    if (parts === null) continue;
    const last = Math.max(Number(u.created_at), ...parts.map((p) => p.storedAt ?? 0));
    if (last < idleSince) stale.push(u);
  }
  for (const u of stale) {
    await multipart.abortMultipart(u.storage_key, u.storage_upload_id);
    await db.updateTable('uploads').set({ status: 'expired' }).where('id', '=', u.id).execute();
    await db
      .updateTable('reels')
      .set({
        status: 'failed',
        stage: 'Failed',
        progress: 0,
        error: UPLOAD_NOT_FINISHED,
        error_retryable: 0,
        updated_at: now,
      })
      .where('id', '=', u.reel_id)
      .where('status', '=', 'uploading')
      .execute();
  }
  const due = await db
    .selectFrom('reel_deletions')
    .select('reel_id')
    .where('purged_at', 'is', null)
    .where('deleted_at', '<', now - settings.deleteGraceMs)
    .limit(500)
    .execute();
  for (const d of due) {
    await ctx.storage.deletePrefix(`reels/${d.reel_id}`);
    await ctx.storage.deletePrefix(`${PRIVATE_UPLOADS}/${d.reel_id}`);
    await db
      .updateTable('reels')
      .set({
        hls_key: null,
        mp4_key: null,
        cover_key: null,
        custom_cover_key: null,
        source_key: null,
      })
      .where('id', '=', d.reel_id)
      .where('status', '=', 'deleted')
      .execute();
    await db
      .updateTable('reel_deletions')
      .set({ purged_at: now })
      .where('reel_id', '=', d.reel_id)
      .execute();
  }
  return { expired: stale.length, purged: due.length };
}
