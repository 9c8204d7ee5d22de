/*
 * Exercises media storage from two sides: key rules and disk writes on a LocalStorage built
 * directly, and signed PUTs and /media reads over HTTP against a test server. The HTTP tests share
 * one harness on SQLite, with a data folder and a clock that can be moved forward, so they work on
 * keys or reels of their own. The usual path is to presign a key, PUT the bytes with the signed
 * content type, and read them back. What a read answers depends on database rows as well as on the
 * file, so tests change a user or reel row and then ask again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { LocalStorage } from '../src/storage/local.ts';
import { isValidKey } from '../src/storage/storage.ts';
import { rawGet, useHarness } from './helpers.ts';

describe('storage keys', () => {
  it('accepts server-made keys and refuses anything that could leave the folder', async () => {
    // Dots inside a name and a key of one segment are both fine; the rules below are about whole
    // segments and characters.
    for (const good of ['avatars/u1/abc.png', 'reels/x/hls/seg_001.ts', 'a'])
      assert.ok(isValidKey(good), good);
    // The list covers parent and current-folder segments in different positions, an absolute path,
    // empty segments from a doubled or trailing slash, a leading dot, a backslash, a percent sign,
    // a letter outside ASCII and the empty key. '%2e%2e/x' is refused as written, without being
    // decoded first.
    const bad = [
      '../x',
      'a/../b',
      '/etc/passwd',
      'a//b',
      '.hidden',
      'a/./b',
      'a\\b',
      '%2e%2e/x',
      'a/b/',
      '',
      'a/..',
      'ü/x',
    ];
    for (const key of bad) assert.equal(isValidKey(key), false, key);
    const s = new LocalStorage('/tmp/zarvo-keys-test', 'secret', 'http://x');
    assert.throws(() => s.resolve('../secrets.json'));
    // resolve throws at once, while presignPut must give a rejected promise: assert.rejects fails
    // if the function it calls throws synchronously.
    await assert.rejects(() =>
      s.presignPut('../../etc/passwd', { contentType: 'image/png', maxBytes: 1 }),
    );
  });
});

describe('presigned uploads and media serving', () => {
  const h = useHarness('sqlite');
  // Twenty different one-byte characters, so a slice shows which offsets were sent: '0' is byte 0,
  // 'a' is byte 10 and 'j' is byte 19.
  const body = Buffer.from('0123456789abcdefghij');

  // The default limit equals the body's length, so a successful PUT also shows that the limit is
  // inclusive. The 60 seconds are what the expiry check below moves the clock past.
  const presign = (key = 'avatars/test/file.png', maxBytes = body.length) =>
    h.ctx.storage.presignPut(key, { contentType: 'image/png', maxBytes, expiresInSec: 60 });

  it('stores a signed PUT, answers its ETag, and serves it back with byte ranges', async () => {
    // Served once it is someone's photo.
    const owner = await h.user();
    const key = `avatars/${owner.id}/file.png`;
    // The media route answers for an avatar only when a user row names its key, so this has to be
    // in place before the first GET.
    await h.db.updateTable('users').set({ avatar_key: key }).where('id', '=', owner.id).execute();
    const put = await fetch((await presign(key)).url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body,
    });
    assert.equal(put.status, 200);
    // The double quotes belong to the ETag value itself, around 32 lowercase hex digits.
    assert.match(put.headers.get('etag') ?? '', /^"[0-9a-f]{32}"$/);
    const url = `${h.origin}/media/${key}`;
    const whole = await fetch(url);
    assert.equal(whole.headers.get('content-type'), 'image/png');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    // Tells browsers to keep the declared type instead of guessing one from bytes that a user
    // uploaded.
    assert.equal(whole.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(await whole.text(), body.toString());
    // Each row holds the Range sent, then the status, body and Content-Range expected. Both ends
    // of a range are inclusive. 'bytes=-2' means the last two bytes, 20 - 2 = 18 up to 19; an end
    // of 100 is cut back to 19; a start of 20 is one past the last offset, so it gets 416 and '*'
    // in place of a range.
    const cases: [string, number, string, string | null][] = [
      ['bytes=0-3', 206, '0123', 'bytes 0-3/20'],
      ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
      ['bytes=-2', 206, 'ij', 'bytes 18-19/20'],
      ['bytes=10-100', 206, 'abcdefghij', 'bytes 10-19/20'],
      ['bytes=20-', 416, '', 'bytes */20'],
    ];
    for (const [range, status, text, contentRange] of cases) {
      const r = await fetch(url, { headers: { Range: range } });
      assert.equal(r.status, status, range);
      assert.equal(r.headers.get('content-range'), contentRange, range);
      // The text of a 416 is not compared, but it is still read so that fetch can release the
      // connection.
      if (status === 206) assert.equal(await r.text(), text, range);
      else await r.text();
    }
    // HEAD carries no body, so the length header is the only sign of the file's size.
    const head = await fetch(url, { method: 'HEAD' });
    assert.equal(head.headers.get('content-length'), '20');
    assert.equal(head.headers.get('access-control-allow-origin'), '*');
  });

  it('refuses tampered, expired or mismatched uploads', async () => {
    const { url } = await presign('avatars/test/t.png');
    // Parses the untouched address on every call, so the changes do not add up from one case to
    // the next.
    const tamper = (name: string, value: string) => {
      const u = new URL(url);
      u.searchParams.set(name, value);
      return u.toString();
    };
    // In the 'content type' case the ct parameter and the header sent agree on JPEG, which leaves
    // the signature as the thing that no longer matches. 'sent type differs' is the reverse: the
    // address is intact and the header disagrees with it. exp counts seconds while h.time counts
    // milliseconds, hence the division by 1000.
    const cases: [string, string, string][] = [
      ['other key', url.replace('/t.png', '/u.png'), 'image/png'],
      ['content type', tamper('ct', 'image/jpeg'), 'image/jpeg'],
      ['larger limit', tamper('max', '999999'), 'image/png'],
      ['later expiry', tamper('exp', String(Math.floor(h.time / 1000) + 99999)), 'image/png'],
      ['signature', tamper('sig', '0'.repeat(64)), 'image/png'],
      ['no signature', url.split('?')[0] as string, 'image/png'],
      ['sent type differs', url, 'image/jpeg'],
    ];
    for (const [name, u, type] of cases) {
      const r = await fetch(u, { method: 'PUT', headers: { 'Content-Type': type }, body });
      assert.equal(r.status, 403, name);
      assert.equal(typeof ((await r.json()) as { detail: string }).detail, 'string');
    }
    // One second past the 60 the address was signed for. The request that follows is correct in
    // every other respect, so its age is what refuses it.
    h.advance(61_000);
    const late = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body,
    });
    assert.equal(late.status, 403);
    assert.match(((await late.json()) as { detail: string }).detail, /expired/);
    assert.equal(
      (await fetch(`${h.origin}/media/avatars/test/t.png`)).status,
      404,
      'nothing was stored',
    );
  });

  it('refuses bodies over the signed size, with or without a length header', async () => {
    const { url } = await presign('avatars/test/big.png', 10);
    // A Buffer has a known length, so fetch announces 20 bytes against a signed limit of 10.
    const r = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body });
    assert.equal(r.status, 413);
    // A stream has no known length, so no Content-Length is sent. The first 8 bytes fit under the
    // limit of 10 and the second 8 bring the total to 16, so the refusal comes after some bytes
    // were already taken in.
    const stream = new ReadableStream({
      start(c) {
        c.enqueue(new Uint8Array(8));
        c.enqueue(new Uint8Array(8));
        c.close();
      },
    });
    // Node's fetch requires duplex 'half' for a streamed body.
    const chunked = await fetch((await presign('avatars/test/big2.png', 10)).url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    assert.equal(chunked.status, 413);
    assert.equal(
      (await fetch(`${h.origin}/media/avatars/test/big2.png`)).status,
      404,
      'no partial file is left',
    );
  });

  it('never serves files outside the storage folder', async () => {
    // A link inside the folder (made by hand, or a restored backup) is not followed out of it.
    const root = path.join(h.dataDir, 'storage');
    fs.mkdirSync(path.join(root, 'reels', 'linked'), { recursive: true });
    fs.symlinkSync(
      path.join(h.dataDir, 'secrets.json'),
      path.join(root, 'reels', 'linked', 'a.mp4'),
    );
    // This links a whole folder. The key 'reels/data/secrets.json' contains nothing the key rules
    // refuse, so a check of the text alone would let it through.
    fs.symlinkSync(h.dataDir, path.join(root, 'reels', 'data'));
    for (const p of [
      '/media/../secrets.json',
      '/media/%2e%2e/secrets.json',
      '/media/..%2fsecrets.json',
      '/media/%2fetc%2fpasswd',
      '/media/..%5csecrets.json',
      '/media/reels%00/secrets.json',
      `/media/${encodeURIComponent(h.dataDir)}/secrets.json`,
      '/media/reels/linked/a.mp4',
      '/media/reels/data/secrets.json',
    ]) {
      // fetch would resolve '..' and '%2e%2e' in the path before sending, and the server would
      // never see them; rawGet is given the path as written.
      const r = await rawGet(h.origin, p);
      // The exact status is left open, because different layers may refuse these paths. The body
      // is checked separately, so an error answer that quoted the file would fail as well.
      assert.notEqual(r.status, 200, p);
      assert.doesNotMatch(r.body, /storageKey/, p);
    }
  });

  it("never follows a link out of the folder, even under a live reel's address", async () => {
    const root = path.join(h.dataDir, 'storage');
    // With a live reel, a 404 below cannot be put down to a missing or unpublished reel; the 200
    // for real.m4s confirms that its files are served.
    const reel = await h.reel();
    const base = path.join(root, 'reels', reel.id);
    fs.mkdirSync(path.join(base, 'ladder'), { recursive: true });
    fs.writeFileSync(path.join(base, 'ladder', 'real.m4s'), 'segment');
    fs.symlinkSync(path.join(h.dataDir, 'secrets.json'), path.join(base, 'ladder', 'link.m4s'));
    fs.symlinkSync(h.dataDir, path.join(base, 'outside'));
    // A link inside the folder to a file inside it is not followed either.
    fs.symlinkSync(path.join(base, 'ladder', 'real.m4s'), path.join(base, 'ladder', 'same.m4s'));
    const media = `/media/reels/${reel.id}`;
    const answers = [];
    for (const p of [
      `${media}/ladder/real.m4s`,
      `${media}/ladder/link.m4s`,
      `${media}/outside/secrets.json`,
      `${media}/ladder/same.m4s`,
      `${media}/ladder`,
    ]) {
      const r = await rawGet(h.origin, p);
      // Drops the prefix with the reel's id, which differs between runs, so the answers can be
      // compared with a fixed table.
      answers.push([p.slice(media.length), r.status, /storageKey/.test(r.body)]);
    }
    // The last row asks for a folder: it is answered as not found, not as a listing.
    assert.deepEqual(answers, [
      ['/ladder/real.m4s', 200, false],
      ['/ladder/link.m4s', 404, false],
      ['/outside/secrets.json', 404, false],
      ['/ladder/same.m4s', 404, false],
      ['/ladder', 404, false],
    ]);
    // Ranges, HEAD and a matching ETag answer from the open file, which is closed after.
    const ranged = await fetch(`${h.origin}${media}/ladder/real.m4s`, {
      headers: { range: 'bytes=2-4' },
    });
    // In 'segment', offsets 2 to 4 are 'g', 'm' and 'e'; the whole file is 7 bytes, as the HEAD
    // below reports.
    assert.deepEqual([ranged.status, await ranged.text()], [206, 'gme']);
    const head = await fetch(`${h.origin}${media}/ladder/real.m4s`, { method: 'HEAD' });
    assert.deepEqual([head.status, head.headers.get('content-length')], [200, '7']);
    const etag = head.headers.get('etag') ?? '';
    const again = await fetch(`${h.origin}${media}/ladder/real.m4s`, {
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.status, 304);
    const unsatisfiable = await fetch(`${h.origin}${media}/ladder/real.m4s`, {
      headers: { range: 'bytes=50-60' },
    });
    assert.equal(unsatisfiable.status, 416);
    // Reads the answer to its end so that this request is over before open files are counted.
    await unsatisfiable.arrayBuffer();
    // The answers above share one open copy of the file (kept for the next request).
    const openCopies = () =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor may be closed between the listing and this call, as the one readdirSync
        // used for the listing itself is, and readlinkSync then throws.
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`).endsWith('real.m4s');
        } catch {
          return false;
        }
      }).length;
    // Zero is accepted too, since the kept copy may already have been closed.
    assert.ok(openCopies() <= 1, `${openCopies()} copies open`);
  });

  it('answers from a file kept open no more than a first request would', async () => {
    const reel = await h.reel();
    const segment = `reels/${reel.id}/ladder/v0/seg_009.m4s`;
    const original = `uploads/${reel.id}/source.mp4`;
    await h.ctx.storage.put(segment, Buffer.from('abcdefghij'));
    await h.ctx.storage.put(original, Buffer.from('raw upload'));
    // Gives the status and, for successes, the text. Error bodies are reduced to '' so that their
    // wording does not matter.
    const get = async (key: string, headers: Record<string, string> = {}) => {
      const r = await fetch(`${h.origin}/media/${key}`, { headers });
      const body = await r.text();
      return [r.status, r.status < 300 ? body : ''];
    };
    const reels = () => h.db.updateTable('reels').where('id', '=', reel.id);
    // The order matters, because each change to the row stays for the cases after it: unpublished,
    // published again, then deleted. By the time the reel is unpublished its segment has been
    // served several times, so a kept open file must not skip the look at the row. Of the ten
    // bytes, 2-4 gives 'cde', the last three are 'hij', and a start of 10 lies past the end.
    const cases: [string, () => Promise<unknown>, string, Record<string, string>, unknown[]][] = [
      ['whole', async () => undefined, segment, {}, [200, 'abcdefghij']],
      ['a range', async () => undefined, segment, { range: 'bytes=2-4' }, [206, 'cde']],
      ['a suffix range', async () => undefined, segment, { range: 'bytes=-3' }, [206, 'hij']],
      ['past the end', async () => undefined, segment, { range: 'bytes=10-20' }, [416, '']],
      ['an original', async () => undefined, original, {}, [404, '']],
      ['unpublished', () => reels().set({ published: 0 }).execute(), segment, {}, [404, '']],
      [
        'published again',
        () => reels().set({ published: 1 }).execute(),
        segment,
        {},
        [200, 'abcdefghij'],
      ],
      ['deleted', () => reels().set({ status: 'deleted' }).execute(), segment, {}, [404, '']],
    ];
    for (const [name, change, key, headers, expected] of cases) {
      await change();
      // The first request may open the file; the second is answered from the kept one.
      for (const turn of ['first', 'again'])
        assert.deepEqual(await get(key, headers), expected, `${name} (${turn})`);
    }
  });

  it('lets caches keep files whose address never changes, and re-read the rest', async () => {
    const reel = await h.reel();
    const base = `reels/${reel.id}`;
    const cover = `${base}/covers/abcdefgh12345678.jpg`;
    // Makes the cover one the reel refers to before it is requested.
    await h.db
      .updateTable('reels')
      .set({ custom_cover_key: cover })
      .where('id', '=', reel.id)
      .execute();
    // 31,536,000 seconds are 365 days. 'no-cache' still lets a cache store the playlist but makes
    // it ask again before each use.
    const cases: [string, string][] = [
      [cover, 'public, max-age=31536000, immutable'],
      [`${base}/ladder/v0/seg_001.m4s`, 'public, max-age=3600'],
      [`${base}/ladder/master.m3u8`, 'no-cache'],
    ];
    for (const [key, cacheControl] of cases) {
      await h.ctx.storage.put(key, Buffer.from('x'));
      const r = await fetch(`${h.origin}/media/${key}`);
      assert.equal(r.status, 200, key);
      assert.equal(r.headers.get('cache-control'), cacheControl, key);
      await r.arrayBuffer();
    }
    // Taken down: its files stop answering at once, though their access was just looked up.
    await h.db.updateTable('reels').set({ published: 0 }).where('id', '=', reel.id).execute();
    const gone = await fetch(`${h.origin}/media/${base}/ladder/v0/seg_001.m4s`);
    assert.equal(gone.status, 404);
  });
});

describe('unfinished writes', () => {
  it('are written apart from the keys, and a start removes those a killed process left', async () => {
    const root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zarvo-unfinished-'));
    try {
      const s = new LocalStorage(root, 'secret', 'http://x');
      const { PassThrough } = await import('node:stream');
      const body = new PassThrough();
      // Left without await on purpose: the promise cannot settle while the stream is open, which
      // gives the test time to look at the disk in the middle of a write.
      const writing = s.write('reels/r1/video.mp4', body);
      body.write(Buffer.alloc(1000));
      // Waits until those bytes are on disk, however long the machine takes to get there.
      const written = () =>
        fs.readdirSync(s.tmpDir).filter((f) => fs.statSync(path.join(s.tmpDir, f)).size >= 1000);
      // Polls every 10 ms for up to a minute of real time; the assertion turns a write that never
      // arrives into a clear failure instead of a hang.
      for (const end = Date.now() + 60_000; written().length === 0;) {
        assert.ok(Date.now() < end, 'the bytes written never reached the disk');
        await new Promise((r) => setTimeout(r, 10));
      }
      // The key's folder may or may not have been created by now; what counts is that it holds no
      // file.
      const keyDir = path.join(root, 'reels', 'r1');
      assert.deepEqual(
        fs.existsSync(keyDir) ? fs.readdirSync(keyDir) : [],
        [],
        'nothing under the key yet',
      );
      assert.equal(fs.readdirSync(s.tmpDir).length, 1);
      // Ending the stream lets write finish, and only then does the file appear under its final
      // name.
      body.end();
      await writing;
      assert.deepEqual(fs.readdirSync(keyDir), ['video.mp4']);

      // What a process killed mid-upload leaves: one old unfinished file, one being written now.
      const stale = path.join(s.tmpDir, 'old.part');
      fs.writeFileSync(stale, 'partial');
      // Two hours back, set as both access and modification time. The two .part files have the
      // same ending and content, so age is what tells the abandoned one from the one in use.
      const old = new Date(Date.now() - 2 * 3600_000);
      fs.utimesSync(stale, old, old);
      fs.writeFileSync(path.join(s.tmpDir, 'busy.part'), 'partial');
      // The result is the number of files removed.
      assert.equal(await s.sweepUnfinished(), 1);
      assert.deepEqual(fs.readdirSync(s.tmpDir), ['busy.part']);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
