/*
 * Keeps objects in one bucket, reached through a single client built from settings that can be
 * read from the environment. Uploaders send bodies straight to the bucket, either with one
 * presigned PUT or in parts: start the upload, presign each part, list what arrived, then join or
 * abort. The server's own reads and writes go through the client, and every key is checked before
 * it enters a request. The base of public addresses is the one field that changes after
 * construction, so serveThrough has to run before addresses are handed out. Two helpers near the
 * end recognise service errors that count as an ordinary answer, such as a missing object.
 */
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  ListPartsCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { contentTypeFor } from '../lib/sendFile.ts';
import type { MultipartStorage, StoredPart } from './multipart.ts';
import {
  isValidKey,
  type PresignOptions,
  type PresignedPut,
  type Storage,
  type StoredObject,
} from './storage.ts';

export interface S3Settings {
  bucket: string;
  region: string;
  /** Endpoint of an S3-compatible service (MinIO, R2…); AWS itself when absent. */
  endpoint?: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path instead of the host name (MinIO and most emulators need it). */
  forcePathStyle: boolean;
  /**
   * Where players read media: a CDN whose origin is this server's `/media/` (the bucket is
   * private; `/media/` checks each request and redirects to a short presigned read). This
   * server's own `/media/` when absent.
   */
  publicUrl?: string;
}

/** Reads S3 settings from the environment; undefined when no bucket is named. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv = process.env): S3Settings | undefined {
  const bucket = env.S3_BUCKET;
  if (!bucket) return undefined;
  // An empty variable counts as unset here and falls through to the AWS name, which "??" would not
  // do.
  const accessKeyId = env.S3_ACCESS_KEY_ID || env.AWS_ACCESS_KEY_ID;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || env.AWS_SECRET_ACCESS_KEY;
  // Throws instead of returning undefined, because s3StorageFromEnv passes undefined on as "use
  // the local disk" and media would quietly land there.
  if (!accessKeyId || !secretAccessKey) {
    throw new Error('S3_BUCKET is set but S3_ACCESS_KEY_ID / S3_SECRET_ACCESS_KEY are not.');
  }
  const endpoint = env.S3_ENDPOINT || undefined;
  // A path style that is set wins over the guess: "1" or "true" turns it on and other text, such
  // as "0", turns it off even with an endpoint. Unset, it is on exactly when an endpoint is given.
  return {
    bucket,
    region: env.S3_REGION || env.AWS_REGION || 'us-east-1',
    endpoint,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: env.S3_FORCE_PATH_STYLE
      ? env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true'
      : Boolean(endpoint),
    publicUrl: env.S3_PUBLIC_URL || undefined,
  };
}

/**
 * Segments are encoded one by one so that the slashes between them stay slashes.
 */
const encodeKey = (key: string) => key.split('/').map(rfc3986).join('/');
/**
 * encodeURIComponent leaves five characters alone that RFC 3986 reserves; "(" has code 40,
 * hexadecimal 28, and becomes "%28".
 */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
/** Object storage on S3 or a compatible service; uploads go straight to it through presigned URLs. */
export class S3Storage implements Storage, MultipartStorage {
  readonly client: S3Client;
  /**
   * Held without a trailing slash, since publicUrl adds its own.
   */
  private publicBase: string;

  constructor(
    readonly settings: S3Settings,
    private readonly now: () => number = Date.now,
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // Presigned uploads carry bodies the server never sees: an optional checksum computed
      // here (of an empty body) would make the storage refuse every one of them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
    const endpoint = settings.endpoint ?? `https://s3.${settings.region}.amazonaws.com`;
    const base = new URL(endpoint);
    const bucketBase = settings.forcePathStyle
      ? `${base.origin}/${settings.bucket}`
      : `${base.protocol}//${settings.bucket}.${base.host}`;
    // Until a server names its `/media/` (serveThrough), addresses point into the bucket: tools
    // that only read and write objects (the worker) never hand them out.
    this.publicBase = (settings.publicUrl ?? bucketBase).replace(/\/+$/, '');
  }

  /** Media addresses go to `mediaBase` (this server's `/media/`) unless S3_PUBLIC_URL names one. */
  serveThrough(mediaBase: string): void {
    if (!this.settings.publicUrl) this.publicBase = mediaBase.replace(/\/+$/, '');
  }

  /** A presigned GET of `key` for `expiresInSec`, sent as the type its name says. */
  presignGet(key: string, expiresInSec: number): Promise<string> {
    // The response type is part of the signed query, so the storage answers with it even when the
    // object was stored under another type.
    return getSignedUrl(
      this.client,
      new GetObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.check(key),
        ResponseContentType: contentTypeFor(key),
      }),
      { expiresIn: expiresInSec, signingDate: new Date(this.now()) },
    );
  }

  static isNotFound(err: unknown): boolean {
    return isNotFound(err);
  }

  /**
   * Returns the key so that the check can sit inside the request being built; a bad key throws
   * before anything is signed or sent.
   */
  private check(key: string): string {
    if (!isValidKey(key)) throw new Error('Invalid storage key.');
    return key;
  }

  publicUrl(key: string): string {
    return `${this.publicBase}/${encodeKey(this.check(key))}`;
  }

  /** A presigned PUT that binds the content type (signed locally: no round trip). */
  async presignPut(key: string, opts: PresignOptions): Promise<PresignedPut> {
    // Fifteen minutes unless asked otherwise, and at most seven days, the longest life Signature
    // Version 4 allows a presigned address.
    const expiresIn = Math.min(opts.expiresInSec ?? 15 * 60, 7 * 24 * 3600);
    // One reading of the clock serves both the signature and the returned expiry, so the two
    // cannot drift apart.
    const date = new Date(this.now());
    // The presigner leaves content-type out of the signature unless it is named as signable. Once
    // signed, the uploader must send that same header or the storage refuses the PUT.
    const url = await getSignedUrl(
      this.client,
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.check(key),
        ContentType: opts.contentType,
      }),
      { expiresIn, signingDate: date, signableHeaders: new Set(['content-type']) },
    );
    return { url, key, expiresAt: date.getTime() + expiresIn * 1000 };
  }

  async put(key: string, data: Buffer | Readable): Promise<StoredObject> {
    // A stream is gathered in memory first, which gives the request a known length and the result
    // its size. For a large file on disk, putFile streams instead.
    const body = Buffer.isBuffer(data) ? data : await streamToBuffer(data);
    const out = await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.check(key),
        Body: body,
        ContentType: contentTypeFor(key),
      }),
    );
    return { size: body.length, etag: out.ETag ?? '' };
  }

  async putFile(key: string, file: string): Promise<StoredObject> {
    // A file stream does not announce its length, so the size is read first and sent with it. The
    // file must not change in between.
    const { size } = await fs.promises.stat(file);
    const out = await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.check(key),
        Body: fs.createReadStream(file),
        ContentLength: size,
        ContentType: contentTypeFor(key),
      }),
    );
    return { size, etag: out.ETag ?? '' };
  }

  async stat(key: string): Promise<{ size: number; mtimeMs: number } | null> {
    try {
      const out = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.check(key) }),
      );
      return { size: out.ContentLength ?? 0, mtimeMs: out.LastModified?.getTime() ?? 0 };
    } catch (err) {
      // Only a missing object becomes null. Denied access or a network failure is thrown on, so
      // that callers do not take it for absence.
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async read(key: string): Promise<Buffer> {
    const out = await this.client.send(
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.check(key) }),
    );
    // The whole object ends up in memory; download streams to disk instead.
    return streamToBuffer(out.Body as Readable);
  }

  /** Copies an object into a local file (for tools such as ffmpeg that need one). */
  async download(key: string, file: string): Promise<void> {
    const out = await this.client.send(
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.check(key) }),
    );
    // Resolves only after the file is completely written, and rejects if either the download or
    // the disk fails.
    await pipeline(out.Body as Readable, fs.createWriteStream(file));
  }

  async delete(key: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.check(key) }),
    );
  }

  async deletePrefix(prefix: string): Promise<void> {
    // The slash is added after the check, as a key may not end in one. It keeps "reels/1" from
    // also matching "reels/10/a.mp4".
    const Prefix = `${this.check(prefix)}/`;
    let token: string | undefined;
    // S3 lists at most 1,000 keys a page, which is also the most one delete request takes, so
    // 2,500 objects need three rounds.
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix,
          ContinuationToken: token,
        }),
      );
      const keys = (page.Contents ?? []).map((o) => ({ Key: o.Key as string }));
      // S3 rejects a delete request with an empty list, and a prefix with no objects gives exactly
      // that.
      if (keys.length > 0) {
        await this.client.send(
          new DeleteObjectsCommand({
            Bucket: this.settings.bucket,
            Delete: { Objects: keys, Quiet: true },
          }),
        );
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /**
   * Callers that need a real file have to fetch one with download.
   */
  localPath(): null {
    return null;
  }

  /**
   * The content type is fixed here for the finished object; neither the parts nor the join carry
   * one.
   */
  async createMultipart(key: string, contentType: string): Promise<string> {
    const out = await this.client.send(
      new CreateMultipartUploadCommand({
        Bucket: this.settings.bucket,
        Key: this.check(key),
        ContentType: contentType,
      }),
    );
    // Every later step of the upload names this id, so going on without it is pointless.
    if (!out.UploadId) throw new Error('The storage did not start the upload.');
    return out.UploadId;
  }

  presignPart(
    key: string,
    uploadId: string,
    partNumber: number,
    opts: { maxBytes: number; expiresAt: number },
  ): Promise<string> {
    // Rounded down so that the address does not outlast the upload: 90,500 ms left gives 90
    // seconds. A deadline already reached still gives 1, because the lifetime has to be positive.
    const expiresIn = Math.max(
      1,
      Math.min(Math.floor((opts.expiresAt - this.now()) / 1000), 7 * 24 * 3600),
    );
    return getSignedUrl(
      this.client,
      new UploadPartCommand({
        Bucket: this.settings.bucket,
        Key: this.check(key),
        UploadId: uploadId,
        PartNumber: partNumber,
      }),
      { expiresIn, signingDate: new Date(this.now()) },
    );
  }

  async listParts(key: string, uploadId: string): Promise<StoredPart[] | null> {
    const parts: StoredPart[] = [];
    let marker: string | undefined;
    // An upload can have up to 10,000 parts but a page holds at most 1,000, so each round
    // continues after the last part number of the page before.
    for (;;) {
      const page = await this.client
        .send(
          new ListPartsCommand({
            Bucket: this.settings.bucket,
            Key: this.check(key),
            UploadId: uploadId,
            PartNumberMarker: marker,
          }),
        )
        .catch((err: unknown) => {
          // Null means "cannot list", which differs from an empty list, "nothing stored yet". An
          // upload that no longer exists is thrown on as an error.
          if (isNotImplemented(err)) return null;
          throw err;
        });
      if (!page) return null;
      for (const p of page.Parts ?? []) {
        parts.push({
          partNumber: p.PartNumber ?? 0,
          etag: p.ETag ?? '',
          size: p.Size ?? 0,
          storedAt: p.LastModified?.getTime(),
        });
      }
      // The marker is tested as well, because a service that reports more pages without giving one
      // would otherwise be asked for the first page forever.
      if (!page.IsTruncated || !page.NextPartNumberMarker) break;
      marker = page.NextPartNumberMarker;
    }
    // Ascending part numbers are the order a join requires.
    return parts.sort((a, b) => a.partNumber - b.partNumber);
  }

  async completeMultipart(
    key: string,
    uploadId: string,
    parts: { partNumber: number; etag: string }[],
  ): Promise<void> {
    // The list is sent in the order received, without sorting. S3 compares each ETag with the
    // stored part, and joinRefusal puts its common refusals into words.
    await this.client.send(
      new CompleteMultipartUploadCommand({
        Bucket: this.settings.bucket,
        Key: this.check(key),
        UploadId: uploadId,
        MultipartUpload: {
          Parts: parts.map((p) => ({ PartNumber: p.partNumber, ETag: p.etag })),
        },
      }),
    );
  }

  /**
   * Aborting twice does no harm: an upload that is already gone counts as done.
   */
  async abortMultipart(key: string, uploadId: string): Promise<void> {
    try {
      await this.client.send(
        new AbortMultipartUploadCommand({
          Bucket: this.settings.bucket,
          Key: this.check(key),
          UploadId: uploadId,
        }),
      );
    } catch (err) {
      // Emulators without abort keep the parts; nothing else can be done about them here.
      if (!isNotFound(err) && !isNotImplemented(err)) throw err;
    }
  }

  /**
   * Releases the client's connections, so this must be the last call on the storage.
   */
  close(): void {
    this.client.destroy();
  }
}

/**
 * The name depends on the request: a HEAD gives NotFound, a GET NoSuchKey and multipart calls
 * NoSuchUpload. The status covers compatible services that use other names.
 */
function isNotFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    e?.name === 'NotFound' ||
    e?.name === 'NoSuchKey' ||
    e?.name === 'NoSuchUpload' ||
    e?.$metadata?.httpStatusCode === 404
  );
}

/**
 * Services without an operation may answer 501 or 405, so both count. listParts then returns null
 * and abortMultipart does nothing more.
 */
function isNotImplemented(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    e?.name === 'NotImplemented' ||
    e?.name === 'MethodNotAllowed' ||
    e?.$metadata?.httpStatusCode === 501 ||
    e?.$metadata?.httpStatusCode === 405
  );
}

/** What S3 says when it refuses to join parts, as a detail for the uploader. */
export function joinRefusal(err: unknown): string | null {
  // Null stands for an error outside these four, which the caller still has to handle.
  const name = (err as { name?: string })?.name;
  if (name === 'InvalidPart')
    return 'A part does not match the stored part (its ETag differs). Upload it again.';
  if (name === 'InvalidPartOrder') return 'Parts must be listed in order.';
  if (name === 'EntityTooSmall') return 'Every part but the last must be at least 5 MB.';
  if (name === 'NoSuchUpload')
    return 'This upload no longer exists in storage. Start the upload again.';
  return null;
}

/**
 * Collects the chunks and joins them once at the end; an empty stream gives an empty buffer.
 */
async function streamToBuffer(stream: Readable | AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Uint8Array>) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}
