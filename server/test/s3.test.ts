/*
 * Runs the upload path against an S3 emulator: announce, send parts to presigned addresses,
 * complete, process and serve. One storage object is shared by the harness, the worker and the
 * tests, and it gets its real endpoint only in `before`, once the emulator has a port. Storage and
 * harness read the same skewed clock, which lets a test sign an address in the past. The tests
 * also check which media addresses answer when a reel is unpublished, deleted or aborted, and when
 * a cover is not yet set.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import S3rver from 's3rver';
import { Worker } from '../src/studio/queue/worker.ts';
import { S3Storage } from '../src/storage/s3.ts';
import { useHarness } from './helpers.ts';
import { announce, makeClip, putParts, type Announced } from './uploadHelpers.ts';
import { freePort } from './wait.ts';

const MiB = 1024 * 1024;

describe('multipart uploads against an S3 emulator (s3rver)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-s3-'));
  let server: S3rver;
  let clockSkew = 0;
  // The harness holds on to this very object, so it is never replaced. Once the port is known,
  // `before` copies the fields of a newly built storage onto it.
  const storage = new S3Storage(
    {
      bucket: 'zarvo-media',
      region: 'us-east-1',
      endpoint: 'http://127.0.0.1:1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
    },
    () => Date.now() + clockSkew,
  );
  const h = useHarness('sqlite', {
    // The emulator checks expiry against the real clock.
    now: () => Date.now() + clockSkew,
    storage,
    studio: { worker: false, partSize: 5 * MiB },
  });
  let token = '';

  before(async () => {
    const port = await freePort();
    server = new S3rver({
      port,
      address: '127.0.0.1',
      silent: true,
      directory: dir,
      configureBuckets: [{ name: 'zarvo-media', configs: [] }],
    });
    await server.run();
    // Point the client at the emulator now that its port is known.
    Object.assign(
      storage,
      new S3Storage(
        { ...storage.settings, endpoint: `http://127.0.0.1:${port}` },
        () => Date.now() + clockSkew,
      ),
    );
    // Called after the copy above, which could otherwise overwrite what it sets.
    storage.serveThrough(`${h.origin}/media`);
    await h.topic('news');
    token = (await h.user({ role: 'editor' })).token;
  });
  after(async () => {
    storage.close();
    // The server may be unset here if `before` failed early.
    await server?.close();
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('uploads parts straight to the bucket, refuses a wrong list, and joins the right one', async () => {
    // With parts of 5 MiB this makes two: a full one and one of 4321 bytes. S3 lets only the last
    // part be smaller than 5 MiB.
    const bytes = crypto.randomBytes(5 * MiB + 4321);
    const r = await announce(h, token, bytes.length);
    assert.equal(r.status, 200, r.text);
    const a = r.body as Announced;
    assert.equal(a.part_urls.length, 2);
    assert.ok(a.part_urls.every((u) => u.includes('X-Amz-Signature=') && u.includes('uploadId=')));
    // Sends the second part before the first: the order of arrival must not matter, only the order
    // of the list given to `complete`.
    const receipts = await putParts(a, bytes, [1, 0]);
    assert.match(receipts[0]!.etag, /^"[0-9a-f]{32}"$/);
    const complete = (parts: unknown) =>
      h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
        token,
        body: { upload_id: a.upload_id, parts },
      });
    // The refused list must leave the upload open, because the right list is accepted for the same
    // upload below.
    assert.equal((await complete([receipts[1], receipts[0]])).status, 422);
    // s3rver checks neither ETags nor signatures, and lists no parts: the storage's own
    // refusals of those are covered by the local-storage tests.
    const done = await complete(receipts);
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.status, 'processing');
    const row = await h.db
      .selectFrom('reels')
      .select('source_key')
      .where('id', '=', a.reel_id)
      .executeTakeFirstOrThrow();
    // The bytes are random, so equality shows that the parts were joined completely and in the
    // right order.
    assert.ok((await storage.read(row.source_key!)).equals(bytes));
  });

  it('processes an uploaded video from the bucket into media served from the bucket', async () => {
    const bytes = await fs.promises.readFile(await makeClip(dir, 'clip.mp4', 2, '240x426'));
    const a = (await announce(h, token, bytes.length)).body as Announced;
    const parts = await putParts(a, bytes);
    const done = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token,
      body: { upload_id: a.upload_id, parts },
    });
    assert.equal(done.status, 200, done.text);
    // The harness runs no worker in this suite, so the test drives one by hand until a call
    // reports no more work.
    const worker = new Worker({ db: h.ctx.db, storage, now: h.ctx.now, tmpDir: dir });
    // Jobs queued by the tests above come first.
    while (await worker.runOnce());
    const reel = await h.req('GET', `/v1/admin/reels/${a.reel_id}`, { token });
    assert.equal(reel.body.status, 'ready', reel.body.error);
    assert.equal(reel.body.hls_url, `${h.origin}/media/reels/${a.reel_id}/ladder/master.m3u8`);
    // Only the master: this emulator keeps the SDK's chunked framing in streamed uploads.
    const playlist = await fetch(reel.body.hls_url);
    assert.equal(playlist.status, 200);
    assert.equal(playlist.headers.get('cache-control'), 'no-cache');
    const master = await playlist.text();
    // The line after each RESOLUTION entry must be a relative path, so that it resolves against
    // the master's own address, as the fetch of the rendition below does.
    assert.match(master, /RESOLUTION=\d+x\d+[^\n]*\n\d+p\/index\.m3u8/);
    // Playlists come from /media/ itself, so their renditions and segments pass the check too;
    // the rest is a short presigned read of the private bucket.
    const rendition = master.split('\n').find((l) => l.endsWith('index.m3u8'))!;
    assert.equal((await fetch(new URL(rendition, reel.body.hls_url))).status, 200);
    // Without `redirect: 'manual'`, fetch would follow the 302 and show the bucket's answer in
    // place of the server's.
    const mp4 = await fetch(reel.body.mp4_url, { redirect: 'manual' });
    assert.equal(mp4.status, 302);
    assert.match(mp4.headers.get('location')!, /X-Amz-Expires=300&.*X-Amz-Signature=/);
    assert.equal((await fetch(reel.body.mp4_url)).status, 200);
    const original = `${h.origin}/media/uploads/${a.reel_id}/source.mp4`;
    // The original is on the storage, but the media route must not give it out.
    assert.equal((await fetch(original, { redirect: 'manual' })).status, 404);

    // Taken off the air, its video has no address; the automatic cover stays for the Studio.
    const off = await h.req('PATCH', `/v1/admin/reels/${a.reel_id}`, {
      token,
      body: { published: false },
    });
    assert.equal(off.status, 200, off.text);
    for (const url of [reel.body.hls_url, reel.body.mp4_url]) {
      assert.equal((await fetch(url, { redirect: 'manual' })).status, 404, url);
    }
    assert.equal((await fetch(reel.body.cover_url, { redirect: 'manual' })).status, 302);

    await h.req('DELETE', `/v1/admin/reels/${a.reel_id}`, { token });
    for (const url of [reel.body.hls_url, reel.body.mp4_url, reel.body.cover_url]) {
      // Redirects are followed here, so neither the route nor the bucket behind it may still
      // deliver the file.
      assert.notEqual((await fetch(url)).status, 200, url);
    }
    // The original outlives the delete; the restore tests process a reel again from such a file.
    assert.ok(await storage.stat(`uploads/${a.reel_id}/source.mp4`));
  });

  it('abort ends the upload and its reel', async () => {
    const bytes = crypto.randomBytes(5 * MiB + 10);
    const a = (await announce(h, token, bytes.length)).body as Announced;
    // Only the first of two parts is sent, so the upload is still unfinished when it is aborted.
    await putParts(a, bytes, [0]);
    assert.equal(
      (await h.req('POST', `/v1/admin/reels/${a.reel_id}/abort`, { token })).status,
      200,
    );
    assert.equal((await h.req('GET', `/v1/admin/reels/${a.reel_id}`, { token })).status, 404);
  });

  it('hands out part and cover addresses that expire, and covers bound to their content type', async () => {
    // Signed two hours ago by the storage's clock and expiring one hour ago by the real one, the
    // address is valid for an hour when made and already over when the emulator checks it.
    clockSkew = -2 * 3600_000;
    const stale = await storage.presignPart('uploads/x/source.mp4', 'nope', 1, {
      maxBytes: 10,
      expiresAt: Date.now() - 3600_000,
    });
    clockSkew = 0;
    const refused = await fetch(stale, { method: 'PUT', body: 'x' });
    assert.equal(refused.status, 403);
    assert.match(await refused.text(), /expired/);

    const reel = await h.reel({ title: 'S3 cover' });
    const cover = await h.req('POST', `/v1/admin/reels/${reel.id}/cover`, {
      token,
      body: { content_type: 'image/jpeg' },
    });
    assert.equal(cover.status, 200, cover.text);
    // The content type is among the signed headers, so the signature covers it and an upload has
    // to send the type that was announced.
    assert.match(cover.body.url, /X-Amz-SignedHeaders=content-type%3Bhost/);
    // No checksum of an empty body rides along (a bucket would refuse every upload with one).
    assert.doesNotMatch(cover.body.url, /x-amz-checksum/i);
    assert.doesNotMatch(stale, /x-amz-checksum/i);
    const put = await fetch(cover.body.url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg' },
      // A JPEG's start: only image bytes are taken as a cover.
      body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('jpeg bytes')]),
    });
    assert.equal(put.status, 200, await put.text());
    // Uploaded but not set (nor stripped): no address gives it out.
    const unset = await fetch(`${h.origin}/media/${cover.body.key}`, { redirect: 'manual' });
    assert.equal(unset.status, 404);
    const set = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token,
      body: { cover_key: cover.body.key },
    });
    assert.equal(set.status, 200, set.text);
    assert.equal(set.body.custom_cover, true);
    assert.equal(set.body.cover_url, storage.publicUrl(cover.body.key));
    assert.equal((await fetch(set.body.cover_url)).status, 200);
  });
});
