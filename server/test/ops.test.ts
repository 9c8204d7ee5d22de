/*
 * Checks what someone running the server relies on: the readiness and liveness answers, the
 * request id that ties an answer to its log lines, and the metrics text. The readiness test breaks
 * the database and the storage on purpose and reads both problems from one answer. The two tests
 * of the second group share one harness and its counters, so the counts expected in the second
 * include requests sent by the first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { onEachDatabase, useHarness } from './helpers.ts';

onEachDatabase('readiness', (kind) => {
  const h = useHarness(kind);

  it('is ready with the database migrated and the storage there, and says what is missing', async () => {
    const ok = await h.req('GET', '/readyz');
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.body, { status: 'ready' });
    assert.equal(ok.headers.get('cache-control'), 'no-store');

    // Deleting the row of the last migration makes the database look one step behind, while its
    // tables stay as they are.
    const [last] = h.ctx.db.migrationVersions.slice(-1);
    await h.db
      .deleteFrom('schema_migrations')
      .where('version', '=', last as string)
      .execute();
    const root = h.ctx.localStorage?.root as string;
    // The folder is renamed and not deleted, so the end of the test can put it back with its
    // contents.
    await fs.promises.rename(root, `${root}-gone`);
    const bad = await h.req('GET', '/readyz');
    assert.equal(bad.status, 503);
    // The comparison covers order as well: the migration problem has to come before the storage
    // one.
    assert.deepEqual(bad.body.problems, ['migrations not applied', 'storage unreachable']);
    // Alive all the same: the process answers.
    assert.equal((await h.req('GET', '/healthz')).status, 200);
    await fs.promises.rename(`${root}-gone`, root);
  });
});

describe('request ids and metrics', () => {
  const lines: string[] = [];
  const stream = new PassThrough();
  // One chunk of the stream may hold several log lines, so it is split at line ends, and the empty
  // piece after the last one is dropped.
  stream.on('data', (d: Buffer) => lines.push(...d.toString().split('\n').filter(Boolean)));
  const h = useHarness('sqlite', { logger: { level: 'info', stream }, metricsToken: 'm-token' });

  it('names each request in its answer, its error body and its log lines', async () => {
    const cases: [string | undefined, (id: string) => boolean][] = [
      ['lb-1234.abc', (id) => id === 'lb-1234.abc'],
      // Not plain (spaces, too long): replaced by a fresh id.
      ['has spaces', (id) => /^[0-9a-f-]{36}$/.test(id)],
      ['x'.repeat(65), (id) => /^[0-9a-f-]{36}$/.test(id)],
      [undefined, (id) => /^[0-9a-f-]{36}$/.test(id)],
    ];
    // These four requests are the four 404s that the next test expects for this route, so adding a
    // case here changes that number too.
    for (const [given, expected] of cases) {
      const r = await h.req('GET', '/v1/reels/no-such-reel', {
        headers: given ? { 'X-Request-Id': given } : {},
      });
      assert.equal(r.status, 404);
      const id = r.headers.get('x-request-id') ?? '';
      assert.ok(expected(id), `${given} gave ${id}`);
      assert.equal(r.body.request_id, id);
      assert.equal(typeof r.body.detail, 'string');
      // Parsing every line collected so far also proves that each is JSON; a plain text line in
      // the log would throw here.
      const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      assert.ok(logged.some((l) => l.reqId === id && l.msg === 'request completed'));
    }
    // Successful answers carry the header but keep their body as it was.
    const ok = await h.req('GET', '/v1/categories');
    assert.ok(ok.headers.get('x-request-id'));
    assert.equal('request_id' in ok.body, false);
  });

  it('counts requests by route pattern and status, behind the metrics token', async () => {
    await h.topic('news');
    await h.reel({ slug: 'first-reel' });
    await h.req('GET', '/v1/reels/first-reel');
    await h.req('GET', '/v1/reels/first-reel');
    await h.req('GET', '/v1/reels/feed?limit=5');
    // The same address is asked for twice in a row, so the cache has something to miss and then
    // something to hit for the checks below.
    await h.req('GET', '/v1/reels/feed?limit=5');

    assert.equal((await h.req('GET', '/metrics')).status, 401);
    assert.equal(
      (await h.req('GET', '/metrics', { headers: { Authorization: 'Bearer wrong-1' } })).status,
      401,
    );
    const r = await h.req('GET', '/metrics', { headers: { Authorization: 'Bearer m-token' } });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
    // Finds the line with exactly these labels in this order and returns its value. The labels go
    // into the pattern unescaped, so they must not hold characters special to a regular
    // expression. A series that is absent counts as 0, so a misspelt label shows up as 0 and not
    // as an exception.
    const count = (labels: string) =>
      Number(
        new RegExp(`^zarvo_http_requests_total\\{${labels}\\} (\\d+)$`, 'm').exec(r.text)?.[1] ?? 0,
      );
    assert.equal(count('method="GET",route="/v1/reels/:slug",status="200"'), 2);
    assert.equal(count('method="GET",route="/v1/reels/:slug",status="404"'), 4);
    // One series per pattern: the slug sent never becomes a label.
    assert.doesNotMatch(r.text, /first-reel|no-such-reel/);
    assert.match(r.text, /^zarvo_http_request_duration_seconds_bucket\{le="0.1",method="GET"/m);
    assert.match(r.text, /^zarvo_answer_cache_total\{cache="feed",result="hit"\} [1-9]/m);
    assert.match(r.text, /^zarvo_answer_cache_total\{cache="feed",result="miss"\} [1-9]/m);
    assert.match(r.text, /^zarvo_queue_depth 0$/m);
    assert.match(r.text, /^process_cpu_seconds_total/m);
  });
});
