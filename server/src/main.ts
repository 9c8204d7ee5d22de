import type { FastifyListenOptions } from 'fastify';
import { buildServer } from './app.ts';
import {
  announceListening,
  inheritedSocket,
  isPrimary,
  processCount,
  superviseProcesses,
  watchPeers,
} from './cluster.ts';
import { loadConfig } from './config.ts';
import { SeedRefused } from './seed/seed.ts';
import { adoptDrawnDemoPassword, demoPasswordFor } from './seed/demoPassword.ts';
import { s3StorageFromEnv } from './storage/fromEnv.ts';
import { defaultConcurrency, studioOptionsFromEnv } from './studio/index.ts';
import { testClockFromEnv } from './lib/testClock.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const seed = config.seed === 'none' || config.production ? false : config.seed;
  // Open to the network without a chosen password, the demo accounts get a random one.
  const demo = demoPasswordFor(config.host, config.demoPassword);
  const app = await buildServer({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    publicOrigin: config.publicOrigin,
    webDir: config.webDir,
    smtp: config.smtp,
    mailFrom: config.mailFrom,
    tokenTtlDays: config.tokenTtlDays,
    rateLimits: {
      searchPerIp: { max: config.searchesPerMinute.ip, windowMs: 60_000 },
      searchPerViewer: { max: config.searchesPerMinute.viewer, windowMs: 60_000 },
    },
    searchGate: config.searchGate,
    searchThreads: config.searchThreads,
    eventRetentionDays: config.eventRetentionDays,
    production: config.production,
    seed,
    demoPassword: demo.password,
    seedCacheDir: config.seedCacheDir,
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
    dbStatementTimeoutMs: config.dbStatementTimeoutMs,
    dbLockTimeoutMs: config.dbLockTimeoutMs,
    metricsToken: config.metricsToken,
    limits: config.limits,
    storage: s3StorageFromEnv(),
    studio: studioOptionsFromEnv(),
    now: testClockFromEnv(process.env, config.production),
  });

  const processes = processCount();
  if (processes > 1 && isPrimary()) {
    // The database is migrated and seeded: hand over to the server processes.
    const announce = demo.drawn && (await adoptDrawnDemoPassword(app.ctx, demo.password));
    await app.close();
    await superviseProcesses({
      count: processes,
      port: config.port,
      host: config.host,
      dataDir: config.dataDir,
      stopAfterMs: config.shutdownGraceMs + 2000,
      env: {
        ZARVO_SEED: 'none',
        // Every process runs a worker: together they convert as many videos at once as one
        // server would on this machine.
        ...(process.env.ZARVO_WORKER_CONCURRENCY
          ? {}
          : {
              ZARVO_WORKER_CONCURRENCY: String(
                Math.max(1, Math.round(defaultConcurrency() / processes)),
              ),
            }),
        ...(demo.drawn ? { ZARVO_DEMO_PASSWORD: demo.password } : {}),
      },
      log: (msg) => console.error(msg),
    });
    if (announce) console.log(drawnPasswordNotice(config.host, demo.password));
    console.log(`Zarvo listening on ${config.publicOrigin} (${processes} processes)`);
    return;
  }

  let closing = false;
  let stopWatching = () => undefined as void;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    stopWatching();
    app.log.info(`${signal} received, shutting down`);
    // Closing stops accepting at once, answers what is in flight (a new request on a kept-alive
    // connection gets 503, /readyz says not ready) and hands the jobs in hand back to the queue.
    const force = setTimeout(() => {
      app.log.error('requests still running at the end of the shutdown grace; exiting');
      process.exit(1);
    }, config.shutdownGraceMs);
    force.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  if (demo.drawn && (await adoptDrawnDemoPassword(app.ctx, demo.password))) {
    console.log(drawnPasswordNotice(config.host, demo.password));
  }
  const fd = inheritedSocket();
  if (fd === null) {
    await app.listen({ port: config.port, host: config.host });
    console.log(`Zarvo listening on ${config.publicOrigin}`);
  } else {
    // One of several processes: the socket comes from the supervisor (or a peer), which says
    // when they all listen.
    // (Fastify hands its options on to Node's listen, which takes a file descriptor.)
    await app.listen({ fd } as FastifyListenOptions);
    announceListening();
    stopWatching = watchPeers((msg) => app.log.warn(msg));
  }
}

function drawnPasswordNotice(host: string, password: string): string {
  return (
    `Listening on ${host}, open to the network: the demo accounts' password is ` +
    `${password} (drawn at random; set ZARVO_DEMO_PASSWORD to choose it).`
  );
}

main().catch((err: unknown) => {
  if (err instanceof SeedRefused) console.error(err.message);
  else console.error('Zarvo server failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
