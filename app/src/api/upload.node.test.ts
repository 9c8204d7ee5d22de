/*
 * Drives the video upload and the cover upload against one scripted server that plays both the
 * backend and the storage. `script` sets up the backend's answers and the storage addresses,
 * `upload` runs the client and hands back its outcome together with the progress it reported, and
 * `tracked` logs how the file was used. The tests then compare the requests received, the waits
 * asked for and the file log. The harness is shared, so the server, the waits and the sent
 * requests are emptied before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { ApiException } from '../models';
import { memoryPickedFile } from '../platform/node';
import type { HttpRequest, OpenFile, PickedFile } from '../platform/types';
import { signIn, startHarness, type Harness } from '../../test/support/api_harness';
import type { ScriptEntry } from '../../test/support/scripted_server';

const KB = 1024;
const reelJson = { id: 'r9', slug: 'flood', status: 'processing' };

let h: Harness;
/**
 * Requests as the client issued them. The server can't see a time limit, so `timeoutMs` has to be
 * checked here.
 */
const sent: HttpRequest[] = [];
before(async () => {
  h = await startHarness({ onRequest: (r) => sent.push(r) });
  await signIn(h.api, { token: 'up' });
});
after(() => h.close());
beforeEach(() => {
  h.server.reset();
  // Both arrays are emptied in place, since the request hook keeps pushing into the same `sent`
  // array.
  h.sleeps.length = 0;
  sent.length = 0;
});

/**
 * Gives the same bytes on every run, beginning 7, 38, 69, so what storage received can be compared
 * with what was sent.
 */
function bytesOf(size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + 7) & 0xff;
  return b;
}

/** Scripts an announcement of `parts` storage addresses and a completion. */
function script(parts: number, partSize: number, partAnswer: ScriptEntry = okPart) {
  // Paths count from 1 and `sig` from 0: three parts give `/store/p1?sig=0`, `/store/p2?sig=1` and
  // `/store/p3?sig=2`. The query lets a test see that an address is used whole.
  h.server.on('POST', '/v1/admin/reels/uploads', {
    json: {
      reel_id: 'r9',
      upload_id: 'up-1',
      part_size: partSize,
      part_urls: Array.from({ length: parts }, (_, i) => h.server.url(`/store/p${i + 1}?sig=${i}`)),
    },
  });
  // Every part gets the same scripted answer; one that must differ by part is a function that
  // looks at `req.path`.
  for (let i = 1; i <= parts; i++) h.server.on('PUT', `/store/p${i}`, partAnswer);
  h.server.on('POST', '/v1/admin/reels/r9/complete', { json: reelJson });
  // Scripted even for runs that should succeed. Whether it was called is checked through the
  // recorded POSTs.
  h.server.on('POST', '/v1/admin/reels/r9/abort', { status: 204 });
}

/**
 * The receipt contains the path, so a receipt filed under the wrong part number shows up. Being
 * declared after `script` is fine: the default parameter is evaluated only when `script` is
 * called.
 */
const okPart: ScriptEntry = (req) => ({ headers: { ETag: `"etag-${req.path}"` } });

interface Run {
  result: unknown;
  progress: number[];
}

/**
 * Doesn't reject when the upload fails: the error becomes `result`, so the progress made before
 * the failure can still be checked. A test has to look at `result` to notice a failure.
 */
async function upload(
  file: PickedFile,
  options: { cancelWhen?: () => boolean; links?: [string | null, string | null] } = {},
): Promise<Run> {
  const progress: number[] = [];
  const [linkUrl, linkLabel] = options.links ?? [null, null];
  const result = await h.api
    .uploadVideo(
      {
        title: 'Flood in Patna',
        caption: 'Caption',
        category: 'weather',
        language: 'hi',
        tags: ['flood', 'bihar'],
        linkUrl,
        linkLabel,
        file,
      },
      { onProgress: (f) => progress.push(f), isCancelled: options.cancelWhen ?? (() => false) },
    )
    .catch((e: unknown) => e);
  return { result, progress };
}

/**
 * Lists paths in order of arrival with repeats kept, so retries are visible.
 */
function paths(method: string): string[] {
  return h.server.requests.filter((r) => r.method === method).map((r) => r.path);
}

/**
 * Reduces a failed run to its status and message, and fails with the actual result if the upload
 * succeeded or threw something else.
 */
function failureOf(run: Run): [number, string] {
  assert.ok(run.result instanceof ApiException, `not an ApiException: ${String(run.result)}`);
  return [run.result.statusCode, run.result.message];
}

/** A file that records its opening, reads and closing. */
function tracked(file: PickedFile, failRead?: number) {
  const log: string[] = [];
  // The wrapper offers neither `slice` nor `sendRange`, which makes the upload take its plain
  // `read` path, the one logged here.
  const wrapped: PickedFile = {
    path: file.path,
    length: () => file.length(),
    readAll: () => file.readAll(),
    async open(): Promise<OpenFile> {
      const inner = await file.open();
      // Logged after the inner open, so a file that fails to open leaves no entry.
      log.push('open');
      return {
        async read(position, length) {
          log.push(`read ${position}+${length}`);
          // The read is logged before it fails. `failRead` is compared with the start of a part,
          // and the check for undefined keeps position 0 usable.
          if (failRead !== undefined && position === failRead) throw new Error('disk error');
          return inner.read(position, length);
        },
        async close() {
          // Each call is logged, so closing twice would show as a second entry.
          log.push('close');
          await inner.close();
        },
      };
    },
  };
  return { file: wrapped, log };
}

describe('uploadVideo', () => {
  test('parts of part_size and a remainder, in order, with progress and receipts', async () => {
    const data = bytesOf(25 * KB);
    // 25 KB in parts of 10 KB makes 10 + 10 + 5.
    script(3, 10 * KB);
    const { file, log } = tracked(memoryPickedFile('/sdcard/DCIM/clip.MOV', data));
    const run = await upload(file, { links: ['https://news.example/a', 'Read more'] });
    assert.equal((run.result as { slug: string }).slug, 'flood');
    // Fractions of the bytes, not of the part count: 10/25, 20/25, 25/25. Counting parts would
    // give a third after the first.
    assert.deepEqual(run.progress, [0.4, 0.8, 1]);
    // The file is opened once for all parts, read strictly forwards and closed once.
    assert.deepEqual(log, ['open', 'read 0+10240', 'read 10240+10240', 'read 20480+5120', 'close']);

    const announce = h.server.requestsTo('POST', '/v1/admin/reels/uploads')[0];
    // Compared as text, so the order of the keys counts as well. The file name keeps its capitals
    // while the content type is found regardless of them.
    assert.equal(
      announce?.text(),
      JSON.stringify({
        title: 'Flood in Patna',
        caption: 'Caption',
        filename: 'clip.MOV',
        content_type: 'video/quicktime',
        size: 25 * KB,
        category: 'weather',
        language: 'hi',
        tags: ['flood', 'bihar'],
        link_url: 'https://news.example/a',
        link_label: 'Read more',
      }),
    );
    assert.equal(announce?.headers['authorization'], 'Bearer up');

    const puts = h.server.requests.filter((r) => r.method === 'PUT');
    assert.deepEqual(
      puts.map((r) => [r.path, r.rawQuery, r.body.length]),
      [
        ['/store/p1', 'sig=0', 10 * KB],
        ['/store/p2', 'sig=1', 10 * KB],
        ['/store/p3', 'sig=2', 5 * KB],
      ],
    );
    assert.deepEqual(Buffer.concat(puts.map((r) => r.body)), Buffer.from(data));
    // The storage addresses carry their own signature in the query; the session token and the
    // viewer id must not travel to them.
    for (const put of puts) {
      assert.equal(put.headers['x-viewer-id'], undefined);
      assert.equal(put.headers['authorization'], undefined);
    }
    // The receipts go back with their quotes, exactly as storage sent them, numbered from 1.
    assert.deepEqual(h.server.requestsTo('POST', '/v1/admin/reels/r9/complete')[0]?.json(), {
      upload_id: 'up-1',
      parts: [
        { part_number: 1, etag: '"etag-/store/p1"' },
        { part_number: 2, etag: '"etag-/store/p2"' },
        { part_number: 3, etag: '"etag-/store/p3"' },
      ],
    });
    // Exactly two POSTs: a successful upload sends no abort.
    assert.deepEqual(paths('POST'), ['/v1/admin/reels/uploads', '/v1/admin/reels/r9/complete']);
    // The limit grows with the part but has a floor. For 10240 bytes the formula gives 60,000 +
    // 640 ms, well below 180,000, so the floor applies to all three.
    assert.deepEqual(
      sent.filter((r) => r.method === 'PUT').map((r) => r.timeoutMs),
      [180_000, 180_000, 180_000],
    );
  });

  test('a file that offers slices sends them as they are, without reading them', async () => {
    const data = bytesOf(25 * KB);
    script(3, 10 * KB);
    const blob = new Blob([Buffer.from(data)]);
    const file: PickedFile = {
      path: 'clip.mp4',
      length: async () => data.length,
      // Both ways of reading reject, so the run can only succeed if the bytes come from `slice`.
      readAll: () => Promise.reject(new Error('not read whole')),
      open: async () => ({
        read: () => Promise.reject(new Error('not read')),
        // `Blob.slice` takes a start and an end, whereas the interface passes a position and a
        // length.
        slice: (position, length) => blob.slice(position, position + length),
        close: async () => {},
      }),
    };
    const run = await upload(file);
    assert.deepEqual(run.progress, [0.4, 0.8, 1]);
    const puts = h.server.requests.filter((r) => r.method === 'PUT');
    assert.deepEqual(
      puts.map((r) => r.body.length),
      [10 * KB, 10 * KB, 5 * KB],
    );
    assert.deepEqual(Buffer.concat(puts.map((r) => r.body)), Buffer.from(data));
  });

  test('content type from the file name', async () => {
    // Covers an extension in capitals, an unlisted one (.mkv) and none at all, the last two
    // falling back to MP4. The dot in `/x.dir/` must not be taken for an extension, and a `file:`
    // address works like a path.
    const cases: [string, string, string][] = [
      ['/sdcard/DCIM/clip.MOV', 'clip.MOV', 'video/quicktime'],
      ['/x/a.webm', 'a.webm', 'video/webm'],
      ['/x/a.mkv', 'a.mkv', 'video/mp4'],
      ['/x.dir/recording', 'recording', 'video/mp4'],
      ['file:///data/v.mp4', 'v.mp4', 'video/mp4'],
    ];
    for (const [path, filename, type] of cases) {
      h.server.reset();
      // No parts are needed here, as only the announcement is checked.
      script(0, KB);
      await upload(memoryPickedFile(path, bytesOf(10)));
      const body = h.server.requestsTo('POST', '/v1/admin/reels/uploads')[0]?.json();
      assert.deepEqual(
        [(body as { filename: string }).filename, (body as { content_type: string }).content_type],
        [filename, type],
        path,
      );
    }
  });

  // The number of parts follows the address list, not the file size: 100 bytes with no address
  // still go on to completion, and progress is not reported at all.
  test('an empty URL list sends no part and completes with no receipts', async () => {
    script(0, 10 * KB);
    const run = await upload(memoryPickedFile('a.mp4', bytesOf(100)));
    assert.equal((run.result as { id: string }).id, 'r9');
    assert.deepEqual(run.progress, []);
    assert.deepEqual(paths('PUT'), []);
    assert.deepEqual(h.server.requestsTo('POST', '/v1/admin/reels/r9/complete')[0]?.json(), {
      upload_id: 'up-1',
      parts: [],
    });
  });

  test('a part is retried after 2 s and 4 s; the header name is matched in any case', async () => {
    // The answers are used up one per attempt: a server error, a dropped connection, then success
    // with a lower-case header name.
    script(1, KB, [{ status: 500 }, { drop: true }, { headers: { etag: 'W/"x"' } }]);
    const run = await upload(memoryPickedFile('a.mp4', bytesOf(KB)));
    assert.equal((run.result as { id: string }).id, 'r9');
    // The wait is 2000 ms times the number of the attempt that failed; no wait follows the
    // success.
    assert.deepEqual(h.sleeps, [2000, 4000]);
    // A weak receipt is passed on with its `W/` prefix untouched.
    assert.deepEqual(
      (h.server.requestsTo('POST', '/v1/admin/reels/r9/complete')[0]?.json() as { parts: unknown })
        .parts,
      [{ part_number: 1, etag: 'W/"x"' }],
    );
  });

  test('parts that keep failing end the upload and abort it', async () => {
    // A 200 without a receipt counts as a failure, because completion needs one for each part; it
    // is reported with its own status. Failures without any answer get status 0 and a message that
    // suggests trying again.
    const cases: [string, ScriptEntry, [number, string]][] = [
      ['200 without ETag', { status: 200 }, [200, 'Part upload failed']],
      ['403', { status: 403, body: '<Error>AccessDenied</Error>' }, [403, 'Part upload failed']],
      [
        'dropped connections',
        { drop: true },
        [0, 'Upload failed: network error. Please try again.'],
      ],
      [
        'time-outs',
        { hold: 'answer', headers: { ETag: '"late"' } },
        [0, 'Upload failed: network error. Please try again.'],
      ],
    ];
    for (const [name, answer, expected] of cases) {
      // Cleared by hand because `beforeEach` runs once per test, not once per case in this loop.
      h.server.reset();
      h.sleeps.length = 0;
      script(2, KB, answer);
      const { file, log } = tracked(memoryPickedFile('a.mp4', bytesOf(2 * KB)));
      const run = await upload(file);
      assert.deepEqual(failureOf(run), expected, name);
      // Three attempts at the first part and none at the second: the upload stops at the first
      // part it gives up on.
      assert.deepEqual(paths('PUT'), ['/store/p1', '/store/p1', '/store/p1'], name);
      // Two waits for three attempts, as nothing is waited for after the last one.
      assert.deepEqual(h.sleeps, [2000, 4000], name);
      assert.deepEqual(run.progress, [], name);
      assert.deepEqual(
        paths('POST'),
        ['/v1/admin/reels/uploads', '/v1/admin/reels/r9/abort'],
        name,
      );
      assert.equal(log.at(-1), 'close', name);
    }
  });

  test('cancellation is looked at before each part only', async () => {
    let cancel = false;
    // The flag flips while the second part is being answered. That part still finishes and counts
    // towards progress; the check before the third part then stops the upload.
    script(3, KB, (req) => {
      if (req.path === '/store/p2') cancel = true;
      return { headers: { ETag: `"${req.path}"` } };
    });
    const { file, log } = tracked(memoryPickedFile('a.mp4', bytesOf(3 * KB)));
    const run = await upload(file, { cancelWhen: () => cancel });
    // 499 is set by the client itself; no server answer carries it here.
    assert.deepEqual(failureOf(run), [499, 'Upload cancelled']);
    assert.deepEqual(paths('PUT'), ['/store/p1', '/store/p2']);
    assert.deepEqual(run.progress, [1 / 3, 2 / 3]);
    assert.deepEqual(paths('POST'), ['/v1/admin/reels/uploads', '/v1/admin/reels/r9/abort']);
    assert.equal(log.at(-1), 'close');

    // Asked to cancel while the last part is in flight: the upload completes.
    h.server.reset();
    cancel = false;
    // With two parts there is no further check after `/store/p2`, so the late request to cancel
    // has no effect.
    script(2, KB, (req) => {
      if (req.path === '/store/p2') cancel = true;
      return { headers: { ETag: '"e"' } };
    });
    const late = await upload(memoryPickedFile('a.mp4', bytesOf(2 * KB)), {
      cancelWhen: () => cancel,
    });
    assert.equal((late.result as { id: string }).id, 'r9');
  });

  test('a refused completion still aborts and surfaces its own message', async () => {
    script(1, KB);
    // Replaces the completion that `script` has just set up, so it has to come after that call.
    h.server.on('POST', '/v1/admin/reels/r9/complete', {
      status: 409,
      json: { detail: 'Parts do not match' },
    });
    // The abort fails as well, to show that its 500 doesn't hide the 409 that ended the upload.
    h.server.on('POST', '/v1/admin/reels/r9/abort', { status: 500, body: 'abort broke' });
    const run = await upload(memoryPickedFile('a.mp4', bytesOf(KB)));
    assert.deepEqual(failureOf(run), [409, 'Parts do not match']);
    const abort = h.server.requestsTo('POST', '/v1/admin/reels/r9/abort')[0];
    assert.equal(abort?.headers['authorization'], 'Bearer up');
    assert.equal(abort?.body.length, 0);
  });

  test('an abort that cannot be sent is swallowed', async () => {
    script(1, KB, { status: 403 });
    // Here the abort gets no answer at all, yet the caller still sees the 403 of the part.
    h.server.on('POST', '/v1/admin/reels/r9/abort', { drop: true });
    assert.deepEqual(failureOf(await upload(memoryPickedFile('a.mp4', bytesOf(KB)))), [
      403,
      'Part upload failed',
    ]);
  });

  test('failures before any part is sent', async () => {
    // Refused announcement: passed on, nothing aborted.
    h.server.on('POST', '/v1/admin/reels/uploads', { status: 403, json: { detail: 'No upload' } });
    assert.deepEqual(failureOf(await upload(memoryPickedFile('a.mp4', bytesOf(1)))), [
      403,
      'No upload',
    ]);
    // Announcement answers of the wrong shape.
    const bad = [
      { upload_id: 'u', part_size: 1, part_urls: [] },
      { reel_id: 'r9', upload_id: 'u', part_size: '1', part_urls: [] },
      { reel_id: 'r9', upload_id: 'u', part_size: 1.5, part_urls: [] },
      { reel_id: 'r9', upload_id: 'u', part_size: 1, part_urls: 'x' },
      { reel_id: 'r9', upload_id: 'u', part_size: 1, part_urls: [3] },
    ];
    // In turn: no `reel_id`, a size given as text, a fractional size, a list that is a string, and
    // an address that is a number. Each must be refused as a format error.
    for (const json of bad) {
      h.server.on('POST', '/v1/admin/reels/uploads', { json });
      const run = await upload(memoryPickedFile('a.mp4', bytesOf(1)));
      assert.equal((run.result as Error).name, 'DataFormatError', JSON.stringify(json));
    }
    // A file that cannot be opened: no abort (the announced reel stays without bytes).
    script(1, KB);
    // Overrides only `open`; the length still works, so the announcement goes out before the
    // failure.
    const unopenable: PickedFile = {
      ...memoryPickedFile('a.mp4', bytesOf(1)),
      open: () => Promise.reject(new Error('EACCES')),
    };
    assert.equal(((await upload(unopenable)).result as Error).message, 'EACCES');
    assert.deepEqual(paths('PUT'), []);
    assert.equal(h.server.requestsTo('POST', '/v1/admin/reels/r9/abort').length, 0);
  });

  test('a part that cannot be read aborts and closes the file', async () => {
    script(2, KB);
    // The second argument makes the read at position 1024 fail, which is the start of the second
    // part.
    const { file, log } = tracked(memoryPickedFile('a.mp4', bytesOf(2 * KB)), KB);
    const run = await upload(file);
    // Reading is part of each attempt, so it is tried again like a failed request. When the
    // attempts run out, the error reaches the caller unchanged, not as an `ApiException`.
    assert.equal((run.result as Error).message, 'disk error');
    // The first part was stored before the failure, hence the abort checked next.
    assert.deepEqual(paths('PUT'), ['/store/p1']);
    assert.equal(h.server.requestsTo('POST', '/v1/admin/reels/r9/abort').length, 1);
    assert.equal(log.at(-1), 'close');
  });
});

describe('uploadReelCover', () => {
  const image = bytesOf(300);

  test('presigns, stores the image with its content type within 45 s, returns the key', async () => {
    h.server.on('POST', '/v1/admin/reels/r9/cover', {
      json: { url: h.server.url('/store/cover?sig=1'), key: 'covers/r9.png' },
    });
    h.server.on('PUT', '/store/cover', { status: 200 });
    // The extension is matched in any case, and types outside the known ones, here HEIC and AVIF,
    // are announced as JPEG.
    for (const [path, type] of [
      ['/pics/c.PNG', 'image/png'],
      ['/pics/c.webp', 'image/webp'],
      ['/pics/c.heic', 'image/jpeg'],
      ['/pics/c.avif', 'image/jpeg'],
    ]) {
      // Clears only the recorded requests; a full reset would not suit here, as the two routes
      // above must keep answering for the next file.
      h.server.requests.length = 0;
      assert.equal(
        await h.api.uploadReelCover('r9', memoryPickedFile(path!, image)),
        'covers/r9.png',
      );
      assert.deepEqual(h.server.requestsTo('POST', '/v1/admin/reels/r9/cover')[0]?.json(), {
        content_type: type,
      });
      const put = h.server.requestsTo('PUT', '/store/cover')[0];
      // The type announced to the backend and the header of the PUT must agree, so both are
      // compared with the same value.
      assert.equal(put?.headers['content-type'], type, path);
      assert.equal(put?.headers['authorization'], undefined);
      assert.equal(put?.body.length, 300);
    }
    // `sent` isn't cleared inside the loop, so this looks at the PUT of the first image. The cover
    // has its own, shorter limit, not that of the video parts.
    assert.equal(sent.find((r) => r.method === 'PUT')?.timeoutMs, 45_000);
  });

  test('failures', async () => {
    // Fails at the first step, so the backend's own message is what the caller gets.
    h.server.on('POST', '/v1/admin/reels/r9/cover', { status: 404, json: { detail: 'No reel' } });
    await assert.rejects(h.api.uploadReelCover('r9', memoryPickedFile('c.jpg', image)), {
      statusCode: 404,
      message: 'No reel',
    });
    h.server.on('POST', '/v1/admin/reels/r9/cover', {
      json: { url: h.server.url('/store/cover'), key: 'k' },
    });
    // The address is now granted but storage refuses; the message is the client's and includes the
    // status.
    h.server.on('PUT', '/store/cover', { status: 500 });
    await assert.rejects(h.api.uploadReelCover('r9', memoryPickedFile('c.jpg', image)), {
      statusCode: 500,
      message: 'Failed to upload the thumbnail (500)',
    });
    h.server.on('PUT', '/store/cover', { drop: true });
    const e = await h.api
      .uploadReelCover('r9', memoryPickedFile('c.jpg', image))
      .catch((x: unknown) => x);
    // A dropped connection is passed on as it is. The video parts differ: there it is turned into
    // an `ApiException` with status 0.
    assert.ok(e instanceof Error && !(e instanceof ApiException), String(e));
    // No waits in any of the three failures: a cover is tried once, without the retries a video
    // part gets.
    assert.equal(h.sleeps.length, 0);
  });
});
