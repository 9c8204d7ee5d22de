import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/** Named leases: which process runs a timed job this period (see db/lease.ts). */
export const leases: Migration = {
  version: '013_leases',
  async up(db: Kysely<unknown>) {
    await sql`CREATE TABLE leases (
      name text PRIMARY KEY,
      holder text NOT NULL,
      lease_until bigint NOT NULL
    )`.execute(db);
  },
};
