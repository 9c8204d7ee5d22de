import type { Migration } from '../migrate.ts';
import { initial } from './001_initial.ts';
import { studio } from './002_studio.ts';
import { searchWords } from './003_search_words.ts';
import { emailKeys } from './004_email_keys.ts';
import { searchKeys } from './005_search_keys.ts';
import { searchKeyScripts } from './006_search_key_scripts.ts';
import { searchKeyMarks } from './007_search_key_marks.ts';
import { reelErrorRetryable } from './008_reel_error_retryable.ts';
import { captions } from './009_captions.ts';
import { publishSchedule } from './010_publish_schedule.ts';
import { reelHistory } from './011_reel_history.ts';
import { restoreDeleted } from './012_restore_deleted.ts';
import { leases } from './013_leases.ts';
import { searchIndex } from './014_search_index.ts';
import { rateCounters } from './015_rate_counters.ts';
import { smallCovers } from './017_small_covers.ts';
import { accountLanguage } from './018_account_language.ts';
import { dropSearchVector } from './019_drop_search_vector.ts';
import { searchMerge } from './020_search_merge.ts';

/** Every migration in the order it is applied. New ones are appended, never edited. */
export const migrations: Migration[] = [
  initial,
  studio,
  searchWords,
  emailKeys,
  searchKeys,
  searchKeyScripts,
  searchKeyMarks,
  reelErrorRetryable,
  captions,
  publishSchedule,
  reelHistory,
  restoreDeleted,
  leases,
  searchIndex,
  rateCounters,
  smallCovers,
  accountLanguage,
  dropSearchVector,
  searchMerge,
];
