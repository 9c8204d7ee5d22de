import { Worker } from 'node:worker_threads';

/**
 * Reading work for SQLite on a few threads of this process, each with its own read-only
 * connection to the WAL file, so that costly reads (searches) run side by side instead of one
 * after another on the event loop. Writes stay on the main connection; a reader sees every
 * write committed before its statement starts.
 *
 * A task is an exported function `(db, arg) => Promise<result>` of a module (`db` is a `Db`),
 * named by the module's address and the export's name; its argument and result cross the
 * thread boundary by structured clone. Threads start when work first comes and grow up to `size` while all are
 * busy. Until the first thread is ready, tasks run on `inline` (the main connection), so a
 * cold start waits for no thread.
 */
export interface ReaderTask {
  module: string;
  name: string;
}

interface Job {
  id: number;
  task: ReaderTask;
  arg: unknown;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
}

// A thread's own file: JavaScript when built; TypeScript under tsx (development, tests),
// whose loader a thread does not inherit, so the thread registers it first.
const UNDER_TSX = import.meta.url.endsWith('.ts');

/** Starts the thread of the file `name` of this folder ('readerThread', 'mergeThread'). */
export function startThread(name: string, workerData: unknown): Worker {
  const file = new URL(`./${name}${UNDER_TSX ? '.ts' : '.js'}`, import.meta.url);
  if (!UNDER_TSX) return new Worker(file, { workerData });
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const source = `import(${tsx}).then((m) => { m.register(); return import(${JSON.stringify(file.href)}); });`;
  return new Worker(source, { eval: true, workerData });
}

/**
 * Merges the search index of the SQLite file on a thread of its own (searchIndexMerge.ts),
 * so that the event loop never waits for a merge step; answers the steps taken.
 */
export function mergeSearchIndexOnThread(file: string, busyTimeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = startThread('mergeThread', { file, busyTimeoutMs });
    let steps: number | null = null;
    worker.on('message', (m: { steps: number }) => (steps = m.steps));
    worker.on('error', reject);
    worker.on('exit', (code) =>
      steps !== null ? resolve(steps) : reject(new Error(`the index merge stopped (${code})`)),
    );
  });
}

export class ReaderPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  private readyWaiters: { resolve: () => void; reject: (e: Error) => void }[] = [];

  constructor(
    private readonly file: string,
    readonly size: number,
    /** The handle that tasks get on the main thread (the server's `Db`). */
    private readonly inline: unknown,
    private readonly busyTimeoutMs: number,
  ) {}

  /** Threads started and those busy now. */
  get load(): { threads: number; busy: number; waiting: number } {
    return {
      threads: this.slots.length,
      busy: this.slots.filter((s) => s.job).length,
      waiting: this.waiting.length,
    };
  }

  async run<T>(task: ReaderTask, arg: unknown): Promise<T> {
    if (this.closed) throw new Error('The database is closed.');
    if (!this.slots.some((s) => s.ready)) {
      if (this.slots.length === 0) this.spawn();
      const mod = (await import(task.module)) as Record<string, (db: unknown, a: unknown) => T>;
      const fn = mod[task.name];
      if (typeof fn !== 'function') throw new Error(`no reading task ${task.name}`);
      return await fn(this.inline, arg);
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({
        id: this.nextId++,
        task,
        arg,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  /** Starts a thread when none is running; resolves once one is ready for work. */
  warm(): Promise<void> {
    if (this.slots.some((s) => s.ready)) return Promise.resolve();
    if (this.slots.length === 0) this.spawn();
    return new Promise((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  async close(): Promise<void> {
    this.closed = true;
    const gone = new Error('The database is closed.');
    for (const job of this.waiting.splice(0)) job.reject(gone);
    for (const w of this.readyWaiters.splice(0)) w.reject(gone);
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const slot = this.slots.find((s) => s.ready && s.job === null);
      if (!slot) {
        if (this.slots.length < this.size && this.slots.every((s) => s.ready)) this.spawn();
        return;
      }
      const job = this.waiting.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, task: job.task, arg: job.arg });
    }
  }

  private spawn(): void {
    const worker = startThread('readerThread', {
      file: this.file,
      busyTimeoutMs: this.busyTimeoutMs,
    });
    const slot: Slot = { worker, ready: false, job: null };
    worker.unref();
    worker.on('message', (m: { ready?: true; id?: number; result?: unknown; error?: string }) => {
      if (m.ready) {
        slot.ready = true;
        for (const w of this.readyWaiters.splice(0)) w.resolve();
        this.pump();
        return;
      }
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job && job.id === m.id) {
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.result);
      }
      this.pump();
    });
    const lost = (err: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      const job = slot.job;
      slot.job = null;
      // The job goes to another thread (or back inline when none is left).
      if (job && !this.closed) this.retry(job);
      else job?.reject(err);
      if (!this.slots.some((s) => s.ready)) {
        for (const w of this.readyWaiters.splice(0)) w.reject(err);
      }
      if (!this.closed) this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a database reading thread stopped (${code})`)));
    this.slots.push(slot);
  }

  private retry(job: Job): void {
    if (this.slots.some((s) => s.ready)) {
      this.waiting.unshift(job);
      return;
    }
    this.run(job.task, job.arg).then(job.resolve, job.reject);
  }
}
