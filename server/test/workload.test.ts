/*
 * Tests video processing under load and failure, mostly once per database kind: the length limit,
 * the cap on open uploads, jobs running side by side and a worker that is killed. Clips are
 * generated into one temporary folder that all tests share and that is removed at the end. The
 * first suite lets the harness process what it uploads; the later ones switch that worker off and
 * start their own, in this process or as children, so that they decide when jobs run. Progress is
 * followed by polling the API, the jobs table, process ids or the disk through until.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { measureVideoLength } from '../src/media/ffmpeg.ts';
import { enqueueProcessing } from '../src/studio/queue/jobs.ts';
import { Worker } from '../src/studio/queue/worker.ts';
import { studioDb } from '../src/studio/schema.ts';
import { onEachDatabase, useHarness, type Harness } from './helpers.ts';
import { announce, makeClip, putParts, withLyingHeader, type Announced } from './uploadHelpers.ts';
import { until } from './wait.ts';

const fixtures = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zarvo-load-'));
after(() => fs.promises.rm(fixtures, { recursive: true, force: true }));

/** A running process (a zombie waiting to be reaped counts as ended). */
function running(pid: number): boolean {
  // The state letter follows the name in brackets: "4242 (sleep) S" is running, "4242 (sleep) Z"
  // has ended. The greedy match copes with a closing bracket inside the name.
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) [ZX]/.test(stat);
  } catch {
    // No such entry: the process is gone and has been reaped.
    return false;
  }
}

/**
 * Goes through the whole upload as a client does: announces the size, sends the parts, then
 * completes with the list putParts returned. Gives back the reel's id for following its
 * processing.
 */
async function uploadFile(h: Harness, token: string, file: string): Promise<string> {
  const bytes = await fs.promises.readFile(file);
  const a = (await announce(h, token, bytes.length)).body as Announced;
  const parts = await putParts(a, bytes);
  const done = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
    token,
    body: { upload_id: a.upload_id, parts },
  });
  assert.equal(done.status, 200, done.text);
  return a.reel_id;
}

onEachDatabase('processing limits', (kind) => {
  const h = useHarness(kind, { studio: { workerPollMs: 50, maxOpenUploads: 2 } });
  let token = '';
  before(async () => {
    await h.topic('news');
    // Both tests below use this account. The first completes its uploads, so none of them counts
    // as open in the second.
    token = (await h.user({ role: 'editor' })).token;
  });

  it('judges the length as the app does and refuses a longer video before converting it, whatever its header says', async () => {
    const long = await makeClip(fixtures, 'long.mp4', 125, '64x112');
    const lying = await withLyingHeader(long, path.join(fixtures, 'lying.mp4'), 10);
    // null stands for a video that must come through. 121.3 rounds to 121 and passes, 121.6 rounds
    // to 122 and is refused. For the file with the false header the message gives only the limit,
    // not a length.
    for (const [file, want] of [
      // The app rounds to whole seconds: 121.3 s is a reel it lets through.
      [await makeClip(fixtures, 'ok.mp4', 121.3, '64x112'), null],
      [
        await makeClip(fixtures, 'over.mp4', 121.6, '64x112'),
        /This video is 121\.6 s long; a reel can be at most 121 s\. Trim it/,
      ],
      [long, /This video is 125\.0 s long; a reel can be at most 121 s\. Trim it/],
      [lying, /longer than 121 s; a reel can be at most 121 s\. Trim it/],
    ] as const) {
      const id = await uploadFile(h, token, file);
      // Either end state stops the wait, so an unexpected failure shows at once in the assertions
      // and not as a timeout.
      const reel = await until('processing to end', async () => {
        const r = (await h.req('GET', `/v1/admin/reels/${id}`, { token })).body;
        return r.status === 'ready' || r.status === 'failed' ? r : undefined;
      });
      if (want === null) {
        assert.equal(reel.status, 'ready', file);
        continue;
      }
      assert.equal(reel.status, 'failed', file);
      assert.match(reel.error, want);
      assert.equal(reel.retryable, false);
      const job = await studioDb(h.db)
        .selectFrom('jobs')
        .select(['status', 'attempts'])
        .where('reel_id', '=', id)
        .executeTakeFirstOrThrow();
      // One attempt only: a video that is too long stays too long, so the job must not return to
      // the queue.
      assert.deepEqual([job.status, Number(job.attempts)], ['failed', 1], 'not tried again');
    }
  });

  it('limits the unfinished uploads of one account', async () => {
    // With a limit of 2, this upload and the next fill both places and the third gets 429. The id
    // is kept so that it can be aborted below.
    const first = (await announce(h, token, 1000)).body as Announced;
    assert.equal((await announce(h, token, 1000)).status, 200);
    const third = await announce(h, token, 1000);
    assert.equal(third.status, 429);
    assert.match(third.body.detail, /2 uploads that have not finished/);
    const other = await h.user({ role: 'editor' });
    assert.equal((await announce(h, other.token, 1000)).status, 200, 'others are not held up');
    await h.req('POST', `/v1/admin/reels/${first.reel_id}/abort`, { token });
    assert.equal((await announce(h, token, 1000)).status, 200, 'a cancelled one frees a place');
  });
});

it('reads a video stream only up to the cap when measuring it', async () => {
  const long = await makeClip(fixtures, 'long.mp4', 125, '64x112');
  const lying = await withLyingHeader(long, path.join(fixtures, 'lying-30.mp4'), 10);
  const measured = await measureVideoLength(lying, 30);
  // The header claims 10 s and the stream holds 125 s; a result just above 30 shows that the
  // stream was read and that reading stopped soon after the cap.
  assert.ok(measured !== null && measured > 30 && measured < 32, `measured ${measured} s`);
  // Here the cap lies above the real length. A null result counts as 0 and fails.
  assert.ok(((await measureVideoLength(long, 200)) ?? 0) > 124, 'a shorter video is read whole');
});

onEachDatabase('processing concurrency', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });

  it('runs as many jobs at once as it is set to', async () => {
    // Long and large enough for the two jobs to be seen overlapping by a probe that pauses 25 ms
    // between looks.
    const clip = await makeClip(fixtures, 'clip.mp4', 14, '720x1280');
    for (let i = 0; i < 2; i++) {
      const reel = await h.reel({ title: `Parallel ${i}`, status: 'processing', published: 0 });
      const key = `uploads/${reel.id}/source.mp4`;
      // Puts the source straight into storage, without an upload. The file and its key are in
      // place before the job is queued.
      await h.ctx.storage.putFile(key, clip);
      await h.db.updateTable('reels').set({ source_key: key }).where('id', '=', reel.id).execute();
      await enqueueProcessing(studioDb(h.db), reel.id, h.time);
    }
    const worker = new Worker({
      db: h.ctx.db,
      storage: h.ctx.storage,
      pollMs: 50,
      concurrency: 2,
      tmpDir: path.join(h.dataDir, 'tmp'),
    });
    // The highest number of running jobs seen in one look. Each look is a single query, so the
    // rows counted together belong together.
    let most = 0;
    worker.start();
    try {
      await until('both jobs to end', async () => {
        const jobs = await studioDb(h.db).selectFrom('jobs').select('status').execute();
        most = Math.max(most, jobs.filter((j) => j.status === 'running').length);
        return jobs.every((j) => j.status === 'done' || j.status === 'failed') ? true : undefined;
      });
    } finally {
      // Also stops the worker when the wait times out, so it does not outlive the test.
      await worker.stop();
    }
    assert.equal(most, 2, 'both jobs ran at the same time');
  });
});

onEachDatabase('a killed worker', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  const children: ChildProcess[] = [];
  const pidFile = path.join(fixtures, `ffmpeg-${kind}.pids`);
  after(() => {
    children.forEach((c) => c.kill('SIGKILL'));
    // The file is missing if no job got as far as ffmpeg. The check for > 0 skips the empty last
    // line, which Number reads as 0: killing process 0 would signal the test's own process group.
    for (const pid of fs.existsSync(pidFile) ? fs.readFileSync(pidFile, 'utf8').split('\n') : []) {
      if (Number(pid) > 0 && running(Number(pid))) process.kill(Number(pid), 'SIGKILL');
    }
  });

  /** A worker process whose "ffmpeg" notes its process id and then works for minutes. */
  function startWorker(): ChildProcess {
    const fake = path.join(fixtures, 'slow-ffmpeg.sh');
    // exec replaces the shell but keeps its process id, so the number written is that of the long
    // sleep.
    fs.writeFileSync(fake, `#!/bin/sh\necho $$ >> "${pidFile}"\nexec sleep 300\n`, { mode: 0o755 });
    // The lease of ten minutes outlasts the five-minute bound of until, so the folder has to go
    // without waiting for the lease to run out.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/studio/queue/cli.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ZARVO_DATA_DIR: h.dataDir,
        DATABASE_URL: h.databaseUrl ?? '',
        ZARVO_WORKER_LEASE_MS: '600000',
        ZARVO_WORKER_POLL_MS: '50',
        FFMPEG_PATH: fake,
      },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    children.push(child);
    return child;
  }

  it('takes its ffmpeg with it, and the next worker removes the folder it left', async () => {
    await h.topic('news');
    const { token } = await h.user({ role: 'editor' });
    await uploadFile(h, token, await makeClip(fixtures, 'short.mp4', 2, '64x112'));
    const first = startWorker();
    const pid = await until('the job to start ffmpeg', async () => {
      const text = fs.existsSync(pidFile) ? fs.readFileSync(pidFile, 'utf8').trim() : '';
      return text ? Number(text.split('\n')[0]) : undefined;
    });
    assert.ok(running(pid));
    const tmp = path.join(h.dataDir, 'tmp');
    // Exactly one job folder, whose name is remembered, because the next worker may create one of
    // its own.
    const left = fs.readdirSync(tmp).filter((f) => f.startsWith('zarvo-job-'));
    assert.equal(left.length, 1);

    // SIGKILL cannot be caught, so no clean-up code of the worker gets to run.
    first.kill('SIGKILL');
    await new Promise((r) => first.once('exit', r));
    await until('its ffmpeg to end', async () => (running(pid) ? undefined : true));
    // Needed for the second half: if the folder were already gone, the next worker would have
    // nothing to prove.
    assert.ok(fs.existsSync(path.join(tmp, left[0]!)), 'a killed worker cannot clean up');

    const second = startWorker();
    await until('the next worker to remove the folder', async () =>
      fs.existsSync(path.join(tmp, left[0]!)) ? undefined : true,
    );
    second.kill('SIGTERM');
    // Waits for the exit, so the worker is gone before the test ends.
    await new Promise((r) => second.once('exit', r));
  });
});
