/*
 * Sends requests through the test harness to check sign-up, sign-in and password recovery under
 * misuse: invisible or look-alike text, competing sign-ups, password guessing and failing mail.
 * Sign-up codes are read back from the mail files in the harness's outbox directory, while the
 * recovery test puts in a mailer that holds messages until told to let go. The guessing tests set
 * small limits and move the harness clock instead of waiting. The order of requests within a test
 * matters, because earlier ones leave accounts, codes and failure counts that later ones build on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import type { MailMessage, Mailer } from '../src/mail/mailer.ts';
import { hasVisibleText, isEmail, normalizeEmail } from '../src/lib/text.ts';
import { onEachDatabase, useHarness, type Harness } from './helpers.ts';

/** The six-digit codes mailed to `to`, oldest first. */
async function codesTo(h: Harness, to: string): Promise<string[]> {
  // The count itself is not used; the call lets pending mail settle before the directory is read.
  await h.outboxCount();
  const dir = path.join(h.dataDir, 'outbox');
  const out: string[] = [];
  // The "oldest first" order comes from sorting the file names, so these must sort by age.
  for (const f of fs.readdirSync(dir).sort()) {
    const eml = fs.readFileSync(path.join(dir, f), 'utf8');
    // The line end makes the match exact, so a longer address with the same beginning is not
    // taken. Case matters too: `to` must be spelled as in the mail.
    if (!eml.includes(`To: ${to}\r\n`)) continue;
    // The search starts at the blank line that ends the headers, so six digits in a header are not
    // mistaken for the code.
    const code = /\b\d{6}\b/.exec(eml.slice(eml.indexOf('\r\n\r\n')));
    if (code) out.push(code[0]);
  }
  return out;
}

/**
 * Zero-width characters, blank fillers and combining marks without a base letter. They are tried
 * on hasVisibleText directly and again as sign-up names.
 */
const INVISIBLE_NAMES = [
  '\u200b\u200c\u200d',
  '\u3164',
  ' \u2060\ufeff ',
  '\u2800',
  '\u{e0041}',
  '\ufffc\ufffc',
  '\u0301\u0301\u0301',
  '\u093c\u094d',
];

describe('invisible text and look-alike e-mail addresses', () => {
  it('tells text that shows nothing, and folds or refuses look-alike addresses', () => {
    for (const t of INVISIBLE_NAMES) assert.equal(hasVisibleText(t), false, JSON.stringify(t));
    // Devanagari keeps its joiners: only text of nothing else is blank.
    for (const t of ['क्\u200dष', 'a', 'नेहा', '\u200bx']) assert.equal(hasVisibleText(t), true, t);
    // NFKC turns the fullwidth letters into plain ones. `display` keeps the case that was typed,
    // and `key` is the lower-case form used for comparing.
    assert.deepEqual(normalizeEmail(' Ｎeha@Ｅxample.COM '), {
      display: 'Neha@Example.COM',
      key: 'neha@example.com',
    });
    assert.equal(normalizeEmail('𝐚𝐝𝐦𝐢𝐧@zarvo.local').key, 'admin@zarvo.local');
    // Small capitals have no NFKC mapping to plain letters and the zero-width space also survives
    // folding, so these addresses have to be refused instead.
    for (const bad of ['ᴀdmin@zarvo.local', 'adm\u026An@zarvo.local', 'ad\u200bmin@zarvo.local'])
      assert.equal(isEmail(normalizeEmail(bad).display), false, bad);
    // An address in Devanagari passes, so the refusals above are no ban on letters outside ASCII.
    assert.equal(isEmail('उदाहरण@डाक.भारत'), true);
  });
});

onEachDatabase('accounts against abuse', (kind) => {
  const h = useHarness(kind);

  it('a second sign-up request from another device neither replaces nor uses the first one', async () => {
    const email = 'victim@example.com';
    const victim = 'victimdevice0001';
    const attacker = 'attackerdevice01';
    // Both requests name the same address; they differ in device id and password, which shows
    // which request a code belongs to.
    const ask = (viewer: string, pw: string) =>
      h.req('POST', '/v1/auth/signup/request', {
        viewer,
        body: { email, name: 'Victim', password: pw },
      });
    assert.equal((await ask(victim, 'victim password')).status, 200);
    assert.equal((await ask(attacker, 'attacker password')).status, 200);
    // Oldest first, so the first code is the one asked for by the first device.
    const [victimCode, attackerCode] = await codesTo(h, email);
    assert.ok(victimCode && attackerCode);
    const verify = (viewer: string, otp: string) =>
      h.req('POST', '/v1/auth/signup/verify', { viewer, body: { email, otp } });
    // Two random six-digit codes can be equal by chance; the crossed tries would then succeed and
    // prove nothing.
    if (attackerCode !== victimCode) {
      // The newest code in the inbox is the attacker's: it does not work on the victim's device,
      // and the victim's code does not work on the attacker's.
      assert.equal((await verify(victim, attackerCode)).status, 400);
      assert.equal((await verify(attacker, victimCode)).status, 400);
    }
    // The wrong try from this device just before must not have used up its pending sign-up.
    const made = await verify(victim, victimCode);
    assert.equal(made.status, 200, made.text);
    const login = (password: string) =>
      h.req('POST', '/v1/auth/login', { body: { identifier: email, password } });
    assert.equal((await login('victim password')).status, 200);
    assert.equal((await login('attacker password')).status, 401);
    // The code is right for this device, but the account exists by now, so the answer is a
    // conflict.
    assert.equal((await verify(attacker, attackerCode)).status, 409);
  });

  it('without a device id, a second sign-up from the address never decides the password', async () => {
    const email = 'nodevice@example.com';
    // With an empty `viewer` there is no device id to tell requests apart; the password is the one
    // thing that differs between them.
    const ask = (password: string) =>
      h.req('POST', '/v1/auth/signup/request', {
        viewer: '',
        body: { email, name: 'No Device', password },
      });
    assert.equal((await ask('first password')).status, 200);
    const second = await ask('second password');
    assert.equal(second.status, 409, second.text);
    assert.match(second.body.detail, /just sent from this network/);
    // Also shows that the refused request in between did not displace the pending sign-up.
    assert.equal((await ask('first password')).status, 200, 'the same sign-up may ask again');
    const code = await h.latestCode(email);
    const made = await h.req('POST', '/v1/auth/signup/verify', {
      viewer: '',
      body: { email, otp: code },
    });
    assert.equal(made.status, 200, made.text);
    const login = await h.req('POST', '/v1/auth/login', {
      body: { identifier: email, password: 'first password' },
    });
    assert.equal(login.status, 200);
  });

  it('stores and compares e-mail addresses in NFKC lower case; refuses invisible names and titles', async () => {
    await h.user({ email: 'taken@example.com' });
    const signup = (email: string, name = 'Someone') =>
      h.req('POST', '/v1/auth/signup/request', {
        body: { email, name, password: 'long enough' },
      });
    // Both name the taken account: its owner is told (no code), the answer is the usual one.
    const before = await h.outboxCount();
    assert.equal((await signup('ｔaken@example.com')).status, 200);
    assert.equal((await signup('TAKEN@EXAMPLE.COM')).status, 200);
    // One mail for each of the two requests, although both answers look like an ordinary sign-up.
    assert.equal(await h.outboxCount(), before + 2);
    const dir = path.join(h.dataDir, 'outbox');
    // File names sort by age, so the last two are the mails just counted.
    const newest = (await fs.promises.readdir(dir)).sort().slice(-2);
    for (const f of newest)
      assert.match(await fs.promises.readFile(path.join(dir, f), 'utf8'), /already has one/);
    // This small capital is not folded, so the address is refused as malformed and does not reach
    // the taken account.
    assert.equal((await signup('ᴛaken@example.com')).status, 422);
    for (const name of INVISIBLE_NAMES) {
      const r = await signup('fresh@example.com', name);
      assert.equal(r.status, 422, JSON.stringify(name));
      assert.equal(r.body.detail, 'Name cannot be empty.');
    }

    assert.equal((await signup('Ｎew@Example.com')).status, 200);
    const v = await h.req('POST', '/v1/auth/signup/verify', {
      body: { email: 'new@example.com', otp: await h.latestCode('New@Example.com') },
    });
    assert.equal(v.status, 200, v.text);
    assert.equal(v.body.email, 'New@Example.com');
    const row = await h.db
      .selectFrom('users')
      .select('email_lower')
      .where('id', '=', v.body.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.email_lower, 'new@example.com');
    const login = await h.req('POST', '/v1/auth/login', {
      body: { identifier: 'ＮＥＷ@example.com', password: 'long enough' },
    });
    assert.equal(login.status, 200, login.text);
    const rename = await h.req('PATCH', '/v1/auth/me', {
      token: login.body.access_token,
      body: { name: '\u200b' },
    });
    assert.equal(rename.status, 422);

    const admin = await h.user({ role: 'admin' });
    const reel = await h.reel({ published: 0 });
    // Method, path and body. Each body has one flaw: a title or name that shows nothing, or an
    // address with a small capital.
    const studio: [string, string, object][] = [
      ['PATCH', `/v1/admin/reels/${reel.id}`, { title: '\u200b\u3164' }],
      ['POST', '/v1/admin/categories', { name: '\u2060' }],
      [
        'POST',
        '/v1/admin/users',
        { email: 'staff@example.com', name: '\u200b', password: 'long enough', role: 'reporter' },
      ],
      [
        'POST',
        '/v1/admin/users',
        { email: 'ꜱtaff@example.com', name: 'Staff', password: 'long enough', role: 'reporter' },
      ],
    ];
    for (const [method, p, body] of studio) {
      const r = await h.req(method, p, { token: admin.token, body });
      assert.equal(r.status, 422, `${method} ${p} ${JSON.stringify(body)}: ${r.text}`);
    }
    // The fullwidth letter folds to a plain one, so this address is accepted, unlike the small
    // capital above. It creates the account that the next request collides with.
    const staff = await h.req('POST', '/v1/admin/users', {
      token: admin.token,
      body: {
        email: 'Ｓtaff@example.com',
        name: 'Staff',
        password: 'long enough',
        role: 'reporter',
      },
    });
    assert.equal(staff.status, 201, staff.text);
    // Differs from the stored address in case alone, so it is a conflict (409) and not a malformed
    // address (422).
    const twin = await h.req('POST', '/v1/admin/users', {
      token: admin.token,
      body: { email: 'staff@EXAMPLE.com', name: 'Twin', password: 'long enough', role: 'reporter' },
    });
    assert.equal(twin.status, 409, twin.text);
  });
});

describe('password guessing', () => {
  // Three tries per identifier and five failures per account are small enough to reach by hand;
  // the limit per IP is set to 1000 to stay out of the way. `trustProxy` lets the X-Forwarded-For
  // header choose the client address.
  const h = useHarness('sqlite', {
    trustProxy: true,
    rateLimits: {
      loginPerIdentifier: { max: 3, windowMs: 15 * 60_000 },
      loginFailuresPerAccount: { max: 5, windowMs: 15 * 60_000 },
      loginPerIp: { max: 1000, windowMs: 15 * 60_000 },
    },
  });
  // Sign-ins come from a device that never signed in before unless `viewer` says otherwise.
  const login = (ip: string, identifier: string, password: string, viewer = 'strangerdevice01') =>
    h
      .req('POST', '/v1/auth/login', {
        headers: { 'X-Forwarded-For': ip },
        body: { identifier, password },
        viewer,
      })
      .then((r) => r.status);

  it('stops one address guessing without locking the owner out from theirs', async () => {
    const u = await h.user({ email: 'owner@example.com', username: 'owner' });
    const guesses = [];
    // Awaited one by one, so the fourth guess meets a count of three. The 429 shows that the count
    // belongs to the account, not to the spelling typed.
    for (const name of ['owner@example.com', 'owner', '@owner', 'OWNER@example.com'])
      guesses.push(await login('203.0.113.1', name, 'guess'));
    assert.deepEqual(guesses, [401, 401, 401, 429], 'every name of the account counts');
    assert.equal(await login('203.0.113.1', u.email, u.password), 429, 'that address waits');
    assert.equal(await login('198.51.100.7', u.email, u.password), 200, 'the owner signs in');
    // A mistyped password counts for the owner's address only, and a success clears it.
    assert.equal(await login('198.51.100.7', u.email, 'typo'), 401);
    assert.equal(await login('198.51.100.7', u.email, u.password), 200);
    // One millisecond past the 15-minute window: 900001 ms.
    h.advance(15 * 60_000 + 1);
    assert.equal(await login('203.0.113.1', u.email, u.password), 200, 'the window ends');
  });

  it('under guessing from many addresses, only addresses that have not failed may still try', async () => {
    const u = await h.user({ email: 'target@example.com' });
    // One failure from each of five addresses fills the account's limit of 5, while each address
    // stands at 1 of its own 3.
    for (let i = 1; i <= 5; i++) assert.equal(await login(`192.0.2.${i}`, u.email, 'guess'), 401);
    // The account has had its five wrong passwords: failed addresses wait, even below three.
    assert.equal(await login('192.0.2.1', u.email, u.password), 429);
    assert.equal(
      await login('192.0.2.50', u.email, u.password, 'ownerlaptop00001'),
      200,
      'a clean address signs in',
    );
    // A fresh address still gets its password checked once; after that single failure it has to
    // wait like the others.
    assert.equal(await login('192.0.2.51', u.email, 'guess'), 401, 'one guess per new address');
    assert.equal(await login('192.0.2.51', u.email, 'guess'), 429);
  });

  it("keeps the tries of the owner's own device when others have used up the account's", async () => {
    // `h.user` signed in from the harness's device: that device is the owner's.
    const u = await h.user({ email: 'owned@example.com' });
    for (let i = 1; i <= 5; i++) assert.equal(await login(`192.0.2.${100 + i}`, u.email, 'x'), 401);
    // Must equal the device id the harness sends by default, or these sign-ins would count as a
    // stranger's.
    const own = 'viewer0000000000';
    assert.equal(await login('198.51.100.20', u.email, 'typo', own), 401);
    assert.equal(await login('198.51.100.20', u.email, u.password, own), 200, 'after a typo');
    // Same address, but now with the default stranger device: one wrong try is answered, then even
    // the right password waits.
    assert.equal(await login('198.51.100.20', u.email, 'typo'), 401);
    assert.equal(await login('198.51.100.20', u.email, u.password), 429, 'another device waits');
  });
});

/** A mailer that holds every message until `release` (or fails them all). */
class GateMailer implements Mailer {
  sent: MailMessage[] = [];
  fail = false;
  /**
   * One resolver per held message; calling it lets that `send` go on.
   */
  private waiting: (() => void)[] = [];
  async send(m: MailMessage): Promise<void> {
    // `fail` is read after this wait, so it can still be changed while a message is held.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    // The error text contains the address on purpose of the log check: the code should reach the
    // log and the address should not.
    if (this.fail)
      throw Object.assign(new Error(`550 no such user ${m.to}`), { code: 'EENVELOPE' });
    this.sent.push(m);
  }
  get held(): number {
    return this.waiting.length;
  }
  release(): void {
    // `splice(0)` empties the list before the resolvers run, so `held` drops to zero and later
    // messages wait for the next release.
    for (const w of this.waiting.splice(0)) w();
  }
}

describe('password recovery when mail is slow or failing', () => {
  const mailer = new GateMailer();
  let log = '';
  const h = useHarness('sqlite', {
    mailer,
    logger: {
      level: 'info',
      stream: new Writable({
        // Without `done()` the stream would hold back later chunks and the log would stay
        // incomplete.
        write(chunk: Buffer, _enc, done) {
          log += chunk.toString();
          done();
        },
      }),
    },
  });
  // Lets the held message go once the server has handed it over, and waits for the outcome.
  const deliver = async () => {
    // The answer can arrive before the server calls `send`. Releasing too early would find an
    // empty list and leave the message held.
    while (mailer.held === 0) await new Promise((r) => setTimeout(r, 5));
    mailer.release();
    await h.outboxCount();
  };
  // Status and body are joined into one string, so a difference in either breaks the comparison.
  const recover = async (identifier: string) => {
    const r = await h.req('POST', '/v1/auth/forgot-password/request', { body: { identifier } });
    return `${r.status} ${JSON.stringify(r.body)}`;
  };

  it('answers existing and unknown accounts alike before the mail goes, and logs a failure without the address', async () => {
    await h.user({ email: 'slowmail@example.com' });
    // Gives the answer the others are compared with. The single entry in `sent` after `deliver`
    // shows that this request caused no mail.
    const unknown = await recover('nobody-here@example.com');
    // The answer comes while the mail server has not taken the message yet.
    const known = await recover('slowmail@example.com');
    assert.equal(known, unknown);
    assert.match(known, /^200 /);
    // The answer is already here while the message is still held, so the request did not wait for
    // the mail.
    assert.equal(mailer.sent.length, 0);
    await deliver();
    assert.deepEqual(
      mailer.sent.map((m) => m.to),
      ['slowmail@example.com'],
    );

    // Set before the next request, so its message fails once `deliver` releases it.
    mailer.fail = true;
    assert.equal(
      await recover('slowmail@example.com'),
      unknown,
      'a failing mail server does not show',
    );
    await deliver();
    assert.match(log, /code mail could not be sent/);
    assert.match(log, /EENVELOPE/);
    assert.doesNotMatch(log, /slowmail@example\.com/);
  });
});
