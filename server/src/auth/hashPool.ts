import os from 'node:os';
import { Worker } from 'node:worker_threads';

// Password hashing is deliberately slow (tens of milliseconds of one core and 16 MB each).
// Run on Node's own thread pool (crypto.scrypt), a burst of sign-ins takes every one of its
// four threads, and reading media files, which waits for the same threads, stalls behind them.
// Here each hash runs in one of a few threads of its own: file serving never waits for a hash,
// and hashes beyond the pool's size wait in line instead of taking more cores.

/** The code each hashing thread runs (plain JavaScript: it needs no loader). */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const out = crypto.scryptSync(m.password, Buffer.from(m.salt), m.keylen, m.options);
    parentPort.postMessage({ id: m.id, hash: out });
  } catch (err) {
    parentPort.postMessage({ id: m.id, error: String(err && err.message || err) });
  }
});
`;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  keylen: number;
  options: ScryptParams;
  resolve: (hash: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/** Threads for hashing: a quarter of the cores, between one and four (ZARVO_HASH_THREADS). */
export function defaultHashThreads(cores = os.availableParallelism()): number {
  const set = Number(process.env.ZARVO_HASH_THREADS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(4, Math.floor(cores / 4)));
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;

  constructor(private readonly size = defaultHashThreads()) {}

  scrypt(password: string, salt: Uint8Array, keylen: number, options: ScryptParams) {
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, password, salt, keylen, options, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.waiting.shift() as Job;
      slot.job = job;
      // A busy thread keeps the process alive; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        keylen: job.keylen,
        options: job.options,
      });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    const slot: Slot = { worker, job: null };
    worker.unref();
    worker.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job && job.id === m.id) {
        if (m.hash) job.resolve(Buffer.from(m.hash));
        else job.reject(new Error(m.error ?? 'password hashing failed'));
      }
      this.pump();
    });
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      slot.job?.reject(err);
      slot.job = null;
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hashing thread stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
