import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { pgDialect, pgPool } from './postgres.ts';
import { SqliteWalDialect } from './sqlite.ts';
import { migrate, type Dialect } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { ReaderPool } from './readers.ts';

export type { Database } from './schema.ts';
export type { Dialect, Migration } from './migrate.ts';
export { DatabaseUnavailable } from './errors.ts';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** Versions of every migration this server expects applied (readiness checks them). */
  migrationVersions: string[];
  /** Connections of the PostgreSQL pool; absent for SQLite. */
  poolStats?: () => { total: number; idle: number; waiting: number };
  /** SQLite: threads with read-only connections for costly reads (searches). */
  readers?: ReaderPool;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Extra migrations (another module's tables), applied after the built-in ones. */
  extraMigrations?: import('./migrate.ts').Migration[];
  /** Longest a PostgreSQL statement may run (default 30 s). */
  statementTimeoutMs?: number;
  /** Longest a statement waits for a lock held elsewhere before giving up (default 5 s). */
  lockTimeoutMs?: number;
  /** Errors of the connection pool that no request sees (a dropped idle connection). */
  onError?: (err: Error) => void;
  /** SQLite: the most reading threads for searches (default: one per core; 0 for none). */
  readerThreads?: number;
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 30_000;
export const DEFAULT_LOCK_TIMEOUT_MS = 5000;

function openSqlite(file: string, role: 'writer' | 'reader'): SQLite.Database {
  const db = new SQLite(file);
  if (role === 'writer') {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  } else {
    db.pragma('query_only = ON');
  }
  db.pragma('foreign_keys = ON');
  // Waiting for a lock is done without blocking the event loop (see sqlite.ts).
  db.pragma('busy_timeout = 0');
  return db;
}

/** Opens SQLite in the data folder (or PostgreSQL when a URL is given) and migrates it. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  let kysely: Kysely<Database>;
  let dialect: Dialect;
  let poolStats: Db['poolStats'];
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const pool = pgPool({
      url: opts.databaseUrl,
      statementTimeoutMs: opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      lockTimeoutMs: opts.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
      onError: opts.onError ?? (() => undefined),
    });
    kysely = new Kysely<Database>({ dialect: pgDialect(pool) });
    poolStats = () => ({
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(opts.dataDir, 'zarvo.sqlite');
    const writer = openSqlite(file, 'writer');
    const reader = openSqlite(file, 'reader');
    kysely = new Kysely<Database>({
      dialect: new SqliteWalDialect({
        writer,
        reader,
        lockTimeoutMs: opts.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
      }),
    });
  }
  const all = [...migrations, ...(opts.extraMigrations ?? [])];
  try {
    await migrate(kysely as unknown as Kysely<unknown>, dialect, all);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  const db: Db = {
    kysely,
    dialect,
    migrationVersions: all.map((m) => m.version),
    poolStats,
    close: () => kysely.destroy(),
  };
  const threads = opts.readerThreads ?? os.availableParallelism();
  if (dialect === 'sqlite' && threads > 0) {
    const readers = new ReaderPool(
      path.join(opts.dataDir, 'zarvo.sqlite'),
      threads,
      { ...db },
      opts.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
    );
    db.readers = readers;
    db.close = async () => {
      await readers.close();
      await kysely.destroy();
    };
  }
  return db;
}
