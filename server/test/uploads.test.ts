/*
 * Drives multipart uploads of reels through the HTTP API on local storage. An upload is announced
 * with its size, its parts are PUT to signed addresses, and a complete call with the list of
 * receipts joins them into one source file and queues processing. Other tests leave that path
 * early by aborting, idling, expiring or deleting, then check both the reel and the folder of
 * parts. The suites run for each database kind with the worker switched off, and tests call sweep
 * themselves where clean-up matters. Tests in a suite share one harness, so clock moves and
 * leftover uploads carry over to the tests after them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { before, it } from 'node:test';
import { choosePartSize, sweep } from '../src/studio/uploads/service.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { announce, putParts, type Announced } from './uploadHelpers.ts';

/**
 * 64 KiB keeps the test bodies small while an upload still needs several parts.
 */
const PART = 64 * 1024;
/**
 * Copies the bytes into an array with an ArrayBuffer of its own, the type fetch accepts as a body.
 */
const u8 = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b);

onEachDatabase('multipart uploads (local storage)', (kind) => {
  // The 1 MiB limit leaves room for 16 parts and lets an announcement of 2 MiB be refused without
  // sending a byte.
  const h = useHarness(kind, {
    studio: { worker: false, partSize: PART, maxUploadBytes: 1024 * 1024 },
  });
  let token = '';
  let reporter = '';
  // The topic must exist first, because announce files its reels under 'news'. The two roles
  // differ in a way later tests rely on: an editor may cancel and delete the reels of others, a
  // reporter may not.
  before(async () => {
    await h.topic('news');
    token = (await h.user({ role: 'editor' })).token;
    reporter = (await h.user({ role: 'reporter' })).token;
  });

  it('refuses bad announcements with a clear detail', async () => {
    // Each row gives the size, the fields that replace those of a valid announcement, and the
    // status and detail expected. One thing is wrong per row, so the detail has to point at it. An
    // undefined title is dropped when the body becomes JSON, which tests a missing field apart
    // from an empty one. The tag of 41 characters is one over the limit.
    const cases: [number, object, number, RegExp][] = [
      [1000, { content_type: 'video/x-matroska' }, 422, /MP4, MOV or WebM/],
      [0, {}, 422, /size/],
      [2 * 1024 * 1024, {}, 413, /largest upload allowed is 1 MB/],
      [1000, { title: '' }, 422, /title/],
      [1000, { title: undefined }, 422, /title/],
      [1000, { category: 'nowhere' }, 422, /no topic/],
      [1000, { language: 'de' }, 422, /language/],
      [1000, { tags: ['a'.repeat(41)] }, 422, /40 characters/],
      [1000, { link_url: 'ftp://x.org/a' }, 422, /http/],
    ];
    for (const [size, extra, status, detail] of cases) {
      const r = await announce(h, token, size, extra);
      assert.equal(r.status, status, JSON.stringify(extra));
      assert.match(r.body.detail, detail);
    }
    // Later tests announce reels under this same title, so finding none relies on this test
    // running before them.
    const none = await h.db
      .selectFrom('reels')
      .select('id')
      .where('title', '=', 'Upload test')
      .execute();
    assert.equal(none.length, 0, 'a refused announcement leaves no reel behind');
  });

  it('takes parts in any order and joins them when the list is complete and in order', async () => {
    // 2 × 65,536 + 1,234 = 132,306 bytes, which makes two full parts and a third of 1,234.
    const bytes = crypto.randomBytes(PART * 2 + 1234);
    const r = await announce(h, reporter, bytes.length, {
      content_type: 'video/quicktime',
      filename: 'clip.MOV',
    });
    assert.equal(r.status, 200, r.text);
    const a = r.body as Announced;
    assert.equal(a.part_size, PART);
    assert.equal(a.part_urls.length, 3);
    const reel = await h.req('GET', `/v1/admin/reels/${a.reel_id}`, { token });
    assert.equal(reel.body.status, 'uploading');

    // The order is given as zero-based indexes, so part 3 goes first. putParts files each receipt
    // under its own index, and the list comes back in part order whatever the order of sending.
    const receipts = await putParts(a, bytes, [2, 0, 1]);
    assert.match(receipts[0]!.etag, /^"[0-9a-f]{32}"$/);
    const complete = (parts: unknown) =>
      h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
        token: reporter,
        body: { upload_id: a.upload_id, parts },
      });

    // Two receipts swapped, one receipt short, and an ETag of the right form with the wrong value.
    // None of these may end the upload, because the same upload is completed further down.
    const refusals: [unknown, RegExp][] = [
      [[receipts[1], receipts[0], receipts[2]], /in order/],
      [receipts.slice(0, 2), /has 3 parts/],
      [
        [receipts[0], { ...receipts[1], etag: '"0123456789abcdef0123456789abcdef"' }, receipts[2]],
        /ETag/,
      ],
    ];
    for (const [parts, detail] of refusals) {
      const res = await complete(parts);
      assert.equal(res.status, 422);
      assert.match(res.body.detail, detail);
    }
    // The receipts are good and the editor may act on the reel, so the unknown upload id is what
    // leads to the 404.
    const wrongId = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token,
      body: { upload_id: 'x'.repeat(32), parts: receipts },
    });
    assert.equal(wrongId.status, 404);

    const done = await complete(receipts);
    assert.equal(done.status, 200, done.text);
    assert.equal(done.body.status, 'processing');
    assert.equal(done.body.progress, 0);
    const row = await h.db
      .selectFrom('reels')
      .select('source_key')
      .where('id', '=', a.reel_id)
      .executeTakeFirstOrThrow();
    // Compares the stored source with the original bytes. As the parts arrived as 3, 1, 2, this
    // also shows that they are joined by number and not by arrival.
    const joined = await fs.promises.readFile(h.ctx.localStorage!.localPath(row.source_key!));
    assert.ok(joined.equals(bytes), 'the joined file is the uploaded file, byte for byte');
    assert.ok(
      !fs.existsSync(path.join(h.dataDir, 'storage', 'multipart', a.upload_id)),
      'parts are removed',
    );
    const jobs = await h.db
      .selectFrom('jobs' as never)
      .selectAll()
      .where('reel_id' as never, '=', a.reel_id as never)
      .execute();
    assert.equal(jobs.length, 1, 'processing is queued');
    // The parts are already removed at this point, so a repeated call has to answer from the
    // reel's state instead of joining again.
    assert.equal((await complete(receipts)).status, 200, 'completing twice answers the reel again');
  });

  it('refuses a missing part, tampered or expired addresses, oversize parts; exposes the ETag to browsers', async () => {
    const bytes = crypto.randomBytes(PART + 10);
    // Ten bytes more than one part: part 1 is full and part 2 may hold 10 bytes.
    const a = (await announce(h, token, bytes.length)).body as Announced;
    // Nothing has been sent yet, so the made-up ETags are never the issue; the refusal names the
    // first part that is absent. The upload stays open for the requests below.
    const missing = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token,
      body: {
        upload_id: a.upload_id,
        parts: [
          { part_number: 1, etag: '"x"' },
          { part_number: 2, etag: '"y"' },
        ],
      },
    });
    assert.equal(missing.status, 422);
    assert.match(missing.body.detail, /Part 1 was not uploaded/);

    const url = new URL(a.part_urls[0]!);
    const tamper = (k: string, v: string) => {
      const u = new URL(url);
      u.searchParams.set(k, v);
      return u.toString();
    };
    // Raises the size limit, replaces the signature, and points the address of part 1 at part 2.
    // The last case shows that the part number is covered by the signature too.
    for (const bad of [
      tamper('max', String(10 * PART)),
      tamper('sig', 'f'.repeat(64)),
      a.part_urls[0]!.replace('/1?', '/2?'),
    ]) {
      const res = await fetch(bad, { method: 'PUT', body: u8(bytes.subarray(0, PART)) });
      assert.equal(res.status, 403, bad);
    }
    // 100 bytes are far below the part size but above the 10 that remain for part 2, so the limit
    // is set per part.
    const big = await fetch(a.part_urls[1]!, { method: 'PUT', body: u8(bytes.subarray(0, 100)) });
    assert.equal(big.status, 413, 'the last part may hold only the remainder');

    // Browsers send this preflight before a PUT to another origin. Node's fetch does not, so the
    // test sends it by hand.
    const pre = await fetch(a.part_urls[0]!, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT' },
    });
    assert.equal(pre.status, 204);
    const ok = await fetch(a.part_urls[0]!, {
      method: 'PUT',
      body: u8(bytes.subarray(0, PART)),
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(ok.status, 200);
    // A script on another origin can read the ETag only if this header lists it, and without the
    // ETag it has no receipt to complete with.
    assert.match(ok.headers.get('access-control-expose-headers') ?? '', /ETag/i);

    // Moves the shared clock 25 hours on, past the life of the address. The body sent next is
    // exactly the 10 bytes allowed, so only the age can refuse it.
    h.advance(25 * 3600_000);
    const late = await fetch(a.part_urls[1]!, { method: 'PUT', body: u8(bytes.subarray(PART)) });
    assert.equal(late.status, 403);
    assert.match(JSON.parse(await late.text()).detail, /expired/);
  });

  it('abort drops the parts and the unfinished reel', async () => {
    const bytes = crypto.randomBytes(PART + 5);
    const a = (await announce(h, token, bytes.length)).body as Announced;
    // One part is enough to create the folder whose removal is checked below.
    await putParts(a, bytes, [0]);
    const partsDir = path.join(h.dataDir, 'storage', 'multipart', a.upload_id);
    assert.ok(fs.existsSync(partsDir));
    const abort = await h.req('POST', `/v1/admin/reels/${a.reel_id}/abort`, { token });
    assert.equal(abort.status, 200);
    assert.ok(!fs.existsSync(partsDir));
    assert.equal((await h.req('GET', `/v1/admin/reels/${a.reel_id}`, { token })).status, 404);
    // The address is still validly signed and within its time, so the answer is 409 for an ended
    // upload and not 403 for a bad address.
    const after = await fetch(a.part_urls[1]!, { method: 'PUT', body: u8(bytes.subarray(PART)) });
    assert.equal(after.status, 409, 'a stray part after abort is refused');
    assert.match(((await after.json()) as { detail: string }).detail, /already ended/);
    assert.ok(!fs.existsSync(partsDir), 'and leaves nothing behind');
    // The reel is gone, so the answer is 404 before the empty list of parts could be judged.
    const late = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token,
      body: { upload_id: a.upload_id, parts: [] },
    });
    assert.equal(late.status, 404);
  });

  it('gives up an upload that gets no part for the idle time: its reel fails, and its uploader may delete it', async () => {
    // Takes the context, settings and multipart store of the running app, so sweep works with the
    // same limits and clock as the HTTP routes.
    const deps = { ctx: h.ctx, settings: h.app.studio.settings, multipart: h.app.studio.multipart };
    const idle = h.app.studio.settings.uploadIdleMs;
    await sweep(deps); // uploads the tests above left behind
    const bytes = crypto.randomBytes(PART * 2 + 5);
    const quiet = (await announce(h, reporter, bytes.length)).body as Announced;
    const busy = (await announce(h, reporter, bytes.length)).body as Announced;
    await putParts(quiet, bytes, [0]);
    await putParts(busy, bytes, [0]);
    // Both uploads received part 1 at about time 0. At idle - 1000 ms only the busy one gets
    // another part. After 2000 ms more, the quiet one has been still for idle + 1000 ms and is
    // given up, while the busy one has been still for only 2000 ms.
    h.advance(idle - 1000);
    await putParts(busy, bytes, [1]); // a part late in the hour keeps it alive
    assert.deepEqual(await sweep(deps), { expired: 0, purged: 0 });
    h.advance(2000);
    assert.equal((await sweep(deps)).expired, 1);
    assert.ok(!fs.existsSync(path.join(h.dataDir, 'storage', 'multipart', quiet.upload_id)));
    const failed = await h.req('GET', `/v1/admin/reels/${quiet.reel_id}`, { token: reporter });
    assert.equal(failed.body.status, 'failed');
    assert.match(failed.body.error, /upload was not finished/);
    // There is nothing to retry, but the reporter may clear the failed reel away.
    assert.deepEqual([failed.body.retryable, failed.body.can_delete], [false, true]);
    const alive = await h.req('GET', `/v1/admin/reels/${busy.reel_id}`, { token: reporter });
    assert.equal(alive.body.status, 'uploading');
    // Its uploader, a reporter, may delete it; not a reel of someone else.
    const gone = await h.req('DELETE', `/v1/admin/reels/${quiet.reel_id}`, { token: reporter });
    assert.equal(gone.status, 200, gone.text);
    // Announced by the editor and never sent a part; it also counts in the next sweep.
    const theirs = (await announce(h, token, 1000)).body as Announced;
    const refused = await h.req('DELETE', `/v1/admin/reels/${theirs.reel_id}`, { token: reporter });
    assert.equal(refused.status, 403);
    // Past its life an upload ends the same way, whatever arrived.
    h.advance(h.app.studio.settings.uploadTtlMs + 1);
    // The two are the busy upload and the one the editor announced. The quiet one was counted
    // earlier and its reel is deleted.
    assert.equal((await sweep(deps)).expired, 2);
    const late = await h.req('GET', `/v1/admin/reels/${busy.reel_id}`, { token: reporter });
    assert.equal(late.body.status, 'failed');
    // An uploader may also drop an upload still under way by deleting its reel.
    const open = (await announce(h, reporter, bytes.length)).body as Announced;
    await putParts(open, bytes, [0]);
    assert.equal(
      (await h.req('DELETE', `/v1/admin/reels/${open.reel_id}`, { token: reporter })).status,
      200,
    );
    // The parts go with the reel at once, without waiting for a sweep.
    assert.ok(!fs.existsSync(path.join(h.dataDir, 'storage', 'multipart', open.upload_id)));
  });

  it('tells its uploader which parts storage holds whole, so the upload can go on from there', async () => {
    const bytes = crypto.randomBytes(PART * 2 + 777);
    const a = (await announce(h, reporter, bytes.length)).body as Announced;
    // putParts fills only the slots of the parts it sent, so the receipt of part 3 sits at index 2
    // with empty slots before it. Part 2 is left out on purpose.
    const [, , third] = await putParts(a, bytes, [2]);
    const [first] = await putParts(a, bytes, [0]);
    const status = await h.req('GET', `/v1/admin/reels/${a.reel_id}/upload`, { token: reporter });
    assert.equal(status.status, 200, status.text);
    assert.equal(status.body.upload_id, a.upload_id);
    assert.deepEqual(
      [status.body.size, status.body.part_size, status.body.part_urls.length],
      [bytes.length, PART, 3],
    );
    // Listed by part number although part 3 was sent first. The missing part 2 has no entry, and
    // the last part shows its true size of 777 bytes instead of the full part size.
    assert.deepEqual(status.body.parts, [
      { part_number: 1, etag: first!.etag, size: PART },
      { part_number: 3, etag: third!.etag, size: 777 },
    ]);
    // An editor may cancel this upload but still does not get its signed addresses.
    const other = await h.req('GET', `/v1/admin/reels/${a.reel_id}/upload`, { token });
    assert.equal(other.status, 403, 'the addresses are only for the uploader');
    // The addresses of the answer carry the missing part.
    const resumed = { ...a, part_urls: status.body.part_urls as string[] };
    const [, second] = await putParts(resumed, bytes, [1]);
    // Receipts from before and after the resume are accepted in one list.
    const done = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token: reporter,
      body: { upload_id: a.upload_id, parts: [first, second, third] },
    });
    assert.equal(done.status, 200, done.text);
    // Once completed, the upload has no state to go on from.
    const ended = await h.req('GET', `/v1/admin/reels/${a.reel_id}/upload`, { token: reporter });
    assert.equal(ended.status, 409);
  });

  it("cancels someone else's upload only with the right to delete reels", async () => {
    const mine = (await announce(h, reporter, 1000)).body as Announced;
    const theirs = (await announce(h, token, 1000)).body as Announced;
    const refused = await h.req('POST', `/v1/admin/reels/${theirs.reel_id}/abort`, {
      token: reporter,
    });
    assert.equal(refused.status, 403);
    assert.match(refused.body.detail, /needs the "reels:delete" permission/);
    // The refused call must leave the reel in place, as the editor can still open it.
    assert.equal((await h.req('GET', `/v1/admin/reels/${theirs.reel_id}`, { token })).status, 200);
    // Each uploader cancels their own upload here, so the reporter succeeds without the permission
    // that was asked for above.
    for (const [id, who] of [
      [mine.reel_id, reporter],
      [theirs.reel_id, token],
    ] as const) {
      assert.equal(
        (await h.req('POST', `/v1/admin/reels/${id}/abort`, { token: who })).status,
        200,
      );
    }
    const other = (await announce(h, reporter, 1000)).body as Announced;
    const byEditor = await h.req('POST', `/v1/admin/reels/${other.reel_id}/abort`, { token });
    assert.equal(byEditor.status, 200, 'an editor may cancel a reporter upload');
  });

  it('takes a part sent again in place of the first; a streamed part past its limit leaves no receipt', async () => {
    const bytes = crypto.randomBytes(PART * 2 + 99);
    const a = (await announce(h, token, bytes.length)).body as Announced;
    // Random bytes of full length, so this first copy of part 2 is valid and gets replaced only
    // because the part is sent again.
    const first = await fetch(a.part_urls[1]!, {
      method: 'PUT',
      body: u8(crypto.randomBytes(PART)),
    });
    assert.equal(first.status, 200);
    const receipts = await putParts(a, bytes);
    assert.notEqual(receipts[1]!.etag, first.headers.get('etag'));
    // The receipt is the quoted MD5 of the part's bytes, so the new ETag proves that the second
    // copy is the one now held.
    assert.equal(
      receipts[1]!.etag,
      `"${crypto
        .createHash('md5')
        .update(bytes.subarray(PART, PART * 2))
        .digest('hex')}"`,
    );

    // Sent in chunks without a length, so only the streamed count can refuse it.
    const chunks = [bytes.subarray(0, PART), Buffer.from('one byte too many')];
    const over = await fetch(a.part_urls[0]!, {
      method: 'PUT',
      body: new ReadableStream<Uint8Array>({
        // Hands over one chunk each time the stream asks for more, and closes it when the list is
        // empty.
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(u8(next));
          else controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    assert.equal(over.status, 413);
    const complete = () =>
      h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
        token,
        body: { upload_id: a.upload_id, parts: receipts },
      });
    // These receipts were all good a moment ago. The oversize attempt costs part 1 its earlier
    // copy, so the old receipt no longer counts.
    const refused = await complete();
    assert.equal(refused.status, 422);
    assert.match(refused.body.detail, /Part 1 was not uploaded/);

    // The same bytes give the same ETag, so the list of receipts works again unchanged.
    const again = await fetch(a.part_urls[0]!, {
      method: 'PUT',
      body: u8(bytes.subarray(0, PART)),
    });
    assert.equal(again.headers.get('etag'), receipts[0]!.etag);
    const done = await complete();
    assert.equal(done.status, 200, done.text);
    const row = await h.db
      .selectFrom('reels')
      .select('source_key')
      .where('id', '=', a.reel_id)
      .executeTakeFirstOrThrow();
    const joined = await fs.promises.readFile(h.ctx.localStorage!.localPath(row.source_key!));
    assert.ok(joined.equals(bytes), 'the joined file holds the bytes sent last for each part');
  });

  it('refuses parts of a completed upload', async () => {
    const bytes = crypto.randomBytes(PART + 7);
    const a = (await announce(h, token, bytes.length)).body as Announced;
    const parts = await putParts(a, bytes);
    const done = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token,
      body: { upload_id: a.upload_id, parts },
    });
    assert.equal(done.status, 200, done.text);
    // Address and body are both valid and the clock has not moved; the upload having ended is the
    // reason for 409.
    const late = await fetch(a.part_urls[0]!, { method: 'PUT', body: u8(bytes.subarray(0, PART)) });
    assert.equal(late.status, 409);
    // A late part must not bring back the folder that completing removed.
    assert.ok(!fs.existsSync(path.join(h.dataDir, 'storage', 'multipart', a.upload_id)));
  });

  it('removes the media of deleted reels after the grace period', async () => {
    // The media keys are null so that the reel refers to no files besides the one stored below.
    const reel = await h.reel({ title: 'Doomed', hls_key: null, mp4_key: null, cover_key: null });
    const key = `reels/${reel.id}/video.mp4`;
    await h.ctx.storage.put(key, Buffer.from('media'));
    await h.req('DELETE', `/v1/admin/reels/${reel.id}`, { token });
    const deps = { ctx: h.ctx, settings: h.app.studio.settings, multipart: h.app.studio.multipart };
    // The reel is already marked deleted, but its file has to survive a sweep that comes this
    // early.
    await sweep(deps);
    assert.ok(await h.ctx.storage.stat(key), 'kept during the grace period');
    h.advance(h.app.studio.settings.deleteGraceMs + 1);
    // At least one, not exactly one: reels deleted by earlier tests can pass their grace period in
    // the same sweep.
    assert.equal((await sweep(deps)).purged >= 1, true);
    assert.equal(await h.ctx.storage.stat(key), null);
  });
});

it('chooses parts of at least the smallest size, about 24 a video, at most 10,000', () => {
  const MiB = 1024 * 1024;
  // 30 MiB / 24 is 1.25 MiB, below the smallest size, so 5 MiB is used. 200 MiB / 24 is 8,533.3
  // KiB, rounded up to a whole 8,534 KiB. The very large video still comes to about 24 parts, and
  // 3,000 bytes fit into one part of the smallest size.
  const cases: [number, number, number][] = [
    // video size, smallest part, expected part size
    [30 * MiB, 5 * MiB, 5 * MiB],
    [200 * MiB, 5 * MiB, Math.ceil((200 * MiB) / 24 / 1024) * 1024],
    [1000 * 1000 * MiB, 5 * MiB, Math.ceil((1000 * 1000 * MiB) / 24 / 1024) * 1024],
    [3000, 64 * 1024, 64 * 1024],
  ];
  for (const [size, smallest, want] of cases) {
    const part = choosePartSize(size, smallest);
    assert.equal(part, want, `${size}`);
    // Checks the number of parts itself, rounded up because the last one may be partly filled.
    assert.ok(Math.ceil(size / part) <= 10_000);
  }
});

onEachDatabase('what an unfinished upload gives away', (kind) => {
  let log = '';
  // Sends the server's log into a string that the test can search.
  const h = useHarness(kind, {
    studio: { worker: false, partSize: PART },
    logger: {
      level: 'info',
      stream: new Writable({
        // done has to be called for each chunk, or the stream would hold back the log lines after
        // it.
        write(chunk: Buffer, _enc, done) {
          log += chunk.toString();
          done();
        },
      }),
    },
  });
  let owner = '';
  before(async () => {
    await h.topic('news');
    owner = (await h.user({ role: 'reporter' })).token;
  });

  it('serves no part of it, logs no upload id, and lets only its uploader complete it', async () => {
    const bytes = crypto.randomBytes(PART + 100);
    const a = (await announce(h, owner, bytes.length)).body as Announced;
    const parts = await putParts(a, bytes);
    // Shows first that these requests reach the log at all; without that, the missing upload id
    // would prove nothing.
    assert.ok(log.includes('/v1/storage-parts/'), 'part PUTs are logged');
    assert.equal(log.includes(a.upload_id), false, 'without the upload id');
    for (const p of [`multipart/${a.upload_id}/data`, `uploads/${a.reel_id}/source.mp4`]) {
      assert.equal((await h.req('GET', `/media/${p}`)).status, 404, p);
    }

    // The body is the same for every caller, so only the token decides the answer.
    const complete = (token: string) =>
      h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
        token,
        body: { upload_id: a.upload_id, parts },
      });
    // A new reporter with the owner's role, so what is missing is being the uploader and not some
    // right that the owner has.
    const other = await complete((await h.user({ role: 'reporter' })).token);
    assert.equal(other.status, 403, other.text);
    assert.match(other.body.detail, /someone else's upload.*"reels:delete"/);
    // The refused attempt must leave the upload intact, so the owner's own call still completes
    // it.
    assert.equal((await complete(owner)).status, 200);
  });
});
