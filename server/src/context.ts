import type { Db } from './db/index.ts';
import type { Mailer } from './mail/mailer.ts';
import type { RateLimits } from './auth/rateLimit.ts';
import type { Limiter } from './auth/sharedLimits.ts';
import type { LocalStorage } from './storage/local.ts';
import type { Storage } from './storage/storage.ts';
import type { Secrets } from './lib/secrets.ts';
import type { Metrics } from './ops/metrics.ts';

/** Everything a route needs, built once by `buildServer` and shared as `app.ctx`. */
export interface AppContext {
  db: Db;
  storage: Storage;
  /** The local-disk storage (uploads and media served by this server), when in use. */
  localStorage: LocalStorage | null;
  mailer: Mailer;
  limiter: Limiter;
  limits: RateLimits;
  secrets: Secrets;
  publicOrigin: string;
  dataDir: string;
  now: () => number;
  tokenTtlMs: number;
  codeTtlMs: number;
  eventRetentionMs: number;
  production: boolean;
  metrics: Metrics;
}
