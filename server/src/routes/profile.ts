/*
 * Lets signed-in users read and edit their own profile, upload a photo and change their e-mail
 * address. A photo takes two calls: the avatar route hands out a presigned PUT and a key, and the
 * account changes only when PATCH later receives that key. An address change also takes two: the
 * request route checks the password and mails a code with the new address as its payload, and the
 * verify route consumes the code and stores that address. Uniqueness is checked with assertFree
 * before each write to the users table.
 */
import type { FastifyInstance } from 'fastify';
import {
  assertFree,
  checkCurrentPassword,
  checkEmail,
  checkName,
  checkPhone,
  checkUsername,
  loadUser,
} from '../auth/accounts.ts';
import { consumeCode } from '../auth/codes.ts';
import { codeSentMessage, limitCodeCheck, limitCodeRequest, mailCode } from '../auth/codeMail.ts';
import { requireUser, userJson, type UserRow } from '../auth/session.ts';
import { HttpError, conflict, unprocessable } from '../errors.ts';
import { randomAlnum } from '../lib/crypto.ts';
import { scrubStoredImage } from '../media/imageMeta.ts';
import { emailKey } from '../lib/text.ts';
import { formatBytes } from '../storage/local.ts';
import { emailCodeBody, password, str } from './authSchemas.ts';
import { AVATAR_IMAGE_EXTENSIONS, typeToExtension } from '../../../shared/contract.ts';
import { requestLanguage } from '../lib/messages.ts';

/**
 * Maps a MIME type to the file extension used in the storage key; a type without an entry is
 * refused.
 */
const AVATAR_TYPES = typeToExtension(AVATAR_IMAGE_EXTENSIONS);
/**
 * 5 MiB, or 5,242,880 bytes. Applied twice: to the announced size before upload and to the stored
 * size when the photo is attached.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = `The photo is larger than ${formatBytes(MAX_AVATAR_BYTES)}. Please choose a smaller one.`;

/** The signed-in user's own profile: `/v1/auth/me`, its photo and its e-mail address. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = () => ctx.db.kysely;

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
      // Holds only the fields present in the body. An absent field stays untouched, while a blank
      // username, phone or avatar_key is stored as null.
      const changes: Partial<UserRow> = {};
      if (b.name !== undefined) changes.name = checkName(b.name);
      if (b.username !== undefined) {
        const username = b.username.trim() ? checkUsername(b.username) : null;
        changes.username = username;
        // Must change together with username, including when it is cleared to null.
        changes.username_lower = username?.toLowerCase() ?? null;
      }
      if (b.phone !== undefined) changes.phone = b.phone.trim() ? checkPhone(b.phone) : null;
      let oldAvatar: string | null = null;
      if (b.avatar_key !== undefined) {
        const key = b.avatar_key.trim();
        if (key) {
          // The key must lie in the user's own folder; the slash after the id keeps "u1" from
          // matching "avatars/u12/". A failed stat counts as not uploaded.
          const own =
            key.startsWith(`avatars/${user.id}/`) &&
            (await ctx.storage.stat(key).catch(() => null));
          if (!own)
            throw unprocessable('This photo has not been uploaded yet. Please upload it again.');
          // Object storage does not hold a presigned PUT to its announced size: check it here.
          if (own.size > MAX_AVATAR_BYTES) {
            // The rejected upload is removed on a best-effort basis; a failed delete must not
            // replace the error the user sees.
            await ctx.storage.delete(key).catch(() => undefined);
            throw unprocessable(TOO_LARGE);
          }
          // Resending the current key skips the scrub. A new file that scrubStoredImage does not
          // accept is deleted and refused.
          if (key !== user.avatar_key && !(await scrubStoredImage(ctx.storage, key))) {
            await ctx.storage.delete(key).catch(() => undefined);
            throw unprocessable('This file is not a photo. Choose a JPEG, PNG or WebP image.');
          }
        }
        // Set only when the photo is replaced or cleared, so resending the current key never
        // deletes the picture in use.
        if (user.avatar_key && user.avatar_key !== key) oldAvatar = user.avatar_key;
        changes.avatar_key = key || null;
      }
      const unique = { username: changes.username, phone: changes.phone };
      await assertFree(ctx, unique, user.id);
      // A body without known fields skips the write, which leaves updated_at as it was.
      if (Object.keys(changes).length > 0) {
        try {
          await db()
            .updateTable('users')
            .set({ ...changes, updated_at: ctx.now() })
            .where('id', '=', user.id)
            .execute();
        } catch {
          // Another request can take the username or phone between the first check and the update.
          // Checking again lets assertFree raise its own error before the general conflict is
          // thrown.
          await assertFree(ctx, unique, user.id);
          throw conflict('These details are already used by another account.');
        }
      }
      // Runs after the update, so a failed write still leaves the account pointing at an existing
      // photo. A failed delete is ignored.
      if (oldAvatar) await ctx.storage.delete(oldAvatar).catch(() => undefined);
      // Loaded afresh because the user row on the request predates the update.
      return userJson(await loadUser(ctx, user.id), ctx.storage);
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
      // The schema accepts any integer, so zero and negative sizes are stopped here.
      if (size <= 0) throw unprocessable('The photo is empty.');
      if (size > MAX_AVATAR_BYTES) throw unprocessable(TOO_LARGE);
      // Counted after validation, so a wrong type or size does not use up the upload allowance.
      await ctx.limiter.hit(`upload:${user.id}`, ctx.limits.uploadPerUser, 'Too many uploads.');
      // The folder must match the prefix PATCH checks. The random part gives each upload a new
      // name, so the current photo stays in place until the new one is attached.
      const key = `avatars/${user.id}/${randomAlnum(16)}.${ext}`;
      // The grant is for the announced size, not the general maximum, and is requested for 900
      // seconds.
      const signed = await ctx.storage.presignPut(key, {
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
      await checkCurrentPassword(ctx, user, request.body.current_password);
      // Compares normalised keys, so a different spelling with the same key counts as the current
      // address.
      if (emailKey(email) === user.email_lower)
        throw unprocessable('This is already your e-mail address.');
      // Reached only after the password and address checks, so failures there do not count towards
      // this limit.
      await limitCodeRequest(ctx, request, 'email', user.id);
      await assertFree(ctx, { email }, user.id);
      // The { email } payload is what the verify route reads back as the address to store.
      await mailCode(
        ctx,
        'email',
        user.id,
        email,
        { email },
        requestLanguage(request.headers['accept-language']),
      );
      return { message: codeSentMessage(ctx, email) };
    },
  );

  app.post<{ Body: { email: string; otp: string } }>(
    '/v1/auth/me/email/verify',
    { schema: { body: emailCodeBody } },
    async (request) => {
      const user = requireUser(request);
      const email = checkEmail(request.body.email);
      await limitCodeCheck(ctx, request);
      // Reads the pending code without consuming it, to compare addresses first.
      const pending = await db()
        .selectFrom('codes')
        .select('payload')
        .where('purpose', '=', 'email')
        .where('subject', '=', user.id)
        .executeTakeFirst();
      const pendingEmail = pending
        ? String((JSON.parse(pending.payload) as { email?: string }).email ?? '')
        : '';
      // A mistyped address is refused before consumeCode is called. With no pending row, the
      // decision is left to consumeCode.
      if (pending && emailKey(pendingEmail) !== emailKey(email)) {
        throw new HttpError(
          400,
          `The code was sent to ${pendingEmail}. Enter that address or ask for a new code.`,
        );
      }
      const payload = await consumeCode(ctx, 'email', user.id, request.body.otp.trim());
      // Keep the address as it was written when the change was asked for.
      const newEmail = typeof payload.email === 'string' ? payload.email : email;
      // The address may have been taken since the code was mailed, so it is checked again.
      await assertFree(ctx, { email: newEmail }, user.id);
      // email_lower is derived from the same value in the same update, since the request route
      // compares against it.
      await db()
        .updateTable('users')
        .set({ email: newEmail, email_lower: emailKey(newEmail), updated_at: ctx.now() })
        .where('id', '=', user.id)
        .execute();
      return userJson(await loadUser(ctx, user.id), ctx.storage);
    },
  );
}
