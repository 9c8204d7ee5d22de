/**
 * The database could not answer for now: its connection dropped, it is restarting, or a lock
 * held elsewhere did not come free within the lock time-out. Requests that meet it answer 503
 * with `Retry-After`; nothing about the request itself was wrong.
 */
export class DatabaseUnavailable extends Error {
  readonly retryAfterSec: number;
  constructor(message: string, options: { cause?: unknown; retryAfterSec?: number } = {}) {
    super(message, { cause: options.cause });
    this.name = 'DatabaseUnavailable';
    this.retryAfterSec = options.retryAfterSec ?? 1;
  }
}

// PostgreSQL SQLSTATEs that say "not now" rather than "not this": connection exceptions
// (class 08), shutdown and start-up (57P0x), too many connections, and the statement and lock
// time-outs this server sets, plus serialisation failures and deadlocks.
const PG_TRANSIENT = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
  '55P03',
  '40001',
  '40P01',
]);
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// node-postgres reports a lost or never-made connection as plain errors with these texts.
const PG_CONNECTION_TEXT =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection terminated due to connection timeout|connection has been discarded|Client was closed/i;

/** Whether a PostgreSQL (node-postgres) error means the database is unavailable for now. */
export function isTransientPgError(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('08') || PG_TRANSIENT.has(code) || NET_CODES.has(code)) return true;
  }
  if (err instanceof AggregateError) return err.errors.some(isTransientPgError);
  return PG_CONNECTION_TEXT.test(err.message);
}

/** Whether a better-sqlite3 error is a lock held by another connection (SQLITE_BUSY/LOCKED). */
export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}
