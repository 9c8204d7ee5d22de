import type { Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';
import { fillSearchColumns } from './003_search_words.ts';

/** Sound keys carry their word's script, so a key finds the other script: keys made afresh. */
export const searchKeyScripts: Migration = {
  version: '006_search_key_scripts',
  async up(db: Kysely<unknown>) {
    await fillSearchColumns(db);
  },
};
