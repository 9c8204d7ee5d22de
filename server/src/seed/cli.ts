/*
 * Builds the server app with seeding switched on, counts the stored reels and closes the app
 * again.
 */
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { DEFAULT_DEMO_PASSWORD } from './demoPassword.ts';

/** `npm run seed`: fills an empty data folder (or database) with demo content, then exits. */
async function main(): Promise<void> {
  const config = loadConfig();
  // Checked before the app is built, so production is refused even when the database already has
  // content.
  if (config.production) {
    console.error('Refusing to seed demo accounts: NODE_ENV is production.');
    process.exit(1);
  }
  const app = await buildServer({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    publicOrigin: config.publicOrigin,
    seed: config.seed === 'small' ? 'small' : 'full',
    demoPassword: config.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    seedCacheDir: config.seedCacheDir,
    logger: false,
  });
  // Counts every row, drafts and earlier reels included; Postgres drivers may return the count as
  // a string, hence Number() below.
  const reels = await app.ctx.db.kysely
    .selectFrom('reels')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await app.close();
  console.log(`Data folder ${config.dataDir} holds ${Number(reels.n)} reels.`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
