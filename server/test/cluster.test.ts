import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';
import { onEachDatabase, useHarness } from './helpers.ts';
import { freePort, until } from './wait.ts';

/**
 * Server processes whose parent is `pid` (Linux). Other children do not count: the TypeScript
 * loader starts a compiler process of its own when its cache is cold (as on a fresh clone).
 */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        if (Number(fields[1]) !== pid || fields[0] === 'Z') return false;
        const args = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0');
        return args.some((a) => a.endsWith('src/main.ts'));
      } catch {
        return false;
      }
    })
    .map(Number);
}

onEachDatabase('several server processes', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  let server: ChildProcess | undefined;
  after(() => server?.kill('SIGKILL'));

  it('share one port and one database, come back when one dies, and stop together', async () => {
    const reel = await h.reel({ slug: 'shared', title: 'Shared by every process' });
    const port = await freePort();
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZARVO_DATA_DIR: h.dataDir,
        DATABASE_URL: h.databaseUrl ?? '',
        ZARVO_SEED: 'none',
        ZARVO_WORKER: '0',
        ZARVO_PROCESSES: '3',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    server.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    server.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    await until('the processes to listen', () => (/\(3 processes\)/.test(out) ? true : undefined));
    const primary = server.pid as number;
    const first = await until('three server processes', () => {
      const kids = childrenOf(primary);
      return kids.length === 3 ? kids : undefined;
    });
    const origin = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 12; i++) {
      const r = await fetch(`${origin}/v1/reels/${reel.slug}`);
      assert.equal(r.status, 200);
    }

    process.kill(first[0]!, 'SIGKILL');
    await until('a replacement process', () => {
      const kids = childrenOf(primary);
      return kids.length === 3 && !kids.includes(first[0]!) ? true : undefined;
    });
    await until('the replacement to listen', () =>
      /starting it again/.test(out) ? true : undefined,
    );
    const r = await fetch(`${origin}/v1/reels/${reel.slug}`);
    assert.equal(r.status, 200);

    const exited = new Promise<number | null>((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.deepEqual(childrenOf(primary), []);
  });
});
