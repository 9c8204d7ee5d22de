// Gives every reel its small covers, and the reels processed before the rendition ladder
// their ladder: `npm run backfill -w server`. It queues the first reel's job (each finished job queues the next) and works the
// queue itself until no reel is left; `--queue-only` just queues, for the running workers.
// Reels keep playing throughout; their old files are removed by a worker ten minutes after
// each switch.
import path from 'node:path';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/index.ts';
import { loadSecrets } from '../../lib/secrets.ts';
import { storageFromEnv } from '../../storage/fromEnv.ts';
import { studioOptionsFromEnv, studioSettings } from '../options.ts';
import { studioDb } from '../schema.ts';
import { backfillSmallCovers } from '../../media/smallCovers.ts';
import { backfillState, queueNextBackfill } from './backfill.ts';
import { Worker } from './worker.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const settings = studioSettings(studioOptionsFromEnv());
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const storage = storageFromEnv(config.dataDir, loadSecrets(config.dataDir), config.publicOrigin);
  const sdb = studioDb(db.kysely);
  try {
    const covers = await backfillSmallCovers(db.kysely, storage, {
      tmpDir: path.join(config.dataDir, 'tmp'),
    });
    console.log(`${covers} small covers made`);
    const before = await backfillState(sdb);
    if (before.jobs === 0) await queueNextBackfill(sdb, Date.now());
    console.log(`${before.remaining} reels without the rendition ladder`);
    if (before.remaining === 0 || process.argv.includes('--queue-only')) return;
    const worker = new Worker({
      db,
      storage,
      leaseMs: settings.workerLeaseMs,
      pollMs: 200,
      concurrency: 1,
      tmpDir: path.join(config.dataDir, 'tmp'),
      onError: (msg) => console.error(msg),
    });
    const started = Date.now();
    worker.start();
    let last = before.remaining;
    for (;;) {
      await new Promise((r) => setTimeout(r, 1000));
      const now = await backfillState(sdb);
      if (now.remaining !== last) {
        last = now.remaining;
        console.log(`${now.remaining} left (${((Date.now() - started) / 1000).toFixed(0)} s)`);
      }
      if (now.jobs === 0) break;
    }
    await worker.stop();
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await db.close();
  }
}

main().catch((err: unknown) => {
  console.error('Backfill failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
