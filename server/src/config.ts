import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
/**
 * Root of the repository: server/src/../.., or server/dist/server/src/../../../.. when running
 * from the build (which keeps the repository's layout under server/dist/).
 */
export const REPO_ROOT = path.resolve(
  path.dirname(here),
  ...(here.endsWith('.js') ? ['..', '..', '..', '..'] : ['..', '..']),
);

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
  /** Accept self-signed certificates (development servers). */
  allowInvalidCerts: boolean;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  publicOrigin: string;
  databaseUrl?: string;
  webDir: string;
  /** ZARVO_DEMO_PASSWORD when set (see `demoPasswordFor` for the default). */
  demoPassword?: string;
  production: boolean;
  seed: 'full' | 'small' | 'none';
  seedCacheDir?: string;
  smtp?: SmtpSettings;
  mailFrom: string;
  eventRetentionDays: number;
  tokenTtlDays: number;
  /** New searches a minute from one address and from one viewer id. */
  searchesPerMinute: { ip: number; viewer: number };
  /** New searches made at once per process, and how long more wait (ms) before 503. */
  searchGate: { running: number; waitMs: number };
  /** SQLite: reading threads for searches in each process (0: searches on the event loop). */
  searchThreads: number;
  logLevel: string;
  trustProxy: boolean | number | string;
  /** Longest a PostgreSQL statement may run, in ms. */
  dbStatementTimeoutMs: number;
  /** Longest a statement waits for a database lock held elsewhere, in ms. */
  dbLockTimeoutMs: number;
  /** Bearer token that /metrics asks for (unset: open, for a scraper on a private network). */
  metricsToken?: string;
  /** How long a stopping process waits for requests and jobs in hand before it exits. */
  shutdownGraceMs: number;
  /** Where rate limits count: `database` (shared; PostgreSQL only) or `memory` (this process). */
  limits?: 'database' | 'memory';
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** Reads the settings from the environment; every one has a documented default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env.PORT, 8787, 'PORT');
  const dataDir = path.resolve(process.cwd(), env.ZARVO_DATA_DIR || path.join(REPO_ROOT, 'data'));
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '');
  const webDir = path.resolve(
    process.cwd(),
    env.ZARVO_WEB_DIR || path.join(REPO_ROOT, 'app', 'dist'),
  );
  // The cores shared by the processes of this machine (ZARVO_PROCESSES is checked in cluster.ts).
  const processes = Math.max(1, Math.floor(Number(env.ZARVO_PROCESSES)) || 1);
  const searchThreads = int(
    env.ZARVO_SEARCH_THREADS,
    Math.max(1, Math.floor(os.availableParallelism() / processes)),
    'ZARVO_SEARCH_THREADS',
  );
  const seedSetting = (env.ZARVO_SEED || 'full').toLowerCase();
  const seed =
    seedSetting === 'small'
      ? 'small'
      : seedSetting === 'none' || seedSetting === '0'
        ? 'none'
        : 'full';
  const mailFrom = env.SMTP_FROM || env.ZARVO_MAIL_FROM || 'Zarvo <no-reply@zarvo.local>';
  let smtp: SmtpSettings | undefined;
  if (env.SMTP_HOST) {
    const smtpPort = int(env.SMTP_PORT, 587, 'SMTP_PORT');
    smtp = {
      host: env.SMTP_HOST,
      port: smtpPort,
      secure: env.SMTP_SECURE
        ? env.SMTP_SECURE === 'true' || env.SMTP_SECURE === '1'
        : smtpPort === 465,
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from: mailFrom,
      allowInvalidCerts:
        env.SMTP_ALLOW_INVALID_CERTS === '1' || env.SMTP_ALLOW_INVALID_CERTS === 'true',
    };
  }
  return {
    port,
    // This machine only, unless told otherwise (HOST=0.0.0.0 to test on a phone).
    host: env.HOST || '127.0.0.1',
    dataDir,
    publicOrigin,
    databaseUrl: env.DATABASE_URL || undefined,
    webDir,
    demoPassword: env.ZARVO_DEMO_PASSWORD || undefined,
    production: env.NODE_ENV === 'production',
    seed,
    seedCacheDir: env.ZARVO_SEED_CACHE
      ? path.resolve(process.cwd(), env.ZARVO_SEED_CACHE)
      : undefined,
    smtp,
    mailFrom,
    eventRetentionDays: int(env.ZARVO_EVENT_RETENTION_DAYS, 30, 'ZARVO_EVENT_RETENTION_DAYS'),
    tokenTtlDays: int(env.ZARVO_TOKEN_TTL_DAYS, 30, 'ZARVO_TOKEN_TTL_DAYS'),
    searchesPerMinute: {
      ip: int(env.ZARVO_SEARCH_PER_IP_PER_MIN, 120, 'ZARVO_SEARCH_PER_IP_PER_MIN'),
      viewer: int(env.ZARVO_SEARCH_PER_VIEWER_PER_MIN, 30, 'ZARVO_SEARCH_PER_VIEWER_PER_MIN'),
    },
    searchThreads,
    searchGate: {
      // Enough for every reading thread to have one search in hand and one waiting.
      running: Math.max(
        1,
        int(env.ZARVO_SEARCHES_AT_ONCE, Math.max(4, 2 * searchThreads), 'ZARVO_SEARCHES_AT_ONCE'),
      ),
      waitMs: int(env.ZARVO_SEARCH_WAIT_MS, 1000, 'ZARVO_SEARCH_WAIT_MS'),
    },
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: parseTrustProxy(env.ZARVO_TRUST_PROXY),
    dbStatementTimeoutMs: int(
      env.ZARVO_DB_STATEMENT_TIMEOUT_MS,
      30_000,
      'ZARVO_DB_STATEMENT_TIMEOUT_MS',
    ),
    dbLockTimeoutMs: int(env.ZARVO_DB_LOCK_TIMEOUT_MS, 5000, 'ZARVO_DB_LOCK_TIMEOUT_MS'),
    metricsToken: env.ZARVO_METRICS_TOKEN || undefined,
    shutdownGraceMs: int(env.ZARVO_SHUTDOWN_GRACE_MS, 10_000, 'ZARVO_SHUTDOWN_GRACE_MS'),
    limits: limitsSetting(env.ZARVO_LIMITS),
  };
}

/** ZARVO_TRUST_PROXY: unset/false, true, a hop count, or a list of proxy addresses. */
function parseTrustProxy(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

function limitsSetting(value: string | undefined): 'database' | 'memory' | undefined {
  const v = value?.trim();
  if (!v) return undefined;
  if (v === 'database' || v === 'memory') return v;
  throw new Error(`ZARVO_LIMITS must be "database" or "memory", got "${v}"`);
}
