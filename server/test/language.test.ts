/*
 * Checks that the server answers in Hindi or English as the caller asks. Some tests call the
 * header parser and the translator directly; others send requests with an Accept-Language header
 * and read the answer or the mail written to the outbox. One test scans the server's source for
 * fixed error texts, so a new message without Hindi fails here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { localize, requestLanguage } from '../src/lib/messages.ts';
import { useHarness } from './helpers.ts';

/**
 * Resolved from this file's own folder, so the scan works from whichever directory the tests are
 * started in.
 */
const SRC = path.join(import.meta.dirname, '..', 'src');

/**
 * Walks the folders recursively; flatMap joins the nested lists, and the empty list drops files
 * that are not TypeScript.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(p) : e.name.endsWith('.ts') ? [p] : [];
  });
}

describe("answers in the caller's language", () => {
  const h = useHarness('sqlite', { studio: { worker: false } });

  // Takes the last file by name and does not wait for mail still on its way, so callers await
  // latestCode first.
  async function lastMail(): Promise<string> {
    const dir = path.join(h.dataDir, 'outbox');
    const files = (await fs.promises.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
    return fs.promises.readFile(path.join(dir, files[files.length - 1] as string), 'utf8');
  }

  it('reads Accept-Language: Hindi only when it comes first among Hindi and English', () => {
    // Weight beats position: in "en;q=0.5,hi;q=0.9" Hindi wins although it is listed second. A
    // weight of 0 rules a language out, and a header with neither language, or no header, gives
    // English.
    const cases: [string | undefined, 'en' | 'hi'][] = [
      ['hi', 'hi'],
      ['hi-IN,en;q=0.8', 'hi'],
      ['en-IN,hi;q=0.9', 'en'],
      ['en;q=0.5,hi;q=0.9', 'hi'],
      ['hi;q=0,en', 'en'],
      ['ta-IN', 'en'],
      [undefined, 'en'],
    ];
    for (const [header, expected] of cases) assert.equal(requestLanguage(header), expected, header);
  });

  it('words error details in Hindi for a Hindi caller and in English by default', async () => {
    const body = { identifier: 'nobody@example.com', password: 'wrong password' };
    // The same failing login is sent twice with only the language header differing, so a
    // difference in wording can come from nothing else.
    const hindi = await h.req('POST', '/v1/auth/login', {
      body,
      headers: { 'Accept-Language': 'hi' },
    });
    assert.equal(hindi.status, 401, hindi.text);
    assert.equal(hindi.body.detail, 'ईमेल, यूज़रनेम, फ़ोन या पासवर्ड ग़लत है।');
    const english = await h.req('POST', '/v1/auth/login', { body });
    assert.equal(english.body.detail, 'Incorrect e-mail, username or phone, or password.');
  });

  it('sends the code e-mail and the code-sent message in the language of the request', async () => {
    const r = await h.req('POST', '/v1/auth/signup/request', {
      headers: { 'Accept-Language': 'hi-IN' },
      body: { email: 'meera@example.com', name: 'Meera', password: 'pass word 1' },
    });
    assert.equal(r.status, 200, r.text);
    assert.match(r.body.message, /^हमने meera@example\.com पर 6 अंकों का कोड भेजा है।/);
    const code = await h.latestCode('meera@example.com');
    const eml = await lastMail();
    assert.ok(eml.includes('नमस्ते,'), eml);
    // The four spaces are part of the check: the code must stand indented in the Hindi mail as
    // well.
    assert.ok(eml.includes(`    ${code}`));
  });

  it('has Hindi for every fixed detail the code answers with', () => {
    // The texts handed to the error helpers as they are written in the code.
    const call =
      /\b(?:badRequest|unprocessable|unauthorized|forbidden|notFound|conflict|tooManyRequests|limitReached|requireUser\(request,|HttpError\(\s*\d+,)\s*\(?\s*'((?:[^'\\]|\\.)+)'/g;
    const missing: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const code = fs.readFileSync(file, 'utf8');
      // Captures the first single-quoted text given to one of the listed helpers. Texts in
      // backticks or double quotes are not matched; the next test gives samples of wording that
      // carries a value.
      for (const m of code.matchAll(call)) {
        // The source spells an apostrophe as \', but the running code passes a bare one, so the
        // escape is undone before the lookup.
        const text = (m[1] as string).replace(/\\'/g, "'");
        // localize returns its input unchanged when it knows no translation, so equal texts mean
        // the Hindi is missing.
        if (localize(text, 'hi') === text) missing.push(`${path.relative(SRC, file)}: ${text}`);
      }
    }
    // Reports all the gaps together, each with its file, instead of stopping at the first.
    assert.ok(missing.length === 0, missing.join('\n'));
  });

  it('words the details that carry a value in Hindi, with the value kept', () => {
    // Numbers, the role, the permission and the quoted timing must come through unchanged. The
    // caption errors show that a detail of several lines is translated throughout, and the last
    // pair that an unknown text passes through as it is.
    const cases: [string, string][] = [
      [
        'Too many searches. Please try again in 1 minute.',
        'बहुत ज़्यादा खोजें हुईं। कृपया 1 मिनट बाद फिर कोशिश करें।',
      ],
      ['That code is not correct. 1 attempt left.', 'यह कोड सही नहीं है। 1 कोशिश बाक़ी है।'],
      [
        'Your role (reporter) cannot delete reels: it needs the "reels:delete" permission.',
        'आपकी भूमिका (reporter) में यह करने की अनुमति नहीं है: इसके लिए "reels:delete" अनुमति चाहिए।',
      ],
      ['The title must be at most 200 characters.', 'शीर्षक ज़्यादा से ज़्यादा 200 अक्षर का हो सकता है।'],
      ['Password must be at least 8 characters.', 'पासवर्ड कम से कम 8 अक्षर का होना चाहिए।'],
      ['E-mail, username or phone is required.', 'ईमेल, यूज़रनेम या फ़ोन ज़रूरी है।'],
      [
        'This topic still has 3 reels. Move them to another topic, or hide the topic instead of deleting it.',
        'इस विषय में अभी 3 रील हैं। उन्हें दूसरे विषय में ले जाएँ, या डिलीट करने की जगह विषय छिपा दें।',
      ],
      [
        'If an account matches, we sent a 6-digit code to its e-mail address. It expires in 10 minutes.',
        'अगर कोई अकाउंट मेल खाता है, तो हमने उसके ईमेल पते पर 6 अंकों का कोड भेजा है। यह 10 मिनट में ख़त्म हो जाएगा।',
      ],
      [
        'Line 4: This caption has no text.\nLine 9: The timing "1:2" has minutes or seconds above 59.\n… and 2 more.',
        'लाइन 4: इस कैप्शन में कोई टेक्स्ट नहीं है।\nलाइन 9: समय "1:2" में मिनट या सेकंड 59 से ज़्यादा हैं।\n… और 2।',
      ],
      ['Something nobody translated.', 'Something nobody translated.'],
    ];
    for (const [english, hindi] of cases) assert.equal(localize(english, 'hi'), hindi, english);
  });

  it('answers a Studio request in Hindi, a validation failure included', async () => {
    const editor = await h.user({ role: 'editor', email: 'editor@zarvo.test' });
    const hi = { 'Accept-Language': 'hi-IN,hi;q=0.9' };
    // The name is a single space, so this also shows that a blank name is refused like a missing
    // one.
    const empty = await h.req('POST', '/v1/admin/categories', {
      token: editor.token,
      headers: hi,
      body: { name: ' ' },
    });
    assert.equal(empty.status, 422, empty.text);
    assert.equal(empty.body.detail, 'विषय को नाम दें।');
    // A processing failure, stored in English, reads in Hindi on the Studio's card and poll.
    const failed = await h.reel({ status: 'failed', error: 'The video could not be converted.' });
    // The row keeps its English text; translation happens as it is read, so both the single reel
    // and the list have to do it.
    const one = await h.req('GET', `/v1/admin/reels/${failed.id}`, {
      token: editor.token,
      headers: hi,
    });
    assert.equal(one.body.error, 'वीडियो कन्वर्ट नहीं हो सका।', one.text);
    const list = await h.req('GET', '/v1/admin/reels', { token: editor.token, headers: hi });
    const card = list.body.items.find((r: { id: string }) => r.id === failed.id);
    assert.equal(card?.error, 'वीडियो कन्वर्ट नहीं हो सका।', list.text.slice(0, 300));
    // The identifier is left out. Only the ending is compared, because the wording before it
    // depends on the field.
    const missing = await h.req('POST', '/v1/auth/login', { headers: hi, body: { password: 'x' } });
    assert.equal(missing.status, 422, missing.text);
    assert.match(missing.body.detail, /ज़रूरी है।$/);
  });

  it("sends a reset code in the account's language, kept from the owner's app", async () => {
    // This helper signs the account in without a language header, so the Hindi expected below has
    // to come from the later login.
    const u = await h.user({ email: 'asha@example.com' });
    const resetMail = async (): Promise<string> => {
      // Asked for without a language, as from a stranger's browser.
      const r = await h.req('POST', '/v1/auth/forgot-password/request', {
        body: { identifier: u.email },
      });
      assert.equal(r.status, 200, r.text);
      // Called only for its waiting: the code is ignored, but the message is then in the outbox
      // for lastMail to read.
      await h.latestCode(u.email);
      return lastMail();
    };
    // Signing in with a Hindi header is what stores the language; the reset request that follows
    // names none, so its mail has to use the stored one.
    const login = await h.req('POST', '/v1/auth/login', {
      headers: { 'Accept-Language': 'hi-IN' },
      body: { identifier: u.email, password: u.password },
    });
    assert.equal(login.status, 200, login.text);
    assert.ok((await resetMail()).includes('नमस्ते,'), 'the owner signed in in Hindi');
    // The owner switches the app to English: the profile read at start keeps it.
    const me = await h.req('GET', '/v1/auth/me', {
      token: u.token,
      headers: { 'Accept-Language': 'en' },
    });
    assert.equal(me.status, 200, me.text);
    // The request is identical to the earlier one, so the change of wording can only come from the
    // account.
    assert.ok(!(await resetMail()).includes('नमस्ते,'), 'now in English');
  });
});
