// The reference backend as a child process on a free port of 127.0.0.1, with its own data
// folder. Seeding the small fixture set happens once per run into a template folder; every
// journey then starts on a fresh copy of it (its own database, media and outbox).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { APP_ORIGIN } from './browser.ts';
import { REPO_ROOT, withLock } from './paths.ts';

const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

export function backendAvailable(): boolean {
  return fs.existsSync(MAIN);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Backend {
  readonly port: number;
  readonly dataDir: string;
  /** Output of the process so far, for failure messages. */
  log(): string;
  /** Stops the process (SIGTERM, then SIGKILL after 5 s). */
  stop(): Promise<void>;
}

export interface BackendOptions {
  dataDir: string;
  webDir: string;
  port?: number;
  seed?: 'small' | 'full' | 'none';
  env?: Record<string, string>;
  timeoutMs?: number;
}

// Backends still running when this process ends (a journey that timed out never reached its
// clean-up) are stopped with it, so no server outlives its run.
const live = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const port = opts.port ?? (await freePort());
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: APP_ORIGIN,
      ZARVO_DATA_DIR: opts.dataDir,
      ZARVO_WEB_DIR: opts.webDir,
      ZARVO_SEED: opts.seed ?? 'small',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      NODE_ENV: 'development',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      live.delete(child);
      resolve(code);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(
          `backend did not start within ${opts.timeoutMs ?? 180_000} ms:\n${output.slice(-3000)}`,
        ),
      );
    }, opts.timeoutMs ?? 180_000);
    const onData = (d: Buffer): void => {
      output += d.toString();
      if (output.includes('Zarvo listening on ')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}) before listening:\n${output.slice(-3000)}`));
    });
  });
  let stopped: Promise<void> | null = null;
  return {
    port,
    dataDir: opts.dataDir,
    log: () => output,
    stop() {
      stopped ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(kill);
      })();
      return stopped;
    },
  };
}

function copyDir(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true });
}

let templatePromise: Promise<string> | null = null;

/**
 * A data folder seeded with the small fixture set, made once per run: by the run script
 * (ZARVO_E2E_TEMPLATE) or, when a journey file runs on its own, by the first journey.
 */
export function seededTemplate(webDir: string): Promise<string> {
  const given = process.env.ZARVO_E2E_TEMPLATE;
  if (given && fs.existsSync(given)) return Promise.resolve(given);
  templatePromise ??= withLock('seed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-seed-'));
    // Made for this process alone: gone when it ends.
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    const backend = await startBackend({ dataDir: dir, webDir, seed: 'small' });
    await backend.stop();
    return dir;
  });
  return templatePromise;
}

/** A fresh data folder (copy of the seeded template) in the system's temp folder. */
export async function freshDataDir(webDir: string): Promise<string> {
  const template = await seededTemplate(webDir);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-data-'));
  copyDir(template, dir);
  return dir;
}

/** The six-digit code in the newest outbox message for `to`, waiting up to `ms` for it. */
export async function waitForCode(
  dataDir: string,
  to: string,
  ms = 10_000,
  after = 0,
): Promise<string> {
  const until = Date.now() + ms;
  for (;;) {
    const outbox = path.join(dataDir, 'outbox');
    const files = fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .filter((n) => n.endsWith('.eml'))
          .map((n) => path.join(outbox, n))
          .filter((f) => fs.statSync(f).mtimeMs >= after)
          .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)
      : [];
    for (const file of files) {
      const text = decodeMail(fs.readFileSync(file, 'utf8'));
      if (!text.toLowerCase().includes(to.toLowerCase())) continue;
      const code = /\b(\d{6})\b/.exec(
        text
          .split(/\r?\n\r?\n/)
          .slice(1)
          .join('\n'),
      );
      if (code?.[1]) return code[1];
    }
    if (Date.now() > until) throw new Error(`no code for ${to} in ${outbox}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Undoes quoted-printable soft breaks and base64 bodies well enough to find a code. */
function decodeMail(raw: string): string {
  let text = raw.replace(/=\r?\n/g, '');
  const b64 = /Content-Transfer-Encoding:\s*base64\s*\r?\n\r?\n([A-Za-z0-9+/=\r\n]+)/gi;
  for (const m of raw.matchAll(b64)) {
    if (m[1]) text += '\n' + Buffer.from(m[1].replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  return text;
}
