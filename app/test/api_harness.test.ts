// The harness under Jest: the React Native preset puts its own fetch in place of Node's,
// so the Api must reach the scripted server through the node:http client.
import { REQUEST_TIMEOUT_MS } from '../src/api';
import { ApiException } from '../src/models';
import { memoryPickedFile } from '../src/platform/node';
import { VIEWER_ID, signIn, startHarness, type Harness } from './support/api_harness';
import { ManualTimers } from './support/manual_timers';
import { until } from './support/wait';

let h: Harness;
// A new harness for each test keeps scripted answers and recorded requests from carrying over to
// the next one.
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

const reel = (slug: string) => ({ id: `id-${slug}`, slug });

test('plain and signed-in requests reach the scripted server', async () => {
  h.server.on('GET', '/v1/reels/feed', { json: { items: [reel('a')], next_cursor: 'n' } });
  const page = await h.api.feed({ category: 'world', cursor: 'c1' });
  expect([page.items.map((r) => r.slug), page.nextCursor]).toEqual([['a'], 'n']);
  // The query is compared as ordered pairs, so the order of the parameters counts too. `limit` is
  // added by the Api, since the call above does not pass it.
  const feed = h.server.requestsTo('GET', '/v1/reels/feed')[0];
  expect(feed?.query).toEqual([
    ['limit', '5'],
    ['cursor', 'c1'],
    ['category', 'world'],
  ]);
  expect(feed?.headers['x-viewer-id']).toBe(VIEWER_ID);

  await signIn(h.api, { token: 'tk' });
  // The slug 'a b' must be percent-encoded in the path; the server is scripted for the encoded
  // form only.
  h.server.on('POST', '/v1/reels/a%20b/like', { json: { liked: true, likes: 3 } });
  expect(await h.api.toggleLike('a b')).toEqual({ liked: true, likes: 3 });
  expect(h.server.requestsTo('POST', '/v1/reels/a%20b/like')[0]?.headers['authorization']).toBe(
    'Bearer tk',
  );
});

test('error answers, time-outs and refused connections map as under Node', async () => {
  h.server.on('GET', '/v1/categories', { status: 500, json: { detail: 'Database down' } });
  await expect(h.api.categories()).rejects.toEqual(new ApiException(500, 'Database down'));
  // The time limit runs on the harness's clock, the body held back after the headers.
  const clock = new ManualTimers();
  const timed = await startHarness({ clock });
  try {
    timed.server.on('GET', '/v1/categories', { hold: 'body', json: { items: [] } });
    const failure = timed.api.categories();
    // Marks the promise as handled in case it rejects while `until` is still waiting; the
    // assertion below still sees the rejection.
    failure.catch(() => undefined);
    // The clock moves only after the server has recorded the request, so the limit runs out while
    // an answer is under way and not before anything was sent.
    await until(() => timed.server.requestsTo('GET', '/v1/categories').length === 1);
    clock.advance(REQUEST_TIMEOUT_MS);
    await expect(failure).rejects.toMatchObject({
      statusCode: 0,
      message: 'The server took too long to respond. Please try again.',
    });
  } finally {
    // `afterEach` closes only `h`, so this second harness must be closed here, also when an
    // assertion fails.
    await timed.close();
  }
  h.server.on('GET', '/v1/categories', { drop: true });
  await expect(h.api.categories()).rejects.toMatchObject({ message: 'No internet connection' });
});

test('an upload sends its parts as bytes and reads the ETag', async () => {
  await signIn(h.api);
  h.server.on('POST', '/v1/admin/reels/uploads', {
    json: {
      reel_id: 'r1',
      upload_id: 'u1',
      part_size: 4,
      part_urls: [h.server.url('/s/1'), h.server.url('/s/2')],
    },
  });
  // The two answers spell the header name differently and only one value is quoted. Both must be
  // found, and the quotes must come through unchanged in the completion request.
  h.server.on('PUT', '/s/1', { headers: { ETag: '"e1"' } });
  h.server.on('PUT', '/s/2', { headers: { etag: 'e2' } });
  h.server.on('POST', '/v1/admin/reels/r1/complete', { json: reel('done') });
  const progress: number[] = [];
  const done = await h.api.uploadVideo(
    {
      title: 'T',
      caption: '',
      category: 'news',
      language: 'hi',
      tags: [],
      linkUrl: null,
      linkLabel: null,
      file: memoryPickedFile('/clips/a.mp4', new Uint8Array([1, 2, 3, 4, 5, 6])),
    },
    { onProgress: (f) => progress.push(f) },
  );
  expect(done.slug).toBe('done');
  // Six bytes with a part size of 4 make parts of 4 and 2 bytes, so progress is reported as 4/6
  // and then 6/6.
  expect(progress).toEqual([4 / 6, 1]);
  // The second part starts at offset 4 and carries just the two bytes left over, without padding.
  expect([...(h.server.requestsTo('PUT', '/s/2')[0]?.body ?? [])]).toEqual([5, 6]);
  expect(h.server.requestsTo('POST', '/v1/admin/reels/r1/complete')[0]?.json()).toEqual({
    upload_id: 'u1',
    parts: [
      { part_number: 1, etag: '"e1"' },
      { part_number: 2, etag: 'e2' },
    ],
  });
});
