import type { Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';
import { fillSearchColumns } from './003_search_words.ts';

/** Sound keys of two consonants tell a word ending in a vowel apart: keys made afresh. */
export const searchKeys: Migration = {
  version: '005_search_keys',
  async up(db: Kysely<unknown>) {
    await fillSearchColumns(db);
  },
};
