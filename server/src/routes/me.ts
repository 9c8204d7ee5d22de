/*
 * Lets a signed-in user list liked and saved reels, save or unsave one, and read or replace the
 * topics they follow. Each handler starts with requireUser, and the id it returns confines the
 * query to that user's own rows. Topics live as JSON text in users.followed_topics: the PUT route
 * writes the text and the GET route parses it back.
 */
import type { FastifyInstance } from 'fastify';
import { parseTopics, requireUser } from '../auth/session.ts';
import { LIVE, liveReelBySlug, viewerReelsJson } from '../content/reels.ts';
import { notFound, unprocessable } from '../errors.ts';

/**
 * Neither list takes a cursor, so entries older than the newest 500 are left out of the answer.
 */
const LIST_LIMIT = 500;
const slugParams = {
  schema: {
    params: {
      type: 'object',
      required: ['slug'],
      properties: { slug: { type: 'string', minLength: 1, maxLength: 200 } },
    },
  },
} as const;

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = () => ctx.db.kysely;

  // The name serves as both path segment and table name, so both tables need user_id, reel_seq and
  // created_at.
  for (const table of ['likes', 'saves'] as const) {
    app.get(`/v1/me/${table}`, async (request) => {
      const user = requireUser(request);
      // A reel that stops matching LIVE drops out of the list while its like or save row stays.
      // Ordering by seq as well keeps rows with equal created_at in a stable order.
      const rows = await db()
        .selectFrom(table)
        .innerJoin('reels', 'reels.seq', `${table}.reel_seq`)
        .selectAll('reels')
        .where(`${table}.user_id`, '=', user.id)
        .where(LIVE)
        .orderBy(`${table}.created_at`, 'desc')
        .orderBy('reels.seq', 'desc')
        .limit(LIST_LIMIT)
        .execute();
      return {
        slugs: rows.map((r) => r.slug),
        items: await viewerReelsJson(db(), ctx.storage, rows),
      };
    });
  }

  app.put<{ Params: { slug: string } }>('/v1/me/saves/:slug', slugParams, async (request) => {
    const user = requireUser(request, 'Please sign in to save reels.');
    const reel = await liveReelBySlug(db(), request.params.slug);
    // Saving again leaves the existing row and its first created_at, so the reel keeps its place
    // in the list.
    await db()
      .insertInto('saves')
      .values({ user_id: user.id, reel_seq: reel.seq, created_at: ctx.now() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    return { saved: true, slug: reel.slug };
  });

  app.delete<{ Params: { slug: string } }>('/v1/me/saves/:slug', slugParams, async (request) => {
    const user = requireUser(request, 'Please sign in to save reels.');
    // Unsaving works even for a reel that has since been unpublished.
    const reel = await db()
      .selectFrom('reels')
      .select(['seq', 'slug'])
      .where('slug', '=', request.params.slug)
      .executeTakeFirst();
    if (!reel) throw notFound('This reel is not available. It may have been removed.');
    // Deleting no row is not an error: unsaving a reel that was never saved gets the same answer.
    await db()
      .deleteFrom('saves')
      .where('user_id', '=', user.id)
      .where('reel_seq', '=', reel.seq)
      .execute();
    return { saved: false, slug: reel.slug };
  });

  app.get('/v1/me/topics', async (request) => ({
    topics: parseTopics(requireUser(request).followed_topics),
  }));

  app.put<{ Body: { topics: string[] } }>(
    '/v1/me/topics',
    {
      schema: {
        body: {
          type: 'object',
          required: ['topics'],
          properties: {
            topics: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 100 } },
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Trims, drops blanks and removes duplicates in first-seen order: [" a", "a", ""] becomes
      // ["a"].
      const wanted = [...new Set(request.body.topics.map((t) => t.trim()).filter(Boolean))];
      // An empty list skips the lookup and is stored as "[]", which unfollows everything.
      if (wanted.length > 0) {
        const known = await db()
          .selectFrom('categories')
          .select('slug')
          .where('slug', 'in', wanted)
          .where('active', '=', 1)
          .execute();
        const knownSet = new Set(known.map((k) => k.slug));
        // Inactive categories were filtered out above, so they are reported as unknown too.
        const unknown = wanted.filter((t) => !knownSet.has(t));
        if (unknown.length > 0) {
          throw unprocessable(
            unknown.length === 1
              ? `There is no topic "${unknown[0]}".`
              : `These topics do not exist: ${unknown.join(', ')}.`,
          );
        }
      }
      // Replaces the whole list; topics absent from the request are dropped.
      await db()
        .updateTable('users')
        .set({ followed_topics: JSON.stringify(wanted), updated_at: ctx.now() })
        .where('id', '=', user.id)
        .execute();
      return { topics: wanted };
    },
  );
}
