/*
 * Takes real clips through processing, from upload and queue to ffmpeg and the files served
 * afterwards. The first group uses the app's own client against the harness server, which runs a
 * worker itself, and watches the reel through the admin API until it is ready or failed. The
 * second group turns that worker off, starts workers as child processes on the same data folder
 * and database, and follows the rows directly. Both take their clips from one temporary folder,
 * removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { probe } from '../src/media/ffmpeg.ts';
import { onEachDatabase, useHarness, type Harness } from './helpers.ts';
import { ladderUrls } from './hlsHelpers.ts';
import { announce, makeClip, putParts, type Announced } from './uploadHelpers.ts';
import { until } from './wait.ts';

// The app's own client, loaded at run time: it is checked by the app's compiler settings.
interface StudioApi {
  init(): Promise<void>;
  login(identifier: string, password: string, o?: { requireStudio?: boolean }): Promise<void>;
  uploadVideo(request: object, options?: object): Promise<{ id: string; status?: string }>;
  getAdminReel(id: string): Promise<AppReel>;
  patchReel(id: string, changes: object): Promise<AppReel>;
  feed(o: { limit?: number }): Promise<{ items: { id: string }[] }>;
}
/**
 * The fields of a reel that these tests read. The casts in appApi are not checked when the code
 * runs, so a field renamed in the app would arrive here as undefined and fail an assertion, not
 * the type check.
 */
interface AppReel {
  id: string;
  slug: string;
  status?: string;
  progress: number;
  stage: string;
  published: boolean;
  error?: string;
  retryable?: boolean;
  hlsUrl?: string;
  mp4Url?: string;
  coverUrl?: string;
  coverSmallUrl?: string;
  durationSec?: number;
}
/**
 * The slash at the end matters: without it, resolving a relative path against this URL would
 * replace "src" and not go below it.
 */
const appSrc = new URL('../../app/src/', import.meta.url);
/**
 * Makes a new client on each call, so the editor and the reporter each log in on an instance of
 * their own. The addresses are computed, so the compiler does not follow the imports, and the
 * casts supply the types instead.
 */
async function appApi(origin: string): Promise<StudioApi> {
  const { Api } = (await import(new URL('api/index.ts', appSrc).href)) as {
    Api: new (deps: unknown) => StudioApi;
  };
  const node = (await import(new URL('platform/node/index.ts', appSrc).href)) as {
    nodeApiDeps(o: { apiOrigin: string }): unknown;
  };
  const api = new Api(node.nodeApiDeps({ apiOrigin: origin }));
  // Awaited before the client is handed out, so a caller can go straight on to login.
  await api.init();
  return api;
}
async function pickedFile(file: string): Promise<unknown> {
  const m = (await import(new URL('platform/node/picked_file.ts', appSrc).href)) as {
    nodePickedFile(p: string): unknown;
  };
  return m.nodePickedFile(file);
}

/**
 * Made synchronously while the module loads, so the path exists before a hook or test asks for it.
 */
const fixtures = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zarvo-clips-'));
after(() => fs.promises.rm(fixtures, { recursive: true, force: true }));
const clip = (name: string, seconds: number, size: string) =>
  makeClip(fixtures, name, seconds, size);

// Bounds for real media work on a busy machine: they only stop a test that would hang.
const settled = (api: StudioApi, id: string) =>
  until('processing to end', async () => {
    // Returning undefined means "not yet" and asks for another poll. A failed reel ends the wait
    // as well, so the test stops at once and can show the reel's error.
    const r = await api.getAdminReel(id);
    return r.status === 'ready' || r.status === 'failed' ? r : undefined;
  });

onEachDatabase('processing', (kind) => {
  const h = useHarness(kind, { studio: { workerPollMs: 100 } });
  let editor: StudioApi;
  let reporter: StudioApi;
  before(async () => {
    await h.topic('news');
    const e = await h.user({ role: 'editor' });
    const r = await h.user({ role: 'reporter' });
    editor = await appApi(h.origin);
    await editor.login(e.email, e.password, { requireStudio: true });
    reporter = await appApi(h.origin);
    await reporter.login(r.email, r.password, { requireStudio: true });
  });

  it('turns an upload from the app into a live reel with playable HLS and MP4', async () => {
    const file = await clip('short.mp4', 3, '360x640');
    const fractions: number[] = [];
    const up = await editor.uploadVideo(
      {
        title: 'Processed reel',
        caption: 'A caption',
        category: 'news',
        language: 'en',
        tags: ['processed'],
        linkUrl: null,
        linkLabel: null,
        file: await pickedFile(file),
      },
      { onProgress: (f: number) => fractions.push(f) },
    );
    // A clip this small reports its progress once, when all of it has been sent.
    assert.deepEqual(fractions, [1]);
    assert.equal(up.status, 'processing');
    const reel = await settled(editor, up.id);
    assert.equal(reel.status, 'ready', reel.error);
    assert.equal(reel.progress, 100);
    assert.equal(reel.published, true, 'an uploader who may publish goes live at once');
    // The encoded length need not be exactly 3 seconds, so 2.6 or 3.4 passes. A missing duration
    // counts as 0, which is 3 away and fails.
    assert.ok(Math.abs((reel.durationSec ?? 0) - 3) < 0.5);

    assert.match(reel.hlsUrl!, /\/master\.m3u8$/);
    const { playlists, segments } = await ladderUrls(reel.hlsUrl!);
    assert.equal(playlists.length, 2, '240p and 360p from a 360×640 upload');
    const seg = await fetch(segments[0]!);
    assert.equal(seg.status, 200);
    assert.equal(seg.headers.get('content-type'), 'video/iso.segment');
    const mp4 = await fetch(reel.mp4Url!);
    assert.equal(mp4.headers.get('content-type'), 'video/mp4');
    // The served MP4 is written to disk first, because probe is given a local path.
    const local = path.join(fixtures, 'served.mp4');
    await fs.promises.writeFile(local, Buffer.from(await mp4.arrayBuffer()));
    const info = await probe(local);
    assert.deepEqual([info.width, info.height, info.hasAudio], [360, 640, true]);
    assert.equal((await fetch(reel.coverUrl!)).status, 200);
    const small = await fetch(reel.coverSmallUrl!);
    assert.equal(small.headers.get('content-type'), 'image/webp');
    assert.ok((await small.arrayBuffer()).byteLength < 20_000, 'a small cover of a few KB');
    const feed = await editor.feed({ limit: 20 });
    assert.ok(
      feed.items.some((r) => r.id === up.id),
      'the reel is in the public feed',
    );
    // The job's time is counted once it has ended.
    await until('the job in the metrics', async () => {
      // The reel can be ready a moment before its job is counted, hence the polling. The pattern
      // wants a count of exactly 1, so this has to stay the first job that this harness finishes:
      // a test that processes a reel before it would make the wait run out.
      const text = await (await fetch(`${h.origin}/metrics`)).text();
      return /^zarvo_job_duration_seconds_count\{kind="process_reel",outcome="done"\} 1$/m.test(
        text,
      )
        ? true
        : undefined;
    });
  });

  it("reports ffmpeg's progress and leaves a reporter's reel as a draft", async () => {
    // A longer and larger clip than in the test before, so that the conversion lasts over several
    // polls and values in between can be seen.
    const file = await clip('long.mp4', 14, '720x1280');
    const up = await reporter.uploadVideo({
      title: 'Draft reel',
      caption: '',
      category: 'news',
      language: 'hi',
      tags: [],
      linkUrl: null,
      linkLabel: null,
      file: await pickedFile(file),
    });
    const seen: [string, number][] = [];
    const reel = await until('processing to end', async () => {
      const r = await reporter.getAdminReel(up.id);
      // Recorded before the check for the end, so the last state is part of the list too.
      seen.push([r.stage, r.progress]);
      return r.status === 'ready' || r.status === 'failed' ? r : undefined;
    });
    assert.equal(reel.status, 'ready', reel.error);
    assert.equal(reel.published, false);
    // Both bounds are strict. A run that showed only 10 and then 70 would leave nothing here, so
    // passing takes at least one value from within the conversion.
    const converting = seen.filter(([s, p]) => s === 'Converting for playback' && p > 10 && p < 70);
    assert.ok(converting.length > 0, `progress seen: ${JSON.stringify(seen.slice(0, 40))}`);
    const progress = seen.map(([, p]) => p);
    // The list is copied because sort works in place and would otherwise be compared with itself.
    // The comparer is needed because the default order is by text, which puts 100 before 20.
    // Repeated values are fine.
    assert.deepEqual(
      progress,
      [...progress].sort((a, b) => a - b),
      'progress never goes back',
    );
    const live = await editor.patchReel(up.id, { published: true });
    assert.equal(live.published, true);
  });

  it('marks a file that is not a video as failed with an error a person can act on, and offers no retry', async () => {
    const bad = path.join(fixtures, 'broken.mp4');
    // One byte value repeated has no video structure, whatever the file name says, so the upload
    // succeeds and the failure comes from processing.
    await fs.promises.writeFile(bad, Buffer.alloc(50_000, 7));
    const up = await editor.uploadVideo({
      title: 'Broken reel',
      caption: '',
      category: 'news',
      language: 'en',
      tags: [],
      linkUrl: null,
      linkLabel: null,
      file: await pickedFile(bad),
    });
    const reel = await settled(editor, up.id);
    assert.equal(reel.status, 'failed');
    assert.match(reel.error ?? '', /could not be read as a video/);
    assert.equal(reel.retryable, false);
    // The client type used here has no call for a retry, so the request is sent directly, with the
    // token of another editor.
    const token = await h.user({ role: 'editor' });
    const retried = await h.req('POST', `/v1/admin/reels/${up.id}/retry`, { token: token.token });
    assert.equal(retried.status, 409, 'the same file would fail again');
    assert.match(retried.body.detail, /could not be read as a video/);
  });
});

// Far longer than any pause of a busy machine: a worker that lives never loses its job.
const LEASE_MS = 600_000;

/**
 * Runs the queue's command line as a process of its own, which can be killed without ending the
 * test. It gets the harness's data folder and database, so it sees the jobs created through the
 * harness. The script path is relative, so the working directory has to be the server folder.
 */
function startWorker(h: Harness, leaseMs: number): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/studio/queue/cli.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      ZARVO_DATA_DIR: h.dataDir,
      DATABASE_URL: h.databaseUrl ?? '',
      ZARVO_WORKER_LEASE_MS: String(leaseMs),
      ZARVO_WORKER_POLL_MS: '100',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output has to be read even though it is not used: once a pipe is full, a worker writing to it
  // can stall.
  child.stderr?.on('data', () => undefined);
  child.stdout?.on('data', () => undefined);
  return child;
}

onEachDatabase('separate workers', (kind) => {
  // With no worker in the harness, only the processes started below can take the job.
  const h = useHarness(kind, { studio: { worker: false } });
  const children: ChildProcess[] = [];
  // Covers a test that fails midway, which would otherwise leave a worker running. For a child
  // that has already exited the signal does nothing.
  after(() => children.forEach((c) => c.kill('SIGKILL')));

  it("finishes a killed worker's job in another worker once the lease runs out", async () => {
    await h.topic('news');
    const { token } = await h.user({ role: 'editor' });
    const bytes = await fs.promises.readFile(await clip('long.mp4', 14, '720x1280'));
    const a = (await announce(h, token, bytes.length)).body as Announced;
    const parts = await putParts(a, bytes);
    const done = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token,
      body: { upload_id: a.upload_id, parts },
    });
    assert.equal(done.status, 200, done.text);

    const reelRow = () =>
      h.db
        .selectFrom('reels')
        .select(['status', 'stage', 'progress'])
        .where('id', '=', a.reel_id)
        .executeTakeFirstOrThrow();
    // The type of the harness database does not cover the jobs table, so the names are cast and
    // the row's shape is stated by hand.
    const jobRow = () =>
      h.db
        .selectFrom('jobs' as never)
        .selectAll()
        .where('reel_id' as never, '=', a.reel_id as never)
        .executeTakeFirstOrThrow() as Promise<{
        worker_id: string;
        attempts: number;
        status: string;
      }>;

    const first = startWorker(h, LEASE_MS);
    children.push(first);
    // The kill must land in the middle of the work: above 10 the conversion has moved on, and
    // below 70 it has not yet ended.
    await until('the first worker to be converting', async () => {
      const r = await reelRow();
      return r.progress > 10 && r.progress < 70 ? r : undefined;
    });
    // Read before the kill, to have the first worker's id for the comparison at the end.
    const taken = await jobRow();
    // SIGKILL cannot be caught, so the worker has no chance to hand its job back or to mark the
    // reel.
    first.kill('SIGKILL');
    // Waiting for the exit makes sure that the first process can write nothing more before the
    // rows are read and changed.
    await new Promise((r) => first.once('exit', r));
    assert.equal((await reelRow()).status, 'processing');
    // The killed worker's lease runs out (its end moves to the present instead of the test
    // waiting for it on the clock).
    await h.db
      .updateTable('jobs' as never)
      .set({ lease_until: Date.now() - 1 } as never)
      .where('reel_id' as never, '=', a.reel_id as never)
      .execute();

    const second = startWorker(h, LEASE_MS);
    children.push(second);
    const finished = await until('the second worker to finish', async () => {
      const r = await reelRow();
      return r.status === 'ready' || r.status === 'failed' ? r : undefined;
    });
    assert.equal(finished.status, 'ready');
    const job = await jobRow();
    assert.equal(job.status, 'done');
    // One attempt by the killed worker and one by the second. Number() makes the comparison hold
    // whether the driver gives a number or a string.
    assert.equal(Number(job.attempts), 2);
    assert.notEqual(job.worker_id, taken.worker_id);
    second.kill('SIGTERM');
    await new Promise((r) => second.once('exit', r));
  });
});
