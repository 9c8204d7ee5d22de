import { sql, type Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * One versioned schema change. `up` runs inside a transaction on a single connection, so it
 * may use savepoints; migrations are never edited once released, only appended.
 */
export interface Migration {
  version: string;
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** Applies, in order, every migration not yet recorded in `schema_migrations`. */
export async function migrate(
  db: Kysely<unknown>,
  dialect: Dialect,
  migrations: Migration[],
): Promise<string[]> {
  const applied: string[] = [];
  await db.connection().execute(async (conn) => {
    if (dialect === 'postgres') {
      // A schema change may wait for another server's migration and take longer than any
      // request should: the session's time-outs do not apply here.
      await sql`SET statement_timeout = 0`.execute(conn);
      await sql`SET lock_timeout = 0`.execute(conn);
      // Two servers starting at once against one database must not migrate twice.
      await sql`SELECT pg_advisory_lock(727274)`.execute(conn);
    }
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version text PRIMARY KEY, applied_at bigint NOT NULL)`.execute(
        conn,
      );
      const done = await sql<{
        version: string;
      }>`SELECT version FROM schema_migrations`.execute(conn);
      const seen = new Set(done.rows.map((r) => r.version));
      for (const m of migrations) {
        if (seen.has(m.version)) continue;
        await sql.raw(dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(conn);
        try {
          // Another process (a worker on the same SQLite file) may have applied it meanwhile.
          const again = await sql<{
            version: string;
          }>`SELECT version FROM schema_migrations WHERE version = ${m.version}`.execute(conn);
          if (again.rows.length > 0) {
            await sql`COMMIT`.execute(conn);
            continue;
          }
          await m.up(conn, dialect);
          await sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${m.version}, ${Date.now()})`.execute(
            conn,
          );
          await sql`COMMIT`.execute(conn);
          applied.push(m.version);
        } catch (err) {
          await sql`ROLLBACK`.execute(conn);
          throw new Error(`Migration ${m.version} failed: ${(err as Error).message}`, {
            cause: err,
          });
        }
      }
    } finally {
      if (dialect === 'postgres') {
        await sql`SELECT pg_advisory_unlock(727274)`.execute(conn);
        await sql`RESET statement_timeout`.execute(conn);
        await sql`RESET lock_timeout`.execute(conn);
      }
    }
  });
  return applied;
}
