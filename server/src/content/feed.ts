/*
 * Reads the live feed a page at a time and packs the place to resume into a short text. The last
 * row of a page becomes the cursor, and the next query decodes it into a bound on what it reads.
 * The cursor holds no filters, so language and categories must be sent again with it.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { badRequest } from '../errors.ts';
import { LIVE_IN_ACTIVE_TOPIC, type ReelRow } from './reels.ts';

export interface FeedQuery {
  limit: number;
  cursor?: string;
  language?: string;
  categories?: string[];
}

interface Cursor {
  p: number;
  s: number;
}

export function encodeCursor(row: Pick<ReelRow, 'published_at' | 'seq'>): string {
  return Buffer.from(JSON.stringify({ p: row.published_at, s: row.seq })).toString('base64url');
}

export function decodeCursor(text: string): Cursor {
  try {
    const v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Partial<Cursor>;
    // JSON null throws on v.p and is refused like other malformed text.
    if (Number.isSafeInteger(v.p) && Number.isSafeInteger(v.s))
      return { p: v.p as number, s: v.s as number };
  } catch {
    // fall through
  }
  throw badRequest('This page of the feed is no longer valid. Please refresh the feed.');
}

/**
 * One page of the live feed, newest first. Keyset paging on (published_at, seq): a reel
 * published while a viewer scrolls lands above the cursor and never shifts later pages.
 */
export async function feedPage(
  db: Db,
  q: FeedQuery,
): Promise<{ rows: ReelRow[]; nextCursor?: string }> {
  let query = db.kysely.selectFrom('reels').selectAll('reels').where(LIVE_IN_ACTIVE_TOPIC);
  if (q.language) query = query.where('reels.language', '=', q.language);
  // An empty list adds no condition, leaving all active topics in.
  if (q.categories && q.categories.length === 1)
    query = query.where('reels.category', '=', q.categories[0] as string);
  else if (q.categories && q.categories.length > 1)
    query = query.where('reels.category', 'in', q.categories);
  if (q.cursor) {
    const c = decodeCursor(q.cursor);
    query = query.where(
      sql<boolean>`(reels.published_at < ${c.p} OR (reels.published_at = ${c.p} AND reels.seq < ${c.s}))`,
    );
  }
  const rows = await query
    .orderBy('reels.published_at', 'desc')
    .orderBy('reels.seq', 'desc')
    .limit(q.limit + 1)
    .execute();
  // With limit 20, a 21st row only proves that another page exists; the next page, bounded
  // strictly below row 20, reads it again.
  const more = rows.length > q.limit;
  const page = more ? rows.slice(0, q.limit) : rows;
  const last = page[page.length - 1];
  return { rows: page, nextCursor: more && last ? encodeCursor(last) : undefined };
}
