// A processing worker of its own: `npm run worker -w server`. It reads the same settings as
// the server (DATABASE_URL, ZARVO_DATA_DIR, S3_*) and takes jobs from the same queue; start
// as many as the machine allows (PostgreSQL), and set ZARVO_WORKER=0 on the servers to leave
// all processing to them.
import path from 'node:path';
import { loadConfig } from '../../config.ts';
import { openDatabase } from '../../db/index.ts';
import { loadSecrets } from '../../lib/secrets.ts';
import { storageFromEnv } from '../../storage/fromEnv.ts';
import { studioOptionsFromEnv, studioSettings } from '../options.ts';
import { Worker } from './worker.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const settings = studioSettings(studioOptionsFromEnv());
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const storage = storageFromEnv(config.dataDir, loadSecrets(config.dataDir), config.publicOrigin);
  const pollMs = Number(process.env.ZARVO_WORKER_POLL_MS) || settings.workerPollMs;
  const worker = new Worker({
    db,
    storage,
    leaseMs: settings.workerLeaseMs,
    pollMs,
    concurrency: settings.workerConcurrency,
    maxDurationSec: settings.maxVideoSec,
    tmpDir: path.join(config.dataDir, 'tmp'),
    onError: (msg) => console.error(msg),
  });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received: finishing the jobs in hand`);
    worker
      .stop()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  worker.start();
  console.log(`Zarvo worker ${worker.id} started (${db.dialect})`);
}

main().catch((err: unknown) => {
  console.error('Zarvo worker failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
