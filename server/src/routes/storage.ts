import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../errors.ts';
import { fileInside, sendFile } from '../lib/sendFile.ts';
import { StorageError } from '../storage/local.ts';
import { isValidKey } from '../storage/storage.ts';

/** Presigned uploads into, and byte-range downloads from, the local-disk storage. */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const local = app.ctx.localStorage;
  if (!local) return;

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
    const reel = await db
      .selectFrom('reels')
      .select(['status', 'published', 'cover_key', 'custom_cover_key'])
      .where('id', '=', id)
      .executeTakeFirst();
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
    const file = await fileInside(local.root, local.localPath(key));
    if (!file) throw notFound('This file does not exist.');
    // Uploaded files are served as the type their name says, never sniffed into something else.
    reply.header('x-content-type-options', 'nosniff');
    // Playlists are re-read (a re-processed reel may replace them); the rest is cached a while.
    return sendFile(request, reply, file, {
      cacheControl: key.endsWith('.m3u8') ? 'no-cache' : 'public, max-age=3600',
    });
  };
  app.get<{ Params: { '*': string } }>('/media/*', serve);
}
