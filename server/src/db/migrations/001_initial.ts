/*
 * Creates the base tables for accounts, sign-in, categories and reels, and the search index over
 * reel text. The order follows the foreign keys: users comes before the tables that point at it,
 * and reels before the tags, likes, saves, events and views that hang on its seq. The two
 * databases part ways only in how row numbers are generated and in search, where SQLite gets an
 * FTS5 table fed by triggers and PostgreSQL an optional trigram index. It expects the transaction
 * that migrate opens, so a failure part-way leaves no half-built schema.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';

export const initial: Migration = {
  version: '001_initial',
  async up(db: Kysely<unknown>, dialect) {
    const pg = dialect === 'postgres';
    // Date.now() values such as 1700000000000 are past 2147483647, the most a PostgreSQL integer
    // holds, so times need bigint.
    const ms = 'bigint' as const;

    // Uniqueness sits on the lowered columns, so the spelling shown may differ while two accounts
    // cannot share a key. A username or phone may be missing on many rows, because both databases
    // let a unique column hold several NULLs. Flags are integers, 0 or 1, as SQLite has no boolean
    // type.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_lower', 'text', (c) => c.notNull().unique())
      .addColumn('username', 'text')
      .addColumn('username_lower', 'text', (c) => c.unique())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('user'))
      .addColumn('avatar_key', 'text')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('followed_topics', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('updated_at', ms, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('expires_at', ms, (c) => c.notNull())
      .addColumn('last_used_at', ms, (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, the cascade from a
    // deleted user would scan the whole table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // The composite key allows one row per purpose and subject, so a newer code for the same pair
    // has to replace or update the old row, while codes for different purposes can stand side by
    // side.
    await db.schema
      .createTable('codes')
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', ms, (c) => c.notNull())
      .addColumn('created_at', ms, (c) => c.notNull())
      .addPrimaryKeyConstraint('codes_pk', ['purpose', 'subject'])
      .execute();

    // Only the hash is unique here, so one user may have several rows at the same time.
    await db.schema
      .createTable('reset_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('expires_at', ms, (c) => c.notNull())
      .addColumn('created_at', ms, (c) => c.notNull())
      .execute();

    // No foreign key leads here: reels.category is plain text, so renaming or deleting a category
    // leaves the reels as they are.
    await db.schema
      .createTable('categories')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_hi', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('color', 'text', (c) => c.notNull().defaultTo('#e5482b'))
      .addColumn('icon', 'text')
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('updated_at', ms, (c) => c.notNull())
      .execute();

    // Kysely builders are immutable, so each added column returns a new builder that has to be
    // assigned back.
    let reels = db.schema.createTable('reels');
    // SQLite makes a column an alias of the rowid only when it is exactly an INTEGER primary key,
    // and the FTS5 table below joins on that rowid. Autoincrement also keeps the number of a
    // deleted reel from being given out again.
    reels = pg
      ? reels.addColumn('seq', 'bigserial', (c) => c.primaryKey())
      : reels.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());
    // A row inserted with the defaults is 'uploading' and unpublished, so it stays out of both
    // live indexes until status is 'ready' and published is 1. Deleting the creator only empties
    // created_by; the reel remains.
    await reels
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('slug', 'text', (c) => c.notNull().unique())
      .addColumn('short_code', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('hi'))
      .addColumn('category', 'text', (c) => c.notNull().defaultTo('news'))
      .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('link_url', 'text')
      .addColumn('link_label', 'text')
      .addColumn('duration_sec', 'double precision')
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('views', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('likes', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('shares', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('uploading'))
      .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stage', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('error', 'text')
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('published_at', ms)
      .addColumn('hls_key', 'text')
      .addColumn('mp4_key', 'text')
      .addColumn('cover_key', 'text')
      .addColumn('custom_cover_key', 'text')
      .addColumn('source_key', 'text')
      .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', ms, (c) => c.notNull())
      .addColumn('updated_at', ms, (c) => c.notNull())
      .addColumn('google_indexed', 'integer')
      .addColumn('google_coverage', 'text')
      .addColumn('google_link', 'text')
      .addColumn('google_checked_at', ms)
      .execute();
    // The live feed: newest first, keyset on (published_at, seq).
    await sql`CREATE INDEX reels_live ON reels (published_at DESC, seq DESC) WHERE status = 'ready' AND published = 1`.execute(
      db,
    );
    // Category leads, so one category's reels are read already in feed order. The planner can use
    // a partial index only when the query's own conditions imply those of the index.
    await sql`CREATE INDEX reels_live_category ON reels (category, published_at DESC, seq DESC) WHERE status = 'ready' AND published = 1`.execute(
      db,
    );
    // Unlike the live indexes, this one covers reels of every status; seq settles the order of
    // equal times.
    await db.schema
      .createIndex('reels_created')
      .on('reels')
      .columns(['created_at', 'seq'])
      .execute();

    // The key uses the lowered tag, so "News" and "news" cannot both be stored for one reel, while
    // tag keeps the spelling.
    await db.schema
      .createTable('reel_tags')
      .addColumn('reel_seq', 'bigint', (c) =>
        c.notNull().references('reels.seq').onDelete('cascade'),
      )
      .addColumn('tag', 'text', (c) => c.notNull())
      .addColumn('tag_lower', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('reel_tags_pk', ['reel_seq', 'tag_lower'])
      .execute();
    // The primary key starts with reel_seq and cannot serve a lookup by tag; this index has the
    // columns the other way round.
    await db.schema
      .createIndex('reel_tags_tag')
      .on('reel_tags')
      .columns(['tag_lower', 'reel_seq'])
      .execute();

    for (const table of ['likes', 'saves'] as const) {
      // One row per user and reel: a second like of the same reel conflicts instead of counting
      // twice.
      await db.schema
        .createTable(table)
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reel_seq', 'bigint', (c) =>
          c.notNull().references('reels.seq').onDelete('cascade'),
        )
        .addColumn('created_at', ms, (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'reel_seq'])
        .execute();
      // Index names are shared across the schema, not kept per table, so the table's name goes
      // into them. This one finds a reel's rows by time and also serves the cascade from reels.
      await db.schema
        .createIndex(`${table}_reel`)
        .on(table)
        .columns(['reel_seq', 'created_at'])
        .execute();
      // Lists one user's rows in time order, which the primary key cannot do as it sorts them by
      // reel.
      await db.schema
        .createIndex(`${table}_user_time`)
        .on(table)
        .columns(['user_id', 'created_at'])
        .execute();
    }

    let events = db.schema.createTable('reel_events');
    events = pg
      ? events.addColumn('id', 'bigserial', (c) => c.primaryKey())
      : events.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    // user_id has no foreign key here, so events stay when the account is deleted, but they go
    // with their reel.
    await events
      .addColumn('reel_seq', 'bigint', (c) =>
        c.notNull().references('reels.seq').onDelete('cascade'),
      )
      .addColumn('viewer_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('watched_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', ms, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('reel_events_time')
      .on('reel_events')
      .column('created_at')
      .execute();
    await db.schema
      .createIndex('reel_events_reel')
      .on('reel_events')
      .columns(['reel_seq', 'created_at'])
      .execute();

    // The day is part of the key: a viewer who opens one reel three times in a day can have one
    // row for it, and a second row only on another day.
    await db.schema
      .createTable('reel_views')
      .addColumn('reel_seq', 'bigint', (c) =>
        c.notNull().references('reels.seq').onDelete('cascade'),
      )
      .addColumn('viewer_id', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', ms, (c) => c.notNull())
      .addPrimaryKeyConstraint('reel_views_pk', ['reel_seq', 'viewer_id', 'day'])
      .execute();
    // Starts with the time, so a span across all reels can be read, and grouped by reel, from the
    // index alone.
    await db.schema
      .createIndex('reel_views_time')
      .on('reel_views')
      .columns(['created_at', 'reel_seq'])
      .execute();

    if (pg) {
      // Substring search over title, caption and tags (any script). pg_trgm speeds it up when
      // the extension can be had; without it the same queries still answer, only slower.
      let trgm = false;
      // In PostgreSQL a failed statement blocks the whole transaction, so catching the error would
      // not be enough; the savepoint gives a point to return to with the tables above intact.
      await sql`SAVEPOINT trgm`.execute(db);
      try {
        await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
        await sql`RELEASE SAVEPOINT trgm`.execute(db);
        trgm = true;
      } catch {
        await sql`ROLLBACK TO SAVEPOINT trgm`.execute(db);
      }
      if (trgm) {
        // PostgreSQL uses an expression index only for queries that contain the same expression,
        // so a search has to build its text in exactly this order and with these spaces.
        await sql`CREATE INDEX reels_search_trgm ON reels USING gin ((lower(title || ' ' || tags || ' ' || caption)) gin_trgm_ops)`.execute(
          db,
        );
      }
    } else {
      // With external content the index keeps no copy of the text and reads it from reels by seq,
      // so the triggers below must keep the two in step. Trigrams need at least three characters
      // to match. No rebuild is needed, as reels is still empty.
      await sql`CREATE VIRTUAL TABLE reels_fts USING fts5(title, tags, caption, content='reels', content_rowid='seq', tokenize='trigram')`.execute(
        db,
      );
      await sql`CREATE TRIGGER reels_fts_ai AFTER INSERT ON reels BEGIN
        INSERT INTO reels_fts(rowid, title, tags, caption) VALUES (new.seq, new.title, new.tags, new.caption);
      END`.execute(db);
      // The 'delete' command must be given the values that were indexed, because FTS5 has no copy
      // to look them up in; other values would leave stale entries behind.
      await sql`CREATE TRIGGER reels_fts_ad AFTER DELETE ON reels BEGIN
        INSERT INTO reels_fts(reels_fts, rowid, title, tags, caption) VALUES ('delete', old.seq, old.title, old.tags, old.caption);
      END`.execute(db);
      // Limited to the three indexed columns, so a change of views or likes does not touch the
      // index. The old entry goes out before the new one comes in.
      await sql`CREATE TRIGGER reels_fts_au AFTER UPDATE OF title, tags, caption ON reels BEGIN
        INSERT INTO reels_fts(reels_fts, rowid, title, tags, caption) VALUES ('delete', old.seq, old.title, old.tags, old.caption);
        INSERT INTO reels_fts(rowid, title, tags, caption) VALUES (new.seq, new.title, new.tags, new.caption);
      END`.execute(db);
    }
  },
};
