import fs from 'node:fs';
import path from 'node:path';

// The rendition ladder of a reel: one ffmpeg run decodes the source once and encodes every
// rendition from it into HLS (fMP4 segments), then the master playlist is written from what was
// actually encoded: the codec strings from the streams, the bandwidths from the segments' sizes.

/** One rung: its short side (the width of a vertical video) and the most bits it may spend. */
export interface Rung {
  name: string;
  shortSide: number;
  maxrateKbps: number;
}

export const RUNGS: readonly Rung[] = [
  { name: '240p', shortSide: 240, maxrateKbps: 300 },
  { name: '360p', shortSide: 360, maxrateKbps: 600 },
  { name: '540p', shortSide: 540, maxrateKbps: 1200 },
  { name: '720p', shortSide: 720, maxrateKbps: 2200 },
];

/** Speech-sized sound: reels start muted, and sound at 128 kbps was half of every stream. */
export const AUDIO_KBPS = 64;
/** The first segment is short so playback starts after a second's worth of bytes. */
export const FIRST_SEGMENT_SEC = 1;
export const SEGMENT_SEC = 3;
const MAX_FPS = 30;

export const MASTER = 'master.m3u8';
const VARIANT = 'index.m3u8';

export type SegmentFormat = 'fmp4' | 'mpegts';

export interface PlannedRendition {
  name: string;
  width: number;
  height: number;
  maxrateKbps: number;
}

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

/**
 * The renditions for a source of `width` × `height` (as displayed): every rung whose short side
 * the source reaches, none larger than the source; a source smaller than the lowest rung gets
 * one rendition at its own (even) size.
 */
export function planLadder(width: number, height: number): PlannedRendition[] {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const size = (s: number) => {
    const l = even((long * s) / short);
    return width <= height ? { width: s, height: l } : { width: l, height: s };
  };
  const fits = RUNGS.filter((r) => r.shortSide <= short);
  if (fits.length === 0) {
    const s = Math.max(2, short - (short % 2));
    return [{ name: `${s}p`, ...size(s), maxrateKbps: RUNGS[0]?.maxrateKbps ?? 300 }];
  }
  return fits.map((r) => ({ name: r.name, ...size(r.shortSide), maxrateKbps: r.maxrateKbps }));
}

/** Key frames at 0 s, 1 s, then every SEGMENT_SEC: segments are cut on exactly these. */
const KEY_FRAMES = `expr:gte(t,if(n_forced,${SEGMENT_SEC}*n_forced-${SEGMENT_SEC - FIRST_SEGMENT_SEC},0))`;

export interface LadderInput {
  source: string;
  /** Extra input arguments placed before `-i source` (demuxer whitelist). */
  inputArgs: string[];
  hasAudio: boolean;
  width: number;
  height: number;
  /** The source's frame rate, when known; faster sources are brought down to 30 fps. */
  fps: number | null;
  /** Arguments that keep the source's metadata out of the outputs. */
  metadataArgs: string[];
}

/** The ffmpeg arguments that encode every rendition into `<outDir>/<name>/index.m3u8`. */
export function ladderArgs(
  input: LadderInput,
  renditions: PlannedRendition[],
  outDir: string,
  format: SegmentFormat = 'fmp4',
): string[] {
  const args = ['-y', '-v', 'error', ...input.inputArgs, '-i', input.source];
  if (!input.hasAudio)
    args.push('-f', 'lavfi', '-i', 'anullsrc=channel_layout=stereo:sample_rate=48000');
  const fps = input.fps !== null && input.fps > MAX_FPS + 0.5 ? `fps=${MAX_FPS},` : '';
  const n = renditions.length;
  const graph = [
    `[0:v:0]${fps}format=yuv420p,split=${n}${renditions.map((_, i) => `[s${i}]`).join('')}`,
    ...renditions.map(
      (r, i) => `[s${i}]scale=${r.width}:${r.height}:flags=bicubic,setsar=1[v${i}]`,
    ),
  ].join(';');
  args.push('-filter_complex', graph);
  const audio = input.hasAudio ? '0:a:0' : '1:a:0';
  renditions.forEach((r, i) => {
    args.push('-map', `[v${i}]`, '-map', audio);
    args.push(
      `-maxrate:v:${i}`,
      `${r.maxrateKbps}k`,
      `-bufsize:v:${i}`,
      `${r.maxrateKbps * 2}k`,
      `-level:v:${i}`,
      r.width * r.height > 414_720 ? '3.1' : '3.0',
    );
  });
  args.push(
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-profile:v', 'high'],
    // Only the forced key frames: each segment starts on one, and none is wasted elsewhere.
    ...['-force_key_frames', KEY_FRAMES, '-g', '600', '-sc_threshold', '0'],
    ...['-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '2', '-ar', '48000'],
    '-shortest',
    ...input.metadataArgs,
    ...['-threads', '2'],
    ...['-f', 'hls', '-hls_playlist_type', 'vod', '-hls_time', String(FIRST_SEGMENT_SEC)],
    ...['-hls_flags', 'independent_segments', '-hls_segment_type', format],
  );
  // ffmpeg names each rendition's init section init_<n>.mp4; the playlists say which.
  if (format === 'fmp4') args.push('-hls_fmp4_init_filename', 'init.mp4');
  args.push(
    '-hls_segment_filename',
    path.join(outDir, '%v', format === 'fmp4' ? 'seg_%03d.m4s' : 'seg_%03d.ts'),
    '-var_stream_map',
    renditions.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' '),
    ...['-progress', 'pipe:1', '-nostats'],
    path.join(outDir, '%v', VARIANT),
  );
  return args;
}

/** A variant playlist's init section (fMP4) and its segments: file name and duration, in order. */
export function readVariantPlaylist(playlist: string): {
  init: string | null;
  segments: { uri: string; duration: number }[];
} {
  const segments: { uri: string; duration: number }[] = [];
  let init: string | null = null;
  let duration: number | null = null;
  for (const raw of playlist.split('\n')) {
    const line = raw.trim();
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(line);
    if (inf) duration = Number(inf[1]);
    else if (map) init = map[1] ?? null;
    else if (line && !line.startsWith('#') && duration !== null) {
      segments.push({ uri: line, duration });
      duration = null;
    }
  }
  return { init, segments };
}

export interface StreamInfo {
  codec_type?: string;
  codec_name?: string;
  profile?: string;
  level?: number;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
}

/** "30000/1001" as a number; null when it is not a usable rate. */
export function frameRate(rate: string | undefined): number | null {
  const [a, b] = (rate ?? '').split('/').map(Number);
  const r = b === undefined ? a : (a ?? NaN) / b;
  return r !== undefined && Number.isFinite(r) && r > 0 ? r : null;
}

/** RFC 6381 names of an H.264 stream ("avc1.64001f") and an AAC one ("mp4a.40.2"). */
export function codecString(stream: StreamInfo): string {
  if (stream.codec_name === 'h264') {
    // profile_idc and the constraint flags x264 writes for each profile.
    const profiles: Record<string, [number, number]> = {
      'Constrained Baseline': [66, 0xc0],
      Baseline: [66, 0x80],
      Main: [77, 0x40],
      High: [100, 0],
    };
    const [idc, flags] = profiles[stream.profile ?? ''] ?? [100, 0];
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `avc1.${hex(idc)}${hex(flags)}${hex(stream.level ?? 31)}`;
  }
  if (stream.codec_name === 'aac') return stream.profile === 'HE-AAC' ? 'mp4a.40.5' : 'mp4a.40.2';
  throw new Error(`no codec name known for ${stream.codec_name ?? 'an unknown codec'}`);
}

export interface Variant {
  name: string;
  width: number;
  height: number;
  /** Peak bits per second over any one segment. */
  bandwidth: number;
  averageBandwidth: number;
  codecs: string;
  frameRate: number | null;
  segments: number;
  firstSegmentSec: number;
  bytes: number;
}

/** Measures one encoded rendition from its folder. */
export async function describeVariant(
  dir: string,
  streamsOf: (file: string) => Promise<StreamInfo[]>,
): Promise<Variant> {
  const { init: initName, segments } = readVariantPlaylist(
    await fs.promises.readFile(path.join(dir, VARIANT), 'utf8'),
  );
  const first = segments[0];
  if (!first) throw new Error(`the rendition in ${path.basename(dir)} has no segments`);
  let peak = 0;
  let bits = 0;
  let seconds = 0;
  for (const s of segments) {
    const size = (await fs.promises.stat(path.join(dir, s.uri))).size;
    bits += size * 8;
    seconds += s.duration;
    if (s.duration > 0) peak = Math.max(peak, (size * 8) / s.duration);
  }
  const init = initName === null ? null : path.join(dir, initName);
  // The playlist itself: an init section alone carries no level and no frame rate.
  const streams = await streamsOf(path.join(dir, VARIANT));
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video) throw new Error(`the rendition in ${path.basename(dir)} has no video`);
  let bytes = bits / 8;
  if (init) bytes += (await fs.promises.stat(init)).size;
  return {
    name: path.basename(dir),
    width: video.width ?? 0,
    height: video.height ?? 0,
    bandwidth: Math.ceil(peak),
    averageBandwidth: Math.ceil(seconds > 0 ? bits / seconds : peak),
    codecs: [video, audio].flatMap((s) => (s ? [codecString(s)] : [])).join(','),
    frameRate: frameRate(video.avg_frame_rate) ?? frameRate(video.r_frame_rate),
    segments: segments.length,
    firstSegmentSec: first.duration,
    bytes,
  };
}

/**
 * The master playlist. The rendition nearest 360p comes first, as the start for players that
 * take the first entry (a phone screen on a mobile link); the rest follow by bandwidth.
 */
export function masterPlaylist(variants: Variant[]): string {
  const byRate = [...variants].sort((a, b) => a.bandwidth - b.bandwidth);
  const start = phoneRendition(variants);
  const ordered = start ? [start, ...byRate.filter((v) => v !== start)] : byRate;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const v of ordered) {
    const attrs = [
      `BANDWIDTH=${v.bandwidth}`,
      `AVERAGE-BANDWIDTH=${v.averageBandwidth}`,
      `RESOLUTION=${v.width}x${v.height}`,
      `CODECS="${v.codecs}"`,
    ];
    if (v.frameRate !== null) attrs.push(`FRAME-RATE=${v.frameRate.toFixed(3)}`);
    lines.push(`#EXT-X-STREAM-INF:${attrs.join(',')}`, `${v.name}/${VARIANT}`);
  }
  return `${lines.join('\n')}\n`;
}

/** Arguments that remux (not re-encode) one rendition into a progressive MP4, index first. */
export function progressiveMp4Args(
  renditionDir: string,
  file: string,
  metadataArgs: string[],
): string[] {
  return [
    ...['-y', '-v', 'error', '-protocol_whitelist', 'file', '-allowed_extensions', 'ALL'],
    ...['-i', path.join(renditionDir, VARIANT), '-map', '0', '-c', 'copy'],
    ...metadataArgs,
    ...['-movflags', '+faststart', file],
  ];
}

/** The rendition nearest 360p: the one a phone on a mobile link starts with. */
export function phoneRendition(variants: Variant[]): Variant | undefined {
  const off = (v: Variant) => Math.abs(Math.min(v.width, v.height) - 360);
  return [...variants].sort((a, b) => off(a) - off(b))[0];
}
