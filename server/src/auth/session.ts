import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import { unauthorized } from '../errors.ts';
import { DatabaseUnavailable } from '../db/errors.ts';
import { randomToken, sha256Hex } from '../lib/crypto.ts';
import { permissionsOf } from './roles.ts';
import { iso } from '../lib/text.ts';
import type { Storage } from '../storage/storage.ts';

export type UserRow = Selectable<UsersTable>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`; undefined when no token was sent. */
    user?: UserRow;
    tokenHash?: string;
  }
}

/** Issues an access token (256 random bits); only its SHA-256 is stored. */
export async function issueToken(
  ctx: AppContext,
  userId: string,
  db: Kysely<Database> = ctx.db.kysely,
): Promise<{ token: string; hash: string }> {
  const token = randomToken(32);
  const hash = sha256Hex(token);
  const now = ctx.now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hash,
      user_id: userId,
      created_at: now,
      expires_at: now + ctx.tokenTtlMs,
      last_used_at: now,
    })
    .execute();
  return { token, hash };
}

/** Revokes every token of the user except `keepHash`. */
export async function revokeTokens(
  db: Kysely<Database>,
  userId: string,
  keepHash?: string,
): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepHash) q = q.where('token_hash', '!=', keepHash);
  await q.execute();
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? (m[1] ?? null) : '';
}

/**
 * Resolves the bearer token into `request.user`. No header: nothing happens. A token that is
 * unknown, expired or belongs to a suspended account is refused.
 */
export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<void> {
  const token = bearer(request);
  if (token === null) return;
  if (!token) throw unauthorized('Your session is not valid. Please sign in again.');
  const hash = sha256Hex(token);
  const now = ctx.now();
  const row = await ctx.db.kysely
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.expires_at as session_expires_at',
      'sessions.last_used_at as session_used_at',
    ])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.session_expires_at <= now) {
    if (row) await ctx.db.kysely.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    throw unauthorized('Your session has expired. Please sign in again.');
  }
  if (!row.active) throw unauthorized('This account has been suspended. Please contact support.');
  if (now - row.session_used_at > 60 * 60 * 1000) {
    // Bookkeeping only, not waited for: a database busy with another process's write must not
    // hold up or fail a request that only reads.
    ctx.db.kysely
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute()
      .catch((err: unknown) => {
        if (!(err instanceof DatabaseUnavailable))
          request.log.error({ err }, 'session touch failed');
      });
  }
  const { session_expires_at: _e, session_used_at: _u, ...user } = row;
  request.user = user;
  request.tokenHash = hash;
}

/** The signed-in user, or a 401 with a readable detail. */
export function requireUser(request: FastifyRequest, detail?: string): UserRow {
  if (!request.user) throw unauthorized(detail ?? 'Please sign in to continue.');
  return request.user;
}

export function parseTopics(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The user object the app reads (`/v1/auth/me` and friends). */
export function userJson(user: UserRow, storage: Storage) {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    phone: user.phone,
    name: user.name,
    role: user.role,
    active: Boolean(user.active),
    avatar_url: user.avatar_key ? storage.publicUrl(user.avatar_key) : null,
    permissions: permissionsOf(user.role),
    followed_topics: parseTopics(user.followed_topics),
    created_at: iso(user.created_at),
  };
}
