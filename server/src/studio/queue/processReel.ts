import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { hasPermission } from '../../auth/roles.ts';
import type { Database } from '../../db/schema.ts';
import {
  MediaError,
  processVideo,
  TooLongError,
  type ProcessedMedia,
  type StageCallback,
} from '../../media/ffmpeg.ts';
import { storeProcessed } from '../../media/store.ts';
import type { Storage } from '../../storage/storage.ts';
import { workDirPrefix } from './workDirs.ts';

export type ProcessingStage = Parameters<StageCallback>[0];

export const STAGE_TEXT: Record<ProcessingStage | 'queued' | 'saving' | 'done', string> = {
  queued: 'Waiting to be processed',
  probing: 'Reading the video',
  transcoding: 'Converting for playback',
  packaging: 'Preparing streaming',
  cover: 'Making the cover',
  saving: 'Saving',
  done: 'Ready',
};

/** A failure a person can act on; `retryable` failures are tried again by the queue. */
export class ProcessingFailure extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

export function explainFailure(err: unknown): ProcessingFailure {
  if (err instanceof ProcessingFailure) return err;
  const message = err instanceof Error ? err.message : String(err);
  if (err instanceof TooLongError) {
    return new ProcessingFailure(
      `This video is ${err.durationSec === null ? `longer than ${err.maxSec} s` : `${err.durationSec.toFixed(1)} s long`}; a reel can be at most ${err.maxSec} s. Trim it and upload it again.`,
      false,
    );
  }
  if (err instanceof MediaError) {
    if (message.startsWith('The file could not be read as a video')) {
      return new ProcessingFailure(
        'This file could not be read as a video. Check that it plays on your device, then upload it again as MP4, MOV or WebM.',
        false,
      );
    }
    if (message.includes('no video track')) {
      return new ProcessingFailure('This file has no video track. Upload a video file.', false);
    }
    if (message.includes('is not installed')) {
      return new ProcessingFailure(`Processing is not available on the server: ${message}.`, true);
    }
    if (err.fault === 'machine') {
      return new ProcessingFailure(
        'Processing was interrupted on the server. It is tried again by itself; if it keeps failing, press Retry later.',
        true,
      );
    }
    return new ProcessingFailure(
      'The video could not be converted. Try exporting it again as MP4 (H.264) and upload it again.',
      false,
    );
  }
  return new ProcessingFailure(`Processing failed (${message}). Press Retry to try again.`, true);
}

export interface ProcessResult {
  hls_key: string;
  mp4_key: string;
  cover_key: string;
  cover_small_key: string;
  duration_sec: number | null;
  width: number | null;
  height: number | null;
  publish: boolean;
  /** Who uploaded it (null once the account is gone). */
  uploaderId: string | null;
}

export interface ProcessHooks {
  /** Called as work advances; `progress` runs from 0 to 100. */
  onProgress(stage: string, progress: number): void;
  /** A folder for temporary files. */
  tmpDir?: string;
  /** Stops the media tools at once (the worker is shutting down). */
  signal?: AbortSignal;
  /** Longest video accepted, in seconds; a longer one fails as soon as it is probed. */
  maxDurationSec?: number;
  /** Longest a job may run (default: from `maxDurationSec`, see `jobTimeLimitMs`). */
  timeLimitMs?: number;
}

/**
 * How long one job may take: converting a video of at most `maxSec` seconds takes a fraction
 * of its length here, so three times its length and a minute besides leave room for a busy
 * machine while a file that makes the tools crawl cannot hold a worker for long.
 */
export function jobTimeLimitMs(maxSec: number | undefined): number {
  return (60 + 3 * (maxSec ?? 300)) * 1000;
}

/** A signal that aborts with `outer` or once `ms` have passed; `expired` tells which. */
function deadline(ms: number, outer?: AbortSignal) {
  const timeout = AbortSignal.timeout(ms);
  return {
    signal: outer ? AbortSignal.any([outer, timeout]) : timeout,
    expired: () => timeout.aborted && !outer?.aborted,
  };
}

/**
 * Stores one attempt's renditions; when storing fails half-way, what this attempt did store is
 * removed again, so no segment of a failed attempt stays behind under the reel's address.
 */
async function storeAttempt(storage: Storage, prefix: string, media: ProcessedMedia) {
  const written: string[] = [];
  const recording = new Proxy(storage, {
    get(target, prop) {
      if (prop === 'putFile')
        return (key: string, file: string) => {
          written.push(key);
          return target.putFile(key, file);
        };
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  try {
    return await storeProcessed(recording, prefix, media);
  } catch (err) {
    await Promise.all(written.map((key) => storage.delete(key).catch(() => undefined)));
    throw err;
  }
}

/** Makes a reel's HLS, MP4 and cover from its uploaded source and stores them. */
export async function processReelMedia(
  db: Kysely<Database>,
  storage: Storage,
  reelId: string,
  hooks: ProcessHooks,
): Promise<ProcessResult> {
  const reel = await db
    .selectFrom('reels')
    .select(['id', 'source_key', 'created_by'])
    .where('id', '=', reelId)
    .executeTakeFirst();
  if (!reel) throw new ProcessingFailure('This reel no longer exists.', false);
  if (!reel.source_key) {
    throw new ProcessingFailure(
      'This reel has no uploaded video to process. Upload the video again.',
      false,
    );
  }
  const tmp = hooks.tmpDir ?? os.tmpdir();
  await fs.promises.mkdir(tmp, { recursive: true });
  const work = await fs.promises.mkdtemp(path.join(tmp, workDirPrefix()));
  try {
    let source = storage.localPath(reel.source_key);
    if (!source || !fs.existsSync(source)) {
      if (source !== null || !(await storage.stat(reel.source_key))) {
        throw new ProcessingFailure(
          'The uploaded video is missing from storage. Upload it again.',
          false,
        );
      }
      source = path.join(work, 'source');
      const download = (storage as { download?: (key: string, file: string) => Promise<void> })
        .download;
      if (download) await download.call(storage, reel.source_key, source);
      else await fs.promises.writeFile(source, await storage.read(reel.source_key));
    }
    const limit = deadline(hooks.timeLimitMs ?? jobTimeLimitMs(hooks.maxDurationSec), hooks.signal);
    const media = await processVideo(
      source,
      path.join(work, 'out'),
      (stage, progress) => hooks.onProgress(STAGE_TEXT[stage], progress),
      limit.signal,
      { maxDurationSec: hooks.maxDurationSec },
    ).catch((err: unknown) => {
      if (!limit.expired()) throw err;
      throw new ProcessingFailure(
        'Processing took much longer than a reel should. It is tried again by itself; if it keeps failing, export the video again at a usual size and frame rate.',
        true,
      );
    });
    hooks.onProgress(STAGE_TEXT.saving, 95);
    const stored = await storeAttempt(storage, `reels/${reel.id}`, media);
    let publish = false;
    if (reel.created_by) {
      const uploader = await db
        .selectFrom('users')
        .select('role')
        .where('id', '=', reel.created_by)
        .executeTakeFirst();
      publish = uploader ? hasPermission(uploader.role, 'reels:publish') : false;
    }
    return {
      ...stored,
      duration_sec: media.durationSec,
      width: media.width,
      height: media.height,
      publish,
      uploaderId: reel.created_by,
    };
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}
