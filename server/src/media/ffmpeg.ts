import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  describeVariant,
  frameRate,
  ladderArgs,
  MASTER,
  masterPlaylist,
  phoneRendition,
  planLadder,
  progressiveMp4Args,
  type LadderInput,
  type SegmentFormat,
  type StreamInfo,
  type Variant,
} from './ladder.ts';

export const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
export const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';

/**
 * A media tool failed. `fault` says whose: 'file' when the tool refused what it was given,
 * 'machine' when the tool was killed or crashed, ran out of disk, was missing or took too long,
 * which another attempt may get past.
 */
export class MediaError extends Error {
  constructor(
    message: string,
    readonly fault: 'file' | 'machine' = 'file',
  ) {
    super(message);
  }
}

/**
 * A video longer than reels may be, found before any converting. `durationSec` is null when
 * only the reading of its stream, stopped past the cap, showed it.
 */
export class TooLongError extends MediaError {
  constructor(
    readonly durationSec: number | null,
    readonly maxSec: number,
  ) {
    super(
      `The video is ${durationSec === null ? `over ${maxSec}` : durationSec.toFixed(1)} s long; at most ${maxSec} s are allowed.`,
    );
  }
}

/**
 * Whether a video is longer than `maxSec`, judged as the app judges it before uploading: by
 * its length to the nearest second (so with 121, 121.4 s passes and 121.6 s does not).
 */
export function isTooLong(durationSec: number, maxSec: number): boolean {
  return Math.round(durationSec) > maxSec;
}

/**
 * On Linux the tools run under `setpriv --pdeathsig KILL`: the kernel kills a tool the moment
 * the process that started it dies, even by `kill -9`, so no ffmpeg outlives its server.
 */
const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find(
  (p) => process.platform === 'linux' && fs.existsSync(p),
);
const NOT_INSTALLED = 127;

/**
 * The only demuxers that may open an uploaded file (MP4/MOV and Matroska/WebM). ffmpeg would
 * otherwise pick one from the content, and a playlist or concat script saved as "video.mp4"
 * makes it read other files of this machine into the reel.
 */
const SOURCE_FORMATS = ['-format_whitelist', 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm'];

/**
 * Nothing of the source's container, streams or chapters reaches what is published: a phone
 * video carries its place of recording (`location`), the device and times in its tags. The
 * bit-exact flag also leaves out the muxer's own "encoder" tag.
 */
const NO_METADATA = [
  '-map_metadata',
  '-1',
  '-map_metadata:s',
  '-1',
  '-map_chapters',
  '-1',
  '-fflags',
  '+bitexact',
];

/** Runs a tool to completion; rejects with the tail of its error output. */
export function run(
  cmd: string,
  args: string[],
  opts: { timeoutMs?: number; onStdout?: (text: string) => void; signal?: AbortSignal } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    // No shell: the arguments reach the tool as they are. Aborting the signal kills the tool.
    const [file, argv] = SETPRIV
      ? [SETPRIV, ['--pdeathsig', 'KILL', '--', cmd, ...args]]
      : [cmd, args];
    const child = spawn(file, argv, {
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: opts.signal,
      killSignal: 'SIGKILL',
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      if (opts.onStdout) opts.onStdout(d.toString());
      else out += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      if (err.length > 20_000) err = err.slice(-10_000);
    });
    let timedOut = false;
    const timer = opts.timeoutMs
      ? setTimeout(() => {
          timedOut = true;
          child.kill('SIGKILL');
        }, opts.timeoutMs)
      : undefined;
    let failure: MediaError | undefined;
    child.on('error', (e) => {
      if (timer) clearTimeout(timer);
      failure = new MediaError(
        (e as NodeJS.ErrnoException).code === 'ENOENT'
          ? `${cmd} is not installed (on Debian: apt-get install -y ffmpeg)`
          : e.message,
        'machine',
      );
      // A tool that was started (and is now being killed) is waited for until it has exited.
      if (child.pid === undefined) reject(failure);
    });
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (failure) reject(failure);
      else if (code === 0) resolve(out);
      else if (SETPRIV && code === NOT_INSTALLED && /setpriv: failed to execute/.test(err))
        reject(
          new MediaError(
            `${cmd} is not installed (on Debian: apt-get install -y ffmpeg)`,
            'machine',
          ),
        );
      else
        reject(
          new MediaError(
            `${path.basename(cmd)} ${timedOut ? 'took too long' : 'failed'} (${signal ?? code}): ${err.trim().split('\n').slice(-3).join(' | ')}`,
            toolFault(signal, err, timedOut),
          ),
        );
    });
  });
}

/**
 * Whose fault a failed tool run was. A tool ended by a signal (a crash, the kernel's OOM
 * killer, someone's `kill -9`), stopped for taking too long, or short of disk space failed
 * because of this machine; one that exited with an error of its own refused its input.
 */
export function toolFault(
  signal: NodeJS.Signals | null,
  stderr: string,
  timedOut = false,
): 'file' | 'machine' {
  if (signal !== null || timedOut) return 'machine';
  if (/No space left on device|ENOSPC|Cannot allocate memory|Disk quota exceeded/i.test(stderr))
    return 'machine';
  return 'file';
}

export interface ProbeResult {
  durationSec: number | null;
  width: number | null;
  height: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
}

interface FfprobeJson {
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    duration?: string;
    tags?: { rotate?: string };
    side_data_list?: { rotation?: number }[];
  }[];
  format?: { duration?: string };
}

/** Reads duration and the displayed size (rotation applied) of a media file. */
export async function probe(file: string, signal?: AbortSignal): Promise<ProbeResult> {
  const out = await run(
    FFPROBE,
    ['-v', 'error', ...SOURCE_FORMATS, '-show_streams', '-show_format', '-of', 'json', file],
    { timeoutMs: 60_000, signal },
  );
  const info = JSON.parse(out) as FfprobeJson;
  const streams = info.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  let width = video?.width ?? null;
  let height = video?.height ?? null;
  const rotation = Math.abs(
    Number(
      video?.tags?.rotate ??
        video?.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ??
        0,
    ),
  );
  if (rotation === 90 || rotation === 270) [width, height] = [height, width];
  const d = Number(info.format?.duration ?? video?.duration ?? NaN);
  return {
    durationSec: Number.isFinite(d) ? Math.round(d * 1000) / 1000 : null,
    width,
    height,
    hasVideo: Boolean(video),
    hasAudio: Boolean(audio),
  };
}

/**
 * How long the video stream really plays: its packets are read (not decoded) up to one second
 * past `capSec`, so a header that understates the length cannot get a long video through and
 * an hour-long file costs no more than the cap. Seconds, or null when no packet had a time.
 */
export async function measureVideoLength(
  file: string,
  capSec: number,
  signal?: AbortSignal,
): Promise<number | null> {
  let last: number | null = null;
  let pending = '';
  await run(
    FFMPEG,
    [
      ...['-v', 'error', ...SOURCE_FORMATS, '-i', file, '-map', '0:v:0', '-c', 'copy'],
      ...['-t', String(capSec + 1), '-f', 'null', '-progress', 'pipe:1', '-nostats', '-'],
    ],
    {
      timeoutMs: 60_000,
      signal,
      onStdout: (text) => {
        pending += text;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) {
          const m = /^out_time_us=(\d+)/.exec(line.trim());
          if (m) last = Number(m[1]) / 1e6;
        }
      },
    },
  );
  return last === null ? null : Math.round(last * 1000) / 1000;
}

/**
 * Probes an upload and checks it before any converting: it must hold a video, and neither its
 * header nor its video stream may run past `maxSec`. The length returned is the stream's.
 */
export async function probeSource(
  source: string,
  maxSec: number | undefined,
  signal?: AbortSignal,
): Promise<ProbeResult> {
  const unreadable = (e: Error): never => {
    if (e instanceof MediaError && e.fault === 'machine') throw e;
    throw new MediaError(`The file could not be read as a video (${e.message}).`);
  };
  const src = await probe(source, signal).catch(unreadable);
  if (!src.hasVideo) throw new MediaError('The file has no video track.');
  if (maxSec === undefined) return src;
  if (src.durationSec !== null && isTooLong(src.durationSec, maxSec))
    throw new TooLongError(src.durationSec, maxSec);
  // Read to two seconds past the limit, so a length just past it (rounded up) is still
  // measured; one that reached the end of the reading is only known to be longer.
  const measured = await measureVideoLength(source, maxSec + 1, signal).catch(unreadable);
  if (measured !== null && isTooLong(measured, maxSec)) {
    throw new TooLongError(measured < maxSec + 1.5 ? measured : null, maxSec);
  }
  return { ...src, durationSec: measured ?? src.durationSec };
}

export interface ProcessedMedia {
  /** Folder holding master.m3u8 and one folder per rendition (its index.m3u8 and segments). */
  hlsDir: string;
  /** A small progressive MP4 (the rendition nearest 360p, fast start). */
  mp4: string;
  cover: string;
  /** The cover at `SMALL_COVER_WIDTH`, WebP. */
  smallCover: string;
  durationSec: number | null;
  /** Size of the largest rendition. */
  width: number | null;
  height: number | null;
  /** The renditions of the master playlist, as measured. */
  variants: Variant[];
}

export type StageCallback = (
  stage: 'probing' | 'transcoding' | 'packaging' | 'cover',
  progress: number,
) => void;

/**
 * From one source video makes what players need: a ladder of H.264/AAC HLS renditions (240p to
 * 720p, none larger than the source; fMP4 segments, the first 1 s long, then 3 s) under a
 * master playlist, a small fast-start MP4 remuxed from one of them, and a JPEG cover from an
 * early frame. Sources without sound get a silent track so every player sees the same layout.
 */
export async function processVideo(
  source: string,
  outDir: string,
  onStage: StageCallback = () => undefined,
  signal?: AbortSignal,
  limits: { maxDurationSec?: number } = {},
): Promise<ProcessedMedia> {
  onStage('probing', 5);
  const src = await probeSource(source, limits.maxDurationSec, signal);
  await fs.promises.mkdir(outDir, { recursive: true });
  const mp4 = path.join(outDir, 'video.mp4');
  const hlsDir = path.join(outDir, 'hls');
  const cover = path.join(outDir, 'cover.jpg');
  const smallCover = path.join(outDir, 'cover_small.webp');

  onStage('transcoding', 10);
  // ffmpeg's own progress report: "out_time_us=<microseconds written>" lines on stdout.
  let pending = '';
  const onStdout = (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const m = /^out_time_us=(\d+)/.exec(line.trim());
      if (m && src.durationSec) {
        const done = Math.min(1, Number(m[1]) / 1e6 / src.durationSec);
        onStage('transcoding', 10 + Math.floor(done * 70));
      }
    }
  };
  const ladder = await encodeLadder(source, src, hlsDir, { onStdout, signal });

  onStage('packaging', 80);
  const top = ladder.variants[ladder.variants.length - 1];
  const small = phoneRendition(ladder.variants);
  if (!small || !top) throw new MediaError('The video could not be converted.');
  await run(FFMPEG, progressiveMp4Args(path.join(hlsDir, small.name), mp4, NO_METADATA), {
    timeoutMs: 5 * 60_000,
    signal,
  });
  const out = await probe(mp4, signal);

  onStage('cover', 90);
  await makeCover(source, cover, out.durationSec, top, signal);
  await makeSmallCover(cover, smallCover, signal);
  return {
    hlsDir,
    mp4,
    cover,
    smallCover,
    durationSec: out.durationSec,
    width: top.width,
    height: top.height,
    variants: ladder.variants,
  };
}

/** Encodes the ladder of `source` into `dir` and writes its master playlist. */
export async function encodeLadder(
  source: string,
  src: ProbeResult,
  dir: string,
  opts: { onStdout?: (text: string) => void; signal?: AbortSignal; format?: SegmentFormat } = {},
): Promise<{ dir: string; variants: Variant[] }> {
  const fps = await sourceFrameRate(source, opts.signal);
  const input: LadderInput = {
    source,
    inputArgs: SOURCE_FORMATS,
    hasAudio: src.hasAudio,
    width: src.width ?? 720,
    height: src.height ?? 1280,
    fps,
    metadataArgs: NO_METADATA,
  };
  const renditions = planLadder(input.width, input.height);
  await fs.promises.rm(dir, { recursive: true, force: true });
  await fs.promises.mkdir(dir, { recursive: true });
  await run(FFMPEG, ladderArgs(input, renditions, dir, opts.format), {
    timeoutMs: 15 * 60_000,
    onStdout: opts.onStdout,
    signal: opts.signal,
  });
  const variants: Variant[] = [];
  for (const r of renditions) {
    variants.push(await describeVariant(path.join(dir, r.name), (f) => streamsOf(f, opts.signal)));
  }
  // Replaces the one ffmpeg wrote, which lacks the average bandwidth and the frame rate.
  await fs.promises.writeFile(path.join(dir, MASTER), masterPlaylist(variants));
  return { dir, variants };
}

async function streamsOf(file: string, signal?: AbortSignal): Promise<StreamInfo[]> {
  const out = await run(
    FFPROBE,
    [
      '-v',
      'error',
      '-protocol_whitelist',
      'file',
      '-allowed_extensions',
      'ALL',
      '-show_streams',
      '-of',
      'json',
      file,
    ],
    { timeoutMs: 60_000, signal },
  );
  return (JSON.parse(out) as { streams?: StreamInfo[] }).streams ?? [];
}

async function sourceFrameRate(file: string, signal?: AbortSignal): Promise<number | null> {
  const out = await run(
    FFPROBE,
    [
      '-v',
      'error',
      ...SOURCE_FORMATS,
      '-select_streams',
      'v:0',
      '-show_streams',
      '-of',
      'json',
      file,
    ],
    { timeoutMs: 60_000, signal },
  );
  const s = ((JSON.parse(out) as { streams?: StreamInfo[] }).streams ?? [])[0];
  return frameRate(s?.avg_frame_rate) ?? frameRate(s?.r_frame_rate);
}

/** Width of the small covers: list tiles, neighbours' posters, data saver (a few KB each). */
export const SMALL_COVER_WIDTH = 240;

/**
 * A small WebP of a cover image (JPEG, PNG or WebP), `SMALL_COVER_WIDTH` wide (never wider
 * than the image), its proportions kept.
 */
export async function makeSmallCover(
  image: string,
  out: string,
  signal?: AbortSignal,
): Promise<void> {
  await run(
    FFMPEG,
    [
      ...['-y', '-v', 'error', '-i', image],
      ...NO_METADATA,
      ...['-vf', `scale='min(${SMALL_COVER_WIDTH},iw)':-2`],
      ...['-frames:v', '1', '-c:v', 'libwebp', '-quality', '70', '-f', 'webp', out],
    ],
    { timeoutMs: 60_000, signal },
  );
}

/** A JPEG of an early frame, at the largest rendition's size. */
async function makeCover(
  source: string,
  cover: string,
  durationSec: number | null,
  size: { width: number; height: number },
  signal?: AbortSignal,
): Promise<void> {
  const at = durationSec ? Math.min(1, durationSec / 4) : 0;
  await run(
    FFMPEG,
    [
      ...['-y', '-v', 'error', '-ss', at.toFixed(2), ...SOURCE_FORMATS, '-i', source],
      ...NO_METADATA,
      ...['-vf', `scale=${size.width}:${size.height},format=yuvj420p`],
      ...['-frames:v', '1', '-q:v', '3', cover],
    ],
    { timeoutMs: 60_000, signal },
  );
}
