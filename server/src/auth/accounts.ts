import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, conflict, unprocessable } from '../errors.ts';
import {
  emailKey,
  hasVisibleText,
  isEmail,
  normalizeEmail,
  normalizePhone,
  USERNAME_RE,
} from '../lib/text.ts';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts';
import { revokeTokens, type UserRow } from './session.ts';

/** Rate-limit key of one kind of request from the caller's address. */
export function ipLimitKey(request: FastifyRequest, name: string): string {
  return `${name}:ip:${request.ip}`;
}

/** The account an e-mail, "@username", username or phone number names, if any. */
export async function findByIdentifier(
  ctx: AppContext,
  identifier: string,
): Promise<UserRow | undefined> {
  const id = identifier.trim();
  const db = ctx.db.kysely.selectFrom('users').selectAll();
  if (!id) return undefined;
  if (id.startsWith('@'))
    return db.where('username_lower', '=', id.slice(1).toLowerCase()).executeTakeFirst();
  if (id.includes('@')) return db.where('email_lower', '=', emailKey(id)).executeTakeFirst();
  const phone = /^[+\d\s\-().]+$/.test(id) ? normalizePhone(id) : null;
  if (phone) {
    const byPhone = await db.where('phone', '=', phone).executeTakeFirst();
    if (byPhone) return byPhone;
  }
  return db.where('username_lower', '=', id.toLowerCase()).executeTakeFirst();
}

export async function loadUser(ctx: AppContext, id: string): Promise<UserRow> {
  return ctx.db.kysely
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** The address as it is kept (NFKC, case as typed); compare it through `emailKey`. */
export function checkEmail(raw: string): string {
  const email = normalizeEmail(raw).display;
  if (!isEmail(email)) throw unprocessable('Enter a valid e-mail address.');
  return email;
}

export function checkName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (!hasVisibleText(name)) throw unprocessable('Name cannot be empty.');
  if (name.length > 80) throw unprocessable('Name must be at most 80 characters.');
  return name;
}

export function checkUsername(raw: string): string {
  const username = raw.trim().replace(/^@/, '');
  if (!USERNAME_RE.test(username)) {
    throw unprocessable('Username must be 3 to 30 letters, digits, dots or underscores.');
  }
  return username;
}

export function checkPhone(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw unprocessable('Enter a valid phone number, for example +91 98765 43210.');
  return phone;
}

export function checkNewPassword(pw: string): void {
  const problem = passwordProblem(pw);
  if (problem) throw unprocessable(problem);
}

/**
 * Checks the signed-in user's current password before a sensitive change; tries count against
 * the account like sign-ins. 400, not 401: a wrong current password must not sign the app out.
 */
export async function checkCurrentPassword(
  ctx: AppContext,
  user: UserRow,
  current: string,
): Promise<void> {
  await ctx.limiter.hit(
    `login:user:${user.id}`,
    ctx.limits.loginPerIdentifier,
    'Too many attempts.',
  );
  if (!(await verifyPassword(current, user.password_hash))) {
    throw new HttpError(400, 'Your current password is not correct.');
  }
}

/** Sets a new password and ends every session of the account. */
export async function setPassword(ctx: AppContext, userId: string, pw: string): Promise<void> {
  await ctx.db.kysely
    .updateTable('users')
    .set({ password_hash: await hashPassword(pw), updated_at: ctx.now() })
    .where('id', '=', userId)
    .execute();
  await revokeTokens(ctx.db.kysely, userId);
}

/** 409 when another account (than `exceptUserId`) already uses one of these details. */
/** Whether an account has this e-mail address (compared in its stored form). */
export async function emailTaken(ctx: AppContext, email: string): Promise<boolean> {
  const row = await ctx.db.kysely
    .selectFrom('users')
    .select('id')
    .where('email_lower', '=', emailKey(email))
    .executeTakeFirst();
  return Boolean(row);
}

export async function assertFree(
  ctx: AppContext,
  fields: { email?: string; username?: string | null; phone?: string | null },
  exceptUserId?: string,
): Promise<void> {
  const db = ctx.db.kysely;
  const taken = async (col: 'email_lower' | 'username_lower' | 'phone', value: string) => {
    let q = db.selectFrom('users').select('id').where(col, '=', value);
    if (exceptUserId) q = q.where('id', '!=', exceptUserId);
    return Boolean(await q.executeTakeFirst());
  };
  if (fields.email && (await taken('email_lower', emailKey(fields.email)))) {
    throw conflict('An account with this e-mail already exists. Sign in or reset your password.');
  }
  if (fields.username && (await taken('username_lower', fields.username.toLowerCase()))) {
    throw conflict('This username is taken. Please choose another.');
  }
  if (fields.phone && (await taken('phone', fields.phone))) {
    throw conflict('This phone number is already linked to another account.');
  }
}
