/*
 * Checks the request and session core over real HTTP: how addresses and headers are built, how
 * answers and transport failures become data or errors, and how a 401 ends a session. Each suite
 * starts one harness (a scripted server plus a client) and shares it between its tests, so session
 * state carries over from one test to the next and the order of tests matters. A test first
 * scripts the server's answer for a method and path, then makes the call and compares the result,
 * often as a pair of status and message.
 */
import assert from 'node:assert/strict';
import { createServer as createTcpServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { Api } from './api';
import { ApiException, DataFormatError } from '../models';
import { MemoryKvStore, nodeApiDeps, nodeHttp } from '../platform/node';
import type { ScriptEntry } from '../../test/support/scripted_server';
import { VIEWER_ID, signIn, startHarness, type Harness } from '../../test/support/api_harness';

/**
 * Gives back the rejection reason itself, so callers can check its class or identity. The
 * `assert.fail` stands after the try block; inside it, its own error would be caught and returned
 * as if the promise had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  assert.fail('expected a failure');
}

/**
 * Reduces an `ApiException` to a status and message pair, so one `deepEqual` checks both. Another
 * kind of error fails here with its text instead of passing as a refusal.
 */
async function apiFailure(promise: Promise<unknown>): Promise<[number, string]> {
  const e = await failure(promise);
  assert.ok(e instanceof ApiException, `not an ApiException: ${String(e)}`);
  return [e.statusCode, e.message];
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. Once the server has closed, a
  // connection there is refused, unless another process takes the port in between.
  const s = createTcpServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('request building', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('_u keeps the query order and encodes values; path values are one segment', () => {
    const u = h.api._u('/v1/reels/search', { limit: '30', q: 'rain & flood', tag: 'a/b#c' });
    assert.equal(
      u.toString(),
      `${h.server.origin}/v1/reels/search?limit=30&q=rain+%26+flood&tag=a%2Fb%23c`,
    );
    // With no query given, `_u` leaves the search part alone, so there is no trailing question
    // mark.
    assert.equal(h.api._u('/v1/categories').search, '');
  });

  test('_headers', () => {
    assert.deepEqual(h.api._headers(), { 'X-Viewer-Id': VIEWER_ID, 'Accept-Language': 'en' });
    // Asking for auth adds nothing here, because no token is held yet in this suite.
    assert.deepEqual(h.api._headers(true, true), {
      'X-Viewer-Id': VIEWER_ID,
      'Accept-Language': 'en',
      'Content-Type': 'application/json',
    });
  });

  test('_headers with auth carries the bearer token only while signed in', async () => {
    await signIn(h.api, { token: 'abc' });
    assert.deepEqual(h.api._headers(true), {
      'X-Viewer-Id': VIEWER_ID,
      'Accept-Language': 'en',
      Authorization: 'Bearer abc',
    });
    // Holding a token is not enough: a request that does not ask for auth goes out without it.
    assert.deepEqual(h.api._headers(false, true), {
      'X-Viewer-Id': VIEWER_ID,
      'Accept-Language': 'en',
      'Content-Type': 'application/json',
    });
    // The next test uses the same client and expects it to be signed out.
    await h.api.logout();
  });

  test('a signed-in request sent while signed out goes without Authorization', async () => {
    h.server.on('GET', '/v1/me/likes', { json: { slugs: ['a'] } });
    assert.deepEqual(await h.api.myLikedSlugs(), ['a']);
    const req = h.server.requestsTo('GET', '/v1/me/likes')[0];
    assert.equal(req?.headers['authorization'], undefined);
    assert.equal(req?.headers['x-viewer-id'], VIEWER_ID);
  });
});

describe('_send', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const http = nodeHttp();
  // Scripts the answer, then hands the raw pending response straight to `_send`, so these cases
  // test the decoding without `_call` around it.
  const get = (answer: ScriptEntry) => {
    h.server.on('GET', '/v1/auth/me', answer);
    const url = h.server.url('/v1/auth/me');
    return h.api._send(
      http.send({ method: 'GET', url, headers: h.api._headers(), timeoutMs: 30_000 }),
    );
  };

  test('answers below 400 give their JSON; empty bodies give absent data', async () => {
    assert.deepEqual(await get({ json: { a: [1, 'x'] } }), { a: [1, 'x'] });
    assert.equal(await get({ status: 200 }), null);
    assert.equal(await get({ status: 204 }), null);
    // `assert.equal` compares arrays by reference, so the decoded array is compared as text.
    assert.equal(await get({ status: 201, json: [1] }).then((d) => JSON.stringify(d)), '[1]');
  });

  // `_send` decodes the body bytes as UTF-8 and never looks at the content type.
  test('bodies are UTF-8 whatever charset the answer declares', async () => {
    const body = Buffer.from(JSON.stringify({ t: 'बारिश' }), 'utf8');
    assert.deepEqual(
      await get({ body, headers: { 'content-type': 'application/json; charset=latin1' } }),
      { t: 'बारिश' },
    );
  });

  test('error answers', async () => {
    // Undecodable bodies, whether bad JSON or invalid UTF-8, give the "unexpected" message below
    // 400 and the generic one from 400 up. A `detail` is used only when it is a string: an object
    // or a top-level array falls back to the generic text, while an empty string is kept as the
    // message.
    const cases: [ScriptEntry, [number, string]][] = [
      [{ status: 200, body: '<html>oops</html>' }, [200, 'Unexpected response from the server']],
      [
        { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
        [200, 'Unexpected response from the server'],
      ],
      [{ status: 500, json: { detail: 'Database down' } }, [500, 'Database down']],
      [{ status: 500, json: { detail: { code: 1 } } }, [500, 'Request failed (500)']],
      [{ status: 500, json: ['detail'] }, [500, 'Request failed (500)']],
      [{ status: 500, body: '<html>Bad gateway</html>' }, [500, 'Request failed (500)']],
      [{ status: 502, body: new Uint8Array([0xc3, 0x28]) }, [502, 'Request failed (502)']],
      [{ status: 404 }, [404, 'Request failed (404)']],
      [{ status: 422, json: { detail: '' } }, [422, '']],
    ];
    for (const [answer, expected] of cases) {
      assert.deepEqual(await apiFailure(get(answer)), expected, JSON.stringify(answer));
    }
  });

  test('transport failures', async () => {
    // Status 0 marks a failure in which no HTTP answer was obtained; the message tells the kinds
    // apart.
    const port = await closedPort();
    const at = (origin: string) =>
      new Api(nodeApiDeps({ apiOrigin: origin, kv: new MemoryKvStore() }));
    // Connection refused.
    assert.deepEqual(await apiFailure(at(`http://127.0.0.1:${port}`).categories()), [
      0,
      'No internet connection',
    ]);
    // Host not found.
    assert.deepEqual(await apiFailure(at('http://zarvo-no-such-host.invalid').categories()), [
      0,
      'No internet connection',
    ]);
    // The server closes the connection without answering.
    h.server.on('GET', '/v1/categories', { drop: true });
    assert.deepEqual(await apiFailure(h.api.categories()), [0, 'No internet connection']);
    // A TLS handshake with a server that speaks plain HTTP.
    assert.deepEqual(await apiFailure(at(`https://127.0.0.1:${h.server.port}`).categories()), [
      0,
      'Secure connection failed. Please try again.',
    ]);
  });

  test('the time limit covers the whole answer, body included', async () => {
    h.server.on('GET', '/v1/categories', { hold: 'answer', json: { items: [] } });
    assert.deepEqual(await apiFailure(h.api.categories()), [
      0,
      'The server took too long to respond. Please try again.',
    ]);
    // A limit that ended once the headers had arrived would pass the first case and fail this one.
    h.server.on('GET', '/v1/categories', { hold: 'body', json: { items: [] } });
    assert.deepEqual(await apiFailure(h.api.categories()), [
      0,
      'The server took too long to respond. Please try again.',
    ]);
  });

  test('a failure of the HTTP client itself', async () => {
    // A header value that the client refuses to send.
    const kv = new MemoryKvStore();
    // `init` keeps a stored non-empty id as it is, and `_headers` copies it into `X-Viewer-Id`,
    // where a line break is not allowed.
    kv.data.set('viewer_id', 'bad\nid');
    const api = new Api(nodeApiDeps({ apiOrigin: h.server.origin, kv }));
    await api.init();
    assert.deepEqual(await apiFailure(api.categories()), [
      0,
      'Network error. Please check your connection.',
    ]);
  });

  test('other failures pass unchanged', async () => {
    const boom = new RangeError('boom');
    // Strict equality shows that the same error object comes through, not a wrapped copy.
    assert.equal(await failure(h.api._send(Promise.reject(boom))), boom);
  });

  test('an answer of the wrong shape is a data-format error, not an ApiException', async () => {
    // `_send` accepts all four, the empty body as null; the failure comes from the later check of
    // the data's shape.
    for (const answer of [{ status: 200 }, { json: [] }, { json: { items: 'x' } }, { json: {} }]) {
      h.server.on('GET', '/v1/categories', answer);
      const e = await failure(h.api.categories());
      assert.ok(e instanceof DataFormatError, JSON.stringify(answer));
    }
  });
});

describe('401 handling', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('a 401 while signed in signs out first; the operation still fails with 401', async () => {
    await signIn(h.api);
    const before = h.api.userChanged.value;
    let seenSignedOut: boolean | null = null;
    // `logout` clears the token before it raises the counter, so a subscriber already sees the
    // signed-out state. The last notification is the one kept.
    const stop = h.api.userChanged.subscribe(() => {
      seenSignedOut = h.api.token === null;
    });
    // The second body cannot be parsed and takes a separate path in `_send` with its own `logout`
    // call, so both paths are covered.
    for (const answer of [
      { status: 401, json: { detail: 'Token expired' } },
      { status: 401, body: 'not json' },
    ]) {
      await signIn(h.api);
      h.server.on('GET', '/v1/me/likes', answer);
      const [status] = await apiFailure(h.api.myLikedReels());
      assert.equal(status, 401);
      assert.equal(h.api.token, null);
      // `_send` awaits `logout` before it throws, so the stored session is already gone when the
      // caller sees the 401.
      assert.equal(h.secure.data.size, 0);
    }
    stop();
    assert.equal(seenSignedOut, true);
    // Two rounds, each raising the counter once for signing in and once for signing out, give 4.
    assert.equal(h.api.userChanged.value, before + 4);
  });

  // The previous test leaves the client signed out. `logout` raises the counter even when there is
  // nothing to clear, so an unchanged value shows it was not called.
  test('a 401 while signed out leaves userChanged alone', async () => {
    h.server.on('GET', '/v1/me/likes', { status: 401, json: { detail: 'Sign in' } });
    const before = h.api.userChanged.value;
    assert.deepEqual(await apiFailure(h.api.myLikedReels()), [401, 'Sign in']);
    assert.equal(h.api.userChanged.value, before);
  });
});
