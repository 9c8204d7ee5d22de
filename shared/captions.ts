// Caption files (SubRip .srt and WebVTT .vtt) read into one cue model, checked the same way by
// the Studio when a file is picked, by the server when it is stored and by the player when it
// is shown. Self-contained on purpose: the app (Metro) and the server (Node) both import it.

/** Languages a reel may carry captions in, with the label players show. */
export const CAPTION_LANGUAGES = ['hi', 'en'] as const;
export type CaptionLanguage = (typeof CAPTION_LANGUAGES)[number];
export const CAPTION_LABELS: Record<CaptionLanguage, string> = { hi: 'हिन्दी', en: 'English' };

export const isCaptionLanguage = (v: unknown): v is CaptionLanguage =>
  typeof v === 'string' && (CAPTION_LANGUAGES as readonly string[]).includes(v);

/** Most cues one file may hold (a two-minute reel needs far fewer). */
export const MAX_CUES = 500;
/** Largest caption file accepted, in bytes. */
export const MAX_CAPTION_BYTES = 256 * 1024;
/** How far a cue may run past the video's end (players round the duration). */
export const END_TOLERANCE_SEC = 0.5;
/** Faults listed at most; a file that is wholly wrong says so in its first few. */
const MAX_FAULTS = 20;

export interface CaptionCue {
  /** Seconds from the start of the video. */
  start: number;
  end: number;
  /** Cue text: only the tags <b>, <i> and <u> (with their closing tags); "&", "<" and ">" of
   * the words themselves written as &amp;, &lt; and &gt;. Lines are separated by "\n". */
  text: string;
  /** Line of the file where the cue's timing stands (1-based). */
  line: number;
}

export interface CaptionFault {
  /** 1-based line of the file the fault is on. */
  line: number;
  message: string;
}

export interface ParsedCaptions {
  format: 'srt' | 'vtt';
  cues: CaptionCue[];
  /** Empty when the file can be used. */
  faults: CaptionFault[];
}

export interface ParseOptions {
  /** The video's length in seconds; cues must end inside it. Unknown: not checked. */
  durationSec?: number | null;
}

/** Reads a caption file (bytes as picked, or text) and checks it. */
export function parseCaptions(input: Uint8Array | string, opts: ParseOptions = {}): ParsedCaptions {
  let text: string;
  if (typeof input === 'string') {
    text = input;
  } else {
    if (input.length > MAX_CAPTION_BYTES) {
      return fail(
        1,
        `The file is ${Math.ceil(input.length / 1024)} KB; a caption file can be at most ${MAX_CAPTION_BYTES / 1024} KB.`,
      );
    }
    const decoded = decodeUtf8(input);
    if ('badLine' in decoded) {
      return fail(
        decoded.badLine,
        decoded.utf16
          ? 'The file is saved as UTF-16. Save it as UTF-8 and pick it again.'
          : 'This line is not UTF-8 text. Save the file as UTF-8 and pick it again.',
      );
    }
    text = decoded.text;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const lines = text.split(/\r\n|\r|\n/);
  const vtt = /^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '');
  const faults: CaptionFault[] = [];
  const cues = vtt ? readVtt(lines, faults) : readSrt(lines, faults);
  checkCues(cues, faults, opts.durationSec ?? null);
  if (cues.length === 0 && faults.length === 0) {
    faults.push({
      line: 1,
      message: vtt
        ? 'The file holds no captions.'
        : 'The file holds no captions. It should be SubRip (.srt) or WebVTT (.vtt).',
    });
  }
  faults.sort((a, b) => a.line - b.line);
  return { format: vtt ? 'vtt' : 'srt', cues, faults: faults.slice(0, MAX_FAULTS) };
}

const fail = (line: number, message: string): ParsedCaptions => ({
  format: 'srt',
  cues: [],
  faults: [{ line, message }],
});

// ---------------------------------------------------------------------------------------------
// Timing

const TIMING =
  /^\s*((?:\d+:)?\d{1,2}:\d{1,2}[.,]\d{1,3})\s*-->\s*((?:\d+:)?\d{1,2}:\d{1,2}[.,]\d{1,3})(?:\s+.*)?\s*$/;
const STAMP = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})[.,](\d{1,3})$/;

/** Seconds of a time stamp (hh:mm:ss,mmm or mm:ss.mmm); null when a field is out of range. */
function seconds(stamp: string): number | null {
  const m = STAMP.exec(stamp);
  if (!m) return null;
  const h = Number(m[1] ?? 0);
  const min = Number(m[2]);
  const s = Number(m[3]);
  if (min > 59 || s > 59) return null;
  const ms = Number((m[4] ?? '0').padEnd(3, '0'));
  return h * 3600 + min * 60 + s + ms / 1000;
}

/** A time as players and editors read it: 00:01:02.500 (hours always written). */
export function formatStamp(sec: number, separator: '.' | ',' = '.'): string {
  const total = Math.round(sec * 1000);
  const ms = total % 1000;
  const s = Math.floor(total / 1000) % 60;
  const m = Math.floor(total / 60_000) % 60;
  const h = Math.floor(total / 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}${separator}${String(ms).padStart(3, '0')}`;
}

const isTiming = (line: string) => line.includes('-->');

/** The cue of a timing line and the text lines after it; null (with a fault) when unusable. */
function readCue(
  lines: string[],
  at: number,
  end: number,
  faults: CaptionFault[],
  sep: '.' | ',',
): CaptionCue | null {
  const timing = lines[at] as string;
  const m = TIMING.exec(timing);
  const example = sep === ',' ? '00:00:01,000 --> 00:00:03,500' : '00:00:01.000 --> 00:00:03.500';
  if (!m) {
    faults.push({
      line: at + 1,
      message: `The timing "${clip(timing)}" is not in the form ${example}.`,
    });
    return null;
  }
  const start = seconds(m[1] as string);
  const stop = seconds(m[2] as string);
  if (start === null || stop === null) {
    faults.push({
      line: at + 1,
      message: `The timing "${clip(timing)}" has minutes or seconds above 59.`,
    });
    return null;
  }
  const body = lines.slice(at + 1, end);
  const text = sanitizeCueText(body.join('\n'));
  if (stop <= start) {
    faults.push({
      line: at + 1,
      message: `This caption ends (${formatStamp(stop, sep)}) before it starts (${formatStamp(start, sep)}).`,
    });
    return null;
  }
  if (!cuePlainText(text).trim()) {
    faults.push({ line: at + 1, message: 'This caption has no text.' });
    return null;
  }
  return { start, end: stop, text, line: at + 1 };
}

const clip = (s: string) => (s.length > 60 ? `${s.slice(0, 57)}…` : s.trim());

/**
 * The blocks of a file: runs of non-blank lines, as [first, end) line indexes. A second timing
 * line inside a run (a blank line forgotten between two cues) starts a block of its own, with
 * the caption number or identifier just above it.
 */
function blocks(lines: string[], from: number): [number, number][] {
  const out: [number, number][] = [];
  let i = from;
  while (i < lines.length) {
    while (i < lines.length && !(lines[i] as string).trim()) i++;
    if (i >= lines.length) break;
    let first = i;
    let timings = 0;
    while (i < lines.length && (lines[i] as string).trim()) {
      if (isTiming(lines[i] as string) && timings++ > 0) {
        const cut = /^\s*\d+\s*$/.test(lines[i - 1] as string) && i - 1 > first ? i - 1 : i;
        out.push([first, cut]);
        first = cut;
        timings = 1;
      }
      i++;
    }
    out.push([first, i]);
  }
  return out;
}

function readSrt(lines: string[], faults: CaptionFault[]): CaptionCue[] {
  const cues: CaptionCue[] = [];
  for (const [first, end] of blocks(lines, 0)) {
    let timing = first;
    if (!isTiming(lines[first] as string)) {
      // The cue number; the timing follows on the next line.
      if (!/^\s*\d+\s*$/.test(lines[first] as string)) {
        faults.push({
          line: first + 1,
          message: `Expected a caption number or a timing like 00:00:01,000 --> 00:00:03,500, found "${clip(lines[first] as string)}".`,
        });
        continue;
      }
      timing = first + 1;
      if (timing >= end || !isTiming(lines[timing] as string)) {
        faults.push({
          line: Math.min(timing, end - 1) + 1,
          message:
            timing >= end
              ? 'This caption number has no timing or text after it.'
              : `Expected a timing like 00:00:01,000 --> 00:00:03,500, found "${clip(lines[timing] as string)}".`,
        });
        continue;
      }
    }
    const cue = readCue(lines, timing, end, faults, ',');
    if (cue) cues.push(cue);
  }
  return cues;
}

function readVtt(lines: string[], faults: CaptionFault[]): CaptionCue[] {
  const cues: CaptionCue[] = [];
  // The header runs up to the first blank line.
  let i = 1;
  while (i < lines.length && (lines[i] as string).trim()) i++;
  for (const [first, end] of blocks(lines, i)) {
    const head = lines[first] as string;
    if (/^(NOTE|STYLE|REGION)(\s|$)/.test(head) && !isTiming(head)) continue;
    let timing = first;
    if (!isTiming(head)) {
      // A cue identifier; the timing follows.
      timing = first + 1;
      if (timing >= end || !isTiming(lines[timing] as string)) {
        faults.push({
          line: Math.min(timing, end - 1) + 1,
          message: `Expected a timing like 00:00:01.000 --> 00:00:03.500, found "${clip(lines[Math.min(timing, end - 1)] as string)}".`,
        });
        continue;
      }
    }
    const cue = readCue(lines, timing, end, faults, '.');
    if (cue) cues.push(cue);
  }
  return cues;
}

/** Order, length and count: what a player needs of the whole list. */
function checkCues(cues: CaptionCue[], faults: CaptionFault[], durationSec: number | null) {
  for (let i = 1; i < cues.length; i++) {
    const prev = cues[i - 1] as CaptionCue;
    const cue = cues[i] as CaptionCue;
    if (cue.start < prev.start) {
      faults.push({
        line: cue.line,
        message: `This caption starts at ${formatStamp(cue.start)}, before the one above it (line ${prev.line}, ${formatStamp(prev.start)}). Captions must be in time order.`,
      });
    }
  }
  if (durationSec !== null && durationSec > 0) {
    for (const cue of cues) {
      if (cue.end > durationSec + END_TOLERANCE_SEC) {
        faults.push({
          line: cue.line,
          message: `This caption ends at ${formatStamp(cue.end)}, after the video ends (${formatStamp(durationSec)}).`,
        });
      }
    }
  }
  if (cues.length > MAX_CUES) {
    faults.push({
      line: (cues[MAX_CUES] as CaptionCue).line,
      message: `The file has ${cues.length} captions; a reel can have at most ${MAX_CUES}.`,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Cue text

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      const ok = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
      return ok && !isControl(code) ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const isControl = (code: number) => (code < 0x20 && code !== 0x0a) || (code >= 0x7f && code < 0xa0);

const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const STYLE_TAGS = new Set(['b', 'i', 'u']);
/** Elements whose content is dropped along with their tags. */
const DROPPED = new Set(['script', 'style']);

/**
 * Cue text as it is kept: the words (entities read, control characters removed, blank lines
 * dropped) with only <b>, <i> and <u> around them; every other tag (voices, classes, colours,
 * timestamps, anything else) is removed and a script's or style's content with it.
 */
export function sanitizeCueText(raw: string): string {
  const open: string[] = [];
  let out = '';
  let dropping: string | null = null;
  const TAG = /<\/?\s*([a-z0-9]*)[^>]*>|<[^>]*$/gi;
  let last = 0;
  const pushText = (s: string) => {
    if (dropping) return;
    // eslint-disable-next-line no-control-regex
    out += escapeText(decodeEntities(s).replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, ''));
  };
  for (const m of raw.matchAll(TAG)) {
    pushText(raw.slice(last, m.index));
    last = (m.index ?? 0) + m[0].length;
    const closing = /^<\s*\//.test(m[0]);
    const name = (m[1] ?? '').toLowerCase();
    if (DROPPED.has(name)) {
      if (!closing && !m[0].endsWith('/>')) dropping = name;
      else if (closing && dropping === name) dropping = null;
      continue;
    }
    if (dropping || !STYLE_TAGS.has(name)) continue;
    if (!closing) {
      open.push(name);
      out += `<${name}>`;
    } else {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      // Close what was opened inside it too, so the tags stay nested.
      for (const inner of open.splice(at).reverse()) out += `</${inner}>`;
    }
  }
  pushText(raw.slice(last));
  for (const name of open.reverse()) out += `</${name}>`;
  return out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^(<\/?[biu]>)+$/.test(l))
    .join('\n');
}

export interface CueSpan {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

/** A sanitised cue text as runs of plain text with their styles, for drawing. */
export function cueSpans(text: string): CueSpan[] {
  const spans: CueSpan[] = [];
  const on = { b: 0, i: 0, u: 0 };
  for (const part of text.split(/(<\/?[biu]>)/)) {
    const tag = /^<(\/?)([biu])>$/.exec(part);
    if (tag) {
      const k = tag[2] as 'b' | 'i' | 'u';
      on[k] = Math.max(0, on[k] + (tag[1] ? -1 : 1));
      continue;
    }
    if (!part) continue;
    spans.push({
      text: decodeEntities(part),
      bold: on.b > 0,
      italic: on.i > 0,
      underline: on.u > 0,
    });
  }
  return spans;
}

/** The words of a cue without any markup. */
export function cuePlainText(text: string): string {
  return cueSpans(text)
    .map((s) => s.text)
    .join('');
}

/** The whole text of a track, one cue a line, for search and for the reel's web page. */
export function transcriptOf(cues: readonly CaptionCue[]): string {
  return cues.map((c) => cuePlainText(c.text).replace(/\s*\n\s*/g, ' ')).join('\n');
}

/** A WebVTT file of the cues (what the server stores and players read). */
export function toWebVtt(cues: readonly CaptionCue[]): string {
  const body = cues
    .map((c, i) => `${i + 1}\n${formatStamp(c.start)} --> ${formatStamp(c.end)}\n${c.text}`)
    .join('\n\n');
  return `WEBVTT\n\n${body}\n`;
}

/**
 * The cue to show at `t` seconds: of the cues running then, the one that started last.
 * `cues` are in start order (as parsed); a binary search finds the last start at or before t.
 */
export function cueAt(cues: readonly CaptionCue[], t: number): CaptionCue | null {
  let lo = 0;
  let hi = cues.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((cues[mid] as CaptionCue).start <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  // Cues may overlap: walk back to the latest-starting one still running.
  for (let i = found; i >= 0 && i > found - 8; i--) {
    const c = cues[i] as CaptionCue;
    if (c.end > t) return c;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// UTF-8

type Decoded = { text: string } | { badLine: number; utf16: boolean };

/**
 * Strict UTF-8 decoding (no overlong forms, no surrogates, nothing above U+10FFFF). Written
 * out rather than left to TextDecoder, which not every JavaScript engine the app runs on has,
 * and so that a fault names its line.
 */
export function decodeUtf8(bytes: Uint8Array): Decoded {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    return { badLine: 1, utf16: true };
  }
  const chunks: string[] = [];
  let codes: number[] = [];
  let line = 1;
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i] as number;
    let cp: number;
    let len: number;
    if (b < 0x80) {
      cp = b;
      len = 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      len = 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      len = 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      len = 4;
    } else {
      return { badLine: line, utf16: b === 0 };
    }
    if (i + len > n) return { badLine: line, utf16: false };
    for (let k = 1; k < len; k++) {
      const c = bytes[i + k] as number;
      if ((c & 0xc0) !== 0x80) return { badLine: line, utf16: false };
      cp = (cp << 6) | (c & 0x3f);
    }
    if (
      (len === 3 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) ||
      (len === 4 && (cp < 0x10000 || cp > 0x10ffff))
    ) {
      return { badLine: line, utf16: false };
    }
    if (cp === 0) return { badLine: line, utf16: true };
    if (cp === 0x0a) line++;
    else if (cp === 0x0d && bytes[i + 1] !== 0x0a) line++;
    codes.push(cp);
    if (codes.length >= 4096) {
      chunks.push(String.fromCodePoint(...codes));
      codes = [];
    }
    i += len;
  }
  chunks.push(String.fromCodePoint(...codes));
  return { text: chunks.join('') };
}
