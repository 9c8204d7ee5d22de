import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { hmacHex, randomAlnum, safeEqual } from '../../lib/crypto.ts';
import { StorageError, type LocalStorage } from '../../storage/local.ts';
import type { MultipartStorage, StoredPart } from '../../storage/multipart.ts';

export const PART_PUT_PREFIX = '/v1/storage-parts/';
const UPLOAD_ID_RE = /^[A-Za-z0-9]{16,64}$/;
/** How far the disk writes may lag behind the bytes read and hashed. */
const WRITE_AHEAD_BYTES = 1024 * 1024;
const metaName = (n: number) => `${String(n).padStart(5, '0')}.json`;

export interface PartGrant {
  uploadId: string;
  partNumber: number;
  maxBytes: number;
  offset: number;
}

/**
 * Multipart uploads on the local disk. Each part is written straight to its place in one
 * file under "multipart/<upload id>/", through an address on this server signed with
 * HMAC-SHA256 over upload id, part number, offset, size limit and expiry; completing only
 * moves that file to the target key, so a large upload is never copied a second time.
 */
export class LocalMultipart implements MultipartStorage {
  constructor(
    private readonly local: LocalStorage,
    private readonly secret: string,
    private readonly origin: string,
    private readonly now: () => number = Date.now,
  ) {}

  private signature(g: PartGrant, exp: number) {
    return hmacHex(
      this.secret,
      ['PART', g.uploadId, g.partNumber, g.offset, g.maxBytes, exp].map(String).join('\n'),
    );
  }

  private dir(uploadId: string): string {
    return this.local.resolve(`multipart/${uploadId}`);
  }

  /** Starts an upload: its folder exists exactly as long as the upload is open. */
  async createMultipart(): Promise<string> {
    const uploadId = randomAlnum(32);
    await fs.promises.mkdir(this.dir(uploadId), { recursive: true });
    return uploadId;
  }

  async presignPart(
    _key: string,
    uploadId: string,
    partNumber: number,
    opts: { maxBytes: number; expiresAt: number; offset?: number },
  ): Promise<string> {
    const exp = Math.floor(opts.expiresAt / 1000);
    const grant = { uploadId, partNumber, maxBytes: opts.maxBytes, offset: opts.offset ?? 0 };
    const q = new URLSearchParams({
      off: String(grant.offset),
      max: String(grant.maxBytes),
      exp: String(exp),
      sig: this.signature(grant, exp),
    });
    return `${this.origin}${PART_PUT_PREFIX}${uploadId}/${partNumber}?${q.toString()}`;
  }

  /** Checks a part address; throws a 403 StorageError when it was not issued or has expired. */
  verifyPart(uploadId: string, partText: string, query: Record<string, unknown>): PartGrant {
    const num = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN);
    const grant: PartGrant = {
      uploadId,
      partNumber: /^\d{1,5}$/.test(partText) ? Number(partText) : NaN,
      maxBytes: num(query.max),
      offset: num(query.off),
    };
    const exp = num(query.exp);
    const sig = typeof query.sig === 'string' ? query.sig : '';
    const invalid = new StorageError(403, 'This upload address is not valid.');
    if (
      !UPLOAD_ID_RE.test(uploadId) ||
      !(grant.partNumber >= 1) ||
      Number.isNaN(grant.maxBytes) ||
      Number.isNaN(grant.offset) ||
      Number.isNaN(exp) ||
      !sig
    ) {
      throw invalid;
    }
    if (!safeEqual(sig, this.signature(grant, exp))) throw invalid;
    if (exp * 1000 < this.now()) {
      throw new StorageError(
        403,
        'This upload address has expired. Please start the upload again.',
      );
    }
    return grant;
  }

  /**
   * Writes one part at its offset (streamed, refused past its size limit) and records its
   * size and quoted MD5 ETag. A part sent again simply overwrites its own range.
   *
   * The part is hashed as its bytes pass on their way to the disk, and the disk writes run
   * while the next bytes are read and hashed; before the body there is a single round of
   * file work (the data file opens while the part's old record goes), after it the record.
   */
  async writePart(grant: PartGrant, body: AsyncIterable<Buffer>): Promise<string> {
    const dir = this.dir(grant.uploadId);
    // A part that arrives after its upload was completed or aborted (a late retry) is refused
    // and leaves nothing behind: the folder exists exactly as long as the upload is open, and
    // opening the data file inside it never makes the folder again.
    const ended = () =>
      new StorageError(409, 'This upload has already ended. Please start the upload again.');
    const meta = path.join(dir, metaName(grant.partNumber));
    // The old record goes before any byte of the range is overwritten, so that no record
    // ever vouches for bytes that are not its own.
    const [opened, removed] = await Promise.allSettled([
      fs.promises.open(path.join(dir, 'data'), fs.constants.O_WRONLY | fs.constants.O_CREAT),
      fs.promises.rm(meta, { force: true }),
    ]);
    if (opened.status === 'rejected') {
      const err = opened.reason as NodeJS.ErrnoException;
      throw err.code === 'ENOENT' ? ended() : err;
    }
    const file = opened.value;
    if (removed.status === 'rejected') {
      await file.close();
      throw removed.reason;
    }
    const md5 = crypto.createHash('md5');
    let size = 0;
    // The stream closes the file once its last write is done, and also when the body fails
    // (after any write still under way).
    await pipeline(
      body,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          if (size + chunk.length > grant.maxBytes) {
            throw new StorageError(413, 'This part is larger than its upload address allows.');
          }
          md5.update(chunk);
          size += chunk.length;
          yield chunk;
        }
      },
      file.createWriteStream({ start: grant.offset, highWaterMark: WRITE_AHEAD_BYTES }),
    );
    const etag = `"${md5.digest('hex')}"`;
    const tmp = `${meta}.${randomAlnum(6)}`;
    try {
      await fs.promises.writeFile(tmp, JSON.stringify({ etag, size, at: this.now() }));
      await fs.promises.rename(tmp, meta);
    } catch (err) {
      // Aborted while this part was being written.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw ended();
      throw err;
    }
    return etag;
  }

  async listParts(_key: string, uploadId: string): Promise<StoredPart[]> {
    if (!UPLOAD_ID_RE.test(uploadId)) return [];
    const dir = this.dir(uploadId);
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    // The records are read side by side: a long upload has thousands of them.
    const read = await Promise.all(
      names.map(async (name): Promise<StoredPart | null> => {
        const m = /^(\d{5})\.json$/.exec(name);
        if (!m) return null;
        const text = await fs.promises.readFile(path.join(dir, name), 'utf8').catch(() => null);
        if (text === null) return null;
        const { etag, size, at } = JSON.parse(text) as { etag: string; size: number; at?: number };
        return { partNumber: Number(m[1]), etag, size, storedAt: at };
      }),
    );
    return read
      .filter((p): p is StoredPart => p !== null)
      .sort((a, b) => a.partNumber - b.partNumber);
  }

  async completeMultipart(
    key: string,
    uploadId: string,
    parts: { partNumber: number; etag: string }[],
  ): Promise<void> {
    const target = this.local.resolve(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const data = path.join(this.dir(uploadId), 'data');
    const stored = new Map((await this.listParts(key, uploadId)).map((p) => [p.partNumber, p]));
    const total = parts.reduce((sum, p) => sum + (stored.get(p.partNumber)?.size ?? 0), 0);
    if (parts.length === 0) await fs.promises.writeFile(data, '');
    await fs.promises.truncate(data, total);
    await fs.promises.rename(data, target);
    await this.abortMultipart(key, uploadId);
  }

  async abortMultipart(_key: string, uploadId: string): Promise<void> {
    if (!UPLOAD_ID_RE.test(uploadId)) return;
    await this.local.deletePrefix(`multipart/${uploadId}`);
  }
}
