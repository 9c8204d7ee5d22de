/*
 * Compiles the server with the build configuration, starts the result as a separate process and
 * talks to it over HTTP. The compiler and the server both run under the same Node executable as
 * the test, and a preloaded module makes imports outside the production dependencies fail. The
 * test learns the server's address from its log, makes two requests, then stops it and checks both
 * the exit code and the collected output.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = path.join(serverDir, '..', 'node_modules', 'typescript', 'bin', 'tsc');
const prodOnly = path.join(serverDir, 'test', 'fixtures', 'prod-deps-only.mjs');

describe('the production build', () => {
  // Inside server/ so that the build finds the installed packages as server/dist would.
  fs.mkdirSync(path.join(serverDir, '.tmp'), { recursive: true });
  const work = fs.mkdtempSync(path.join(serverDir, '.tmp', 'build-'));
  after(() => fs.promises.rm(work, { recursive: true, force: true }));

  it('is plain JavaScript that starts and answers with production dependencies only', async () => {
    const dist = path.join(work, 'dist');
    await promisify(execFile)(
      process.execPath,
      [tsc, '-p', path.join(serverDir, 'tsconfig.build.json'), '--outDir', dist],
      { cwd: serverDir },
    );
    // The hooks refuse what a production install leaves out (first, that they do refuse).
    const probe = await promisify(execFile)(process.execPath, [
      '--import',
      prodOnly,
      '--input-type=module',
      '-e',
      "import('s3rver').catch((e) => console.log(e.message))",
    ]);
    // Without this check, hooks that refused nothing would let the rest of the test pass for no
    // reason.
    assert.match(probe.stdout, /s3rver.*not a production dependency/);

    // The environment is replaced, not extended, so settings of the developer's shell cannot leak
    // in. Port 0 lets the system choose a free port, which is why the address must be read from
    // the log.
    const child = spawn(
      process.execPath,
      ['--import', prodOnly, path.join(dist, 'server', 'src', 'main.js')],
      {
        cwd: work,
        env: {
          PATH: process.env.PATH,
          HOST: '127.0.0.1',
          PORT: '0',
          ZARVO_DATA_DIR: path.join(work, 'data'),
          ZARVO_WEB_DIR: path.join(work, 'no-web-build'),
          ZARVO_SEED: 'none',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const origin = await new Promise<string>((resolve, reject) => {
      const read = (d: Buffer) => {
        // Output is matched as a whole because one log line may arrive split over several chunks.
        output += d.toString();
        const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (m) resolve(m[1]!);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Turns an early exit into a failure showing the log instead of a hang. After the address
      // has resolved the promise, this rejection has no effect.
      void exited.then((code) => reject(new Error(`the server exited (${code}):\n${output}`)));
    });
    try {
      const health = await fetch(`${origin}/healthz`);
      assert.equal(health.status, 200);
      assert.deepEqual(await health.json(), { status: 'ok' });
      const topics = await fetch(`${origin}/v1/categories`);
      assert.equal(topics.status, 200);
      assert.deepEqual(await topics.json(), { items: [] });
    } finally {
      child.kill('SIGTERM');
    }
    // A process killed by the signal itself reports null, so 0 requires the server to handle
    // SIGTERM and shut down in order.
    assert.equal(await exited, 0, output);
    assert.doesNotMatch(output, /not a production dependency/);
  });
});
