/*
 * Runs the Studio calls of the API client against a scripted HTTP server and checks both
 * directions: the requests that arrive and the values the client builds from the answers. One
 * harness is started and signed in once, and its server is reset before each test, so recorded
 * requests don't leak from one test into the next. A test scripts its routes first, awaits the
 * client calls, then reads back what the server recorded. Answers of the wrong shape must reject
 * with `DataFormatError` instead of yielding partial data.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { ChangeSet } from './studio';
import { signIn, startHarness, type Harness } from '../../test/support/api_harness';

const reel = { id: 'r1', slug: 's1', status: 'ready' };

let h: Harness;
// Signing in happens once for the whole run. The reset before each test touches only the server,
// so the client keeps the token `st` that `only` looks for.
before(async () => {
  h = await startHarness();
  await signIn(h.api, { token: 'st' });
});
after(() => h.close());
beforeEach(() => h.server.reset());

/**
 * Fails on zero requests as well as on two. A test that calls the same route twice must therefore
 * reset the server in between, or read `requestsTo` itself.
 */
function only(method: string, path: string) {
  const reqs = h.server.requestsTo(method, path);
  assert.equal(reqs.length, 1, `${method} ${path}`);
  const req = reqs[0]!;
  assert.equal(req.headers['authorization'], 'Bearer st');
  return req;
}

describe('reels', () => {
  test('adminReelsPage asks for 100 per page', async () => {
    h.server.on('GET', '/v1/admin/reels', { json: { items: [reel] } });
    const page = await h.api.adminReelsPage();
    // The scripted answer has one item but no `total`, so the count falls back to 0 and isn't
    // derived from the items.
    assert.deepEqual([page.items.length, page.total], [1, 0]);
    assert.deepEqual(only('GET', '/v1/admin/reels').query, [
      ['per_page', '100'],
      ['page', '1'],
    ]);
    // Without this reset the next `only` would find two GETs on the path and fail.
    h.server.reset();
    // The fraction is cut off, not rounded: 250.9 gives 250, not 251.
    h.server.on('GET', '/v1/admin/reels', { json: { items: [], total: 250.9 } });
    assert.equal((await h.api.adminReelsPage({ page: 3 })).total, 250);
    assert.equal(only('GET', '/v1/admin/reels').rawQuery, 'per_page=100&page=3');
    // A valid `total` doesn't make up for missing `items`; the list is required.
    h.server.on('GET', '/v1/admin/reels', { json: { total: 3 } });
    await assert.rejects(h.api.adminReelsPage(), { name: 'DataFormatError' });
  });

  test('single-reel operations', async () => {
    h.server.on('GET', '/v1/admin/reels/r1', { json: reel });
    h.server.on('PATCH', '/v1/admin/reels/r1', { json: { ...reel, published: true } });
    // The body isn't JSON on purpose: `deleteReel` must resolve without trying to parse it.
    h.server.on('DELETE', '/v1/admin/reels/r1', { status: 200, body: 'gone' });
    h.server.on('POST', '/v1/admin/reels/r1/retry', { json: { ...reel, status: 'processing' } });
    h.server.on('POST', '/v1/admin/reels/r1/google', {
      json: { ...reel, google: { indexed: false, coverage: 'Crawled' } },
    });
    assert.equal((await h.api.getAdminReel('r1')).slug, 's1');
    assert.equal((await h.api.patchReel('r1', { published: true })).published, true);
    await h.api.deleteReel('r1');
    assert.equal((await h.api.retry('r1')).status, 'processing');
    // The nested `google.coverage` of the answer surfaces as the flat `googleCoverage` of the
    // reel.
    assert.equal((await h.api.checkGoogle('r1')).googleCoverage, 'Crawled');
    only('GET', '/v1/admin/reels/r1');
    only('DELETE', '/v1/admin/reels/r1');
    // Both POSTs go out with no body at all, not even an empty JSON object.
    assert.equal(only('POST', '/v1/admin/reels/r1/retry').body.length, 0);
    assert.equal(only('POST', '/v1/admin/reels/r1/google').body.length, 0);
  });

  test('change sets go out unaltered, nulls included', async () => {
    h.server.on('PATCH', '/v1/admin/reels/r1', { json: reel });
    const changes: ChangeSet[] = [
      { link_url: null },
      { cover_key: '' },
      { title: 't', tags: ['a', 'b'], link_url: 'https://x', link_label: null },
    ];
    // Sent one after the other, so the recorded order matches `changes`. Comparing raw text also
    // catches a dropped null or a changed key order.
    for (const c of changes) await h.api.patchReel('r1', c);
    assert.deepEqual(
      h.server.requestsTo('PATCH', '/v1/admin/reels/r1').map((r) => r.text()),
      changes.map((c) => JSON.stringify(c)),
    );
  });
});

describe('categories', () => {
  test('list, create, patch and delete', async () => {
    // The slugs are out of alphabetical order to show that the list is kept as answered.
    h.server.on('GET', '/v1/admin/categories', { json: { items: [{ slug: 'b' }, { slug: 'a' }] } });
    h.server.on('POST', '/v1/admin/categories', { json: { id: 'c1', name: 'Weather' } });
    h.server.on('PATCH', '/v1/admin/categories/c1', { json: { id: 'c1', active: false } });
    h.server.on('DELETE', '/v1/admin/categories/c1', { status: 204 });
    assert.deepEqual(
      (await h.api.adminCategories()).map((c) => c.slug),
      ['b', 'a'],
    );
    // The two empty strings are treated differently: the description stays "" while the icon
    // becomes null.
    await h.api.createCategory('Weather', '', '#1e88e5', 3, true, '');
    await h.api.createCategory('Sports', 'd', '#000000', 0, false, 'trophy');
    const [empty, withIcon] = h.server.requestsTo('POST', '/v1/admin/categories');
    assert.equal(
      empty?.text(),
      '{"name":"Weather","description":"","color":"#1e88e5","order":3,"active":true,"icon":null}',
    );
    assert.deepEqual((withIcon?.json() as { icon: string }).icon, 'trophy');
    assert.equal((await h.api.patchCategory('c1', { active: false })).active, false);
    await h.api.deleteCategory('c1');
    only('DELETE', '/v1/admin/categories/c1');
  });
});

describe('team', () => {
  test('createUser always sends four keys and leaves out empty username and phone', async () => {
    h.server.on('POST', '/v1/admin/users', { json: { id: 'u1', role: 'editor' } });
    await h.api.createUser('', '', '', '', '', '');
    await h.api.createUser('e@x.in', 'N', 'pw', '98', 'editor', 'nn');
    // Comparing the text rather than parsed JSON pins the key order too, with username and phone
    // between name and password.
    const [bare, full] = h.server.requestsTo('POST', '/v1/admin/users').map((r) => r.text());
    assert.equal(bare, '{"email":"","name":"","password":"","role":""}');
    assert.equal(
      full,
      '{"email":"e@x.in","name":"N","username":"nn","phone":"98","password":"pw","role":"editor"}',
    );
  });

  test('listUsers, patchUser, adminResetPassword', async () => {
    h.server.on('GET', '/v1/admin/users', { json: { items: [{ id: 'u1' }, { id: 'u2' }] } });
    h.server.on('PATCH', '/v1/admin/users/u1', { json: { id: 'u1', active: false } });
    h.server.on('POST', '/v1/admin/users/u1/reset-password', { json: { id: 'u1' } });
    assert.deepEqual(
      (await h.api.listUsers()).map((u) => u.id),
      ['u1', 'u2'],
    );
    assert.equal((await h.api.patchUser('u1', { active: false })).active, false);
    assert.equal(only('PATCH', '/v1/admin/users/u1').text(), '{"active":false}');
    // The spaces around the password must survive; nothing trims it.
    await h.api.adminResetPassword('u1', ' new pw ');
    assert.deepEqual(only('POST', '/v1/admin/users/u1/reset-password').json(), {
      new_password: ' new pw ',
    });
    h.server.on('GET', '/v1/admin/users', { json: { items: [1] } });
    await assert.rejects(h.api.listUsers(), { name: 'DataFormatError' });
  });

  test('listRoleNames keeps non-empty names in order', async () => {
    // Of the five roles, three have no usable name (empty, missing, null) and are dropped without
    // failing the call.
    h.server.on('GET', '/v1/admin/roles', {
      json: { roles: [{ name: 'admin' }, { name: '' }, {}, { name: null }, { name: 'editor' }] },
    });
    const names = await h.api.listRoleNames();
    assert.deepEqual(names, ['admin', 'editor']);
    names.push('mine');
    // A missing `roles` key is an error, not an empty list of names.
    h.server.on('GET', '/v1/admin/roles', { json: {} });
    await assert.rejects(h.api.listRoleNames(), { name: 'DataFormatError' });
  });

  test('ids are sent as one path segment', async () => {
    // The slashes in the id are escaped as %2F. Sent raw, `a/../b` would be resolved as a relative
    // path and the request would reach user `b`.
    h.server.on('PATCH', '/v1/admin/users/a%2F..%2Fb', { json: { id: 'x' } });
    await h.api.patchUser('a/../b', { role: 'admin' });
    assert.equal(h.server.requests[0]?.path, '/v1/admin/users/a%2F..%2Fb');
  });
});
