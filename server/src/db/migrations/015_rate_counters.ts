import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/**
 * Rate-limit counters shared by every process and machine on the database (see
 * auth/rateLimit.ts): one row per key and window. On PostgreSQL the table is unlogged: the
 * counters are written on every hit, and losing them in a crash only forgives some attempts.
 */
export const rateCounters: Migration = {
  version: '015_rate_counters',
  async up(db: Kysely<unknown>, dialect) {
    const unlogged = dialect === 'postgres' ? sql`UNLOGGED` : sql``;
    await sql`CREATE ${unlogged} TABLE rate_counters (
      key text PRIMARY KEY,
      hits integer NOT NULL,
      reset_at bigint NOT NULL
    )`.execute(db);
    await sql`CREATE INDEX rate_counters_reset ON rate_counters (reset_at)`.execute(db);
  },
};
