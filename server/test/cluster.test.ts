import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, it } from 'node:test';
import { alive, rosterPath } from '../src/cluster.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { freePort, until } from './wait.ts';

/** Whether `pid` is one of this test's server processes (a number reused by another is not). */
function ours(pid: number, rosterFile: string): boolean {
  try {
    return fs
      .readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .includes(`ZARVO_ROSTER=${rosterFile}`);
  } catch {
    return false;
  }
}

onEachDatabase('several server processes', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  const supervisors: ChildProcess[] = [];
  let roster = '';
  // Every server process seen in the roster: the clean-up reaches them even once the harness
  // has removed the data folder (and the roster with it).
  const seen = new Set<number>();
  /** Whether `pid` is a live server process of this test (not a number reused since). */
  const serving = (pid: number | null | undefined) =>
    Boolean(pid) && alive(pid!) && ours(pid!, roster);
  const peers = (): number[] => {
    try {
      const pids = (JSON.parse(fs.readFileSync(roster, 'utf8')) as { pids: number[] }).pids;
      for (const pid of pids) seen.add(pid);
      return pids;
    } catch {
      return [];
    }
  };
  after(async () => {
    for (const s of supervisors) s.kill('SIGKILL');
    // Say "stopping" first, so that no peer starts a replacement for one killed here.
    if (roster && fs.existsSync(roster))
      fs.writeFileSync(roster, JSON.stringify({ stopping: true, pids: peers() }));
    await until('every server process gone', () => {
      peers();
      const left = [...seen].filter((pid) => alive(pid) && ours(pid, roster));
      for (const pid of left) process.kill(pid, 'SIGKILL');
      return left.length === 0 ? true : undefined;
    });
  });

  it('keep serving when the supervisor is killed, replace a dead peer, and stop together', async () => {
    const reel = await h.reel({ slug: 'shared', title: 'Shared by every process' });
    const port = await freePort();
    roster = rosterPath(h.dataDir, port);
    const supervise = () => {
      const s = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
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
      const out = { text: '' };
      s.stdout?.on('data', (d: Buffer) => (out.text += d.toString()));
      s.stderr?.on('data', (d: Buffer) => (out.text += d.toString()));
      supervisors.push(s);
      return { s, out };
    };
    const first = supervise();
    await until('the processes to listen', () =>
      /\(3 processes\)/.test(first.out.text) ? true : undefined,
    );
    const started = peers();
    assert.equal(started.filter(serving).length, 3);

    // Requests keep flowing while the supervisor is killed.
    const origin = `http://127.0.0.1:${port}`;
    let done = 0;
    const failures: string[] = [];
    let running = true;
    const client = async () => {
      while (running) {
        const r = await fetch(`${origin}/v1/reels/${reel.slug}`).catch((e: Error) => e);
        if (r instanceof Error || r.status !== 200)
          failures.push(r instanceof Error ? r.message : String(r.status));
        else await r.arrayBuffer();
        done += 1;
      }
    };
    const clients = Array.from({ length: 4 }, client);
    await until('requests before the kill', () => (done >= 20 ? true : undefined));
    const exited = new Promise((resolve) => first.s.once('exit', resolve));
    first.s.kill('SIGKILL');
    await exited;
    const afterKill = done;
    await until('requests after the kill', () => (done >= afterKill + 40 ? true : undefined));
    running = false;
    await Promise.all(clients);
    assert.deepEqual(failures, []);
    assert.deepEqual(peers(), started, 'the same processes serve on');

    // A dead peer is replaced by the others, and the new one serves, even when its process
    // number already belongs to another process (numbers are reused on a busy machine): here
    // the roster names this test's own process in its place, with the dead one's start time.
    const { starts } = JSON.parse(fs.readFileSync(roster, 'utf8')) as { starts: number[] };
    const reused = {
      stopping: false,
      pids: started.map((pid, i) => (i === 1 ? process.pid : pid)),
      starts,
    };
    fs.writeFileSync(`${roster}.test`, JSON.stringify(reused));
    fs.renameSync(`${roster}.test`, roster);
    process.kill(started[1]!, 'SIGKILL');
    const replaced = await until('a replacement process', () => {
      const now = peers();
      return now[1] !== process.pid && serving(now[1]) ? now : undefined;
    });
    assert.equal(replaced.filter(serving).length, 3);
    for (let i = 0; i < 6; i++) {
      // A kept-alive connection the killed peer held breaks: a client sends that one again.
      const get = () => fetch(`${origin}/v1/reels/${reel.slug}`);
      const r = await get().catch(get);
      assert.equal(r.status, 200);
    }

    // A supervisor started again adopts them; SIGTERM to it stops every one.
    const second = supervise();
    await until('the adoption', () => (/Adopting/.test(second.out.text) ? true : undefined));
    const stopped = new Promise<number | string | null>((resolve) =>
      second.s.once('exit', (code, signal) => resolve(code ?? signal)),
    );
    second.s.kill('SIGTERM');
    assert.equal(await stopped, 0, second.out.text);
    assert.deepEqual(replaced.filter(serving), []);
  });
});
