// Backend throughput: requests per second and latency (p50, p99) of the feed, search and like
// paths under 50 concurrent keep-alive clients for 20 seconds, against real server processes
// (`server/src/main.ts`, one or several sharing one port and one database) on a database of
// generated reels. The clients run in processes of their own so that they do not share the
// server's cores. On one server process each path is measured side by side with its floor: a
// bare Node server (bare.ts) sending the same bytes (the answers recorded from the backend, the
// same file ranges), the two taking turns for a few rounds. Not a test: it prints figures.
//   ZARVO_BENCH_DBS=sqlite,postgres  ZARVO_BENCH_PROCESSES=1,4  ZARVO_BENCH_CLIENTS=50
//   ZARVO_BENCH_SECONDS=20  ZARVO_BENCH_REELS=100000  ZARVO_BENCH_CLIENT_PROCS=4  ZARVO_BENCH_ROUNDS=3
//   ZARVO_BENCH_PATHS=feed,search,search-new,media,like  ZARVO_BENCH_NODE_ARGS="--cpu-prof" (server processes)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import type { BareJob } from './bare.ts';
import { driveClients, type ClientJob } from './clients.ts';
import { EN, HI, TOPICS, load, makeUsers } from './load.ts';
import { startPostgres } from './postgres.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const DBS = (process.env.ZARVO_BENCH_DBS ?? 'sqlite,postgres').split(',');
const PROCESSES = (process.env.ZARVO_BENCH_PROCESSES ?? '1,4').split(',').map(Number);
const CLIENTS = Number(process.env.ZARVO_BENCH_CLIENTS ?? 50);
const SECONDS = Number(process.env.ZARVO_BENCH_SECONDS ?? 20);
const REELS = Number(process.env.ZARVO_BENCH_REELS ?? 100_000);
const CLIENT_PROCS = Number(process.env.ZARVO_BENCH_CLIENT_PROCS ?? 4);
/** Turns of the backend and its bare floor, one after the other, per path. */
const ROUNDS = Math.max(1, Number(process.env.ZARVO_BENCH_ROUNDS ?? 3));
const PATHS = (process.env.ZARVO_BENCH_PATHS ?? 'feed,search,search-new,media,like').split(',');
/** Goals: requests per second (and p99) of new searches; each path against its floor. */
const GOALS: Record<string, { rps?: number; p99?: number; floor?: number }> = {
  'search-new SQLite 1': { rps: 1000 },
  'search-new PostgreSQL 4': { rps: 2000, p99: 100 },
  feed: { floor: 0.6 },
  search: { floor: 0.6 },
  media: { floor: 0.8 },
};
const MEDIA_FILES = 20;
const MEDIA_BYTES = 1024 * 1024;
const MEDIA_RANGE = 128 * 1024;
const USERS = 200;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Runs the clients in CLIENT_PROCS processes at once and merges their results. */
const drive = (origin: string, requests: ClientJob['requests'], seconds: number) =>
  driveClients({ origins: [origin], clients: CLIENTS, processes: CLIENT_PROCS, requests, seconds });

async function startServers(
  env: NodeJS.ProcessEnv,
  port: number,
  processes: number,
): Promise<ChildProcess> {
  const nodeArgs = (process.env.ZARVO_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZARVO_SEED: 'none',
      ZARVO_WORKER: '0',
      ZARVO_PROCESSES: String(processes),
      // The clients are few addresses sending many new searches: measure them, not the limit.
      ZARVO_SEARCH_PER_IP_PER_MIN: '100000000',
      ZARVO_SEARCH_PER_VIEWER_PER_MIN: '100000000',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.resume();
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('the server did not start');
    // Every process must answer before the clients start.
    const ok = await fetch(`${origin}/v1/categories`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) {
      await new Promise((r) => setTimeout(r, 1000 + processes * 500));
      return child;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not answer');
}

const figure = (r: { rps: number; p50: number; p99: number; errors: number }) =>
  `${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.errors ? `, ${r.errors} errors` : ''}`;

/**
 * The same requests against a bare Node server sending the same bytes: each distinct answer
 * recorded once from the backend (after its first round, so that its caches held nothing of
 * them before), media as the same files from the data folder. The backend and the bare
 * server then take turns for ROUNDS rounds (the shared machine's load moves between them);
 * each round gives a ratio, and the median ratio is the figure.
 */
async function withFloor(
  origin: string,
  requests: ClientJob['requests'],
  dataDir: string | null,
  first: Awaited<ReturnType<typeof drive>>,
) {
  const job: BareJob = { port: await freePort(), answers: {}, files: {} };
  for (const r of requests) {
    if (dataDir) {
      job.files[r.path] = path.join(
        dataDir,
        'storage',
        decodeURIComponent(r.path.slice('/media/'.length)),
      );
      continue;
    }
    if (job.answers[r.path]) continue;
    const res = await rawGet(origin + r.path, { 'accept-encoding': 'gzip, br', ...r.headers });
    const headers: Record<string, string> = {};
    for (const h of ['content-type', 'content-encoding', 'vary', 'cache-control']) {
      const v = res.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    const body = res.body;
    job.answers[r.path] = { status: res.status, headers, body: body.toString('base64') };
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'bare.ts'), '--child'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  child.stdin.end(JSON.stringify(job));
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the bare server ended (${code})`)));
  });
  try {
    const bare = `http://127.0.0.1:${job.port}`;
    await drive(bare, requests, 2);
    const rounds = [{ ours: first, bare: await drive(bare, requests, SECONDS) }];
    for (let i = 1; i < ROUNDS; i++) {
      const ours = await drive(origin, requests, SECONDS);
      rounds.push({ ours, bare: await drive(bare, requests, SECONDS) });
    }
    const ratios = rounds.map((r) => r.ours.rps / r.bare.rps).sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)] ?? NaN;
    const mid = rounds.find((r) => r.ours.rps / r.bare.rps === median) ?? rounds[0]!;
    return { ratio: median, ratios, ours: mid.ours, bare: mid.bare };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

/** A GET whose answer comes back as sent (still compressed). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const rows: string[] = [];
const pg = DBS.includes('postgres') ? await startPostgres() : null;
try {
  for (const kind of DBS) {
    if (kind === 'postgres' && !pg) {
      console.log('PostgreSQL is not installed: its figures are left out.');
      continue;
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-throughput-'));
    let databaseUrl: string | undefined;
    if (kind === 'postgres' && pg) {
      const dbName = `throughput_${Date.now()}`;
      const admin = await import('pg');
      const c = new admin.default.Client({ connectionString: pg.url });
      await c.connect();
      await c.query(`CREATE DATABASE ${dbName}`);
      await c.end();
      databaseUrl = pg.url.replace(/\/postgres$/, `/${dbName}`);
    }
    // Fill the database, and sign in USERS accounts for the likes.
    const app = await buildServer({ dataDir, databaseUrl, publicOrigin: 'http://127.0.0.1' });
    await load(app, REELS);
    const tokens = await makeUsers(app, USERS);
    const liveSlugs = (
      await app.ctx.db.kysely
        .selectFrom('reels')
        .select('slug')
        .where('status', '=', 'ready')
        .orderBy('seq')
        .limit(50)
        .execute()
    ).map((r) => r.slug);
    // Media: a file of 1 MB under each of a few live reels, asked for in ranges of 128 KB.
    const mediaKeys: string[] = [];
    const live = await app.ctx.db.kysely
      .selectFrom('reels')
      .select('id')
      .where('status', '=', 'ready')
      .where('published', '=', 1)
      .orderBy('seq')
      .limit(MEDIA_FILES)
      .execute();
    for (const [i, r] of live.entries()) {
      const key = `reels/${r.id}/ladder/v0/seg_001.m4s`;
      await app.ctx.storage.put(key, Buffer.alloc(MEDIA_BYTES, i));
      mediaKeys.push(key);
    }
    await app.close();

    const feed: ClientJob['requests'] = [];
    for (let i = 0; i < 200; i++) {
      const viewer = { 'x-viewer-id': `bench-viewer-${i}` };
      const p = [
        '/v1/reels/feed?limit=5',
        `/v1/reels/feed?limit=5&category=${TOPICS[i % TOPICS.length]}`,
        `/v1/reels/feed?limit=5&categories=${TOPICS.slice(0, 3).join(',')}`,
        '/v1/reels/feed?limit=5&language=hi',
      ][i % 4]!;
      feed.push({ method: 'GET', path: p, headers: viewer });
    }
    const search: ClientJob['requests'] = [];
    for (let i = 0; i < 200; i++) {
      const w = encodeURIComponent((i % 2 ? EN[i % EN.length] : HI[i % HI.length]) as string);
      const p = [
        `/v1/reels/search?limit=30&sort=relevant&q=${w}`,
        `/v1/reels/search?limit=30&sort=latest&q=${w}`,
        `/v1/reels/search?limit=30&tag=${w}`,
        `/v1/reels/search?limit=30&q=${w}&category=${TOPICS[i % TOPICS.length]}`,
      ][i % 4]!;
      search.push({ method: 'GET', path: p });
    }
    // Searches that are (nearly) all different: two words and a topic, so no answer is reused.
    const searchNew: ClientJob['requests'] = [];
    const words = [...EN, ...HI];
    for (let i = 0; i < words.length; i++) {
      for (let j = 0; j < words.length; j++) {
        const q = encodeURIComponent(`${words[i]} ${words[j]}`);
        const topic = TOPICS[(i + j) % TOPICS.length];
        searchNew.push({
          method: 'GET',
          path: `/v1/reels/search?limit=30&q=${q}&category=${topic}`,
        });
      }
    }
    const media: ClientJob['requests'] = [];
    for (let i = 0; i < 200; i++) {
      const start = ((i * 7) % (MEDIA_BYTES / MEDIA_RANGE)) * MEDIA_RANGE;
      media.push({
        method: 'GET',
        path: `/media/${mediaKeys[i % mediaKeys.length]}`,
        headers: { range: `bytes=${start}-${start + MEDIA_RANGE - 1}` },
      });
    }
    const like: ClientJob['requests'] = tokens.map((t, i) => ({
      method: 'POST',
      path: `/v1/reels/${liveSlugs[i % liveSlugs.length]}/like`,
      headers: { authorization: `Bearer ${t}` },
    }));

    for (const processes of PROCESSES) {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const env = { ZARVO_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
      const server = await startServers(env, port, processes);
      try {
        await drive(origin, feed, 2);
        await drive(origin, search, 2);
        const label = `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process${processes > 1 ? 'es' : ''}`;
        for (const [name, reqs] of [
          ['feed', feed],
          ['search', search],
          ['search-new', searchNew],
          ['media', media],
          ['like', like],
        ] as const) {
          if (!PATHS.includes(name)) continue;
          let r = await drive(origin, reqs, SECONDS);
          // The floor: the same bytes from a bare Node server, one process against one.
          const floor =
            processes === 1 && name !== 'like'
              ? await withFloor(origin, reqs, name === 'media' ? dataDir : null, r)
              : null;
          if (floor) r = floor.ours;
          let line = figure(r);
          const goal = GOALS[`${name} ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${processes}`];
          if (goal?.rps) {
            const met = r.rps >= goal.rps && (!goal.p99 || r.p99 < goal.p99) && !r.errors;
            line += ` (goal ≥ ${goal.rps.toLocaleString('en')} req/s${goal.p99 ? `, p99 < ${goal.p99} ms` : ''}: ${met ? 'met' : 'not met'})`;
          }
          if (floor) {
            const { ratio } = floor;
            const want = GOALS[name]?.floor;
            const each = floor.ratios.map((x) => x.toFixed(2)).join(' / ');
            line += `; bare server ${figure(floor.bare)}; ${ratio.toFixed(2)}× bare (median of ${each})${want ? ` (goal ≥ ${want}×: ${ratio >= want ? 'met' : 'not met'})` : ''}`;
          }
          console.log(`${label}: ${name} ${line}`);
          rows.push(`| ${name} (${label}) | ${line} |`);
        }
      } finally {
        server.kill('SIGTERM');
        await new Promise((r) => server.once('exit', r));
      }
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
} finally {
  pg?.stop();
}
console.log(
  `\n${CLIENTS} concurrent keep-alive clients for ${SECONDS} s each, ${REELS.toLocaleString('en')} reels, ${os.availableParallelism()} cores\n`,
);
console.log('| Path | Figure |\n|---|---|');
for (const r of rows) console.log(r);
