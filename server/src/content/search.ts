import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import { escapeLike } from '../lib/text.ts';
import { contentVersion, VersionedCache } from './changes.ts';
import { LIVE_IN_ACTIVE_TOPIC, type ReelRow } from './reels.ts';

export interface SearchQuery {
  q: string;
  tag?: string;
  category?: string;
  language?: string;
  sort: 'relevant' | 'latest';
  offset: number;
  limit: number;
}

/** Lower-cased words of a query, at most eight; control characters separate words too. */
export function queryWords(q: string): string[] {
  return q
    .toLowerCase()
    .split(/[\s,\p{Cc}]+/u)
    .map((w) => w.replace(/^#+/, ''))
    .filter(Boolean)
    .slice(0, 8);
}

const len = (w: string) => [...w].length;
const ftsPhrase = (w: string) => `"${w.replace(/"/g, '""')}"`;

/**
 * Conditions for "every word occurs in the text" and "every word occurs in title or tags".
 * SQLite uses its FTS5 trigram index (any script, Devanagari included; words shorter than
 * three characters fall back to LIKE); PostgreSQL matches substrings of lower-cased text,
 * sped up by a pg_trgm index where available. `scanByTime` writes the FTS lookups so that
 * SQLite walks the time index and probes the matches, instead of sorting every match.
 */
function matchConditions(
  db: Db,
  words: string[],
  scanByTime = false,
): { any: RawBuilder<SqlBool>; strong: RawBuilder<SqlBool>; fts?: string } {
  if (db.dialect === 'postgres') {
    const anyParts = words.map(
      (w) =>
        sql<SqlBool>`lower(reels.title || ' ' || reels.tags || ' ' || reels.caption) LIKE ${`%${escapeLike(w)}%`}`,
    );
    const strongParts = words.map(
      (w) => sql<SqlBool>`lower(reels.title || ' ' || reels.tags) LIKE ${`%${escapeLike(w)}%`}`,
    );
    return { any: sql.join(anyParts, sql` AND `), strong: sql.join(strongParts, sql` AND `) };
  }
  const long = words.filter((w) => len(w) >= 3);
  const short = words.filter((w) => len(w) < 3);
  const anyParts: RawBuilder<SqlBool>[] = [];
  const strongParts: RawBuilder<SqlBool>[] = [];
  // A unary plus keeps SQLite from driving the query from the match list.
  const seq = scanByTime ? sql.raw('+reels.seq') : sql.raw('reels.seq');
  let fts: string | undefined;
  if (long.length > 0) {
    fts = long.map(ftsPhrase).join(' AND ');
    anyParts.push(
      sql<SqlBool>`${seq} IN (SELECT rowid FROM reels_fts WHERE reels_fts MATCH ${fts})`,
    );
    strongParts.push(
      sql<SqlBool>`${seq} IN (SELECT rowid FROM reels_fts WHERE reels_fts MATCH ${`{title tags} : (${fts})`})`,
    );
  }
  for (const w of short) {
    const like = `%${escapeLike(w)}%`;
    anyParts.push(
      sql<SqlBool>`(reels.title LIKE ${like} ESCAPE '\\' OR reels.tags LIKE ${like} ESCAPE '\\' OR reels.caption LIKE ${like} ESCAPE '\\')`,
    );
    strongParts.push(
      sql<SqlBool>`(reels.title LIKE ${like} ESCAPE '\\' OR reels.tags LIKE ${like} ESCAPE '\\')`,
    );
  }
  return { any: sql.join(anyParts, sql` AND `), strong: sql.join(strongParts, sql` AND `), fts };
}

/** Above this many text matches SQLite reads reels newest first and probes the matches. */
const MANY_MATCHES = 2000;

/**
 * Ranked answers (reel numbers only) of recent searches. Finding and ranking the matches is
 * the costly part of a search; an answer stays valid until the content changes (seen at once
 * for this process's writes, within the lifetime for other processes' writes), and its reels
 * are read afresh each time, so counts are exact and a reel taken down drops out at once.
 */
const ranked = new VersionedCache<number[]>(5000);

/** The live reels numbered `seqs`, in that order; null when any of them is no longer live. */
async function liveRowsBySeq(db: Db, seqs: number[]): Promise<ReelRow[] | null> {
  if (seqs.length === 0) return [];
  const found = await db.kysely
    .selectFrom('reels')
    .selectAll('reels')
    .where(LIVE_IN_ACTIVE_TOPIC)
    .where('reels.seq', 'in', seqs)
    .execute();
  if (found.length !== seqs.length) return null;
  const bySeq = new Map(found.map((r) => [Number(r.seq), r]));
  return seqs.map((q) => bySeq.get(q) as ReelRow);
}

export async function searchReels(
  db: Db,
  s: SearchQuery,
): Promise<{ rows: ReelRow[]; nextOffset?: number }> {
  const key = JSON.stringify([s.q, s.tag, s.category, s.language, s.sort, s.offset, s.limit]);
  const hit = ranked.get(db, key);
  const cached = hit ? await liveRowsBySeq(db, hit) : null;
  if (cached) return finishSearch(s, cached);
  const madeAt = contentVersion(db);
  const rows = await rankedSearch(db, s);
  ranked.set(
    db,
    key,
    rows.map((r) => Number(r.seq)),
    madeAt,
  );
  return finishSearch(s, rows);
}

/** Every live reel of the search's page (and one more, to tell whether there is a next page). */
async function rankedSearch(db: Db, s: SearchQuery): Promise<ReelRow[]> {
  const words = queryWords(s.q);
  const filters: RawBuilder<SqlBool>[] = [LIVE_IN_ACTIVE_TOPIC];
  if (s.language) filters.push(sql<SqlBool>`reels.language = ${s.language}`);
  if (s.category) filters.push(sql<SqlBool>`reels.category = ${s.category}`);
  if (s.tag) {
    const tag = s.tag.trim().replace(/^#+/, '').toLowerCase();
    let seq = sql.raw('reels.seq');
    if (db.dialect === 'sqlite') {
      // A common tag: walk reels newest first and probe the tag list (see MANY_MATCHES).
      const counted = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM (SELECT 1 FROM reel_tags WHERE tag_lower = ${tag} LIMIT ${MANY_MATCHES})`.execute(
        db.kysely,
      );
      if (Number(counted.rows[0]?.n ?? 0) >= MANY_MATCHES) seq = sql.raw('+reels.seq');
    }
    filters.push(sql<SqlBool>`${seq} IN (SELECT reel_seq FROM reel_tags WHERE tag_lower = ${tag})`);
  }
  let m = words.length > 0 ? matchConditions(db, words) : undefined;
  let many = false;
  if (m?.fts && db.dialect === 'sqlite') {
    const counted = await sql<{
      n: number;
    }>`SELECT count(*) AS n FROM (SELECT rowid FROM reels_fts WHERE reels_fts MATCH ${m.fts} LIMIT ${MANY_MATCHES})`.execute(
      db.kysely,
    );
    many = Number(counted.rows[0]?.n ?? 0) >= MANY_MATCHES;
    if (many) m = matchConditions(db, words, true);
  }
  const where = (extra: RawBuilder<SqlBool>[]) => sql.join([...filters, ...extra], sql` AND `);
  if (db.dialect === 'postgres' && m) {
    const conds = m;
    return db.kysely.transaction().execute((trx) => searchPostgres(trx, s, conds, where));
  }
  return runSearch(db.kysely, s, m, where, many);
}

/**
 * PostgreSQL: the planner cannot tell how many reels a word matches. For each part of the
 * answer (title and tag matches, then the rest) count its matches, capped, through the
 * trigram index; few matches are collected through that index and sorted, many are found by
 * reading reels newest first until the page is full. Either way only (seq, time) pairs are
 * ranked, and the full rows of the one page are read at the end.
 */
async function searchPostgres(
  trx: Kysely<Database>,
  s: SearchQuery,
  m: ReturnType<typeof matchConditions>,
  where: (extra: RawBuilder<SqlBool>[]) => RawBuilder<unknown>,
): Promise<ReelRow[]> {
  const need = s.offset + s.limit + 1;
  const parts =
    s.sort === 'latest'
      ? [[m.any]]
      : [
          [m.any, m.strong],
          [m.any, sql<SqlBool>`NOT (${m.strong})`],
        ];
  const found: number[] = [];
  for (const part of parts) {
    if (found.length >= need) break;
    const limit = need - found.length;
    await sql`SET LOCAL enable_indexscan = off`.execute(trx);
    await sql`SET LOCAL enable_bitmapscan = on`.execute(trx);
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const counted = await sql<{
      n: number;
    }>`SELECT count(*) AS n FROM (SELECT 1 FROM reels WHERE ${where(part)} LIMIT ${MANY_MATCHES}) AS c`.execute(
      trx,
    );
    if (Number(counted.rows[0]?.n ?? 0) >= MANY_MATCHES) {
      // Many matches: the newest reels fill the page quickly.
      await sql`SET LOCAL enable_indexscan = on`.execute(trx);
      await sql`SET LOCAL enable_bitmapscan = off`.execute(trx);
    }
    const rows = await sql<{ seq: number }>`SELECT reels.seq FROM reels WHERE ${where(part)}
      ORDER BY reels.published_at DESC, reels.seq DESC LIMIT ${limit}`.execute(trx);
    found.push(...rows.rows.map((r) => Number(r.seq)));
  }
  const seqs = found.slice(s.offset, s.offset + s.limit + 1);
  if (seqs.length === 0) return [];
  const full = await trx.selectFrom('reels').selectAll().where('seq', 'in', seqs).execute();
  const bySeq = new Map(full.map((r) => [Number(r.seq), r]));
  return seqs.map((q) => bySeq.get(q)).filter((r): r is ReelRow => Boolean(r));
}

function finishSearch(s: SearchQuery, rows: ReelRow[]): { rows: ReelRow[]; nextOffset?: number } {
  const more = rows.length > s.limit;
  return {
    rows: more ? rows.slice(0, s.limit) : rows,
    nextOffset: more ? s.offset + s.limit : undefined,
  };
}

async function runSearch(
  k: Kysely<Database>,
  s: SearchQuery,
  m: ReturnType<typeof matchConditions> | undefined,
  where: (extra: RawBuilder<SqlBool>[]) => RawBuilder<unknown>,
  many: boolean,
): Promise<ReelRow[]> {
  const take = s.limit + 1;
  const dialect = k.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
  let rows: ReelRow[];
  if (!m) {
    rows = (
      await sql<ReelRow>`SELECT reels.* FROM reels WHERE ${where([])}
        ORDER BY reels.published_at DESC, reels.seq DESC LIMIT ${take} OFFSET ${s.offset}`.execute(
        k,
      )
    ).rows;
  } else if (s.sort === 'latest') {
    rows = (
      await sql<ReelRow>`SELECT reels.* FROM reels WHERE ${where([m.any])}
        ORDER BY reels.published_at DESC, reels.seq DESC LIMIT ${take} OFFSET ${s.offset}`.execute(
        k,
      )
    ).rows;
  } else if (dialect === 'sqlite' && many) {
    // Title and tag matches newest first, then the rest; each half walks the time index and
    // SQLite evaluates a compound SELECT left to right, stopping at the limit.
    rows = (
      await sql<ReelRow>`SELECT * FROM (SELECT reels.* FROM reels WHERE ${where([m.strong])}
          ORDER BY reels.published_at DESC, reels.seq DESC)
        UNION ALL
        SELECT * FROM (SELECT reels.* FROM reels WHERE ${where([m.any, sql<SqlBool>`NOT (${m.strong})`])}
          ORDER BY reels.published_at DESC, reels.seq DESC)
        LIMIT ${take} OFFSET ${s.offset}`.execute(k)
    ).rows;
  } else {
    rows = (
      await sql<ReelRow>`SELECT reels.* FROM reels WHERE ${where([m.any])}
        ORDER BY CASE WHEN ${m.strong} THEN 0 ELSE 1 END, reels.published_at DESC, reels.seq DESC
        LIMIT ${take} OFFSET ${s.offset}`.execute(k)
    ).rows;
  }
  return rows;
}

export interface Suggestion {
  text: string;
  type: 'tag' | 'title';
}

/** Tags first (most used, prefix matches before inner matches), then titles of recent reels. */
export async function suggest(
  db: Db,
  q: string,
  limit: number,
  now: number,
): Promise<Suggestion[]> {
  const text = q.trim().toLowerCase().replace(/^#+/, '');
  if (!text) {
    return (await trendingTags(db, limit, now)).map((t) => ({ text: t.tag, type: 'tag' as const }));
  }
  const k = db.kysely;
  const like = `%${escapeLike(text)}%`;
  const tags = await k
    .selectFrom('reel_tags')
    .innerJoin('reels', 'reels.seq', 'reel_tags.reel_seq')
    .select([sql<string>`min(reel_tags.tag)`.as('tag'), sql<number>`count(*)`.as('n')])
    .where(LIVE_IN_ACTIVE_TOPIC)
    .where(sql<SqlBool>`reel_tags.tag_lower LIKE ${like} ESCAPE '\\'`)
    .groupBy('reel_tags.tag_lower')
    .orderBy(
      sql`CASE WHEN reel_tags.tag_lower LIKE ${`${escapeLike(text)}%`} ESCAPE '\\' THEN 0 ELSE 1 END`,
    )
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('reel_tags.tag_lower')
    .limit(limit)
    .execute();
  const out: Suggestion[] = tags.map((t) => ({ text: t.tag, type: 'tag' }));
  const words = queryWords(text);
  // Text of separators only (",", control characters) names no title word to look for.
  if (out.length < limit && words.length > 0) {
    const titleCond =
      db.dialect === 'sqlite' && words.every((w) => len(w) >= 3)
        ? sql<SqlBool>`reels.seq IN (SELECT rowid FROM reels_fts WHERE reels_fts MATCH ${`{title} : (${words.map(ftsPhrase).join(' AND ')})`})`
        : sql.join<SqlBool>(
            words.map(
              (w) => sql<SqlBool>`lower(reels.title) LIKE ${`%${escapeLike(w)}%`} ESCAPE '\\'`,
            ),
            sql` AND `,
          );
    const titles = await k
      .selectFrom('reels')
      .select('reels.title')
      .where(LIVE_IN_ACTIVE_TOPIC)
      .where(titleCond)
      .orderBy('reels.published_at', 'desc')
      .limit(limit * 2)
      .execute();
    const seen = new Set(out.map((s) => s.text.toLowerCase()));
    for (const t of titles) {
      if (out.length >= limit) break;
      if (!t.title || seen.has(t.title.toLowerCase())) continue;
      seen.add(t.title.toLowerCase());
      out.push({ text: t.title, type: 'title' });
    }
  }
  return out;
}

const TRENDING_WINDOW_MS = 7 * 24 * 3600 * 1000;

/** Tags of live reels ranked by the last week's views (1) and likes (3); all-time counts fill up. */
export async function trendingTags(
  db: Db,
  limit: number,
  now: number,
): Promise<{ tag: string; score: number }[]> {
  const since = now - TRENDING_WINDOW_MS;
  const recent = await sql<{ tag: string; score: number }>`
    SELECT min(rt.tag) AS tag, sum(s.score) AS score
    FROM reel_tags rt
    JOIN (
      SELECT reel_seq, count(*) AS score FROM reel_views WHERE created_at >= ${since} GROUP BY reel_seq
      UNION ALL
      SELECT reel_seq, 3 * count(*) AS score FROM likes WHERE created_at >= ${since} GROUP BY reel_seq
    ) s ON s.reel_seq = rt.reel_seq
    JOIN reels ON reels.seq = rt.reel_seq
    WHERE ${LIVE_IN_ACTIVE_TOPIC}
    GROUP BY rt.tag_lower
    ORDER BY score DESC, rt.tag_lower
    LIMIT ${limit}`.execute(db.kysely);
  const out = recent.rows.map((r) => ({ tag: r.tag, score: Number(r.score) }));
  if (out.length < limit) {
    const all = await sql<{ tag: string; score: number }>`
      SELECT min(rt.tag) AS tag, sum(reels.views + 3 * reels.likes) + count(*) AS score
      FROM reel_tags rt JOIN reels ON reels.seq = rt.reel_seq
      WHERE ${LIVE_IN_ACTIVE_TOPIC}
      GROUP BY rt.tag_lower
      ORDER BY score DESC, rt.tag_lower
      LIMIT ${limit * 2}`.execute(db.kysely);
    const seen = new Set(out.map((t) => t.tag.toLowerCase()));
    for (const r of all.rows) {
      if (out.length >= limit) break;
      if (seen.has(r.tag.toLowerCase())) continue;
      seen.add(r.tag.toLowerCase());
      out.push({ tag: r.tag, score: 0 });
    }
  }
  return out;
}
