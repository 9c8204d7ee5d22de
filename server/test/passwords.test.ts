import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { hashPassword, verifyPassword } from '../src/auth/passwords.ts';

it('a burst of password hashes does not hold up file reads', async () => {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-hash-'));
  try {
    const file = path.join(dir, 'small.bin');
    await fs.promises.writeFile(file, 'media');
    const order: string[] = [];
    // More hashes than Node's thread pool has threads, all started before the read.
    const hashes = Array.from({ length: 16 }, (_, i) =>
      hashPassword(`password ${i}`).then((h) => {
        order.push('hash');
        return h;
      }),
    );
    await fs.promises.readFile(file);
    order.push('read');
    const done = await Promise.all(hashes);
    assert.equal(order[0], 'read', `the read waited for hashes: ${order.join(' ')}`);
    assert.equal(await verifyPassword('password 3', done[3]!), true);
    assert.equal(await verifyPassword('password 4', done[3]!), false);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
});
