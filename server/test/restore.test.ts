/*
 * Follows a deleted reel through its grace period: it leaves the feed, is listed with a deadline,
 * and can be restored by an editor until that deadline. Each test stores a reel together with its
 * files, deletes it through the API and restores it the same way. What comes back depends on the
 * storage: with its renditions the reel is ready at once, with only the original it is queued for
 * processing.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { newId } from '../src/lib/crypto.ts';
import { studioDb } from '../src/studio/schema.ts';
import { onEachDatabase, useHarness } from './helpers.ts';

const GRACE_MS = 3_600_000;

onEachDatabase('recently deleted', (kind) => {
  const h = useHarness(kind, { studio: { worker: false, deleteGraceMs: GRACE_MS } });
  let editor = '';
  let reporter = '';
  before(async () => {
    await h.topic('news');
    editor = (await h.user({ role: 'editor' })).token;
    reporter = (await h.user({ role: 'reporter' })).token;
  });
  /** A processed reel whose files are on the storage. */
  const stored = async (fields: { published?: number; renditions?: boolean } = {}) => {
    const id = newId();
    const keys = {
      hls_key: `reels/${id}/hls/index.m3u8`,
      mp4_key: `reels/${id}/video.mp4`,
      source_key: `uploads/${id}/source.mp4`,
    };
    // The row names all three keys in either case. With `renditions: false` only the original is
    // on the storage, as for a reel whose processed files were dropped.
    const put = [
      keys.source_key,
      ...(fields.renditions === false ? [] : [keys.hls_key, keys.mp4_key]),
    ];
    for (const key of put) await h.ctx.storage.put(key, Buffer.from('x'));
    return h.reel({ id, ...keys, published: fields.published ?? 1 });
  };
  const del = (id: string) => h.req('DELETE', `/v1/admin/reels/${id}`, { token: editor });
  const restore = (id: string, token = editor) =>
    h.req('POST', `/v1/admin/reels/${id}/restore`, { token });
  const feedIds = async () =>
    ((await h.req('GET', '/v1/reels/feed?limit=50')).body.items as { id: string }[]).map(
      (r) => r.id,
    );

  it('lists a deleted reel and puts it back live, with its history', async () => {
    const reel = await stored();
    assert.equal((await del(reel.id)).status, 200);
    assert.ok(!(await feedIds()).includes(reel.id));
    const list = await h.req('GET', '/v1/admin/reels/deleted', { token: editor });
    const item = (list.body.items as { id: string; restorable_until: string }[]).find(
      (r) => r.id === reel.id,
    );
    // The exact match relies on `h.time` standing still between the delete and this check.
    assert.equal(item?.restorable_until, new Date(h.time + GRACE_MS).toISOString());
    // Tried before the editor's restore, so it also shows that a refused attempt leaves the reel
    // restorable.
    assert.equal((await restore(reel.id, reporter)).status, 403);

    const back = await restore(reel.id);
    assert.equal(back.status, 200, back.text);
    assert.deepEqual([back.body.status, back.body.published], ['ready', true]);
    assert.ok((await feedIds()).includes(reel.id));
    // Being listed is not enough: the video file itself must be served again.
    assert.equal((await h.req('GET', new URL(back.body.mp4_url).pathname)).status, 200);
    const history = await h.req('GET', `/v1/admin/reels/${reel.id}/history`, { token: editor });
    assert.deepEqual(
      (history.body.items as { action: string }[]).map((e) => e.action),
      ['deleted', 'restored'],
    );
    assert.equal((await restore(reel.id)).status, 404, 'not twice');
  });

  it('processes again from the original when the renditions were dropped, and stops after the grace period', async () => {
    const draft = await stored({ published: 0, renditions: false });
    await del(draft.id);
    const again = await restore(draft.id);
    assert.equal(again.body.status, 'processing');
    const job = await studioDb(h.db)
      .selectFrom('jobs')
      .select(['status'])
      .where('reel_id', '=', draft.id)
      .executeTakeFirst();
    // The suite runs no worker, so the new job is still waiting when it is read.
    assert.deepEqual(job, { status: 'queued' });

    const late = await stored();
    await del(late.id);
    // One millisecond past the deadline. With no worker to clean anything up, the refusal below
    // must come from the time alone.
    h.advance(GRACE_MS + 1);
    const refused = await restore(late.id);
    // A reel restored already gives 404, one restored too late gives 409 with a reason.
    assert.equal(refused.status, 409);
    assert.match(refused.body.detail, /too long ago/);
    const list = await h.req('GET', '/v1/admin/reels/deleted', { token: editor });
    assert.ok(!(list.body.items as { id: string }[]).some((r) => r.id === late.id));
  });
});
