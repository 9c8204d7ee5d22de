// Video uploads in parts straight to storage, and reel cover images.

import {
  ApiException,
  DataFormatError,
  type JsonObject,
  Reel,
  reqArray,
  reqString,
  stringList,
} from '../models';
import { HttpFailure, type HttpResponse, type OpenFile, type PickedFile } from '../platform/types';
import type { ApiCore } from './core';
import { imageContentType, lastSegment, seg, videoContentType } from './wire';
import { t } from '../i18n/i18n';

/** The shortest time limit of one attempt to store one part of a video. */
export const PART_TIMEOUT_MS = 180_000;
/**
 * The slowest link a part must still get through in its time limit, in bytes a second (a
 * 5 MB part at 20 KB/s takes about 260 s), with a minute more for the answer.
 */
const SLOWEST_LINK_BYTES_PER_SEC = 16_000;
/** Time limit of the cover image PUT. */
export const COVER_TIMEOUT_MS = 45_000;
/** Tries of one part before the upload gives up on it (or pauses). */
export const PART_ATTEMPTS = 3;

/** The time limit of one attempt to store a part of `bytes`: it grows with the part. */
export function partTimeoutMs(bytes: number): number {
  return Math.max(PART_TIMEOUT_MS, 60_000 + Math.ceil((bytes / SLOWEST_LINK_BYTES_PER_SEC) * 1000));
}

/** What a video upload announces: the reel's fields and the file to send. */
export interface UploadVideoRequest {
  title: string;
  caption: string;
  category: string;
  language: string;
  tags: readonly string[];
  linkUrl: string | null;
  linkLabel: string | null;
  file: PickedFile;
}

/** How a video upload reports back: progress after each part, cancellation before each. */
export interface UploadOptions {
  onProgress?: (fraction: number) => void;
  isCancelled?: () => boolean;
}

/** An upload the backend opened: where each part goes, and the parts it already holds. */
export interface UploadSession {
  reelId: string;
  uploadId: string;
  size: number;
  partSize: number;
  partUrls: readonly string[];
  /** ETags of the parts storage holds whole, by part number (from 1). */
  held: ReadonlyMap<number, string>;
}

function readPartSize(o: JsonObject): number {
  const partSize = o['part_size'];
  if (typeof partSize !== 'number' || !Number.isInteger(partSize) || partSize <= 0) {
    throw new DataFormatError('"part_size": expected a positive integer');
  }
  return partSize;
}

/** Announces the video; the backend creates the reel ("uploading") and the upload. */
export async function announceVideo(
  api: ApiCore,
  request: UploadVideoRequest,
  size: number,
): Promise<UploadSession> {
  const { title, caption, category, language, tags, linkUrl, linkLabel, file } = request;
  const filename = lastSegment(file.name ?? file.path);
  const announce = await api._callObject('POST', '/v1/admin/reels/uploads', {
    auth: true,
    body: {
      title,
      caption,
      filename,
      content_type: videoContentType(filename),
      size,
      category,
      language,
      tags: [...tags],
      link_url: linkUrl,
      link_label: linkLabel,
    },
  });
  return {
    reelId: reqString(announce, 'reel_id'),
    uploadId: reqString(announce, 'upload_id'),
    size,
    partSize: readPartSize(announce),
    partUrls: stringList(reqArray(announce, 'part_urls'), 'part_urls'),
    held: new Map(),
  };
}

/**
 * Asks the backend where an unfinished upload stands: the parts storage holds and the part
 * addresses (GET `/v1/admin/reels/<id>/upload`). A 409 means the upload has ended.
 */
export async function fetchUploadSession(api: ApiCore, reelId: string): Promise<UploadSession> {
  const o = await api._callObject('GET', `/v1/admin/reels/${seg(reelId)}/upload`, { auth: true });
  const size = o['size'];
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 0) {
    throw new DataFormatError('"size": expected a whole number');
  }
  const held = new Map<number, string>();
  for (const p of reqArray(o, 'parts')) {
    const part = p as JsonObject;
    const n = part['part_number'];
    if (typeof n !== 'number' || !Number.isInteger(n)) {
      throw new DataFormatError('"parts": expected part numbers');
    }
    held.set(n, reqString(part, 'etag'));
  }
  return {
    reelId,
    uploadId: reqString(o, 'upload_id'),
    size,
    partSize: readPartSize(o),
    partUrls: stringList(reqArray(o, 'part_urls'), 'part_urls'),
    held,
  };
}

/** Where part `index` (from 0) starts and how long it is. */
export function partRange(
  session: UploadSession,
  index: number,
): { start: number; length: number } {
  const start = session.partSize * index;
  return { start, length: Math.max(0, Math.min(session.partSize, session.size - start)) };
}

/** How to send one part: an abort signal and the bytes of the part sent so far. */
export interface PartSendOptions {
  signal?: AbortSignal;
  onProgress?: (sentBytes: number) => void;
}

/**
 * Stores one part with one attempt; returns its ETag exactly as sent. A platform file that
 * can send a range itself does (with progress while it goes out); otherwise the part goes
 * out as a slice of the file where the platform has one, else as the bytes read.
 */
export async function putPartOnce(
  api: ApiCore,
  url: string,
  opened: OpenFile,
  range: { start: number; length: number },
  options: PartSendOptions = {},
): Promise<string> {
  const { start, length } = range;
  const timeoutMs = partTimeoutMs(length);
  let res: HttpResponse;
  if (opened.sendRange !== undefined) {
    res = await opened.sendRange(start, length, {
      method: 'PUT',
      url,
      headers: {},
      timeoutMs,
      signal: options.signal,
      onProgress: options.onProgress,
    });
  } else {
    const bytes: Uint8Array | Blob =
      opened.slice !== undefined ? opened.slice(start, length) : await opened.read(start, length);
    const got = bytes instanceof Uint8Array ? bytes.length : bytes.size;
    if (got !== length) throw new Error('The file could not be read (a part is short)');
    res = await api._http.send({
      method: 'PUT',
      url,
      headers: {},
      body: bytes,
      timeoutMs,
      signal: options.signal,
    });
    options.onProgress?.(length);
  }
  const etag = res.headers['etag'];
  if (res.status === 200 && etag !== undefined) return etag;
  throw new ApiException(res.status, t('errors.partFailed'));
}

/** Thrown when the caller's signal ended the upload. */
export const CANCELLED = (): ApiException => new ApiException(499, t('errors.uploadCancelled'));

function abortable(api: ApiCore, ms: number, signal?: AbortSignal): Promise<void> {
  if (signal === undefined) return api._timers.sleep(ms);
  if (signal.aborted) return Promise.reject(CANCELLED());
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(CANCELLED());
    signal.addEventListener('abort', onAbort, { once: true });
    api._timers.sleep(ms).then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, reject);
  });
}

/**
 * Stores one part, tried at most three times with waits of 2 s and 4 s. The last failure is
 * raised as the "Part upload failed" of its answer, or as a network error; an abort of the
 * signal ends it at once as "Upload cancelled".
 */
export async function putPart(
  api: ApiCore,
  url: string,
  opened: OpenFile,
  range: { start: number; length: number },
  options: PartSendOptions = {},
): Promise<string> {
  let failure: unknown;
  for (let attempt = 1; ; attempt++) {
    try {
      return await putPartOnce(api, url, opened, range, options);
    } catch (e) {
      if (options.signal?.aborted) throw CANCELLED();
      failure = e;
    }
    if (attempt >= PART_ATTEMPTS) break;
    await abortable(api, 2000 * attempt, options.signal);
  }
  if (failure instanceof ApiException) throw failure;
  if (failure instanceof HttpFailure) {
    throw new ApiException(0, t('errors.uploadNetwork'));
  }
  throw failure;
}

/** Joins the parts; the answer is the reel, now processing. */
export async function completeVideo(
  api: ApiCore,
  session: UploadSession,
  etags: readonly string[],
): Promise<Reel> {
  const done = await api._call('POST', `/v1/admin/reels/${seg(session.reelId)}/complete`, {
    auth: true,
    body: {
      upload_id: session.uploadId,
      parts: etags.map((etag, i) => ({ part_number: i + 1, etag })),
    },
  });
  return Reel.fromJson(done);
}

/** Asks the backend to drop the upload and its reel; its own failure is swallowed. */
export async function abortVideo(api: ApiCore, reelId: string): Promise<void> {
  try {
    await api._call('POST', `/v1/admin/reels/${seg(reelId)}/abort`, { auth: true });
  } catch {
    // The failure that stopped the upload is the one reported.
  }
}

/**
 * Uploads a video in parts to the storage addresses the backend hands out, one part at
 * a time, and returns the reel the completion answers with. `onProgress` gets the
 * fraction sent after each part; `isCancelled` is asked before each part.
 */
export async function uploadVideo(
  api: ApiCore,
  request: UploadVideoRequest,
  options: UploadOptions = {},
): Promise<Reel> {
  const onProgress = options.onProgress ?? (() => {});
  const isCancelled = options.isCancelled ?? (() => false);
  const size = await request.file.length();
  const session = await announceVideo(api, request, size);

  const opened = await request.file.open();
  let open = true;
  const closeOnce = async () => {
    if (!open) return;
    open = false;
    await opened.close();
  };
  try {
    const etags: string[] = [];
    let sent = 0;
    for (let i = 0; i < session.partUrls.length; i++) {
      if (isCancelled()) throw CANCELLED();
      const range = partRange(session, i);
      etags.push(await putPart(api, session.partUrls[i] as string, opened, range));
      sent += range.length;
      onProgress(size === 0 ? 1 : sent / size);
    }
    await closeOnce();
    return await completeVideo(api, session, etags);
  } catch (failure) {
    try {
      await closeOnce();
    } catch {
      // The failure that stopped the upload is the one reported.
    }
    await abortVideo(api, session.reelId);
    throw failure;
  }
}

/** Stores a cover image for a reel; returns the storage key for its `cover_key`. */
export async function uploadReelCover(
  api: ApiCore,
  reelId: string,
  file: PickedFile,
): Promise<string> {
  const bytes = await file.readAll();
  const contentType = imageContentType(file.name ?? file.path, false);
  const o = await api._callObject('POST', `/v1/admin/reels/${seg(reelId)}/cover`, {
    auth: true,
    body: { content_type: contentType },
  });
  const url = reqString(o, 'url');
  const res = await api._http.send({
    method: 'PUT',
    url,
    headers: { 'Content-Type': contentType },
    body: bytes,
    timeoutMs: COVER_TIMEOUT_MS,
  });
  if (res.status < 200 || res.status > 299) {
    throw new ApiException(res.status, t('errors.thumbFailed', { status: res.status }));
  }
  return reqString(o, 'key');
}
