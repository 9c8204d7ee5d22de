/*
 * Mounts the Studio wing on a Fastify instance whose `ctx` already carries the database, storage,
 * secrets, clock and metrics. Options become full settings first, then a multipart backend is
 * chosen, and both go into `app.studio` before the routes are registered. The upload sweep gets
 * the same settings and backend objects. The worker and the sweep timer are only built during
 * registration; they start once the app is ready and are stopped when it begins to close.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Worker } from './queue/worker.ts';
import { studioDb } from './schema.ts';
import { adminCategoryRoutes } from './routes/categories.ts';
import { adminReelRoutes } from './routes/reels.ts';
import { adminCaptionRoutes } from './routes/captions.ts';
import { adminUserRoutes } from './routes/users.ts';
import { releaseRoutes } from './routes/releases.ts';
import { isMultipartStorage, type MultipartStorage } from '../storage/multipart.ts';
import { LocalMultipart } from './uploads/localParts.ts';
import { localPartRoutes } from './uploads/partRoute.ts';
import { sweep } from './uploads/service.ts';
import { studioSettings, type StudioOptions } from './options.ts';
import { UnconfiguredIndexChecker } from './searchIndex.ts';
import { TimedJob } from '../db/lease.ts';

/**
 * The Studio side of the server: admin routes, multipart uploads, the processing worker (unless
 * it runs as its own process), housekeeping of uploads and deleted media, and release hosting.
 */
async function studio(app: FastifyInstance, options: StudioOptions): Promise<void> {
  const ctx = app.ctx;
  const settings = studioSettings(options);
  let local: LocalMultipart | null = null;
  let multipart: MultipartStorage;
  // Local storage is tested first because it needs the wrapper, which is also kept in `local` for
  // the part route below. A storage that fits neither case rejects the registration, before any
  // route or timer exists.
  if (ctx.localStorage) {
    local = new LocalMultipart(ctx.localStorage, ctx.secrets.storageKey, ctx.publicOrigin, ctx.now);
    multipart = local;
  } else if (isMultipartStorage(ctx.storage)) {
    multipart = ctx.storage;
  } else {
    throw new Error('The configured storage cannot take multipart uploads.');
  }
  const worker = settings.worker
    ? new Worker({
        db: ctx.db,
        storage: ctx.storage,
        now: ctx.now,
        leaseMs: settings.workerLeaseMs,
        pollMs: settings.workerPollMs,
        concurrency: settings.workerConcurrency,
        maxDurationSec: settings.maxVideoSec,
        tmpDir: path.join(ctx.dataDir, 'tmp'),
        onError: (msg) => app.log.error(msg),
        onJobEnded: (kind, status, seconds) => ctx.metrics.job(kind, status, seconds),
      })
    : null;
  ctx.metrics.addSources({
    // Counts every queued job, including those whose `run_at` is still ahead: the removal of an
    // old rendition shows here for its whole grace period.
    queueDepth: async () => {
      const row = await studioDb(ctx.db.kysely)
        .selectFrom('jobs')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('status', '=', 'queued')
        .executeTakeFirst();
      // The count can arrive as a string, as PostgreSQL's 64-bit counts do, so it is converted.
      return Number(row?.n ?? 0);
    },
  });
  app.decorate('studio', {
    settings,
    multipart,
    indexChecker: options.indexChecker ?? new UnconfiguredIndexChecker(),
    worker,
  });

  await app.register(adminReelRoutes);
  await app.register(adminCaptionRoutes);
  await app.register(adminCategoryRoutes);
  await app.register(adminUserRoutes);
  // Takes the same `LocalMultipart` instance as `app.studio.multipart`; with any other storage
  // this route does not exist.
  if (local) await app.register(localPartRoutes, { parts: local });
  await app.register(releaseRoutes, { dir: settings.releasesDir });

  // Abandoned uploads and the media of reels deleted past their grace: once per period across
  // every process and machine on this database (the period's lease decides which one sweeps).
  const deps = { ctx, settings, multipart };
  const housekeeping = new TimedJob(ctx.db.kysely, {
    name: 'upload-sweep',
    everyMs: settings.sweepEveryMs,
    now: ctx.now,
    run: async () => {
      await sweep(deps);
    },
    onError: (err) => app.log.error({ err: err.message }, 'upload sweep failed'),
    onRan: (outcome, seconds) => ctx.metrics.job('upload-sweep', outcome, seconds),
  });
  app.addHook('onReady', async () => {
    worker?.start();
    // Not awaited, so readiness does not wait for the timer's start.
    void housekeeping.start();
  });
  app.addHook('preClose', async () => {
    // Both stop side by side and closing waits for the slower one; without a worker the second
    // entry is just undefined.
    await Promise.all([housekeeping.stop(), worker?.stop()]);
  });
}
// Not encapsulated: `app.studio` is visible to the whole server.
export const studioPlugin = fp(studio, { name: 'zarvo-studio', fastify: '5.x' });
