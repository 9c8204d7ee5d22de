import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../errors.ts';
import { StorageError } from '../../storage/local.ts';
import { PART_PUT_PREFIX, type LocalMultipart } from './localParts.ts';

/** PUT of one upload part into the local storage, through its presigned address. */
export async function localPartRoutes(
  app: FastifyInstance,
  opts: { parts: LocalMultipart },
): Promise<void> {
  // Part bodies are raw bytes of any type (or none): hand the stream to the handler untouched.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  app.put<{ Params: { uploadId: string; part: string }; Querystring: Record<string, string> }>(
    `${PART_PUT_PREFIX}:uploadId/:part`,
    async (request, reply) => {
      try {
        const grant = opts.parts.verifyPart(
          request.params.uploadId,
          request.params.part,
          request.query,
        );
        const declared = Number(request.headers['content-length'] ?? NaN);
        if (Number.isFinite(declared) && declared > grant.maxBytes) {
          throw new StorageError(413, 'This part is larger than its upload address allows.');
        }
        const etag = await opts.parts.writePart(grant, request.raw as AsyncIterable<Buffer>);
        reply.header('etag', etag);
        return reply.code(200).send();
      } catch (err) {
        if (err instanceof StorageError) {
          if (err.statusCode === 413) reply.header('connection', 'close');
          throw new HttpError(err.statusCode, err.message);
        }
        throw err;
      }
    },
  );
}
