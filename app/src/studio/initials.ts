// The letters on an avatar without a picture: one rule for the header, the profile, the
// team list and the reel cards, so the same person looks the same everywhere.
import { graphemes } from './panel_dialogs';

const VIRAMA = '\u094d';

/**
 * The letters of a text as a reader sees them: grapheme clusters, with a Devanagari
 * consonant and its virama kept together with the consonant it joins ("क्ष" is one letter,
 * whatever the platform's segmenter makes of conjuncts).
 */
function letters(text: string): string[] {
  const out: string[] = [];
  for (const g of graphemes(text)) {
    const last = out[out.length - 1];
    if (last !== undefined && last.endsWith(VIRAMA)) out[out.length - 1] = last + g;
    else out.push(g);
  }
  return out;
}

/**
 * The name when it holds more than blanks, else the e-mail; the first letter of its first
 * and of its last word, or the first two letters of a single word, in capitals; "U" when
 * there is nothing to take them from.
 */
export function avatarInitials(name: string | null, email: string | null): string {
  const trimmed = (name ?? '').trim();
  const source = trimmed !== '' ? trimmed : (email ?? '').trim();
  const words = source.split(/\s+/).filter((w) => w !== '');
  const first = words[0];
  const last = words[words.length - 1];
  if (first === undefined || last === undefined) return 'U';
  const text =
    words.length >= 2
      ? (letters(first)[0] ?? '') + (letters(last)[0] ?? '')
      : letters(first).slice(0, 2).join('');
  return text.toUpperCase();
}
