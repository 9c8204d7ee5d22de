// The words of a reel as search sees them, and a sound key of each word that reads the same
// for Devanagari and Latin spellings of one Hindi word (बिहार and Bihar, दिल्ली and Delhi).
//
// A key is the word's consonant skeleton: vowels and vowel length are dropped, aspiration
// is folded (kh → k, bh → b, ठ → t), sibilants are one (sh, श, ष, स → s), nasal marks read
// as n (anusvara and chandrabindu, and the "m" before b or p of Mumbai, alike), nukta
// forms read as their base letter (ज़ → j, ड़ → d, फ़ → p, f → p), and doubled letters are one.
// The keys are Latin letters only; ch (च) is written "c", and a bare Latin "c" reads as k.

/** Words of a text: lower case, Latin accents removed, split at anything not a letter or digit. */
export function searchTokens(text: string): string[] {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u200c\u200d]/g, '')
    .normalize('NFC')
    .toLowerCase();
  return plain.split(/[^\p{L}\p{M}\p{N}]+/u).filter(Boolean);
}

export const isDevanagari = (word: string) => /[\u0900-\u097f]/.test(word);

// Devanagari consonants, with aspiration and nukta already folded.
const DEVA_CONSONANT: Record<string, string> = {
  क: 'k',
  ख: 'k',
  ग: 'g',
  घ: 'g',
  ङ: 'n',
  च: 'c',
  छ: 'c',
  ज: 'j',
  झ: 'j',
  ञ: 'n',
  ट: 't',
  ठ: 't',
  ड: 'd',
  ढ: 'd',
  ण: 'n',
  त: 't',
  थ: 't',
  द: 'd',
  ध: 'd',
  न: 'n',
  प: 'p',
  फ: 'p',
  ब: 'b',
  भ: 'b',
  म: 'm',
  य: 'y',
  र: 'r',
  ल: 'l',
  ळ: 'l',
  व: 'v',
  श: 's',
  ष: 's',
  स: 's',
  ह: 'h',
};
const VIRAMA = '\u094d';
const NUKTA = '\u093c';
const NASAL = new Set(['\u0900', '\u0901', '\u0902']); // candrabindu forms, anusvara
const VOWEL_SIGN = /[\u093a\u093b\u093e-\u094c\u094e\u094f\u0955-\u0957\u0962\u0963]/;
const VOWEL_LETTER = /[\u0904-\u0914\u0960\u0961\u0972-\u0977]/;
const VOCALIC_R = new Set(['\u090b', '\u0960', '\u0943', '\u0944']);

/** A consonant's inherent vowel: silent at the end of a word (दल is "dal"). */
const INHERENT = 'A';

/**
 * One symbol per sound: a consonant letter, "V" for a vowel, "N" for a nasal mark. Devanagari
 * consonants carry their inherent vowel ("A") unless a virama or a vowel sign follows.
 */
function devanagariSounds(word: string): string[] {
  const out: string[] = [];
  const chars = [...word];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] as string;
    const cons = DEVA_CONSONANT[ch];
    if (cons) {
      out.push(cons);
      let j = i + 1;
      while (chars[j] === NUKTA) j++;
      const next = chars[j];
      if (next !== VIRAMA && !(next && VOWEL_SIGN.test(next))) out.push(INHERENT);
      continue;
    }
    if (VOCALIC_R.has(ch)) out.push('r', 'V');
    else if (VOWEL_SIGN.test(ch) || VOWEL_LETTER.test(ch)) out.push('V');
    else if (NASAL.has(ch)) out.push('N');
    else if (ch === '\u0903') out.push('h');
  }
  return out;
}

const LATIN_VOWEL = /[aeiou]/;

/** Latin spellings of Hindi (and English) words, read as the same symbols. */
function latinSounds(word: string): string[] {
  const w = word
    .replace(/[^a-z]/g, '')
    .replace(/tch/g, 'C')
    .replace(/ck/g, 'k')
    .replace(/dg/g, 'j')
    .replace(/ch/g, 'C')
    .replace(/ph/g, 'p')
    .replace(/sh/g, 's')
    .replace(/c/g, 'k')
    .replace(/C/g, 'c')
    .replace(/q/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/z/g, 'j')
    .replace(/f/g, 'p');
  const out: string[] = [];
  for (let i = 0; i < w.length; i++) {
    const ch = w[i] as string;
    if (LATIN_VOWEL.test(ch) || ch === 'y') out.push('V');
    else if (ch === 'w') out.push(LATIN_VOWEL.test(w[i + 1] ?? '') ? 'v' : 'V');
    else out.push(ch);
  }
  return out;
}

const isConsonant = (s: string | undefined) =>
  s !== undefined && s !== 'V' && s !== INHERENT && s !== 'N';

/** The sound key of one word ("" when it has no letters of either script). */
export function phoneticKey(word: string): string {
  const w = word.toLowerCase();
  const sounds = isDevanagari(w) ? devanagariSounds(w) : latinSounds(w);
  const out: string[] = [];
  for (let i = 0; i < sounds.length; i++) {
    const s = sounds[i] as string;
    const prev = sounds[i - 1];
    const next = sounds[i + 1];
    // An "h" right after a consonant only aspirates it (kh, bh, Delhi's lh).
    if (s === 'h' && isConsonant(prev)) continue;
    // A nasal before b or p reads as n, as anusvara and chandrabindu do (मुंबई and Mumbai).
    if (s === 'm' && (next === 'b' || next === 'p')) {
      out.push('n');
      continue;
    }
    if (s === 'V' || s === INHERENT || s === 'y') continue;
    out.push(s === 'N' ? 'n' : s);
  }
  const key = out.filter((s, i) => s !== out[i - 1]).join('');
  // Two consonants say little: whether the word ends in a vowel tells दिल्ली (Delhi) from
  // दल and दिल, and is kept as a final "a" (consonant keys have no vowels otherwise).
  const last = sounds[sounds.length - 1];
  return key.length === 2 && (last === 'V' || last === 'y') ? `${key}a` : key;
}

/** Shortest key that is matched at all: one consonant says too little. */
export const MIN_KEY = 2;

/**
 * The keys a query word's key matches: itself, and the forms an ending adds (नौकरियां "nkrn"
 * and trains "trns" for naukri "nkr" and train "trn"), for keys of three letters or more; a
 * longer key that ends so matches its stem too. Never a longer prefix match: train must not find transport or turnout.
 */
export function keyForms(key: string): string[] {
  if (key.length < MIN_KEY) return [];
  const forms = new Set([key]);
  // Two consonants with an ending are too many other words (में is not "means").
  if (key.length < 3 || key.endsWith('a')) return [key];
  for (const end of ['n', 's']) if (!key.endsWith(end)) forms.add(key + end);
  if (key.length >= 4 && /[ns]$/.test(key)) forms.add(key.slice(0, -1));
  return [...forms];
}

export interface SearchColumns {
  /** Words of the title and the tags, each between single spaces: " bihar sarkari ". */
  search_words: string;
  /** Words of the caption, the same way. */
  caption_words: string;
  /** Sound keys of every word of title, tags and caption, the same way, each marked with
   * its place and its word's script (`keyToken`). */
  search_keys: string;
}

/**
 * A key as the index holds it: the key, "0", then where its word stands ("t" title and tags,
 * "c" caption) and its word's script ("l" Latin, "d" Devanagari): "bhr0tl" is Bihar in a
 * title. Keys hold no digits, so "bhr0" begins exactly the tokens of the key bhr.
 */
export function keyToken(key: string, devanagari: boolean, caption: boolean): string {
  return `${key}0${caption ? 'c' : 't'}${devanagari ? 'd' : 'l'}`;
}

/**
 * What the index keys that a query word matches begin with, in the title and tags or
 * anywhere. Devanagari words are found by their own letters, so a Devanagari word's key finds
 * Latin words only; a Latin word's key finds both scripts (other Latin spellings too).
 */
export function queryKeyPrefixes(word: string, anywhere: boolean): string[] {
  const key = phoneticKey(word);
  // Two consonants are many words: "rain" is not रन nor "run". A short Latin word sounds
  // like another only with plain "a" vowels (pyaj, baadh, "ran" for रन).
  if (key.length === 2 && !isDevanagari(word) && /[eiou]/.test(word.toLowerCase())) return [];
  const forms = keyForms(key);
  if (!isDevanagari(word)) return forms.map((k) => (anywhere ? `${k}0` : `${k}0t`));
  return forms.flatMap((k) =>
    anywhere ? [keyToken(k, false, false), keyToken(k, false, true)] : [keyToken(k, false, false)],
  );
}

const spaced = (words: Iterable<string>) => {
  const list = [...words];
  return list.length > 0 ? ` ${list.join(' ')} ` : '';
};

/**
 * The search columns of a reel, kept beside its text. The words of its caption tracks
 * (`transcript`) count as caption words.
 */
export function searchColumns(reel: {
  title: string;
  tags: readonly string[];
  caption: string;
  transcript?: string;
}): SearchColumns {
  const main = searchTokens([reel.title, ...reel.tags].join(' '));
  // A transcript repeats its words: each is kept once.
  const caption = reel.transcript
    ? [...new Set(searchTokens(`${reel.caption}\n${reel.transcript}`))]
    : searchTokens(reel.caption);
  const keys = new Set<string>();
  for (const [words, inCaption] of [
    [main, false],
    [caption, true],
  ] as const) {
    for (const w of words) {
      const k = phoneticKey(w);
      if (k.length >= MIN_KEY) keys.add(keyToken(k, isDevanagari(w), inCaption));
    }
  }
  return {
    search_words: spaced(main),
    caption_words: spaced(caption),
    search_keys: spaced(keys),
  };
}

/** The words of a text and their sound keys (as title words), made once for many queries. */
export interface TextWords {
  tokens: string[];
  keys: string[];
}

export function textWords(text: string): TextWords {
  const tokens = searchTokens(text);
  const keys: string[] = [];
  for (const t of tokens) {
    const key = phoneticKey(t);
    if (key.length >= MIN_KEY) keys.push(keyToken(key, isDevanagari(t), false));
  }
  return { tokens, keys };
}

/**
 * Whether a query word names a word of `text`: it begins one of its words, or sounds like
 * one in the other script (as the reels' sound index matches: मौसम for "mausam").
 */
export function wordMatchesText(word: string, text: string | TextWords): boolean {
  const { tokens, keys } = typeof text === 'string' ? textWords(text) : text;
  const [q] = searchTokens(word);
  if (q === undefined) return false;
  if (tokens.some((t) => t.startsWith(q))) return true;
  const prefixes = queryKeyPrefixes(q, false);
  return keys.some((token) => prefixes.some((p) => token.startsWith(p)));
}
