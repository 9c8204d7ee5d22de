import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { consumeCode, issueCode } from '../auth/codes.ts';
import {
  dummyPasswordHash,
  hashPassword,
  passwordProblem,
  verifyPassword,
  MAX_PASSWORD_LENGTH,
} from '../auth/passwords.ts';
import { issueToken, requireUser, revokeTokens, userJson, type UserRow } from '../auth/session.ts';
import { HttpError, conflict, forbidden, unauthorized, unprocessable } from '../errors.ts';
import { newId, randomAlnum, randomToken, sha256Hex } from '../lib/crypto.ts';
import { isEmail, normalizePhone, USERNAME_RE } from '../lib/text.ts';
import { formatBytes } from '../storage/local.ts';

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
const password = { type: 'string', maxLength: MAX_PASSWORD_LENGTH } as const;
const otp = { type: 'string', maxLength: 12 } as const;

const AVATAR_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/gif': 'gif',
};
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const RESET_TOKEN_TTL_MS = 15 * 60 * 1000;

function limitKey(request: FastifyRequest, name: string): string {
  return `${name}:ip:${request.ip}`;
}

async function findByIdentifier(ctx: AppContext, identifier: string): Promise<UserRow | undefined> {
  const id = identifier.trim();
  const db = ctx.db.kysely.selectFrom('users').selectAll();
  if (!id) return undefined;
  if (id.startsWith('@'))
    return db.where('username_lower', '=', id.slice(1).toLowerCase()).executeTakeFirst();
  if (id.includes('@')) return db.where('email_lower', '=', id.toLowerCase()).executeTakeFirst();
  const phone = /^[+\d\s\-().]+$/.test(id) ? normalizePhone(id) : null;
  if (phone) {
    const byPhone = await db.where('phone', '=', phone).executeTakeFirst();
    if (byPhone) return byPhone;
  }
  return db.where('username_lower', '=', id.toLowerCase()).executeTakeFirst();
}

/**
 * The code subject of a recovery asked for under a name that matches no usable account: one
 * per account it could have been (the name with its "@" dropped, e-mails and usernames in
 * lower case, phone numbers normalised), never a user id.
 */
function recoveryDecoySubject(identifier: string): string {
  const id = identifier.trim();
  if (id.startsWith('@')) return `?u:${id.slice(1).toLowerCase()}`;
  if (id.includes('@')) return `?e:${id.toLowerCase()}`;
  const phone = /^[+\d\s\-().]+$/.test(id) ? normalizePhone(id) : null;
  return phone ? `?p:${phone}` : `?u:${id.toLowerCase()}`;
}

function checkEmail(raw: string): string {
  const email = raw.trim();
  if (!isEmail(email)) throw unprocessable('Enter a valid e-mail address.');
  return email;
}

function checkName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (!name) throw unprocessable('Name cannot be empty.');
  if (name.length > 80) throw unprocessable('Name must be at most 80 characters.');
  return name;
}

function checkUsername(raw: string): string {
  const username = raw.trim().replace(/^@/, '');
  if (!USERNAME_RE.test(username)) {
    throw unprocessable('Username must be 3 to 30 letters, digits, dots or underscores.');
  }
  return username;
}

function checkPhone(raw: string): string {
  const phone = normalizePhone(raw);
  if (!phone) throw unprocessable('Enter a valid phone number, for example +91 98765 43210.');
  return phone;
}

function checkNewPassword(pw: string): void {
  const problem = passwordProblem(pw);
  if (problem) throw unprocessable(problem);
}

async function assertFree(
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
  if (fields.email && (await taken('email_lower', fields.email.toLowerCase()))) {
    throw conflict('An account with this e-mail already exists. Sign in or reset your password.');
  }
  if (fields.username && (await taken('username_lower', fields.username.toLowerCase()))) {
    throw conflict('This username is taken. Please choose another.');
  }
  if (fields.phone && (await taken('phone', fields.phone))) {
    throw conflict('This phone number is already linked to another account.');
  }
}

/** What a code request answers once the code is on its way. */
function codeSentMessage(ctx: AppContext, email: string): string {
  return `We sent a 6-digit code to ${email}. It expires in ${Math.round(ctx.codeTtlMs / 60000)} minutes.`;
}

async function sendCodeMail(
  ctx: AppContext,
  to: string,
  subject: string,
  intro: string,
  code: string,
) {
  const minutes = Math.round(ctx.codeTtlMs / 60000);
  const text = [
    'Hello,',
    '',
    intro,
    '',
    `    ${code}`,
    '',
    `The code expires in ${minutes} minutes. If you did not ask for it, you can ignore this e-mail.`,
    '',
    '— Zarvo',
  ].join('\n');
  try {
    await ctx.mailer.send({ to, subject, text });
  } catch {
    throw new HttpError(
      502,
      'We could not send the e-mail right now. Please try again in a few minutes.',
    );
  }
}

function tokenAnswer(ctx: AppContext, user: UserRow, token: string) {
  return { ...userJson(user, ctx.storage), access_token: token, token_type: 'bearer' };
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = () => ctx.db.kysely;
  /** Every code check counts against the caller's address. */
  const limitCodeChecks = (request: FastifyRequest) =>
    ctx.limiter.hit(limitKey(request, 'verify'), ctx.limits.codeVerifyPerIp, 'Too many attempts.');
  const emailCodeBody = {
    type: 'object',
    required: ['email', 'otp'],
    properties: { email: str(254), otp },
  } as const;

  app.post<{ Body: { identifier: string; password: string } }>(
    '/v1/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['identifier', 'password'],
          properties: { identifier: str(254), password },
        },
      },
    },
    async (request) => {
      const { identifier, password: pw } = request.body;
      if (!identifier.trim()) throw unprocessable('Enter your e-mail, username or phone.');
      if (!pw) throw unprocessable('Enter your password.');
      const wait = 'Too many sign-in attempts.';
      ctx.limiter.hit(limitKey(request, 'login'), ctx.limits.loginPerIp, wait);
      ctx.limiter.hit(
        `login:id:${identifier.trim().toLowerCase()}`,
        ctx.limits.loginPerIdentifier,
        wait,
      );
      const user = await findByIdentifier(ctx, identifier);
      // Per account as well: one account answers to its e-mail, username with and without "@"
      // and many ways of writing its phone number.
      if (user) ctx.limiter.hit(`login:user:${user.id}`, ctx.limits.loginPerIdentifier, wait);
      const ok = await verifyPassword(pw, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !ok) throw unauthorized('Incorrect e-mail, username or phone, or password.');
      if (!user.active) throw forbidden('This account has been suspended. Please contact support.');
      const { token } = await issueToken(ctx, user.id);
      return tokenAnswer(ctx, user, token);
    },
  );

  app.post<{
    Body: { email: string; name: string; username?: string; phone?: string; password: string };
  }>(
    '/v1/auth/signup/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'password'],
          properties: {
            email: str(254),
            name: str(200),
            username: str(64),
            phone: str(32),
            password,
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      const email = checkEmail(b.email);
      const name = checkName(b.name);
      const username = b.username?.trim() ? checkUsername(b.username) : null;
      const phone = b.phone?.trim() ? checkPhone(b.phone) : null;
      checkNewPassword(b.password);
      const wait = 'Too many code requests.';
      ctx.limiter.hit(limitKey(request, 'code'), ctx.limits.codeRequestPerIp, wait);
      ctx.limiter.hit(`code:signup:${email.toLowerCase()}`, ctx.limits.codeRequestPerSubject, wait);
      await assertFree(ctx, { email, username, phone });
      const code = await issueCode(ctx, 'signup', email.toLowerCase(), {
        email,
        name,
        username,
        phone,
        password_hash: await hashPassword(b.password),
      });
      await sendCodeMail(
        ctx,
        email,
        'Your Zarvo sign-up code',
        'Your code to finish creating your Zarvo account is:',
        code,
      );
      return {
        message: codeSentMessage(ctx, email),
      };
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/v1/auth/signup/verify',
    {
      schema: {
        body: emailCodeBody,
      },
    },
    async (request) => {
      const email = checkEmail(request.body.email);
      limitCodeChecks(request);
      const p = await consumeCode(ctx, 'signup', email.toLowerCase(), request.body.otp.trim());
      const fields = {
        email: String(p.email),
        username: typeof p.username === 'string' ? p.username : null,
        phone: typeof p.phone === 'string' ? p.phone : null,
      };
      await assertFree(ctx, fields);
      const now = ctx.now();
      const user: UserRow = {
        id: newId(),
        email: fields.email,
        email_lower: fields.email.toLowerCase(),
        username: fields.username,
        username_lower: fields.username?.toLowerCase() ?? null,
        phone: fields.phone,
        name: String(p.name ?? ''),
        role: 'user',
        avatar_key: null,
        active: 1,
        password_hash: String(p.password_hash),
        followed_topics: '[]',
        created_at: now,
        updated_at: now,
      };
      try {
        await db().insertInto('users').values(user).execute();
      } catch {
        // Another request took the e-mail, username or phone in the meantime.
        await assertFree(ctx, fields);
        throw conflict('An account with these details already exists.');
      }
      const { token } = await issueToken(ctx, user.id);
      return tokenAnswer(ctx, user, token);
    },
  );

  const resetMessage = (ctxMinutes: number) =>
    `If an account matches, we sent a 6-digit code to its e-mail address. It expires in ${ctxMinutes} minutes.`;

  app.post<{ Body: { identifier: string } }>(
    '/v1/auth/forgot-password/request',
    {
      schema: {
        body: { type: 'object', required: ['identifier'], properties: { identifier: str(254) } },
      },
    },
    async (request) => {
      const identifier = request.body.identifier.trim();
      if (!identifier) throw unprocessable('Enter your e-mail, username or phone.');
      const wait = 'Too many code requests.';
      ctx.limiter.hit(limitKey(request, 'code'), ctx.limits.codeRequestPerIp, wait);
      ctx.limiter.hit(
        `code:reset:${identifier.toLowerCase()}`,
        ctx.limits.codeRequestPerSubject,
        wait,
      );
      const user = await findByIdentifier(ctx, identifier);
      // An account past its limit (asked for under several of its names) gets no new mail, but
      // the same answer: a 429 here would tell that the account exists.
      if (
        user &&
        user.active &&
        ctx.limiter.allows(`code:reset-user:${user.id}`, ctx.limits.codeRequestPerSubject)
      ) {
        const code = await issueCode(ctx, 'reset', user.id);
        await sendCodeMail(
          ctx,
          user.email,
          'Your Zarvo password reset code',
          'Your code to reset your Zarvo password is:',
          code,
        );
      } else if (!user || !user.active) {
        // Checking a code must not tell either: "no code is waiting" would mark the unknown.
        await issueCode(ctx, 'reset', recoveryDecoySubject(identifier), {}, { decoy: true });
      }
      return { message: resetMessage(Math.round(ctx.codeTtlMs / 60000)) };
    },
  );

  app.post<{ Body: { identifier: string; otp: string } }>(
    '/v1/auth/forgot-password/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['identifier', 'otp'],
          properties: { identifier: str(254), otp },
        },
      },
    },
    async (request) => {
      limitCodeChecks(request);
      const user = await findByIdentifier(ctx, request.body.identifier);
      if (!user || !user.active) {
        // Fails exactly as a wrong code for an account would (its decoy never matches).
        await consumeCode(
          ctx,
          'reset',
          recoveryDecoySubject(request.body.identifier),
          request.body.otp.trim(),
        );
        throw new HttpError(400, 'No code is waiting for this request. Please ask for a new code.');
      }
      await consumeCode(ctx, 'reset', user.id, request.body.otp.trim());
      const resetToken = randomToken(32);
      const now = ctx.now();
      await db().deleteFrom('reset_tokens').where('user_id', '=', user.id).execute();
      await db()
        .insertInto('reset_tokens')
        .values({
          token_hash: sha256Hex(resetToken),
          user_id: user.id,
          expires_at: now + RESET_TOKEN_TTL_MS,
          created_at: now,
        })
        .execute();
      return { reset_token: resetToken };
    },
  );

  app.post<{ Body: { reset_token: string; new_password: string } }>(
    '/v1/auth/forgot-password/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['reset_token', 'new_password'],
          properties: { reset_token: str(200), new_password: password },
        },
      },
    },
    async (request) => {
      const { reset_token: resetToken, new_password: pw } = request.body;
      checkNewPassword(pw);
      const hash = sha256Hex(resetToken);
      const row = await db()
        .selectFrom('reset_tokens')
        .selectAll()
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (!row || row.expires_at <= ctx.now()) {
        throw new HttpError(400, 'This reset request has expired. Please ask for a new code.');
      }
      const deleted = await db()
        .deleteFrom('reset_tokens')
        .where('token_hash', '=', hash)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) !== 1) {
        throw new HttpError(
          400,
          'This reset request has already been used. Please ask for a new code.',
        );
      }
      await db()
        .updateTable('users')
        .set({ password_hash: await hashPassword(pw), updated_at: ctx.now() })
        .where('id', '=', row.user_id)
        .execute();
      await revokeTokens(db(), row.user_id);
      return { message: 'Password updated. You can now sign in with your new password.' };
    },
  );

  app.post<{ Body: { current_password: string; new_password: string } }>(
    '/v1/auth/change-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          properties: { current_password: password, new_password: password },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const { current_password: current, new_password: pw } = request.body;
      ctx.limiter.hit(`login:user:${user.id}`, ctx.limits.loginPerIdentifier, 'Too many attempts.');
      // 400, not 401: a wrong current password must not sign the app out.
      if (!(await verifyPassword(current, user.password_hash))) {
        throw new HttpError(400, 'Your current password is not correct.');
      }
      checkNewPassword(pw);
      await db()
        .updateTable('users')
        .set({ password_hash: await hashPassword(pw), updated_at: ctx.now() })
        .where('id', '=', user.id)
        .execute();
      await revokeTokens(db(), user.id);
      const { token } = await issueToken(ctx, user.id);
      return { access_token: token, token_type: 'bearer', message: 'Password changed.' };
    },
  );

  app.post('/v1/auth/logout', async (request) => {
    requireUser(request);
    if (request.tokenHash)
      await db().deleteFrom('sessions').where('token_hash', '=', request.tokenHash).execute();
    return { message: 'Signed out.' };
  });

  app.get('/v1/auth/me', async (request) => userJson(requireUser(request), ctx.storage));

  app.patch<{ Body: { name?: string; username?: string; phone?: string; avatar_key?: string } }>(
    '/v1/auth/me',
    {
      schema: {
        body: {
          type: 'object',
          properties: { name: str(200), username: str(64), phone: str(32), avatar_key: str(512) },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const b = request.body ?? {};
      const changes: Partial<UserRow> = {};
      if (b.name !== undefined) changes.name = checkName(b.name);
      if (b.username !== undefined) {
        const username = b.username.trim() ? checkUsername(b.username) : null;
        changes.username = username;
        changes.username_lower = username?.toLowerCase() ?? null;
      }
      if (b.phone !== undefined) changes.phone = b.phone.trim() ? checkPhone(b.phone) : null;
      let oldAvatar: string | null = null;
      if (b.avatar_key !== undefined) {
        const key = b.avatar_key.trim();
        if (key) {
          const own =
            key.startsWith(`avatars/${user.id}/`) &&
            (await ctx.storage.stat(key).catch(() => null));
          if (!own)
            throw unprocessable('This photo has not been uploaded yet. Please upload it again.');
          // Object storage does not hold a presigned PUT to its announced size: check it here.
          if (own.size > MAX_AVATAR_BYTES) {
            await ctx.storage.delete(key).catch(() => undefined);
            throw unprocessable(
              `The photo is larger than ${formatBytes(MAX_AVATAR_BYTES)}. Please choose a smaller one.`,
            );
          }
        }
        if (user.avatar_key && user.avatar_key !== key) oldAvatar = user.avatar_key;
        changes.avatar_key = key || null;
      }
      await assertFree(ctx, { username: changes.username, phone: changes.phone }, user.id);
      if (Object.keys(changes).length > 0) {
        try {
          await db()
            .updateTable('users')
            .set({ ...changes, updated_at: ctx.now() })
            .where('id', '=', user.id)
            .execute();
        } catch {
          await assertFree(ctx, { username: changes.username, phone: changes.phone }, user.id);
          throw conflict('These details are already used by another account.');
        }
      }
      if (oldAvatar) await ctx.storage.delete(oldAvatar).catch(() => undefined);
      const fresh = await db()
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      return userJson(fresh, ctx.storage);
    },
  );

  app.post<{ Body: { content_type: string; size: number } }>(
    '/v1/auth/me/avatar',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content_type', 'size'],
          properties: { content_type: str(100), size: { type: 'integer' } },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const contentType = request.body.content_type.trim().toLowerCase();
      const ext = AVATAR_TYPES[contentType];
      if (!ext) throw unprocessable('Choose a JPEG, PNG, WebP or AVIF image.');
      const size = request.body.size;
      if (size <= 0) throw unprocessable('The photo is empty.');
      if (size > MAX_AVATAR_BYTES) {
        throw unprocessable(
          `The photo is larger than ${formatBytes(MAX_AVATAR_BYTES)}. Please choose a smaller one.`,
        );
      }
      ctx.limiter.hit(`upload:${user.id}`, ctx.limits.uploadPerUser, 'Too many uploads.');
      const key = `avatars/${user.id}/${randomAlnum(16)}.${ext}`;
      const signed = ctx.storage.presignPut(key, {
        contentType,
        maxBytes: size,
        expiresInSec: 15 * 60,
      });
      return {
        upload_url: signed.url,
        key,
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        expires_at: new Date(signed.expiresAt).toISOString(),
      };
    },
  );

  app.post<{ Body: { email: string; current_password: string } }>(
    '/v1/auth/me/email/request',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'current_password'],
          properties: { email: str(254), current_password: password },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const email = checkEmail(request.body.email);
      ctx.limiter.hit(`login:user:${user.id}`, ctx.limits.loginPerIdentifier, 'Too many attempts.');
      if (!(await verifyPassword(request.body.current_password, user.password_hash))) {
        throw new HttpError(400, 'Your current password is not correct.');
      }
      if (email.toLowerCase() === user.email_lower)
        throw unprocessable('This is already your e-mail address.');
      const wait = 'Too many code requests.';
      ctx.limiter.hit(limitKey(request, 'code'), ctx.limits.codeRequestPerIp, wait);
      ctx.limiter.hit(`code:email:${user.id}`, ctx.limits.codeRequestPerSubject, wait);
      await assertFree(ctx, { email }, user.id);
      const code = await issueCode(ctx, 'email', user.id, { email });
      await sendCodeMail(
        ctx,
        email,
        'Confirm your new Zarvo e-mail address',
        'Your code to confirm this e-mail address for your Zarvo account is:',
        code,
      );
      return {
        message: codeSentMessage(ctx, email),
      };
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/v1/auth/me/email/verify',
    {
      schema: {
        body: emailCodeBody,
      },
    },
    async (request) => {
      const user = requireUser(request);
      const email = checkEmail(request.body.email);
      limitCodeChecks(request);
      const pending = await db()
        .selectFrom('codes')
        .select('payload')
        .where('purpose', '=', 'email')
        .where('subject', '=', user.id)
        .executeTakeFirst();
      const pendingEmail = pending
        ? String((JSON.parse(pending.payload) as { email?: string }).email ?? '')
        : '';
      if (pending && pendingEmail.toLowerCase() !== email.toLowerCase()) {
        throw new HttpError(
          400,
          `The code was sent to ${pendingEmail}. Enter that address or ask for a new code.`,
        );
      }
      const payload = await consumeCode(ctx, 'email', user.id, request.body.otp.trim());
      // Keep the address as it was written when the change was asked for.
      const newEmail = typeof payload.email === 'string' ? payload.email : email;
      await assertFree(ctx, { email: newEmail }, user.id);
      await db()
        .updateTable('users')
        .set({ email: newEmail, email_lower: newEmail.toLowerCase(), updated_at: ctx.now() })
        .where('id', '=', user.id)
        .execute();
      const fresh = await db()
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      return userJson(fresh, ctx.storage);
    },
  );
}
