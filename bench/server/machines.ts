// Three machines against one: three backend processes, each on its own port with its own data
// folder as separate machines run them, on one PostgreSQL and one S3 store (the emulator the
// suite uses), with keep-alive clients in their own processes spread over the three. Side by
// side in one run: the same mix (cached feed pages, searches, likes) against one machine and
// against three; then three again while one is killed (SIGKILL) a third of the way in and
// started again at two thirds, with a writer saving reels (an idempotent PUT, sent again
// elsewhere when its machine drops it) whose every acknowledged save must be stored: the lost
// writes. Not a test: it prints figures.
//
// Separate machines are emulated on this one host with CPU sets (cpus.ts): each machine runs on
// CPUs of its own, all of the same size, the one-machine figure on the first machine's set; the
// database, the benchmark itself (the S3 emulator, the writer) and the load clients each have
// theirs. Other work on the host still shares every CPU, so the load average is printed beside
// the figures.
//   ZARVO_BENCH_SECONDS=20  ZARVO_BENCH_CLIENTS=48  ZARVO_BENCH_CLIENT_PROCS=6
//   ZARVO_BENCH_REELS=10000  ZARVO_BENCH_MACHINE_CPUS=2  ZARVO_BENCH_MACHINE_PROCESSES=1
//   ZARVO_BENCH_DB_CPUS=4  ZARVO_BENCH_PIN=0 (no CPU sets)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { buildServer } from '../../server/src/app.ts';
import { driveClients, type ClientJob, type Figure } from './clients.ts';
import {
  cpuCount,
  cpuSeconds,
  cpuSince,
  layout,
  loadAverage,
  onCpus,
  pin,
  type CpuSet,
} from './cpus.ts';
import { EN, TOPICS, load, makeUsers } from './load.ts';
import { startPostgres } from './postgres.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SECONDS = Number(process.env.ZARVO_BENCH_SECONDS ?? 20);
/**
 * Keep-alive connections in all, spread evenly over the machines in use. More than one machine's
 * worth gains nothing (with three times as many the figure of three fell: more of the likes and
 * searches then wait on one another in the database).
 */
const CLIENTS = Number(process.env.ZARVO_BENCH_CLIENTS ?? 48);
const REELS = Number(process.env.ZARVO_BENCH_REELS ?? 10_000);
const MACHINE_CPUS = Number(process.env.ZARVO_BENCH_MACHINE_CPUS ?? 2);
const MACHINE_PROCESSES = Number(process.env.ZARVO_BENCH_MACHINE_PROCESSES ?? 1);
const DB_CPUS = Number(process.env.ZARVO_BENCH_DB_CPUS ?? 4);
const CPUS =
  process.env.ZARVO_BENCH_PIN === '0'
    ? null
    : layout({
        machines: 3,
        perMachine: MACHINE_CPUS,
        database: DB_CPUS,
        rest: 1,
      });
const CLIENT_CPUS = CPUS?.clients ? cpuCount(CPUS.clients) : os.availableParallelism();
const CLIENT_PROCS = Number(process.env.ZARVO_BENCH_CLIENT_PROCS ?? 6);
const USERS = 300;
/** The host's CPUs (read before this process pins itself to its own set). */
const CORES = os.availableParallelism();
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

interface Machine {
  origin: string;
  /** Its process group (every process it runs), while it runs. */
  group: () => number | null;
  start: () => Promise<void>;
  kill: () => Promise<void>;
  stop: () => Promise<void>;
}

function machine(
  env: Record<string, string>,
  port: number,
  dataDir: string,
  cpus: CpuSet,
): Machine {
  let proc: ChildProcess | null = null;
  const origin = `http://127.0.0.1:${port}`;
  const group = (signal: NodeJS.Signals) => {
    try {
      if (proc?.pid) process.kill(-proc.pid, signal);
    } catch {
      // The group is gone already.
    }
  };
  const exit = () =>
    new Promise<void>((resolve) =>
      proc && proc.exitCode === null && proc.signalCode === null
        ? proc.once('exit', () => resolve())
        : resolve(),
    );
  return {
    origin,
    group: () => proc?.pid ?? null,
    start: async () => {
      const node = ['--import', 'tsx', 'server/src/main.ts'];
      proc = spawn(...onCpus(cpus, process.execPath, node), {
        cwd: ROOT,
        // A process group of its own: killing the machine kills every process it runs.
        detached: true,
        env: {
          ...process.env,
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          PUBLIC_ORIGIN: origin,
          ZARVO_DATA_DIR: dataDir,
          ZARVO_SEED: 'none',
          ZARVO_PROCESSES: String(MACHINE_PROCESSES),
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
      group('SIGKILL');
      await gone;
    },
    stop: async () => {
      const gone = exit();
      proc?.kill('SIGTERM');
      await gone;
      // A supervisor stops its server processes; anything left of the group goes too.
      group('SIGKILL');
    },
  };
}

/**
 * Runs CLIENT_PROCS client processes on the clients' CPUs, spread evenly over the origins given
 * (rounded up to a multiple of their number: every machine gets as many connections).
 */
const drive = (origins: string[], requests: ClientJob['requests'], seconds: number) =>
  driveClients({
    origins,
    clients: CLIENTS,
    processes: Math.ceil(CLIENT_PROCS / origins.length) * origins.length,
    requests,
    seconds,
    cpus: CPUS?.clients,
  });

/**
 * `drive`, and how busy each part was meanwhile: the CPU the machines, the database and the
 * clients used, as a share of the CPUs their sets hold (of the host's when unpinned).
 */
async function measured(
  on: Machine[],
  requests: ClientJob['requests'],
  seconds: number,
  database: number,
) {
  const groups = new Set(on.map((m) => m.group()));
  const machineCpu = () => cpuSeconds((p) => groups.has(p.pgrp));
  const databaseCpu = () => cpuSeconds((p) => p.pid === database || p.ppid === database);
  const before = { machines: machineCpu(), database: databaseCpu() };
  const r = await drive(
    on.map((m) => m.origin),
    requests,
    seconds,
  );
  const used = (sec: number, cpus: number) =>
    `${(sec / r.elapsedSec).toFixed(1)}${CPUS ? ` of ${cpus}` : ''}`;
  const busy =
    `CPUs in use: machines ${used(cpuSince(before.machines, machineCpu()), on.length * MACHINE_CPUS)}, ` +
    `PostgreSQL ${used(cpuSince(before.database, databaseCpu()), DB_CPUS)}, ` +
    `clients ${used(r.clientCpuSec, CLIENT_CPUS)}`;
  return { ...r, busy };
}

const line = (r: Figure) =>
  `${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms${r.errors ? `, ${r.errors} failed` : ''}`;

const pgServer = await startPostgres(CPUS?.database);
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
    machines.push(machine(env, await freePort(), dir, CPUS?.machines[i] ?? null));
  }
  // From here the benchmark itself (the S3 emulator, the writer) keeps to its own CPU.
  pin(process.pid, CPUS?.rest ?? null);
  console.log(
    CPUS
      ? `CPU sets: machines ${CPUS.machines.join(' | ')} (one machine: ${CPUS.machines[0]}), ` +
          `PostgreSQL ${CPUS.database}, benchmark and S3 ${CPUS.rest}, ` +
          `${CLIENT_PROCS} client processes ${CPUS.clients}; ` +
          `${MACHINE_PROCESSES} server process${MACHINE_PROCESSES > 1 ? 'es' : ''} per machine`
      : 'CPU sets: none (every process on any CPU)',
  );
  console.log(`Load average before: ${loadAverage()}`);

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
  const oneBefore = await measured(machines.slice(0, 1), mix, SECONDS, pgServer.pid);
  console.log(`One machine: ${line(oneBefore)}; ${oneBefore.busy}; load ${loadAverage()}`);
  await Promise.all(machines.slice(1).map((m) => m.start()));
  const origins = machines.map((m) => m.origin);
  await drive(origins, mix, 2);
  const three = await measured(machines, mix, SECONDS, pgServer.pid);
  console.log(`Three machines: ${line(three)}; ${three.busy}; load ${loadAverage()}`);
  // One machine again (the others idle): the host's other work moves the figures, so the
  // three are set against the two one-machine figures taken before and after them.
  const oneAfter = await measured(machines.slice(0, 1), mix, SECONDS, pgServer.pid);
  console.log(`One machine again: ${line(oneAfter)}; ${oneAfter.busy}; load ${loadAverage()}`);
  const one = { ...oneBefore, rps: (oneBefore.rps + oneAfter.rps) / 2 };
  const drift = Math.abs(oneBefore.rps - oneAfter.rps) / one.rps;
  const ratio = `${(three.rps / one.rps).toFixed(2)}× one machine's ${one.rps.toFixed(0)} req/s`;
  console.log(
    `Three machines: ${ratio} (goal ≥ 2.5×: ${three.rps / one.rps >= 2.5 ? 'met' : 'not met'})` +
      (drift > 0.2
        ? `; the one-machine figure moved ${(drift * 100).toFixed(0)}% meanwhile: repeat the run`
        : ''),
  );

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
      `${REELS.toLocaleString('en')} reels, ${CORES} cores, ` +
      (CPUS
        ? `${MACHINE_CPUS} CPUs per machine (CPU sets), load average ${loadAverage()}`
        : `all machines on every core, load average ${loadAverage()}`),
  );
  console.log('| Figure | Value |\n|---|---|');
  console.log(`| One machine, before and after | ${line(oneBefore)}; ${line(oneAfter)} |`);
  console.log(`| Three machines | ${line(three)} (${ratio}) |`);
  console.log(`| Three, one killed and started again | ${line(through)}; ${lost} lost writes |`);
} finally {
  await Promise.all(machines.map((m) => m.stop().catch(() => undefined)));
  await s3.close();
  pgServer.stop();
  for (const d of [...dirs, s3dir]) fs.rmSync(d, { recursive: true, force: true });
}
