// Small helpers shared by the request modules: path segments, lenient reads of user
// objects, content types and the backend's message texts.

import { ApiException, type Json, type JsonObject, isJsonObject } from '../models';
import { t } from '../i18n/i18n';
import {
  COVER_IMAGE_EXTENSIONS,
  MEDIA_TYPES,
  mediaTypeOf,
  UPLOAD_VIDEO_EXTENSIONS,
} from '../../../shared/contract';

/**
 * One value from outside (a slug, a short code, an id) as a single path segment, so that
 * it can never change which path or query is requested. An empty value and the dot
 * segments would still move the request to another path (the URL parser resolves "."
 * and ".." even when percent-encoded); no record has such a key, so they fail as the
 * backend would answer them: not found.
 */
export function seg(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new ApiException(404, t('errors.requestFailed', { status: 404 }));
  }
  return encodeURIComponent(value);
}

export function lastSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** An image's type by its extension: JPEG, PNG, WebP and, where allowed, AVIF; else JPEG. */
export function imageContentType(path: string, allowAvif: boolean): string {
  const types = allowAvif ? [...COVER_IMAGE_EXTENSIONS, 'avif' as const] : COVER_IMAGE_EXTENSIONS;
  return mediaTypeOf(path, types) ?? MEDIA_TYPES.jpg;
}

/** An upload's type by its extension: MP4, QuickTime or WebM; else MP4. */
export function videoContentType(filename: string): string {
  return mediaTypeOf(filename, UPLOAD_VIDEO_EXTENSIONS) ?? MEDIA_TYPES.mp4;
}

/** A text, or null for anything else (user objects are read leniently). */
export function looseString(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v : null;
}

/** The texts of an array, or an empty list for anything else. */
export function looseStringList(value: Json | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The answer's `message` text, or `fallback` when it has none. */
export function messageOr(data: Json | null, fallback: string): string {
  const message = isJsonObject(data) ? data['message'] : undefined;
  return typeof message === 'string' ? message : fallback;
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
