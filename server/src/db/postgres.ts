import {
  PostgresDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type CompiledQuery,
  type TransactionSettings,
  type QueryCompiler,
} from 'kysely';
import pg from 'pg';
import { DatabaseUnavailable, isTransientPgError } from './errors.ts';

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

export interface PgSettings {
  url: string;
  /** Longest a statement may run (PostgreSQL's statement_timeout). */
  statementTimeoutMs: number;
  /** Longest a statement may wait for a lock (lock_timeout). */
  lockTimeoutMs: number;
  /** Called for errors of connections nobody is using (a restart, a terminated backend). */
  onError: (err: Error) => void;
}

/**
 * A pool that survives the database going away: errors of idle connections are reported, not
 * thrown (an unhandled 'error' event would end the process), dead connections are dropped, and
 * a new connection is tried for every request, so service resumes as soon as the database is
 * back. Statements and lock waits are bounded by the time-outs.
 */
export function pgPool(settings: PgSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: 10,
    types: pgTypes(),
    statement_timeout: settings.statementTimeoutMs,
    lock_timeout: settings.lockTimeoutMs,
    // A transaction left open by a stuck request must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(settings.statementTimeoutMs, 60_000),
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  pool.on('error', (err) => settings.onError(err));
  // A connection that breaks while a request holds it (between two statements) emits 'error'
  // too; its statements fail on their own, and the pool drops it when it is given back.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}

export function pgDialect(pool: pg.Pool): Dialect {
  const inner = new PostgresDialect({ pool });
  return {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver: () => new UnavailableAwareDriver(inner.createDriver()),
  };
}

function translate(err: unknown): unknown {
  if (err instanceof DatabaseUnavailable || !isTransientPgError(err)) return err;
  return new DatabaseUnavailable(`The database is not available: ${(err as Error).message}`, {
    cause: err,
  });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw translate(err);
  }
}

/** Kysely's PostgreSQL driver, with connection losses and time-outs as `DatabaseUnavailable`. */
class UnavailableAwareDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, Connection>();

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const conn = await guarded(() => this.inner.acquireConnection());
    let outer = this.wrapped.get(conn);
    if (!outer) {
      outer = new Connection(conn);
      this.wrapped.set(conn, outer);
    }
    return outer;
  }

  beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return guarded(() => this.inner.beginTransaction((c as Connection).inner, settings));
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return guarded(() => this.inner.commitTransaction((c as Connection).inner));
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return guarded(() => this.inner.rollbackTransaction((c as Connection).inner));
  }

  async savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await guarded(async () => this.inner.savepoint?.((c as Connection).inner, name, compile));
  }

  async rollbackToSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await guarded(async () =>
      this.inner.rollbackToSavepoint?.((c as Connection).inner, name, compile),
    );
  }

  async releaseSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await guarded(async () =>
      this.inner.releaseSavepoint?.((c as Connection).inner, name, compile),
    );
  }

  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((c as Connection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class Connection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return guarded(() => this.inner.executeQuery<R>(query));
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number) {
    try {
      yield* this.inner.streamQuery<R>(query, chunkSize);
    } catch (err) {
      throw translate(err);
    }
  }
}
