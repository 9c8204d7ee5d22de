// Backend benchmark: feed and search latency (p50, p99) at 10,000 and 100,000 reels, on SQLite
// and PostgreSQL. Each case loads a fresh database, starts the server on 127.0.0.1 and sends a
// fixed number of requests from a few concurrent clients. Not a test: it prints figures.
//   ZARVO_BENCH_SIZES=10000,100000   ZARVO_BENCH_DBS=sqlite,postgres   ZARVO_BENCH_REQUESTS=600
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../../server/src/app.ts';
import { EN, HI, TOPICS, load } from './load.ts';
import { startPostgres } from './postgres.ts';

const SIZES = (process.env.ZARVO_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const DBS = (process.env.ZARVO_BENCH_DBS ?? 'sqlite,postgres').split(',');
const REQUESTS = Number(process.env.ZARVO_BENCH_REQUESTS ?? 600);
const CONCURRENCY = Number(process.env.ZARVO_BENCH_CONCURRENCY ?? 4);

/**
 * Takes the value at floor(p% of the count) in a sorted copy: of 600 times, p50 is index 300 and
 * p99 index 594; of 60, p99 is index 59, the slowest. The index is capped at the last one, and an
 * empty list gives NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/**
 * CONCURRENCY loops draw request numbers from one shared counter, each sending its next request
 * only after its last answer, so no more than that many are in flight. The rate is the count over
 * the wall time of the whole run, not over the summed latencies. One answer other than 200 rejects
 * the whole measurement, and with it the run.
 */
async function measure(
  paths: (i: number) => string,
  origin: string,
  count: number,
): Promise<{ p50: number; p99: number; rps: number }> {
  const times: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        // Nothing is awaited between the check of `next` and this step, so no two loops take the
        // same number and exactly `count` requests are sent.
        const i = next++;
        const start = performance.now();
        const res = await fetch(origin + paths(i));
        // The body is read to its end before the clock is read, so the time covers the whole
        // answer and not only its headers.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${paths(i)} answered ${res.status}`);
        times.push(performance.now() - start);
      }
    }),
  );
  const secs = (performance.now() - t0) / 1000;
  return { p50: percentile(times, 50), p99: percentile(times, 99), rps: count / secs };
}

const rows: string[] = [];
/**
 * One server holds every PostgreSQL case; what keeps the cases apart is a database of their own,
 * created below.
 */
const pg = DBS.includes('postgres') ? await startPostgres() : null;
if (DBS.includes('postgres') && !pg)
  console.log('PostgreSQL is not installed: its figures are left out.');
try {
  for (const kind of DBS) {
    if (kind === 'postgres' && !pg) continue;
    for (const n of SIZES) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-'));
      let databaseUrl: string | undefined;
      if (kind === 'postgres' && pg) {
        // The size and the time make the name differ from case to case, since databases of earlier
        // sizes stay on the server until it stops.
        const dbName = `bench_${n}_${Date.now()}`;
        const admin = await import('pg');
        const c = new admin.default.Client({ connectionString: pg.url });
        await c.connect();
        await c.query(`CREATE DATABASE ${dbName}`);
        await c.end();
        // The URL from `startPostgres` ends in `/postgres`, the database used to create others;
        // only that ending is swapped for the new name.
        databaseUrl = pg.url.replace(/\/postgres$/, `/${dbName}`);
      }
      const app = await buildServer({
        dataDir,
        databaseUrl,
        publicOrigin: 'http://127.0.0.1',
        logger: false,
        forceCloseConnections: true,
        // One client sends every search: measure the searches, not the limit.
        rateLimits: {
          searchPerIp: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
          searchPerViewer: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
        },
      });
      const tLoad = performance.now();
      await load(app, n);
      const loadSec = ((performance.now() - tLoad) / 1000).toFixed(1);
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 let the system choose, so the real port is known only after `listen`. The address
      // may also be a string or null by its type, hence the check below.
      const address = app.server.address();
      const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

      // Feed: first pages, topic pages, following several topics, Hindi only, and deep pages by cursor.
      const cursors: string[] = [];
      // Each answer's cursor asks for the next page: 40 pages of 5 reach up to 200 reels deep.
      // When a page brings no cursor, the walk starts again from the first page, so a small feed
      // gives repeated cursors.
      let cursor: string | undefined;
      for (let i = 0; i < 40; i++) {
        const r = (await (
          await fetch(
            `${origin}/v1/reels/feed?limit=5${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
          )
        ).json()) as { next_cursor?: string };
        cursor = r.next_cursor;
        if (cursor) cursors.push(cursor);
      }
      // The request number alone picks the path, so every run sends the same sequence; 600
      // requests make 120 of each of the five kinds.
      const feedPath = (i: number) => {
        switch (i % 5) {
          case 0:
            return '/v1/reels/feed?limit=5';
          case 1:
            return `/v1/reels/feed?limit=5&category=${TOPICS[i % TOPICS.length]}`;
          case 2:
            return `/v1/reels/feed?limit=5&categories=${TOPICS.slice(0, 3).join(',')}`;
          case 3:
            return '/v1/reels/feed?limit=20&language=hi';
          default:
            return `/v1/reels/feed?limit=5&cursor=${encodeURIComponent(cursors[i % cursors.length] ?? '')}`;
        }
      };
      // The word list and the kind of search both follow from `i`: even numbers take a word from
      // HI and reach the first and third kinds, odd ones take EN and reach the other two. For i =
      // 6 that is a tag search with a word from HI. A change to either remainder changes which
      // words meet which kind.
      const searchPath = (i: number) => {
        const w = i % 2 ? EN[i % EN.length] : HI[i % HI.length];
        switch (i % 4) {
          case 0:
            return `/v1/reels/search?limit=30&sort=relevant&q=${encodeURIComponent(w as string)}`;
          case 1:
            return `/v1/reels/search?limit=30&sort=latest&q=${encodeURIComponent(`${w} ${EN[(i + 3) % EN.length]}`)}`;
          case 2:
            return `/v1/reels/search?limit=30&tag=${encodeURIComponent(w as string)}`;
          default:
            return `/v1/reels/search?limit=30&sort=relevant&offset=30&q=${encodeURIComponent(w as string)}&category=${TOPICS[i % TOPICS.length]}`;
        }
      };
      // Warm-up with the results dropped, so that first-time costs weigh less on the figures.
      // Numbering starts at 0 in each call, so the measured runs begin with these same 60 paths.
      await measure(feedPath, origin, 60);
      await measure(searchPath, origin, 60);
      const feed = await measure(feedPath, origin, REQUESTS);
      const search = await measure(searchPath, origin, REQUESTS);
      const label = `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${n.toLocaleString('en')} reels`;
      console.log(
        `${label}: loaded in ${loadSec} s; feed p50 ${feed.p50.toFixed(1)} ms, p99 ${feed.p99.toFixed(1)} ms (${feed.rps.toFixed(0)} req/s); search p50 ${search.p50.toFixed(1)} ms, p99 ${search.p99.toFixed(1)} ms (${search.rps.toFixed(0)} req/s)`,
      );
      rows.push(
        `| Feed p50 / p99 (${label}) | ${feed.p50.toFixed(1)} / ${feed.p99.toFixed(1)} ms |`,
      );
      rows.push(
        `| Search p50 / p99 (${label}) | ${search.p50.toFixed(1)} / ${search.p99.toFixed(1)} ms |`,
      );
      // Closed before its data folder is removed, and before the next case starts, so that no two
      // cases run side by side.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  pg?.stop();
}
console.log(`\n${REQUESTS} requests per figure, ${CONCURRENCY} concurrent clients on 127.0.0.1\n`);
console.log('| Figure | Value |\n|---|---|');
for (const r of rows) console.log(r);

// Throughput under 50 concurrent clients against one and four server processes (its own
// script, so that its server processes start from a clean slate); ZARVO_BENCH_THROUGHPUT=0
// leaves it out.
if (process.env.ZARVO_BENCH_THROUGHPUT !== '0') {
  // `spawnSync` blocks until the script ends, and this script's own servers are stopped by now, so
  // they take no CPU from it.
  const { spawnSync } = await import('node:child_process');
  console.log('\nThroughput (bench/server/throughput.ts):');
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'throughput.ts')],
    { stdio: 'inherit' },
  );
  // A child ended by a signal has a null status, counted as 1. Setting `exitCode` instead of
  // exiting lets the benchmarks below still run.
  if (r.status !== 0) process.exitCode = r.status ?? 1;
}

// Three machines against one (bench/server/machines.ts) and the cost of a shared limit hit
// (bench/server/limits.ts), each in its own process; ZARVO_BENCH_MACHINES=0 and
// ZARVO_BENCH_LIMITS=0 leave them out.
for (const [flag, file, title] of [
  ['ZARVO_BENCH_MACHINES', 'machines.ts', 'Three machines'],
  ['ZARVO_BENCH_LIMITS', 'limits.ts', 'Shared rate limits'],
] as const) {
  // Only the exact value 0 leaves a benchmark out; unset or anything else runs it.
  if (process.env[flag] === '0') continue;
  const { spawnSync } = await import('node:child_process');
  console.log(`\n${title} (bench/server/${file}):`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, file)], {
    stdio: 'inherit',
  });
  // A later success does not clear an earlier failure; of several failures, the last one's code is
  // the one reported.
  if (r.status !== 0) process.exitCode = r.status ?? 1;
}
