import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FFMPEG, processVideo, run, type ProcessedMedia } from '../media/ffmpeg.ts';

export interface ClipSpec {
  screen: string;
  topic: string;
  color: string;
  seconds: number;
  tone: number;
}

const CACHE_VERSION = 'v1';

/** Renders one vertical demo clip: a coloured card with its title, topic and a running clock. */
async function renderClip(spec: ClipSpec, file: string): Promise<void> {
  const dir = path.dirname(file);
  const titleFile = path.join(dir, 'title.txt');
  const topicFile = path.join(dir, 'topic.txt');
  await fs.promises.writeFile(titleFile, wrap(spec.screen, 18));
  await fs.promises.writeFile(topicFile, `ZARVO  ·  ${spec.topic.toUpperCase()}`);
  const color = spec.color.replace('#', '0x');
  const vf = [
    `drawbox=x=0:y=ih*0.62:w=iw*t/${spec.seconds}:h=8:color=white@0.85:t=fill`,
    `drawtext=textfile=${titleFile}:fontcolor=white:fontsize=44:line_spacing=10:x=(w-tw)/2:y=h*0.36:box=1:boxcolor=black@0.35:boxborderw=24`,
    `drawtext=textfile=${topicFile}:fontcolor=white@0.9:fontsize=26:x=(w-tw)/2:y=h*0.12`,
    `drawtext=text='%{eif\\:t\\:d} s':fontcolor=white@0.8:fontsize=30:x=(w-tw)/2:y=h*0.7`,
  ].join(',');
  await run(
    FFMPEG,
    [
      '-y',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=${color}:s=540x960:d=${spec.seconds}:r=25`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${spec.tone}:duration=${spec.seconds}:sample_rate=44100`,
      '-vf',
      vf,
      '-af',
      'volume=0.08',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-crf',
      '26',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '64k',
      '-shortest',
      '-threads',
      '1',
      file,
    ],
    { timeoutMs: 120_000 },
  );
}

function wrap(text: string, width: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines.join('\n');
}

/**
 * Makes (or takes from `<cacheDir>`) the processed rendition of one demo clip. The cache key
 * covers everything that changes the picture, so edits to the demo table make new clips.
 */
export async function demoClip(cacheDir: string, spec: ClipSpec): Promise<ProcessedMedia> {
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify([CACHE_VERSION, spec]))
    .digest('hex')
    .slice(0, 20);
  const dir = path.join(cacheDir, key);
  const meta = path.join(dir, 'meta.json');
  if (fs.existsSync(meta)) {
    const m = JSON.parse(await fs.promises.readFile(meta, 'utf8')) as Pick<
      ProcessedMedia,
      'durationSec' | 'width' | 'height'
    >;
    return {
      ...m,
      hlsDir: path.join(dir, 'hls'),
      mp4: path.join(dir, 'video.mp4'),
      cover: path.join(dir, 'cover.jpg'),
    };
  }
  const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-clip-'));
  try {
    const source = path.join(work, 'source.mp4');
    await renderClip(spec, source);
    await fs.promises.mkdir(cacheDir, { recursive: true });
    const tmpOut = `${dir}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.promises.rm(tmpOut, { recursive: true, force: true });
    const media = await processVideo(source, tmpOut);
    await fs.promises.writeFile(
      path.join(tmpOut, 'meta.json'),
      JSON.stringify({ durationSec: media.durationSec, width: media.width, height: media.height }),
    );
    try {
      await fs.promises.rename(tmpOut, dir);
    } catch {
      // Another process sharing the cache finished the same clip first: use its copy.
      await fs.promises.rm(tmpOut, { recursive: true, force: true });
      if (!fs.existsSync(meta)) throw new Error(`could not store the demo clip in ${dir}`);
    }
    return {
      ...media,
      hlsDir: path.join(dir, 'hls'),
      mp4: path.join(dir, 'video.mp4'),
      cover: path.join(dir, 'cover.jpg'),
    };
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

/** Runs `fn` over `items` with at most `limit` at a time, keeping the order of results. */
export async function mapLimit<T, R>(
  items: T[],
  limit: number,
  fn: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i] as T, i);
    }
  });
  await Promise.all(workers);
  return out;
}
