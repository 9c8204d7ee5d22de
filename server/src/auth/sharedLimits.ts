import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { limitReached, RateLimiter, type Limit } from './rateLimit.ts';

/**
 * What the routes count hits with: in this process's memory (one machine) or in the database,
 * where every process and machine on it shares one count per key. `via` runs the database
 * counter inside a transaction in hand (so it takes no second connection meanwhile).
 */
export interface Limiter {
  /** Counts one hit; throws a 429 with a readable detail once the limit is passed. */
  hit(key: string, limit: Limit, detail: string): Promise<void>;
  /**
   * `hit` on each key in turn, as one step: the first whose limit is passed throws, and the
   * keys after it are not counted (as with one `hit` after another).
   */
  hitEach(hits: readonly KeyedLimit[], detail: string): Promise<void>;
  /** Counts one hit quietly: false once the limit is passed. */
  allows(key: string, limit: Limit, via?: Kysely<Database>): Promise<boolean>;
  /** Counts nothing: seconds until `key` is below its limit when it has reached it, else null. */
  waitFor(key: string, limit: Limit): Promise<number | null>;
  /** How often `key` was counted in its current window. */
  countOf(key: string): Promise<number>;
  /** Counts one event (a failure) without refusing anything. */
  note(key: string, limit: Limit): Promise<void>;
  forget(key: string): Promise<void>;
  /** Drops counters whose window has ended (a timed job; nothing to do in memory). */
  clean(): Promise<number>;
}

/** A limit's maximum as the database compares it (a limit may be set far past any count). */
const bound = (max: number) => Math.min(max, Number.MAX_SAFE_INTEGER);

export interface KeyedLimit {
  key: string;
  limit: Limit;
}

/** The in-memory counters behind the `Limiter` interface. */
export class MemoryLimiter implements Limiter {
  constructor(readonly counters: RateLimiter) {}
  async hit(key: string, limit: Limit, detail: string): Promise<void> {
    this.counters.hit(key, limit, detail);
  }
  async hitEach(hits: readonly KeyedLimit[], detail: string): Promise<void> {
    for (const { key, limit } of hits) this.counters.hit(key, limit, detail);
  }
  async allows(key: string, limit: Limit): Promise<boolean> {
    return this.counters.allows(key, limit);
  }
  async waitFor(key: string, limit: Limit): Promise<number | null> {
    return this.counters.waitFor(key, limit);
  }
  async countOf(key: string): Promise<number> {
    return this.counters.countOf(key);
  }
  async note(key: string, limit: Limit): Promise<void> {
    this.counters.note(key, limit);
  }
  async forget(key: string): Promise<void> {
    this.counters.forget(key);
  }
  async clean(): Promise<number> {
    return 0;
  }
}

/**
 * Fixed-window counters in the `rate_counters` table. A hit is one statement: an upsert that
 * opens a new window when the stored one has ended and otherwise adds one, answering the count
 * and the window's end; the row lock makes concurrent hits from any process add up exactly.
 */
export class DatabaseLimiter implements Limiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  private async count(key: string, limit: Limit, via = this.db) {
    const now = this.now();
    const resetAt = now + limit.windowMs;
    const row = await via
      .insertInto('rate_counters')
      .values({ key, hits: 1, reset_at: resetAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          hits: sql<number>`CASE WHEN rate_counters.reset_at <= ${now} THEN 1
            ELSE rate_counters.hits + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_counters.reset_at <= ${now} THEN ${resetAt}
            ELSE rate_counters.reset_at END`,
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    const hits = Number(row.hits);
    return hits > limit.max ? (Number(row.reset_at) - now) / 1000 : null;
  }

  async hit(key: string, limit: Limit, detail: string): Promise<void> {
    const waitSec = await this.count(key, limit);
    if (waitSec !== null) throw limitReached(detail, waitSec);
  }

  /**
   * One statement for every key: a chain of upserts, each one's row taken from the one before
   * only while that one is within its limit, so a key after a refused one is not counted.
   * (PostgreSQL runs each data-changing WITH part once, in order of the rows it feeds on.)
   */
  async hitEach(hits: readonly KeyedLimit[], detail: string): Promise<void> {
    if (hits.length === 0) return;
    if (hits.length === 1) return this.hit(hits[0]!.key, hits[0]!.limit, detail);
    const now = this.now();
    const parts = hits.map(({ key, limit }, i) => {
      const resetAt = now + limit.windowMs;
      const prev = i > 0 ? hits[i - 1]! : null;
      const row = prev
        ? sql`SELECT ${key}::text, 1, ${resetAt}::bigint FROM ${sql.ref(`h${i - 1}`)}
            WHERE ${sql.ref(`h${i - 1}`)}.hits <= ${bound(prev.limit.max)}::bigint`
        : sql`VALUES (${key}::text, 1, ${resetAt}::bigint)`;
      return sql`${sql.ref(`h${i}`)} AS (
        INSERT INTO rate_counters (key, hits, reset_at) ${row}
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_counters.reset_at <= ${now}::bigint THEN 1
            ELSE rate_counters.hits + 1 END,
          reset_at = CASE WHEN rate_counters.reset_at <= ${now}::bigint THEN ${resetAt}::bigint
            ELSE rate_counters.reset_at END
        RETURNING hits, reset_at)`;
    });
    const answers = sql.join(
      hits.map((_, i) => sql`SELECT ${i}::integer AS i, hits, reset_at FROM ${sql.ref(`h${i}`)}`),
      sql` UNION ALL `,
    );
    const { rows } = await sql<{ i: number; hits: number; reset_at: string | number }>`
      WITH ${sql.join(parts)} ${answers}`.execute(this.db);
    for (const row of [...rows].sort((a, b) => a.i - b.i)) {
      const limit = hits[row.i]!.limit;
      if (Number(row.hits) > limit.max)
        throw limitReached(detail, (Number(row.reset_at) - now) / 1000);
    }
  }

  async allows(key: string, limit: Limit, via?: Kysely<Database>): Promise<boolean> {
    return (await this.count(key, limit, via)) === null;
  }

  private async current(key: string) {
    const row = await this.db
      .selectFrom('rate_counters')
      .select(['hits', 'reset_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    const now = this.now();
    if (!row || Number(row.reset_at) <= now) return null;
    return { hits: Number(row.hits), waitSec: (Number(row.reset_at) - now) / 1000 };
  }

  async waitFor(key: string, limit: Limit): Promise<number | null> {
    const c = await this.current(key);
    return c && c.hits >= limit.max ? c.waitSec : null;
  }

  async countOf(key: string): Promise<number> {
    return (await this.current(key))?.hits ?? 0;
  }

  async note(key: string, limit: Limit): Promise<void> {
    await this.count(key, limit);
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', key).execute();
  }

  async clean(): Promise<number> {
    const out = await this.db
      .deleteFrom('rate_counters')
      .where('reset_at', '<=', this.now())
      .executeTakeFirst();
    return Number(out.numDeletedRows);
  }
}
