import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../errors.ts';
import { ipLimitKey } from './accounts.ts';
import { consumeCode, issueCode, type CodePurpose } from './codes.ts';
import { HINDI_CODE_MAILS, HINDI_MAIL_LINES, type MessageLanguage } from '../lib/messages.ts';

/** The e-mail that carries each kind of code. */
const CODE_MAILS: Record<CodePurpose, { subject: string; intro: string }> = {
  signup: {
    subject: 'Your Zarvo sign-up code',
    intro:
      'Your code to finish creating your Zarvo account (enter it on the device where you signed up) is:',
  },
  reset: {
    subject: 'Your Zarvo password reset code',
    intro: 'Your code to reset your Zarvo password is:',
  },
  email: {
    subject: 'Confirm your new Zarvo e-mail address',
    intro: 'Your code to confirm this e-mail address for your Zarvo account is:',
  },
};

export function codeMinutes(ctx: AppContext): number {
  return Math.round(ctx.codeTtlMs / 60000);
}

/** What a code request answers once the code is on its way. */
export function codeSentMessage(ctx: AppContext, email: string): string {
  return `We sent a 6-digit code to ${email}. It expires in ${codeMinutes(ctx)} minutes.`;
}

/**
 * Counts a code request against the caller's address and against what it asks about
 * (`code:<purpose>:<key>`): 429 past either limit.
 */
export async function limitCodeRequest(
  ctx: AppContext,
  request: FastifyRequest,
  purpose: CodePurpose,
  key: string,
): Promise<void> {
  const wait = 'Too many code requests.';
  await ctx.limiter.hit(ipLimitKey(request, 'code'), ctx.limits.codeRequestPerIp, wait);
  await ctx.limiter.hit(`code:${purpose}:${key}`, ctx.limits.codeRequestPerSubject, wait);
}

function codeMessage(
  ctx: AppContext,
  purpose: CodePurpose,
  to: string,
  code: string,
  language: MessageLanguage = 'en',
) {
  if (language === 'hi') {
    const mail = HINDI_CODE_MAILS[purpose];
    const lines = HINDI_MAIL_LINES;
    const text = [
      lines.hello,
      '',
      mail.intro,
      '',
      `    ${code}`,
      '',
      lines.expires(codeMinutes(ctx)),
      '',
      lines.signOff,
    ].join('\n');
    return { to, subject: mail.subject, text };
  }
  const mail = CODE_MAILS[purpose];
  const text = [
    'Hello,',
    '',
    mail.intro,
    '',
    `    ${code}`,
    '',
    `The code expires in ${codeMinutes(ctx)} minutes. If you did not ask for it, you can ignore this e-mail.`,
    '',
    '— Zarvo',
  ].join('\n');
  return { to, subject: mail.subject, text };
}

/** Issues a new code for (purpose, subject) and mails it to `to`; 502 when the mail cannot go. */
export async function mailCode(
  ctx: AppContext,
  purpose: CodePurpose,
  subject: string,
  to: string,
  payload: Record<string, unknown> = {},
  language: MessageLanguage = 'en',
): Promise<void> {
  const code = await issueCode(ctx, purpose, subject, payload);
  await sendOr502(ctx, codeMessage(ctx, purpose, to, code, language));
}

/**
 * Tells the owner of `to` that someone asked to sign up with it, in place of a code, so that
 * the sign-up answers alike whether the address has an account; 502 when the mail cannot go.
 */
export async function mailAccountExists(ctx: AppContext, to: string): Promise<void> {
  const text = [
    'Hello,',
    '',
    'Someone asked to create a Zarvo account with this e-mail address, which already has one.',
    'If it was you, sign in instead, or reset your password from the sign-in screen.',
    'If it was not you, you can ignore this e-mail: nothing has changed.',
    '',
    '— Zarvo',
  ].join('\n');
  await sendOr502(ctx, { to, subject: 'You already have a Zarvo account', text });
}

async function sendOr502(ctx: AppContext, message: { to: string; subject: string; text: string }) {
  try {
    await ctx.mailer.send(message);
  } catch {
    throw new HttpError(
      502,
      'We could not send the e-mail right now. Please try again in a few minutes.',
    );
  }
}

const pendingMail = new WeakMap<AppContext, Set<Promise<void>>>();

/**
 * Issues a new code like `mailCode`, but sends the mail after the answer has gone: how long
 * the mail server takes, and whether it fails (logged for the operator), cannot be told from
 * the answer. For requests that must answer alike whether an account exists.
 */
export async function mailCodeLater(
  ctx: AppContext,
  log: FastifyBaseLogger,
  purpose: CodePurpose,
  subject: string,
  to: string,
  language: MessageLanguage = 'en',
): Promise<void> {
  const code = await issueCode(ctx, purpose, subject);
  let set = pendingMail.get(ctx);
  if (!set) {
    set = new Set();
    pendingMail.set(ctx, set);
  }
  const pending = set;
  const sending = new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => ctx.mailer.send(codeMessage(ctx, purpose, to, code, language)))
    .catch((err: unknown) => {
      // The error's kind only: mail servers' texts may quote the address.
      const e = err as { code?: unknown; responseCode?: unknown };
      log.error(
        { purpose, code: e.code ?? null, responseCode: e.responseCode ?? null },
        'code mail could not be sent',
      );
    })
    .finally(() => pending.delete(sending));
  pending.add(sending);
}

/** Resolves once every mail `mailCodeLater` has queued so far is sent (or has failed). */
export async function mailSettled(ctx: AppContext): Promise<void> {
  const set = pendingMail.get(ctx);
  while (set && set.size > 0) await Promise.all([...set]);
}

/** Every code check counts against the caller's address. */
export async function limitCodeCheck(ctx: AppContext, request: FastifyRequest): Promise<void> {
  await ctx.limiter.hit(
    ipLimitKey(request, 'verify'),
    ctx.limits.codeVerifyPerIp,
    'Too many attempts.',
  );
}

/** Checks an entered code (counted as above) and answers the payload stored with it. */
export async function checkCode(
  ctx: AppContext,
  request: FastifyRequest,
  purpose: CodePurpose,
  subject: string,
  otp: string,
): Promise<Record<string, unknown>> {
  await limitCodeCheck(ctx, request);
  return consumeCode(ctx, purpose, subject, otp.trim());
}
