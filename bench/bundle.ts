// Size of the web export's JavaScript: the entry bundle the page loads first, and every
// chunk (lazily loaded pieces such as hls.js included), raw and gzipped.
import fs from 'node:fs';
import path from 'node:path';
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

export function benchBundle(webDir: string): BundleFigures {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const entryNames = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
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
