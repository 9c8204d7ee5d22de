import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  assertFree,
  emailTaken,
  checkCurrentPassword,
  checkEmail,
  checkName,
  checkNewPassword,
  checkPhone,
  checkUsername,
  findByIdentifier,
  ipLimitKey,
  setPassword,
} from '../auth/accounts.ts';
import { consumeCode, issueCode, pendingPayload } from '../auth/codes.ts';
import {
  checkCode,
  codeMinutes,
  codeSentMessage,
  limitCodeCheck,
  limitCodeRequest,
  mailAccountExists,
  mailCode,
  mailCodeLater,
  mailSettled,
} from '../auth/codeMail.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken, requireUser, userJson, type UserRow } from '../auth/session.ts';
import { limitReached } from '../auth/rateLimit.ts';
import type { AppContext } from '../context.ts';
import { HttpError, conflict, forbidden, unauthorized, unprocessable } from '../errors.ts';
import { newId, randomToken, sha256Hex } from '../lib/crypto.ts';
import { emailKey, normalizePhone } from '../lib/text.ts';
import { emailCodeBody, otp, password, str } from './authSchemas.ts';
import { viewerIdOf } from './reels.ts';
import { requestLanguage } from '../lib/messages.ts';

const RESET_TOKEN_TTL_MS = 15 * 60 * 1000;

/**
 * The code subject of a recovery asked for under a name that matches no usable account: one
 * per account it could have been (the name with its "@" dropped, e-mails and usernames in
 * lower case, phone numbers normalised), never a user id.
 */
function recoveryDecoySubject(identifier: string): string {
  const id = identifier.trim();
  if (id.startsWith('@')) return `?u:${id.slice(1).toLowerCase()}`;
  if (id.includes('@')) return `?e:${emailKey(id)}`;
  const phone = /^[+\d\s\-().]+$/.test(id) ? normalizePhone(id) : null;
  return phone ? `?p:${phone}` : `?u:${id.toLowerCase()}`;
}

/** How a typed sign-in name is counted: e-mails by their stored form, other names lower-cased. */
function nameKey(identifier: string): string {
  const id = identifier.trim();
  return id.includes('@') && !id.startsWith('@') ? emailKey(id) : id.toLowerCase();
}

/**
 * A pending sign-up belongs to the device that asked for it (its X-Viewer-Id): another device
 * asking for the same e-mail gets a code of its own and cannot replace or use this one, so the
 * account gets the password typed where the code is entered.
 */
function signupSubject(request: FastifyRequest, email: string): string {
  return `${emailKey(email)}\n${viewerIdOf(request)}`;
}

/**
 * Without an X-Viewer-Id, sign-ups from one address share their pending code, so a second
 * request with another password would decide the password of the first requester's account
 * (whoever enters the newest code gets it). Such a request is refused while the first code
 * waits; asking again with the same password (a new code for the same sign-up) is fine.
 */
async function refuseReplacingAnonymousSignup(
  ctx: AppContext,
  request: FastifyRequest,
  email: string,
  password: string,
): Promise<void> {
  if (!viewerIdOf(request).startsWith('ip-')) return;
  const pending = await pendingPayload(ctx, 'signup', signupSubject(request, email));
  if (!pending || typeof pending.password_hash !== 'string') return;
  if (await verifyPassword(password, pending.password_hash)) return;
  throw conflict(
    `A sign-up code for this e-mail address was just sent from this network. Enter that code, or try again in ${codeMinutes(ctx)} minutes.`,
  );
}

function tokenAnswer(ctx: AppContext, user: UserRow, token: string) {
  return { ...userJson(user, ctx.storage), access_token: token, token_type: 'bearer' };
}

/** How long a device that signed in is remembered as its account's (see the sign-in). */
const KNOWN_DEVICE = { max: Number.MAX_SAFE_INTEGER, windowMs: 30 * 24 * 3600 * 1000 };

/** Sign-in, sign-up, password recovery and change, sign-out. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = () => ctx.db.kysely;
  // Recovery mails still on their way go out before the mailer closes.
  app.addHook('onClose', () => mailSettled(ctx));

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
      await ctx.limiter.hit(ipLimitKey(request, 'login'), ctx.limits.loginPerIp, wait);
      const user = await findByIdentifier(ctx, identifier);
      // Wrong passwords count per account (under all its names: e-mail, username with and
      // without "@", the ways of writing its phone) and address together, so guessing from one
      // address stops without locking the owner out everywhere. Past a limit for the account
      // over all addresses, only addresses that have not failed for it may still try.
      const who = user ? `user:${user.id}` : `name:${nameKey(identifier)}`;
      const here = `login-fail:${who}:${request.ip}`;
      const anywhere = `login-fail:${who}`;
      // A device (X-Viewer-Id) that has signed in to this account before is its owner's: the
      // failures of other addresses do not hold it up, only its own address's.
      const device = `login-ok:${who}:${sha256Hex(viewerIdOf(request)).slice(0, 32)}`;
      let waitSec = await ctx.limiter.waitFor(here, ctx.limits.loginPerIdentifier);
      if (
        waitSec === null &&
        (await ctx.limiter.countOf(here)) > 0 &&
        (await ctx.limiter.countOf(device)) === 0
      )
        waitSec = await ctx.limiter.waitFor(anywhere, ctx.limits.loginFailuresPerAccount);
      if (waitSec !== null) throw limitReached(wait, waitSec);
      const ok = await verifyPassword(pw, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !ok) {
        await ctx.limiter.note(here, ctx.limits.loginPerIdentifier);
        await ctx.limiter.note(anywhere, ctx.limits.loginFailuresPerAccount);
        throw unauthorized('Incorrect e-mail, username or phone, or password.');
      }
      await ctx.limiter.forget(here);
      await ctx.limiter.note(device, KNOWN_DEVICE);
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
      await limitCodeRequest(ctx, request, 'signup', emailKey(email));
      await assertFree(ctx, { username, phone });
      const passwordHash = await hashPassword(b.password);
      // A taken address answers like a free one: its owner is told by mail instead of a code.
      if (await emailTaken(ctx, email)) await mailAccountExists(ctx, email);
      else {
        await refuseReplacingAnonymousSignup(ctx, request, email, b.password);
        await mailCode(
          ctx,
          'signup',
          signupSubject(request, email),
          email,
          {
            email,
            name,
            username,
            phone,
            password_hash: passwordHash,
          },
          requestLanguage(request.headers['accept-language']),
        );
      }
      return { message: codeSentMessage(ctx, email) };
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/v1/auth/signup/verify',
    { schema: { body: emailCodeBody } },
    async (request) => {
      const email = checkEmail(request.body.email);
      const p = await checkCode(
        ctx,
        request,
        'signup',
        signupSubject(request, email),
        request.body.otp,
      );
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
        email_lower: emailKey(fields.email),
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
      await limitCodeRequest(ctx, request, 'reset', nameKey(identifier));
      const user = await findByIdentifier(ctx, identifier);
      // Every path does the same work before answering (one code written) and answers the
      // same; the mail goes out afterwards, so neither its time nor its failure shows.
      // An account past its limit (asked for under several of its names) gets no new mail, but
      // the same answer: a 429 here would tell that the account exists.
      if (
        user &&
        user.active &&
        (await ctx.limiter.allows(`code:reset-user:${user.id}`, ctx.limits.codeRequestPerSubject))
      ) {
        await mailCodeLater(
          ctx,
          request.log,
          'reset',
          user.id,
          user.email,
          requestLanguage(request.headers['accept-language']),
        );
      } else {
        // Checking a code must not tell either: "no code is waiting" would mark the unknown.
        await issueCode(ctx, 'reset', recoveryDecoySubject(identifier), {}, { decoy: true });
      }
      return {
        message: `If an account matches, we sent a 6-digit code to its e-mail address. It expires in ${codeMinutes(ctx)} minutes.`,
      };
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
      await limitCodeCheck(ctx, request);
      const user = await findByIdentifier(ctx, request.body.identifier);
      const code = request.body.otp.trim();
      if (!user || !user.active) {
        // Fails exactly as a wrong code for an account would (its decoy never matches).
        await consumeCode(ctx, 'reset', recoveryDecoySubject(request.body.identifier), code);
        throw new HttpError(400, 'No code is waiting for this request. Please ask for a new code.');
      }
      await consumeCode(ctx, 'reset', user.id, code);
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
      await setPassword(ctx, row.user_id, pw);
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
      await checkCurrentPassword(ctx, user, current);
      checkNewPassword(pw);
      if (pw === current) {
        throw unprocessable('Choose a new password that differs from your current one.');
      }
      await setPassword(ctx, user.id, pw);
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
}
