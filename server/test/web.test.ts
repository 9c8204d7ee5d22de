/*
 * Checks over HTTP what the backend gives browsers: the web app's files and pages, link previews,
 * error bodies, cross-origin answers, and what the request log keeps of it all. A temporary web
 * folder with a tiny index page and one script is built as the module loads, before the suites
 * hand its path to useHarness. Each suite has a harness of its own: one with that folder, one with
 * a folder that does not exist, one with a logger that writes into a string. The first suite adds
 * more files to the shared folder as it goes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { rawGet, useHarness } from './helpers.ts';

/**
 * The title written here is the marker by which the tests tell the app's page from other answers.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zarvo app</title>');
fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
fs.writeFileSync(
  path.join(webDir, '_expo', 'static', 'js', 'entry-0123456789abcdef.js'),
  'console.log(1)',
);

// Links inside the web folder that lead out of it.
const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-outside-'));
// This text must turn up in no response. The two links below reach it in different ways: as a
// linked file, and as an ordinary file inside a linked directory.
fs.writeFileSync(path.join(outside, 'private.txt'), 'private data');
fs.symlinkSync(path.join(outside, 'private.txt'), path.join(webDir, 'linked.txt'));
fs.symlinkSync(outside, path.join(webDir, 'linked-dir'));

describe('web app and link paths', () => {
  const h = useHarness('sqlite', { webDir });

  it('serves index.html for the app and every incoming-link path', async () => {
    for (const p of [
      '/',
      '/reels',
      '/reels/some-slug',
      '/reels/some-slug/more',
      '/r/Ab3x',
      '/search?q=rain&tag=x',
      '/topics/sports',
      '/about',
      '/privacy',
      '/terms',
      '/contact',
      '/explore',
      '/following',
      '/liked?reel=x',
      '/studio',
    ]) {
      // The path is the message of each assertion, so a failure names the address. Two of the
      // addresses carry a query, which must not change the page served.
      const r = await fetch(`${h.origin}${p}`);
      assert.equal(r.status, 200, p);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/, p);
      assert.match(await r.text(), /Zarvo app/, p);
    }
    const js = await fetch(`${h.origin}/_expo/static/js/entry-0123456789abcdef.js`);
    assert.match(js.headers.get('content-type') ?? '', /javascript/);
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    // The intro clip, an asset named by its content like the scripts.
    const clipDir = path.join(webDir, 'assets', 'assets', 'intro');
    // The server has already answered requests by now, so it has to find this clip on disk when
    // asked, not in a list made at start-up.
    fs.mkdirSync(clipDir, { recursive: true });
    fs.writeFileSync(path.join(clipDir, 'intro-dark.0123456789abcdef0123456789abcdef.mp4'), 'mp4');
    const clip = await fetch(
      `${h.origin}/assets/assets/intro/intro-dark.0123456789abcdef0123456789abcdef.mp4`,
    );
    assert.equal(clip.headers.get('content-type'), 'video/mp4');
    assert.match(clip.headers.get('cache-control') ?? '', /max-age=31536000, immutable/);
    // Reading the body to its end lets fetch release the connection.
    await clip.arrayBuffer();
    // The page's icon has no content hash but is kept for a day, so it is fetched once.
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
    const icon = await fetch(`${h.origin}/favicon.ico`);
    // Compared whole, so an added "immutable" would fail: the icon keeps its name when its content
    // changes.
    assert.equal(icon.headers.get('cache-control'), 'public, max-age=86400');
    await icon.arrayBuffer();
    // An unknown address: the app itself says so (and leads to the feed), with a 404.
    const missing = await fetch(`${h.origin}/no/such/page`);
    assert.equal(missing.status, 404);
    assert.match(await missing.text(), /Zarvo app/);
    // The same status but another body: a script address must not be answered with the app's HTML,
    // which a browser would then get in place of code.
    const file = await fetch(`${h.origin}/no/such/file.js`);
    assert.equal(file.status, 404);
    assert.doesNotMatch(await file.text(), /Zarvo app/);
  });

  it("sends the app's scripts compressed when the browser accepts it, and ranges as they are", async () => {
    const file = path.join(webDir, '_expo', 'static', 'js', 'big-0123456789abcdef.js');
    // 18 characters × 5000 make 90,000 bytes of very repetitive text, so size alone tells a
    // compressed body from a plain one.
    const source = 'const reels = [];\n'.repeat(5000);
    fs.writeFileSync(file, source);
    // Uses http.get because fetch sends an Accept-Encoding of its own and unpacks the body, hiding
    // what is compared here. The promise settles once the whole body is in, or on a connection
    // error.
    const get = (headers: http.OutgoingHttpHeaders) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          const url = new URL(h.origin);
          http
            .get(
              {
                host: url.hostname,
                port: url.port,
                path: '/_expo/static/js/big-0123456789abcdef.js',
                headers,
              },
              (res) => {
                // Kept as bytes, since turning compressed data into strings would damage it.
                const chunks: Buffer[] = [];
                res.on('data', (d: Buffer) => chunks.push(d));
                res.on('end', () =>
                  resolve({
                    status: res.statusCode ?? 0,
                    headers: res.headers,
                    body: Buffer.concat(chunks),
                  }),
                );
              },
            )
            .on('error', reject);
        },
      );
    // Request headers, the encoding expected, and how to undo it. Brotli wins when both are
    // offered; "br;q=0" refuses it, so gzip is the answer although "br" appears in the header; a
    // request that names no encoding gets the plain file.
    const cases: [http.OutgoingHttpHeaders, string | undefined, (b: Buffer) => Buffer][] = [
      [{ 'accept-encoding': 'gzip, deflate, br' }, 'br', (b) => zlib.brotliDecompressSync(b)],
      [{ 'accept-encoding': 'gzip' }, 'gzip', (b) => zlib.gunzipSync(b)],
      [{ 'accept-encoding': 'br;q=0, gzip' }, 'gzip', (b) => zlib.gunzipSync(b)],
      [{}, undefined, (b) => b],
    ];
    for (const [headers, encoding, decode] of cases) {
      const r = await get(headers);
      assert.equal(r.status, 200);
      // For the request without the header the expected value is undefined, so Content-Encoding
      // must be missing altogether.
      assert.equal(r.headers['content-encoding'], encoding, JSON.stringify(headers));
      assert.equal(decode(r.body).toString(), source);
      if (encoding) assert.ok(r.body.length < source.length / 10);
    }
    // A range counts bytes of the file itself, so a compressed answer would not fit it. Both ends
    // are included: 0-9 is ten bytes, "const reel", the same as slice(0, 10).
    const ranged = await get({ 'accept-encoding': 'br', range: 'bytes=0-9' });
    assert.equal(ranged.status, 206);
    assert.equal(ranged.headers['content-encoding'], undefined);
    assert.equal(ranged.body.toString(), source.slice(0, 10));
  });

  it('serves no file from outside the web folder, by path or through a link', async () => {
    // The two links first, then a plain relative path to the outside folder, then climbs with
    // encoded dots, slashes and backslashes, an absolute path behind an encoded slash, and a null
    // byte before a harmless extension.
    for (const p of [
      '/linked.txt',
      '/linked-dir/private.txt',
      `/${path.relative(webDir, outside)}/private.txt`,
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc%2fpasswd',
      '/%5c..%5c..%5cetc%5cpasswd',
      '/%2fetc%2fpasswd',
      '/index.html%00.js',
    ]) {
      // With fetch the dot segments would be resolved before sending, and the server would never
      // see them.
      const r = await rawGet(h.origin, p);
      assert.equal(r.status, 404, p);
      // Looks at the body too, so a 404 that still carries the content fails. "root:" is how a
      // passwd file usually begins.
      assert.doesNotMatch(r.body, /private data|root:/, p);
    }
  });

  it('gives share links of live reels a preview (title, cover, video), escaped', async () => {
    // The title holds quotes and angle brackets, the caption an ampersand: the characters that
    // could end an attribute or open a tag.
    const reel = await h.reel({
      slug: 'rain-x1',
      title: 'Rain <b>"alert"</b>',
      caption: 'Heavy & wet',
    });
    // The long address by slug and the short one by code must both give the preview.
    for (const p of ['/reels/rain-x1', `/r/${reel.short_code}`]) {
      const html = await (await fetch(`${h.origin}${p}`)).text();
      assert.match(html, /Zarvo app|has not been built/, p);
      assert.ok(
        html.includes(
          '<meta property="og:title" content="Rain &#60;b&#62;&#34;alert&#34;&#60;/b&#62;">',
        ),
        p,
      );
      assert.ok(html.includes('content="Heavy &#38; wet"'), p);
      assert.ok(
        html.includes(`<meta property="og:image" content="${h.origin}/media/reels/x/cover.jpg">`),
        p,
      );
      // og:url repeats the address that was asked for, so the short link keeps its short form
      // here.
      assert.ok(html.includes(`<meta property="og:url" content="${h.origin}${p}">`), p);
      // The raw title may stand nowhere in the page, not just outside the meta tags.
      assert.equal(html.includes('<b>"alert"</b>'), false, p);
    }
    // A slug without a reel still gets a page, but one without preview tags.
    const plain = await (await fetch(`${h.origin}/reels/unknown-slug`)).text();
    assert.equal(plain.includes('og:title'), false);
  });

  it('answers every API failure as {"detail": text}', async () => {
    // Name, path, request, status and a pattern for the text. The statuses keep the causes apart:
    // 400 for an address or JSON that cannot be read, 415 for a content type that is not accepted,
    // 422 for a body that was read but has the wrong shape. "%E0%A4" is a three-byte UTF-8
    // character lacking its last byte, so it cannot be decoded.
    const cases: [string, string, RequestInit, number, RegExp][] = [
      ['unknown route', '/v1/nothing/here', {}, 404, /There is no GET \/v1\/nothing\/here/],
      ['unknown method', '/v1/categories', { method: 'DELETE' }, 404, /There is no DELETE/],
      ['broken percent-encoding', '/v1/reels/%E0%A4', {}, 400, /address is not valid/],
      [
        'broken JSON',
        '/v1/auth/login',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"identifier":' },
        400,
        /not valid JSON/,
      ],
      [
        'not an object',
        '/v1/auth/login',
        { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hello' },
        422,
        /^The request body must be an object\.$/,
      ],
      [
        'unknown type',
        '/v1/auth/login',
        { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<a/>' },
        415,
        /JSON/,
      ],
      [
        'missing field',
        '/v1/auth/login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"identifier":"a"}',
        },
        422,
        /^Password is required\.$/,
      ],
      [
        'wrong type',
        '/v1/auth/login',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"identifier":"a","password":{}}',
        },
        422,
        /Password must be a string/,
      ],
    ];
    for (const [name, p, init, status, detail] of cases) {
      const r = await fetch(`${h.origin}${p}`, init);
      assert.equal(r.status, status, name);
      const body = (await r.json()) as { detail: string; request_id: string };
      // The text, and the id that finds the request in the logs.
      assert.deepEqual(Object.keys(body), ['detail', 'request_id'], name);
      // The same id in body and header lets a caller report either one.
      assert.equal(body.request_id, r.headers.get('x-request-id'), name);
      assert.match(body.detail, detail, name);
    }
  });

  it('allows cross-origin API calls with the headers the app sends', async () => {
    // Sent without a token on purpose: browsers leave Authorization out of a preflight, so it must
    // be answered even for a route about the signed-in user.
    const pre = await fetch(`${h.origin}/v1/auth/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    // The pattern fixes the order and spacing of the three names as well.
    assert.match(
      pre.headers.get('access-control-allow-headers') ?? '',
      /Authorization, Content-Type, X-Viewer-Id/,
    );
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    const get = await fetch(`${h.origin}/v1/categories`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(get.headers.get('access-control-allow-origin'), '*');
    // A script on another origin can read ETag only if the server exposes it.
    assert.match(get.headers.get('access-control-expose-headers') ?? '', /ETag/);
  });
});

describe('without a web build', () => {
  // A subfolder that is never created, so the harness starts without an index page.
  const h = useHarness('sqlite', { webDir: path.join(webDir, 'missing') });

  it('says how to build the web app', async () => {
    const r = await fetch(`${h.origin}/reels/x`);
    assert.equal(r.status, 200);
    assert.match(await r.text(), /has not been built yet/);
  });
});

describe('logging', () => {
  let log = '';
  // Collects the log in memory. Calling done() after each chunk is what lets the stream take the
  // next one.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  const h = useHarness('sqlite', { logger: { level: 'debug', stream } });

  it('writes request lines without passwords, codes, tokens, signatures or search text', async () => {
    const email = 'logged@example.com';
    await h.req('POST', '/v1/auth/signup/request', {
      body: { email, name: 'L', password: 'secret-pass-1' },
    });
    // The code exists only after the sign-up request, and the token only after the code is
    // verified, so these steps cannot change places.
    const code = await h.latestCode();
    const v = await h.req('POST', '/v1/auth/signup/verify', { body: { email, otp: code } });
    const token = v.body.access_token as string;
    const a = await h.req('POST', '/v1/auth/me/avatar', {
      token,
      body: { content_type: 'image/png', size: 4 },
    });
    // The signature travels in the query of the upload address, so the PUT below puts it into a
    // request URL, where a request line could pick it up.
    const sig = new URL(a.body.upload_url).searchParams.get('sig') as string;
    await fetch(a.body.upload_url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: 'abcd',
    });
    await h.req('GET', '/v1/reels/search?q=very-private-query');
    await h.req('POST', '/v1/auth/login', {
      body: { identifier: email, password: 'wrong-pass-9' },
    });
    // Guards the loop below, which would pass on an empty log.
    assert.match(log, /\/v1\/auth\/signup\/verify/, 'requests are logged');
    for (const secret of [
      'secret-pass-1',
      'wrong-pass-9',
      code,
      token,
      sig,
      'very-private-query',
    ]) {
      // The message shows at most six characters of the value, so a failure does not print a long
      // one in full.
      assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 6)}…`);
    }
  });
});
