import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { contentTypeFor } from '../lib/sendFile.ts';
import { S3Storage } from './s3.ts';
import { isValidKey } from './storage.ts';

/** How long a presigned read handed to a player works, and how long the redirect may be kept. */
const READ_GRANT_SEC = 300;
const REDIRECT_MAX_AGE_SEC = 60;

/**
 * `/media/` in front of a private bucket: the same access check as the local folder, then
 * playlists are read and sent from here (so that their relative addresses stay on `/media/`
 * and every segment passes the check too) and everything else is a redirect to a presigned
 * read of a few minutes. The bucket itself gives nothing to anyone: an unset cover, an
 * unfinished upload or the video of a reel that is not live has no readable address.
 */
export async function remoteMediaRoute(
  app: FastifyInstance,
  isPublic: (key: string) => Promise<boolean>,
): Promise<void> {
  const storage = app.ctx.storage;
  if (!(storage instanceof S3Storage)) return;
  storage.serveThrough(`${app.ctx.publicOrigin}/media`);
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const key = request.params['*'];
    if (!isValidKey(key) || !(await isPublic(key))) throw notFound('This file does not exist.');
    reply.header('x-content-type-options', 'nosniff');
    if (key.endsWith('.m3u8')) {
      const body = await storage.read(key).catch((err: unknown) => {
        if (S3Storage.isNotFound(err)) throw notFound('This file does not exist.');
        throw err;
      });
      return reply
        .header('content-type', contentTypeFor(key))
        .header('cache-control', 'no-cache')
        .send(body);
    }
    const url = await storage.presignGet(key, READ_GRANT_SEC);
    return reply
      .code(302)
      .header('location', url)
      .header('cache-control', `private, max-age=${REDIRECT_MAX_AGE_SEC}`)
      .send();
  });
}
