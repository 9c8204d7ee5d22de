import cluster from 'node:cluster';

// Several server processes on one port (ZARVO_PROCESSES, for example one per core): the first
// process prepares the database (migrations, demo content) and then starts the others, which
// share the listening socket (Node's cluster module hands each new connection to the next
// process). They share nothing else but the database and the storage, which is why this needs
// PostgreSQL (or a SQLite file on a local disk) and S3 or the one local storage folder.

/** Server processes asked for with ZARVO_PROCESSES (1 when unset). */
export function processCount(env: NodeJS.ProcessEnv = process.env): number {
  const v = env.ZARVO_PROCESSES?.trim();
  if (!v) return 1;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 256)
    throw new Error(`ZARVO_PROCESSES must be a whole number from 1 to 256, got "${v}"`);
  return n;
}

export function isPrimary(): boolean {
  return cluster.isPrimary;
}

/**
 * Starts `count` server processes running this same program with `env` added, restarts one
 * that dies, and stops them all on SIGINT/SIGTERM. Each runs a processing worker unless
 * ZARVO_WORKER=0 (the jobs are leased from the database, so each is done once). Resolves once
 * every one is listening.
 */
export function startProcesses(
  count: number,
  stopAfterMs: number,
  env: Record<string, string>,
): Promise<void> {
  let stopping = false;
  const fork = (index: number) => {
    const worker = cluster.fork({
      ...env,
      ZARVO_PROCESS_INDEX: String(index),
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`Server process ${index + 1} stopped (${signal ?? code}); starting it again.`);
      setTimeout(() => fork(index), 1000).unref();
    });
    return worker;
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(signal);
    const force = setTimeout(() => process.exit(1), stopAfterMs);
    force.unref();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  return new Promise((resolve) => {
    let listening = 0;
    cluster.on('listening', () => {
      listening += 1;
      if (listening === count) resolve();
    });
    for (let i = 0; i < count; i++) fork(i);
  });
}
