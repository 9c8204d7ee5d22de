/*
 * Wraps node:crypto to make random tokens, text and ids, to hash or sign text as hex, and to
 * compare two strings; the functions keep no state between calls.
 */
import crypto from 'node:crypto';

const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** A random token of `bytes` random bytes, URL-safe. */
export function randomToken(bytes = 32): string {
  // The default 32 bytes come out as 43 characters, without padding.
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Random text over [a-zA-Z0-9] without modulo bias. */
export function randomAlnum(length: number, alphabet = ALNUM): string {
  let out = '';
  while (out.length < length) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function hmacHex(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // Lengths are compared first because `timingSafeEqual` throws on buffers of different length;
  // they count UTF-8 bytes, not characters.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function newId(): string {
  return crypto.randomUUID();
}
