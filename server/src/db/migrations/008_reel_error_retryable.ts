import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

/**
 * Whether a failed reel can get past its failure by being processed again: 0 when the same
 * file never can (not a video, too long, an upload that was never finished). Reels that
 * failed before this column keep NULL, which counts as retryable, as they always were.
 */
export const reelErrorRetryable: Migration = {
  version: '008_reel_error_retryable',
  async up(db: Kysely<unknown>) {
    await sql`ALTER TABLE reels ADD COLUMN error_retryable INTEGER`.execute(db);
  },
};
