import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { migrate, type Dialect } from './migrate.ts';
import { migrations } from './migrations/index.ts';

export type { Database } from './schema.ts';
export type { Dialect, Migration } from './migrate.ts';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

function pgTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) => {
      // Counts and millisecond times fit in a double; hand them out as numbers.
      if (oid === INT8_OID || oid === NUMERIC_OID) return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format as 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Extra migrations (another module's tables), applied after the built-in ones. */
  extraMigrations?: import('./migrate.ts').Migration[];
}

/** Opens SQLite in the data folder (or PostgreSQL when a URL is given) and migrates it. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  let kysely: Kysely<Database>;
  let dialect: Dialect;
  if (opts.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types: pgTypes() });
    kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    const file = new SQLite(path.join(opts.dataDir, 'zarvo.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  try {
    await migrate(kysely as unknown as Kysely<unknown>, dialect, [
      ...migrations,
      ...(opts.extraMigrations ?? []),
    ]);
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  return { kysely, dialect, close: () => kysely.destroy() };
}
