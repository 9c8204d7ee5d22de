import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { requestLanguage } from '../src/lib/messages.ts';
import { useHarness } from './helpers.ts';

describe("answers in the caller's language", () => {
  const h = useHarness('sqlite');

  it('reads Accept-Language: Hindi only when it comes first among Hindi and English', () => {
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
    const dir = path.join(h.dataDir, 'outbox');
    const files = (await fs.promises.readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
    const eml = await fs.promises.readFile(
      path.join(dir, files[files.length - 1] as string),
      'utf8',
    );
    assert.ok(eml.includes('नमस्ते,'), eml);
    assert.ok(eml.includes(`    ${code}`));
  });
});
