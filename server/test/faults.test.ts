import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { MediaError, run } from '../src/media/ffmpeg.ts';
import { explainFailure, processReelMedia } from '../src/studio/queue/processReel.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { makeClip } from './uploadHelpers.ts';

const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-faults-'));
after(() => fs.promises.rm(fixtures, { recursive: true, force: true }));

it("tells the machine's faults (tried again) from the file's (not)", async () => {
  // Each case holds a name, the shell arguments, the run options and whether a retry is expected.
  // The disk and bad input cases both exit with 1, so only their error text tells them apart. In
  // the shell, $$ is its own process id, so it dies by the signal itself, and exec makes sleep
  // replace the shell, so the time-out hits the sleeping process directly.
  const cases: [string, string[], { timeoutMs?: number }, boolean][] = [
    ['killed', ['-c', 'kill -9 $$'], {}, true],
    ['crashed', ['-c', 'kill -SEGV $$'], {}, true],
    ['disk full', ['-c', 'echo "Error writing: No space left on device" >&2; exit 1'], {}, true],
    ['hung', ['-c', 'exec sleep 30'], { timeoutMs: 100 }, true],
    ['bad input', ['-c', 'echo "Invalid data found when processing input" >&2; exit 1'], {}, false],
  ];
  for (const [what, args, opts, retryable] of cases) {
    // Both handlers go to one then call, so the assert.fail of the first is not caught by the
    // second.
    const err = await run('/bin/sh', args, opts).then(
      () => assert.fail(`${what}: the tool should fail`),
      (e: unknown) => e,
    );
    assert.ok(err instanceof MediaError, what);
    assert.equal(explainFailure(err).retryable, retryable, what);
  }
});

onEachDatabase('processing faults', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  let reelId = '';
  before(async () => {
    const reel = await h.reel({ status: 'processing', published: 0, published_at: null });
    reelId = reel.id;
    const key = `uploads/${reel.id}/source.mp4`;
    await h.ctx.storage.putFile(key, await makeClip(fixtures, 'clip.mp4', 3, '64x112'));
    await h.db.updateTable('reels').set({ source_key: key }).where('id', '=', reel.id).execute();
  });

  it('stops a job at its time limit and has it tried again', async () => {
    const err = await processReelMedia(h.db, h.ctx.storage, reelId, {
      onProgress: () => undefined,
      timeLimitMs: 1,
    }).then(
      () => assert.fail('the job should stop'),
      (e: unknown) => e,
    );
    const failure = explainFailure(err);
    assert.match(failure.message, /took much longer than a reel should/);
    assert.equal(failure.retryable, true);
  });

  it('removes what a failed attempt stored', async () => {
    const storage = h.ctx.storage;
    let puts = 0;
    const full = new Proxy(storage, {
      get(target, prop) {
        if (prop === 'putFile')
          return (key: string, file: string) => {
            // The first two files are really stored and the third is rejected, so the failed
            // attempt has something to remove.
            if (++puts > 2) return Promise.reject(new Error('ENOSPC: no space left on device'));
            return target.putFile(key, file);
          };
        // Methods are bound to the real storage, so their own inner calls bypass this proxy and
        // are not counted.
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    await assert.rejects(
      processReelMedia(h.db, full, reelId, { onProgress: () => undefined }),
      /ENOSPC/,
    );
    assert.equal(puts, 3);
    // A directory that no longer exists makes readdir reject, which is read as an empty list.
    const left = await fs.promises
      .readdir(storage.localPath(`reels/${reelId}/hls`) as string)
      .catch(() => []);
    assert.deepEqual(left, [], 'no segment of the failed attempt is left');
  });
});
