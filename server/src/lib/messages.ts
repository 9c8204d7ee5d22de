// The backend's user-facing texts in Hindi: the `detail` of an error, the `message` of a
// code request and the code e-mails follow the request's Accept-Language. English is the
// default and the wording the code holds; this table holds the Hindi beside it. A text that
// is not in the table goes out in English.

import { HINDI_FIXED } from './messages_hi.ts';
import { captionFaultInHindi } from '../../../shared/captions_hi.ts';

/**
 * Adding a language here is not enough: `requestLanguage` and `accountLanguage` test for these two
 * codes by name, and `localize` treats whatever is not 'en' as Hindi, so a third code would get
 * Hindi texts without a type error.
 */
export type MessageLanguage = 'en' | 'hi';

/** Hindi when the caller's first choice among Hindi and English is Hindi (q-values honoured). */
export function requestLanguage(header: string | string[] | undefined): MessageLanguage {
  // A header that came several times is joined into one list, which is what the commas mean
  // anyway. A missing header becomes a text with no usable tag, so the loop finds nothing and the
  // answer is English.
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { lang: MessageLanguage; q: number } | null = null;
  for (const part of value.split(',')) {
    // Lower-casing the whole part lets "HI-in;Q=0.8" read like "hi-in;q=0.8": the tag is "hi-in"
    // and the parameters are ["q=0.8"].
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    // Only the primary subtag counts, so "hi-in" and "hi_in" both give "hi". Comparing the whole
    // subtag, not a prefix, keeps a different language such as "hil" from passing as Hindi.
    const base = tag.split(/[-_]/)[0];
    // Other languages and "*" are passed over whatever their weight: "fr,hi;q=0.5" gives Hindi,
    // since French is no choice here, and "*" alone ends in the English default.
    if (base !== 'hi' && base !== 'en') continue;
    // Parameters are trimmed because a space may follow the semicolon, as in "hi; q=0.8".
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    // A weight of 0 means the client refuses that language, so "hi;q=0" alone ends in English. An
    // unreadable weight must be dropped too: if NaN became the best so far, no later entry could
    // beat it, as every comparison with NaN is false.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The comparison is strict, so on equal weights the language listed first stays: "hi,en" gives
    // Hindi and "en,hi" English. With "en;q=0.7,hi-IN;q=0.9" English is held first, then replaced
    // because 0.9 is greater than 0.7.
    if (best === null || q > best.q) best = { lang: base, q };
  }
  return best?.lang ?? 'en';
}

/** The language of an account's mails: the one kept on it, else the request's. */
export function accountLanguage(
  stored: string | null,
  header: string | string[] | undefined,
): MessageLanguage {
  // A stored language wins over the header even when the two differ. Null, or a stored value other
  // than these two codes, counts as no choice and falls through to the request.
  return stored === 'hi' || stored === 'en' ? stored : requestLanguage(header);
}

/**
 * Keys are the complete English texts as the code raises them, and `localize` looks them up by
 * exact match. A changed comma, apostrophe or full stop in the English wording makes the entry
 * miss, so both sides must be edited together. Texts holding a value that varies belong in
 * HINDI_PATTERNS instead.
 */
const HINDI: Readonly<Record<string, string>> = {
  'Please sign in to continue.': 'आगे बढ़ने के लिए साइन इन करें।',
  "You don't have permission to do that.": 'आपको यह करने की अनुमति नहीं है।',
  'Not found.': 'नहीं मिला।',
  'Something went wrong on our side. Please try again.':
    'हमारी तरफ़ से कुछ गड़बड़ हो गई। कृपया फिर कोशिश करें।',
  'The service is briefly unavailable. Please try again in a moment.':
    'सेवा थोड़ी देर के लिए उपलब्ध नहीं है। कृपया कुछ पल बाद फिर कोशिश करें।',
  'The server is out of storage space. Please try again later.':
    'सर्वर पर जगह नहीं बची है। कृपया बाद में फिर कोशिश करें।',
  'The request body is too large.': 'भेजा गया डेटा बहुत बड़ा है।',
  'Incorrect e-mail, username or phone, or password.': 'ईमेल, यूज़रनेम, फ़ोन या पासवर्ड ग़लत है।',
  'This account has been suspended. Please contact support.':
    'यह अकाउंट निलंबित है। कृपया सहायता टीम से संपर्क करें।',
  'Your session has expired. Please sign in again.':
    'आपका सेशन ख़त्म हो गया है। कृपया फिर से साइन इन करें।',
  'Your session is not valid. Please sign in again.': 'आपका सेशन मान्य नहीं है। कृपया फिर से साइन इन करें।',
  'Enter a valid e-mail address.': 'सही ईमेल पता डालें।',
  'Enter your password.': 'अपना पासवर्ड डालें।',
  'Enter your e-mail, username or phone.': 'अपना ईमेल, यूज़रनेम या फ़ोन डालें।',
  'Enter the 6-digit code from the e-mail.': 'ईमेल में आया 6 अंकों का कोड डालें।',
  'Enter a valid phone number, for example +91 98765 43210.':
    'सही फ़ोन नंबर डालें, जैसे +91 98765 43210।',
  'Name cannot be empty.': 'नाम ख़ाली नहीं हो सकता।',
  'Name must be at most 80 characters.': 'नाम ज़्यादा से ज़्यादा 80 अक्षर का हो सकता है।',
  'Username must be 3 to 30 letters, digits, dots or underscores.':
    'यूज़रनेम में 3 से 30 अक्षर, अंक, बिंदु या अंडरस्कोर हो सकते हैं।',
  'This username is taken. Please choose another.': 'यह यूज़रनेम पहले से लिया जा चुका है। कोई दूसरा चुनें।',
  'This phone number is already linked to another account.':
    'यह फ़ोन नंबर पहले से किसी दूसरे अकाउंट से जुड़ा है।',
  'An account with this e-mail already exists. Sign in or reset your password.':
    'इस ईमेल से अकाउंट पहले से बना है। साइन इन करें या पासवर्ड रीसेट करें।',
  'An account with these details already exists.': 'इन जानकारियों से अकाउंट पहले से बना है।',
  'These details are already used by another account.':
    'ये जानकारियाँ किसी दूसरे अकाउंट में इस्तेमाल हो चुकी हैं।',
  'This is already your e-mail address.': 'यह पहले से आपका ईमेल पता है।',
  'No code is waiting for this request. Please ask for a new code.':
    'इस अनुरोध के लिए कोई कोड नहीं है। कृपया नया कोड मँगाएँ।',
  'This code has expired. Please ask for a new code.':
    'इस कोड की समय-सीमा ख़त्म हो गई है। कृपया नया कोड मँगाएँ।',
  'This code has already been used. Please ask for a new code.':
    'यह कोड पहले ही इस्तेमाल हो चुका है। कृपया नया कोड मँगाएँ।',
  'Too many incorrect attempts. Please ask for a new code.':
    'बहुत बार ग़लत कोड डाला गया। कृपया नया कोड मँगाएँ।',
  'This reset request has expired. Please ask for a new code.':
    'रीसेट अनुरोध की समय-सीमा ख़त्म हो गई है। कृपया नया कोड मँगाएँ।',
  'We could not send the e-mail right now. Please try again in a few minutes.':
    'अभी ईमेल नहीं भेजा जा सका। कृपया कुछ मिनट बाद फिर कोशिश करें।',
  'This reel is not available. It may have been removed.':
    'यह रील उपलब्ध नहीं है। हो सकता है इसे हटा दिया गया हो।',
  'This link does not lead to a reel any more.': 'यह लिंक अब किसी रील पर नहीं ले जाता।',
  'Choose a JPEG, PNG, WebP or AVIF image.': 'JPEG, PNG, WebP या AVIF फ़ोटो चुनें।',
  'This file is not a photo. Choose a JPEG, PNG or WebP image.':
    'यह फ़ाइल फ़ोटो नहीं है। JPEG, PNG या WebP फ़ोटो चुनें।',
  'The photo is empty.': 'फ़ोटो ख़ाली है।',
  'This photo has not been uploaded yet. Please upload it again.':
    'यह फ़ोटो अभी अपलोड नहीं हुई है। कृपया फिर से अपलोड करें।',
};

/** The names the validation messages give fields (lib/validation.ts, studio/validate.ts). */
const HINDI_FIELDS: Readonly<Record<string, string>> = {
  'E-mail': 'ईमेल',
  Code: 'कोड',
  Password: 'पासवर्ड',
  'New password': 'नया पासवर्ड',
  'Current password': 'मौजूदा पासवर्ड',
  'E-mail, username or phone': 'ईमेल, यूज़रनेम या फ़ोन',
  Name: 'नाम',
  Username: 'यूज़रनेम',
  Phone: 'फ़ोन',
  'Content type': 'कंटेंट टाइप',
  Size: 'साइज़',
  'Event type': 'इवेंट का प्रकार',
  'Watched time': 'देखने का समय',
  Topics: 'विषय',
  Limit: 'सीमा',
  Offset: 'ऑफ़सेट',
  Sort: 'क्रम',
  Cursor: 'कर्सर',
  'Reset token': 'रीसेट टोकन',
  'Photo key': 'फ़ोटो कुंजी',
  'The request body': 'अनुरोध का डेटा',
  'The request': 'अनुरोध',
  Title: 'शीर्षक',
  Caption: 'कैप्शन',
  Topic: 'विषय',
  Language: 'भाषा',
  Link: 'लिंक',
  'Link label': 'लिंक का टेक्स्ट',
  title: 'शीर्षक',
  caption: 'कैप्शन',
  'link label': 'लिंक का टेक्स्ट',
};

/**
 * The lookup is case-sensitive, which is why "Title" and "title" both have entries: validation
 * messages start with the field's name, while "The title must be at most …" captures it in lower
 * case. A name without an entry is put into the Hindi sentence unchanged.
 */
const field = (name: string): string => HINDI_FIELDS[name] ?? name;

/**
 * These keys mirror the alternatives in the last entry of HINDI_PATTERNS. A type added only here
 * is never reached, because the pattern would not match its message; one added only to the pattern
 * appears in English inside the Hindi sentence.
 */
const TYPES: Readonly<Record<string, string>> = {
  'a whole number': 'पूर्ण संख्या',
  'a number': 'संख्या',
  'a string': 'टेक्स्ट',
  'a boolean': 'true या false',
  'a list': 'सूची',
  'an object': 'ऑब्जेक्ट',
};

/**
 * `n` is the digits captured from the English text, not a number. The unit arrives as "second",
 * "seconds", "minute" or "minutes", the forms its pattern admits, so testing for "second" settles
 * it; the Hindi word is the same for one and for many: "1 minute" gives "1 मिनट", "5 minutes"
 * gives "5 मिनट".
 */
const wait = (n: string, unit: string): string =>
  `${n} ${unit.startsWith('second') ? 'सेकंड' : 'मिनट'}`;

/** Texts that carry a value: the English pattern and the Hindi wording of the same value. */
const HINDI_PATTERNS: readonly [RegExp, (...values: string[]) => string][] = [
  [
    /^We sent a 6-digit code to (\S+)\. It expires in (\d+) minutes\.$/,
    (to, minutes) => `हमने ${to} पर 6 अंकों का कोड भेजा है। यह ${minutes} मिनट में ख़त्म हो जाएगा।`,
  ],
  [
    /^If an account matches, we sent a 6-digit code to its e-mail address\. It expires in (\d+) minutes\.$/,
    (minutes) =>
      `अगर कोई अकाउंट मेल खाता है, तो हमने उसके ईमेल पते पर 6 अंकों का कोड भेजा है। यह ${minutes} मिनट में ख़त्म हो जाएगा।`,
  ],
  [
    /^(Too many [^.]+\.) Please try again in (\d+) (seconds?|minutes?)\.$/,
    (what, n, unit) => `${localize(what, 'hi')} कृपया ${wait(n, unit)} बाद फिर कोशिश करें।`,
  ],
  [
    /^That code is not correct\. (\d+) attempts? left\.$/,
    (n) => `यह कोड सही नहीं है। ${n} ${n === '1' ? 'कोशिश बाक़ी है' : 'कोशिशें बाक़ी हैं'}।`,
  ],
  [
    /^A sign-up code for this e-mail address was just sent from this network\. Enter that code, or try again in (\d+) minutes\.$/,
    (m) =>
      `इस ईमेल पते के लिए इसी नेटवर्क से अभी साइन-अप कोड भेजा गया है। वही कोड डालें, या ${m} मिनट बाद फिर कोशिश करें।`,
  ],
  [
    /^The code was sent to (\S+)\. Enter that address or ask for a new code\.$/,
    (to) => `कोड ${to} पर भेजा गया था। वही पता डालें या नया कोड मँगाएँ।`,
  ],
  [
    /^Your role \((.+)\) cannot .+: it needs the "(.+)" permission\.$/,
    (role, perm) => `आपकी भूमिका (${role}) में यह करने की अनुमति नहीं है: इसके लिए "${perm}" अनुमति चाहिए।`,
  ],
  [/^A reel can have at most (\d+) tags\.$/, (n) => `एक रील में ज़्यादा से ज़्यादा ${n} टैग हो सकते हैं।`],
  [
    /^Each tag must be at most (\d+) characters \("(.*)…" is longer\)\.$/,
    (n, tag) => `हर टैग ज़्यादा से ज़्यादा ${n} अक्षर का हो सकता है ("${tag}…" इससे लंबा है)।`,
  ],
  [
    /^The (title|caption|link label) must be at most (\d+) characters\.$/,
    (name, n) => `${field(name)} ज़्यादा से ज़्यादा ${n} अक्षर का हो सकता है।`,
  ],
  [
    /^The file could not be read as a video \((.*)\)\.$/,
    (why) => `फ़ाइल वीडियो के रूप में पढ़ी नहीं जा सकी (${why})।`,
  ],
  [/^The file is larger than the allowed (.+)\.$/, (max) => `फ़ाइल तय सीमा (${max}) से बड़ी है।`],
  [
    /^This video is (.+); the largest upload allowed is (.+)\.$/,
    (size, max) => `यह वीडियो ${size} का है; ज़्यादा से ज़्यादा ${max} का अपलोड हो सकता है।`,
  ],
  [
    /^This upload address only accepts files of type (.+)\.$/,
    (type) => `यह अपलोड पता सिर्फ़ ${type} फ़ाइलें लेता है।`,
  ],
  [
    /^You have (\d+) uploads that have not finished\. Finish or cancel one of them first\.$/,
    (n) => `आपके ${n} अपलोड अधूरे हैं। पहले उनमें से एक पूरा या रद्द करें।`,
  ],
  [
    /^Part (\d+) does not match the stored part \(its ETag differs\)\. Upload it again\.$/,
    (n) => `हिस्सा ${n} रखे गए हिस्से से मेल नहीं खाता (उसका ETag अलग है)। इसे फिर अपलोड करें।`,
  ],
  [
    /^Part (\d+) holds (\d+) bytes; it should hold (\d+)\.$/,
    (n, have, want) => `हिस्सा ${n} में ${have} बाइट हैं; इसमें ${want} होने चाहिए।`,
  ],
  [
    /^Part (\d+) needs a part_number and an etag\.$/,
    (n) => `हिस्सा ${n} के लिए part_number और etag चाहिए।`,
  ],
  [
    /^Part (\d+) was not uploaded\. Upload it, then complete again\.$/,
    (n) => `हिस्सा ${n} अपलोड नहीं हुआ। उसे अपलोड करें, फिर दोबारा पूरा करें।`,
  ],
  [
    /^Parts must be listed in order from 1 to (\d+); entry (\d+) is part (.+)\.$/,
    (n, entry, part) => `हिस्से 1 से ${n} तक क्रम में होने चाहिए; प्रविष्टि ${entry} हिस्सा ${part} है।`,
  ],
  [
    /^This upload has (\d+) parts?; the completion lists (\d+)\.$/,
    (n, listed) => `इस अपलोड में ${n} हिस्से हैं; पूरा करने की सूची में ${listed} हैं।`,
  ],
  [
    /^There is already a topic with the slug "(.*)"\.$/,
    (slug) => `स्लग "${slug}" वाला विषय पहले से है।`,
  ],
  [
    /^There is no topic "(.*)"\. Choose one of the topics\.$/,
    (slug) => `"${slug}" नाम का कोई विषय नहीं है। दिए गए विषयों में से एक चुनें।`,
  ],
  [/^There is no topic "(.*)"\.$/, (slug) => `"${slug}" नाम का कोई विषय नहीं है।`],
  [/^These topics do not exist: (.+)\.$/, (list) => `ये विषय मौजूद नहीं हैं: ${list}।`],
  [
    /^This topic still has (\d+) reels?\. Move them to another topic, or hide the topic instead of deleting it\.$/,
    (n) => `इस विषय में अभी ${n} रील हैं। उन्हें दूसरे विषय में ले जाएँ, या डिलीट करने की जगह विषय छिपा दें।`,
  ],
  [/^The role must be one of: (.+)\.$/, (list) => `भूमिका इनमें से एक होनी चाहिए: ${list}।`],
  // A refused caption file: its faults, one a line.
  [/^Line (\d+): (.+)$/s, (line, fault) => `लाइन ${line}: ${captionFaultInHindi(fault)}`],
  [/^… and (\d+) more\.$/, (n) => `… और ${n}।`],
  [
    /^There is no ([A-Z]+) (\S+) on this server\.$/,
    (method, path) => `इस सर्वर पर ${method} ${path} नहीं है।`,
  ],
  // The validation messages: "<field> …".
  [/^(.+) cannot contain a NUL character\.$/, (f) => `${field(f)} में NUL अक्षर नहीं हो सकता।`],
  [/^(.+) is required\.$/, (f) => `${field(f)} ज़रूरी है।`],
  [/^(.+) cannot be empty\.$/, (f) => `${field(f)} ख़ाली नहीं हो सकता।`],
  [/^(.+) must be a text\.$/, (f) => `${field(f)} टेक्स्ट होना चाहिए।`],
  [
    /^(.+) must be at least (\d+) characters\.$/,
    (f, n) => `${field(f)} कम से कम ${n} अक्षर का होना चाहिए।`,
  ],
  [
    /^(.+) must be at most (\d+) characters\.$/,
    (f, n) => `${field(f)} ज़्यादा से ज़्यादा ${n} अक्षर का हो सकता है।`,
  ],
  [/^(.+) must be at least (-?\d+)\.$/, (f, n) => `${field(f)} कम से कम ${n} होना चाहिए।`],
  [/^(.+) must be at most (-?\d+)\.$/, (f, n) => `${field(f)} ज़्यादा से ज़्यादा ${n} हो सकता है।`],
  [/^(.+) must be one of: (.+)\.$/, (f, list) => `${field(f)} इनमें से एक होना चाहिए: ${list}।`],
  [
    /^(.+) can hold at most (\d+) entries\.$/,
    (f, n) => `${field(f)} में ज़्यादा से ज़्यादा ${n} चीज़ें हो सकती हैं।`,
  ],
  [/^(.+) is not in a valid format\.$/, (f) => `${field(f)} सही रूप में नहीं है।`],
  [
    /^(.+) must be (a whole number|a number|a string|a boolean|a list|an object)\.$/,
    (f, type) => `${field(f)} ${TYPES[type] ?? type} होना चाहिए।`,
  ],
];

/** A user-facing text in the caller's language; English, and unknown texts, as they are. */
export function localize(text: string, language: MessageLanguage): string {
  // English needs no lookup, because the text passed in is already the English wording.
  if (language === 'en') return text;
  if (text.includes('\n'))
    return text
      .split('\n')
      .map((line) => localize(line, language))
      .join('\n');
  // Exact texts go before patterns, so a sentence can have its own wording even where a general
  // pattern would fit: "Name cannot be empty." is answered here and never reaches "<field> cannot
  // be empty." When both tables hold a key, HINDI wins over HINDI_FIXED.
  const fixed = HINDI[text] ?? HINDI_FIXED[text];
  if (fixed !== undefined) return fixed;
  // The first matching pattern wins, so special ones must stand above the general "<field> …"
  // ones. "The title must be at most 80 characters." fits both kinds: the special pattern captures
  // "title" and translates it, while the general one would capture "The title", which HINDI_FIELDS
  // does not have, and leave it in English.
  for (const [pattern, wording] of HINDI_PATTERNS) {
    // The patterns are shared by all calls; this works because none has the g or y flag, which
    // would make `exec` start from where the last match ended.
    const match = pattern.exec(text);
    // `slice(1)` drops the full match, and the capture groups become the arguments by position, as
    // strings. "Part 2 holds 500 bytes; it should hold 800." calls its wording with "2", "500",
    // "800". Adding a capturing group to a pattern therefore shifts the arguments after it; use
    // (?:…) for grouping alone. The "Too many …" wording calls `localize` again for its first
    // sentence, so that sentence needs an entry of its own or stays English.
    if (match) return wording(...match.slice(1));
  }
  return text;
}

/** The code e-mails in Hindi, by purpose, beside the English ones in codeMail.ts. */
export const HINDI_CODE_MAILS = {
  signup: {
    subject: 'आपका Zarvo साइन-अप कोड',
    intro: 'Zarvo अकाउंट बनाना पूरा करने के लिए आपका कोड (उसी डिवाइस पर डालें जहाँ आपने साइन अप किया) है:',
  },
  reset: {
    subject: 'आपका Zarvo पासवर्ड रीसेट कोड',
    intro: 'आपका Zarvo पासवर्ड रीसेट करने का कोड है:',
  },
  email: {
    subject: 'अपने नए Zarvo ईमेल पते की पुष्टि करें',
    intro: 'अपने Zarvo अकाउंट के लिए इस ईमेल पते की पुष्टि का कोड है:',
  },
} as const;

/** The lines around the code of a Hindi code e-mail. */
export const HINDI_MAIL_LINES = {
  hello: 'नमस्ते,',
  // The number goes in as given, without rounding, and the sentence reads the same for 1 minute as
  // for 10, so no plural form is chosen.
  expires: (minutes: number) =>
    `यह कोड ${minutes} मिनट में ख़त्म हो जाएगा। अगर आपने यह नहीं माँगा था, तो इस ईमेल को अनदेखा करें।`,
  signOff: '— Zarvo',
};
