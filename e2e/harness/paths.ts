import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = path.resolve(E2E_DIR, '..');
/** Caches kept between runs (web build); gitignored. */
export const CACHE_DIR = path.join(E2E_DIR, '.tmp');
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');

/** Newest modification time (ms) of the files under the given paths, recursively. */
export function newestMtime(
  paths: string[],
  skip: (name: string) => boolean = () => false,
): number {
  let newest = 0;
  const visit = (p: string): void => {
    let st: fs.Stats;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (!skip(name)) visit(path.join(p, name));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  paths.forEach(visit);
  return newest;
}

/**
 * Runs `work` while holding a lock shared by every process of this machine (a directory
 * that only one process can create). A lock older than `staleMs` is taken as abandoned.
 */
export async function withLock<T>(
  name: string,
  work: () => Promise<T>,
  staleMs = 600_000,
): Promise<T> {
  fs.mkdirSync(CACHE_DIR, { recursive: true });
  const dir = path.join(CACHE_DIR, `${name}.lock`);
  for (;;) {
    try {
      fs.mkdirSync(dir);
      break;
    } catch {
      try {
        if (Date.now() - fs.statSync(dir).mtimeMs > staleMs) fs.rmSync(dir, { recursive: true });
      } catch {
        // taken away meanwhile: try again
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
