// A readable Latin spelling of Devanagari for addresses ("पटना में बारिश" → "patna men barish").
// Not a scholarly transliteration: no diacritics, long and short vowels alike, and the silent
// "a" of Hindi dropped at the end of a word and between syllables as it is spoken.

const CONSONANTS: Record<string, string> = {
  क: 'k',
  ख: 'kh',
  ग: 'g',
  घ: 'gh',
  ङ: 'n',
  च: 'ch',
  छ: 'chh',
  ज: 'j',
  झ: 'jh',
  ञ: 'n',
  ट: 't',
  ठ: 'th',
  ड: 'd',
  ढ: 'dh',
  ण: 'n',
  त: 't',
  थ: 'th',
  द: 'd',
  ध: 'dh',
  न: 'n',
  प: 'p',
  फ: 'ph',
  ब: 'b',
  भ: 'bh',
  म: 'm',
  य: 'y',
  र: 'r',
  ल: 'l',
  ळ: 'l',
  व: 'v',
  श: 'sh',
  ष: 'sh',
  स: 's',
  ह: 'h',
};
// With a nukta (NFD splits the precomposed letters into the base and the dot).
const NUKTA_FORMS: Record<string, string> = {
  क: 'q',
  ख: 'kh',
  ग: 'gh',
  ज: 'z',
  ड: 'r',
  ढ: 'rh',
  फ: 'f',
  य: 'y',
};
const VOWELS: Record<string, string> = {
  अ: 'a',
  आ: 'a',
  इ: 'i',
  ई: 'i',
  उ: 'u',
  ऊ: 'u',
  ऋ: 'ri',
  ए: 'e',
  ऐ: 'ai',
  ओ: 'o',
  औ: 'au',
  ऑ: 'o',
  ऍ: 'e',
  ॐ: 'om',
};
const SIGNS: Record<string, string> = {
  'ा': 'a',
  'ि': 'i',
  'ी': 'i',
  'ु': 'u',
  'ू': 'u',
  'ृ': 'ri',
  'े': 'e',
  'ै': 'ai',
  'ो': 'o',
  'ौ': 'au',
  'ॉ': 'o',
  'ॅ': 'e',
};
const VIRAMA = '्';
const NUKTA = '़';
const NASALS = new Set(['ं', 'ँ']);
const VISARGA = 'ः';

interface Syllable {
  consonant: string;
  /** The vowel written or the inherent "a" (null after a virama). */
  vowel: string | null;
  inherent: boolean;
  tail: string;
}

function word(text: string): string {
  const syl: Syllable[] = [];
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    const last = syl[syl.length - 1];
    if (CONSONANTS[c] !== undefined) {
      let latin = CONSONANTS[c] as string;
      if (chars[i + 1] === NUKTA) {
        latin = NUKTA_FORMS[c] ?? latin;
        i++;
      }
      syl.push({ consonant: latin, vowel: 'a', inherent: true, tail: '' });
    } else if (SIGNS[c] !== undefined && last) {
      last.vowel = SIGNS[c] as string;
      last.inherent = false;
    } else if (c === VIRAMA && last) {
      last.vowel = null;
      last.inherent = false;
    } else if (VOWELS[c] !== undefined) {
      syl.push({ consonant: '', vowel: VOWELS[c] as string, inherent: false, tail: '' });
    } else if ((NASALS.has(c) || c === VISARGA) && last) {
      last.tail += c === VISARGA ? 'h' : 'n';
    } else if (c >= '०' && c <= '९') {
      syl.push({
        consonant: String(c.charCodeAt(0) - 0x966),
        vowel: null,
        inherent: false,
        tail: '',
      });
    } else if (c !== NUKTA) {
      syl.push({ consonant: c, vowel: null, inherent: false, tail: '' });
    }
  }
  // The silent "a": gone at the end of a word of more than one syllable, and between a
  // voiced syllable and one that carries its own vowel (पटना: pa-t-na).
  const n = syl.length;
  const last = syl[n - 1];
  if (n > 1 && last?.inherent && last.tail === '') last.vowel = null;
  for (let i = n - 2; i >= 1; i--) {
    const s = syl[i] as Syllable;
    const prev = syl[i - 1] as Syllable;
    const next = syl[i + 1] as Syllable;
    if (
      s.inherent &&
      s.tail === '' &&
      prev.vowel !== null &&
      next.vowel !== null &&
      next.consonant
    ) {
      s.vowel = null;
      i--; // the syllable before stays voiced
    }
  }
  // A nasal before p, b or m is spoken m (मुंबई: mumbai).
  return syl
    .map((s, i) => {
      const labial = /^[pbm]/.test(syl[i + 1]?.consonant ?? '');
      return s.consonant + (s.vowel ?? '') + (s.tail === 'n' && labial ? 'm' : s.tail);
    })
    .join('');
}

/** Latin letters for every Devanagari word of `text`; anything else is left as it is. */
export function latinFromDevanagari(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[।॥]/g, ' ')
    .replace(/[\u0900-\u097f]+/g, (run) => word(run));
}
