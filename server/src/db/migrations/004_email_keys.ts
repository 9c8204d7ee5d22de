import { sql, type Kysely } from 'kysely';
import { normalizeEmail } from '../../lib/text.ts';
import type { Migration } from '../migrate.ts';

/**
 * Accounts made before addresses were NFKC-normalised keep the key they were stored under,
 * so a full-width or otherwise compatibility-encoded address could no longer sign in once
 * lookups normalise. Each address gets its normalised form and key, unless another account
 * already answers to that key (that account keeps the address; this one keeps its old key).
 */
export const emailKeys: Migration = {
  version: '004_email_keys',
  async up(db: Kysely<unknown>) {
    const users = await sql<{
      id: string;
      email: string;
      email_lower: string;
    }>`SELECT id, email, email_lower FROM users ORDER BY created_at, id`.execute(db);
    const taken = new Set(users.rows.map((u) => u.email_lower));
    for (const u of users.rows) {
      const { display, key } = normalizeEmail(u.email);
      if (key === u.email_lower && display === u.email) continue;
      if (key !== u.email_lower && taken.has(key)) continue;
      await sql`UPDATE users SET email = ${display}, email_lower = ${key} WHERE id = ${u.id}`.execute(
        db,
      );
      taken.delete(u.email_lower);
      taken.add(key);
    }
  },
};
