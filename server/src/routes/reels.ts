import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { requireUser } from '../auth/session.ts';
import { activeCategories } from '../content/categories.ts';
import { contentVersion, VersionedCache } from '../content/changes.ts';
import { ListCache } from '../content/listCache.ts';
import { countEventLimits, EVENT_TYPES, recordEvent, type EventType } from '../content/events.ts';
import { feedPage } from '../content/feed.ts';
import { LIVE, liveReelBySlug, viewerReelsJson } from '../content/reels.ts';
import { matchingTopics, searchReels, suggest, trendingTags } from '../content/search.ts';
import { notFound, unprocessable } from '../errors.ts';
import type { FrontAnswers } from './front.ts';
import { sendAnswer } from '../lib/answer.ts';
import { sha256Hex } from '../lib/crypto.ts';
import { SearchGate, type SearchGateLimits } from '../lib/searchGate.ts';

const clamp = (n: number | undefined, lo: number, hi: number, dflt: number) =>
  n === undefined || !Number.isFinite(n) ? dflt : Math.min(hi, Math.max(lo, Math.trunc(n)));

const LANGUAGES = new Set(['hi', 'en']);
const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const slugParams = {
  type: 'object',
  required: ['slug'],
  properties: { slug: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** Search results are paged up to this offset; past it the list ends. */
export const MAX_SEARCH_OFFSET = 500;

/** The installation's id from "X-Viewer-Id"; anonymous callers are told apart by address. */
export function viewerIdOf(request: FastifyRequest): string {
  const header = request.headers['x-viewer-id'];
  const id = Array.isArray(header) ? header[0] : header;
  if (id && /^[A-Za-z0-9_-]{8,64}$/.test(id)) return id;
  return `ip-${sha256Hex(request.ip).slice(0, 32)}`;
}

/** The language filter; an unknown code is refused rather than quietly matching every reel. */
function languageFilter(language: string | undefined): string | undefined {
  const l = language?.trim().toLowerCase();
  if (!l) return undefined;
  if (!LANGUAGES.has(l)) throw unprocessable('Language must be "hi" (Hindi) or "en" (English).');
  return l;
}

export async function reelRoutes(
  app: FastifyInstance,
  opts: { searchGate?: SearchGateLimits; front?: FrontAnswers },
): Promise<void> {
  const ctx = app.ctx;
  // New searches made at once: the rest wait briefly, so the feed keeps its share.
  const searches = new SearchGate(opts.searchGate);
  // Feed pages and searches asked for again and again (the first pages above all).
  const lists = new ListCache({
    ttlMs: 5000,
    maxEntries: 1000,
    onLookup: (hit, key) =>
      ctx.metrics.cacheResult(key.startsWith('["search"') ? 'search' : 'feed', hit),
  });
  const kept = { peek: (key: string) => lists.peek(ctx.db, key) };
  // Addresses asked for without credentials: their kept answers may be given before routing.
  const learn = (request: FastifyRequest, route: string, key: string) => {
    if (opts.front && request.headers.authorization === undefined && request.raw.url)
      opts.front.learn(request.raw.url, route, key, kept);
  };

  app.get<{
    Querystring: {
      limit?: number;
      cursor?: string;
      language?: string;
      category?: string;
      categories?: string;
    };
  }>(
    '/v1/reels/feed',
    {
      // Sent compressed as kept (sendAnswer), not compressed again per request.
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer' },
            cursor: str(200),
            language: str(10),
            category: str(100),
            categories: str(2000),
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      let categories: string[] | undefined;
      const category = q.category?.trim();
      if (category && category !== 'all') categories = [category];
      else if (q.categories) {
        categories = [
          ...new Set(
            q.categories
              .split(',')
              .map((s) => s.trim())
              .filter(Boolean),
          ),
        ].slice(0, 50);
        if (categories.length === 0) categories = undefined;
      }
      const feed = {
        limit: clamp(q.limit, 1, 50, 5),
        cursor: q.cursor || undefined,
        language: languageFilter(q.language),
        categories,
      };
      const key = JSON.stringify(['feed', feed.limit, feed.cursor, feed.language, categories]);
      const answer = await lists.answer(ctx.db, key, async () => {
        const page = await feedPage(ctx.db, feed);
        const items = await viewerReelsJson(ctx.db.kysely, ctx.storage, page.rows);
        return {
          rows: page.rows,
          body: page.nextCursor ? { items, next_cursor: page.nextCursor } : { items },
        };
      });
      learn(request, '/v1/reels/feed', key);
      return sendAnswer(request, reply, answer);
    },
  );

  app.get<{
    Querystring: {
      q?: string;
      tag?: string;
      category?: string;
      language?: string;
      sort?: 'relevant' | 'latest';
      offset?: number;
      limit?: number;
    };
  }>(
    '/v1/reels/search',
    {
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: str(200),
            tag: str(100),
            category: str(100),
            language: str(10),
            sort: { type: 'string', enum: ['relevant', 'latest'] },
            offset: { type: 'integer' },
            limit: { type: 'integer' },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query;
      // Deep pages cost the ranking of everything before them: the list ends at the cap.
      if ((q.offset ?? 0) >= MAX_SEARCH_OFFSET) return { items: [] };
      const text = (q.q ?? '').trim();
      const category = q.category?.trim();
      const search = {
        q: text,
        tag: q.tag?.trim() || undefined,
        category: category && category !== 'all' ? category : undefined,
        language: languageFilter(q.language),
        sort: q.sort ?? (text ? 'relevant' : 'latest'),
        offset: clamp(q.offset, 0, MAX_SEARCH_OFFSET, 0),
        limit: clamp(q.limit, 1, 50, 30),
      } as const;
      const key = JSON.stringify(['search', search]);
      const answer = await lists.answer(ctx.db, key, async () => {
        // Only searches that are not answered from memory count: they are what costs.
        await ctx.limiter.hitEach(
          [
            { key: `search:ip:${request.ip}`, limit: ctx.limits.searchPerIp },
            { key: `search:viewer:${viewerIdOf(request)}`, limit: ctx.limits.searchPerViewer },
          ],
          'Too many searches.',
        );
        return searches.run(async () => {
          const result = await searchReels(ctx.db, search);
          const items = await viewerReelsJson(ctx.db.kysely, ctx.storage, result.rows);
          // The first page also names the topics the words match (both scripts, descriptions).
          const topics = search.offset === 0 ? await matchingTopics(ctx.db, search.q) : [];
          const next = result.nextOffset;
          return {
            rows: result.rows,
            body: {
              items,
              ...(next !== undefined && next < MAX_SEARCH_OFFSET ? { next_offset: next } : {}),
              ...(topics.length > 0 ? { topics } : {}),
            },
          };
        });
      });
      learn(request, '/v1/reels/search', key);
      return sendAnswer(request, reply, answer);
    },
  );

  app.get<{ Querystring: { q?: string; limit?: number } }>(
    '/v1/reels/suggest',
    {
      schema: {
        querystring: { type: 'object', properties: { q: str(200), limit: { type: 'integer' } } },
      },
    },
    async (request) => ({
      items: await suggest(
        ctx.db,
        request.query.q ?? '',
        clamp(request.query.limit, 1, 20, 8),
        ctx.now(),
      ),
    }),
  );

  app.get<{ Querystring: { limit?: number } }>(
    '/v1/reels/trending-tags',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'integer' } } } } },
    async (request) => ({
      items: await trendingTags(ctx.db, clamp(request.query.limit, 1, 50, 12), ctx.now()),
    }),
  );

  // The topic list counts live reels per topic: kept until reels or topics change.
  const topics = new VersionedCache<Awaited<ReturnType<typeof activeCategories>>>(5000, 1);
  app.get('/v1/categories', async () => {
    let items = topics.get(ctx.db, 'active');
    if (!items) {
      const madeAt = contentVersion(ctx.db);
      items = await activeCategories(ctx.db);
      topics.set(ctx.db, 'active', items, madeAt);
    }
    return { items };
  });

  app.get<{ Params: { code: string } }>(
    '/v1/reels/r/:code',
    {
      schema: {
        params: {
          type: 'object',
          properties: { code: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const row = await ctx.db.kysely
        .selectFrom('reels')
        .select(['reels.slug', 'reels.id'])
        .where(LIVE)
        .where('reels.short_code', '=', request.params.code)
        .executeTakeFirst();
      if (!row) throw notFound('This link does not lead to a reel any more.');
      return { slug: row.slug, id: row.id };
    },
  );

  app.get<{ Params: { slug: string } }>(
    '/v1/reels/:slug',
    { schema: { params: slugParams } },
    async (request) => {
      const row = await liveReelBySlug(ctx.db.kysely, request.params.slug);
      const [json] = await viewerReelsJson(ctx.db.kysely, ctx.storage, [row]);
      return json;
    },
  );

  app.post<{
    Params: { slug: string };
    Body: { type: EventType; watched_ms?: number; client?: string };
  }>(
    '/v1/reels/:slug/events',
    {
      bodyLimit: 4096,
      schema: {
        params: slugParams,
        body: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'string', enum: [...EVENT_TYPES] },
            watched_ms: { type: 'integer' },
            client: str(32),
          },
        },
      },
    },
    async (request, reply) => {
      const viewerId = viewerIdOf(request);
      await countEventLimits(ctx, request.ip, viewerId);
      const row = await liveReelBySlug(ctx.db.kysely, request.params.slug);
      await recordEvent(ctx, row, {
        type: request.body.type,
        watchedMs: clamp(request.body.watched_ms, 0, 24 * 3600 * 1000, 0),
        client: request.body.client ?? '',
        viewerId,
        userId: request.user?.id ?? null,
        address: request.ip,
      });
      return reply.code(202).send({ ok: true });
    },
  );

  app.post<{ Params: { slug: string } }>(
    '/v1/reels/:slug/like',
    { schema: { params: slugParams } },
    async (request) => {
      const user = requireUser(request, 'Please sign in to like reels.');
      const now = ctx.now();
      if (ctx.db.dialect === 'postgres') {
        // One statement, one round trip: find the live reel, take the like away or add it, and
        // move the total by what really changed (as below, without holding a transaction open).
        const r = await sql<{ likes: number; removed: number }>`/* counters only */
          WITH r AS (SELECT reels.seq FROM reels WHERE ${LIVE} AND reels.slug = ${request.params.slug}),
          del AS (
            DELETE FROM likes USING r WHERE likes.user_id = ${user.id} AND likes.reel_seq = r.seq
            RETURNING 1
          ),
          ins AS (
            INSERT INTO likes (user_id, reel_seq, created_at)
            SELECT ${user.id}, r.seq, ${now} FROM r WHERE NOT EXISTS (SELECT 1 FROM del)
            ON CONFLICT DO NOTHING RETURNING 1
          )
          UPDATE reels SET likes = GREATEST(0, reels.likes
              + (SELECT count(*) FROM ins) - (SELECT count(*) FROM del))
          FROM r WHERE reels.seq = r.seq
          RETURNING reels.likes, (SELECT count(*) FROM del) AS removed`.execute(ctx.db.kysely);
        const row = r.rows[0];
        if (!row) throw notFound('This reel is not available. It may have been removed.');
        return { liked: Number(row.removed) === 0, likes: Number(row.likes) };
      }
      const row = await liveReelBySlug(ctx.db.kysely, request.params.slug);
      return ctx.db.kysely.transaction().execute(async (trx) => {
        // The total moves by one only when a like row really appeared or went away, so parallel
        // toggles cannot drift it (and counts carried over from elsewhere are kept).
        const removed = await trx
          .deleteFrom('likes')
          .where('user_id', '=', user.id)
          .where('reel_seq', '=', row.seq)
          .executeTakeFirst();
        let liked = false;
        let delta = Number(removed.numDeletedRows) > 0 ? -1 : 0;
        if (delta === 0) {
          const added = await trx
            .insertInto('likes')
            .values({ user_id: user.id, reel_seq: row.seq, created_at: now })
            .onConflict((oc) => oc.doNothing())
            .returning('reel_seq')
            .executeTakeFirst();
          liked = true;
          delta = added ? 1 : 0;
        }
        const updated = await trx
          .updateTable('reels')
          .set({ likes: sql`CASE WHEN likes + ${delta} < 0 THEN 0 ELSE likes + ${delta} END` })
          .where('seq', '=', row.seq)
          .returning('likes')
          .executeTakeFirstOrThrow();
        return { liked, likes: Number(updated.likes) };
      });
    },
  );
}
