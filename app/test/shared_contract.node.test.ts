// The table the app and the backend share: the media types both sides derive from it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  AVATAR_IMAGE_EXTENSIONS,
  COVER_IMAGE_EXTENSIONS,
  typeToExtension,
  UPLOAD_VIDEO_EXTENSIONS,
} from '../../shared/contract';
import { imageContentType, videoContentType } from '../src/api/wire';

describe('shared media types', () => {
  it('stores each accepted type under one extension (JPEG as jpg)', () => {
    // Compares the whole table, so an additional accepted type fails here until it is listed.
    assert.deepEqual(typeToExtension(COVER_IMAGE_EXTENSIONS), {
      'image/jpeg': 'jpg',
      'image/png': 'png',
      'image/webp': 'webp',
    });
    assert.equal(typeToExtension(AVATAR_IMAGE_EXTENSIONS)['image/gif'], 'gif');
    // `Object.values` follows insertion order, so this also fixes the order of the entries in the
    // shared table.
    assert.deepEqual(Object.values(typeToExtension(UPLOAD_VIDEO_EXTENSIONS)), [
      'mp4',
      'mov',
      'webm',
    ]);
  });

  it('names what the app uploads by its extension, in any case, with a fallback', () => {
    // The flag of `imageContentType` decides whether AVIF keeps its own type: "shot.avif" gives
    // image/jpeg with false and image/avif with true. A name without an extension falls back to
    // JPEG even with true, and an unlisted video such as "clip.mkv" falls back to MP4.
    const cases: [string, string][] = [
      [imageContentType('a/b/photo.JPEG', false), 'image/jpeg'],
      [imageContentType('shot.png', false), 'image/png'],
      [imageContentType('shot.avif', false), 'image/jpeg'],
      [imageContentType('shot.avif', true), 'image/avif'],
      [imageContentType('no-extension', true), 'image/jpeg'],
      [videoContentType('Clip.MOV'), 'video/quicktime'],
      [videoContentType('clip.webm'), 'video/webm'],
      [videoContentType('clip.mkv'), 'video/mp4'],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });
});
