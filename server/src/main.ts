import { buildServer } from './app.ts';
import { isPrimary, processCount, startProcesses } from './cluster.ts';
import { loadConfig } from './config.ts';
import { SeedRefused } from './seed/seed.ts';
import { adoptDrawnDemoPassword, demoPasswordFor } from './seed/demoPassword.ts';
import { s3StorageFromEnv } from './storage/fromEnv.ts';
import { studioOptionsFromEnv } from './studio/index.ts';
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
    storage: s3StorageFromEnv(),
    studio: studioOptionsFromEnv(),
    now: testClockFromEnv(process.env, config.production),
  });

  const processes = processCount();
  if (processes > 1 && isPrimary()) {
    // The database is migrated and seeded: hand over to the server processes.
    const announce = demo.drawn && (await adoptDrawnDemoPassword(app.ctx, demo.password));
    await app.close();
    await startProcesses(processes, config.shutdownGraceMs + 2000, {
      ZARVO_SEED: 'none',
      ...(demo.drawn ? { ZARVO_DEMO_PASSWORD: demo.password } : {}),
    });
    if (announce) console.log(drawnPasswordNotice(config.host, demo.password));
    console.log(`Zarvo listening on ${config.publicOrigin} (${processes} processes)`);
    return;
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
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
  await app.listen({ port: config.port, host: config.host });
  // One of several processes: the first one says when they all listen.
  if (isPrimary()) console.log(`Zarvo listening on ${config.publicOrigin}`);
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
