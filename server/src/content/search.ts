import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import {
  queryKeyPrefixes,
  searchTokens,
  textWords,
  wordMatchesText,
  type SearchColumns,
  type TextWords,
} from '../lib/searchText.ts';
import { escapeLike } from '../lib/text.ts';
import { PG_SEARCH_TEXT } from '../db/migrations/014_search_index.ts';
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

/** A word of the query as the index holds words, with the sound keys it matches. */
interface Term {
  word: string;
  /** What the matching keys of title and tag words, and of any word, begin with. */
  keys: string[];
  anyKeys: string[];
}

function queryTerms(q: string): Term[] {
  return searchTokens(q)
    .slice(0, 8)
    .map((word) => {
      return { word, keys: queryKeyPrefixes(word, false), anyKeys: queryKeyPrefixes(word, true) };
    });
}

/**
 * One rank of answers and every rank above it: `cond` holds for its reels (`seq` is the reel
 * number column to test, written `+reels.seq` on SQLite to keep it from driving the query);
 * `fts` names, on SQLite, the full-text lookup whose matches bound its size, when there is one.
 */
interface Tier {
  cond: (seq: RawBuilder<unknown>) => RawBuilder<SqlBool>;
  fts?: { table: 'reels_words' | 'reels_fts'; match: string };
  /** SQLite: the lookup finds exactly the tier's reels (no further condition). */
  exact?: boolean;
  /** SQLite: what the tier's reels must meet besides the lookup, when it is not exact. */
  rest?: RawBuilder<SqlBool>;
  /** The same test on a reel's search columns, for ranking a few matches in the process. */
  test?: (row: SearchColumns) => boolean;
}

/**
 * The ranks of a search, best first, each including those above it:
 *  1. every word begins a word of the title or the tags,
 *  2. every word begins a word anywhere (the caption too),
 *  3. every word begins a word, or sounds like a title or tag word in the other script (its
 *     key matches: दिल्ली for "delhi") or like another Latin spelling of it (naukari, naukri),
 *  4. the same, the caption's words too,
 *  and, not including those, 5. every word occurs inside the text (the trigram index).
 * A word's key matches the keys of the same word with or without an ending (`queryKeyPrefixes`).
 */
function searchTiers(db: Db, terms: Term[], words: string[]): { ranks: Tier[]; text?: Tier } {
  const ranks: Tier[] = [];
  const keyed = terms.some((t) => t.keys.length > 0);
  if (terms.length > 0 && db.dialect === 'sqlite') {
    const word = (t: Term, cols: string) => `${cols} : ${ftsPhrase(t.word)}*`;
    const anyWord = (t: Term) => word(t, '{search_words caption_words}');
    const sounds = (keys: string[]) =>
      `search_keys : (${keys.map((k) => `${ftsPhrase(k)}*`).join(' OR ')})`;
    const all = (f: (t: Term) => string) => terms.map((t) => `(${f(t)})`).join(' AND ');
    const tier = (match: string, each: (t: Term, row: SearchColumns) => boolean): Tier => ({
      cond: (seq) =>
        sql<SqlBool>`${seq} IN (SELECT rowid FROM reels_words WHERE reels_words MATCH ${match})`,
      fts: { table: 'reels_words', match },
      exact: true,
      test: (row) => terms.every((t) => each(t, row)),
    });
    // The tests read the columns as the index does: words and keys between single spaces.
    const inTitle = (t: Term, row: SearchColumns) => row.search_words.includes(` ${t.word}`);
    const inAny = (t: Term, row: SearchColumns) =>
      inTitle(t, row) || row.caption_words.includes(` ${t.word}`);
    ranks.push(
      tier(
        all((t) => word(t, '{search_words}')),
        inTitle,
      ),
    );
    ranks.push(tier(all(anyWord), inAny));
    if (keyed) {
      for (const pick of [(t: Term) => t.keys, (t: Term) => t.anyKeys]) {
        ranks.push(
          tier(
            all((t) => (pick(t).length > 0 ? `${anyWord(t)} OR ${sounds(pick(t))}` : anyWord(t))),
            (t, row) => inAny(t, row) || pick(t).some((k) => row.search_keys.includes(` ${k}`)),
          ),
        );
      }
    }
  } else if (terms.length > 0) {
    // PostgreSQL tests the search columns themselves: measured faster here than the word
    // index of migration 014, whose expression the planner computes row by row (an index of
    // the newest reels read first); pg_trgm serves the inner matches below.
    const begins = (column: string, t: Term) =>
      sql<SqlBool>`${sql.ref(`reels.${column}`)} LIKE ${`% ${escapeLike(t.word)}%`}`;
    const anyWord = (t: Term) =>
      sql<SqlBool>`(${begins('search_words', t)} OR ${begins('caption_words', t)})`;
    const sounds = (keys: string[]) =>
      sql.join(
        keys.map((k) => sql<SqlBool>`reels.search_keys LIKE ${`% ${escapeLike(k)}%`}`),
        sql` OR `,
      );
    const all = (f: (t: Term) => RawBuilder<SqlBool>) => {
      const joined = sql.join(terms.map(f), sql` AND `);
      return { cond: () => sql<SqlBool>`(${joined})` };
    };
    ranks.push(all((t) => begins('search_words', t)));
    ranks.push(all(anyWord));
    if (keyed) {
      for (const pick of [(t: Term) => t.keys, (t: Term) => t.anyKeys]) {
        ranks.push(
          all((t) =>
            pick(t).length > 0 ? sql<SqlBool>`(${anyWord(t)} OR ${sounds(pick(t))})` : anyWord(t),
          ),
        );
      }
    }
  }
  return { ranks, text: words.length > 0 ? textTier(db, words) : undefined };
}

/**
 * "Every word occurs in the text". SQLite uses its FTS5 trigram index (any script; words
 * shorter than three characters fall back to LIKE); PostgreSQL matches substrings of
 * lower-cased text, sped up by a pg_trgm index where available.
 */
function textTier(db: Db, words: string[]): Tier {
  if (db.dialect === 'postgres') {
    // The same expression as the pg_trgm index (migration 014).
    const parts = words.map(
      (w) => sql<SqlBool>`${sql.raw(PG_SEARCH_TEXT)} LIKE ${`%${escapeLike(w)}%`}`,
    );
    const joined = sql.join(parts, sql` AND `);
    return { cond: () => sql<SqlBool>`(${joined})` };
  }
  const long = words.filter((w) => len(w) >= 3);
  const short = words.filter((w) => len(w) < 3);
  const match = long.length > 0 ? long.map(ftsPhrase).join(' AND ') : undefined;
  const likes = short.map((w) => {
    const like = `%${escapeLike(w)}%`;
    return sql<SqlBool>`(reels.title LIKE ${like} ESCAPE '\\' OR reels.tags LIKE ${like} ESCAPE '\\' OR reels.caption LIKE ${like} ESCAPE '\\')`;
  });
  return {
    cond: (seq) =>
      sql<SqlBool>`(${sql.join(
        [
          ...(match
            ? [sql<SqlBool>`${seq} IN (SELECT rowid FROM reels_fts WHERE reels_fts MATCH ${match})`]
            : []),
          ...likes,
        ],
        sql` AND `,
      )})`,
    fts: match ? { table: 'reels_fts', match } : undefined,
    exact: likes.length === 0,
    rest: likes.length > 0 ? sql<SqlBool>`(${sql.join(likes, sql` AND `)})` : undefined,
  };
}

/** One part of an answer: the reels of `tier` that no part before it holds. */
interface Part {
  tier: Tier;
  /** A second tier whose reels count too (the text matches beside the word matches). */
  or?: Tier;
  not?: Tier;
}

/** Above this many matches a part of the answer is read newest first, probing the matches. */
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
  const rows = db.readers
    ? await db.readers.run<ReelRow[]>(SEARCH_TASK, s)
    : await rankedSearch(db, s);
  ranked.set(
    db,
    key,
    rows.map((r) => Number(r.seq)),
    madeAt,
  );
  return finishSearch(s, rows);
}

/** On SQLite searches run on the reading threads (`ReaderPool`), this function on each. */
const SEARCH_TASK = { module: import.meta.url, name: 'rankedSearch' };

/** Every live reel of the search's page (and one more, to tell whether there is a next page). */
export async function rankedSearch(db: Db, s: SearchQuery): Promise<ReelRow[]> {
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
  const where = (extra: RawBuilder<SqlBool>[]) => sql.join([...filters, ...extra], sql` AND `);
  const { ranks, text } = searchTiers(db, queryTerms(s.q), words);
  const widest = ranks[ranks.length - 1];
  if (!text) {
    return (
      await sql<ReelRow>`SELECT reels.* FROM reels WHERE ${where([])}
        ORDER BY reels.published_at DESC, reels.seq DESC LIMIT ${s.limit + 1} OFFSET ${s.offset}`.execute(
        db.kysely,
      )
    ).rows;
  }
  const parts: Part[] =
    s.sort === 'latest'
      ? [widest ? { tier: widest, or: text } : { tier: text }]
      : [...ranks.map((tier, i) => ({ tier, not: ranks[i - 1] })), { tier: text, not: widest }];
  if (db.dialect === 'postgres') {
    return db.kysely.transaction().execute(async (trx) => {
      if (s.sort === 'relevant' && widest) {
        // Each query is a round trip: when all the matches are few, one query ranks them.
        const seq = sql.raw('reels.seq');
        const any = sql<SqlBool>`(${widest.cond(seq)} OR ${text.cond(seq)})`;
        await sql`SET LOCAL enable_indexscan = off`.execute(trx);
        await sql`SET LOCAL enable_seqscan = off`.execute(trx);
        const counted = await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM (SELECT 1 FROM reels WHERE ${where([any])} LIMIT ${MANY_MATCHES}) AS c`.execute(
          trx,
        );
        if (Number(counted.rows[0]?.n ?? 0) < MANY_MATCHES) {
          const rank = sql.join(
            ranks.map((t, i) => sql`WHEN ${t.cond(seq)} THEN ${sql.lit(i)}`),
            sql` `,
          );
          const rows = await sql<{ seq: number }>`SELECT reels.seq FROM reels WHERE ${where([any])}
            ORDER BY CASE ${rank} ELSE ${sql.lit(ranks.length)} END, reels.published_at DESC, reels.seq DESC
            LIMIT ${s.offset + s.limit + 1}`.execute(trx);
          return pageRows(
            trx,
            s,
            rows.rows.map((r) => Number(r.seq)),
          );
        }
      }
      return collect(trx, 'postgres', s, parts, where);
    });
  }
  if (!s.tag && text.fts) {
    const known = new Map<number, ReelRow>();
    const found = await placedSearch(db.kysely, s, ranks, text, where, known);
    return pageRows(db.kysely, s, found, known);
  }
  if (s.sort === 'relevant') {
    const few = await rankFew(db.kysely, ranks, widest, text, where);
    if (few) return pageRows(db.kysely, s, few);
  }
  return collect(db.kysely, 'sqlite', s, parts, where);
}

/**
 * SQLite, when all the matches are few: the two lookups that bound them (sound-alike words and
 * inner matches) give their reel numbers, one query reads those reels' search columns within
 * the filters, and the ranks are told apart here with the same tests the lookups make. Null
 * when the matches are many, or a lookup does not say exactly which reels match (words of one
 * or two letters).
 */
async function rankFew(
  k: Kysely<Database>,
  ranks: Tier[],
  widest: Tier | undefined,
  text: Tier,
  where: (extra: RawBuilder<SqlBool>[]) => RawBuilder<unknown>,
): Promise<number[] | null> {
  const lookups = widest ? [widest, text] : [text];
  if (ranks.some((t) => !t.test) || lookups.some((t) => !t.fts || !t.exact)) return null;
  const ids = new Set<number>();
  for (const tier of lookups) {
    const fts = tier.fts as NonNullable<Tier['fts']>;
    const table = sql.table(fts.table);
    const found = await sql<{
      rowid: number;
    }>`SELECT rowid FROM ${table} WHERE ${table} MATCH ${fts.match} LIMIT ${MANY_MATCHES}`.execute(
      k,
    );
    if (found.rows.length >= MANY_MATCHES) return null;
    for (const r of found.rows) ids.add(Number(r.rowid));
  }
  if (ids.size === 0) return [];
  const inIds = sql<SqlBool>`reels.seq IN (SELECT value FROM json_each(${JSON.stringify([...ids])}))`;
  const rows = await sql<SearchColumns & { seq: number; published_at: number }>`SELECT reels.seq,
      reels.published_at, reels.search_words, reels.caption_words, reels.search_keys
    FROM reels WHERE ${where([inIds])}`.execute(k);
  const ranked = rows.rows.map((r) => {
    const i = ranks.findIndex((t) => t.test?.(r));
    return { seq: Number(r.seq), at: Number(r.published_at), rank: i < 0 ? ranks.length : i };
  });
  ranked.sort((a, b) => a.rank - b.rank || b.at - a.at || b.seq - a.seq);
  return ranked.map((r) => r.seq);
}

const facetWord = (kind: 'c' | 'l', value: string) =>
  `"${kind}${Buffer.from(value, 'utf8').toString('hex')}"`;

interface Placed {
  seq: number;
  /** The reel's newest-first place, as text (it needs all 63 bits). */
  place: string;
}

/**
 * SQLite: the ranked reel numbers of a search through the tables of live reels ordered newest
 * first (`reels_search_words`, `reels_search_text`, migration 014). Each part of the answer is
 * read in that order, only as far as the page needs (word lookups match topic and language
 * too); each batch is checked against the reels themselves (live, topic switched on, the
 * filters). A part is read on only when every part before it is used up, so the reels already
 * taken are exactly those of the ranks above, and are skipped.
 */
async function placedSearch(
  k: Kysely<Database>,
  s: SearchQuery,
  ranks: Tier[],
  text: Tier,
  where: (extra: RawBuilder<SqlBool>[]) => RawBuilder<unknown>,
  known: Map<number, ReelRow>,
): Promise<number[]> {
  const need = s.offset + s.limit + 1;
  const facets = [
    ...(s.category ? [facetWord('c', s.category)] : []),
    ...(s.language ? [facetWord('l', s.language)] : []),
  ];
  const lookup = (tier: Tier) => {
    const fts = tier.fts as NonNullable<Tier['fts']>;
    const words = fts.table === 'reels_words';
    return {
      table: words ? 'reels_search_words' : 'reels_search_text',
      match:
        words && facets.length > 0
          ? `(${fts.match}) AND {facets} : (${facets.join(' AND ')})`
          : fts.match,
      rest: tier.rest,
    };
  };
  const read = async (tier: Tier, want: number, skip: Set<number>): Promise<Placed[]> => {
    const { table, match, rest } = lookup(tier);
    const out: Placed[] = [];
    let below: string | undefined;
    for (;;) {
      // Enough for the page even when every reel already taken comes first.
      const n = want - out.length + skip.size + 16;
      const t = sql.table(table);
      const rows = await sql<Placed>`SELECT CAST(rowid AS TEXT) AS place, seq FROM ${t}
        WHERE ${t} MATCH ${match}${below === undefined ? sql`` : sql` AND rowid < CAST(${below} AS INTEGER)`}
        ORDER BY rowid DESC LIMIT ${n}`.execute(k);
      const last = rows.rows[rows.rows.length - 1];
      if (!last) return out;
      below = last.place;
      const fresh = rows.rows.filter((r) => !skip.has(Number(r.seq)));
      if (fresh.length > 0) {
        const list = JSON.stringify(fresh.map((r) => Number(r.seq)));
        const inList = sql<SqlBool>`reels.seq IN (SELECT value FROM json_each(${list}))`;
        // The whole rows: those of the page are not read again.
        const ok = await sql<ReelRow>`SELECT reels.* FROM reels
          WHERE ${where(rest ? [inList, rest] : [inList])}`.execute(k);
        for (const r of ok.rows) known.set(Number(r.seq), r);
        const live = new Set(ok.rows.map((r) => Number(r.seq)));
        for (const r of fresh) {
          if (!live.has(Number(r.seq))) continue;
          out.push({ seq: Number(r.seq), place: r.place });
          if (out.length >= want) return out;
        }
      }
      if (rows.rows.length < n) return out;
    }
  };
  if (s.sort === 'latest') {
    // The word matches and the inner matches, each newest first, merged.
    const widest = ranks[ranks.length - 1];
    const lists = await Promise.all(
      [widest, text].filter((t): t is Tier => Boolean(t)).map((t) => read(t, need, new Set())),
    );
    const merged = lists
      .flat()
      .map((r) => ({ ...r, at: BigInt(r.place) }))
      .sort((a, b) => (a.at === b.at ? 0 : a.at > b.at ? -1 : 1));
    return [...new Set(merged.map((r) => r.seq))].slice(0, need);
  }
  // A rank holds every rank above it: when the index has no match at all for a wide rank,
  // the ranks it holds are not read (reading a rank that matches nothing merges the whole of
  // each word's list). The inner matches are looked for only when some reel has, for every
  // word, one of its three-letter pieces.
  const dead = new Set<Tier>();
  const widest = ranks[ranks.length - 1];
  const wordsOnly = ranks.length > 2 ? ranks[1] : undefined;
  for (const [wide, held] of [
    [widest, ranks],
    [wordsOnly, ranks.slice(0, 2)],
  ] as const) {
    if (wide && !dead.has(wide) && !(await anyMatch(k, lookup(wide).table, lookup(wide).match))) {
      for (const t of held) dead.add(t);
    }
  }
  const found: number[] = [];
  const taken = new Set<number>();
  for (const tier of [...ranks, text]) {
    if (dead.has(tier)) continue;
    if (tier === text) {
      const pieces = textPieces(s.q);
      if (pieces && !(await anyMatch(k, 'reels_search_text', pieces))) break;
    }
    for (const r of await read(tier, need - found.length, taken)) {
      found.push(r.seq);
      taken.add(r.seq);
    }
    if (found.length >= need) break;
  }
  return found;
}

/** Whether the FTS5 table has any row matching `match` (the newest is enough). */
async function anyMatch(k: Kysely<Database>, table: string, match: string): Promise<boolean> {
  const t = sql.table(table);
  const row = await sql<{
    one: number;
  }>`SELECT 1 AS one FROM ${t} WHERE ${t} MATCH ${match} LIMIT 1`.execute(k);
  return row.rows.length > 0;
}

/**
 * A lookup in the trigram table that every inner match of the query's words also matches:
 * one three-letter piece of each word (from its middle), with no positions to compare, so
 * that it costs a fraction of the phrase lookup. Undefined when a word is too short.
 */
function textPieces(q: string): string | undefined {
  const words = queryWords(q);
  if (words.length === 0 || words.some((w) => len(w) < 3)) return undefined;
  return words
    .map((w) => {
      const chars = [...w];
      const at = Math.floor((chars.length - 3) / 2);
      return ftsPhrase(chars.slice(at, at + 3).join(''));
    })
    .join(' AND ');
}

/** The full rows of the page out of the ranked reel numbers `found` (from the first). */
async function pageRows(
  k: Kysely<Database>,
  s: SearchQuery,
  found: number[],
  known?: Map<number, ReelRow>,
): Promise<ReelRow[]> {
  const seqs = found.slice(s.offset, s.offset + s.limit + 1);
  if (seqs.length === 0) return [];
  const bySeq = new Map<number, ReelRow>();
  const missing = seqs.filter((q) => {
    const row = known?.get(q);
    if (row) bySeq.set(q, row);
    return !row;
  });
  if (missing.length > 0) {
    const full = await k.selectFrom('reels').selectAll().where('seq', 'in', missing).execute();
    for (const r of full) bySeq.set(Number(r.seq), r);
  }
  return seqs.map((q) => bySeq.get(q)).filter((r): r is ReelRow => Boolean(r));
}

/**
 * Fills the page part by part, best first. The planner cannot tell how many reels a word
 * matches, so each part counts its matches first, capped: few are collected through the
 * index and sorted by time; many are found by reading reels newest first and probing the
 * matches until the page is full (SQLite: the number column is written `+reels.seq`;
 * PostgreSQL: index scans on, bitmap scans off). Only reel numbers are ranked; the full rows
 * of the one page are read at the end.
 */
async function collect(
  k: Kysely<Database>,
  dialect: 'sqlite' | 'postgres',
  s: SearchQuery,
  parts: Part[],
  where: (extra: RawBuilder<SqlBool>[]) => RawBuilder<unknown>,
): Promise<ReelRow[]> {
  const need = s.offset + s.limit + 1;
  const found: number[] = [];
  for (const part of parts) {
    if (found.length >= need) break;
    const conds = (seq: RawBuilder<unknown>) => {
      const has = part.or
        ? sql<SqlBool>`(${part.tier.cond(seq)} OR ${part.or.cond(seq)})`
        : part.tier.cond(seq);
      return part.not ? [has, sql<SqlBool>`NOT ${part.not.cond(sql.raw('reels.seq'))}`] : [has];
    };
    let many: boolean;
    if (dialect === 'sqlite') {
      let n = 0;
      for (const tier of part.or ? [part.tier, part.or] : [part.tier]) {
        if (!tier.fts) {
          n = MANY_MATCHES;
          break;
        }
        const counted = await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM (SELECT rowid FROM ${sql.table(
          tier.fts.table,
        )} WHERE ${sql.table(tier.fts.table)} MATCH ${tier.fts.match} LIMIT ${MANY_MATCHES})`.execute(
          k,
        );
        n += Number(counted.rows[0]?.n ?? 0);
      }
      many = n >= MANY_MATCHES;
    } else {
      await sql`SET LOCAL enable_indexscan = off`.execute(k);
      await sql`SET LOCAL enable_bitmapscan = on`.execute(k);
      await sql`SET LOCAL enable_seqscan = off`.execute(k);
      const counted = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM (SELECT 1 FROM reels WHERE ${where(conds(sql.raw('reels.seq')))} LIMIT ${MANY_MATCHES}) AS c`.execute(
        k,
      );
      many = Number(counted.rows[0]?.n ?? 0) >= MANY_MATCHES;
      if (many) {
        await sql`SET LOCAL enable_indexscan = on`.execute(k);
        await sql`SET LOCAL enable_bitmapscan = off`.execute(k);
      }
    }
    const seq = sql.raw(dialect === 'sqlite' && many ? '+reels.seq' : 'reels.seq');
    const rows = await sql<{
      seq: number;
    }>`SELECT reels.seq FROM reels WHERE ${where(conds(seq))}
      ORDER BY reels.published_at DESC, reels.seq DESC LIMIT ${need - found.length}`.execute(k);
    found.push(...rows.rows.map((r) => Number(r.seq)));
  }
  return pageRows(k, s, found);
}

function finishSearch(s: SearchQuery, rows: ReelRow[]): { rows: ReelRow[]; nextOffset?: number } {
  const more = rows.length > s.limit;
  return {
    rows: more ? rows.slice(0, s.limit) : rows,
    nextOffset: more ? s.offset + s.limit : undefined,
  };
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

/**
 * The slugs of the active topics that a word of the query names: by their name in either
 * script or their description, as reels are matched (word beginnings, sound in the other
 * script). Offered beside the reels, and in place of them when none is found.
 */
export async function matchingTopics(db: Db, q: string): Promise<string[]> {
  const words = queryWords(q);
  if (words.length === 0) return [];
  let topics = topicWords.get(db, 'active');
  if (!topics) {
    const madeAt = contentVersion(db);
    const rows = await db.kysely
      .selectFrom('categories')
      .select(['slug', 'name', 'name_hi', 'description'])
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('name')
      .execute();
    topics = rows.map((t) => ({
      slug: t.slug,
      words: textWords(`${t.name} ${t.name_hi} ${t.description}`),
    }));
    topicWords.set(db, 'active', topics, madeAt);
  }
  return topics.filter((t) => words.some((w) => wordMatchesText(w, t.words))).map((t) => t.slug);
}

/** The active topics' words, for naming the topics of every search until topics change. */
const topicWords = new VersionedCache<{ slug: string; words: TextWords }[]>(5000, 4);
