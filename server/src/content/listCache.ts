import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { Answer } from '../lib/answer.ts';
import { contentVersion, contentWrites } from './changes.ts';
import { LIVE_IN_ACTIVE_TOPIC, type ReelRow } from './reels.ts';

interface Entry {
  version: number;
  at: number;
  seqs: number[];
  counters: string;
  answer: Answer;
  /** When the counts were last found as stored, and this handle's writes at that moment. */
  checkedAt: number;
  checkedWrites: number;
}

const counterText = (rows: Pick<ReelRow, 'seq' | 'views' | 'likes' | 'shares'>[]) =>
  rows.map((r) => `${r.seq}:${r.views}:${r.likes}:${r.shares}`).join(',');

export interface ListCacheOptions {
  /** How long an answer is kept (changes by other processes are seen within this time). */
  ttlMs: number;
  maxEntries?: number;
  /**
   * How long counts found as stored are trusted while this process writes nothing to the
   * reels (view, like and share counts moved by other processes show within this time).
   */
  recheckMs?: number;
  /** Told of every lookup: whether the answer came from the cache. */
  onLookup?: (hit: boolean, key: string) => void;
  now?: () => number;
}

/**
 * Finished answers (bytes, ETag, compressed forms) of public reel lists: feed pages and
 * searches. An answer is given again only while the content version is the one it was made
 * under and it is younger than `ttlMs`. Its view, like and share counts are those stored:
 * after any write to the reels through this process one small query finds its reels still
 * live with the same counts (or the answer is made afresh), and without such a write they are
 * looked at again every `recheckMs`. So a count or a reel taken down by this process shows at
 * once, and changes made by other server processes within `recheckMs` (counts) or `ttlMs`.
 * Requests for an answer being made wait for it instead of making it again.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, Promise<Answer>>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly recheckMs: number;
  private readonly onLookup: (hit: boolean, key: string) => void;
  private readonly now: () => number;

  constructor(options: ListCacheOptions) {
    this.ttlMs = options.ttlMs;
    this.maxEntries = options.maxEntries ?? 2000;
    this.recheckMs = options.recheckMs ?? 1000;
    this.onLookup = options.onLookup ?? (() => undefined);
    this.now = options.now ?? Date.now;
  }

  async answer(
    db: Db,
    key: string,
    make: () => Promise<{ rows: ReelRow[]; body: unknown }>,
  ): Promise<Answer> {
    const kept = await this.kept(db, key);
    if (kept) {
      this.onLookup(true, key);
      return kept;
    }
    this.onLookup(false, key);
    const pending = this.making.get(key);
    if (pending) {
      // A failure of that request (its own rate limit, say) is not this one's: make it anew.
      const made = await pending.catch(() => null);
      if (made) return made;
    }
    const making = this.make(db, key, make);
    this.making.set(key, making);
    try {
      return await making;
    } finally {
      if (this.making.get(key) === making) this.making.delete(key);
    }
  }

  /**
   * The kept answer for `key` when it may be given without asking the database (made under
   * the present version, young enough, and no check of its counts due); null otherwise.
   */
  peek(db: Db, key: string): Answer | null {
    const e = this.entries.get(key);
    if (!e) return null;
    const now = this.now();
    if (
      e.version !== contentVersion(db) ||
      now - e.at > this.ttlMs ||
      e.checkedWrites !== (contentWrites(db) ?? -1) ||
      now - e.checkedAt > this.recheckMs
    )
      return null;
    this.onLookup(true, key);
    return e.answer;
  }

  /** The kept answer for `key` when it still shows what is stored. */
  private async kept(db: Db, key: string): Promise<Answer | null> {
    const version = contentVersion(db);
    const e = this.entries.get(key);
    const now = this.now();
    if (!e || version === null || e.version !== version || now - e.at > this.ttlMs) return null;
    const writes = contentWrites(db) ?? -1;
    if (writes === e.checkedWrites && now - e.checkedAt <= this.recheckMs) return e.answer;
    if ((await this.currentCounters(db, e.seqs)) !== e.counters) return null;
    // Only a check that saw every write made before it may stand for them.
    if (this.entries.get(key) === e) {
      e.checkedAt = now;
      e.checkedWrites = writes;
    }
    return contentVersion(db) === e.version ? e.answer : null;
  }

  private async make(
    db: Db,
    key: string,
    make: () => Promise<{ rows: ReelRow[]; body: unknown }>,
  ): Promise<Answer> {
    const madeAt = contentVersion(db);
    const writes = contentWrites(db) ?? -1;
    const at = this.now();
    const made = await make();
    const answer = Answer.json(made.body);
    if (madeAt !== null && contentVersion(db) === madeAt) {
      this.entries.delete(key);
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(key, {
        version: madeAt,
        at,
        seqs: made.rows.map((r) => Number(r.seq)),
        counters: counterText(made.rows),
        answer,
        checkedAt: at,
        checkedWrites: writes,
      });
    }
    return answer;
  }

  /** The counts of the reels `seqs` that are still live, in that order. */
  private async currentCounters(db: Db, seqs: number[]): Promise<string> {
    if (seqs.length === 0) return '';
    const rows = await db.kysely
      .selectFrom('reels')
      .select(['reels.seq', 'reels.views', 'reels.likes', 'reels.shares'])
      .where(LIVE_IN_ACTIVE_TOPIC)
      .where(sql<boolean>`reels.seq IN (${sql.join(seqs)})`)
      .execute();
    const bySeq = new Map(rows.map((r) => [Number(r.seq), r]));
    const inOrder = seqs.map((s) => bySeq.get(s)).filter((r) => r !== undefined);
    return inOrder.length === seqs.length ? counterText(inOrder) : '-';
  }
}
