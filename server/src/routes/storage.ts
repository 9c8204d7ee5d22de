import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../errors.ts';
import { OpenFilesInside, sendFile } from '../lib/sendFile.ts';
import { publicMediaCheck } from '../storage/access.ts';
import { StorageError } from '../storage/local.ts';
import { remoteMediaRoute } from '../storage/remoteMedia.ts';
import { isValidKey } from '../storage/storage.ts';

/** Presigned uploads into, and byte-range downloads from, the local-disk storage. */
export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const local = app.ctx.localStorage;
  if (!local) return remoteMediaRoute(app, publicMediaCheck(app.ctx.db));
  // Media files kept open between requests (a player asks for the same segments again and
  // again), all closed when the server closes.
  const media = new OpenFilesInside(local.root);
  app.addHook('onClose', async () => media.close());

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

  const isPublic = publicMediaCheck(app.ctx.db);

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
    return sendFile(request, reply, key, { cacheControl: cacheFor(key), open: found });
  };
  // Media are sent as stored (byte ranges count the stored bytes): never compressed here.
  app.get<{ Params: { '*': string } }>('/media/*', { compress: false }, serve);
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
