// What counting a rate-limit hit costs: in this process's memory (one machine) against the
// shared counter in PostgreSQL (one upsert per hit, every machine sees one count), side by side
// in one run: one hit at a time, and 50 at once on as many keys and on one key. Not a test: it
// prints figures.   ZARVO_BENCH_LIMIT_HITS=4000
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RateLimiter } from '../../server/src/auth/rateLimit.ts';
import {
  DatabaseLimiter,
  MemoryLimiter,
  type Limiter,
} from '../../server/src/auth/sharedLimits.ts';
import { buildServer } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { load } from './load.ts';
import { startPostgres } from './postgres.ts';

const HITS = Number(process.env.ZARVO_BENCH_LIMIT_HITS ?? 4000);
const LIMIT = { max: 1_000_000, windowMs: 10 * 60_000 };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function measure(limiter: Limiter, concurrency: number, oneKey: boolean) {
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, c) => {
      while (next < HITS) {
        const i = next++;
        const t = performance.now();
        await limiter.allows(
          oneKey ? 'events:ip:10.0.0.1' : `events:viewer:${c}-${i % 500}`,
          LIMIT,
        );
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return `p50 ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms`;
}

const pg = await startPostgres();
if (!pg) {
  console.log('PostgreSQL is not installed: the shared-limit figures are left out.');
} else {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-limits-'));
  const db = await openDatabase({ dataDir, databaseUrl: pg.url });
  try {
    const memory = new MemoryLimiter(new RateLimiter());
    const shared = new DatabaseLimiter(db.kysely);
    await measure(shared, 10, false); // warm the pool and the table
    for (const [label, concurrency, oneKey] of [
      ['one at a time', 1, false],
      ['50 at once, many keys', 50, false],
      ['50 at once, one key', 50, true],
    ] as const) {
      console.log(`Limit hit, ${label}: memory ${await measure(memory, concurrency, oneKey)}`);
      console.log(`Limit hit, ${label}: PostgreSQL ${await measure(shared, concurrency, oneKey)}`);
    }
    // The same end to end: a viewing event (its two limits, one statement in PostgreSQL, then
    // the event's own writes), sent one at a time to a server counting in memory and to one
    // counting in PostgreSQL.
    await db.close();
    for (const limits of ['memory', 'database'] as const) {
      const app = await buildServer({
        dataDir,
        databaseUrl: pg.url,
        publicOrigin: 'http://127.0.0.1',
        limits,
        rateLimits: { eventsPerIp: LIMIT, eventsPerViewer: LIMIT },
        studio: { worker: false },
      });
      if (limits === 'memory') await load(app, 50);
      const { slug } = await app.ctx.db.kysely
        .selectFrom('reels')
        .select('slug')
        .where('status', '=', 'ready')
        .where('published', '=', 1)
        .orderBy('seq')
        .executeTakeFirstOrThrow();
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const times: number[] = [];
      for (let i = 0; i < Math.min(HITS, 2000); i++) {
        const t = performance.now();
        const r = await fetch(`${origin}/v1/reels/${slug}/events`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-viewer-id': `benchviewer${i % 50}xxxx`,
          },
          body: JSON.stringify({ type: 'view_3s', watched_ms: 3000 }),
        });
        await r.arrayBuffer();
        if (i >= 100) times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      console.log(
        `Viewing event, limits in ${limits}: p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`,
      );
      await app.close();
    }
  } finally {
    pg.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
