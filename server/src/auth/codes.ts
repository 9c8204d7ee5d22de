import crypto from 'node:crypto';
import type { AppContext } from '../context.ts';
import { HttpError, unprocessable } from '../errors.ts';
import { hmacHex, safeEqual } from '../lib/crypto.ts';

export type CodePurpose = 'signup' | 'reset' | 'email';

export const MAX_CODE_ATTEMPTS = 5;

function codeHash(ctx: AppContext, purpose: CodePurpose, subject: string, code: string): string {
  return hmacHex(ctx.secrets.codeKey, `${purpose}\n${subject}\n${code}`);
}

/**
 * Creates a six-digit code for (purpose, subject), replacing any earlier one. Only its keyed
 * hash is stored, next to `payload` (data the verification step needs).
 */
export async function issueCode(
  ctx: AppContext,
  purpose: CodePurpose,
  subject: string,
  payload: Record<string, unknown> = {},
  opts: { decoy?: boolean } = {},
): Promise<string> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  const row = {
    purpose,
    subject,
    // A decoy stands in for a code that was never sent: no six digits match its hash, but it
    // counts tries and expires like a real one, so both answer alike.
    code_hash: opts.decoy
      ? codeHash(ctx, purpose, subject, crypto.randomBytes(16).toString('hex'))
      : codeHash(ctx, purpose, subject, code),
    payload: JSON.stringify(payload),
    attempts: 0,
    expires_at: now + ctx.codeTtlMs,
    created_at: now,
  };
  await ctx.db.kysely
    .insertInto('codes')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['purpose', 'subject']).doUpdateSet({
        code_hash: row.code_hash,
        payload: row.payload,
        attempts: 0,
        expires_at: row.expires_at,
        created_at: now,
      }),
    )
    .execute();
  return code;
}

/** The payload of the code waiting for (purpose, subject), if one is and has not expired. */
export async function pendingPayload(
  ctx: AppContext,
  purpose: CodePurpose,
  subject: string,
): Promise<Record<string, unknown> | null> {
  const row = await ctx.db.kysely
    .selectFrom('codes')
    .select(['payload', 'expires_at'])
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.now()) return null;
  return JSON.parse(row.payload) as Record<string, unknown>;
}

/**
 * Checks a code. A right code is used up and its payload returned; a wrong one counts an
 * attempt, and after five wrong attempts the code no longer works at all.
 */
export async function consumeCode(
  ctx: AppContext,
  purpose: CodePurpose,
  subject: string,
  code: string,
): Promise<Record<string, unknown>> {
  if (!/^\d{6}$/.test(code)) throw unprocessable('Enter the 6-digit code from the e-mail.');
  const db = ctx.db.kysely;
  const row = await db
    .selectFrom('codes')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .executeTakeFirst();
  const now = ctx.now();
  if (!row)
    throw new HttpError(400, 'No code is waiting for this request. Please ask for a new code.');
  if (row.expires_at <= now) {
    await db
      .deleteFrom('codes')
      .where('purpose', '=', purpose)
      .where('subject', '=', subject)
      .execute();
    throw new HttpError(400, 'This code has expired. Please ask for a new code.');
  }
  if (row.attempts >= MAX_CODE_ATTEMPTS) {
    throw new HttpError(429, 'Too many incorrect attempts. Please ask for a new code.');
  }
  if (!safeEqual(row.code_hash, codeHash(ctx, purpose, subject, code))) {
    // Count the attempt atomically so parallel guesses cannot exceed the limit.
    const updated = await db
      .updateTable('codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('purpose', '=', purpose)
      .where('subject', '=', subject)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '<', MAX_CODE_ATTEMPTS)
      .returning('attempts')
      .executeTakeFirst();
    const left = MAX_CODE_ATTEMPTS - (updated?.attempts ?? MAX_CODE_ATTEMPTS);
    if (left <= 0)
      throw new HttpError(429, 'Too many incorrect attempts. Please ask for a new code.');
    throw new HttpError(
      400,
      `That code is not correct. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`,
    );
  }
  // Only one request may use the code: the delete decides which.
  const deleted = await db
    .deleteFrom('codes')
    .where('purpose', '=', purpose)
    .where('subject', '=', subject)
    .where('code_hash', '=', row.code_hash)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) {
    throw new HttpError(400, 'This code has already been used. Please ask for a new code.');
  }
  return JSON.parse(row.payload) as Record<string, unknown>;
}
