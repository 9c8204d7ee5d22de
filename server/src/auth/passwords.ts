import crypto from 'node:crypto';
import { HashPool, type ScryptParams } from './hashPool.ts';
import { PASSWORD_MIN_LENGTH, passwordTooShort } from '../../../shared/contract.ts';

// Hashes run on threads of their own, never on the pool that file reads use.
const pool = new HashPool();
const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptParams) =>
  pool.scrypt(password, salt, keylen, options);

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** Passwords are kept as "scrypt$N$r$p$salt$hash" with a random 16-byte salt per user. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hashText, 'base64url');
  const actual = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** A hash that no password matches; compared against when the account is unknown. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

export const MAX_PASSWORD_LENGTH = 128;

/** Gives the problem with a new password, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (passwordTooShort(password))
    return `Password must be at least ${PASSWORD_MIN_LENGTH} characters long.`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `Password must be at most ${MAX_PASSWORD_LENGTH} characters long.`;
  if (password.trim() === '') return 'Password cannot be only spaces.';
  return null;
}
