// The backend's user-facing texts in Hindi: the `detail` of an error, the `message` of a
// code request and the code e-mails follow the request's Accept-Language. English is the
// default and the wording the code holds; this table holds the Hindi beside it. A text that
// is not in the table goes out in English.

export type MessageLanguage = 'en' | 'hi';

/** Hindi when the caller's first choice among Hindi and English is Hindi (q-values honoured). */
export function requestLanguage(header: string | string[] | undefined): MessageLanguage {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { lang: MessageLanguage; q: number } | null = null;
  for (const part of value.split(',')) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const base = tag.split(/[-_]/)[0];
    if (base !== 'hi' && base !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (best === null || q > best.q) best = { lang: base, q };
  }
  return best?.lang ?? 'en';
}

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

/** Texts that carry a value: the English pattern and the Hindi wording of the same value. */
const HINDI_PATTERNS: readonly [RegExp, (...values: string[]) => string][] = [
  [
    /^We sent a 6-digit code to (\S+)\. It expires in (\d+) minutes\.$/,
    (to, minutes) => `हमने ${to} पर 6 अंकों का कोड भेजा है। यह ${minutes} मिनट में ख़त्म हो जाएगा।`,
  ],
];

/** A user-facing text in the caller's language; English, and unknown texts, as they are. */
export function localize(text: string, language: MessageLanguage): string {
  if (language === 'en') return text;
  const fixed = HINDI[text];
  if (fixed !== undefined) return fixed;
  for (const [pattern, wording] of HINDI_PATTERNS) {
    const match = pattern.exec(text);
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
  expires: (minutes: number) =>
    `यह कोड ${minutes} मिनट में ख़त्म हो जाएगा। अगर आपने यह नहीं माँगा था, तो इस ईमेल को अनदेखा करें।`,
  signOff: '— Zarvo',
};
