import fs from 'node:fs';
import path from 'node:path';
import { finished, Readable } from 'node:stream';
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

/** A file held open for sending: give it back with `release` once sent. */
export interface OpenFile {
  handle: fs.promises.FileHandle;
  /** Read from the open file when it was opened. */
  stat: fs.Stats;
  release(): void;
}

interface Held {
  file: string;
  handle: fs.promises.FileHandle;
  stat: fs.Stats;
  /** When the path was last found to still name this file. */
  checkedAt: number;
  usedAt: number;
  users: number;
  dropped: boolean;
}

export interface OpenFilesOptions {
  /** How long a folder found inside the root is trusted. */
  dirTtlMs?: number;
  maxDirs?: number;
  /** Files kept open at most (the least recently used is closed first). */
  maxOpen?: number;
  /**
   * How long a file kept open is sent without looking whether its path still names it; one
   * replaced, removed or made a link is dropped once this time has passed (default 0: looked
   * at on every request).
   */
  recheckMs?: number;
  now?: () => number;
}

/**
 * Files of one folder kept open for sending, for media asked for again and again (every
 * segment and range of a video). A file is opened without following a link in its last step
 * (O_NOFOLLOW), its status read from the open file, and only its folder's real path is
 * checked to lie inside the root, once per folder for `dirTtlMs` (the server makes these
 * folders and never links them; one made by hand is refused within that time). The open file
 * is kept (at most `maxOpen`, closed when evicted, unused for a while, or at `close`) and
 * its path looked at again every `recheckMs` (by default on every request: one status call in
 * place of opening, reading the status and closing), and the file sent is the one whose
 * status was read.
 */
export class OpenFilesInside {
  private realRoot: Promise<string> | null = null;
  private readonly dirs = new Map<string, number>();
  private readonly held = new Map<string, Held>();
  private sweeper: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly dirTtlMs: number;
  private readonly maxDirs: number;
  private readonly maxOpen: number;
  private readonly recheckMs: number;
  private readonly now: () => number;
  /** Files open now, kept or still being sent after they were dropped. */
  openCount = 0;

  constructor(
    private readonly root: string,
    options: OpenFilesOptions = {},
  ) {
    this.dirTtlMs = options.dirTtlMs ?? 10_000;
    this.maxDirs = options.maxDirs ?? 10_000;
    this.maxOpen = options.maxOpen ?? 256;
    this.recheckMs = options.recheckMs ?? 0;
    this.now = options.now ?? Date.now;
  }

  private async dirInside(dir: string): Promise<boolean> {
    const seen = this.dirs.get(dir);
    if (seen !== undefined && this.now() - seen <= this.dirTtlMs) return true;
    this.realRoot ??= fs.promises.realpath(this.root);
    const realRoot = await this.realRoot.catch((err: unknown) => {
      this.realRoot = null;
      throw err;
    });
    const real = await fs.promises.realpath(dir);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    if (this.dirs.size >= this.maxDirs) this.dirs.clear();
    this.dirs.set(dir, this.now());
    return true;
  }

  /** The open file and its status, or null when it is not a regular file inside the root. */
  async open(file: string): Promise<OpenFile | null> {
    try {
      if (!(await this.dirInside(path.dirname(file)))) return null;
    } catch {
      return null;
    }
    let held = this.held.get(file);
    if (held && this.now() - held.checkedAt >= this.recheckMs && !this.stillNamed(held)) {
      this.drop(held);
      held = undefined;
    }
    if (held) {
      // Most recently used last: the first is evicted first.
      this.held.delete(file);
      this.held.set(file, held);
    } else {
      held = (await this.openAnew(file)) ?? undefined;
    }
    if (!held) return null;
    held.users += 1;
    held.usedAt = this.now();
    let given = false;
    return {
      handle: held.handle,
      stat: held.stat,
      release: () => {
        if (given) return;
        given = true;
        (held as Held).users -= 1;
        if ((held as Held).dropped) this.closeIfUnused(held as Held);
      },
    };
  }

  /** Closes every kept file (those being sent once they are sent); no file is kept after. */
  close(): void {
    this.closed = true;
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const h of [...this.held.values()]) this.drop(h);
  }

  /**
   * Whether the path still names the file kept open (not removed, replaced or a link). One
   * status call on a local file, made at once (a few microseconds: cheaper than a trip to the
   * thread pool).
   */
  private stillNamed(held: Held): boolean {
    const checkedAt = this.now();
    let now: fs.Stats | undefined;
    try {
      now = fs.lstatSync(held.file, { throwIfNoEntry: false });
    } catch {
      now = undefined;
    }
    const same =
      now !== undefined &&
      now.isFile() &&
      now.ino === held.stat.ino &&
      now.dev === held.stat.dev &&
      now.size === held.stat.size &&
      now.mtimeMs === held.stat.mtimeMs;
    if (same) held.checkedAt = checkedAt;
    return same;
  }

  private async openAnew(file: string): Promise<Held | null> {
    let handle: fs.promises.FileHandle | null = null;
    try {
      handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
      this.openCount += 1;
      const stat = await handle.stat();
      if (stat.isFile()) {
        const at = this.now();
        const held: Held = {
          file,
          handle,
          stat,
          checkedAt: at,
          usedAt: at,
          users: 0,
          dropped: false,
        };
        const other = this.held.get(file);
        if (this.closed) {
          held.dropped = true;
        } else {
          if (other) this.drop(other);
          this.keep(held);
        }
        return held;
      }
    } catch {
      // Missing, a link, or unreadable: not served.
    }
    if (handle) this.closeHandle(handle);
    return null;
  }

  private keep(held: Held): void {
    this.held.set(held.file, held);
    while (this.held.size > this.maxOpen) {
      const oldest = this.held.values().next();
      if (oldest.done) break;
      this.drop(oldest.value);
    }
    // Files nobody asked for in a while are closed (a removed file's space is given back).
    this.sweeper ??= setInterval(() => this.sweep(), Math.max(5000, this.recheckMs * 5));
    this.sweeper.unref();
  }

  private sweep(): void {
    const idle = this.now() - Math.max(5000, this.recheckMs * 5);
    for (const h of [...this.held.values()]) if (h.usedAt < idle) this.drop(h);
    if (this.held.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }

  private drop(held: Held): void {
    if (this.held.get(held.file) === held) this.held.delete(held.file);
    held.dropped = true;
    this.closeIfUnused(held);
  }

  private closeIfUnused(held: Held): void {
    if (held.users === 0 && held.dropped) {
      held.users = -1; // closed once
      this.closeHandle(held.handle);
    }
  }

  private closeHandle(handle: fs.promises.FileHandle): void {
    this.openCount -= 1;
    handle.close().catch(() => undefined);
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

/** Ranges (and files) up to this size are read at once and sent in one write. */
const READ_AT_ONCE = 512 * 1024;

/**
 * Sends a file with its content type, validators and byte-range support (GET and HEAD).
 * With `open` (a file held open, its status read from it) the bytes come from that file,
 * which is released once sent.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  opts: {
    contentType?: string;
    cacheControl?: string;
    open?: OpenFile;
  } = {},
): Promise<FastifyReply> {
  const { open } = opts;
  let released = false;
  const release = () => {
    if (!released) open?.release();
    released = true;
  };
  try {
    const stat = open?.stat ?? (await fs.promises.stat(file));
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply.header('content-type', opts.contentType ?? contentTypeFor(file));
    reply.header('accept-ranges', 'bytes');
    reply.header('etag', etag);
    reply.header('last-modified', stat.mtime.toUTCString());
    if (opts.cacheControl) reply.header('cache-control', opts.cacheControl);
    if (request.headers['if-none-match'] === etag && !request.headers.range) {
      return reply.code(304).send();
    }
    const range = parseRange(request.headers.range, stat.size);
    if (range === 'invalid') {
      reply.header('content-range', `bytes */${stat.size}`);
      reply.header('content-type', 'application/json; charset=utf-8');
      return reply.code(416).send({ detail: 'The requested byte range is not available.' });
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : stat.size - 1;
    if (range) {
      reply.code(206);
      reply.header('content-range', `bytes ${start}-${end}/${stat.size}`);
    }
    const length = end - start + 1;
    reply.header('content-length', length);
    // HEAD: the headers alone (an empty stream keeps the length given above).
    if (request.method === 'HEAD' || length <= 0) return reply.send(Readable.from([]));
    if (open && length <= READ_AT_ONCE) {
      const bytes = await readExactly(open.handle, start, length);
      release();
      return reply.send(bytes);
    }
    const stream = open
      ? open.handle.createReadStream({ start, end, autoClose: false, emitClose: false })
      : fs.createReadStream(file, { start, end });
    if (open) {
      released = true;
      finished(stream, () => open.release());
    }
    return reply.send(stream);
  } finally {
    release();
  }
}

/** `length` bytes of the file from `start`; fails when the file is shorter than its status. */
async function readExactly(
  handle: fs.promises.FileHandle,
  start: number,
  length: number,
): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(bytes, done, length - done, start + done);
    if (bytesRead === 0) throw new Error('The file is shorter than its status says.');
    done += bytesRead;
  }
  return bytes;
}
