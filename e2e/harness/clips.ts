// Small real videos for the upload journeys, made with ffmpeg.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/** A vertical clip (H.264/AAC, 360×640) of `seconds` in `dir`, named `name`. */
export function makeClip(dir: string, name = 'monsoon.mp4', seconds = 3): string {
  const file = path.join(dir, name);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=360x640:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  return file;
}
