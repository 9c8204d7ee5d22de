// Starts a throw-away PostgreSQL server (initdb in a temporary folder, 127.0.0.1, a free port)
// for the benchmark; stopped and removed by `stop`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { onCpus, type CpuSet } from './cpus.ts';

/**
 * Newest first, by number: with 9, 14 and 16 installed the order is 16, 14, 9, where a descending
 * text sort would try 9 first. Null when the base folder is absent or no version qualifies.
 */
function pgBin(): string | null {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).sort((a, b) => Number(b) - Number(a));
  // A version folder without `initdb` cannot make a new server, so the next older one is tried.
  for (const v of versions)
    if (fs.existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin');
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** `cpus`: the CPU set the server (and every backend it starts) runs on; any when unset. */
export async function startPostgres(
  cpus: CpuSet = null,
): Promise<{ url: string; pid: number; stop: () => void } | null> {
  const bin = pgBin();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-pg-'));
  // PostgreSQL refuses to run as root, so under root each of its programs goes through `runuser`
  // as the `postgres` user.
  const asRoot = process.getuid?.() === 0;
  const wrap = (cmd: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  // `mkdtemp` gives a folder that its owner alone may enter; without this change of owner `initdb`
  // could not write there.
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const port = await freePort();
  const data = path.join(dir, 'data');
  const init = spawnSync(
    ...wrap(path.join(bin, 'initdb'), [
      '-D',
      data,
      '--auth=trust',
      '--username=zarvo',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]),
    {
      encoding: 'utf8',
    },
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  // With `fsync` off a crash of the host can ruin the data, which is acceptable only because the
  // folder is thrown away. `-k` keeps the socket in that folder too.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c shared_buffers=256MB -c fsync=off -c synchronous_commit=off`;
  // `-w` returns once the server accepts connections, so the caller can connect to `url` at once.
  const start = spawnSync(
    ...onCpus(
      cpus,
      ...wrap(path.join(bin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        path.join(dir, 'log'),
        '-w',
        '-o',
        opts,
        'start',
      ]),
    ),
    {
      encoding: 'utf8',
    },
  );
  if (start.status !== 0) throw new Error(`PostgreSQL did not start: ${start.stderr}`);
  return {
    url: `postgresql://zarvo@127.0.0.1:${port}/postgres`,
    // The server's own process (its backends are its children).
    pid: Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    // Synchronous, so a `finally` can call it without waiting. The immediate mode skips the clean
    // shutdown, as the data goes next; `-w` holds the removal back until the server has ended.
    stop: () => {
      spawnSync(...wrap(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
