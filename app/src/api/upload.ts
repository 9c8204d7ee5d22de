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
import type { PickedFile } from '../platform/types';
import type { ApiCore } from './core';
import { imageContentType, lastSegment, seg, videoContentType } from './wire';

/** Time limit of one attempt to store one part of a video. */
export const PART_TIMEOUT_MS = 180_000;
/** Time limit of the cover image PUT. */
export const COVER_TIMEOUT_MS = 45_000;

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
  /** Stays a draft after processing, even for an uploader who may publish. */
  keepDraft?: boolean;
  /** Goes live by itself at this time (only for an uploader who may publish). */
  publishAt?: Date | null;
}

/** How a video upload reports back: progress after each part, cancellation before each. */
export interface UploadOptions {
  onProgress?: (fraction: number) => void;
  isCancelled?: () => boolean;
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
  const { title, caption, category, language, tags, linkUrl, linkLabel, file } = request;
  const onProgress = options.onProgress ?? (() => {});
  const isCancelled = options.isCancelled ?? (() => false);
  const size = await file.length();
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
      ...(request.keepDraft === true ? { keep_draft: true } : {}),
      ...(request.publishAt ? { publish_at: request.publishAt.toISOString() } : {}),
    },
  });
  const reelId = reqString(announce, 'reel_id');
  const uploadId = reqString(announce, 'upload_id');
  const partSize = announce['part_size'];
  if (typeof partSize !== 'number' || !Number.isInteger(partSize) || partSize <= 0) {
    throw new DataFormatError('"part_size": expected a positive integer');
  }
  const partUrls = stringList(reqArray(announce, 'part_urls'), 'part_urls');

  const opened = await file.open();
  let open = true;
  const closeOnce = async () => {
    if (!open) return;
    open = false;
    await opened.close();
  };
  try {
    const parts: JsonObject[] = [];
    let sent = 0;
    for (let i = 0; i < partUrls.length; i++) {
      if (isCancelled()) throw new ApiException(499, 'Upload cancelled');
      const start = partSize * i;
      const length = Math.max(0, Math.min(partSize, size - start));
      // Where the platform can, the part goes out as a slice of the file, never read into
      // memory here; elsewhere this one part is read.
      let bytes: Uint8Array | Blob | null =
        opened.slice !== undefined ? opened.slice(start, length) : await opened.read(start, length);
      const got = bytes instanceof Uint8Array ? bytes.length : bytes.size;
      if (got !== length) {
        throw new Error(`The file could not be read (part ${i + 1} is short)`);
      }
      const etag = await putPart(api, partUrls[i] as string, bytes, {});
      bytes = null;
      parts.push({ part_number: i + 1, etag });
      sent += length;
      onProgress(size === 0 ? 1 : sent / size);
    }
    await closeOnce();
    const done = await api._call('POST', `/v1/admin/reels/${seg(reelId)}/complete`, {
      auth: true,
      body: { upload_id: uploadId, parts },
    });
    return Reel.fromJson(done);
  } catch (failure) {
    try {
      await closeOnce();
    } catch {
      // The failure that stopped the upload is the one reported.
    }
    try {
      await api._call('POST', `/v1/admin/reels/${seg(reelId)}/abort`, { auth: true });
    } catch {
      // The abort's own failure is swallowed.
    }
    throw failure;
  }
}

/** Stores one part; returns its ETag exactly as sent. Tried at most three times. */
async function putPart(
  api: ApiCore,
  url: string,
  bytes: Uint8Array | Blob,
  options: { attempt?: number } = {},
): Promise<string> {
  const attempt = options.attempt ?? 1;
  let failure: unknown;
  try {
    const res = await api._http.send({
      method: 'PUT',
      url,
      headers: {},
      body: bytes,
      timeoutMs: PART_TIMEOUT_MS,
    });
    const etag = res.headers['etag'];
    if (res.status === 200 && etag !== undefined) return etag;
    failure = new ApiException(res.status, 'Part upload failed');
  } catch (e) {
    failure = e;
  }
  if (attempt < 3) {
    await api._timers.sleep(2000 * attempt);
    return putPart(api, url, bytes, { attempt: attempt + 1 });
  }
  if (failure instanceof ApiException) throw failure;
  throw new ApiException(0, 'Upload failed: network error. Please try again.');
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
    throw new ApiException(res.status, `Failed to upload the thumbnail (${res.status})`);
  }
  return reqString(o, 'key');
}
