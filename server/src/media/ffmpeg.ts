import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
export const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';

export class MediaError extends Error {}

/** A video longer than reels may be, found when it was probed (before any converting). */
export class TooLongError extends MediaError {
  constructor(
    readonly durationSec: number,
    readonly maxSec: number,
  ) {
    super(`The video is ${durationSec.toFixed(1)} s long; at most ${maxSec} s are allowed.`);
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
    const timer = opts.timeoutMs
      ? setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs)
      : undefined;
    let failure: MediaError | undefined;
    child.on('error', (e) => {
      if (timer) clearTimeout(timer);
      failure = new MediaError(
        (e as NodeJS.ErrnoException).code === 'ENOENT'
          ? `${cmd} is not installed (on Debian: apt-get install -y ffmpeg)`
          : e.message,
      );
      // A tool that was started (and is now being killed) is waited for until it has exited.
      if (child.pid === undefined) reject(failure);
    });
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      if (failure) reject(failure);
      else if (code === 0) resolve(out);
      else if (SETPRIV && code === NOT_INSTALLED && /setpriv: failed to execute/.test(err))
        reject(new MediaError(`${cmd} is not installed (on Debian: apt-get install -y ffmpeg)`));
      else
        reject(
          new MediaError(
            `${path.basename(cmd)} failed (${signal ?? code}): ${err.trim().split('\n').slice(-3).join(' | ')}`,
          ),
        );
    });
  });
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

export interface ProcessedMedia {
  /** Folder holding index.m3u8 and its segments. */
  hlsDir: string;
  mp4: string;
  cover: string;
  durationSec: number | null;
  width: number | null;
  height: number | null;
}

export type StageCallback = (
  stage: 'probing' | 'transcoding' | 'packaging' | 'cover',
  progress: number,
) => void;

/**
 * From one source video makes what players need: an H.264/AAC MP4 (at most 720×1280, the
 * source's size when smaller, fast start), an HLS rendition cut from it (a 1-second first
 * segment for a quick start, then 4-second segments) and a JPEG cover from an early frame.
 * Sources without sound get a silent track so every player sees the same layout.
 */
export async function processVideo(
  source: string,
  outDir: string,
  onStage: StageCallback = () => undefined,
  signal?: AbortSignal,
  limits: { maxDurationSec?: number } = {},
): Promise<ProcessedMedia> {
  onStage('probing', 5);
  const src = await probe(source, signal).catch((e: Error) => {
    throw new MediaError(`The file could not be read as a video (${e.message}).`);
  });
  if (!src.hasVideo) throw new MediaError('The file has no video track.');
  const max = limits.maxDurationSec;
  if (max !== undefined && src.durationSec !== null && isTooLong(src.durationSec, max))
    throw new TooLongError(src.durationSec, max);
  await fs.promises.mkdir(outDir, { recursive: true });
  const mp4 = path.join(outDir, 'video.mp4');
  const hlsDir = path.join(outDir, 'hls');
  const cover = path.join(outDir, 'cover.jpg');

  onStage('transcoding', 10);
  const args = ['-y', '-v', 'error', ...SOURCE_FORMATS, '-i', source];
  if (!src.hasAudio)
    args.push('-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=44100');
  args.push(
    '-map',
    '0:v:0',
    '-map',
    src.hasAudio ? '0:a:0' : '1:a:0',
    '-vf',
    "scale=w='min(720,iw)':h='min(1280,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2,format=yuv420p",
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-profile:v',
    'high',
    '-level:v',
    '4.0',
    '-force_key_frames',
    'expr:gte(t,n_forced*1)',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-ar',
    '44100',
    '-shortest',
    ...NO_METADATA,
    '-movflags',
    '+faststart',
    '-threads',
    '2',
    '-progress',
    'pipe:1',
    '-nostats',
    mp4,
  );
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
        onStage('transcoding', 10 + Math.floor(done * 60));
      }
    }
  };
  await run(FFMPEG, args, { timeoutMs: 15 * 60_000, onStdout, signal });

  const out = await probe(mp4, signal);
  onStage('packaging', 70);
  await fs.promises.rm(hlsDir, { recursive: true, force: true });
  await fs.promises.mkdir(hlsDir, { recursive: true });
  // Cut at 1 s, then every 4 s (key frames fall on every second of the MP4).
  const cuts: number[] = [];
  for (let t = 1; t < (out.durationSec ?? 0) - 0.5; t += 4) cuts.push(t);
  const segArgs = cuts.length > 0 ? ['-segment_times', cuts.join(',')] : ['-segment_time', '3600'];
  await run(
    FFMPEG,
    [
      '-y',
      '-v',
      'error',
      '-i',
      mp4,
      '-map',
      '0',
      ...NO_METADATA,
      '-c',
      'copy',
      '-f',
      'segment',
      '-segment_format',
      'mpegts',
      '-segment_list',
      path.join(hlsDir, 'index.m3u8'),
      '-segment_list_type',
      'm3u8',
      ...segArgs,
      path.join(hlsDir, 'seg_%03d.ts'),
    ],
    { timeoutMs: 5 * 60_000, signal },
  );
  onStage('cover', 90);
  const at = out.durationSec ? Math.min(1, out.durationSec / 4) : 0;
  await run(
    FFMPEG,
    [
      ...['-y', '-v', 'error', '-ss', at.toFixed(2), '-i', mp4, ...NO_METADATA],
      ...['-frames:v', '1', '-q:v', '3', cover],
    ],
    { timeoutMs: 60_000, signal },
  );
  return { hlsDir, mp4, cover, durationSec: out.durationSec, width: out.width, height: out.height };
}
