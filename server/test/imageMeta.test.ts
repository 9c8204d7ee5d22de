/*
 * Checks that private metadata is removed from images while the picture stays usable. ffmpeg draws
 * small test pictures, and hand-built metadata blocks carrying a marker text are spliced into
 * them, so a search for the marker shows whether anything survived. The first group calls the
 * stripping function directly. The others go through a running server: upload to a handed-out
 * address, set the resulting key on a profile or reel, then fetch the public address. They also
 * cover refused bytes, the shared upload limit and what stays reachable once a reel is withdrawn.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FFMPEG, run } from '../src/media/ffmpeg.ts';
import { stripImageMetadata } from '../src/media/imageMeta.ts';
import { useHarness } from './helpers.ts';

/**
 * Plain ASCII, so its character count equals its byte count; the WebP chunk length below depends
 * on that.
 */
const SECRET = 'GPS 48.8584N 2.2945E SecretPhone';
/**
 * Made when the module loads and shared by the groups below, so the hook that removes it sits at
 * the top level.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-img-'));
after(() => fs.promises.rm(dir, { recursive: true, force: true }));

/**
 * Produces one 64x48 frame, with the format chosen by the file extension. The -y flag matters
 * because the JPEG is made by more than one test under the same name.
 */
async function image(ext: string): Promise<Buffer> {
  const file = path.join(dir, `plain.${ext}`);
  await run(FFMPEG, [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=64x48',
    '-frames:v',
    '1',
    file,
  ]);
  return fs.promises.readFile(file);
}

/**
 * The CRC-32 that PNG uses, worked out bit by bit: start from all ones, shift right, and apply the
 * reversed polynomial whenever a 1 drops out.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise results are signed in JavaScript; the unsigned shift keeps the value in the range
  // writeUInt32BE accepts.
  return ~c >>> 0;
}

/** EXIF with orientation 6 (turn right) and a maker text, as a phone writes it. */
function exifSegment(): Buffer {
  const text = Buffer.from(`${SECRET}\0`, 'latin1');
  // An 8-byte header, a 2-byte entry count, two 12-byte entries and a 4-byte link to the next
  // directory, left at zero for none: 38 bytes in all.
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  // MM marks big-endian order, which is why the fields that follow are written with the BE
  // methods. The directory begins at offset 8, right behind the header.
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(2, 8);
  tiff.writeUInt16BE(0x0112, 10); // Orientation, SHORT, 6
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  // A SHORT fills only the first two bytes of the entry's four-byte value field; the other two
  // stay zero.
  tiff.writeUInt16BE(6, 18);
  tiff.writeUInt16BE(0x010f, 22); // Make, ASCII, after the IFD
  tiff.writeUInt16BE(2, 24);
  tiff.writeUInt32BE(text.length, 26);
  // Text longer than four bytes does not fit in the entry, so the entry holds an offset counted
  // from the start of the TIFF data: 38, where the text is appended.
  tiff.writeUInt32BE(tiff.length, 30);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, text]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment length includes its own two bytes but not the two marker bytes.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

function jpegSegment(marker: number, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

async function phoneJpeg(): Promise<Buffer> {
  const plain = await image('jpg');
  // The APP0 length sits at bytes 4 and 5, after two 2-byte markers, and counts itself, so adding
  // 4 gives the segment's end. A length of 16 gives 20.
  const app0 = 4 + plain.readUInt16BE(4); // SOI, then ffmpeg's APP0 (JFIF)
  // Places the marker in four kinds of segment (EXIF, XMP, Photoshop data and a JPEG comment)
  // between the JFIF header and the rest of the picture.
  return Buffer.concat([
    plain.subarray(0, app0),
    exifSegment(),
    jpegSegment(0xe1, `http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET}</x:xmpmeta>`),
    jpegSegment(0xed, `Photoshop 3.0\0${SECRET}`),
    jpegSegment(0xfe, SECRET),
    plain.subarray(app0),
  ]);
}

/**
 * Has ffmpeg decode the whole file and discard the result. The check rests on run rejecting when
 * ffmpeg fails.
 */
async function decodes(buf: Buffer, ext: string): Promise<void> {
  const file = path.join(dir, `check.${ext}`);
  await fs.promises.writeFile(file, buf);
  await run(FFMPEG, ['-v', 'error', '-i', file, '-f', 'null', '-']);
}

describe('image metadata', () => {
  it('drops what cameras write from JPEG, PNG and WebP and keeps the picture and its orientation', async () => {
    const jpeg = await phoneJpeg();
    const png = await image('png');
    // Type and data are kept together because a PNG checksum covers both, but not the length
    // field.
    const text = Buffer.concat([Buffer.from('tEXt', 'latin1'), Buffer.from(`Comment\0${SECRET}`)]);
    const chunk = Buffer.alloc(4 + text.length + 4);
    // The length counts the data alone, hence minus the 4 type bytes.
    chunk.writeUInt32BE(text.length - 4, 0);
    text.copy(chunk, 4);
    chunk.writeUInt32BE(crc32(text), 4 + text.length);
    // Byte 33 is the end of the IHDR chunk, which must come first: 8 signature bytes plus 4
    // length, 4 type, 13 data and 4 checksum bytes.
    const pngWithText = Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
    const webpFile = path.join(dir, 'meta.webp');
    await run(FFMPEG, [
      ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=64x48', '-frames:v', '1'],
      ...['-metadata', `comment=${SECRET}`, webpFile],
    ]);
    const webp = await fs.promises.readFile(webpFile);
    const exifChunk = Buffer.concat([
      Buffer.from('EXIF', 'latin1'),
      Buffer.alloc(4),
      Buffer.from(SECRET),
    ]);
    exifChunk.writeUInt32LE(SECRET.length, 4);
    // RIFF chunks are padded to an even size, and the padding is not counted in the chunk's
    // length. The marker has 32 characters, so nothing is added as it stands.
    const webpWithExif = Buffer.concat([webp, exifChunk, Buffer.alloc(SECRET.length % 2)]);
    // The RIFF size counts everything after its first 8 bytes. Left at the old value, it would put
    // the added chunk outside the declared file.
    webpWithExif.writeUInt32LE(webpWithExif.length - 8, 4);

    for (const [name, buf, ext] of [
      ['jpeg', jpeg, 'jpg'],
      ['png', pngWithText, 'png'],
      ['webp', webpWithExif, 'webp'],
    ] as const) {
      // Proves the marker is present beforehand; otherwise a fixture that lost it would pass the
      // check after stripping without testing anything.
      assert.ok(buf.toString('latin1').includes(SECRET), `the ${name} fixture carries it`);
      const clean = stripImageMetadata(buf);
      assert.ok(clean, name);
      assert.ok(!clean.toString('latin1').includes(SECRET), name);
      await decodes(clean, ext);
    }
    const clean = stripImageMetadata(jpeg) as Buffer;
    assert.deepEqual([...clean.subarray(0, 4)], [0xff, 0xd8, 0xff, 0xe0], 'JFIF stays first');
    const app1 = clean.indexOf(Buffer.from('Exif\0\0', 'latin1'));
    assert.ok(app1 > 0, 'an orientation is kept');
    // Skips 6 bytes of Exif signature, 8 of TIFF header, 2 of entry count and 8 into the first
    // entry to reach its value. It is read as little-endian although the fixture is big-endian:
    // the fixture's own bytes 00 06 would read as 1536, so the kept orientation has to be written
    // anew.
    assert.equal(clean.readUInt16LE(app1 + 6 + 8 + 2 + 8), 6, 'turned right, as taken');
    assert.equal(stripImageMetadata(Buffer.from('not an image')), null);
  });
});

describe('published photos', () => {
  const h = useHarness('sqlite', { studio: { worker: false } });
  let user: { token: string };
  before(async () => {
    await h.topic('news');
    user = await h.user({ role: 'editor' });
  });

  it('a profile photo and a cover lose their metadata before they get a public address', async () => {
    const jpeg = await phoneJpeg();
    const reel = await h.reel({ title: 'With cover', published: 0, published_at: null });
    const avatar = await h.req('POST', '/v1/auth/me/avatar', {
      token: user.token,
      body: { content_type: 'image/jpeg', size: jpeg.length },
    });
    const cover = await h.req('POST', `/v1/admin/reels/${reel.id}/cover`, {
      token: user.token,
      body: { content_type: 'image/jpeg' },
    });
    // The PUT carries no bearer token, so the handed-out address has to be enough by itself.
    for (const url of [avatar.body.upload_url, cover.body.url]) {
      const put = await fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: new Uint8Array(jpeg),
      });
      assert.equal(put.status, 200);
    }
    // The bytes are stored by now, yet neither key belongs to a profile or reel, so the media
    // route must not serve them.
    for (const key of [avatar.body.key, cover.body.key]) {
      const early = await fetch(`${h.origin}/media/${key}`);
      assert.equal(early.status, 404, `${key} has no address before it is set`);
    }
    const me = await h.req('PATCH', '/v1/auth/me', {
      token: user.token,
      body: { avatar_key: avatar.body.key },
    });
    const set = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: user.token,
      body: { cover_key: cover.body.key },
    });
    // Fetches the addresses the server returned, so the check covers the bytes a visitor would
    // receive.
    for (const url of [me.body.avatar_url, set.body.cover_url]) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      const served = Buffer.from(await res.arrayBuffer());
      assert.ok(!served.toString('latin1').includes(SECRET), url);
      await decodes(served, 'jpg');
    }
  });
});

describe('uploaded images that are not what they claim', () => {
  const h = useHarness('sqlite', {
    studio: { worker: false },
    rateLimits: { uploadPerUser: { max: 3, windowMs: 15 * 60_000 } },
  });

  it('refuses bytes that are not an image, and hands out cover addresses sparingly', async () => {
    await h.topic('news');
    const editor = await h.user({ role: 'editor' });
    const reporter = await h.user({ role: 'reporter' });
    const draft = await h.reel({ title: 'Draft', published: 0, published_at: null });
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const cover = await h.req('POST', `/v1/admin/reels/${draft.id}/cover`, {
      token: editor.token,
      body: { content_type: 'image/png' },
    });
    const avatar = await h.req('POST', '/v1/auth/me/avatar', {
      token: editor.token,
      body: { content_type: 'image/png', size: html.length },
    });
    // The upload itself succeeds, as the declared type is all that matches; the content is refused
    // later, when the key is set.
    for (const url of [cover.body.url, avatar.body.upload_url]) {
      const put = await fetch(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png' },
        body: new Uint8Array(html),
      });
      assert.equal(put.status, 200);
    }
    const setCover = await h.req('PATCH', `/v1/admin/reels/${draft.id}`, {
      token: editor.token,
      body: { cover_key: cover.body.key },
    });
    assert.equal(setCover.status, 422);
    assert.match(setCover.body.detail, /not an image/);
    const setAvatar = await h.req('PATCH', '/v1/auth/me', {
      token: editor.token,
      body: { avatar_key: avatar.body.key },
    });
    assert.equal(setAvatar.status, 422);
    assert.match(setAvatar.body.detail, /not a photo/);

    const live = await h.reel({ title: 'Live' });
    const asReporter = await h.req('POST', `/v1/admin/reels/${live.id}/cover`, {
      token: reporter.token,
      body: { content_type: 'image/png' },
    });
    assert.equal(asReporter.status, 403, 'no cover address for a live reel without publishing');
    // The editor's third address: the first cover and the avatar used two of the three allowed.
    // The reporter's refused request was made by another user and does not count here.
    const third = await h.req('POST', `/v1/admin/reels/${draft.id}/cover`, {
      token: editor.token,
      body: { content_type: 'image/png' },
    });
    assert.equal(third.status, 200);
    const fourth = await h.req('POST', `/v1/admin/reels/${draft.id}/cover`, {
      token: editor.token,
      body: { content_type: 'image/png' },
    });
    assert.equal(fourth.status, 429, 'covers and photos share the upload limit');
  });

  it("serves a reel's video only while it is live; its automatic cover stays for the Studio", async () => {
    const reel = await h.reel({ title: 'Withdrawn' });
    const video = `reels/${reel.id}/video.mp4`;
    const auto = `reels/${reel.id}/cover.jpg`;
    await h.ctx.storage.put(video, Buffer.from('mp4 bytes'));
    await h.ctx.storage.put(auto, Buffer.from('jpeg bytes'));
    // Inserted reels point at fixed sample keys, so the row is redirected to the two objects just
    // stored.
    await h.db
      .updateTable('reels')
      .set({ mp4_key: video, cover_key: auto })
      .where('id', '=', reel.id)
      .execute();
    const status = async (key: string) => (await fetch(`${h.origin}/media/${key}`)).status;
    assert.deepEqual([await status(video), await status(auto)], [200, 200]);
    // Changed in the database directly, so the answers below depend on the stored state and not on
    // any work an unpublish request might do.
    await h.db.updateTable('reels').set({ published: 0 }).where('id', '=', reel.id).execute();
    assert.deepEqual([await status(video), await status(auto)], [404, 200]);
  });
});
