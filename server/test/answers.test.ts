/*
 * Sends requests over real HTTP and checks how answers are compressed, cached by ETag and marked
 * for other origins. The requests whose answers are checked go through raw, which hands back the
 * status, headers and body bytes untouched, while the harness calls create or change the data
 * behind them. The encoding tests first take an answer with no Accept-Encoding and then hold the
 * later ones against it, so that plain answer must be fetched before the data changes.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { useHarness } from './helpers.ts';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is read as sent (fetch would undo the content encoding). */
function raw(
  origin: string,
  p: string,
  headers: http.OutgoingHttpHeaders = {},
  method = 'GET',
): Promise<RawAnswer> {
  // Only the host and port come from the origin. The path is passed on as written, query included,
  // without being rebuilt by the URL parser.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .request({ host: url.hostname, port: url.port, path: p, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        // Resolving at the end of the stream means length checks see the whole body. An answer
        // with no body, such as a 304 or one to HEAD, gives an empty buffer. Status 0 would match
        // no expected value, so a missing status fails the test.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject)
      .end();
  });
}

describe('answer encoding and cross-origin headers', () => {
  const h = useHarness('sqlite');

  it('compresses JSON answers over 1 KB, leaves small ones and media as they are', async () => {
    for (let i = 0; i < 30; i++) await h.topic(`topic-${i}`, { name: `Topic number ${i}` });
    const plain = await raw(h.origin, '/v1/categories');
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the fixture: if the thirty topics came to 1 KB or less, a missing encoding below
    // would say nothing about the compression itself.
    assert.ok(plain.body.length > 1024, `the fixture answer is ${plain.body.length} bytes`);
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await raw(h.origin, '/v1/categories', { 'accept-encoding': accept });
      assert.equal(r.headers['content-encoding'], encoding, accept);
      // Vary tells shared caches to keep the encodings apart, so a client that asked only for gzip
      // is not handed brotli.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.deepEqual(JSON.parse(decode(r.body).toString()), JSON.parse(plain.body.toString()));
    }

    // No token is sent, so this is a short 401 body. The client accepts brotli, yet the answer
    // stays under the size where compression starts.
    const small = await raw(h.origin, '/v1/auth/me', { 'accept-encoding': 'br' });
    assert.equal(small.status, 401);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.match(JSON.parse(small.body.toString()).detail, /sign in/i);

    // Media: never encoded, whole or in part, and revalidation still answers 304.
    const media = `reels/${(await h.reel({ title: 'Encoded?' })).id}`;
    // 64 KB of repeated text would shrink well and is far over 1 KB, so a missing encoding here
    // comes from the path being media and not from size. The JSON file of 4008 bytes shows the
    // same for a type that is compressed under the API.
    const video = Buffer.alloc(64 * 1024, 'video bytes ');
    await h.ctx.storage.put(`${media}/clip.mp4`, video);
    await h.ctx.storage.put(
      `${media}/data.json`,
      Buffer.from(JSON.stringify({ a: 'x'.repeat(4000) })),
    );
    const whole = await raw(h.origin, `/media/${media}/clip.mp4`, { 'accept-encoding': 'br' });
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-encoding'], undefined);
    assert.equal(whole.headers['content-length'], String(video.length));
    assert.deepEqual(whole.body, video);
    for (const p of [`/media/${media}/clip.mp4`, `/media/${media}/data.json`]) {
      // Both ends of a byte range are inclusive, so 100-199 is 100 bytes. The offsets count in the
      // stored file, which an encoded body would no longer match.
      const part = await raw(h.origin, p, { 'accept-encoding': 'br', range: 'bytes=100-199' });
      assert.equal(part.status, 206, p);
      assert.equal(part.headers['content-encoding'], undefined, p);
      assert.equal(part.body.length, 100, p);
    }
    const again = await raw(h.origin, `/media/${media}/clip.mp4`, {
      'accept-encoding': 'br',
      'if-none-match': String(whole.headers.etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  it('gives a kept feed page in the encoding asked for, and 304 while it stands', async () => {
    await h.topic('news');
    // Six reels with long titles fill the page of limit 6 and take it over 1 KB. The last, kept-5,
    // is liked further down and has to be on this page.
    for (let i = 0; i < 6; i++)
      await h.reel({ slug: `kept-${i}`, title: `A long enough title for reel number ${i}` });
    const feed = '/v1/reels/feed?limit=6';
    const plain = await raw(h.origin, feed);
    assert.ok(plain.body.length > 1024, `the fixture answer is ${plain.body.length} bytes`);
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: (b) => zlib.brotliDecompressSync(b),
      gzip: (b) => zlib.gunzipSync(b),
      none: (b) => b,
    };
    // Each row is an Accept-Encoding value and the encoding expected for it. Brotli wins when both
    // are allowed or "*" is sent, q=0 rules a coding out, and x-gzip is the old name for gzip but
    // is answered as "gzip".
    const cases: [string, string][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'br'],
      ['identity', 'none'],
      ['br;q=0, gzip;q=0', 'none'],
    ];
    for (const [accept, encoding] of cases) {
      // Made once, then given from the cache: both the same bytes.
      for (const turn of ['first', 'again']) {
        const r = await raw(h.origin, feed, { 'accept-encoding': accept });
        assert.equal(r.headers['content-encoding'] ?? 'none', encoding, `${accept} ${turn}`);
        assert.equal(r.headers['content-length'], String(r.body.length));
        assert.equal(r.headers.etag, plain.headers.etag, 'one ETag whatever the encoding');
        // Compares exact bytes, not parsed JSON as for the categories, so a cached copy that was
        // serialised differently would fail.
        assert.deepEqual(decode[encoding]!(r.body), plain.body, `${accept} ${turn}`);
      }
    }
    // The ETag was taken from the unencoded answer and is sent back with a request for brotli. The
    // 304 depends on the tag being shared by all encodings.
    const held = { 'if-none-match': String(plain.headers.etag), 'accept-encoding': 'br' };
    const unchanged = await raw(h.origin, feed, held);
    assert.deepEqual([unchanged.status, unchanged.body.length], [304, 0]);
    // A kept answer carries what every answer does, and is never given past a check it
    // would fail: a bad token is refused, an unknown path or method stays what it was.
    const named = await raw(h.origin, feed, { 'x-request-id': 'lb-77', origin: 'http://x' });
    assert.deepEqual(
      [named.headers['x-request-id'], named.headers['access-control-allow-origin']],
      ['lb-77', '*'],
    );
    // The page is already cached by now, so these rows show the checks still run before it is
    // given. A POST to this path is a 404, and the HEAD row is the one that succeeds.
    const refusals: [string, http.OutgoingHttpHeaders, string, number][] = [
      [feed, { authorization: 'Bearer not-a-token' }, 'GET', 401],
      [feed, { authorization: 'Basic eA==' }, 'GET', 401],
      [`${feed}&language=xx`, {}, 'GET', 422],
      [feed, {}, 'POST', 404],
      [feed, {}, 'HEAD', 200],
    ];
    for (const [p, headers, method, status] of refusals) {
      const r = await raw(h.origin, p, headers, method);
      assert.equal(r.status, status, `${method} ${p} ${JSON.stringify(headers)}`);
    }

    // A like changes the page: a new ETag, the new count, and no 304 for the old one.
    const viewer = await h.user();
    await h.req('POST', '/v1/reels/kept-5/like', { token: viewer.token });
    // The same headers as before, with the old ETag. Since they still ask for brotli, the body has
    // to be decompressed before the like count can be read.
    const changed = await raw(h.origin, feed, held);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.etag, plain.headers.etag);
    const items = JSON.parse(zlib.brotliDecompressSync(changed.body).toString()).items;
    assert.equal(items.find((r: { slug: string }) => r.slug === 'kept-5').likes, 1);
  });

  it('answers CORS for the API and media only', async () => {
    const origin = { origin: 'http://localhost:8081' };
    // A preflight as a browser sends it, without a token, for a reel that this test never creates.
    // It is still answered with 204, and the browser may reuse the permission for 600 seconds.
    const pre = await raw(
      h.origin,
      '/v1/reels/x/like',
      { ...origin, 'access-control-request-method': 'POST' },
      'OPTIONS',
    );
    assert.equal(pre.status, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    assert.equal(pre.headers['access-control-max-age'], '600');
    const bare = await raw(h.origin, '/v1/categories', {}, 'OPTIONS');
    assert.equal(bare.status, 204);
    // Undefined means the header must be absent. Unknown API paths and missing media still carry
    // it, because without it a page on another origin could not read the error.
    const cases: [string, string | undefined][] = [
      ['/v1/categories', '*'],
      ['/v1/no/such/path', '*'],
      ['/media/avatars/none/missing.mp4', '*'],
      ['/healthz', undefined],
      ['/', undefined],
    ];
    for (const [p, allowed] of cases) {
      const r = await raw(h.origin, p, origin);
      assert.equal(r.headers['access-control-allow-origin'], allowed, p);
    }
  });
});
