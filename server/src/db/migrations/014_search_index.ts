import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

// SQLite: the live reels' search columns in two FTS5 tables whose row number is the reel's
// place in the newest-first order, so that a match read in row-number order comes newest
// first and a page needs only its first few matches (no sorting of every match). The place
// is the publish time in ms times 2^21 plus the reel number modulo 2^21: exact for the first
// two million reels, and unique unless two reels published in the same millisecond are a
// multiple of 2^21 apart (the later one then takes the place: see the triggers).
// Topic and language are words of their own (`facets`), so a word lookup also filters by them.

const live = (r: string) =>
  `${r}.status = 'ready' AND ${r}.published = 1 AND ${r}.published_at IS NOT NULL`;
/** The newest-first place (the FTS row number); the time is held within 0 … 2^42 - 1 ms. */
export const SEARCH_PLACE_SHIFT = 2097152;
const place = (r: string) =>
  `(min(max(${r}.published_at, 0), 4398046511103) * ${SEARCH_PLACE_SHIFT} + (${r}.seq % ${SEARCH_PLACE_SHIFT}))`;
const facets = (r: string) =>
  `('c' || lower(hex(${r}.category)) || ' l' || lower(hex(${r}.language)))`;

const WORD_COLUMNS = 'search_words, caption_words, search_keys';
const TEXT_COLUMNS = 'title, tags, caption';

function sqliteStatements(): string[] {
  const put = (r: string) => [
    `DELETE FROM reels_search_words WHERE rowid = ${place(r)}`,
    `DELETE FROM reels_search_text WHERE rowid = ${place(r)}`,
    `INSERT INTO reels_search_words(rowid, seq, ${WORD_COLUMNS}, facets) SELECT ${place(r)}, ${r}.seq, ${r}.search_words, ${r}.caption_words, ${r}.search_keys, ${facets(r)} WHERE ${live(r)}`,
    `INSERT INTO reels_search_text(rowid, seq, ${TEXT_COLUMNS}) SELECT ${place(r)}, ${r}.seq, ${r}.title, ${r}.tags, ${r}.caption WHERE ${live(r)}`,
  ];
  const drop = (r: string) => [
    `DELETE FROM reels_search_words WHERE rowid = ${place(r)} AND seq = ${r}.seq`,
    `DELETE FROM reels_search_text WHERE rowid = ${place(r)} AND seq = ${r}.seq`,
  ];
  const opts = `content='', contentless_delete=1, contentless_unindexed=1`;
  return [
    // Whole words, Devanagari vowel signs and viramas included (they are marks, category M).
    // Every lookup is of single words and word beginnings (no phrases): positions are not
    // kept, and beginnings of up to 10 letters are indexed, so a query word's beginning is
    // one lookup rather than a merge of every word it begins.
    `CREATE VIRTUAL TABLE reels_search_words USING fts5(seq UNINDEXED, ${WORD_COLUMNS}, facets, ${opts}, tokenize="unicode61 categories 'L* N* Co M*' remove_diacritics 0", detail=column, prefix='1 2 3 4 5 6 7 8 9 10')`,
    // Inner matches are phrases of trigrams. (Topic and language are not here: their words
    // would be trigrams of everything; the reels are checked for them afterwards.)
    `CREATE VIRTUAL TABLE reels_search_text USING fts5(seq UNINDEXED, ${TEXT_COLUMNS}, ${opts}, tokenize='trigram')`,
    `INSERT INTO reels_search_words(rowid, seq, ${WORD_COLUMNS}, facets) SELECT ${place('reels')}, seq, ${WORD_COLUMNS}, ${facets('reels')} FROM reels WHERE ${live('reels')} ORDER BY 1`,
    `INSERT INTO reels_search_text(rowid, seq, ${TEXT_COLUMNS}) SELECT ${place('reels')}, seq, ${TEXT_COLUMNS} FROM reels WHERE ${live('reels')} ORDER BY 1`,
    `CREATE TRIGGER reels_search_ai AFTER INSERT ON reels WHEN ${live('new')} BEGIN ${put('new').join('; ')}; END`,
    `CREATE TRIGGER reels_search_ad AFTER DELETE ON reels WHEN ${live('old')} BEGIN ${drop('old').join('; ')}; END`,
    `CREATE TRIGGER reels_search_au AFTER UPDATE OF status, published, published_at, category, language, ${TEXT_COLUMNS}, ${WORD_COLUMNS} ON reels BEGIN ${[...drop('old'), ...put('new')].join('; ')}; END`,
  ];
}

/** The words of a search column, each marked with `mark` in front ("t" title, "c" caption). */
const marked = (column: string, mark: string) =>
  `regexp_replace(btrim(${column}), '(^|\\s)(\\S)', '\\1${mark}\\2', 'g')`;

/**
 * PostgreSQL's word index: the words of the search columns as exact lexemes (no parser, so
 * Devanagari marks stay whole), title and tag words marked "t", caption words "c", sound keys
 * "k", so that a prefix query (`'tbihar':*`) finds a word's beginning in its place. Search
 * reads it through this same expression.
 */
export const PG_SEARCH_VECTOR = `array_to_tsvector(array_remove(string_to_array(${marked('search_words', 't')} || ' ' || ${marked('caption_words', 'c')} || ' ' || ${marked('search_keys', 'k')}, ' '), ''))`;
/** The text that inner matches (pg_trgm) are looked for in. */
export const PG_SEARCH_TEXT = `lower(title || ' ' || tags || ' ' || caption)`;

export const searchIndex: Migration = {
  version: '014_search_index',
  async up(db: Kysely<unknown>, dialect) {
    if (dialect === 'sqlite') {
      for (const s of sqliteStatements()) await sql.raw(s).execute(db);
      return;
    }
    const trgm = await sql<{
      installed: string | null;
      available: number;
    }>`SELECT (SELECT extversion FROM pg_extension WHERE extname = 'pg_trgm') AS installed,
        (SELECT count(*) FROM pg_available_extensions WHERE name = 'pg_trgm') AS available`.execute(
      db,
    );
    const row = trgm.rows[0];
    if (!row?.installed) {
      if (Number(row?.available ?? 0) === 0)
        throw new Error(
          "PostgreSQL's pg_trgm extension is not installed on the database server (Debian: the postgresql-contrib files; it ships with the postgresql package): search needs it",
        );
      await sql`SAVEPOINT trgm`.execute(db);
      try {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        await sql`RELEASE SAVEPOINT trgm`.execute(db);
      } catch (err) {
        await sql`ROLLBACK TO SAVEPOINT trgm`.execute(db);
        throw new Error(
          `PostgreSQL's pg_trgm extension could not be created (${(err as Error).message}): a superuser runs "CREATE EXTENSION pg_trgm;" in this database once, then the server starts`,
          { cause: err },
        );
      }
    }
    await sql`DROP INDEX IF EXISTS reels_search_words`.execute(db);
    await sql
      .raw(
        `CREATE INDEX reels_search_vector ON reels USING gin ((${PG_SEARCH_VECTOR})) WHERE ${live('reels')}`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE INDEX reels_search_text ON reels USING gin ((${PG_SEARCH_TEXT}) gin_trgm_ops) WHERE ${live('reels')}`,
      )
      .execute(db);
  },
};
