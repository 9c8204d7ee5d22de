import type { Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';
import { fillSearchColumns } from './003_search_words.ts';

/** Sound keys end in their place and script, so one lookup finds a key anywhere: made afresh. */
export const searchKeyMarks: Migration = {
  version: '007_search_key_marks',
  async up(db: Kysely<unknown>) {
    await fillSearchColumns(db);
  },
};
