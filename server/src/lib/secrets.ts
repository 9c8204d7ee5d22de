import fs from 'node:fs';
import path from 'node:path';
import { randomToken } from './crypto.ts';

export interface Secrets {
  /** Signs presigned storage addresses. */
  storageKey: string;
  /** Keys the hashes of e-mailed codes. */
  codeKey: string;
}

/**
 * Secrets come from the environment when set; otherwise they are generated once and kept in
 * `<data dir>/secrets.json` (mode 0600), so restarts keep issued links and codes valid.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  }
  const secrets: Secrets = {
    storageKey: env.ZARVO_STORAGE_SECRET || stored.storageKey || randomToken(32),
    codeKey: env.ZARVO_CODE_SECRET || stored.codeKey || randomToken(32),
  };
  if (stored.storageKey !== secrets.storageKey && !env.ZARVO_STORAGE_SECRET)
    stored.storageKey = secrets.storageKey;
  if (stored.codeKey !== secrets.codeKey && !env.ZARVO_CODE_SECRET)
    stored.codeKey = secrets.codeKey;
  if (!fs.existsSync(file) || JSON.stringify(stored) !== fs.readFileSync(file, 'utf8')) {
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(stored), { mode: 0o600 });
  }
  return secrets;
}
