import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import { DatabaseUnavailable, isSqliteBusy } from './errors.ts';

/**
 * SQLite through two connections to one WAL file: a reader for read-only statements, which
 * never wait for writers, and a writer that this process uses one session at a time.
 *
 * better-sqlite3 runs synchronously, so SQLite's own busy handler would stop the whole event
 * loop while another process (a processing worker, a backup) holds the write lock. Here the
 * connections have no busy handler; a statement that finds the file locked is retried after
 * a short timer until `lockTimeoutMs` has passed, and then fails with `DatabaseUnavailable`.
 * Meanwhile other requests, and every read, go on.
 */
export interface SqliteFiles {
  writer: SQLite.Database;
  reader: SQLite.Database;
  lockTimeoutMs: number;
}

export class SqliteWalDialect implements Dialect {
  constructor(private readonly files: SqliteFiles) {}
  createDriver(): Driver {
    return new SqliteWalDriver(this.files);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

// Statements that steer transactions or settings belong on the writer even though SQLite
// calls them read-only.
const WRITER_ONLY = /^\s*(begin|commit|end|rollback|savepoint|release|pragma|vacuum|analyze)\b/i;
const CACHE_LIMIT = 256;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class StatementCache {
  private readonly map = new Map<string, SQLite.Statement>();
  constructor(private readonly db: SQLite.Database) {}
  get(sql: string): SQLite.Statement {
    let stmt = this.map.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.map.size >= CACHE_LIMIT) this.map.delete(this.map.keys().next().value as string);
      this.map.set(sql, stmt);
    }
    return stmt;
  }
}

class SqliteWalDriver implements Driver {
  private readonly writer: SQLite.Database;
  private readonly reader: SQLite.Database;
  private readonly writerStatements: StatementCache;
  private readonly readerStatements: StatementCache;
  private readonly readOnly = new Map<string, boolean>();
  /** The session that has the writer, and those waiting for it in order. */
  private owner: Session | null = null;
  private readonly waiting: { session: Session; resolve: () => void }[] = [];

  constructor(private readonly files: SqliteFiles) {
    this.writer = files.writer;
    this.reader = files.reader;
    this.writerStatements = new StatementCache(this.writer);
    this.readerStatements = new StatementCache(this.reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // IMMEDIATE takes the write lock up front, so a transaction never finds the file taken
    // half-way (which SQLite could not resolve by waiting).
    await (connection as Session).executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Session).executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    if (this.owner !== session) return;
    if (this.writer.inTransaction) this.writer.exec('rollback');
    this.handOver();
  }

  async destroy(): Promise<void> {
    this.reader.close();
    this.writer.close();
  }

  /** Runs one statement for `session`, on the reader when it can, else with the writer. */
  async run(session: Session, query: CompiledQuery): Promise<QueryResult<unknown>> {
    const deadline = Date.now() + this.files.lockTimeoutMs;
    if (
      this.owner !== session &&
      (await this.retrying(deadline, () => this.isReadOnly(query.sql)))
    ) {
      return this.retrying(deadline, () => exec(this.readerStatements.get(query.sql), query));
    }
    if (this.owner !== session) await this.takeWriter(session, deadline);
    const inTransactionBefore = this.writer.inTransaction;
    try {
      return await this.retrying(deadline, () => exec(this.writerStatements.get(query.sql), query));
    } catch (err) {
      if (
        inTransactionBefore &&
        !this.writer.inTransaction &&
        !(err instanceof DatabaseUnavailable)
      )
        markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    } finally {
      // Outside a transaction the writer is held for one statement only.
      if (this.owner === session && !this.writer.inTransaction) this.handOver();
    }
  }

  private isReadOnly(sql: string): boolean {
    let known = this.readOnly.get(sql);
    if (known === undefined) {
      known = !WRITER_ONLY.test(sql) && this.readerStatements.get(sql).readonly;
      if (this.readOnly.size >= CACHE_LIMIT * 4) this.readOnly.clear();
      this.readOnly.set(sql, known);
    }
    return known;
  }

  private async takeWriter(session: Session, deadline: number): Promise<void> {
    if (this.owner === null) {
      this.owner = session;
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    const entry = { session, resolve: () => undefined as void };
    const granted = new Promise<boolean>((resolve) => {
      entry.resolve = () => resolve(true);
      timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
    });
    this.waiting.push(entry);
    const ok = await granted;
    clearTimeout(timer);
    if (!ok) {
      const i = this.waiting.indexOf(entry);
      if (i >= 0) this.waiting.splice(i, 1);
      // Granted in the same turn as the time-out: give it on.
      if (this.owner === session) this.handOver();
      throw busy();
    }
  }

  private handOver(): void {
    const next = this.waiting.shift();
    this.owner = next?.session ?? null;
    next?.resolve();
  }

  private async retrying<T>(deadline: number, fn: () => T): Promise<T> {
    let pause = 2;
    for (;;) {
      try {
        return fn();
      } catch (err) {
        if (!isSqliteBusy(err)) throw err;
        const left = deadline - Date.now();
        if (left <= 0) throw busy(err);
        await sleep(Math.min(pause, left));
        pause = Math.min(pause * 2, 50);
      }
    }
  }
}

function busy(cause?: unknown): DatabaseUnavailable {
  return new DatabaseUnavailable('The database is locked by another process.', {
    cause,
    retryAfterSec: 2,
  });
}

function exec(stmt: SQLite.Statement, query: CompiledQuery): QueryResult<unknown> {
  const params = query.parameters as unknown[];
  if (stmt.reader) return { rows: stmt.all(params) };
  const { changes, lastInsertRowid } = stmt.run(params);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

class Session implements DatabaseConnection {
  constructor(private readonly driver: SqliteWalDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }
}
