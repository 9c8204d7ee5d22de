import type { Readable } from 'node:stream';

export interface PresignedPut {
  url: string;
  key: string;
  expiresAt: number;
}

export interface PresignOptions {
  contentType: string;
  maxBytes: number;
  expiresInSec?: number;
}

export interface StoredObject {
  size: number;
  etag: string;
}

/** Where media live. Keys are chosen by the server (see `isValidKey`), never by a client. */
export interface Storage {
  /** Public address of a stored object (absolute, on the public origin). */
  publicUrl(key: string): string;
  presignPut(key: string, opts: PresignOptions): Promise<PresignedPut>;
  put(key: string, data: Buffer | Readable): Promise<StoredObject>;
  /** Copies a local file into storage. */
  putFile(key: string, file: string): Promise<StoredObject>;
  stat(key: string): Promise<{ size: number; mtimeMs: number } | null>;
  read(key: string): Promise<Buffer>;
  delete(key: string): Promise<void>;
  /** Removes every object whose key starts with `prefix` followed by "/". */
  deletePrefix(prefix: string): Promise<void>;
  /** A local file path for tools that need one (ffmpeg); null for remote storage. */
  localPath(key: string): string | null;
}

/**
 * Top folder of uploaded originals: kept for processing, never given a public address (they
 * carry everything the recording device wrote into them).
 */
export const PRIVATE_UPLOADS = 'uploads';

const SEGMENT = '[A-Za-z0-9][A-Za-z0-9._-]{0,127}';
const KEY_RE = new RegExp(`^${SEGMENT}(?:/${SEGMENT}){0,15}$`);

/** Keys are "/"-separated segments of letters, digits, ".", "_" and "-", none starting with a dot. */
export function isValidKey(key: string): boolean {
  return (
    key.length <= 512 && KEY_RE.test(key) && !key.split('/').some((s) => s === '..' || s === '.')
  );
}
