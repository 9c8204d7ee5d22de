import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A job works in its own folder "zarvo-job-<host>-<pid>-XXXXXX" under the worker's temporary
// folder, so that a worker starting later can tell the folders of processes that are gone
// (killed, or the machine restarted) from those of workers still running beside it.

const PREFIX = 'zarvo-job-';
const OWNED = /^zarvo-job-([A-Za-z0-9._]+)-(\d+)-[A-Za-z0-9]{6}$/;

function hostTag(): string {
  return os.hostname().replace(/[^A-Za-z0-9.]/g, '_') || 'host';
}

export function workDirPrefix(): string {
  return `${PREFIX}${hostTag()}-${process.pid}-`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Kills the processes (a media tool left running) whose command line names `dir` (Linux). */
async function killToolsUsing(dir: string): Promise<void> {
  if (process.platform !== 'linux') return;
  const pids = await fs.promises.readdir('/proc').catch(() => [] as string[]);
  for (const p of pids) {
    if (!/^\d+$/.test(p) || Number(p) === process.pid) continue;
    const cmdline = await fs.promises.readFile(`/proc/${p}/cmdline`, 'utf8').catch(() => '');
    if (!cmdline.split('\0').some((arg) => arg.startsWith(dir + path.sep) || arg === dir)) {
      continue;
    }
    try {
      process.kill(Number(p), 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/**
 * Removes the job folders a previous run on this machine left behind (its process no longer
 * exists), first stopping any media tool still working in them. Folders of running workers and
 * of other machines are left alone. Answers how many folders were removed.
 */
export async function cleanStaleWorkDirs(tmpDir: string): Promise<number> {
  const names = await fs.promises.readdir(tmpDir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const owner = OWNED.exec(name);
    if (owner && (owner[1] !== hostTag() || alive(Number(owner[2])))) continue;
    const dir = path.join(tmpDir, name);
    await killToolsUsing(dir);
    await fs.promises.rm(dir, { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}
