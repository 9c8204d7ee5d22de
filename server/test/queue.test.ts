/*
 * Drives the functions of the job queue, and then the Worker built on them, with the harness's own
 * worker turned off so that nothing else takes the jobs. A job is put in by enqueueProcessing,
 * taken by claimJob for a limited lease, kept with renewLease and ended with finishJob; the last
 * two work only for the worker that holds it. The time is an argument, so leases run out by adding
 * to h.time and not by waiting.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, it } from 'node:test';
import { claimJob, enqueueProcessing, finishJob, renewLease } from '../src/studio/queue/jobs.ts';
import { Worker } from '../src/studio/queue/worker.ts';
import { studioDb } from '../src/studio/schema.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { makeClip } from './uploadHelpers.ts';

/** Names of this process's child processes that are ffmpeg or ffprobe. */
function ffmpegChildren(): string[] {
  // Lists direct children only. The "=" after comm gives the column an empty heading, so no title
  // line is printed.
  const out = spawnSync('ps', ['-o', 'comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return out.stdout.split('\n').filter((c) => /^ff(mpeg|probe)/.test(c.trim()));
}

onEachDatabase('processing queue', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  // A function, so h.db is read when a test runs and not while the tests are being declared.
  const q = () => studioDb(h.db);
  before(() => h.topic('news'));

  it('hands every job to exactly one of many claimers at once', async () => {
    const ids = [];
    for (let i = 0; i < 24; i++) {
      const reel = await h.reel({ title: `Queued ${i}`, status: 'processing' });
      ids.push(await enqueueProcessing(q(), reel.id, h.time));
    }
    const claimed: string[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        for (;;) {
          // All claimers use the same time and a lease of a minute, so no lease can run out during
          // the test, and a job seen twice was really handed out twice.
          const job = await claimJob(q(), h.ctx.db.dialect, `w${w}`, h.time, 60_000);
          if (!job) return;
          claimed.push(job.id);
        }
      }),
    );
    assert.equal(claimed.length, ids.length);
    // Sorted on both sides, because the order in which the eight claimers get jobs is not fixed.
    assert.deepEqual([...claimed].sort(), [...ids].sort());
    // The jobs were claimed but not finished, so they are removed before the next tests use the
    // same table.
    await q().deleteFrom('jobs').execute();
  });

  it('gives a job whose lease ran out to another worker, and the first one loses it', async () => {
    const reel = await h.reel({ title: 'Leased', status: 'processing' });
    const id = await enqueueProcessing(q(), reel.id, h.time);
    // Counted from h.time, this lease ends at 1000, so the claim at 500 gets nothing. The renewal
    // at 900 moves the end to 1900, so 1500 is still refused although the first lease would be
    // over, and 2500 succeeds.
    const first = await claimJob(q(), h.ctx.db.dialect, 'first', h.time, 1000);
    assert.equal(first?.id, id);
    assert.equal(await claimJob(q(), h.ctx.db.dialect, 'second', h.time + 500, 1000), undefined);
    assert.equal(await renewLease(q(), id, 'first', h.time + 900, 1000), true);
    assert.equal(await claimJob(q(), h.ctx.db.dialect, 'second', h.time + 1500, 1000), undefined);
    const second = await claimJob(q(), h.ctx.db.dialect, 'second', h.time + 2500, 1000);
    assert.equal(second?.id, id);
    assert.equal(second?.attempts, 2);
    // After the takeover the first worker can neither renew nor finish, so a late result from it
    // cannot end a job that now belongs to another.
    assert.equal(await renewLease(q(), id, 'first', h.time + 2600, 1000), false);
    assert.equal(await finishJob(q(), id, 'first', 'done', null, h.time + 2600), false);
    assert.equal(await finishJob(q(), id, 'second', 'done', null, h.time + 2600), true);
  });

  it('fails a job that keeps losing its worker instead of trying it for ever', async () => {
    const reel = await h.reel({ title: 'Poison', status: 'processing', source_key: null });
    const id = await enqueueProcessing(q(), reel.id, h.time);
    // Four attempts already exceed the maximum of 3 given to the worker below. The reel has no
    // source either, so the error text is what shows that the attempts, and not the missing file,
    // decided the outcome.
    await q().updateTable('jobs').set({ attempts: 4 }).where('id', '=', id).execute();
    const worker = new Worker({
      db: h.ctx.db,
      storage: h.ctx.storage,
      now: () => h.time,
      maxAttempts: 3,
    });
    assert.equal(await worker.runOnce(), true);
    const row = await h.db
      .selectFrom('reels')
      .select(['status', 'error'])
      .where('id', '=', reel.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'failed');
    assert.match(row.error ?? '', /stopped several times/);
  });

  it('hands a job still running back to the queue when the worker stops', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-queue-'));
    try {
      const reel = await h.reel({ title: 'Interrupted', status: 'processing', published: 0 });
      const key = `uploads/${reel.id}/source.mp4`;
      await h.ctx.storage.putFile(key, await makeClip(dir, 'long.mp4', 14, '720x1280'));
      await h.db.updateTable('reels').set({ source_key: key }).where('id', '=', reel.id).execute();
      const id = await enqueueProcessing(q(), reel.id, h.time);
      const worker = new Worker({
        db: h.ctx.db,
        storage: h.ctx.storage,
        now: () => h.time,
        pollMs: 50,
        tmpDir: dir,
      });
      worker.start();
      // Wait (as long as a busy machine needs) until ffmpeg is converting the clip.
      for (const end = Date.now() + 120_000; ;) {
        const row = await h.db
          .selectFrom('reels')
          .select('progress')
          .where('id', '=', reel.id)
          .executeTakeFirstOrThrow();
        // Both conditions are needed: the process list alone could be showing ffprobe, and
        // progress alone does not prove that a process is running at this moment.
        if (row.progress >= 10 && ffmpegChildren().length > 0) break;
        assert.ok(Date.now() < end, 'ffmpeg was running');
        await new Promise((r) => setTimeout(r, 25));
      }
      await worker.stop(50);
      assert.deepEqual(ffmpegChildren(), [], 'no ffmpeg is left running');
      assert.deepEqual(
        fs.readdirSync(dir).filter((f) => f.startsWith('zarvo-job-')),
        [],
        'its temporary files are removed',
      );
      const job = await q()
        .selectFrom('jobs')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.equal(job.status, 'queued');
      assert.equal(job.worker_id, null);
      // Claimed with h.time and no offset added: the job can be taken because it was handed back,
      // not because a lease ran out.
      const next = await claimJob(q(), h.ctx.db.dialect, 'next', h.time, 1000);
      assert.equal(next?.id, id, 'another worker can take it at once');
    } finally {
      await fs.promises.rm(dir, { recursive: true, force: true });
    }
  });
});
