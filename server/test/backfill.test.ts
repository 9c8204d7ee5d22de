/*
 * Runs the ladder backfill on reels laid out in the old way and checks what viewers can fetch at
 * each stage. Each test builds a real reel with ffmpeg directly in the harness storage, queues it
 * with queueNextBackfill, and lets its own Worker take one job per runOnce. A wrapped storage
 * pauses that worker just before the master playlist is stored, which gives the test a fixed
 * moment to look at the reel or change its row. Time comes from h.time, so the grace period passes
 * by assignment rather than by waiting. The tests share one temporary directory, and the cover
 * image the first test puts there is needed by the second.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { FFMPEG, run } from '../src/media/ffmpeg.ts';
import type { Storage } from '../src/storage/storage.ts';
import { backfillState, BACKFILL_LADDER, queueNextBackfill } from '../src/studio/queue/backfill.ts';
import { Worker } from '../src/studio/queue/worker.ts';
import { studioDb } from '../src/studio/schema.ts';
import { newId } from '../src/lib/crypto.ts';
import { onEachDatabase, useHarness, type Harness } from './helpers.ts';
import { ladderUrls } from './hlsHelpers.ts';

const work = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zarvo-backfill-'));
after(() => fs.promises.rm(work, { recursive: true, force: true }));

/** A reel as processing left it before the ladder: hls/index.m3u8 with TS segments, video.mp4. */
async function oldStyleReel(h: Harness, fields: { status?: string } = {}) {
  const id = newId();
  // The cast relies on storage kept on local disk: ffmpeg writes straight into this directory, so
  // the files are in storage without any upload.
  const dir = h.ctx.storage.localPath(`reels/${id}`) as string;
  await fs.promises.mkdir(path.join(dir, 'hls'), { recursive: true });
  const mp4 = path.join(dir, 'video.mp4');
  await run(FFMPEG, [
    ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=360x640:d=5:r=25'],
    ...['-f', 'lavfi', '-i', 'sine=d=5', '-shortest', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', mp4],
  ]);
  // Copying the streams can cut only at keyframes, so the 2 seconds are a minimum and the segment
  // count depends on the encoder. Only seg_000.ts is sure to exist, and the tests name no later
  // segment.
  await run(FFMPEG, [
    ...['-y', '-v', 'error', '-i', mp4, '-c', 'copy', '-f', 'segment'],
    ...['-segment_format', 'mpegts', '-segment_time', '2'],
    ...['-segment_list', path.join(dir, 'hls', 'index.m3u8')],
    path.join(dir, 'hls', 'seg_%03d.ts'),
  ]);
  // Fails unless cover.jpg is already in the work directory, so the step that draws it has to come
  // before the first call.
  await fs.promises.copyFile(path.join(work, 'cover.jpg'), path.join(dir, 'cover.jpg'));
  await h.reel({
    id,
    hls_key: `reels/${id}/hls/index.m3u8`,
    mp4_key: `reels/${id}/video.mp4`,
    cover_key: `reels/${id}/cover.jpg`,
    ...fields,
  });
  return id;
}

/** Storage that holds the master playlist's upload (the last file before the switch) until released. */
function gatedStorage(storage: Storage) {
  // A promise runs its executor synchronously, so both functions are assigned before they can be
  // used; the "!" tells the compiler so.
  let reached!: () => void;
  let release!: () => void;
  const atSwitch = new Promise<void>((r) => (reached = r));
  const released = new Promise<void>((r) => (release = r));
  // Everything except putFile is inherited from the real storage through the prototype, so reads,
  // URLs and other calls behave as usual.
  const gated: Storage = Object.create(storage) as Storage;
  gated.putFile = async (key, file) => {
    // Matches only the ladder's master playlist. Renditions and the new mp4 pass through at once,
    // and if this key is never uploaded, atSwitch never resolves.
    if (key.endsWith('/ladder/master.m3u8')) {
      reached();
      await released;
    }
    return storage.putFile(key, file);
  };
  return { gated, atSwitch, release };
}

const status = async (url: string) => {
  const r = await fetch(url);
  // Reads the body to its end so that the connection is freed before the next request.
  await r.arrayBuffer();
  return r.status;
};

onEachDatabase('ladder backfill', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  before(() => h.topic('news'));

  it('gives an old reel its ladder while its old addresses answer until the switch, then removes the old files after the grace period', async () => {
    await run(FFMPEG, [
      ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=360x640:d=1', '-frames:v', '1'],
      path.join(work, 'cover.jpg'),
    ]);
    const id = await oldStyleReel(h);
    // Not backfilled: a deleted reel and one that never finished processing.
    await oldStyleReel(h, { status: 'deleted' });
    // Both extra reels are made after the good one, and either being picked would show up in the
    // id and counts asserted below.
    await oldStyleReel(h, { status: 'failed' });
    const db = studioDb(h.db);
    const url = (key: string) => h.ctx.storage.publicUrl(key);
    const oldFiles = [
      `reels/${id}/hls/index.m3u8`,
      `reels/${id}/hls/seg_000.ts`,
      `reels/${id}/video.mp4`,
    ];
    const { gated, atSwitch, release } = gatedStorage(h.ctx.storage);
    const worker = new Worker({
      db: h.ctx.db,
      storage: gated,
      // Read on every call, so a later change to h.time moves the worker's clock too.
      now: () => h.time,
      tmpDir: path.join(work, kind),
      oldRenditionGraceMs: 60_000,
    });

    assert.equal(await queueNextBackfill(db, h.time), id);
    // A queued reel still counts as remaining; both numbers fall to 0 only once the switch is
    // done.
    assert.deepEqual(await backfillState(db), { jobs: 1, remaining: 1 });
    const running = worker.runOnce();
    // The run is deliberately not awaited yet: it cannot finish before release(), so awaiting it
    // here would deadlock.
    await atSwitch;
    // Every rendition is stored; the reel still names, and plays, its old files.
    const before = await h.req('GET', '/v1/reels/feed?limit=10');
    assert.equal(before.body.items[0].hls_url, url(oldFiles[0] as string));
    for (const f of oldFiles) assert.equal(await status(url(f)), 200, f);
    release();
    assert.equal(await running, true);

    const after = await h.req('GET', '/v1/reels/feed?limit=10');
    const reel = after.body.items[0];
    assert.equal(reel.hls_url, url(`reels/${id}/ladder/master.m3u8`));
    assert.equal(reel.mp4_url, url(`reels/${id}/ladder/video.mp4`));
    assert.equal(reel.cover_url, url(`reels/${id}/cover.jpg`), 'the cover is kept');
    const ladder = await ladderUrls(reel.hls_url);
    // Takes the directory above each playlist, so ".../360p/index.m3u8" gives "360p". The source
    // is 360 pixels wide and no larger rendition is expected.
    assert.deepEqual(
      ladder.playlists.map((p) => p.split('/').slice(-2)[0]),
      ['360p', '240p'],
    );
    for (const f of [...ladder.inits, ...ladder.segments, reel.mp4_url])
      assert.equal(await status(f), 200, f);
    // Players that loaded the old playlist may still be reading it.
    for (const f of oldFiles) assert.equal(await status(url(f)), 200, f);
    assert.deepEqual(await backfillState(db), { jobs: 0, remaining: 0 });

    assert.equal(await worker.runOnce(), false, 'the clean-up waits out the grace period');
    // One millisecond past the 60,000 the worker was given, counted from a switch made at the
    // unchanged h.time.
    h.time += 60_001;
    assert.equal(await worker.runOnce(), true);
    for (const f of oldFiles) assert.equal(await status(url(f)), 404, f);
    for (const f of [...ladder.segments, reel.mp4_url, reel.cover_url])
      assert.equal(await status(f), 200, f);
    const jobs = await db.selectFrom('jobs').select(['kind', 'status', 'error']).execute();
    assert.ok(
      jobs.every((j) => j.status === 'done'),
      JSON.stringify(jobs),
    );
    assert.ok(jobs.some((j) => j.kind === BACKFILL_LADDER));
  });

  it('leaves a reel deleted while its ladder was made as it was', async () => {
    const id = await oldStyleReel(h);
    const db = studioDb(h.db);
    const { gated, atSwitch, release } = gatedStorage(h.ctx.storage);
    const worker = new Worker({
      db: h.ctx.db,
      storage: gated,
      now: () => h.time,
      tmpDir: path.join(work, kind),
    });
    assert.equal(await queueNextBackfill(db, h.time), id);
    const running = worker.runOnce();
    await atSwitch;
    // Lands while the worker is held inside its upload, after it took the job and before it can
    // change the row, so a status read at the start of the job would be out of date.
    await db.updateTable('reels').set({ status: 'deleted' }).where('id', '=', id).execute();
    release();
    await running;
    const row = await db
      .selectFrom('reels')
      .select('hls_key')
      .where('id', '=', id)
      .executeTakeFirst();
    assert.equal(row?.hls_key, `reels/${id}/hls/index.m3u8`);
    // Any job for this reel other than the backfill itself would be a removal of files that its
    // row still names.
    assert.equal(
      await db
        .selectFrom('jobs')
        .select('id')
        .where('kind', '!=', BACKFILL_LADDER)
        .where('reel_id', '=', id)
        .executeTakeFirst(),
      undefined,
      'no clean-up of a reel that did not switch',
    );
  });
});
