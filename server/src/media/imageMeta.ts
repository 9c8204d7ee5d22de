import type { Storage } from '../storage/storage.ts';

// Photos chosen as covers and profile pictures come straight from phones, whose cameras write
// the place, the time and the device into them (EXIF, XMP, IPTC, text chunks). Before such an
// image gets a public address its metadata is dropped: JPEG keeps only what decoding needs
// (JFIF, the colour profile, Adobe's colour transform) plus the picture's orientation, PNG and
// WebP keep their image and colour chunks. Bytes this code cannot read are left as they are
// (they carry nothing a camera wrote in a form players read).

const JPEG_SOI = 0xd8;
const JPEG_SOS = 0xda;
const JPEG_EOI = 0xd9;

/** Orientation (EXIF tag 0x0112, 1 to 8) from an APP1 "Exif" segment's data, if present. */
function exifOrientation(data: Buffer): number | null {
  if (data.length < 14 || data.toString('latin1', 0, 6) !== 'Exif\0\0') return null;
  const tiff = data.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  if (!little && tiff.toString('latin1', 0, 2) !== 'MM') return null;
  const u16 = (o: number) => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    if (at + 12 > tiff.length) return null;
    if (u16(at) === 0x0112) {
      const v = u16(at + 8);
      return v >= 1 && v <= 8 ? v : null;
    }
  }
  return null;
}

/** An APP1 segment holding nothing but the orientation. */
function orientationSegment(orientation: number): Buffer {
  const body = Buffer.alloc(6 + 8 + 2 + 12 + 4);
  body.write('Exif\0\0', 0, 'latin1');
  body.write('II', 6, 'latin1');
  body.writeUInt16LE(42, 8);
  body.writeUInt32LE(8, 10);
  body.writeUInt16LE(1, 14);
  body.writeUInt16LE(0x0112, 16);
  body.writeUInt16LE(3, 18); // SHORT
  body.writeUInt32LE(1, 20);
  body.writeUInt16LE(orientation, 24);
  body.writeUInt32LE(0, 28); // no next IFD
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function stripJpeg(buf: Buffer): Buffer | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== JPEG_SOI) return null;
  const kept: Buffer[] = [buf.subarray(0, 2)];
  let orientation: number | null = null;
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === JPEG_EOI) {
      kept.push(buf.subarray(at, at + 2));
      return Buffer.concat(kept);
    }
    const len = buf.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > buf.length) return null;
    const segment = buf.subarray(at, at + 2 + len);
    const data = buf.subarray(at + 4, at + 2 + len);
    if (marker === JPEG_SOS) {
      // After JFIF's APP0 when there is one (it must come first), else right after the start.
      const afterJfif = kept[1]?.[1] === 0xe0 ? 2 : 1;
      if (orientation !== null) kept.splice(afterJfif, 0, orientationSegment(orientation));
      kept.push(buf.subarray(at));
      return Buffer.concat(kept);
    }
    const app = marker >= 0xe0 && marker <= 0xef;
    if (marker === 0xe1) orientation ??= exifOrientation(data);
    const keep =
      (!app && marker !== 0xfe) ||
      marker === 0xe0 ||
      marker === 0xee ||
      (marker === 0xe2 && data.toString('latin1', 0, 12) === 'ICC_PROFILE\0');
    if (keep) kept.push(segment);
    at += 2 + len;
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function stripPng(buf: Buffer): Buffer | null {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const kept: Buffer[] = [buf.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 12 + len;
    if (end > buf.length) return null;
    if (!PNG_DROPPED.has(type)) kept.push(buf.subarray(at, end));
    at = end;
    if (type === 'IEND') return Buffer.concat(kept);
  }
  return null;
}

function stripWebp(buf: Buffer): Buffer | null {
  if (
    buf.length < 12 ||
    buf.toString('latin1', 0, 4) !== 'RIFF' ||
    buf.toString('latin1', 8, 12) !== 'WEBP'
  )
    return null;
  const kept: Buffer[] = [];
  let at = 12;
  while (at + 8 <= buf.length) {
    const fourcc = buf.toString('latin1', at, at + 4);
    const len = buf.readUInt32LE(at + 4);
    const end = at + 8 + len + (len % 2);
    if (at + 8 + len > buf.length) return null;
    const chunk = Buffer.from(buf.subarray(at, Math.min(end, buf.length)));
    // VP8X flags: 0x08 EXIF, 0x04 XMP.
    if (fourcc === 'VP8X' && len >= 1) chunk[8] = (chunk[8] as number) & ~0x0c;
    if (fourcc !== 'EXIF' && fourcc !== 'XMP ') kept.push(chunk);
    at = end;
  }
  const body = Buffer.concat(kept);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

/** The image without its metadata; null when it is not a JPEG, PNG or WebP this can read. */
export function stripImageMetadata(buf: Buffer): Buffer | null {
  return stripJpeg(buf) ?? stripPng(buf) ?? stripWebp(buf);
}

/** Whether the bytes begin as a JPEG, PNG, WebP, GIF or AVIF image does. */
export function looksLikeImage(buf: Buffer): boolean {
  if (buf.length < 8) return false;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return true;
  if (buf.subarray(0, 8).equals(PNG_SIGNATURE)) return true;
  const at = (start: number, end: number) => buf.toString('latin1', start, end);
  if (at(0, 4) === 'RIFF' && at(8, 12) === 'WEBP') return true;
  if (at(0, 6) === 'GIF87a' || at(0, 6) === 'GIF89a') return true;
  return at(4, 8) === 'ftyp' && ['avif', 'avis'].includes(at(8, 12));
}

/**
 * Rewrites a stored image without its metadata (before it is given a public address). False,
 * changing nothing, when the stored bytes are not an image at all.
 */
export async function scrubStoredImage(storage: Storage, key: string): Promise<boolean> {
  const original = await storage.read(key);
  if (!looksLikeImage(original)) return false;
  const clean = stripImageMetadata(original);
  if (clean && !clean.equals(original)) await storage.put(key, clean);
  return true;
}
