/*
 * Keeps each object as a plain file under one root folder and signs upload addresses that lead
 * back to this server. Writing runs from key to checked path to temporary file to rename, and put
 * and putFile both end in write. presignPut and verifyPut are the two ends of one grant: the first
 * signs the limits into the address, the second recomputes the signature from the query and
 * returns those limits for the code that takes in the body. Both ends need the same secret.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { hmacHex, safeEqual, randomAlnum } from '../lib/crypto.ts';
import {
  isValidKey,
  type PresignOptions,
  type PresignedPut,
  type Storage,
  type StoredObject,
} from './storage.ts';

export const STORAGE_PUT_PREFIX = '/v1/storage/';
export const MEDIA_PREFIX = '/media/';

/**
 * The status is 400 for a bad key, 403 for a refused upload address and 413 for a body over its
 * limit.
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PutGrant {
  key: string;
  contentType: string;
  maxBytes: number;
  /**
   * In milliseconds, although the address itself carries seconds.
   */
  expiresAt: number;
}

/** Local-disk storage under one folder, with HMAC-signed upload addresses on the server's origin. */
export class LocalStorage implements Storage {
  readonly root: string;
  /**
   * Files being written, until they are complete and moved to their key: inside the storage
   * folder (so the move is a rename) but never under a key (no key segment starts with ".").
   */
  readonly tmpDir: string;
  constructor(
    root: string,
    private readonly secret: string,
    private readonly origin: string,
    private readonly now: () => number = Date.now,
  ) {
    // Made absolute because resolve compares absolute paths against it as a prefix.
    this.root = path.resolve(root);
    this.tmpDir = path.join(this.root, '.tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
  }

  /**
   * Removes unfinished writes older than `olderThanMs` (left by a process that was killed in
   * the middle of an upload; younger ones may belong to another process writing now).
   */
  async sweepUnfinished(olderThanMs = 3600_000): Promise<number> {
    const names = await fs.promises.readdir(this.tmpDir).catch(() => [] as string[]);
    let removed = 0;
    for (const name of names) {
      const file = path.join(this.tmpDir, name);
      // A write may finish and rename its file between the listing and this call; null skips it.
      const st = await fs.promises.stat(file).catch(() => null);
      // Each chunk written renews the modification time, so a slow but active upload is kept
      // however long ago it began.
      if (st && Date.now() - st.mtimeMs > olderThanMs) {
        await fs.promises.rm(file, { recursive: true, force: true });
        removed += 1;
      }
    }
    return removed;
  }

  /** Resolves a key to its file, refusing anything that would leave the storage folder. */
  resolve(key: string): string {
    if (!isValidKey(key)) throw new StorageError(400, 'Invalid storage key.');
    const file = path.resolve(this.root, key);
    // The added separator matters: with the root /data/storage, a bare prefix test would also
    // accept /data/storage-old/a.
    if (!file.startsWith(this.root + path.sep)) throw new StorageError(400, 'Invalid storage key.');
    return file;
  }

  publicUrl(key: string): string {
    // A valid key names a file inside the folder (no "." or ".." segment, no leading "/").
    if (!isValidKey(key)) throw new StorageError(400, 'Invalid storage key.');
    return `${this.origin}${MEDIA_PREFIX}${key}`;
  }

  private signature(key: string, contentType: string, maxBytes: number, expiresAt: number): string {
    // Signing and checking must build exactly this text, so changing the order or the fields
    // invalidates every address already handed out.
    return hmacHex(
      this.secret,
      ['PUT', key, contentType, String(maxBytes), String(expiresAt)].join('\n'),
    );
  }

  async presignPut(key: string, opts: PresignOptions): Promise<PresignedPut> {
    // Called only so that a bad key throws before anything is signed.
    this.resolve(key);
    // Whole seconds: at 1,700,000,000,500 ms the default gives 1,700,000,000 + 900 =
    // 1,700,000,900.
    const expiresAt = Math.floor(this.now() / 1000) + (opts.expiresInSec ?? 15 * 60);
    const sig = this.signature(key, opts.contentType, opts.maxBytes, expiresAt);
    const q = new URLSearchParams({
      ct: opts.contentType,
      max: String(opts.maxBytes),
      exp: String(expiresAt),
      sig,
    });
    return {
      url: `${this.origin}${STORAGE_PUT_PREFIX}${key}?${q.toString()}`,
      key,
      expiresAt: expiresAt * 1000,
    };
  }

  /** Checks a presigned PUT: the signature covers method, key, content type, size limit and expiry. */
  verifyPut(
    key: string,
    query: Record<string, unknown>,
    contentType: string | undefined,
  ): PutGrant {
    // A value that is not a string, such as a list, counts as absent; for the numbers that means
    // NaN, which the integer test below refuses.
    const ct = typeof query.ct === 'string' ? query.ct : '';
    const max = typeof query.max === 'string' ? Number(query.max) : NaN;
    const exp = typeof query.exp === 'string' ? Number(query.exp) : NaN;
    const sig = typeof query.sig === 'string' ? query.sig : '';
    if (
      !isValidKey(key) ||
      !ct ||
      !Number.isSafeInteger(max) ||
      !Number.isSafeInteger(exp) ||
      !sig
    ) {
      throw new StorageError(403, 'This upload address is not valid.');
    }
    // Comes before the expiry and type tests, because only a matching signature shows that those
    // values were issued here.
    if (!safeEqual(sig, this.signature(key, ct, max, exp))) {
      throw new StorageError(403, 'This upload address is not valid.');
    }
    if (exp * 1000 < this.now()) {
      throw new StorageError(
        403,
        'This upload address has expired. Please start the upload again.',
      );
    }
    // Case and outer spaces are ignored, but parameters are not: "video/mp4; codecs=avc1" does not
    // match "video/mp4".
    if ((contentType ?? '').trim().toLowerCase() !== ct.toLowerCase()) {
      throw new StorageError(403, `This upload address only accepts files of type ${ct}.`);
    }
    return { key, contentType: ct, maxBytes: max, expiresAt: exp * 1000 };
  }

  /** Streams a body into the key, refusing it once it passes `maxBytes`. */
  async write(
    key: string,
    body: Readable,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<StoredObject> {
    const file = this.resolve(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = path.join(this.tmpDir, `${randomAlnum(16)}.part`);
    const md5 = crypto.createHash('md5');
    let size = 0;
    try {
      await pipeline(
        body,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            // Tested before the chunk is passed on: with a limit of 10, chunks of 6 and 5 bytes
            // stop at 11 and the second is never written, while exactly 10 passes.
            if (size > maxBytes) {
              throw new StorageError(
                413,
                `The file is larger than the allowed ${formatBytes(maxBytes)}.`,
              );
            }
            md5.update(chunk);
            yield chunk;
          }
        },
        fs.createWriteStream(tmp),
      );
      // Reached only once the whole body is written, so readers of the key never meet a partial
      // file; an existing file is replaced.
      await fs.promises.rename(tmp, file);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
    return { size, etag: `"${md5.digest('hex')}"` };
  }

  /**
   * No size limit applies here or in putFile, since write defaults to infinity.
   */
  put(key: string, data: Buffer | Readable): Promise<StoredObject> {
    return this.write(key, Buffer.isBuffer(data) ? Readable.from([data]) : data);
  }

  putFile(key: string, file: string): Promise<StoredObject> {
    return this.write(key, fs.createReadStream(file));
  }

  /**
   * An invalid key, a folder and a failed lookup all give null, as resolve runs inside the try.
   */
  async stat(key: string): Promise<{ size: number; mtimeMs: number } | null> {
    try {
      const s = await fs.promises.stat(this.resolve(key));
      return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  read(key: string): Promise<Buffer> {
    return fs.promises.readFile(this.resolve(key));
  }

  async delete(key: string): Promise<void> {
    await fs.promises.rm(this.resolve(key), { force: true });
  }

  async deletePrefix(prefix: string): Promise<void> {
    // The prefix is itself a folder here, so one recursive removal takes everything below it; a
    // missing folder is no error.
    await fs.promises.rm(this.resolve(prefix), { recursive: true, force: true });
  }

  localPath(key: string): string {
    return this.resolve(key);
  }
}

export function formatBytes(n: number): string {
  // Scaling by 10 around the rounding keeps one decimal: 1,572,864 bytes become 15 / 10, "1.5 MB".
  if (n >= 1024 * 1024) return `${Math.round((n / (1024 * 1024)) * 10) / 10} MB`;
  if (n >= 1024) return `${Math.round(n / 1024)} KB`;
  return `${n} bytes`;
}
