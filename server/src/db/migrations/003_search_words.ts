import { sql, type Kysely } from 'kysely';
import { searchColumns } from '../../lib/searchText.ts';
import type { Migration } from '../migrate.ts';

/** Computes the search columns of every reel afresh (after a change of how they are made). */
export async function fillSearchColumns<DB>(db: Kysely<DB>): Promise<void> {
  const reels = await sql<{
    seq: number;
    title: string;
    tags: string;
    caption: string;
  }>`SELECT seq, title, tags, caption FROM reels`.execute(db);
  for (const r of reels.rows) {
    let tags: string[] = [];
    try {
      const parsed: unknown = JSON.parse(r.tags);
      if (Array.isArray(parsed)) tags = parsed.filter((t): t is string => typeof t === 'string');
    } catch {
      // A reel without readable tags is indexed by its title and caption.
    }
    const c = searchColumns({ title: r.title, tags, caption: r.caption });
    await sql`UPDATE reels SET search_words = ${c.search_words}, caption_words = ${c.caption_words},
      search_keys = ${c.search_keys} WHERE seq = ${r.seq}`.execute(db);
  }
}

/**
 * Words and sound keys of every reel beside its text (see lib/searchText.ts), so search
 * can match whole words and word beginnings, and Hindi words across Devanagari and Latin.
 * SQLite indexes them in a second FTS5 table of whole words; PostgreSQL with pg_trgm.
 */
export const searchWords: Migration = {
  version: '003_search_words',
  async up(db: Kysely<unknown>, dialect) {
    for (const column of ['search_words', 'caption_words', 'search_keys']) {
      await db.schema
        .alterTable('reels')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    await fillSearchColumns(db);

    if (dialect === 'postgres') {
      const trgm = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
      if (Number(trgm.rows[0]?.n ?? 0) > 0) {
        await sql`CREATE INDEX reels_search_words ON reels USING gin (search_words gin_trgm_ops, caption_words gin_trgm_ops, search_keys gin_trgm_ops)`.execute(
          db,
        );
      }
      return;
    }
    // Whole words, Devanagari vowel signs and viramas included (they are marks, category M).
    await sql`CREATE VIRTUAL TABLE reels_words USING fts5(search_words, caption_words, search_keys, content='reels', content_rowid='seq', tokenize="unicode61 categories 'L* N* Co M*' remove_diacritics 0", prefix='1 2 3')`.execute(
      db,
    );
    await sql`INSERT INTO reels_words(reels_words) VALUES ('rebuild')`.execute(db);
    await sql`CREATE TRIGGER reels_words_ai AFTER INSERT ON reels BEGIN
      INSERT INTO reels_words(rowid, search_words, caption_words, search_keys) VALUES (new.seq, new.search_words, new.caption_words, new.search_keys);
    END`.execute(db);
    await sql`CREATE TRIGGER reels_words_ad AFTER DELETE ON reels BEGIN
      INSERT INTO reels_words(reels_words, rowid, search_words, caption_words, search_keys) VALUES ('delete', old.seq, old.search_words, old.caption_words, old.search_keys);
    END`.execute(db);
    await sql`CREATE TRIGGER reels_words_au AFTER UPDATE OF search_words, caption_words, search_keys ON reels BEGIN
      INSERT INTO reels_words(reels_words, rowid, search_words, caption_words, search_keys) VALUES ('delete', old.seq, old.search_words, old.caption_words, old.search_keys);
      INSERT INTO reels_words(rowid, search_words, caption_words, search_keys) VALUES (new.seq, new.search_words, new.caption_words, new.search_keys);
    END`.execute(db);
  },
};
