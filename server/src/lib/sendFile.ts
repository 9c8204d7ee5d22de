import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_TYPES } from '../../../shared/contract.ts';

const TYPES: Record<string, string> = {
  ...Object.fromEntries(Object.entries(MEDIA_TYPES).map(([ext, type]) => [`.${ext}`, type])),
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The real path of `file` when it is a regular file that lies inside `root` once every
 * symbolic link is resolved; null otherwise. Served folders never hand out what a link inside
 * them points at elsewhere on the machine.
 */
export async function fileInside(root: string, file: string): Promise<string | null> {
  try {
    const [realRoot, real] = await Promise.all([
      fs.promises.realpath(root),
      fs.promises.realpath(file),
    ]);
    if (!real.startsWith(realRoot + path.sep)) return null;
    return (await fs.promises.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Files of one folder opened for sending, for media asked for again and again (every segment
 * and range of a video): the file is opened without following a link in its last step
 * (O_NOFOLLOW), its status read from the open file, and only its folder's real path is checked
 * to lie inside the root, once per folder for `dirTtlMs` (the server makes these folders and
 * never links them; one made by hand is refused within that time). Two file-system calls a
 * request instead of four, and the file sent is the one whose status was read.
 */
export class OpenFilesInside {
  private realRoot: Promise<string> | null = null;
  private readonly dirs = new Map<string, number>();

  constructor(
    private readonly root: string,
    private readonly dirTtlMs = 10_000,
    private readonly maxDirs = 10_000,
  ) {}

  private async dirInside(dir: string): Promise<boolean> {
    const seen = this.dirs.get(dir);
    if (seen !== undefined && Date.now() - seen <= this.dirTtlMs) return true;
    this.realRoot ??= fs.promises.realpath(this.root);
    const realRoot = await this.realRoot.catch((err: unknown) => {
      this.realRoot = null;
      throw err;
    });
    const real = await fs.promises.realpath(dir);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    if (this.dirs.size >= this.maxDirs) this.dirs.clear();
    this.dirs.set(dir, Date.now());
    return true;
  }

  /** The open file and its status, or null when it is not a regular file inside the root. */
  async open(file: string): Promise<{ handle: fs.promises.FileHandle; stat: fs.Stats } | null> {
    let handle: fs.promises.FileHandle | null = null;
    try {
      if (!(await this.dirInside(path.dirname(file)))) return null;
      handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
      const stat = await handle.stat();
      if (stat.isFile()) return { handle, stat };
    } catch {
      // Missing, a link, or unreadable: not served.
    }
    await handle?.close().catch(() => undefined);
    return null;
  }
}

/** Parses a single "bytes=" range; null when absent or unusable, 'invalid' when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null; // multiple or malformed ranges: answer the whole file
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return null;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/** Sends a file with its content type, validators and byte-range support (GET and HEAD). */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  opts: {
    contentType?: string;
    cacheControl?: string;
    stat?: fs.Stats;
    /** The file already open (with `stat` read from it): sent from it, and closed. */
    handle?: fs.promises.FileHandle;
  } = {},
): Promise<FastifyReply> {
  const { handle } = opts;
  const stat = opts.stat ?? (await fs.promises.stat(file));
  const stream = (range?: { start: number; end: number }) =>
    handle ? handle.createReadStream(range ?? {}) : fs.createReadStream(file, range);
  const unused = () => handle?.close().catch(() => undefined);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply.header('content-type', opts.contentType ?? contentTypeFor(file));
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', etag);
  reply.header('last-modified', stat.mtime.toUTCString());
  if (opts.cacheControl) reply.header('cache-control', opts.cacheControl);
  if (request.headers['if-none-match'] === etag && !request.headers.range) {
    await unused();
    return reply.code(304).send();
  }
  const range = parseRange(request.headers.range, stat.size);
  if (range === 'invalid') {
    await unused();
    reply.header('content-range', `bytes */${stat.size}`);
    reply.header('content-type', 'application/json; charset=utf-8');
    return reply.code(416).send({ detail: 'The requested byte range is not available.' });
  }
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`);
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(stream({ start: range.start, end: range.end }));
  }
  reply.header('content-length', stat.size);
  // HEAD requests go through the same path; Fastify sends the headers and drops the body.
  return reply.send(stream());
}
