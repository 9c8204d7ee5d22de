// One reading thread of `ReaderPool` (readers.ts): a read-only connection to the SQLite file
// and the tasks the main thread sends it, one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Db } from './index.ts';
import type { Database } from './schema.ts';
import { SqliteWalDialect } from './sqlite.ts';

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const conn = new SQLite(file, { readonly: true, fileMustExist: true });
// A wait here holds only this thread, never the event loop of the server.
conn.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
const kysely = new Kysely<Database>({
  dialect: new SqliteWalDialect({ writer: conn, reader: conn, lockTimeoutMs: busyTimeoutMs }),
});
const db: Db = {
  kysely,
  dialect: 'sqlite',
  migrationVersions: [],
  close: () => kysely.destroy(),
};

type Task = (db: Db, arg: unknown) => Promise<unknown>;
const modules = new Map<string, Promise<Record<string, Task>>>();

parentPort?.on(
  'message',
  async (m: { id: number; task: { module: string; name: string }; arg: unknown }) => {
    try {
      let mod = modules.get(m.task.module);
      if (!mod) {
        mod = import(m.task.module) as Promise<Record<string, Task>>;
        modules.set(m.task.module, mod);
      }
      const fn = (await mod)[m.task.name];
      if (typeof fn !== 'function') throw new Error(`no reading task ${m.task.name}`);
      parentPort?.postMessage({ id: m.id, result: await fn(db, m.arg) });
    } catch (err) {
      parentPort?.postMessage({ id: m.id, error: (err as Error).message ?? String(err) });
    }
  },
);
parentPort?.postMessage({ ready: true });
