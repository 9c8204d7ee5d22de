/** One stored part of a multipart upload, as the storage reports it. */
export interface StoredPart {
  partNumber: number;
  etag: string;
  size: number;
  /** When the part was stored (ms since the epoch), where the storage says. */
  storedAt?: number;
}

/**
 * Uploads in parts straight into storage: each part goes to its own presigned address, then
 * the parts are joined into one object under the upload's key.
 */
export interface MultipartStorage {
  /** Starts an upload to `key`; gives the storage's own upload id. */
  createMultipart(key: string, contentType: string): Promise<string>;
  /**
   * A presigned PUT address for one part, valid until `expiresAt` (ms since the epoch);
   * `offset` is where the part starts in the whole file.
   */
  presignPart(
    key: string,
    uploadId: string,
    partNumber: number,
    opts: { maxBytes: number; expiresAt: number; offset?: number },
  ): Promise<string>;
  /**
   * The parts stored so far, by part number; null when the storage cannot list them (some
   * emulators), in which case joining relies on the storage's own checks.
   */
  listParts(key: string, uploadId: string): Promise<StoredPart[] | null>;
  /** Joins the parts, in the order given, into the object `key`. */
  completeMultipart(
    key: string,
    uploadId: string,
    parts: { partNumber: number; etag: string }[],
  ): Promise<void>;
  /** Drops the upload and every part stored for it. */
  abortMultipart(key: string, uploadId: string): Promise<void>;
}

export function isMultipartStorage(s: unknown): s is MultipartStorage {
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof (s as MultipartStorage).createMultipart === 'function' &&
    typeof (s as MultipartStorage).presignPart === 'function'
  );
}
