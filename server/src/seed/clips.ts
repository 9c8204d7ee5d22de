import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { FFMPEG, makeSmallCover, processVideo, run, type ProcessedMedia } from '../media/ffmpeg.ts';

export interface ClipSpec {
  /** The headline, in the reel's own script. */
  headline: string;
  /** The topic's name in the reel's language. */
  topic: string;
  /** A short line under the headline. */
  ticker: string;
  color: string;
  seconds: number;
  tone: number;
}

const CACHE_VERSION = 'v4';
// Lettering is laid out on a 720 × 1280 page; the clip itself is SIZE wide (9:16).
const WIDTH = 720;
const HEIGHT = 1280;
const SIZE = 540;
const px = (n: number) => Math.round((n * SIZE) / WIDTH);

const FONT_PACKAGE = '@expo-google-fonts/noto-sans-devanagari';
const FONT_FILES = [
  '700Bold/NotoSansDevanagari_700Bold.ttf',
  '500Medium/NotoSansDevanagari_500Medium.ttf',
];

/** Noto Sans Devanagari (Latin and Devanagari), from the font package the server depends on. */
function fontFiles(): string[] {
  const dir = path.dirname(createRequire(import.meta.url).resolve(`${FONT_PACKAGE}/package.json`));
  return FONT_FILES.map((f) => path.join(dir, f));
}

/**
 * A value inside a filter graph: escaped once for the filter's option parser and once for
 * the graph parser, so a path with ":", "," or quotes stays one value.
 */
export function filterValue(text: string): string {
  const option = text.replace(/[\\':]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

/** "#rrggbb" in ASS order (BBGGRR). */
function assColor(hex: string): string {
  const h = hex.replace('#', '');
  return `${h.slice(4, 6)}${h.slice(2, 4)}${h.slice(0, 2)}`.toUpperCase();
}

/** "#rrggbb" scaled towards black by `k` (0–1), as ffmpeg's 0xRRGGBB. */
function shade(hex: string, k: number): string {
  const n = parseInt(hex.replace('#', ''), 16);
  const part = (shift: number) =>
    Math.round(((n >> shift) & 255) * k)
      .toString(16)
      .padStart(2, '0');
  return `0x${part(16)}${part(8)}${part(0)}`;
}

/** Text as an ASS event line: no override blocks or escapes of its own. */
const assText = (text: string) =>
  text
    .replace(/[{}\\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const HEADLINE_SIZE = 76;
const LINE = 76;
/**
 * The clip's lower third ends above the picture's bottom third: the app lays its own title
 * panel there, and the clip's text under it would show every title twice.
 */
export const PANEL_BOTTOM = 840;

/**
 * Where the lower third's rows go, from the headline's length: libass wraps it, and the panel
 * grows upwards by the lines it is likely to take (vowel signs above and below and viramas take no width).
 */
export function lowerThird(headline: string): { top: number; headline: number; ticker: number } {
  const units = [...headline].filter((ch) => !/\p{Mn}/u.test(ch)).length;
  const perLine = (WIDTH - 112) / (HEADLINE_SIZE * 0.3);
  const lines = Math.min(4, Math.max(1, Math.ceil(units / perLine)));
  const top = PANEL_BOTTOM - (76 + lines * LINE + 70);
  return { top, headline: top + 80, ticker: top + 90 + lines * LINE };
}

const assTime = (sec: number) => {
  const cs = Math.round(sec * 100);
  const h = Math.floor(cs / 360000);
  const m = Math.floor((cs % 360000) / 6000);
  const s = Math.floor((cs % 6000) / 100);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}`;
};

/**
 * The lower third and the rest of the clip's lettering, laid out by libass, which shapes
 * Devanagari (conjuncts, vowel signs before their consonant) with HarfBuzz.
 */
function titles(look: ClipSpec): string {
  const end = assTime(look.seconds);
  const c = assColor(look.color);
  const font = 'Noto Sans Devanagari';
  const style = (name: string, size: number, bold: number, rest: string) =>
    `Style: ${name},${font},${size},&H00FFFFFF,&H00FFFFFF,${rest},${bold},0,0,0,100,100,0,0`;
  const { top, headline, ticker } = lowerThird(look.headline);
  return [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${WIDTH}`,
    `PlayResY: ${HEIGHT}`,
    'WrapStyle: 0',
    'ScaledBorderAndShadow: yes',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    `${style('Headline', HEADLINE_SIZE, 1, '&H00000000,&H00000000')},1,0,0,7,56,56,0,1`,
    `${style('Badge', 36, 1, `&H00${c},&H00${c}`)},3,10,0,7,56,56,0,1`,
    `${style('Brand', 40, 1, '&H00000000,&H80000000')},1,0,2,7,40,40,0,1`,
    `${style('Ticker', 34, 0, '&H00000000,&H00000000')},1,0,0,7,56,56,0,1`,
    `${style('Mark', 220, 1, '&H00000000,&H00000000')},1,0,0,7,0,0,0,1`,
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    // The topic's name, large and faint, drifting across the upper picture.
    `Dialogue: 0,0:00:00.00,${end},Mark,,0,0,0,,{\\alpha&HE6&\\move(${WIDTH},260,${-WIDTH},260)}${assText(look.topic)}`,
    `Dialogue: 1,0:00:00.00,${end},Brand,,0,0,0,,{\\pos(40,48)}ZARVO {\\c&H${c}&}●`,
    `Dialogue: 1,0:00:00.15,${end},Badge,,0,0,0,,{\\fad(200,0)\\pos(66,${top + 26})}${assText(look.topic)}`,
    `Dialogue: 1,0:00:00.25,${end},Headline,,0,0,0,,{\\fad(250,0)\\move(24,${headline},56,${headline},0,350)}${assText(look.headline)}`,
    `Dialogue: 1,0:00:00.50,${end},Ticker,,0,0,0,,{\\fad(300,0)\\pos(56,${ticker})}${assText(look.ticker)}`,
    '',
  ].join('\n');
}

/**
 * Renders one vertical (9:16) demo clip that looks like a newsroom's: a slowly turning
 * gradient in the topic's colour with light bands sweeping across, a lower third with the
 * topic, the headline in its own script and a line of detail, a progress bar, and a short
 * sting over a soft chord.
 */
async function renderClip(look: ClipSpec, file: string): Promise<void> {
  const dir = path.dirname(file);
  const fonts = path.join(dir, 'fonts');
  await fs.promises.mkdir(fonts, { recursive: true });
  for (const f of fontFiles()) await fs.promises.copyFile(f, path.join(fonts, path.basename(f)));
  const ass = path.join(dir, 'titles.ass');
  await fs.promises.writeFile(ass, titles(look));
  const secs = look.seconds;
  const color = look.color.replace('#', '0x');
  const { top } = lowerThird(look.headline);
  const graph = [
    // The background is smooth: made small and scaled up, it costs a fraction of full size.
    `[0:v]drawbox=x='mod(t*21\\,iw+52)-52':y=0:w=22:h=ih:color=white@0.06:t=fill`,
    `drawbox=x='iw-mod(t*11\\,iw+37)':y=0:w=11:h=ih:color=white@0.04:t=fill`,
    `scale=${SIZE}:${px(HEIGHT)}:flags=bilinear`,
    `drawbox=x=0:y=${px(top)}:w=iw:h=${px(PANEL_BOTTOM - top)}:color=black@0.62:t=fill`,
    `drawbox=x=0:y=${px(top)}:w=${px(14)}:h=${px(PANEL_BOTTOM - top)}:color=${color}:t=fill`,
    `drawbox=x=0:y=ih-${px(12)}:w='iw*t/${secs}':h=${px(12)}:color=${color}:t=fill`,
    `ass=filename=${filterValue(ass)}:fontsdir=${filterValue(fonts)}[v]`,
  ].join(',');
  const f = look.tone;
  const sound =
    `0.05*(sin(2*PI*${f}*t)+0.6*sin(2*PI*${f * 1.5}*t)+0.4*sin(2*PI*${f * 2}*t))*(0.7+0.3*sin(2*PI*0.5*t))` +
    `+0.22*sin(2*PI*${f * 4}*t)*exp(-5*t)+0.15*sin(2*PI*${f * 3}*t)*exp(-5*abs(t-0.18))`;
  await run(
    FFMPEG,
    [
      ...['-y', '-v', 'error'],
      ...['-f', 'lavfi', '-i'],
      `gradients=s=${WIDTH / 8}x${HEIGHT / 8}:r=25:d=${secs}:c0=${color}:c1=${shade(look.color, 0.3)}:c2=${shade(look.color, 0.12)}:n=3:speed=0.00001:seed=${f}`,
      ...['-f', 'lavfi', '-i', `aevalsrc=exprs='${sound}':s=11025:d=${secs}`],
      ...[
        '-filter_complex',
        `${graph};[1:a]afade=in:d=0.2,afade=out:st=${Math.max(0, secs - 0.6)}:d=0.6[a]`,
      ],
      ...['-map', '[v]', '-map', '[a]'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '64k', '-t', String(secs), '-threads', '1', file],
    ],
    { timeoutMs: 120_000 },
  );
}

/**
 * Makes (or takes from `<cacheDir>`) the processed rendition of one demo clip. The cache key
 * covers everything that changes the picture, so edits to the demo table make new clips.
 */
export async function demoClip(cacheDir: string, look: ClipSpec): Promise<ProcessedMedia> {
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify([CACHE_VERSION, look]))
    .digest('hex')
    .slice(0, 20);
  const dir = path.join(cacheDir, key);
  const meta = path.join(dir, 'meta.json');
  if (fs.existsSync(meta)) {
    const m = JSON.parse(await fs.promises.readFile(meta, 'utf8')) as Pick<
      ProcessedMedia,
      'durationSec' | 'width' | 'height' | 'variants'
    >;
    // Clips cached before small covers existed get theirs from their cover.
    const smallCover = path.join(dir, 'cover_small.webp');
    if (!fs.existsSync(smallCover)) {
      const tmpSmall = `${smallCover}.${process.pid}.tmp.webp`;
      await makeSmallCover(path.join(dir, 'cover.jpg'), tmpSmall);
      await fs.promises.rename(tmpSmall, smallCover);
    }
    return {
      ...m,
      hlsDir: path.join(dir, 'hls'),
      mp4: path.join(dir, 'video.mp4'),
      cover: path.join(dir, 'cover.jpg'),
      smallCover,
    };
  }
  const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-clip-'));
  try {
    const source = path.join(work, 'source.mp4');
    await renderClip(look, source);
    await fs.promises.mkdir(cacheDir, { recursive: true });
    const tmpOut = `${dir}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await fs.promises.rm(tmpOut, { recursive: true, force: true });
    const media = await processVideo(source, tmpOut);
    await fs.promises.writeFile(
      path.join(tmpOut, 'meta.json'),
      JSON.stringify({
        durationSec: media.durationSec,
        width: media.width,
        height: media.height,
        variants: media.variants,
      }),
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
      smallCover: path.join(dir, 'cover_small.webp'),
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
