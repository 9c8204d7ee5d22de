/*
 * Stores the parts of an upload as files and joins them into one target file at the end. An upload
 * starts with a random id; presignPart signs an address for a part, verifyPart recomputes that
 * signature and yields a grant, and writePart stores the body under the grant's limit. No table of
 * open uploads is kept in memory: the part files and the `.etag` files beside them are the whole
 * state. Completing or aborting an upload removes its directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hmacHex, randomAlnum, safeEqual } from '../lib/crypto.ts';
import { StorageError, type LocalStorage } from '../storage/local.ts';
import type { MultipartStorage, StoredPart } from '../storage/multipart.ts';

export const PART_PUT_PREFIX = '/v1/storage-parts/';
/**
 * The id becomes part of a disk path, so slashes and dots must not pass. The 32 characters from
 * createMultipart fit the range.
 */
const UPLOAD_ID_RE = /^[A-Za-z0-9]{16,64}$/;
/**
 * Part 7 is stored as "00007", the five-digit form that listParts looks for.
 */
const partKey = (uploadId: string, n: number) =>
  `multipart/${uploadId}/${String(n).padStart(5, '0')}`;

/**
 * What a verified address permits; writePart relies on it without checking again.
 */
export interface PartGrant {
  uploadId: string;
  partNumber: number;
  maxBytes: number;
}

/**
 * Multipart uploads on the local disk. Parts land under "multipart/<upload id>/" through
 * addresses on this server signed with HMAC-SHA256 over upload id, part number, size limit and
 * expiry; completing concatenates them into the target key.
 */
export class LocalMultipart implements MultipartStorage {
  constructor(
    private readonly local: LocalStorage,
    private readonly secret: string,
    private readonly origin: string,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * presignPart and verifyPart must feed in the same values in the same order, or issued addresses
   * stop matching.
   */
  private signature(uploadId: string, partNumber: number, maxBytes: number, exp: number) {
    return hmacHex(
      this.secret,
      ['PART', uploadId, String(partNumber), String(maxBytes), String(exp)].join('\n'),
    );
  }

  async createMultipart(): Promise<string> {
    return randomAlnum(32);
  }

  async presignPart(
    _key: string,
    uploadId: string,
    partNumber: number,
    opts: { maxBytes: number; expiresAt: number },
  ): Promise<string> {
    // Rounds down to whole seconds: 1700000000999 ms becomes 1700000000, so an address can lapse
    // up to 999 ms early.
    const exp = Math.floor(opts.expiresAt / 1000);
    const q = new URLSearchParams({
      max: String(opts.maxBytes),
      exp: String(exp),
      sig: this.signature(uploadId, partNumber, opts.maxBytes, exp),
    });
    return `${this.origin}${PART_PUT_PREFIX}${uploadId}/${partNumber}?${q.toString()}`;
  }

  /** Checks a part address; throws a 403 StorageError when it was not issued or has expired. */
  verifyPart(uploadId: string, partText: string, query: Record<string, unknown>): PartGrant {
    const partNumber = Number(partText);
    // Values that are not strings, such as an array from a repeated key, turn into NaN and are
    // refused below.
    const max = typeof query.max === 'string' ? Number(query.max) : NaN;
    const exp = typeof query.exp === 'string' ? Number(query.exp) : NaN;
    const sig = typeof query.sig === 'string' ? query.sig : '';
    const invalid = new StorageError(403, 'This upload address is not valid.');
    // The digit test looks at the text because `Number` would also take "1e3" or " 7 ".
    if (
      !UPLOAD_ID_RE.test(uploadId) ||
      !/^\d{1,5}$/.test(partText) ||
      partNumber < 1 ||
      !Number.isSafeInteger(max) ||
      !Number.isSafeInteger(exp) ||
      !sig
    ) {
      throw invalid;
    }
    // Comes before the expiry test, so the "expired" message is given just for addresses that
    // carry a valid signature.
    if (!safeEqual(sig, this.signature(uploadId, partNumber, max, exp))) throw invalid;
    if (exp * 1000 < this.now()) {
      throw new StorageError(
        403,
        'This upload address has expired. Please start the upload again.',
      );
    }
    return { uploadId, partNumber, maxBytes: max };
  }

  /** Stores one part (streamed, refused past its size limit); gives its quoted MD5 ETag. */
  async writePart(grant: PartGrant, body: NodeJS.ReadableStream): Promise<string> {
    const key = partKey(grant.uploadId, grant.partNumber);
    const stored = await this.local.write(
      key,
      body as import('node:stream').Readable,
      grant.maxBytes,
    );
    // Written after the part itself: listParts skips a part without this file, so a first upload
    // that broke off is not reported.
    await fs.promises.writeFile(`${this.local.resolve(key)}.etag`, stored.etag);
    return stored.etag;
  }

  async listParts(_key: string, uploadId: string): Promise<StoredPart[]> {
    if (!UPLOAD_ID_RE.test(uploadId)) return [];
    const dir = this.local.resolve(`multipart/${uploadId}`);
    // An upload without a directory lists as empty.
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    const parts: StoredPart[] = [];
    for (const name of names) {
      if (!/^\d{5}$/.test(name)) continue;
      const file = path.join(dir, name);
      const [stat, etag] = await Promise.all([
        fs.promises.stat(file),
        fs.promises.readFile(`${file}.etag`, 'utf8').catch(() => null),
      ]);
      if (etag !== null) parts.push({ partNumber: Number(name), etag, size: stat.size });
    }
    return parts.sort((a, b) => a.partNumber - b.partNumber);
  }

  async completeMultipart(
    key: string,
    uploadId: string,
    parts: { partNumber: number; etag: string }[],
  ): Promise<void> {
    const target = this.local.resolve(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // Built beside the target, so the rename stays within one directory and readers do not meet a
    // half-joined file.
    const tmp = `${target}.${randomAlnum(8)}.part`;
    try {
      // Appended part by part through one handle, in large reads.
      const out = await fs.promises.open(tmp, 'w');
      try {
        // The order of `parts` decides the order of the bytes, so the caller must pass them
        // sorted.
        for (const p of parts) {
          const source = this.local.resolve(partKey(uploadId, p.partNumber));
          for await (const chunk of fs.createReadStream(source, { highWaterMark: 1024 * 1024 })) {
            await out.write(chunk as Buffer);
          }
        }
      } finally {
        await out.close();
      }
      await fs.promises.rename(tmp, target);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
    // Runs after the rename, so a failed join leaves the parts for another try.
    await this.abortMultipart(key, uploadId);
  }

  async abortMultipart(_key: string, uploadId: string): Promise<void> {
    if (!UPLOAD_ID_RE.test(uploadId)) return;
    await this.local.deletePrefix(`multipart/${uploadId}`);
  }
}
