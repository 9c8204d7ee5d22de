// Three machines against one: three backend processes, each on its own port with its own data
// folder as separate machines run them, on one PostgreSQL and one S3 store (the emulator the
// suite uses), with keep-alive clients in their own processes spread over the three. Side by
// side in one run: the same mix (cached feed pages, searches, likes) against one machine and
// against three; then three again while one is killed (SIGKILL) a third of the way in and
// started again at two thirds, with a writer saving reels (an idempotent PUT, sent again
// elsewhere when its machine drops it) whose every acknowledged save must be stored: the lost
// writes. Not a test: it prints figures.
//   ZARVO_BENCH_SECONDS=20  ZARVO_BENCH_CLIENTS=48  ZARVO_BENCH_CLIENT_PROCS=6  ZARVO_BENCH_REELS=10000
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { buildServer } from '../../server/src/app.ts';
import type { ClientJob, ClientResult } from './clients.ts';
import { EN, TOPICS, load, makeUsers } from './load.ts';
import { startPostgres } from './postgres.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SECONDS = Number(process.env.ZARVO_BENCH_SECONDS ?? 20);
const CLIENTS = Number(process.env.ZARVO_BENCH_CLIENTS ?? 48);
const CLIENT_PROCS = Number(process.env.ZARVO_BENCH_CLIENT_PROCS ?? 6);
const REELS = Number(process.env.ZARVO_BENCH_REELS ?? 10_000);
const USERS = 300;
const BUCKET = 'zarvo-bench';

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Machine {
  origin: string;
  start: () => Promise<void>;
  kill: () => Promise<void>;
  stop: () => Promise<void>;
}

function machine(env: Record<string, string>, port: number, dataDir: string): Machine {
  let proc: ChildProcess | null = null;
  const origin = `http://127.0.0.1:${port}`;
  const exit = () =>
    new Promise<void>((resolve) =>
      proc && proc.exitCode === null && proc.signalCode === null
        ? proc.once('exit', () => resolve())
        : resolve(),
    );
  return {
    origin,
    start: async () => {
      proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          PUBLIC_ORIGIN: origin,
          ZARVO_DATA_DIR: dataDir,
          ZARVO_SEED: 'none',
          ZARVO_SEARCH_PER_IP_PER_MIN: '100000000',
          ZARVO_SEARCH_PER_VIEWER_PER_MIN: '100000000',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      for (;;) {
        if (proc.exitCode !== null) throw new Error(`the server on ${port} did not start`);
        const ok = await fetch(`${origin}/readyz`).then(
          (r) => r.ok,
          () => false,
        );
        if (ok) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    kill: async () => {
      const gone = exit();
      proc?.kill('SIGKILL');
      await gone;
    },
    stop: async () => {
      const gone = exit();
      proc?.kill('SIGTERM');
      await gone;
    },
  };
}

/** Runs CLIENT_PROCS client processes, process k on origin k mod the origins given. */
async function drive(origins: string[], requests: ClientJob['requests'], seconds: number) {
  const per = Math.ceil(CLIENTS / CLIENT_PROCS);
  const results = await Promise.all(
    Array.from({ length: CLIENT_PROCS }, (_, k) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, 'clients.ts'), '--child'],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      const shifted = requests.map((_, i) => requests[(i + k * 131) % requests.length]!);
      child.stdin.end(
        JSON.stringify({
          origin: origins[k % origins.length],
          connections: per,
          seconds,
          requests: shifted,
        }),
      );
      return new Promise<ClientResult>((resolve, reject) =>
        child.on('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out) as ClientResult)
            : reject(new Error(`client ${code}`)),
        ),
      );
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const secs = Math.max(...results.map((r) => r.elapsedSec));
  return {
    rps: latencies.length / secs,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

const line = (r: Awaited<ReturnType<typeof drive>>) =>
  `${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.errors ? `, ${r.errors} failed` : ''}`;

const pgServer = await startPostgres();
if (!pgServer) {
  console.log('PostgreSQL is not installed: the three-machine figures are left out.');
  process.exit(0);
}
const s3dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-s3-'));
const s3port = await freePort();
const s3 = new S3rver({
  port: s3port,
  address: '127.0.0.1',
  silent: true,
  directory: s3dir,
  configureBuckets: [{ name: BUCKET, configs: [] }],
});
await s3.run();
const dirs: string[] = [];
const machines: Machine[] = [];
try {
  const dbName = `machines_${Date.now()}`;
  const admin = new pg.Client({ connectionString: pgServer.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${dbName}`);
  await admin.end();
  const databaseUrl = pgServer.url.replace(/\/postgres$/, `/${dbName}`);
  const loadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-machines-'));
  dirs.push(loadDir);
  const app = await buildServer({
    dataDir: loadDir,
    databaseUrl,
    publicOrigin: 'http://127.0.0.1',
  });
  await load(app, REELS);
  const tokens = await makeUsers(app, USERS);
  const slugs = (
    await app.ctx.db.kysely
      .selectFrom('reels')
      .select('slug')
      .where('status', '=', 'ready')
      .where('published', '=', 1)
      .orderBy('seq')
      .limit(400)
      .execute()
  ).map((r) => r.slug);
  await app.close();

  const env = {
    DATABASE_URL: databaseUrl,
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: `http://127.0.0.1:${s3port}`,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    ZARVO_STORAGE_SECRET: 'b'.repeat(64),
    ZARVO_CODE_SECRET: 'c'.repeat(64),
    ZARVO_WORKER: '0',
  };
  for (let i = 0; i < 3; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-bench-machine-'));
    dirs.push(dir);
    machines.push(machine(env, await freePort(), dir));
  }

  // The mix: cached feed pages, searches, and likes (a toggle, so each stays a write).
  const mix: ClientJob['requests'] = [];
  for (let i = 0; i < 300; i++) {
    const kind = i % 4;
    if (kind === 0 || kind === 1)
      mix.push({
        method: 'GET',
        path: `/v1/reels/feed?limit=5&category=${TOPICS[i % TOPICS.length]}`,
        headers: { 'x-viewer-id': `bench-viewer-${i}` },
      });
    else if (kind === 2)
      mix.push({ method: 'GET', path: `/v1/reels/search?limit=30&q=${EN[i % EN.length]}` });
    else
      mix.push({
        method: 'POST',
        path: `/v1/reels/${slugs[i % slugs.length]}/like`,
        headers: { authorization: `Bearer ${tokens[i % tokens.length]}` },
      });
  }

  await machines[0]!.start();
  await drive([machines[0]!.origin], mix, 2);
  const one = await drive([machines[0]!.origin], mix, SECONDS);
  console.log(`One machine: ${line(one)}`);
  await Promise.all(machines.slice(1).map((m) => m.start()));
  const origins = machines.map((m) => m.origin);
  await drive(origins, mix, 2);
  const three = await drive(origins, mix, SECONDS);
  console.log(`Three machines: ${line(three)} (${(three.rps / one.rps).toFixed(2)}× one machine)`);

  // Three again, one killed and started again during the load, and a writer saving reels.
  const acknowledged = new Set<string>();
  let writerOn = true;
  let resent = 0;
  const writer = async (w: number) => {
    for (let i = w; writerOn; i += 4) {
      const user = i % tokens.length;
      const slug = slugs[Math.floor(i / tokens.length) % slugs.length]!;
      for (let k = i; writerOn; k++) {
        const ok = await fetch(`${origins[k % 3]}/v1/me/saves/${slug}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${tokens[user]}` },
        }).then(
          (r) => r.status === 200,
          () => false,
        );
        if (ok) {
          acknowledged.add(`${user}:${slug}`);
          break;
        }
        resent += 1;
      }
    }
  };
  const writers = Array.from({ length: 4 }, (_, w) => writer(w));
  const victim = machines[2]!;
  const during = drive(origins, mix, SECONDS);
  await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3));
  await victim.kill();
  const killedAt = Date.now();
  await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3));
  await victim.start();
  const downSec = (Date.now() - killedAt) / 1000;
  const through = await during;
  writerOn = false;
  await Promise.all(writers);

  const check = new pg.Client({ connectionString: databaseUrl });
  await check.connect();
  const stored = await check.query<{ n: string }>(`SELECT count(*) AS n FROM saves`);
  await check.end();
  // Every acknowledged save is a distinct (user, reel) pair and nothing removes saves here,
  // so the stored rows are at least as many; fewer would be acknowledged writes lost.
  const lost = Math.max(0, acknowledged.size - Number(stored.rows[0]!.n));
  console.log(
    `Three machines, one killed for ${downSec.toFixed(1)} s and started again: ${line(through)}; ` +
      `${acknowledged.size} saves acknowledged, ${lost} lost, ${resent} sent again elsewhere`,
  );
  console.log(
    `\n${CLIENTS} keep-alive clients in ${CLIENT_PROCS} processes, ${SECONDS} s per figure, ` +
      `${REELS.toLocaleString('en')} reels, ${os.availableParallelism()} cores (all machines on this one)`,
  );
  console.log('| Figure | Value |\n|---|---|');
  console.log(`| One machine | ${line(one)} |`);
  console.log(`| Three machines | ${line(three)} (${(three.rps / one.rps).toFixed(2)}×) |`);
  console.log(`| Three, one killed and started again | ${line(through)}; ${lost} lost writes |`);
} finally {
  await Promise.all(machines.map((m) => m.stop().catch(() => undefined)));
  await s3.close();
  pgServer.stop();
  for (const d of [...dirs, s3dir]) fs.rmSync(d, { recursive: true, force: true });
}
