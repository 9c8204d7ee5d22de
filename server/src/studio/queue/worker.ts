import os from 'node:os';
import type { Db } from '../../db/index.ts';
import { randomAlnum } from '../../lib/crypto.ts';
import { withdrawPublicMedia } from '../../media/store.ts';
import type { Storage } from '../../storage/storage.ts';
import { syncSubtitleRenditions } from '../../content/subtitleRenditions.ts';
import { studioDb } from '../schema.ts';
import { publishDue } from '../schedule.ts';
import { recordEvent } from '../history.ts';
import { claimJob, finishJob, renewLease, type JobRow } from './jobs.ts';
import { BACKFILL_KINDS, BACKFILL_LADDER, queueNextBackfill, runBackfillJob } from './backfill.ts';
import { cleanStaleWorkDirs } from './workDirs.ts';
import { explainFailure, ProcessingFailure, processReelMedia, STAGE_TEXT } from './processReel.ts';

export interface WorkerOptions {
  db: Db;
  storage: Storage;
  now?: () => number;
  /** How long a claimed job stays this worker's without a renewal. */
  leaseMs?: number;
  /** How often an idle worker looks for work. */
  pollMs?: number;
  /** Jobs run at once. */
  concurrency?: number;
  /** Longest video accepted, in seconds. */
  maxDurationSec?: number;
  /** Attempts before a job that keeps failing for reasons other than its file gives up. */
  maxAttempts?: number;
  workerId?: string;
  tmpDir?: string;
  /** How long a reel given its ladder keeps its single rendition (players may still read it). */
  oldRenditionGraceMs?: number;
  onError?: (message: string) => void;
  /** Told when a job this worker ran ends: its kind, status afterwards and seconds taken. */
  onJobEnded?: (kind: string, status: string, seconds: number) => void;
}

/** Takes processing jobs from the database queue and runs them until stopped. */
export class Worker {
  readonly id: string;
  private readonly now: () => number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly concurrency: number;
  private readonly maxAttempts: number;
  private running = false;
  private loops: Promise<void>[] = [];
  private wakers = new Set<() => void>();
  /** Set when stopping handed the jobs in hand back to the queue. */
  private released = false;
  /** One per job in hand: aborting it stops that job's media tools. */
  private readonly aborts = new Set<AbortController>();

  constructor(private readonly opts: WorkerOptions) {
    this.id = opts.workerId ?? `${os.hostname()}-${process.pid}-${randomAlnum(6)}`;
    this.now = opts.now ?? Date.now;
    this.leaseMs = opts.leaseMs ?? 60_000;
    this.pollMs = opts.pollMs ?? 1000;
    this.concurrency = Math.max(1, Math.floor(opts.concurrency ?? 1));
    this.maxAttempts = opts.maxAttempts ?? 3;
  }

  /** Starts the job loops, after clearing what killed workers of this machine left behind. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const cleaned = cleanStaleWorkDirs(this.opts.tmpDir ?? os.tmpdir()).catch((err: Error) =>
      this.opts.onError?.(`cleaning temporary folders: ${err.message}`),
    );
    for (let i = 0; i < this.concurrency; i++) this.loops.push(cleaned.then(() => this.loop()));
  }

  /**
   * Stops taking jobs. Jobs in hand get `graceMs` to finish; those still running then go back
   * to the queue at once (instead of waiting out their lease) for the next worker to take, and
   * their ffmpeg processes are killed rather than left running after this process.
   */
  async stop(graceMs = 5000): Promise<void> {
    this.running = false;
    this.wake();
    let timer: NodeJS.Timeout | undefined;
    const finished = await Promise.race([
      Promise.all(this.loops).then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), graceMs);
      }),
    ]);
    clearTimeout(timer);
    if (!finished) {
      this.released = true;
      await studioDb(this.opts.db.kysely)
        .updateTable('jobs')
        .set({ status: 'queued', worker_id: null, lease_until: null, updated_at: this.now() })
        .where('worker_id', '=', this.id)
        .where('status', '=', 'running')
        .execute();
      for (const abort of this.aborts) abort.abort();
      // The jobs then end at once; give them a moment to remove their temporary files.
      await Promise.race([
        Promise.all(this.loops),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, 2000);
        }),
      ]);
      clearTimeout(timer);
    }
    this.loops = [];
  }

  /** Looks for work now instead of at the next poll. */
  wake(): void {
    for (const w of [...this.wakers]) w();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      let worked = false;
      try {
        worked = await this.runOnce();
      } catch (err) {
        this.opts.onError?.(`processing queue: ${(err as Error).message}`);
      }
      if (!worked && this.running) await this.idle();
    }
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.pollMs);
      this.wakers.add(done);
    });
  }

  /** Publishes reels whose time has come, then claims and runs one job; false when none. */
  async runOnce(): Promise<boolean> {
    const db = studioDb(this.opts.db.kysely);
    await publishDue(db, this.now());
    const job = await claimJob(db, this.opts.db.dialect, this.id, this.now(), this.leaseMs);
    if (!job) return false;
    const started = performance.now();
    if (BACKFILL_KINDS.has(job.kind)) await this.runBackfill(job);
    else await this.run(job);
    if (this.opts.onJobEnded) {
      const after = await db
        .selectFrom('jobs')
        .select('status')
        .where('id', '=', job.id)
        .executeTakeFirst()
        .catch(() => undefined);
      this.opts.onJobEnded(job.kind, after?.status ?? 'gone', (performance.now() - started) / 1000);
    }
    return true;
  }

  /**
   * A ladder backfill or the clean-up after one: the reel stays on air whatever happens, so a
   * failure only marks the job (tried again like any other) and never touches the reel.
   */
  private async runBackfill(job: JobRow): Promise<void> {
    const db = studioDb(this.opts.db.kysely);
    const abort = new AbortController();
    this.aborts.add(abort);
    const heartbeat = setInterval(
      () => void renewLease(db, job.id, this.id, this.now(), this.leaseMs).catch(() => undefined),
      Math.max(200, Math.floor(this.leaseMs / 3)),
    );
    try {
      await runBackfillJob(db, this.opts.storage, job, {
        tmpDir: this.opts.tmpDir,
        signal: abort.signal,
        now: this.now,
        graceMs: this.opts.oldRenditionGraceMs ?? 10 * 60_000,
      });
      // A reel switched to its ladder keeps its caption tracks in the new master playlist.
      await syncSubtitleRenditions(this.opts.db.kysely, this.opts.storage, job.reel_id, (m) =>
        this.opts.onError?.(m),
      );
      await finishJob(db, job.id, this.id, 'done', null, this.now());
    } catch (err) {
      if (this.released) return;
      const message = err instanceof Error ? err.message : String(err);
      const t = this.now();
      if (job.attempts < this.maxAttempts) {
        await db
          .updateTable('jobs')
          .set({ status: 'queued', run_at: t + 5000 * job.attempts, lease_until: null })
          .set({ worker_id: null, error: message, updated_at: t })
          .where('id', '=', job.id)
          .where('worker_id', '=', this.id)
          .execute();
      } else if (await finishJob(db, job.id, this.id, 'failed', message, t)) {
        this.opts.onError?.(`backfill of reel ${job.reel_id} gave up: ${message}`);
        if (job.kind === BACKFILL_LADDER) await queueNextBackfill(db, t);
      }
    } finally {
      clearInterval(heartbeat);
      this.aborts.delete(abort);
    }
  }

  private async run(job: JobRow): Promise<void> {
    const db = studioDb(this.opts.db.kysely);
    const abort = new AbortController();
    this.aborts.add(abort);
    let lostLease = false;
    const lost = () => lostLease || this.released;
    let lastWrite = 0;
    let lastProgress = -1;
    let lastStage = '';
    let writing: Promise<unknown> = Promise.resolve();
    const heartbeat = setInterval(
      () => {
        renewLease(db, job.id, this.id, this.now(), this.leaseMs).then(
          (ok) => {
            if (!ok) lostLease = true;
          },
          () => undefined,
        );
      },
      Math.max(200, Math.floor(this.leaseMs / 3)),
    );
    const report = (stage: string, progress: number) => {
      const p = Math.max(0, Math.min(99, Math.floor(progress)));
      const t = this.now();
      // Throttled on the wall clock: at most two progress writes a second.
      const wall = Date.now();
      if (lost() || (stage === lastStage && (p <= lastProgress || wall - lastWrite < 500))) return;
      lastStage = stage;
      lastProgress = p;
      lastWrite = wall;
      writing = writing.then(() =>
        db
          .updateTable('reels')
          .set({ stage, progress: p, updated_at: t })
          .where('id', '=', job.reel_id)
          .where('status', '=', 'processing')
          .execute()
          .catch(() => undefined),
      );
    };
    try {
      const reel = await db
        .selectFrom('reels')
        .select(['status'])
        .where('id', '=', job.reel_id)
        .executeTakeFirst();
      if (!reel || reel.status !== 'processing') {
        await finishJob(db, job.id, this.id, 'done', null, this.now());
        return;
      }
      if (job.attempts > this.maxAttempts + 1) {
        // Workers keep dying on this job (the lease ran out each time): stop trying.
        throw new ProcessingFailure(
          'Processing stopped several times before it could finish. Try a shorter or smaller video, or press Retry.',
          false,
        );
      }
      report(STAGE_TEXT.probing, 1);
      const result = await processReelMedia(db, this.opts.storage, job.reel_id, {
        onProgress: report,
        tmpDir: this.opts.tmpDir,
        signal: abort.signal,
        maxDurationSec: this.opts.maxDurationSec,
      });
      await writing;
      if (lost()) return;
      const t = this.now();
      if (!(await finishJob(db, job.id, this.id, 'done', null, t))) return;
      const current = await db
        .selectFrom('reels')
        .select(['published_at', 'publish_at', 'keep_draft'])
        .where('id', '=', job.reel_id)
        .executeTakeFirst();
      // A draft stays one, and a scheduled reel waits for its time (the sweep publishes it).
      const publish =
        result.publish && !current?.keep_draft && (current?.publish_at ?? null) === null;
      const finished = await db
        .updateTable('reels')
        .set({
          status: 'ready',
          progress: 100,
          stage: STAGE_TEXT.done,
          error: null,
          hls_key: result.hls_key,
          mp4_key: result.mp4_key,
          cover_key: result.cover_key,
          cover_small_key: result.cover_small_key,
          duration_sec: result.duration_sec,
          width: result.width,
          height: result.height,
          ...(publish
            ? { published: 1, published_at: current?.published_at ?? t }
            : { published: 0 }),
          updated_at: t,
        })
        .where('id', '=', job.reel_id)
        .where('status', '=', 'processing')
        .executeTakeFirst();
      const onError = (message: string) => this.opts.onError?.(message);
      // Caption tracks attached while it was processed join its new master playlist.
      if (Number(finished.numUpdatedRows) > 0) {
        await syncSubtitleRenditions(this.opts.db.kysely, this.opts.storage, job.reel_id, onError);
      }
      // Deleted while it was being processed: what was just stored must not be public.
      if (Number(finished.numUpdatedRows) === 0) {
        const now = await db
          .selectFrom('reels')
          .select('status')
          .where('id', '=', job.reel_id)
          .executeTakeFirst();
        if (now?.status === 'deleted') await withdrawPublicMedia(this.opts.storage, job.reel_id);
      } else if (current?.publish_at != null) await publishDue(db, t);
      else if (publish && current?.published_at === null) {
        await recordEvent(db, {
          reelId: job.reel_id,
          action: 'published',
          userId: result.uploaderId,
          at: t,
          detail: 'when ready',
        });
      }
    } catch (err) {
      await writing;
      if (lost()) return;
      const failure = explainFailure(err);
      const t = this.now();
      if (failure.retryable && job.attempts < this.maxAttempts) {
        // Give it another go later, after a short pause.
        await db
          .updateTable('jobs')
          .set({
            status: 'queued',
            run_at: t + 5000 * job.attempts,
            lease_until: null,
            worker_id: null,
            error: failure.message,
            updated_at: t,
          })
          .where('id', '=', job.id)
          .where('worker_id', '=', this.id)
          .execute();
        return;
      }
      if (!(await finishJob(db, job.id, this.id, 'failed', failure.message, t))) return;
      await db
        .updateTable('reels')
        .set({
          status: 'failed',
          stage: 'Failed',
          error: failure.message,
          error_retryable: failure.retryable ? 1 : 0,
          updated_at: t,
        })
        .where('id', '=', job.reel_id)
        .where('status', '=', 'processing')
        .execute();
    } finally {
      clearInterval(heartbeat);
      this.aborts.delete(abort);
    }
  }
}
