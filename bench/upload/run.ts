// Upload throughput of a 200 MB video through the app's own upload code (the `Api` under
// Node: announce, parts PUT one after another to presigned addresses, complete) against the
// local storage of a real server process, compared with one plain sequential PUT of the same
// bytes (the limit), and the peak memory of the uploading process.
//
//   node --import tsx bench/upload/run.ts            (ZARVO_BENCH_UPLOAD_MB=200, RUNS=3)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Api } from '../../app/src/api';
import { nodeApiDeps, nodePickedFile } from '../../app/src/platform/node';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { newId } from '../../server/src/lib/crypto.ts';
import { loadSecrets } from '../../server/src/lib/secrets.ts';
import { LocalStorage } from '../../server/src/storage/local.ts';

/**
 * The benchmark runs as one script: it writes a random file and seeds a database in a temporary
 * folder, starts the server on that folder, then times two uploads of the same file in each run.
 * The seeding has to finish before the server starts, and the server has to report that it is
 * listening before the first login. Each run adds one entry to `results`, from which the closing
 * medians and peaks are computed. The temporary folder is deleted only after the server has
 * exited.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const sizeMb = Number(process.env.ZARVO_BENCH_UPLOAD_MB ?? 200);
const runs = Number(process.env.ZARVO_BENCH_UPLOAD_RUNS ?? 3);
const MB = 1024 * 1024;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      // Port 0 lets the system pick a free port. The number is handed back only after the probe
      // socket has closed, so the server can bind it.
      s.close(() => resolve(port));
    });
  });
}

/** Samples this process's resident memory until stopped; gives the peak above the start. */
function memoryWatch(): () => { peakMb: number; baseMb: number; peakBuffersMb: number } {
  const base = process.memoryUsage().rss;
  let peak = base;
  let buffers = 0;
  const sample = () => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.rss);
    buffers = Math.max(buffers, m.arrayBuffers);
  };
  const timer = setInterval(sample, 10);
  // The final sample catches growth since the last tick, which matters because the timer cannot
  // fire while the event loop is busy. The peaks are absolute values: a start of 300 MB that rises
  // to 380 MB gives `baseMb` 300 and `peakMb` 380, not 80.
  return () => {
    clearInterval(timer);
    sample();
    return { peakMb: peak / MB, baseMb: base / MB, peakBuffersMb: buffers / MB };
  };
}

async function main(): Promise<void> {
  const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'zarvo-bench-upload-'));
  const dataDir = path.join(work, 'data');
  const file = path.join(work, 'video.mp4');
  {
    const out = fs.createWriteStream(file);
    // One chunk of 1 MB per step makes the file exactly `sizeMb` MB for a whole number, which the
    // Content-Length of the plain PUT relies on.
    for (let i = 0; i < sizeMb; i++) out.write(crypto.randomBytes(MB));
    await new Promise<void>((r) => out.end(r));
  }
  // A Studio account, made before the server starts.
  const db = await openDatabase({ dataDir });
  const now = Date.now();
  await db.kysely
    .insertInto('users')
    .values({
      id: newId(),
      email: 'bench@zarvo.local',
      email_lower: 'bench@zarvo.local',
      username: null,
      username_lower: null,
      phone: null,
      name: 'Bench',
      role: 'editor',
      avatar_key: null,
      active: 1,
      password_hash: await hashPassword('bench-password'),
      followed_topics: '[]',
      created_at: now,
      updated_at: now,
    })
    .execute();
  // The slug has to match the `category` that `uploadVideo` is given below.
  await db.kysely
    .insertInto('categories')
    .values({
      id: newId(),
      slug: 'news',
      name: 'News',
      name_hi: '',
      description: '',
      color: '#e5482b',
      icon: null,
      sort_order: 0,
      active: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Closed before the spawn, so this process no longer holds the database when the server opens
  // the same folder.
  await db.close();

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // The inherited environment is spread first so that the settings below override it. `cwd` must
  // be the repository root because the script path is relative.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      ZARVO_DATA_DIR: dataDir,
      ZARVO_SEED: 'none',
      ZARVO_WORKER: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the listening message, or an exit that turns a
  // failed start into an error. The exit at shutdown also calls `reject`, which has no effect on a
  // promise already resolved.
  await new Promise<void>((resolve, reject) => {
    server.stdout?.on('data', (d: Buffer) => {
      if (d.toString().includes('Zarvo listening')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });

  try {
    const api = new Api(nodeApiDeps({ apiOrigin: origin }));
    await api.init();
    await api.login('bench@zarvo.local', 'bench-password', { requireStudio: true });
    // Built on the server's own storage folder and key, so that addresses signed in this process
    // match what the server checks.
    const local = new LocalStorage(
      path.join(dataDir, 'storage'),
      loadSecrets(dataDir).storageKey,
      origin,
    );

    const results: { api: number; put: number; peak: number; base: number; buffers: number }[] = [];
    for (let run = 0; run < runs; run++) {
      // `global.gc` exists only under `--expose-gc`; without it the call is skipped and the
      // baseline may include garbage from the previous run.
      global.gc?.();
      const stop = memoryWatch();
      const t0 = performance.now();
      const reel = await api.uploadVideo({
        title: 'Bench upload',
        caption: '',
        category: 'news',
        language: 'en',
        tags: [],
        linkUrl: null,
        linkLabel: null,
        file: nodePickedFile(file),
      });
      const apiMs = performance.now() - t0;
      const mem = stop();
      // What is still held once the garbage is collected (run with --expose-gc).
      global.gc?.();
      const heldMb = process.memoryUsage().arrayBuffers / MB;
      // Any other status stops the benchmark, so an upload that did not complete never enters the
      // results.
      if (reel.status !== 'processing') throw new Error(`unexpected status ${reel.status}`);

      const signed = await local.presignPut(`bench/plain-${run}.mp4`, {
        contentType: 'video/mp4',
        maxBytes: sizeMb * MB,
      });
      const t1 = performance.now();
      // The file is streamed in 1 MB reads instead of being loaded whole. Node's fetch requires
      // `duplex: 'half'` when the body is a stream.
      const res = await fetch(signed.url, {
        method: 'PUT',
        headers: { 'Content-Type': 'video/mp4', 'Content-Length': String(sizeMb * MB) },
        body: Readable.toWeb(fs.createReadStream(file, { highWaterMark: MB })) as ReadableStream,
        duplex: 'half',
      } as RequestInit);
      if (res.status !== 200) throw new Error(`plain PUT answered ${res.status}`);
      const putMs = performance.now() - t1;
      results.push({
        api: apiMs,
        put: putMs,
        peak: mem.peakMb,
        base: mem.baseMb,
        buffers: mem.peakBuffersMb,
      });
      console.log(
        `run ${run + 1}: Api upload ${(apiMs / 1000).toFixed(2)} s (${((sizeMb / apiMs) * 1000).toFixed(0)} MB/s), ` +
          `plain PUT ${(putMs / 1000).toFixed(2)} s (${((sizeMb / putMs) * 1000).toFixed(0)} MB/s), ` +
          `uploader RSS ${mem.baseMb.toFixed(0)} → peak ${mem.peakMb.toFixed(0)} MB, ` +
          `peak ArrayBuffer memory ${mem.peakBuffersMb.toFixed(0)} MB (${heldMb.toFixed(0)} MB after GC)`,
      );
    }
    // Sorts a copy, as `sort` works in place. Three runs give index 1, the middle value; four give
    // index 2, the upper of the two middle ones.
    const med = (xs: number[]) =>
      [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
    const apiMs = med(results.map((r) => r.api));
    const putMs = med(results.map((r) => r.put));
    // The share of the limit divides times, not rates, because both ways send the same bytes: 2000
    // ms for the plain PUT against 2500 ms for the Api gives 80 %.
    console.log(
      `\n${sizeMb} MB, median of ${runs}: Api ${((sizeMb / apiMs) * 1000).toFixed(0)} MB/s, ` +
        `plain PUT ${((sizeMb / putMs) * 1000).toFixed(0)} MB/s (${((putMs / apiMs) * 100).toFixed(0)} % of the limit); ` +
        `peak RSS of the uploader ${Math.max(...results.map((r) => r.peak)).toFixed(0)} MB ` +
        `(start ${results[0]?.base.toFixed(0)} MB), peak ArrayBuffer memory ` +
        `${Math.max(...results.map((r) => r.buffers)).toFixed(0)} MB`,
    );
  } finally {
    server.kill('SIGTERM');
    // Waits for the process to end, so the folder is not removed while the server may still be
    // writing to it.
    await new Promise((r) => server.once('exit', r));
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

await main();
