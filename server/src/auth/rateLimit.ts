import { tooManyRequests } from '../errors.ts';

export interface Limit {
  /** Requests allowed within the window. */
  max: number;
  windowMs: number;
}

interface Bucket {
  count: number;
  resetAt: number;
}

/** Most counters one kind of key (and window length) keeps; past it the oldest go first. */
export const MAX_BUCKETS_PER_KIND = 100_000;

/**
 * Fixed-window counters kept in memory, keyed by a text such as "login:ip:1.2.3.4".
 *
 * Counters are grouped by the kind of key (its first two ":" parts) and window length. Within
 * a group the map holds them in the order their windows opened, which is the order they
 * expire in, so each hit drops the expired ones from the front and the newest stay: every hit
 * costs the same however many keys are sent, and a group never holds more than
 * `MAX_BUCKETS_PER_KIND` (a flood of fresh keys of one kind pushes out only the oldest of its
 * own kind, never a sign-in counter).
 */
export class RateLimiter {
  private readonly groups = new Map<string, Map<string, Bucket>>();
  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxPerKind = MAX_BUCKETS_PER_KIND,
  ) {}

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
    const bucket = this.group(key, limit.windowMs).get(key);
    if (!bucket || bucket.resetAt <= now || bucket.count < limit.max) return null;
    return (bucket.resetAt - now) / 1000;
  }

  /** How often `key` was counted in its current window. */
  countOf(key: string): number {
    const now = this.now();
    for (const group of this.groupsOf(key)) {
      const bucket = group.get(key);
      if (bucket && bucket.resetAt > now) return bucket.count;
    }
    return 0;
  }

  /** Counts one event (a failure) without refusing anything. */
  note(key: string, limit: Limit): void {
    this.count(key, limit);
  }

  forget(key: string): void {
    for (const group of this.groupsOf(key)) group.delete(key);
  }

  /** Counters held in all (expired ones not yet dropped included). */
  get size(): number {
    let n = 0;
    for (const group of this.groups.values()) n += group.size;
    return n;
  }

  /** Counts one hit; the seconds until the window resets when it is over the limit, else null. */
  private count(key: string, limit: Limit): number | null {
    const now = this.now();
    const group = this.group(key, limit.windowMs);
    // Drop what has expired from the front (the oldest windows), at most a few per hit.
    for (let i = 0; i < 4; i++) {
      const first = group.entries().next();
      if (first.done || first.value[1].resetAt > now) break;
      group.delete(first.value[0]);
    }
    let bucket = group.get(key);
    if (!bucket || bucket.resetAt <= now) {
      // A new window goes to the back, keeping the group in the order its windows end.
      group.delete(key);
      bucket = { count: 0, resetAt: now + limit.windowMs };
      group.set(key, bucket);
      if (group.size > this.maxPerKind) group.delete(group.keys().next().value as string);
    }
    bucket.count += 1;
    return bucket.count > limit.max ? (bucket.resetAt - now) / 1000 : null;
  }

  private group(key: string, windowMs: number): Map<string, Bucket> {
    const name = `${kindOf(key)}|${windowMs}`;
    let group = this.groups.get(name);
    if (!group) {
      group = new Map();
      this.groups.set(name, group);
    }
    return group;
  }

  private *groupsOf(key: string): Iterable<Map<string, Bucket>> {
    const kind = `${kindOf(key)}|`;
    for (const [name, group] of this.groups) if (name.startsWith(kind)) yield group;
  }
}

/** "events:viewer:abc" → "events:viewer"; "upload:abc" → "upload". */
function kindOf(key: string): string {
  const first = key.indexOf(':');
  if (first < 0) return key;
  const second = key.indexOf(':', first + 1);
  return key.slice(0, second < 0 ? first : second);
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
  /** Searches not answered from memory, from one address and from one viewer id. */
  searchPerIp: Limit;
  searchPerViewer: Limit;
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
  searchPerIp: { max: 120, windowMs: MIN },
  searchPerViewer: { max: 30, windowMs: MIN },
  countedViewsPerIp: { max: 20, windowMs: 60 * MIN },
  countedSharesPerIp: { max: 10, windowMs: 60 * MIN },
};
