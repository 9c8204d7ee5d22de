// Backend processes started as separate machines would run them: each on its own port with its
// own data folder, sharing only the database (and the storage and secrets it is given).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, until } from './wait.ts';

export interface Machine {
  origin: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  output: () => string;
  /** Starts it again on the same port and data folder (after a kill). */
  restart: () => Promise<void>;
  /** Stops it with SIGTERM and waits for it to exit. */
  stop: () => Promise<number | null>;
}

/** Secrets every machine of one installation shares (they sign uploads and codes). */
export const SHARED_SECRETS = {
  ZARVO_STORAGE_SECRET: 'b'.repeat(64),
  ZARVO_CODE_SECRET: 'c'.repeat(64),
};

export async function startMachine(env: Record<string, string>): Promise<Machine> {
  const port = await freePort();
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-machine-'));
  let out = '';
  const m: Machine = {
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    proc: undefined as unknown as ChildProcess,
    output: () => out,
    restart: async () => {
      out = '';
      m.proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
          ZARVO_DATA_DIR: dataDir,
          ZARVO_SEED: 'none',
          LOG_LEVEL: 'warn',
          ...SHARED_SECRETS,
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      m.proc.stdout?.on('data', (d: Buffer) => (out += d.toString()));
      m.proc.stderr?.on('data', (d: Buffer) => (out += d.toString()));
      const exited = new Promise<string>((resolve) =>
        m.proc.once('exit', (code) => resolve(`exited (${code}): ${out}`)),
      );
      const listening = until(`machine on ${port} to listen`, () =>
        /Zarvo listening on/.test(out) ? 'ok' : undefined,
      );
      const first = await Promise.race([listening, exited]);
      if (first !== 'ok') throw new Error(`the server on port ${port} ${first}`);
    },
    stop: async () => {
      if (m.proc.exitCode !== null || m.proc.signalCode !== null) return m.proc.exitCode;
      const exited = new Promise<number | null>((resolve) => m.proc.once('exit', resolve));
      m.proc.kill('SIGTERM');
      return exited;
    },
  };
  await m.restart();
  return m;
}

export async function removeMachine(m: Machine): Promise<void> {
  if (m.proc.exitCode === null && m.proc.signalCode === null) {
    const exited = new Promise((resolve) => m.proc.once('exit', resolve));
    m.proc.kill('SIGKILL');
    await exited;
  }
  await fs.promises.rm(m.dataDir, { recursive: true, force: true });
}
