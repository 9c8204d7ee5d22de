/*
 * Covers reels that go live at a set time. The first suite sets, refuses and clears schedules
 * through the API and runs workers by hand around the due time. The second sends real clips
 * through announce, upload and processing with the harness's own worker, then checks that a draft
 * waits for an editor and a scheduled reel for its time. Both move the harness clock to reach the
 * due moment and look in the public feed for the result.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { contentVersion } from '../src/content/changes.ts';
import { Worker } from '../src/studio/queue/worker.ts';
import { onEachDatabase, useHarness, type Harness } from './helpers.ts';
import { announce, makeClip, putParts, type Announced } from './uploadHelpers.ts';
import { until } from './wait.ts';

const fixtures = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zarvo-schedule-'));
after(() => fs.promises.rm(fixtures, { recursive: true, force: true }));

const HOUR = 3_600_000;
/**
 * Asks the public feed, so it tells what viewers get and not what the Studio shows.
 */
const inFeed = async (h: Harness, id: string) =>
  ((await h.req('GET', '/v1/reels/feed?limit=50')).body.items as { id: string }[]).some(
    (r) => r.id === id,
  );

onEachDatabase('publish schedule', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  const t: Record<string, string> = {};
  before(async () => {
    await h.topic('news');
    for (const role of ['reporter', 'editor']) t[role] = (await h.user({ role })).token;
  });

  it('refuses schedules it cannot keep and lets an editor change or clear one', async () => {
    const draft = await h.reel({ published: 0, published_at: null });
    const live = await h.reel();
    // Times are relative to the harness clock, which is the one that decides whether a schedule is
    // still ahead.
    const at = (ms: number) => new Date(h.time + ms).toISOString();
    // Role, reel, requested time, expected status and expected reason. Each row breaks one rule:
    // no right to publish, a time in the past, text that is no date, and a reel that is live
    // already.
    const refusals: [string, string, unknown, number, RegExp][] = [
      ['reporter', draft.id, at(HOUR), 403, /reels:publish/],
      ['editor', draft.id, at(-HOUR), 422, /still ahead/],
      ['editor', draft.id, 'tomorrow', 422, /date and time/],
      ['editor', live.id, at(HOUR), 409, /live already/],
    ];
    for (const [role, id, publishAt, status, detail] of refusals) {
      const res = await h.req('PATCH', `/v1/admin/reels/${id}`, {
        token: t[role],
        body: { publish_at: publishAt },
      });
      assert.equal(res.status, status, `${role} ${String(publishAt)}: ${res.text}`);
      assert.match(res.body.detail, detail);
    }
    const set = await h.req('PATCH', `/v1/admin/reels/${draft.id}`, {
      token: t.editor,
      body: { publish_at: at(2 * HOUR) },
    });
    assert.equal(set.body.publish_at, at(2 * HOUR));
    const cleared = await h.req('PATCH', `/v1/admin/reels/${draft.id}`, {
      token: t.editor,
      body: { publish_at: null },
    });
    assert.equal(cleared.body.publish_at, null);
    // Clearing a schedule must not publish the reel.
    assert.equal(cleared.body.published, false);
  });

  it('publishes at its time from the stored schedule, by whichever worker starts next', async () => {
    const reel = await h.reel({ published: 0, published_at: null, publish_at: h.time + HOUR });
    // A new worker for each sweep remembers nothing from earlier ones, so the schedule can only
    // come from the database.
    const worker = () => new Worker({ db: h.ctx.db, storage: h.ctx.storage, now: () => h.time });
    // Read before the first sweep, to compare with afterwards.
    const version = contentVersion(h.ctx.db);
    await worker().runOnce();
    assert.equal(await inFeed(h, reel.id), false, 'not before its time');
    // Every worker looks each second: with nothing due, the cached answers stay.
    assert.equal(contentVersion(h.ctx.db), version);
    // Puts the clock exactly on `publish_at`, so a reel must count as due at that very millisecond
    // and not only after it.
    h.advance(HOUR);
    // Two processes sweeping at once publish it once.
    await Promise.all([worker().runOnce(), worker().runOnce()]);
    const after = await h.req('GET', `/v1/admin/reels/${reel.id}`, { token: t.editor });
    assert.equal(after.body.published, true);
    // The schedule is cleared on publishing, so later sweeps find nothing due for this reel.
    assert.equal(after.body.publish_at, null);
    assert.equal(after.body.published_at, new Date(h.time).toISOString());
    assert.equal(await inFeed(h, reel.id), true);
  });
});

onEachDatabase('draft and scheduled uploads', (kind) => {
  // Unlike the suite above, this one leaves the harness's worker on, with a poll every 100 ms.
  const h = useHarness(kind, { studio: { workerPollMs: 100 } });
  let editor = '';
  before(async () => {
    await h.topic('news');
    editor = (await h.user({ role: 'editor' })).token;
  });
  // Takes a clip through the whole upload and returns the reel as the Studio shows it. `extra`
  // goes into the announcement, where the draft or schedule choice is made.
  const upload = async (extra: object) => {
    const bytes = await fs.promises.readFile(await makeClip(fixtures, 'clip.mp4', 2, '360x640'));
    const res = await announce(h, editor, bytes.length, extra);
    assert.equal(res.status, 200, res.text);
    const a = res.body as Announced;
    const parts = await putParts(a, bytes);
    const done = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token: editor,
      body: { upload_id: a.upload_id, parts },
    });
    assert.equal(done.status, 200, done.text);
    return until('processing to end', async () => {
      const r = await h.req('GET', `/v1/admin/reels/${a.reel_id}`, { token: editor });
      // A failed reel ends the wait too, so the caller's check can show its error and the test
      // does not run into a timeout. `undefined` means ask again.
      return r.body.status === 'ready' || r.body.status === 'failed' ? r.body : undefined;
    });
  };

  it("keeps an editor's upload as a draft, or holds it for its time, then publishes it", async () => {
    const draft = await upload({ keep_draft: true });
    assert.equal(draft.status, 'ready', draft.error);
    assert.equal(draft.published, false, 'a draft waits for someone to publish it');
    const live = await h.req('PATCH', `/v1/admin/reels/${draft.id}`, {
      token: editor,
      body: { published: true },
    });
    assert.equal(live.body.published, true);
    assert.equal(await inFeed(h, draft.id), true);

    const later = await upload({ publish_at: new Date(h.time + HOUR).toISOString() });
    assert.equal(later.published, false, 'a scheduled reel waits for its time');
    h.advance(HOUR);
    // Makes the worker look now instead of at its next poll. Going live still happens in the
    // background, hence the wait that follows.
    h.app.studio.worker?.wake();
    await until('the scheduled reel to go live', async () =>
      (await inFeed(h, later.id)) ? true : undefined,
    );
  });
});
