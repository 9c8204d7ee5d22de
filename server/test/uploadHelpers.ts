import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { FFMPEG, run } from '../src/media/ffmpeg.ts';
import type { Harness } from './helpers.ts';

const u8 = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b);

export interface Announced {
  reel_id: string;
  upload_id: string;
  part_size: number;
  part_urls: string[];
}

export async function announce(h: Harness, token: string, size: number, extra: object = {}) {
  return h.req('POST', '/v1/admin/reels/uploads', {
    token,
    body: {
      title: 'Upload test',
      caption: '',
      filename: 'clip.mp4',
      content_type: 'video/mp4',
      size,
      category: 'news',
      language: 'en',
      tags: ['upload'],
      link_url: null,
      link_label: null,
      ...extra,
    },
  });
}

/** PUTs the parts the way the app does (no headers) and gives the receipts. */
export async function putParts(a: Announced, bytes: Buffer, order?: number[]) {
  const receipts: { part_number: number; etag: string }[] = [];
  for (const i of order ?? a.part_urls.map((_, i) => i)) {
    const chunk = bytes.subarray(i * a.part_size, (i + 1) * a.part_size);
    const res = await fetch(a.part_urls[i]!, { method: 'PUT', body: u8(chunk) });
    assert.equal(res.status, 200, await res.clone().text());
    receipts[i] = { part_number: i + 1, etag: res.headers.get('etag') ?? '' };
  }
  return receipts;
}

/** A small H.264/AAC test clip, made once per folder. */
export async function makeClip(dir: string, name: string, seconds: number, size: string) {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    await run(FFMPEG, [
      '-y',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${size}:rate=25`,
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440',
      '-t',
      String(seconds),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-c:a',
      'aac',
      '-shortest',
      file,
    ]);
  }
  return file;
}

/**
 * A copy of an MP4 whose header (movie, track and media durations) claims `seconds`, while its
 * streams play as long as before: what a hand-edited file that lies about its length looks like.
 */
export async function withLyingHeader(file: string, out: string, seconds: number) {
  const b = await fs.promises.readFile(file);
  let movieScale = 1000;
  const walk = (start: number, end: number) => {
    for (let i = start; i + 8 <= end;) {
      const size = b.readUInt32BE(i);
      const type = b.toString('latin1', i + 4, i + 8);
      if (size < 8) break;
      if (['moov', 'trak', 'mdia'].includes(type)) walk(i + 8, i + size);
      // Version-0 boxes: the timescale sits before the duration (tkhd counts in the movie's).
      if (type === 'mvhd') movieScale = b.readUInt32BE(i + 20);
      if (type === 'mvhd' || type === 'mdhd')
        b.writeUInt32BE(Math.round(seconds * b.readUInt32BE(i + 20)), i + 24);
      if (type === 'tkhd') b.writeUInt32BE(Math.round(seconds * movieScale), i + 28);
      i += size;
    }
  };
  walk(0, b.length);
  await fs.promises.writeFile(out, b);
  return out;
}
