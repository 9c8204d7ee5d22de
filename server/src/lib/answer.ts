import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Smaller answers go out as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A finished JSON answer kept for sending again: its bytes, its ETag, and each encoding made
 * the first time a client asks for it (so a repeated answer is compressed once, not per
 * request).
 */
export class Answer {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly body: Buffer) {
    const digest = crypto.createHash('sha1').update(body).digest('base64url');
    // Weak: the same answer in each encoding (brotli, gzip, none) carries this one tag.
    this.etag = `W/"${digest.slice(0, 22)}"`;
    this.encoded.set('identity', body);
  }

  static json(value: unknown): Answer {
    return new Answer(Buffer.from(JSON.stringify(value)));
  }

  /** The bytes in `encoding`, made once. */
  bytes(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? zlib.brotliCompressSync(this.body, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : zlib.gzipSync(this.body);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  /** How `accept-encoding` asks for this answer: compressed only when that pays. */
  encodingFor(acceptEncoding: string | string[] | undefined): Encoding {
    if (this.body.length < COMPRESS_FROM) return 'identity';
    return negotiateEncoding(acceptEncoding);
  }
}

/**
 * The encoding to send for an `accept-encoding` header: brotli, else gzip, else none. A coding
 * with q=0 is refused; "*" stands for any coding not named.
 */
export function negotiateEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return 'identity';
  // Clients send a handful of different headers: each is read once.
  let known = NEGOTIATED.get(text);
  if (known === undefined) {
    known = readAcceptEncoding(text);
    if (NEGOTIATED.size >= 200) NEGOTIATED.clear();
    NEGOTIATED.set(text, known);
  }
  return known;
}

const NEGOTIATED = new Map<string, Encoding>();

function readAcceptEncoding(text: string): Encoding {
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  const accepts = (c: string) => (q.get(c) ?? star ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Sends a kept answer: 304 when the client holds it already (If-None-Match), else its bytes
 * in the encoding the client takes, in one write with their length.
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
): FastifyReply {
  reply.header('content-type', JSON_TYPE);
  reply.header('vary', 'accept-encoding');
  reply.header('etag', answer.etag);
  if (ifNoneMatch(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const encoding = answer.encodingFor(request.headers['accept-encoding']);
  const bytes = answer.bytes(encoding);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  reply.header('content-length', bytes.length);
  return reply.send(bytes);
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((t) => bare(t) === want);
}
