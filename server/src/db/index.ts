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
import { TimedJob } from './lease.ts';
import { mergeSearchIndexOnThread, ReaderPool } from './readers.ts';
import { searchIndexSize } from './searchIndexMerge.ts';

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
  /** SQLite: how often the search index's segments are merged (ms; 0: never). */
  searchMergeEveryMs?: number;
}

export const DEFAULT_SEARCH_MERGE_EVERY_MS = 60_000;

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
  let sqliteReader: SQLite.Database | undefined;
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
    sqliteReader = reader;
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
  if (sqliteReader) sqliteHelpers(db, opts, sqliteReader);
  return db;
}

/** SQLite: the reading threads, and the search index's merge (once a period across processes). */
function sqliteHelpers(db: Db, opts: OpenOptions, reader: SQLite.Database): void {
  const file = path.join(opts.dataDir, 'zarvo.sqlite');
  const lockTimeoutMs = opts.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS;
  const threads = opts.readerThreads ?? os.availableParallelism();
  const readers = threads > 0 ? new ReaderPool(file, threads, { ...db }, lockTimeoutMs) : undefined;
  db.readers = readers;
  const everyMs = opts.searchMergeEveryMs ?? DEFAULT_SEARCH_MERGE_EVERY_MS;
  let mergedAt = -1;
  const merge = new TimedJob(db.kysely, {
    name: 'search-index-merge',
    everyMs: Math.max(everyMs, 1000),
    // Only when writes added segments since the last merge.
    run: async () => {
      if (searchIndexSize(reader) === mergedAt) return;
      await mergeSearchIndexOnThread(file, lockTimeoutMs);
      mergedAt = searchIndexSize(reader);
    },
    onError: (err) => opts.onError?.(err),
  });
  // The first merge a period after opening: a short-lived process (a test, a tool) makes none.
  const timer = everyMs > 0 ? setInterval(() => void merge.tick(), everyMs) : null;
  timer?.unref();
  const close = db.close;
  db.close = async () => {
    if (timer) clearInterval(timer);
    await merge.stop();
    await readers?.close();
    await close();
  };
}
