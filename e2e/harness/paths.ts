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

function ownerAlive(dir: string): boolean {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // No pid yet (just being taken) counts as alive; a process that is gone does not.
    return (err as NodeJS.ErrnoException).code === 'ENOENT' && isYoung(dir);
  }
}

function isYoung(dir: string): boolean {
  try {
    return Date.now() - fs.statSync(dir).mtimeMs < 5000;
  } catch {
    return false;
  }
}

/**
 * Runs `work` while holding a lock shared by every process of this machine (a directory
 * that only one process can create, holding the owner's pid). A lock whose owner is gone, or
 * older than `staleMs`, is taken as abandoned.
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
      fs.writeFileSync(path.join(dir, 'pid'), String(process.pid));
      break;
    } catch {
      try {
        if (!ownerAlive(dir) || Date.now() - fs.statSync(dir).mtimeMs > staleMs) {
          fs.rmSync(dir, { recursive: true, force: true });
        }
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
