// Size of the web export's JavaScript: the entry bundle the page loads first, and every
// chunk (lazily loaded pieces such as hls.js included), raw and gzipped.
//
// What the entry holds comes from a source-mapped export of its own (the measured export
// carries no maps): `npx tsx bench/bundle.ts` builds one and prints the biggest packages
// and app files; `npx tsx bench/bundle.ts <export dir>` reads an export made with
// `expo export --source-maps`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export interface BundleFigures {
  entry: { files: string[]; raw: number; gzip: number };
  all: { files: number; raw: number; gzip: number };
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  const visit = (d: string): void => {
    for (const name of fs.readdirSync(d)) {
      const p = path.join(d, name);
      if (fs.statSync(p).isDirectory()) visit(p);
      else if (name.endsWith('.js')) out.push(p);
    }
  };
  visit(dir);
  return out;
}

/**
 * The scripts the page loads at start: its script tags, and the entry handed to the page's own
 * loader by the export's last step (`__zarvoApp("…/index-<hash>.js")`, app/scripts/web_entry.ts).
 */
function startScripts(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const loaded = [...html.matchAll(/__zarvoApp\|\|[^<]*?\}\)\("([^"]+\.js)"\)/g)].map((m) => m[1]!);
  return [...tags, ...loaded];
}

export function benchBundle(webDir: string): BundleFigures {
  const entryNames = startScripts(webDir);
  const size = (files: string[]): { raw: number; gzip: number } => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const body = fs.readFileSync(f);
      raw += body.length;
      gzip += zlib.gzipSync(body, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const entryFiles = entryNames.map((n) => path.join(webDir, n.replace(/^\//, '')));
  const all = jsFiles(webDir);
  return {
    entry: { files: entryNames, ...size(entryFiles) },
    all: { files: all.length, ...size(all) },
  };
}

/** One package or app file of the entry bundle, with the bytes the source map gives it. */
export interface Contributor {
  name: string;
  raw: number;
  /** Its share of the entry's gzip -9 size (its code compressed alone, scaled to the whole). */
  gzip: number;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source of every byte of `code` by its source map's `mappings`: for each byte, the
 * index into `sources` (-1 where nothing maps).
 */
function sourceOfEachByte(code: string, mappings: string): Int32Array {
  const owner = new Int32Array(code.length).fill(-1);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const digit = new Int8Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) digit[B64.charCodeAt(i)] = i;
  let line = 0;
  let column = 0;
  let source = 0;
  let from = -1;
  let fromSource = -1;
  let i = 0;
  while (i < mappings.length) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      line += 1;
      column = 0;
      i += 1;
      continue;
    }
    if (c === 44 /* , */) {
      i += 1;
      continue;
    }
    // One segment: one, four or five VLQ fields; the column is relative within its line,
    // the source index across the whole map.
    const fields: number[] = [];
    while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
      let value = 0;
      let shift = 0;
      let more = true;
      while (more) {
        const d = digit[mappings.charCodeAt(i++)]!;
        more = (d & 32) !== 0;
        value += (d & 31) * 2 ** shift;
        shift += 5;
      }
      fields.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    }
    column += fields[0]!;
    const at = Math.min((lineStarts[line] ?? code.length) + column, code.length);
    if (from >= 0 && at > from) owner.fill(fromSource, from, at);
    from = at;
    if (fields.length >= 4) {
      source += fields[1]!;
      fromSource = source;
    } else fromSource = -1;
  }
  if (from >= 0) owner.fill(fromSource, from, code.length);
  return owner;
}

/** The npm package a source path belongs to, or the app file itself. */
function groupOf(source: string): string {
  const parts = source.split('/node_modules/');
  if (parts.length > 1) {
    const rest = parts[parts.length - 1]!.split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  return source;
}

/**
 * What the entry bundle of a source-mapped export holds: per package (node_modules) and per
 * app file, biggest first by gzip share.
 */
export function entryContributors(webDir: string): {
  packages: Contributor[];
  files: Contributor[];
} {
  const scripts = startScripts(webDir);
  if (scripts.length === 0) throw new Error('no entry script in index.html');
  // The page's scripts one after another, each with its own map's sources.
  let code = '';
  const sources: string[] = [];
  const owners: Int32Array[] = [];
  for (const script of scripts) {
    const file = path.join(webDir, script.replace(/^\//, ''));
    const text = fs.readFileSync(file, 'utf8');
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const own = sourceOfEachByte(text, map.mappings).map((s) => (s < 0 ? s : s + sources.length));
    sources.push(...map.sources);
    owners.push(own);
    code += text;
  }
  const owner = new Int32Array(code.length);
  let at = 0;
  for (const own of owners) {
    owner.set(own, at);
    at += own.length;
  }
  const map = { sources };
  const total = zlib.gzipSync(Buffer.from(code), { level: 9 }).length;
  const tally = (key: (source: string) => string): Contributor[] => {
    const texts = new Map<string, string[]>();
    let runStart = 0;
    for (let i = 1; i <= code.length; i++) {
      if (i < code.length && owner[i] === owner[runStart]) continue;
      const s = owner[runStart]!;
      const name = s < 0 ? '(unmapped)' : key(map.sources[s] ?? '');
      let list = texts.get(name);
      if (list === undefined) texts.set(name, (list = []));
      list.push(code.slice(runStart, i));
      runStart = i;
    }
    const out = [...texts].map(([name, parts]) => {
      const text = parts.join('');
      return {
        name,
        raw: Buffer.byteLength(text),
        gzip: zlib.gzipSync(Buffer.from(text), { level: 9 }).length,
      };
    });
    const alone = out.reduce((n, c) => n + c.gzip, 0);
    for (const c of out) c.gzip = Math.round((c.gzip * total) / alone);
    return out.sort((a, b) => b.gzip - a.gzip);
  };
  return {
    packages: tally((s) => (s.includes('/node_modules/') ? groupOf(s) : 'app (our code)')),
    files: tally((s) => (s.includes('/node_modules/') ? groupOf(s) : s.replace(/^\//, ''))),
  };
}

/** Builds a source-mapped web export into a fresh temporary folder and returns it. */
export function exportWithMaps(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bundle-map-'));
  const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    { cwd: appDir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`web export failed:\n${(r.stderr ?? '').slice(-4000)}`);
  return out;
}

/** Text lines of the biggest contributors, for a console. */
export function contributorLines(c: Contributor[], count: number): string[] {
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
  return c
    .slice(0, count)
    .map((x) => `${kb(x.gzip).padStart(9)} gzip ${kb(x.raw).padStart(9)} raw  ${x.name}`);
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  const given = process.argv[2];
  const dir = given ?? exportWithMaps();
  const c = entryContributors(dir);
  const total = c.packages.reduce((n, x) => n + x.gzip, 0);
  console.log(`entry: ${(total / 1024).toFixed(1)} KB gzip -9 (source-mapped export: ${dir})`);
  console.log('by package (our code as one):');
  for (const line of contributorLines(c.packages, 25)) console.log(line);
  console.log('our files:');
  const ours = c.files.filter((x) => x.name.startsWith('app/') || x.name.startsWith('shared/'));
  for (const line of contributorLines(ours, 30)) console.log(line);
  if (given === undefined) fs.rmSync(dir, { recursive: true, force: true });
}
