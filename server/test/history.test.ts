/*
 * Checks the history the Studio shows for a reel, on both databases, by changing reels through the
 * admin API and comparing the complete list of entries in order. Each change moves the clock on by
 * a second, which gives successive entries different times. The last entry comes from a worker
 * that the test runs by hand.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { Worker } from '../src/studio/queue/worker.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { announce } from './uploadHelpers.ts';

onEachDatabase('reel history', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  let editor = { id: '', token: '' };
  before(async () => {
    await h.topic('news');
    editor = await h.user({ role: 'editor' });
  });
  // Flattens each entry to action, changed fields, detail and actor. Any actor at all reads as
  // editor and a missing one as system.
  const history = async (id: string) => {
    const res = await h.req('GET', `/v1/admin/reels/${id}/history`, { token: editor.token });
    assert.equal(res.status, 200, res.text);
    return (
      res.body.items as { action: string; fields: string[]; detail: string | null; by: unknown }[]
    ).map((e) => [e.action, e.fields.join(','), e.detail, e.by ? 'editor' : 'system']);
  };
  const patch = async (id: string, body: object) => {
    const res = await h.req('PATCH', `/v1/admin/reels/${id}`, { token: editor.token, body });
    assert.equal(res.status, 200, res.text);
    h.advance(1000);
  };

  it('records the upload, the fields an edit really changed, publishing and schedules', async () => {
    const up = await announce(h, editor.token, 1000);
    assert.deepEqual(await history(up.body.reel_id), [['uploaded', '', null, 'editor']]);

    // Inserted directly, so this reel has no upload entry and its history begins with the first
    // edit.
    const reel = await h.reel({
      title: 'Old title',
      caption: 'Same',
      tags: ['a'],
      published: 0,
      published_at: null,
    });
    // The dialog sends every field: only the changed ones are named.
    await patch(reel.id, {
      title: 'New title',
      caption: 'Same',
      tags: ['a'],
      link_url: 'https://x.test/',
    });
    // The title already has this value, so the edit must leave no entry: seven patches yield six
    // entries, and the worker adds the seventh.
    await patch(reel.id, { title: 'New title' });
    const first = new Date(h.time + 60_000).toISOString();
    await patch(reel.id, { publish_at: first });
    await patch(reel.id, { publish_at: null });
    await patch(reel.id, { published: true });
    await patch(reel.id, { published: false });
    const at = h.time + 60_000;
    await patch(reel.id, { publish_at: new Date(at).toISOString() });
    // The patch already added 1,000 ms, so the clock now stands one second past the scheduled time
    // and the reel is due.
    h.advance(60_000);
    await new Worker({ db: h.ctx.db, storage: h.ctx.storage, now: () => h.time }).runOnce();
    assert.deepEqual(await history(reel.id), [
      ['edited', 'title,link', null, 'editor'],
      ['scheduled', '', first, 'editor'],
      ['unscheduled', '', null, 'editor'],
      ['published', '', null, 'editor'],
      ['unpublished', '', null, 'editor'],
      ['scheduled', '', new Date(at).toISOString(), 'editor'],
      ['published', '', 'on schedule', 'system'],
    ]);
  });
});
