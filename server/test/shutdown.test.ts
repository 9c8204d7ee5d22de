/*
 * Starts the real server as a child process on a free port with an empty data folder, then follows
 * it from its listening line through one request to SIGTERM. The exit code and the files left in
 * the data folder show whether it shut down in order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { freePort } from './wait.ts';

describe('server process', () => {
  it('stops on SIGTERM: answers until then, closes the database and exits with 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-shutdown-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: {
        ...process.env,
        ZARVO_DATA_DIR: dataDir,
        ZARVO_SEED: 'none',
        ZARVO_WEB_DIR: path.join(dataDir, 'no-web'),
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Listening starts right after the spawn, so an early exit is not missed. A child ended by a
    // signal reports null, so a server that simply died of SIGTERM would fail the comparison with
    // 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          output += d.toString();
          if (output.includes(`Zarvo listening on http://localhost:${port}`)) resolve();
        });
        // This also fires on the normal exit later, but by then the promise is settled and the
        // reject does nothing.
        child.once('exit', () => reject(new Error(`the server ended early:\n${output}`)));
      });
      const r = await fetch(`http://127.0.0.1:${port}/v1/categories`);
      assert.equal(r.status, 200);
      child.kill('SIGTERM');
      assert.equal(await exited, 0, output);
      // A cleanly closed SQLite database folds its write-ahead log back and removes it.
      assert.equal(fs.existsSync(path.join(dataDir, 'zarvo.sqlite-wal')), false);
      assert.ok(fs.existsSync(path.join(dataDir, 'zarvo.sqlite')));
    } finally {
      // After a normal exit this does nothing. When an assertion failed, it ends the child that
      // would otherwise outlive the test.
      child.kill('SIGKILL');
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    }
  });
});
