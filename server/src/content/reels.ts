import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely';
import type { Database, ReelsTable } from '../db/schema.ts';
import type { Storage } from '../storage/storage.ts';
import { iso, slugify } from '../lib/text.ts';
import { randomAlnum } from '../lib/crypto.ts';
import { searchColumns, type SearchColumns } from '../lib/searchText.ts';
import { notFound } from '../errors.ts';
import { captionTracksJson } from './captionTracks.ts';
import { smallCoverKey } from '../media/smallCovers.ts';

export type ReelRow = Selectable<ReelsTable>;

export interface Author {
  id: string;
  name: string;
  username: string | null;
  avatar_key: string | null;
}

export function parseTags(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** Cleans a tag list: trimmed, without "#", no duplicates (ignoring case), at most 20. */
export function cleanTags(tags: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of tags) {
    const tag = raw.trim().replace(/^#+/, '').trim().slice(0, 40);
    const lower = tag.toLowerCase();
    if (!tag || seen.has(lower)) continue;
    seen.add(lower);
    out.push(tag);
    if (out.length >= 20) break;
  }
  return out;
}

/** The small cover of the cover a reel shows: a chosen cover's only when made from it. */
function smallCoverOf(row: ReelRow): string | null {
  if (row.custom_cover_key) {
    const small = row.custom_cover_small_key;
    return small === smallCoverKey(row.custom_cover_key) ? small : null;
  }
  return row.cover_small_key;
}

/** The reel object the app reads. */
export function reelJson(row: ReelRow, author: Author | undefined, storage: Storage) {
  const url = (key: string | null) => (key ? storage.publicUrl(key) : null);
  const ready = row.status === 'ready';
  return {
    id: row.id,
    slug: row.slug,
    short_code: row.short_code,
    title: row.title,
    caption: row.caption,
    language: row.language,
    category: row.category,
    tags: parseTags(row.tags),
    link_url: row.link_url,
    link_label: row.link_label,
    duration_sec: row.duration_sec,
    width: row.width,
    height: row.height,
    views: row.views,
    likes: row.likes,
    shares: row.shares,
    status: row.status,
    progress: ready ? 100 : row.progress,
    stage: row.stage,
    published: Boolean(row.published),
    published_at: iso(row.published_at),
    publish_at: iso(row.publish_at),
    keep_draft: Boolean(row.keep_draft),
    created_at: iso(row.created_at),
    created_by: row.created_by,
    error: row.error,
    // Whether Retry can help this failure (false: the same file will fail again).
    retryable: row.status === 'failed' && row.error_retryable !== 0,
    hls_url: ready ? url(row.hls_key) : null,
    mp4_url: ready ? url(row.mp4_key) : null,
    cover_url: url(row.custom_cover_key ?? row.cover_key),
    // The small cover of the cover shown; none (null) when it was not made yet.
    cover_small_url: url(smallCoverOf(row)),
    custom_cover: Boolean(row.custom_cover_key),
    captions: captionTracksJson(row.captions, storage),
    author: author
      ? {
          id: author.id,
          name: author.name,
          username: author.username,
          avatar_url: url(author.avatar_key),
        }
      : null,
    google: {
      indexed: row.google_indexed === null ? null : Boolean(row.google_indexed),
      coverage: row.google_coverage,
      link: row.google_link,
      checked_at: iso(row.google_checked_at),
    },
  };
}

export type ReelJson = ReturnType<typeof reelJson>;

/**
 * The reel as viewers get it: what the feed, search and lists show, without the Studio's
 * fields (processing state, who uploaded it, errors, search-index checks). Public lists hold
 * only live reels, so the processing state would say nothing anyway.
 */
export function viewerReelJson(full: ReelJson) {
  const { author } = full;
  return {
    id: full.id,
    slug: full.slug,
    short_code: full.short_code,
    title: full.title,
    caption: full.caption,
    language: full.language,
    category: full.category,
    tags: full.tags,
    link_url: full.link_url,
    link_label: full.link_label,
    duration_sec: full.duration_sec,
    width: full.width,
    height: full.height,
    views: full.views,
    likes: full.likes,
    shares: full.shares,
    published_at: full.published_at,
    hls_url: full.hls_url,
    mp4_url: full.mp4_url,
    cover_url: full.cover_url,
    cover_small_url: full.cover_small_url,
    captions: full.captions,
    author: author
      ? { name: author.name, username: author.username, avatar_url: author.avatar_url }
      : null,
  };
}

/** `reelsJson` for viewers: each reel with only the viewer's fields. */
export async function viewerReelsJson(
  db: Kysely<Database>,
  storage: Storage,
  rows: ReelRow[],
): Promise<ReturnType<typeof viewerReelJson>[]> {
  return (await reelsJson(db, storage, rows)).map(viewerReelJson);
}

/** Serialises rows in order, loading their authors in one query. */
export async function reelsJson(
  db: Kysely<Database>,
  storage: Storage,
  rows: ReelRow[],
): Promise<ReelJson[]> {
  const ids = [...new Set(rows.map((r) => r.created_by).filter((x): x is string => Boolean(x)))];
  const authors = new Map<string, Author>();
  if (ids.length > 0) {
    const found = await db
      .selectFrom('users')
      .select(['id', 'name', 'username', 'avatar_key'])
      .where('id', 'in', ids)
      .execute();
    for (const a of found) authors.set(a.id, a);
  }
  return rows.map((r) =>
    reelJson(r, r.created_by ? authors.get(r.created_by) : undefined, storage),
  );
}

/**
 * What viewers may see: processed and published. Written as literals (not parameters) so that
 * the partial indexes on live reels apply.
 */
export const LIVE = sql<SqlBool>`reels.status = 'ready' AND reels.published = 1 AND reels.published_at IS NOT NULL`;

/** Live reels of topics that are switched on. */
export const LIVE_IN_ACTIVE_TOPIC = sql<SqlBool>`${LIVE} AND EXISTS (SELECT 1 FROM categories c WHERE c.slug = reels.category AND c.active = 1)`;

export async function liveReelBySlug(db: Kysely<Database>, slug: string): Promise<ReelRow> {
  const row = await db
    .selectFrom('reels')
    .selectAll('reels')
    .where(LIVE)
    .where('reels.slug', '=', slug)
    .executeTakeFirst();
  if (!row) throw notFound('This reel is not available. It may have been removed.');
  return row;
}

/** A short code no other reel has: 7 characters of [A-Za-z0-9]. */
export async function newShortCode(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const code = randomAlnum(7);
    const clash = await db
      .selectFrom('reels')
      .select('seq')
      .where('short_code', '=', code)
      .executeTakeFirst();
    if (!clash) return code;
  }
}

/** A URL-safe slug from the title (ASCII), made unique with a short suffix. */
export async function newSlug(db: Kysely<Database>, title: string): Promise<string> {
  const base = slugify(title, 60) || 'reel';
  for (;;) {
    const slug = `${base}-${randomAlnum(5, 'abcdefghijkmnpqrstuvwxyz23456789')}`;
    const clash = await db
      .selectFrom('reels')
      .select('seq')
      .where('slug', '=', slug)
      .executeTakeFirst();
    if (!clash) return slug;
  }
}

/** Replaces the tag index rows of one reel (kept beside the JSON copy in `reels.tags`). */
export async function setReelTags(
  db: Kysely<Database>,
  seq: number,
  tags: readonly string[],
): Promise<void> {
  await db.deleteFrom('reel_tags').where('reel_seq', '=', seq).execute();
  const rows = cleanTags(tags).map((tag) => ({ reel_seq: seq, tag, tag_lower: tag.toLowerCase() }));
  if (rows.length > 0) await db.insertInto('reel_tags').values(rows).execute();
}

export type NewReel = Omit<
  ReelRow,
  | 'seq'
  | 'slug'
  | 'short_code'
  | 'tags'
  | 'views'
  | 'likes'
  | 'shares'
  | 'created_at'
  | 'updated_at'
  | 'captions'
  | 'error_retryable'
  | 'publish_at'
  | 'keep_draft'
  | 'cover_small_key'
  | 'custom_cover_small_key'
  | keyof SearchColumns
> & {
  cover_small_key?: string | null;
  custom_cover_small_key?: string | null;
  publish_at?: number | null;
  keep_draft?: number;
  slug?: string;
  short_code?: string;
  tags: readonly string[];
  views?: number;
  likes?: number;
  shares?: number;
  created_at?: number;
  updated_at?: number;
};

/** Inserts a reel with a fresh slug and short code and indexes its tags. */
export async function insertReel(
  db: Kysely<Database>,
  reel: NewReel,
  now: number,
): Promise<ReelRow> {
  const tags = cleanTags(reel.tags);
  const values = {
    ...reel,
    ...searchColumns({ title: reel.title, tags, caption: reel.caption }),
    slug: reel.slug ?? (await newSlug(db, reel.title)),
    short_code: reel.short_code ?? (await newShortCode(db)),
    tags: JSON.stringify(tags),
    views: reel.views ?? 0,
    likes: reel.likes ?? 0,
    shares: reel.shares ?? 0,
    created_at: reel.created_at ?? now,
    updated_at: reel.updated_at ?? now,
  };
  const row = await db.insertInto('reels').values(values).returningAll().executeTakeFirstOrThrow();
  await setReelTags(db, row.seq, tags);
  return row;
}

/** The words of every caption track of a reel, for its search columns. */
export async function reelTranscript(db: Kysely<Database>, seq: number): Promise<string> {
  const rows = await db
    .selectFrom('reel_captions')
    .select('transcript')
    .where('reel_seq', '=', seq)
    .orderBy('language')
    .execute();
  return rows.map((r) => r.transcript).join('\n');
}

type ReelChanges = Partial<Omit<ReelRow, 'seq' | 'tags'>> & { tags?: readonly string[] };

/** Updates a reel's fields; keeps the tag index and the search columns in step. */
export async function updateReel(
  db: Kysely<Database>,
  seq: number,
  changes: ReelChanges,
  now: number,
  /** Make the search columns afresh even when no text changes (a caption track did). */
  reindex = false,
): Promise<ReelRow> {
  const row = await updateReelIf(db, seq, {}, changes, now, reindex);
  if (!row) throw new Error(`reel ${seq} does not exist`);
  return row;
}

/**
 * Updates a reel only while it is still in the state `expect` names, in one statement, so a
 * decision taken on an earlier read (who may change it, whether it may go live) cannot be
 * overtaken by a concurrent change. Resolves undefined when the reel has moved on.
 */
export async function updateReelIf(
  db: Kysely<Database>,
  seq: number,
  expect: { published?: number; status?: string },
  changes: ReelChanges,
  now: number,
  /** Make the search columns afresh even when no text changes (a caption track did). */
  reindex = false,
): Promise<ReelRow | undefined> {
  const { tags, ...rest } = changes;
  const cleaned = tags ? cleanTags(tags) : undefined;
  let search: SearchColumns | undefined;
  if (reindex || cleaned || rest.title !== undefined || rest.caption !== undefined) {
    const before = await db
      .selectFrom('reels')
      .select(['title', 'caption', 'tags'])
      .where('seq', '=', seq)
      .executeTakeFirst();
    if (before) {
      search = searchColumns({
        title: rest.title ?? before.title,
        caption: rest.caption ?? before.caption,
        tags: cleaned ?? parseTags(before.tags),
        transcript: await reelTranscript(db, seq),
      });
    }
  }
  let query = db
    .updateTable('reels')
    .set({
      ...rest,
      ...(cleaned ? { tags: JSON.stringify(cleaned) } : {}),
      ...search,
      updated_at: now,
    })
    .where('seq', '=', seq);
  if (expect.published !== undefined) query = query.where('published', '=', expect.published);
  if (expect.status !== undefined) query = query.where('status', '=', expect.status);
  const row = await query.returningAll().executeTakeFirst();
  if (row && cleaned) await setReelTags(db, seq, cleaned);
  return row;
}
