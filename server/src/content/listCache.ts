import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { contentVersion } from './changes.ts';
import { LIVE_IN_ACTIVE_TOPIC, type ReelRow } from './reels.ts';

interface Entry {
  version: number;
  at: number;
  seqs: number[];
  counters: string;
  body: string;
}

const counterText = (rows: Pick<ReelRow, 'seq' | 'views' | 'likes' | 'shares'>[]) =>
  rows.map((r) => `${r.seq}:${r.views}:${r.likes}:${r.shares}`).join(',');

/**
 * Finished answers (the JSON text) of public reel lists: feed pages and searches. An answer
 * is given again only while the content version is the one it was made under, it is younger
 * than `ttlMs`, and one small query finds its reels still live with the same view, like and
 * share counts; otherwise it is made afresh. So a list never shows a count other than the
 * stored one, and a reel taken down by this process leaves every list at once (changes made by
 * other server processes are seen within `ttlMs`).
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 2000,
    /** Told of every lookup: whether the answer came from the cache. */
    private readonly onLookup: (hit: boolean, key: string) => void = () => undefined,
  ) {}

  async answer(
    db: Db,
    key: string,
    make: () => Promise<{ rows: ReelRow[]; body: unknown }>,
  ): Promise<string> {
    const version = contentVersion(db);
    const e = this.entries.get(key);
    if (e && version !== null && e.version === version && Date.now() - e.at <= this.ttlMs) {
      if ((await this.currentCounters(db, e.seqs)) === e.counters) {
        this.onLookup(true, key);
        return e.body;
      }
    }
    this.onLookup(false, key);
    const madeAt = contentVersion(db);
    const made = await make();
    const body = JSON.stringify(made.body);
    // Empty answers are cheap to make and would be given without asking the database at all.
    if (made.rows.length > 0 && madeAt !== null && contentVersion(db) === madeAt) {
      this.entries.delete(key);
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(key, {
        version: madeAt,
        at: Date.now(),
        seqs: made.rows.map((r) => Number(r.seq)),
        counters: counterText(made.rows),
        body,
      });
    }
    return body;
  }

  /** The counts of the reels `seqs` that are still live, in that order. */
  private async currentCounters(db: Db, seqs: number[]): Promise<string> {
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
