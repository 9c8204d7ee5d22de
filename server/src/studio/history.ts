import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { iso } from '../lib/text.ts';
import { newId } from '../lib/crypto.ts';
import type { ReelRow } from '../content/reels.ts';

interface ReelHistoryTable {
  id: string;
  reel_id: string;
  action: string;
  /** JSON list of the fields an edit changed. */
  fields: string;
  detail: string | null;
  user_id: string | null;
  at: number;
}

type HistoryDb = Kysely<Database & { reel_history: ReelHistoryTable }>;
const historyDb = (db: Kysely<Database>) => db as unknown as HistoryDb;

export type ReelAction =
  | 'uploaded'
  | 'edited'
  | 'published'
  | 'unpublished'
  | 'scheduled'
  | 'unscheduled'
  | 'deleted'
  | 'restored'
  | 'retried';

export interface ReelEvent {
  reelId: string;
  action: ReelAction;
  /** Who did it; null for the system (a schedule coming due). */
  userId: string | null;
  at: number;
  fields?: string[];
  detail?: string | null;
}

let serial = 0;
/** Sorts by time, then in the order this process recorded (several steps share a moment). */
function eventId(at: number): string {
  serial = (serial + 1) % 1_000_000;
  return `${at.toString(36).padStart(10, '0')}-${String(serial).padStart(6, '0')}-${newId()}`;
}

export async function recordEvent(db: Kysely<Database>, e: ReelEvent): Promise<void> {
  await historyDb(db)
    .insertInto('reel_history')
    .values({
      id: eventId(e.at),
      reel_id: e.reelId,
      action: e.action,
      fields: JSON.stringify(e.fields ?? []),
      detail: e.detail ?? null,
      user_id: e.userId,
      at: e.at,
    })
    .execute();
}

/** The names of the edited fields, as the history shows them. */
const FIELD_NAMES: Partial<Record<keyof ReelRow, string>> = {
  title: 'title',
  caption: 'caption',
  category: 'topic',
  language: 'language',
  tags: 'tags',
  link_url: 'link',
  link_label: 'link label',
  custom_cover_key: 'cover',
};

/** The fields whose value a change set really changes (the dialog sends every field). */
export function editedFields(before: ReelRow, changes: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const [key, name] of Object.entries(FIELD_NAMES)) {
    if (!(key in changes)) continue;
    const now = key === 'tags' ? JSON.stringify(changes[key]) : changes[key];
    const was = before[key as keyof ReelRow];
    if (now !== was) out.push(name as string);
  }
  return out;
}

/** The events a change of a reel gives: fields edited, publishing and schedule. */
export function changeEvents(
  before: ReelRow,
  changes: Record<string, unknown>,
  userId: string,
  at: number,
): ReelEvent[] {
  const events: ReelEvent[] = [];
  const fields = editedFields(before, changes);
  if (fields.length > 0) events.push({ reelId: before.id, action: 'edited', userId, at, fields });
  if (changes.published !== undefined && changes.published !== before.published) {
    events.push({
      reelId: before.id,
      action: changes.published ? 'published' : 'unpublished',
      userId,
      at,
    });
  }
  if (changes.publish_at !== undefined && changes.publish_at !== before.publish_at) {
    const when = changes.publish_at as number | null;
    if (when !== null)
      events.push({ reelId: before.id, action: 'scheduled', userId, at, detail: iso(when) });
    else if (changes.published !== 1)
      events.push({ reelId: before.id, action: 'unscheduled', userId, at });
  }
  return events;
}

/** A reel's history, oldest first, with the names of who did what. */
export async function reelHistory(db: Kysely<Database>, reelId: string) {
  const rows = await historyDb(db)
    .selectFrom('reel_history')
    .leftJoin('users', 'users.id', 'reel_history.user_id')
    .select([
      'reel_history.id',
      'reel_history.action',
      'reel_history.fields',
      'reel_history.detail',
      'reel_history.at',
      'reel_history.user_id',
      'users.name',
    ])
    .where('reel_history.reel_id', '=', reelId)
    .orderBy('reel_history.at')
    .orderBy('reel_history.id')
    .execute();
  return rows.map((r) => ({
    action: r.action,
    fields: JSON.parse(r.fields) as string[],
    detail: r.detail,
    at: iso(Number(r.at)),
    by: r.user_id ? { id: r.user_id, name: r.name ?? '' } : null,
  }));
}
