import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/**
 * The language the account's owner reads the app in ("hi" or "en"), so the code e-mails
 * follow the account. NULL for accounts from before this column until their owner signs in
 * again: their mails follow the request, as they always did.
 */
export const accountLanguage: Migration = {
  version: '018_account_language',
  async up(db: Kysely<unknown>) {
    await sql`ALTER TABLE users ADD COLUMN language text`.execute(db);
  },
};
