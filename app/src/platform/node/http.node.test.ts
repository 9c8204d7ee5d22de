/*
 * Runs one set of tests against two HTTP clients, one over fetch and one over node:http, so that
 * code using either sees the same answers and failure kinds. A scripted local server, started
 * before each client's tests and closed after them, plays the other side and records what it
 * received. A separate test first checks how the choice between the two clients is made.
 */
import assert from 'node:assert/strict';
import { createServer as createTcpServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createFetchHttp } from '../http';
import { HttpFailure, type HttpClient, type HttpFailureKind } from '../types';
import { globalFetchIsNodes, nodeClassifier, nodeHttp, nodeRequestHttp } from './http';
import { ScriptedServer } from '../../../test/support/scripted_server';

/**
 * Port 0 lets the system pick a free port. Once the listener is closed, a connection to that
 * number is refused unless something else takes it meanwhile.
 */
async function closedPort(): Promise<number> {
  const s = createTcpServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * An unexpected answer is reported after the try block, so the catch cannot take that assertion
 * for a request failure.
 */
async function failureKind(pending: Promise<unknown>): Promise<HttpFailureKind> {
  try {
    await pending;
  } catch (e) {
    assert.ok(e instanceof HttpFailure, `not an HttpFailure: ${String(e)}`);
    return e.kind;
  }
  return assert.fail('expected a failure');
}

test('under plain Node the global fetch is Node’s own, and nodeHttp uses it', () => {
  assert.equal(globalFetchIsNodes(), true);
  const saved = globalThis.fetch;
  try {
    // The check looks for undici in the function's source text, and this arrow function has none.
    globalThis.fetch = (async () => new Response('')) as typeof fetch;
    assert.equal(globalFetchIsNodes(), false);
  } finally {
    // Put back even when the assertion fails, because the tests below need Node's own fetch.
    globalThis.fetch = saved;
  }
  assert.ok(nodeHttp());
});

// Both Node clients must give the same answers and the same failure kinds.
const clients: [string, () => HttpClient][] = [
  ['fetch', () => createFetchHttp(fetch, nodeClassifier)],
  ['node:http', nodeRequestHttp],
];

for (const [name, make] of clients) {
  describe(`${name} client`, () => {
    let server: ScriptedServer;
    const http = make();
    before(async () => {
      server = await ScriptedServer.start();
    });
    after(() => server.close());

    // The address is built at call time: the server is assigned only in the before hook, after
    // this function is defined.
    const get = (path: string, timeoutMs = 2000) =>
      http.send({ method: 'GET', url: server.url(path), headers: {}, timeoutMs });

    test('sends method, headers and body; gives the whole answer', async () => {
      server.on('PUT', '/p', {
        status: 201,
        headers: { ETag: '"abc"', 'X-Two': 'b' },
        body: new Uint8Array([0, 255, 1]),
      });
      const res = await http.send({
        method: 'PUT',
        url: server.url('/p?x=1'),
        headers: { 'Content-Type': 'image/png', 'X-Viewer-Id': 'v' },
        body: new Uint8Array([9, 8, 7]),
        timeoutMs: 2000,
      });
      assert.equal(res.status, 201);
      // Header names come back in lower case however the server wrote them, so callers look up
      // 'etag' and not 'ETag'.
      assert.equal(res.headers['etag'], '"abc"');
      assert.equal(res.headers['x-two'], 'b');
      assert.deepEqual([...res.body], [0, 255, 1]);
      const req = server.requestsTo('PUT', '/p')[0];
      assert.deepEqual([...(req?.body ?? [])], [9, 8, 7]);
      assert.equal(req?.rawQuery, 'x=1');
      assert.equal(req?.headers['content-type'], 'image/png');
      assert.equal(req?.headers['x-viewer-id'], 'v');
      // Storage wants the length up front, not a chunked body.
      assert.equal(req?.headers['content-length'], '3');
      assert.equal(req?.headers['transfer-encoding'], undefined);
    });

    test('error statuses are answers, not failures', async () => {
      server.on('GET', '/e', { status: 503, body: 'down' });
      const res = await get('/e');
      assert.deepEqual([res.status, Buffer.from(res.body).toString()], [503, 'down']);
    });

    test('follows a redirect', async () => {
      server.on('GET', '/old', { status: 302, headers: { Location: '/new' } });
      server.on('GET', '/new', { json: { ok: true } });
      // The Location is a bare path, so the client has to resolve it against the first address.
      const res = await get('/old');
      assert.deepEqual([res.status, Buffer.from(res.body).toString()], [200, '{"ok":true}']);
    });

    test('failure kinds', async () => {
      const port = await closedPort();
      const send = (url: string, headers: Record<string, string> = {}) =>
        http.send({ method: 'GET', url, headers, timeoutMs: 2000 });
      server.on('GET', '/drop', { drop: true });
      // The error code decides the kind. A refused port or an unknown host gives a code from the
      // socket set. The line break in the header value is turned down before anything is sent,
      // with a code that is neither socket nor TLS, so it ends as 'client'. The .invalid domain is
      // reserved and never resolves.
      const cases: [string, () => Promise<unknown>, HttpFailureKind][] = [
        ['refused', () => send(`http://127.0.0.1:${port}/`), 'socket'],
        ['host not found', () => send('http://zarvo-no-such-host.invalid/'), 'socket'],
        ['closed without an answer', () => send(server.url('/drop')), 'socket'],
        ['TLS with a plain HTTP server', () => send(`https://127.0.0.1:${server.port}/`), 'tls'],
        [
          'a header the client refuses',
          () => send(server.url('/x'), { 'X-Bad': 'a\nb' }),
          'client',
        ],
      ];
      // The cases hold functions, so each request starts on its turn and its rejection is awaited
      // at once.
      for (const [label, pending, kind] of cases) {
        assert.equal(await failureKind(pending()), kind, label);
      }
    });

    test('the time limit covers the body too', async () => {
      server.on('GET', '/slow-head', { delayMs: 600, json: {} });
      server.on('GET', '/slow-body', { bodyDelayMs: 600, json: {} });
      // The 200 ms limit runs out well before the 600 ms delay. A limit cancelled when the headers
      // arrive would pass this line and fail the next.
      assert.equal(await failureKind(get('/slow-head', 200)), 'timeout');
      assert.equal(await failureKind(get('/slow-body', 200)), 'timeout');
    });
  });
}
