import { tooManyRequests } from '../errors.ts';

export interface Limit {
  /** Requests allowed within the window. */
  max: number;
  windowMs: number;
}

/** Fixed-window counters kept in memory, keyed by a text such as "login:ip:1.2.3.4". */
export class RateLimiter {
  private readonly buckets = new Map<string, { count: number; resetAt: number }>();
  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one hit; throws a 429 with a readable detail once the limit is passed. */
  hit(key: string, limit: Limit, detail: string): void {
    const waitSec = this.count(key, limit);
    if (waitSec !== null) throw limitReached(detail, waitSec);
  }

  /** Counts one hit quietly: false once the limit is passed (where a 429 would tell too much). */
  allows(key: string, limit: Limit): boolean {
    return this.count(key, limit) === null;
  }

  /**
   * Counts nothing: the seconds until `key` is below its limit again when it has reached it,
   * else null. With `note` it counts failures only (what succeeds is not held against anyone).
   */
  waitFor(key: string, limit: Limit): number | null {
    const now = this.now();
    const bucket = this.buckets.get(key);
    if (!bucket || bucket.resetAt <= now || bucket.count < limit.max) return null;
    return (bucket.resetAt - now) / 1000;
  }

  /** How often `key` was counted in its current window. */
  countOf(key: string): number {
    const bucket = this.buckets.get(key);
    return bucket && bucket.resetAt > this.now() ? bucket.count : 0;
  }

  /** Counts one event (a failure) without refusing anything. */
  note(key: string, limit: Limit): void {
    this.count(key, limit);
  }

  forget(key: string): void {
    this.buckets.delete(key);
  }

  /** Counts one hit; the seconds until the window resets when it is over the limit, else null. */
  private count(key: string, limit: Limit): number | null {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket || bucket.resetAt <= now) {
      bucket = { count: 0, resetAt: now + limit.windowMs };
      this.buckets.set(key, bucket);
    }
    bucket.count += 1;
    if (this.buckets.size > 50_000) this.sweep(now);
    return bucket.count > limit.max ? (bucket.resetAt - now) / 1000 : null;
  }

  private sweep(now: number): void {
    for (const [k, b] of this.buckets) if (b.resetAt <= now) this.buckets.delete(k);
  }
}

/** The 429 of a limit that frees up in `waitSec` seconds. */
export function limitReached(detail: string, waitSec: number) {
  return tooManyRequests(`${detail} Please try again in ${formatWait(waitSec)}.`, waitSec);
}

function formatWait(sec: number): string {
  if (sec < 60) return `${Math.max(1, Math.ceil(sec))} seconds`;
  const min = Math.ceil(sec / 60);
  return min === 1 ? '1 minute' : `${min} minutes`;
}

export interface RateLimits {
  /** Wrong passwords for one account (or unknown name) from one address. */
  loginPerIdentifier: Limit;
  /**
   * Wrong passwords for one account from all addresses together: past it, an address that has
   * failed for the account waits; one that has not may still try (its owner, most likely).
   */
  loginFailuresPerAccount: Limit;
  loginPerIp: Limit;
  codeRequestPerSubject: Limit;
  codeRequestPerIp: Limit;
  codeVerifyPerIp: Limit;
  uploadPerUser: Limit;
  /** Viewing events (any type) taken from one address, and from one viewer id. */
  eventsPerIp: Limit;
  eventsPerViewer: Limit;
  /** Views and shares of one reel counted from one address (more are logged, not counted). */
  countedViewsPerIp: Limit;
  countedSharesPerIp: Limit;
}

const MIN = 60_000;
export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginPerIdentifier: { max: 10, windowMs: 15 * MIN },
  loginFailuresPerAccount: { max: 50, windowMs: 15 * MIN },
  loginPerIp: { max: 60, windowMs: 15 * MIN },
  codeRequestPerSubject: { max: 5, windowMs: 15 * MIN },
  codeRequestPerIp: { max: 30, windowMs: 15 * MIN },
  codeVerifyPerIp: { max: 60, windowMs: 15 * MIN },
  uploadPerUser: { max: 30, windowMs: 15 * MIN },
  eventsPerIp: { max: 600, windowMs: 10 * MIN },
  eventsPerViewer: { max: 200, windowMs: 10 * MIN },
  countedViewsPerIp: { max: 20, windowMs: 60 * MIN },
  countedSharesPerIp: { max: 10, windowMs: 60 * MIN },
};
