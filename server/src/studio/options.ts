import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../config.ts';
import type { SearchIndexChecker } from './searchIndex.ts';

export const MiB = 1024 * 1024;

export interface StudioOptions {
  /** Largest video that may be announced, in bytes. */
  maxUploadBytes?: number;
  /** Bytes per upload part (at least 5 MiB on S3). */
  partSize?: number;
  /** How long an unfinished upload (and its part addresses) lives before it is cleaned up. */
  uploadTtlMs?: number;
  /** An unfinished upload that receives no part for this long is given up. */
  uploadIdleMs?: number;
  /** How long a deleted reel's media are kept before they are removed. */
  deleteGraceMs?: number;
  /** How often abandoned uploads and deleted media are swept. */
  sweepEveryMs?: number;
  /** Run the processing worker inside the server (default true). */
  worker?: boolean;
  workerLeaseMs?: number;
  workerPollMs?: number;
  /** Processing jobs at once per worker (default: one per two cores, at most four). */
  workerConcurrency?: number;
  /** Longest video accepted, in seconds (121: the app's two minutes and a second of slack). */
  maxVideoSec?: number;
  /** Unfinished uploads one account may have at a time. */
  maxOpenUploads?: number;
  /** Folder served at /android/ (release manifest and packages). */
  releasesDir?: string;
  indexChecker?: SearchIndexChecker;
}

export interface StudioSettings {
  maxUploadBytes: number;
  partSize: number;
  uploadTtlMs: number;
  uploadIdleMs: number;
  deleteGraceMs: number;
  sweepEveryMs: number;
  worker: boolean;
  workerLeaseMs: number;
  workerPollMs: number;
  workerConcurrency: number;
  maxVideoSec: number;
  maxOpenUploads: number;
  releasesDir: string;
}

export const DEFAULT_RELEASES_DIR = path.join(REPO_ROOT, 'server', 'releases');

/** ffmpeg runs each job on two threads: one job per two cores, between one and four. */
export function defaultConcurrency(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export function studioSettings(o: StudioOptions = {}): StudioSettings {
  return {
    maxUploadBytes: o.maxUploadBytes ?? 1024 * MiB,
    partSize: o.partSize ?? 5 * MiB,
    uploadTtlMs: o.uploadTtlMs ?? 24 * 3600_000,
    uploadIdleMs: o.uploadIdleMs ?? 3600_000,
    deleteGraceMs: o.deleteGraceMs ?? 7 * 24 * 3600_000,
    sweepEveryMs: o.sweepEveryMs ?? 5 * 60_000,
    worker: o.worker ?? true,
    workerLeaseMs: o.workerLeaseMs ?? 60_000,
    workerPollMs: o.workerPollMs ?? 1000,
    workerConcurrency: o.workerConcurrency ?? defaultConcurrency(),
    maxVideoSec: o.maxVideoSec ?? 121,
    maxOpenUploads: o.maxOpenUploads ?? 5,
    releasesDir: path.resolve(o.releasesDir ?? DEFAULT_RELEASES_DIR),
  };
}

function num(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, got "${v}"`);
  return n;
}

/**
 * Studio settings from the environment:
 *   ZARVO_UPLOAD_MAX_MB (1024), ZARVO_UPLOAD_PART_MB (5), ZARVO_UPLOAD_TTL_HOURS (24),
 *   ZARVO_UPLOAD_IDLE_MINUTES (60),
 *   ZARVO_DELETE_GRACE_HOURS (168), ZARVO_WORKER (1; 0 leaves processing to `npm run worker`),
 *   ZARVO_WORKER_CONCURRENCY (one per two cores, 1 to 4), ZARVO_VIDEO_MAX_SEC (121),
 *   ZARVO_UPLOADS_OPEN_MAX (5), ZARVO_RELEASES_DIR (server/releases).
 */
export function studioOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): StudioOptions {
  const mb = (n: number | undefined) => (n === undefined ? undefined : Math.round(n * MiB));
  const hours = (n: number | undefined) => (n === undefined ? undefined : n * 3600_000);
  const worker = env.ZARVO_WORKER;
  return {
    maxUploadBytes: mb(num(env, 'ZARVO_UPLOAD_MAX_MB')),
    partSize: mb(num(env, 'ZARVO_UPLOAD_PART_MB')),
    uploadTtlMs: hours(num(env, 'ZARVO_UPLOAD_TTL_HOURS')),
    uploadIdleMs: ((n) => (n === undefined ? undefined : n * 60_000))(
      num(env, 'ZARVO_UPLOAD_IDLE_MINUTES'),
    ),
    deleteGraceMs: hours(num(env, 'ZARVO_DELETE_GRACE_HOURS')),
    worker: worker === undefined ? undefined : !(worker === '0' || worker === 'false'),
    workerConcurrency: num(env, 'ZARVO_WORKER_CONCURRENCY'),
    workerLeaseMs: num(env, 'ZARVO_WORKER_LEASE_MS'),
    maxVideoSec: num(env, 'ZARVO_VIDEO_MAX_SEC'),
    maxOpenUploads: num(env, 'ZARVO_UPLOADS_OPEN_MAX'),
    releasesDir: env.ZARVO_RELEASES_DIR
      ? path.resolve(process.cwd(), env.ZARVO_RELEASES_DIR)
      : undefined,
  };
}
