import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { AppContext } from '../context.ts';
import type { ReelRow } from './reels.ts';

export const EVENT_TYPES = ['view_3s', 'complete', 'skip', 'share'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Counts a viewing event against the caps of its address and of its viewer id, in one step (one
 * statement when the counters are shared); throws a 429 once either is passed.
 */
export function countEventLimits(ctx: AppContext, address: string, viewerId: string) {
  return ctx.limiter.hitEach(
    [
      { key: `events:ip:${address}`, limit: ctx.limits.eventsPerIp },
      { key: `events:viewer:${viewerId}`, limit: ctx.limits.eventsPerViewer },
    ],
    'Too many viewing events.',
  );
}

/** Shares of one reel counted from one viewer in a day (sent to a few people, not a flood). */
const SHARES_PER_VIEWER = { max: 3, windowMs: 24 * 3600 * 1000 };

/**
 * Records one viewing event. A "view_3s" raises the reel's views once per viewer and UTC day,
 * a "share" its shares up to three times per viewer and day; and from one address only so many
 * of either count per reel and hour (viewer ids are made by the client, so one machine can
 * invent any number of them).
 */
export async function recordEvent(
  ctx: AppContext,
  reel: ReelRow,
  e: {
    type: EventType;
    watchedMs: number;
    client: string;
    viewerId: string;
    userId: string | null;
    address: string;
  },
): Promise<void> {
  // Counted inside the transaction: a shared counter then needs no second connection.
  const fromAddress = (what: 'views' | 'shares', trx: Kysely<Database>) =>
    ctx.limiter.allows(
      `${what}:ip:${e.address}:${reel.seq}`,
      what === 'views' ? ctx.limits.countedViewsPerIp : ctx.limits.countedSharesPerIp,
      trx,
    );
  const now = ctx.now();
  await ctx.db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('reel_events')
      .values({
        reel_seq: reel.seq,
        viewer_id: e.viewerId,
        user_id: e.userId,
        type: e.type,
        watched_ms: e.watchedMs,
        client: e.client,
        created_at: now,
      })
      .execute();
    if (e.type === 'view_3s') {
      const inserted = await trx
        .insertInto('reel_views')
        .values({ reel_seq: reel.seq, viewer_id: e.viewerId, day: utcDay(now), created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('reel_seq')
        .executeTakeFirst();
      if (inserted && (await fromAddress('views', trx))) {
        await trx
          .updateTable('reels')
          .set({ views: sql`views + 1` })
          .where('seq', '=', reel.seq)
          .execute();
      }
    } else if (
      e.type === 'share' &&
      (await ctx.limiter.allows(
        `shares:viewer:${e.viewerId}:${reel.seq}`,
        SHARES_PER_VIEWER,
        trx,
      )) &&
      (await fromAddress('shares', trx))
    ) {
      await trx
        .updateTable('reels')
        .set({ shares: sql`shares + 1` })
        .where('seq', '=', reel.seq)
        .execute();
    }
  });
}

/**
 * Deletes event rows (and per-day view markers) older than the retention period, and the
 * sessions, codes and reset requests that have expired.
 */
export async function purgeOldEvents(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  const before = now - ctx.eventRetentionMs;
  const db = ctx.db.kysely;
  await db.deleteFrom('reel_events').where('created_at', '<', before).execute();
  await db.deleteFrom('reel_views').where('created_at', '<', before).execute();
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db.deleteFrom('codes').where('expires_at', '<=', now).execute();
  await db.deleteFrom('reset_tokens').where('expires_at', '<=', now).execute();
}
