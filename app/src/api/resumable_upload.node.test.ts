/*
 * Drives `ResumableUpload` against a scripted HTTP server through a pause and a resumed run,
 * cancellation during and between runs, and final failures. One signed-in harness serves all these
 * tests; `beforeEach` resets its server and empties the recorded sleeps, so request counts belong
 * to one test. Tests then lay out the routes they need, mostly through `script`, and read back the
 * requests the server recorded. The last test checks `partTimeoutMs` on its own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ApiException } from '../models';
import { memoryPickedFile } from '../platform/node';
import { signIn, startHarness, type Harness } from '../../test/support/api_harness';
import type { ScriptEntry } from '../../test/support/scripted_server';
import { isTransientUploadFailure, ResumableUpload } from './resumable_upload';
import { partTimeoutMs } from './upload';

const KB = 1024;
const PART = 200 * KB;
/**
 * Two full parts and a 50 KB tail, 460800 bytes in all, so the last part is shorter than `PART`
 * and progress sums must use its real length.
 */
const SIZE = 2 * PART + 50 * KB;
const reelJson = { id: 'r7', slug: 'flood', status: 'processing' };

let h: Harness;
before(async () => {
  h = await startHarness();
  await signIn(h.api, { token: 'up' });
});
after(() => h.close());
beforeEach(() => {
  h.server.reset();
  h.sleeps.length = 0;
});

const bytes = new Uint8Array(SIZE).map((_, i) => (i * 13 + 1) & 0xff);
const file = () => memoryPickedFile('/cache/clip.mp4', bytes, { ranges: true });
/**
 * The tag carries the request path, quotes included: part 1 gets `"e-/store/p1"`. The body of the
 * complete call then shows which answer each tag came from.
 */
const okPart: ScriptEntry = (req) => ({ headers: { ETag: `"e-${req.path}"` } });
/**
 * A function, because `h` is unset until `before` has run. Index 0 is part number 1.
 */
const partUrls = () => [1, 2, 3].map((n) => h.server.url(`/store/p${n}`));

/**
 * Sets up a whole upload of three parts. `parts` replaces the answer of single parts by their
 * number; the others succeed with `okPart`.
 */
function script(parts: Record<number, ScriptEntry> = {}) {
  h.server.on('POST', '/v1/admin/reels/uploads', {
    json: { reel_id: 'r7', upload_id: 'u-7', part_size: PART, part_urls: partUrls() },
  });
  for (const n of [1, 2, 3]) h.server.on('PUT', `/store/p${n}`, parts[n] ?? okPart);
  h.server.on('POST', '/v1/admin/reels/r7/complete', { json: reelJson });
  h.server.on('POST', '/v1/admin/reels/r7/abort', { json: { ok: true } });
}

const request = () => ({
  title: 'Flood',
  caption: '',
  category: 'news',
  language: 'hi',
  tags: [],
  linkUrl: null,
  linkLabel: null,
  file: file(),
});

const puts = () => h.server.requests.filter((r) => r.method === 'PUT').map((r) => r.path);
const posted = (path: string) =>
  h.server.requests.filter((r) => r.method === 'POST' && r.path === path);

describe('resumable upload', () => {
  test('a part that keeps failing pauses; the next run goes on from the first part not held', async () => {
    script({ 2: { drop: true } });
    const upload = await ResumableUpload.start(h.api, request());
    const first = await upload.run();
    assert.equal(first.kind, 'paused');
    assert.equal(isTransientUploadFailure(first.kind === 'paused' && first.failure), true);
    // Part 2 is tried three times, with waits of 2 s and 4 s between the tries. Parts go in order,
    // so part 3 is not sent before the pause.
    assert.deepEqual(puts(), ['/store/p1', '/store/p2', '/store/p2', '/store/p2']);
    assert.deepEqual(h.sleeps, [2000, 4000]);
    assert.equal(posted('/v1/admin/reels/r7/abort').length, 0, 'the session is kept');

    // The backend holds part 1 (and, unknown to the app, part 3 from a lost answer).
    h.server.on('GET', '/v1/admin/reels/r7/upload', {
      json: {
        reel_id: 'r7',
        upload_id: 'u-7',
        size: SIZE,
        part_size: PART,
        part_urls: partUrls(),
        parts: [
          { part_number: 1, etag: '"e-/store/p1"', size: PART },
          { part_number: 3, etag: '"held-3"', size: 50 * KB },
        ],
      },
    });
    h.server.on('PUT', '/store/p2', okPart);
    // Forgets the first run's requests, so that `puts()` below lists only what the second run
    // sends.
    h.server.requests.length = 0;
    const progress: number[] = [];
    const second = await upload.run((sent) => progress.push(sent));
    assert.equal(second.kind, 'done');
    assert.deepEqual(puts(), ['/store/p2'], 'only the missing part is sent');
    // 204800 + 51200 = 256000 bytes, reported before any part is sent: parts 1 and 3 count as
    // stored although part 2 between them is missing.
    assert.equal(progress[0], PART + 50 * KB, 'progress starts from what is held');
    assert.equal(progress.at(-1), SIZE);
    // Strictly between 256000 and 460800, which leaves out the opening report and the one after
    // the part is stored. What remains was reported while part 2 was being sent.
    const inPart = progress.filter((p) => p > PART + 50 * KB && p < SIZE);
    assert.ok(inPart.length >= 2, `progress within the part: ${progress.join(', ')}`);
    const complete = posted('/v1/admin/reels/r7/complete')[0]!.json();
    assert.deepEqual(complete, {
      upload_id: 'u-7',
      parts: [
        { part_number: 1, etag: '"e-/store/p1"' },
        { part_number: 2, etag: '"e-/store/p2"' },
        { part_number: 3, etag: '"held-3"' },
      ],
    });
  });

  test('cancel aborts the part in flight at once and drops the upload', async () => {
    let release: (() => void) | null = null;
    let arrived: () => void = () => {};
    // Resolves when the server has received part 2, so the cancel below hits a request that is
    // really in flight.
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    script({
      2: () => {
        arrived();
        return new Promise((resolve) => (release = () => resolve({ status: 500 })));
      },
    });
    const upload = await ResumableUpload.start(h.api, request());
    // The catch is attached at once: the run rejects while the test is still awaiting other
    // things, and the rejection would otherwise be unhandled.
    const running = upload.run().catch((e: unknown) => e);
    await inFlight;
    await upload.cancel();
    // During a run `cancel` only sets the flag and aborts the signal; the run itself posts the
    // abort. The count below holds only once the run has ended.
    const failure = await running;
    release!();
    assert.ok(failure instanceof ApiException);
    assert.deepEqual([failure.statusCode, failure.message], [499, 'Upload cancelled']);
    assert.equal(posted('/v1/admin/reels/r7/abort').length, 1);
    assert.deepEqual(h.sleeps, [], 'no retry of a cancelled part');
  });

  test('final failures end the upload: a refused part, an upload the backend ended', async () => {
    // 403 is not a transient status, so the run aborts the upload and throws where a dropped link
    // would resolve as paused.
    script({ 1: { status: 403 } });
    const refused = await (await ResumableUpload.start(h.api, request())).run().catch((e) => e);
    assert.ok(refused instanceof ApiException);
    assert.deepEqual([refused.statusCode, refused.message], [403, 'Part upload failed']);
    assert.equal(posted('/v1/admin/reels/r7/abort').length, 1);

    h.server.reset();
    h.server.on('GET', '/v1/admin/reels/r7/upload', {
      status: 409,
      json: { detail: 'This upload was cancelled or has ended. Start the upload again.' },
    });
    h.server.on('POST', '/v1/admin/reels/r7/abort', { json: { ok: true } });
    // An attached upload has no session, so its run begins with the GET above. The 409 there is
    // final, and no part is sent.
    const ended = await h.api
      .resumeUpload('r7', file(), SIZE)
      .run()
      .catch((e) => e);
    assert.ok(ended instanceof ApiException);
    assert.equal(ended.statusCode, 409);
    assert.match(ended.message, /has ended/);
  });

  test('a paused upload cancelled between runs sends the abort itself', async () => {
    script({ 1: { drop: true } });
    const upload = await ResumableUpload.start(h.api, request());
    assert.equal((await upload.run()).kind, 'paused');
    await upload.cancel();
    assert.equal(posted('/v1/admin/reels/r7/abort').length, 1);
    // `run` checks the cancelled flag before it sends anything, so a cancelled upload cannot be
    // started again.
    await assert.rejects(upload.run(), /Upload cancelled/);
  });
});

test('the time limit of a part lets a 20 KB/s link finish it', () => {
  for (const mb of [5, 8, 16]) {
    const part = mb * 1024 * 1024;
    // At 20000 bytes a second 5 MB takes 5242880 / 20000 = 262 s, so the limit must be above
    // 262144 ms.
    assert.ok(partTimeoutMs(part) > (part / 20_000) * 1000, `${mb} MB`);
  }
  // 100 bytes would need only 5 ms at that rate; small parts still get three minutes.
  assert.equal(partTimeoutMs(100), 180_000);
});
