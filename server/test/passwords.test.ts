import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';

it('a burst of password hashes does not hold up file reads', async () => {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-hash-'));
  // Every thread of the pool that file reads wait for is taken by the read of a pipe that
  // nobody writes to yet. Hashes that needed that pool could not finish until the pipes are
  // let go; hashes on threads of their own finish, whatever the machine's speed.
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const pipes = Array.from({ length: threads }, (_, i) => path.join(dir, `pipe${i}`));
  for (const p of pipes) execFileSync('mkfifo', [p]);
  const blocked = pipes.map((p) => fs.promises.open(p, 'r'));
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    // Opening the writing end lets each blocked open go; the readers are closed after.
    for (const p of pipes) fs.closeSync(fs.openSync(p, 'w'));
    for (const handle of await Promise.all(blocked)) await handle.close();
  };
  let timer: NodeJS.Timeout | undefined;
  try {
    const file = path.join(dir, 'small.bin');
    fs.writeFileSync(file, 'media');
    // More hashes than the file-read pool has threads, all started while it is full.
    const hashes = Promise.all(Array.from({ length: 16 }, (_, i) => hashPassword(`password ${i}`)));
    const stuck = new Promise<'stuck'>((resolve) => {
      timer = setTimeout(() => resolve('stuck'), 120_000);
    });
    const done = await Promise.race([hashes, stuck]);
    assert.notEqual(done, 'stuck', 'the hashes waited for the threads that file reads use');
    await release();
    assert.equal(await fs.promises.readFile(file, 'utf8'), 'media');
    const list = done as string[];
    assert.equal(await verifyPassword('password 3', list[3]!), true);
    assert.equal(await verifyPassword('password 4', list[3]!), false);
  } finally {
    clearTimeout(timer);
    await release();
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
});
