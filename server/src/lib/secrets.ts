import fs from 'node:fs';
import path from 'node:path';
import { randomAlnum, randomToken } from './crypto.ts';

export interface Secrets {
  /** Signs presigned storage addresses. */
  storageKey: string;
  /** Keys the hashes of e-mailed codes. */
  codeKey: string;
}

const NAMES = ['storageKey', 'codeKey'] as const;
const ENV: Record<(typeof NAMES)[number], string> = {
  storageKey: 'ZARVO_STORAGE_SECRET',
  codeKey: 'ZARVO_CODE_SECRET',
};

function readStored(file: string): Partial<Secrets> | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  // Only this process and its like may read the keys, whatever mode the file came with.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return JSON.parse(text) as Partial<Secrets>;
}

/**
 * Secrets come from the environment when set; otherwise they are generated once and kept in
 * `<data dir>/secrets.json` (mode 0600), so restarts keep issued links and codes valid. The
 * file appears whole or not at all, and of processes starting together on one data folder (a
 * server and its workers) the first to create it wins: all of them use the same keys.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  // A new data folder is private: it holds the database (password hashes), keys and mail.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (let attempt = 0; ; attempt++) {
    const existing = readStored(file);
    const stored: Partial<Secrets> = { ...existing };
    let changed = existing === null;
    for (const name of NAMES) {
      if (!env[ENV[name]] && !stored[name]) {
        stored[name] = randomToken(32);
        changed = true;
      }
    }
    if (changed) {
      const tmp = `${file}.${process.pid}.${randomAlnum(8)}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(stored), { mode: 0o600 });
      try {
        if (existing === null) {
          // link() fails when the file exists: another process has just made it; read theirs.
          try {
            try {
              fs.linkSync(tmp, file);
            } catch (err) {
              // A file system without hard links: an exclusive copy still lets one process win.
              if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw err;
              fs.copyFileSync(tmp, file, fs.constants.COPYFILE_EXCL);
            }
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 3) continue;
            throw err;
          }
        } else {
          fs.renameSync(tmp, file);
        }
      } finally {
        fs.rmSync(tmp, { force: true });
      }
    }
    return {
      storageKey: env.ZARVO_STORAGE_SECRET || (stored.storageKey as string),
      codeKey: env.ZARVO_CODE_SECRET || (stored.codeKey as string),
    };
  }
}
