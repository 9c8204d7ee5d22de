import { latinFromDevanagari } from './transliterate.ts';
/** ASCII slug from a title; empty when the title has no Latin letters or digits. */
export function slugify(text: string, maxLength = 60): string {
  return latinFromDevanagari(text)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, maxLength)
    .replace(/-+$/g, '');
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Characters that show nothing on their own: controls, format characters (zero-width space and
// joiners, direction marks, word joiner, byte-order mark, tags), spaces of every width, the
// combining grapheme joiner, variation selectors, and the blank "letters" fonts draw as empty
// (Hangul fillers, Khmer inherent vowels, Mongolian selectors, Braille blank).
// (The combining ones stand outside the class: there they would read as joined to a neighbour.)
const INVISIBLE_SOURCE =
  '[\\p{Cc}\\p{Cf}\\p{Z}\\s\\p{Variation_Selector}\\u115f\\u1160\\u2800\\u3164\\uffa0]|\\u034f|\\u17b4|\\u17b5';
const INVISIBLE = new RegExp(INVISIBLE_SOURCE, 'u');
const INVISIBLE_ALL = new RegExp(INVISIBLE_SOURCE, 'gu');

// Latin letters drawn like others (small capitals, IPA and phonetic letters): no mail provider
// hands out addresses with them, and NFKC does not fold them into the letters they mimic.
const LOOKALIKE_LATIN = /[\u0250-\u02af\u1d00-\u1dbf\ua720-\ua7ff]/u;

/**
 * Whether `text` shows at least one character. Joiners stay in stored text (Devanagari needs
 * them between letters); text made of nothing else is what gets refused.
 */
export function hasVisibleText(text: string): boolean {
  // Marks draw only on a base letter, and the object replacement character on nothing.
  return text.replace(INVISIBLE_ALL, '').replace(NO_BASE_ALL, '') !== '';
}

const NO_BASE_ALL = /[\p{M}\ufffc]/gu;

/**
 * The forms of an e-mail address: `key`, which accounts are stored and compared under (NFKC,
 * so full-width and mathematical letters become plain ones, then lower case), and `display`,
 * the same with the case as typed.
 */
export function normalizeEmail(text: string): { display: string; key: string } {
  const display = text.normalize('NFKC').trim();
  return { display, key: display.toLowerCase().normalize('NFKC') };
}

/** The form accounts are stored and compared under (see `normalizeEmail`). */
export function emailKey(text: string): string {
  return normalizeEmail(text).key;
}

/** A plausible address (check it in its normalised form) without hidden or look-alike letters. */
export function isEmail(text: string): boolean {
  return (
    text.length <= 254 &&
    EMAIL_RE.test(text) &&
    !INVISIBLE.test(text) &&
    !LOOKALIKE_LATIN.test(text)
  );
}

/** Usernames: 3-30 letters, digits, dots and underscores; stored without a leading "@". */
export const USERNAME_RE = /^[A-Za-z0-9_.]{3,30}$/;

/**
 * Normalises a phone number to "+" and digits. Ten-digit numbers are taken as Indian
 * mobile numbers (+91). Gives null when the text is not a plausible phone number.
 */
export function normalizePhone(text: string): string | null {
  const trimmed = text.trim();
  if (!/^[+\d\s\-().]+$/.test(trimmed)) return null;
  const plus = trimmed.startsWith('+') || trimmed.startsWith('00');
  let digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('00')) digits = digits.slice(2);
  if (!plus) {
    if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
    if (digits.length === 10) digits = `91${digits}`;
  }
  if (digits.length < 8 || digits.length > 15) return null;
  return `+${digits}`;
}

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** Escapes LIKE wildcards; used with ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
