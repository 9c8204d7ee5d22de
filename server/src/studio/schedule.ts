import { hasPermission } from '../auth/roles.ts';
import { forbidden, unprocessable } from '../errors.ts';
import type { StudioDb } from './schema.ts';
import { recordEvent } from './history.ts';

export interface ScheduleInput {
  keep_draft?: unknown;
  publish_at?: unknown;
}

export interface ScheduleChanges {
  keep_draft?: number;
  publish_at?: number | null;
}

/**
 * Reads "keep as draft" and "publish at" from a request. A time to go live is set, changed or
 * cleared (null or "") only by a role that may publish, and must lie ahead of `now`.
 */
export function readSchedule(
  body: ScheduleInput,
  user: { role: string },
  now: number,
): ScheduleChanges {
  const out: ScheduleChanges = {};
  if (body.keep_draft !== undefined) {
    if (typeof body.keep_draft !== 'boolean')
      throw unprocessable('keep_draft must be true or false.');
    out.keep_draft = body.keep_draft ? 1 : 0;
  }
  if (body.publish_at !== undefined) {
    if (!hasPermission(user.role, 'reels:publish')) {
      throw forbidden(
        `Your role (${user.role}) cannot schedule reels: it needs the "reels:publish" permission.`,
      );
    }
    if (body.publish_at === null || body.publish_at === '') out.publish_at = null;
    else {
      const at = typeof body.publish_at === 'string' ? Date.parse(body.publish_at) : NaN;
      if (!Number.isFinite(at)) {
        throw unprocessable('publish_at must be a date and time such as 2026-03-01T09:30:00Z.');
      }
      if (at <= now) throw unprocessable('Choose a time to publish that is still ahead.');
      out.publish_at = at;
    }
  }
  return out;
}

/**
 * Puts live every processed reel whose time has come, in one statement: several servers and
 * workers may sweep at once and each reel is published by exactly one of them. Answers the
 * ids published.
 */
export async function publishDue(db: StudioDb, now: number): Promise<string[]> {
  // Every worker asks every second: look first (the index of waiting reels answers at once),
  // since an update of the reels, even of none, makes this process drop its cached answers.
  const due = await db
    .selectFrom('reels')
    .select('id')
    .where('publish_at', 'is not', null)
    .where('publish_at', '<=', now)
    .where('status', '=', 'ready')
    .limit(1)
    .executeTakeFirst();
  if (!due) return [];
  const rows = await db
    .updateTable('reels')
    .set((eb) => ({
      published: 1,
      published_at: eb.fn.coalesce('published_at', 'publish_at'),
      publish_at: null,
      keep_draft: 0,
      updated_at: now,
    }))
    .where('publish_at', 'is not', null)
    .where('publish_at', '<=', now)
    .where('status', '=', 'ready')
    .returning('id')
    .execute();
  for (const r of rows) {
    await recordEvent(db, {
      reelId: r.id,
      action: 'published',
      userId: null,
      at: now,
      detail: 'on schedule',
    });
  }
  return rows.map((r) => r.id);
}
