// Fills a fresh database with generated reels (Hindi and English titles, tags, ten topics).
import path from 'node:path';
import { sql, type Insertable } from 'kysely';
import type { ReelsTable } from '../../server/src/db/schema.ts';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../server/src/auth/session.ts';
import { mergeSearchIndexOnThread } from '../../server/src/db/readers.ts';
import { newId } from '../../server/src/lib/crypto.ts';
import { searchColumns } from '../../server/src/lib/searchText.ts';

/**
 * Used for both the category rows and the category of each reel, so every generated reel names a
 * topic that exists. The position here becomes sort_order.
 */
export const TOPICS = [
  'news',
  'world',
  'politics',
  'business',
  'sports',
  'entertainment',
  'tech',
  'health',
  'weather',
  'education',
];
/**
 * Titles, tags and captions draw from this list or from HI, never from both in one reel. With so
 * few words, each one recurs across many reels of a large load.
 */
export const EN = [
  'budget',
  'metro',
  'monsoon',
  'cricket',
  'election',
  'market',
  'festival',
  'exam',
  'health',
  'startup',
  'rain',
  'court',
  'space',
  'film',
  'music',
  'farmers',
  'railway',
  'school',
  'hockey',
  'gold',
];
export const HI = [
  'बजट',
  'मेट्रो',
  'मानसून',
  'क्रिकेट',
  'चुनाव',
  'बाजार',
  'त्योहार',
  'परीक्षा',
  'सेहत',
  'बारिश',
  'अदालत',
  'फिल्म',
  'किसान',
  'रेलवे',
  'स्कूल',
];

/**
 * A linear congruential generator with 32 bits of state, giving numbers from 0 up to but not
 * including 1; seed 0 first gives 1013904223 / 2^32, about 0.236. The largest product stays below
 * 2^53, so the arithmetic is exact; a much larger multiplier would lose low bits.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * Slugs and short codes count from 0 on every call, so a second load into the same database would
 * repeat them.
 */
export async function load(app: FastifyInstance, n: number): Promise<void> {
  const db = app.ctx.db.kysely;
  const now = Date.now();
  await db
    .insertInto('categories')
    .values(
      TOPICS.map((slug, i) => ({
        id: newId(),
        slug,
        name: slug,
        name_hi: '',
        description: '',
        color: '#e5482b',
        icon: null,
        sort_order: i,
        active: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  // The fixed seed gives the same words, views and statuses on every run; ids and times still
  // differ. One sequence feeds all fields, so an added or moved draw changes everything after it.
  const rand = rng(42);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)] as T;
  // Caps the rows of one insert, since databases limit the bound parameters of a statement and
  // each reel binds dozens. 1200 reels go in as 500, 500 and 200.
  const BATCH = 500;
  for (let start = 0; start < n; start += BATCH) {
    const rows: Insertable<ReelsTable>[] = [];
    const tags: { i: number; tags: string[] }[] = [];
    for (let i = start; i < Math.min(n, start + BATCH); i++) {
      // Decides the language of the whole reel: word list, title ending and language column.
      const hi = rand() < 0.5;
      const words = hi ? HI : EN;
      const title = `${pick(words)} ${pick(words)} ${hi ? 'की खबर' : 'update'} ${i}`;
      // Both draws can give the same word; the Set then leaves one tag, so the JSON column, the
      // search columns and reel_tags agree.
      const t = [pick(words), pick(words)];
      tags.push({ i, tags: [...new Set(t)] });
      const caption = `${pick(words)} ${pick(words)} ${pick(words)} and more on this story`;
      // Each reel is published a minute before the previous one, so reel-0 is the newest and
      // reel-60 an hour older. About one in twenty stays in processing although published is 1.
      rows.push({
        ...searchColumns({ title, tags: [...new Set(t)], caption }),
        id: newId(),
        slug: `reel-${i}`,
        short_code: `c${i.toString(36)}`,
        title,
        caption,
        language: hi ? 'hi' : 'en',
        category: pick(TOPICS),
        tags: JSON.stringify([...new Set(t)]),
        link_url: null,
        link_label: null,
        duration_sec: 10,
        width: 720,
        height: 1280,
        views: Math.floor(rand() * 1000),
        likes: Math.floor(rand() * 100),
        shares: 0,
        status: rand() < 0.95 ? 'ready' : 'processing',
        progress: 100,
        stage: 'done',
        error: null,
        published: 1,
        published_at: now - i * 60_000,
        hls_key: `reels/${i}/hls/index.m3u8`,
        mp4_key: `reels/${i}/video.mp4`,
        cover_key: `reels/${i}/cover.jpg`,
        custom_cover_key: null,
        source_key: null,
        created_by: null,
        created_at: now - i * 60_000,
        updated_at: now,
        google_indexed: null,
        google_coverage: null,
        google_link: null,
        google_checked_at: null,
      });
    }
    // Reels and their tags commit together, batch by batch. The reels go first because the tag
    // rows need the seq the database assigns.
    await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('reels')
        .values(rows)
        .returning(['seq', 'slug'])
        .execute();
      // Matched by slug, so nothing depends on the order in which the insert returns its rows.
      const bySlug = new Map(inserted.map((r) => [r.slug, r.seq]));
      const tagRows = tags.flatMap(({ i, tags: ts }) =>
        ts.map((tag) => ({
          reel_seq: bySlug.get(`reel-${i}`) as number,
          tag,
          tag_lower: tag.toLowerCase(),
        })),
      );
      await trx.insertInto('reel_tags').values(tagRows).execute();
    });
  }
  // Refreshes the planner's statistics once all the rows are in, so that queries are not planned
  // for an empty database.
  await sql`ANALYZE`.execute(db);
  // A running server merges the search index that writes leave in pieces (once a minute):
  // the figures are those of a server past its first merge.
  if (app.ctx.db.dialect === 'sqlite') {
    // Given the path of the database file, not the open connection. Awaited, so load returns only
    // after it is done.
    await mergeSearchIndexOnThread(path.join(app.ctx.dataDir, 'zarvo.sqlite'), 5000);
  }
}

/** Makes `count` viewer accounts and answers a signed-in token for each. */
export async function makeUsers(app: FastifyInstance, count: number): Promise<string[]> {
  // Accounts are made one by one, so the token at index i belongs to bench{i}.
  const tokens: string[] = [];
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const id = newId();
    await app.ctx.db.kysely
      .insertInto('users')
      .values({
        id,
        email: `bench${i}@zarvo.test`,
        email_lower: `bench${i}@zarvo.test`,
        username: null,
        username_lower: null,
        phone: null,
        name: `Bench ${i}`,
        role: 'user',
        avatar_key: null,
        active: 1,
        password_hash: 'unused',
        followed_topics: '[]',
        created_at: now,
        updated_at: now,
      })
      .execute();
    // Issued after the insert, once the account it is for exists.
    tokens.push((await issueToken(app.ctx, id)).token);
  }
  return tokens;
}
