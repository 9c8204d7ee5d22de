import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../errors.ts';
import { OpenFilesInside, sendFile } from '../lib/sendFile.ts';
import { contentVersion, VersionedCache } from '../content/changes.ts';
import { StorageError } from '../storage/local.ts';
import { isValidKey } from '../storage/storage.ts';

/** Presigned uploads into, and byte-range downloads from, the local-disk storage. */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const local = app.ctx.localStorage;
  if (!local) return;
  const media = new OpenFilesInside(local.root);

  await app.register(async (scope) => {
    // Upload bodies are raw bytes of any type: hand the stream to the handler untouched.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.put<{ Params: { '*': string }; Querystring: Record<string, string> }>(
      '/v1/storage/*',
      async (request, reply) => {
        const key = request.params['*'];
        try {
          const grant = local.verifyPut(key, request.query, request.headers['content-type']);
          const declared = Number(request.headers['content-length'] ?? NaN);
          if (Number.isFinite(declared) && declared > grant.maxBytes) {
            throw new StorageError(413, 'The file is larger than this upload address allows.');
          }
          const stored = await local.write(key, request.raw, grant.maxBytes);
          reply.header('etag', stored.etag);
          return reply.code(200).send();
        } catch (err) {
          if (err instanceof StorageError) {
            // The client may still be sending; close the connection after answering.
            if (err.statusCode === 413) reply.header('connection', 'close');
            throw new HttpError(err.statusCode, err.message);
          }
          throw err;
        }
      },
    );
  });

  const db = app.ctx.db.kysely;
  // What decides whether a reel's files answer, kept while no reel changed through this
  // process and for at most 2 s (a change made by another process is seen within that time):
  // a player's segment and range requests then need no query each.
  const access = new VersionedCache<ReelAccess | null>(2000, 5000);
  const reelAccess = async (id: string): Promise<ReelAccess | null> => {
    const known = access.get(app.ctx.db, id);
    if (known !== undefined) return known;
    const madeAt = contentVersion(app.ctx.db);
    const row =
      (await db
        .selectFrom('reels')
        .select(['status', 'published', 'cover_key', 'custom_cover_key'])
        .where('id', '=', id)
        .executeTakeFirst()) ?? null;
    access.set(app.ctx.db, id, row, madeAt);
    return row;
  };
  /**
   * Uploaded originals are never public, and a deleted or withdrawn reel's media stop answering
   * at once (a deleted reel's files stay for the clean-up grace period, without an address).
   */
  const isPublic = async (key: string): Promise<boolean> => {
    const [top, id, sub] = key.split('/');
    // Only reels' renditions and profile photos have addresses: never originals, nor the
    // parts of uploads still being sent (which hold the raw file, metadata and all). An
    // uploaded image is public only once it was set (and so stripped of its metadata).
    if (top === 'avatars' && id) {
      const user = await db
        .selectFrom('users')
        .select('avatar_key')
        .where('id', '=', id)
        .executeTakeFirst();
      return user?.avatar_key === key;
    }
    if (top !== 'reels' || !id) return false;
    const reel = await reelAccess(id);
    if (!reel || reel.status === 'deleted') return false;
    if (sub === 'covers') return reel.custom_cover_key === key;
    // The automatic cover shows in the Studio's list; the video only while the reel is live.
    if (key === reel.cover_key) return true;
    return reel.status === 'ready' && Number(reel.published) === 1;
  };

  const serve = async (
    request: FastifyRequest<{ Params: { '*': string } }>,
    reply: FastifyReply,
  ) => {
    const key = request.params['*'];
    if (!isValidKey(key) || !(await isPublic(key))) throw notFound('This file does not exist.');
    const found = await media.open(local.localPath(key));
    if (!found) throw notFound('This file does not exist.');
    // Uploaded files are served as the type their name says, never sniffed into something else.
    reply.header('x-content-type-options', 'nosniff');
    // Playlists are re-read (a re-processed reel may replace them); the rest is cached a while.
    return sendFile(request, reply, key, {
      cacheControl: cacheFor(key),
      stat: found.stat,
      handle: found.handle,
    });
  };
  app.get<{ Params: { '*': string } }>('/media/*', serve);
}

interface ReelAccess {
  status: string;
  published: number;
  cover_key: string | null;
  custom_cover_key: string | null;
}

/**
 * How long a medium may be kept. Chosen covers and profile photos get a new random name each
 * time, so what is at their address never changes; renditions keep their names when a reel is
 * processed again, and playlists are re-read every time.
 */
function cacheFor(key: string): string {
  if (key.endsWith('.m3u8')) return 'no-cache';
  const [top, , sub] = key.split('/');
  if (top === 'avatars' || sub === 'covers') return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}
