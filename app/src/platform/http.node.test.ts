import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createFetchHttp, deviceClassifier } from './http';
import { HttpFailure, type HttpFailureKind } from './types';

// What the app's fetch rejects with on Android: the Java exception, as expo's bridge
// reports a rejected native call, behind expo's "fetch failed: " prefix.
const android = (java: string) =>
  new Error(
    `fetch failed: Call to function 'NativeRequest.start' has been rejected.\n→ Caused by: ${java}`,
  );

test('device failures are told apart by what the platform names', () => {
  // The order of the classifier's checks matters here: "SSLException: Connection reset" matches
  // both the socket and the TLS patterns and must come out as 'socket', because socket is tried
  // first. "Failed to fetch" matches no pattern and is a socket failure only for being a
  // TypeError, while a plain Error without a known name ends as 'client'.
  const cases: [unknown, HttpFailureKind][] = [
    [android('java.net.UnknownHostException: Unable to resolve host "api.zarvo.in"'), 'socket'],
    [android('java.net.ConnectException: Failed to connect to /10.0.2.2:8787'), 'socket'],
    [android('java.net.SocketException: Software caused connection abort'), 'socket'],
    [android('javax.net.ssl.SSLException: Connection reset'), 'socket'],
    [android('java.net.SocketTimeoutException: timeout'), 'timeout'],
    [
      android(
        'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'tls',
    ],
    [
      android('javax.net.ssl.SSLPeerUnverifiedException: Hostname api.zarvo.in not verified'),
      'tls',
    ],
    [android('java.net.ProtocolException: Unexpected status line'), 'client'],
    // Browsers and React Native's own fetch: one TypeError for every transport failure.
    [new TypeError('Failed to fetch'), 'socket'],
    [new TypeError('Network request failed'), 'socket'],
    [new Error('Unsupported BodyInit type'), 'client'],
    [new Error('outer', { cause: new Error('ECONNREFUSED') }), 'socket'],
  ];
  for (const [error, kind] of cases) {
    assert.equal(deviceClassifier(error), kind, String(error));
  }
});

test(
  'the time limit ends the wait even when the body never arrives and the abort is ignored',
  { timeout: 5000 },
  async (t) => {
    // The limit's own clock, moved by hand: the outcome cannot depend on the machine's speed.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    // Answers with headers at once but ignores the abort signal, so only the client's own limit
    // can end the wait.
    const stuck = (async () =>
      ({
        status: 200,
        headers: new Headers(),
        arrayBuffer: () => new Promise<ArrayBuffer>(() => {}),
      }) as unknown as Response) as typeof fetch;
    const http = createFetchHttp(stuck);
    let outcome: unknown = 'waiting';
    http.send({ method: 'GET', url: 'http://127.0.0.1:9/', headers: {}, timeoutMs: 100 }).then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    );
    // `setImmediate` is not mocked, so it still runs and lets pending promise callbacks finish
    // before the outcome is read.
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    await turn();
    // At 99 of the 100 ms the request must still be waiting; the one further tick below reaches
    // the limit.
    t.mock.timers.tick(99);
    await turn();
    assert.equal(outcome, 'waiting');
    t.mock.timers.tick(1);
    await turn();
    const ended: unknown = outcome;
    assert.ok(ended instanceof HttpFailure && ended.kind === 'timeout', String(ended));
  },
);

test('a failure is classified, and a fetch that answers gives the whole answer', async () => {
  // Passes no classifier, so this also covers the default one being applied to a rejected fetch.
  const refused = (async () => {
    throw android('java.net.ConnectException: Failed to connect');
  }) as typeof fetch;
  await assert.rejects(
    createFetchHttp(refused).send({ method: 'GET', url: 'x:', headers: {}, timeoutMs: 1000 }),
    (e) => e instanceof HttpFailure && e.kind === 'socket',
  );
  const ok = (async () =>
    new Response(new Uint8Array([1, 2]), {
      status: 201,
      headers: { ETag: '"e"' },
    })) as typeof fetch;
  const res = await createFetchHttp(ok).send({
    method: 'PUT',
    url: 'x:',
    headers: {},
    timeoutMs: 1000,
  });
  // The header was given as `ETag` but is read as `etag`: names come back in lower case. The body
  // is spread into a plain array so that it compares with a literal.
  assert.deepEqual([res.status, res.headers['etag'], [...res.body]], [201, '"e"', [1, 2]]);
});
