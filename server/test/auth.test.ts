/*
 * Runs the account API end to end: sign-up, sign-in, recovery, password change, profile and rate
 * limits. Most steps go through h.req as a client would, with accounts made by h.user, codes read
 * back from the sent mail by h.latestCode, and time moved by h.advance instead of waiting. The
 * first block takes its database kind from onEachDatabase, while the rate limit block uses SQLite
 * with low limits. Several tests compare whole answers for known and unknown accounts, so a change
 * of wording or status in one path must be made in the other too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { onEachDatabase, useHarness } from './helpers.ts';

/**
 * One minute in milliseconds, the unit h.advance takes.
 */
const MIN = 60_000;

onEachDatabase('accounts', (kind) => {
  const h = useHarness(kind);

  describe('sign-up by e-mailed code', () => {
    it('creates the account, answers the user object with a token, and the token works', async () => {
      // The values are untidy on purpose. The checks below expect outer spaces trimmed, the double
      // space in the name reduced to one, the "@" dropped from the username, and the ten-digit
      // phone stored as +91 followed by its digits.
      const req = await h.req('POST', '/v1/auth/signup/request', {
        body: {
          email: ' Asha@Example.com ',
          name: ' Asha  Rao ',
          username: '@asha_r',
          phone: '98765 43210',
          password: 'pass word 1',
        },
      });
      assert.equal(req.status, 200, req.text);
      assert.match(req.body.message, /6-digit code to Asha@Example.com/);
      const code = await h.latestCode('Asha@Example.com');
      // The address is sent in lower case although sign-up used capitals. The code must be found
      // without regard to case, while the account keeps the spelling typed at sign-up.
      const v = await h.req('POST', '/v1/auth/signup/verify', {
        body: { email: 'asha@example.com', otp: code },
      });
      assert.equal(v.status, 200, v.text);
      assert.equal(v.body.email, 'Asha@Example.com');
      assert.equal(v.body.name, 'Asha Rao');
      assert.equal(v.body.username, 'asha_r');
      assert.equal(v.body.phone, '+919876543210');
      assert.equal(v.body.role, 'user');
      assert.deepEqual(v.body.permissions, []);
      assert.deepEqual(v.body.followed_topics, []);
      assert.ok(v.body.access_token.length >= 43);
      const me = await h.req('GET', '/v1/auth/me', { token: v.body.access_token });
      assert.equal(me.status, 200);
      assert.equal(me.body.id, v.body.id);
      // The code was used up.
      const again = await h.req('POST', '/v1/auth/signup/verify', {
        body: { email: 'asha@example.com', otp: code },
      });
      assert.equal(again.status, 400);
    });

    it('refuses taken e-mails (any case), usernames and phones, and bad fields, with readable details', async () => {
      await h.user({ email: 'taken@example.com', username: 'Taken', phone: '+919999999999' });
      // Each row changes one field of an otherwise valid body, so the refusal can only come from
      // that field. "taken" clashes with "Taken" because case is ignored, and 9999999999 clashes
      // because it becomes +919999999999 before the comparison.
      const cases: [Record<string, string>, number, RegExp][] = [
        [{ username: 'taken' }, 409, /username is taken/],
        [{ phone: '9999999999' }, 409, /phone number is already/],
        [{ email: 'not-an-email' }, 422, /valid e-mail/],
        [{ password: 'short' }, 422, /at least 8 characters/],
        [{ username: 'a b' }, 422, /Username must be/],
        [{ phone: 'abc' }, 422, /valid phone/],
        [{ name: '   ' }, 422, /Name cannot be empty/],
      ];
      for (const [change, status, detail] of cases) {
        // The change is spread last so that it replaces the valid value. Username and phone are
        // absent from the base body, which also shows they are optional.
        const body = {
          email: 'fresh@example.com',
          name: 'Fresh',
          password: 'long enough',
          ...change,
        };
        const r = await h.req('POST', '/v1/auth/signup/request', { body });
        assert.equal(r.status, status, `${JSON.stringify(change)}: ${r.text}`);
        assert.match(r.body.detail, detail);
      }
      // A taken address (in any case) answers as a free one does; its owner gets a notice, no code.
      const ask = (email: string) =>
        h.req('POST', '/v1/auth/signup/request', {
          body: { email, name: 'Fresh', password: 'long enough' },
        });
      const free = await ask('free-one@example.com');
      const taken = await ask('TAKEN@example.com');
      assert.equal(taken.status, 200, taken.text);
      // The message repeats the address it was asked for, so that is swapped before comparing. Any
      // other difference would tell a stranger that the address has an account.
      assert.equal(
        taken.body.message,
        free.body.message.replace('free-one@example.com', 'TAKEN@example.com'),
      );
      await h.outboxCount();
      const outbox = path.join(h.dataDir, 'outbox');
      const mails = await Promise.all(
        (await fs.promises.readdir(outbox)).map((f) =>
          fs.promises.readFile(path.join(outbox, f), 'utf8'),
        ),
      );
      // The header is matched in the spelling typed in the request, not the one the account was
      // created with. Exactly one mail must exist, which also makes reading the first entry below
      // valid.
      const toOwner = mails.filter((m) => m.includes('To: TAKEN@example.com'));
      assert.equal(toOwner.length, 1);
      assert.match(toOwner[0] as string, /already has one/);
      // No separate run of six digits, which is the form a sign-up code takes.
      assert.doesNotMatch(toOwner[0] as string, /\b\d{6}\b/);
      // Name and password are both missing, yet the detail speaks of the name alone: one problem
      // is reported at a time.
      const missing = await h.req('POST', '/v1/auth/signup/request', {
        body: { email: 'x@example.com' },
      });
      assert.equal(missing.status, 422);
      assert.equal(missing.body.detail, 'Name is required.');
    });

    it('expires codes after 10 minutes, replaces an old code with a new one, and locks after 5 wrong tries', async () => {
      const body = { email: 'codes@example.com', name: 'C', password: 'long enough' };
      await h.req('POST', '/v1/auth/signup/request', { body });
      const first = await h.latestCode('codes@example.com');
      // One second past the ten minutes. The code itself is right, so the refusal comes from its
      // age alone.
      h.advance(10 * MIN + 1000);
      let r = await h.req('POST', '/v1/auth/signup/verify', {
        body: { email: body.email, otp: first },
      });
      assert.equal(r.status, 400);
      assert.match(r.body.detail, /expired/);

      await h.req('POST', '/v1/auth/signup/request', { body });
      const second = await h.latestCode('codes@example.com');
      await h.req('POST', '/v1/auth/signup/request', { body });
      const third = await h.latestCode('codes@example.com');
      let tries = 0;
      // Two codes can come out equal by chance, and the older one would then be accepted. The
      // check is skipped in that case. When it does run, it uses up one of the five tries on the
      // new code, which is why tries becomes 1.
      if (second !== third) {
        r = await h.req('POST', '/v1/auth/signup/verify', {
          body: { email: body.email, otp: second },
        });
        assert.equal(r.status, 400, 'the replaced code no longer works');
        tries = 1;
      }
      // Picks a guess that cannot be the real code, whatever was sent.
      const wrong = third === '000000' ? '000001' : '000000';
      // Here i is the number of the wrong try, counting the replaced code if it was sent. With
      // tries at 1 the loop runs 2, 3, 4 and expects 3, 2 and 1 attempts left; with tries at 0 it
      // starts at 1 and expects 4. The "s" is optional for the singular.
      for (let i = tries + 1; i <= 4; i++) {
        r = await h.req('POST', '/v1/auth/signup/verify', {
          body: { email: body.email, otp: wrong },
        });
        assert.equal(r.status, 400);
        assert.match(r.body.detail, new RegExp(`${5 - i} attempts? left`));
      }
      // The fifth wrong try is itself answered with 429, not with "0 attempts left".
      r = await h.req('POST', '/v1/auth/signup/verify', {
        body: { email: body.email, otp: wrong },
      });
      assert.equal(r.status, 429);
      r = await h.req('POST', '/v1/auth/signup/verify', {
        body: { email: body.email, otp: third },
      });
      assert.equal(r.status, 429, 'even the right code is refused after five wrong tries');
      assert.match(r.body.detail, /ask for a new code/);
      // A code of the wrong shape gets 422 even while the address is locked, so the form is
      // checked before the lock.
      r = await h.req('POST', '/v1/auth/signup/verify', {
        body: { email: body.email, otp: '12ab' },
      });
      assert.equal(r.status, 422);
    });
  });

  describe('sign-in', () => {
    it('accepts e-mail, username with or without "@", and phone; wrong and suspended get distinct texts', async () => {
      const u = await h.user({
        email: 'Sign@Example.com',
        username: 'Signer',
        phone: '+919812345678',
      });
      // All five spellings must lead to the one account: e-mail and username without regard to
      // case, and the phone with or without spaces and country code.
      for (const identifier of [
        'sign@example.com',
        'signer',
        '@SIGNER',
        '98123 45678',
        '+91 98123 45678',
      ]) {
        const r = await h.req('POST', '/v1/auth/login', {
          body: { identifier, password: u.password },
        });
        assert.equal(r.status, 200, `${identifier}: ${r.text}`);
        assert.equal(r.body.id, u.id);
        assert.equal(typeof r.body.access_token, 'string');
      }
      const wrong = await h.req('POST', '/v1/auth/login', {
        body: { identifier: 'signer', password: 'nope nope' },
      });
      const unknown = await h.req('POST', '/v1/auth/login', {
        body: { identifier: 'ghost', password: 'nope nope' },
      });
      assert.equal(wrong.status, 401);
      // The same answer whether the account exists (each names its own request).
      const { request_id: wrongId, ...wrongBody } = wrong.body;
      const { request_id: unknownId, ...unknownBody } = unknown.body;
      // Status and the rest of the body must match exactly. Anything that differed between a wrong
      // password and an unknown name would let a caller find out which accounts exist.
      assert.deepEqual([unknown.status, unknownBody], [wrong.status, wrongBody]);
      assert.notEqual(wrongId, unknownId);
      // The account is suspended straight in the database, so its token row is not touched by any
      // request. The 401 further down therefore rests on the account's state being looked at when
      // a token is used.
      await h.db.updateTable('users').set({ active: 0 }).where('id', '=', u.id).execute();
      // The right password is sent here. The 403 with its own text is what the holder of a
      // suspended account sees after proving who they are.
      const suspended = await h.req('POST', '/v1/auth/login', {
        body: { identifier: 'signer', password: u.password },
      });
      assert.equal(suspended.status, 403);
      assert.notEqual(suspended.body.detail, wrong.body.detail);
      // A suspended account's existing token stops working too.
      const me = await h.req('GET', '/v1/auth/me', { token: u.token });
      assert.equal(me.status, 401);
    });

    it('gives staff their role permissions', async () => {
      // The number of permissions expected for each role. Adding or removing a permission on the
      // server means changing these counts, and for reporters the list below as well.
      const expected: Record<string, number> = { admin: 10, editor: 8, reporter: 4, user: 0 };
      for (const [role, n] of Object.entries(expected)) {
        const u = await h.user({ role });
        const me = await h.req('GET', '/v1/auth/me', { token: u.token });
        assert.equal(me.body.permissions.length, n, role);
      }
      const rep = await h.user({ role: 'reporter' });
      const me = await h.req('GET', '/v1/auth/me', { token: rep.token });
      // deepEqual on arrays also fixes the order, so reordering the reporter permissions on the
      // server fails here.
      assert.deepEqual(me.body.permissions, [
        'reels:read',
        'reels:upload',
        'reels:edit',
        'categories:read',
      ]);
    });

    it('refuses missing, malformed, unknown and expired tokens on signed-in routes', async () => {
      assert.equal((await h.req('GET', '/v1/auth/me')).status, 401);
      // The header is written out by hand because the token option is meant for real tokens. A
      // token that matches nothing gets 401 and a detail asking the user to sign in again.
      const bad = await h.req('GET', '/v1/auth/me', {
        headers: { Authorization: 'Bearer nonsense' },
      });
      assert.equal(bad.status, 401);
      assert.match(bad.body.detail, /sign in again/);
      const u = await h.user();
      // 31 days in milliseconds. The token was valid when made, so only its age can cause the 401.
      h.advance(31 * 24 * 60 * MIN);
      const expired = await h.req('GET', '/v1/auth/me', { token: u.token });
      assert.equal(expired.status, 401);
    });
  });

  describe('password recovery and change', () => {
    it('answers the same for unknown accounts, resets with a code, and revokes every token', async () => {
      const u = await h.user({ email: 'forgot@example.com', username: 'forgetful' });
      // Taken before any recovery request, so that the count after the unknown account can be
      // compared with it. The real request must come later, since it does send mail.
      const before = await h.outboxCount();
      const ghost = await h.req('POST', '/v1/auth/forgot-password/request', {
        body: { identifier: 'nobody@example.com' },
      });
      assert.equal(await h.outboxCount(), before, 'no mail for an unknown account');
      const real = await h.req('POST', '/v1/auth/forgot-password/request', {
        body: { identifier: '@forgetful' },
      });
      assert.equal(ghost.status, 200);
      // Whole bodies are compared, so the answer to a recovery request may hold nothing of its
      // own, such as a request id.
      assert.deepEqual(ghost.body, real.body);
      const code = await h.latestCode('forgot@example.com');
      // The code was requested by username and is checked by e-mail. It belongs to the account,
      // not to the name that was typed.
      const v = await h.req('POST', '/v1/auth/forgot-password/verify', {
        body: { identifier: 'forgot@example.com', otp: code },
      });
      assert.equal(v.status, 200, v.text);
      // A password that is refused must not use up the reset token, since the next request sends
      // the same token and has to succeed.
      const weak = await h.req('POST', '/v1/auth/forgot-password/reset', {
        body: { reset_token: v.body.reset_token, new_password: 'short' },
      });
      assert.equal(weak.status, 422);
      const reset = await h.req('POST', '/v1/auth/forgot-password/reset', {
        body: { reset_token: v.body.reset_token, new_password: 'brand new pw' },
      });
      assert.equal(reset.status, 200, reset.text);
      assert.match(reset.body.message, /Password updated/);
      assert.equal(
        (await h.req('GET', '/v1/auth/me', { token: u.token })).status,
        401,
        'old token revoked',
      );
      // After a successful reset the token is spent. The new password here is valid, so the 400
      // comes from the reuse.
      const reuse = await h.req('POST', '/v1/auth/forgot-password/reset', {
        body: { reset_token: v.body.reset_token, new_password: 'another pw 2' },
      });
      assert.equal(reuse.status, 400);
      const login = await h.req('POST', '/v1/auth/login', {
        body: { identifier: 'forgetful', password: 'brand new pw' },
      });
      assert.equal(login.status, 200);
    });

    it('checks recovery codes of known and unknown accounts with the same answers', async () => {
      await h.user({ email: 'known@example.com' });
      const suspended = await h.user({ email: 'gone@example.com', active: 0 });
      assert.ok(suspended.id);
      // Plays one fixed series against a name and records each answer. Entry 0 is a check before
      // any code was requested, entries 1 to 6 are six wrong tries after a request, and entry 7 is
      // a try on a fresh code that has been left for 11 minutes.
      const transcript = async (identifier: string) => {
        const verify = async () => {
          const r = await h.req('POST', '/v1/auth/forgot-password/verify', {
            body: { identifier, otp: '000000' },
          });
          // Keeps only the status and detail, because error bodies also carry a request id that
          // differs each time.
          return `${r.status} ${r.body.detail}`;
        };
        const out = [await verify()];
        await h.req('POST', '/v1/auth/forgot-password/request', { body: { identifier } });
        for (let i = 0; i < 6; i++) out.push(await verify());
        // A new request lifts the lock left by the wrong tries. Without it the last entry would
        // show the lock and not the expiry.
        await h.req('POST', '/v1/auth/forgot-password/request', { body: { identifier } });
        h.advance(11 * 60_000);
        out.push(await verify());
        return out;
      };
      const known = await transcript('KNOWN@example.com');
      assert.match(known[0] ?? '', /^400 No code is waiting/);
      assert.match(known[1] ?? '', /^400 That code is not correct\. 4 attempts left\.$/);
      assert.match(known[6] ?? '', /^429 Too many incorrect attempts/);
      assert.match(known[7] ?? '', /^400 This code has expired/);
      // An unknown e-mail, a suspended account, an unknown username and an unknown phone must give
      // the same eight lines as the active account. That means attempts, locks and expiry have to
      // be tracked for names with no usable account too.
      for (const other of ['unknown@example.com', 'gone@example.com', '@nobody', '9876500001']) {
        assert.deepEqual(await transcript(other), known, other);
      }
    });

    it('changes the password with the current one, answers a fresh token and revokes the others', async () => {
      const u = await h.user();
      // A second session by signing in, so that the test can see both it and the one making the
      // change being revoked.
      const second = (
        await h.req('POST', '/v1/auth/login', {
          body: { identifier: u.email, password: u.password },
        })
      ).body.access_token as string;
      const wrong = await h.req('POST', '/v1/auth/change-password', {
        token: u.token,
        body: { current_password: 'not it at all', new_password: 'whatever 123' },
      });
      assert.equal(wrong.status, 400, 'a wrong current password must not look like a lost session');
      // The new password equals the current one. Neither this refusal nor the one above may end
      // the session, as the successful change below still uses the same token.
      const same = await h.req('POST', '/v1/auth/change-password', {
        token: u.token,
        body: { current_password: u.password, new_password: u.password },
      });
      assert.equal(same.status, 422);
      assert.match(same.body.detail, /differs from your current one/);
      const ok = await h.req('POST', '/v1/auth/change-password', {
        token: u.token,
        body: { current_password: u.password, new_password: 'whatever 123' },
      });
      assert.equal(ok.status, 200, ok.text);
      assert.notEqual(ok.body.access_token, u.token);
      // Even the token that made the change stops working. The client has to switch to the one in
      // the answer, or it is signed out.
      assert.equal((await h.req('GET', '/v1/auth/me', { token: u.token })).status, 401);
      assert.equal((await h.req('GET', '/v1/auth/me', { token: second })).status, 401);
      assert.equal(
        (await h.req('GET', '/v1/auth/me', { token: ok.body.access_token })).status,
        200,
      );
    });
  });

  describe('profile', () => {
    it('edits name, username and phone; "" clears; conflicts and bad values are refused', async () => {
      await h.user({ username: 'someone' });
      const u = await h.user();
      // A number with its own country code keeps it: only the spaces go, and no +91 is put in
      // front.
      let r = await h.req('PATCH', '/v1/auth/me', {
        token: u.token,
        body: { name: 'New Name', username: 'me_me', phone: '+44 20 7946 0958' },
      });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.name, 'New Name');
      assert.equal(r.body.username, 'me_me');
      assert.equal(r.body.phone, '+442079460958');
      // An empty string means "remove" for username and phone, which become null. The name is
      // required, so the same empty string is refused with 422 further down.
      r = await h.req('PATCH', '/v1/auth/me', {
        token: u.token,
        body: { username: '', phone: '' },
      });
      assert.equal(r.body.username, null);
      assert.equal(r.body.phone, null);
      // Clashes with "someone" made at the start, as usernames are compared without regard to
      // case.
      r = await h.req('PATCH', '/v1/auth/me', { token: u.token, body: { username: 'SOMEONE' } });
      assert.equal(r.status, 409);
      r = await h.req('PATCH', '/v1/auth/me', { token: u.token, body: { name: '' } });
      assert.equal(r.status, 422);
    });

    it('sets a photo only from a key handed to this user and uploaded, and removes it with ""', async () => {
      const u = await h.user();
      const other = await h.user();
      // Only the announced size is over the limit, and no bytes are sent. The refusal comes before
      // an upload address is given out.
      const big = await h.req('POST', '/v1/auth/me/avatar', {
        token: u.token,
        body: { content_type: 'image/png', size: 6 * 1024 * 1024 },
      });
      assert.equal(big.status, 422);
      const pdf = await h.req('POST', '/v1/auth/me/avatar', {
        token: u.token,
        body: { content_type: 'application/pdf', size: 10 },
      });
      assert.equal(pdf.status, 422);
      // Twenty hex digits make ten bytes. That length is announced in the next request, and the
      // upload then sends the same buffer.
      const png = Buffer.from('89504e470d0a1a0a0000', 'hex');
      const a = await h.req('POST', '/v1/auth/me/avatar', {
        token: u.token,
        body: { content_type: 'image/png', size: png.length },
      });
      assert.equal(a.status, 200, a.text);
      // The key holds the user's id and an extension that follows the content type. The id in the
      // path is what ties a photo to its owner.
      assert.match(a.body.key, new RegExp(`^avatars/${u.id}/[A-Za-z0-9]+\\.png$`));
      // Not uploaded yet.
      let r = await h.req('PATCH', '/v1/auth/me', {
        token: u.token,
        body: { avatar_key: a.body.key },
      });
      assert.equal(r.status, 422);
      // The upload goes straight to the address handed out, with no Authorization header, the way
      // a client would send it to object storage.
      const put = await fetch(a.body.upload_url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png' },
        body: png,
      });
      assert.equal(put.status, 200);
      // This must come after the upload. The object now exists, so the refusal can only be due to
      // the key belonging to someone else.
      r = await h.req('PATCH', '/v1/auth/me', {
        token: other.token,
        body: { avatar_key: a.body.key },
      });
      assert.equal(r.status, 422, "another user's key is refused");
      r = await h.req('PATCH', '/v1/auth/me', { token: u.token, body: { avatar_key: a.body.key } });
      assert.equal(r.status, 200);
      assert.equal(r.body.avatar_url, `${h.origin}/media/${a.body.key}`);
      const img = await fetch(r.body.avatar_url);
      assert.equal(img.headers.get('content-type'), 'image/png');
      // An empty key removes the photo. The stored object goes with it, which the 404 on its old
      // address confirms.
      r = await h.req('PATCH', '/v1/auth/me', { token: u.token, body: { avatar_key: '' } });
      assert.equal(r.body.avatar_url, null);
      assert.equal(
        (await fetch(`${h.origin}/media/${a.body.key}`)).status,
        404,
        'the old photo is deleted',
      );
      // Object storage may hold more than the address announced: the size is checked again.
      const huge = `avatars/${u.id}/abcdefghijklmnop.png`;
      await h.ctx.storage.put(huge, Buffer.alloc(5 * 1024 * 1024 + 1));
      r = await h.req('PATCH', '/v1/auth/me', { token: u.token, body: { avatar_key: huge } });
      assert.equal(r.status, 422);
      assert.match(r.body.detail, /larger than 5 MB/);
      // The refused object is deleted as well, so a failed attempt leaves nothing behind in
      // storage.
      assert.equal(await h.ctx.storage.stat(huge), null, 'and is not kept');
    });

    it('changes the e-mail after confirming a code sent to the new address', async () => {
      await h.user({ email: 'occupied@example.com' });
      const u = await h.user();
      // The address change needs the current password even though the user is signed in. A wrong
      // one gives 400, as in the password change, and not the 401 of a lost session.
      let r = await h.req('POST', '/v1/auth/me/email/request', {
        token: u.token,
        body: { email: 'new@example.com', current_password: 'wrong one!' },
      });
      assert.equal(r.status, 400);
      // A signed-in user is told plainly that the address is in use, again without regard to case.
      // This differs from sign-up, where the same clash is hidden.
      r = await h.req('POST', '/v1/auth/me/email/request', {
        token: u.token,
        body: { email: 'Occupied@example.com', current_password: u.password },
      });
      assert.equal(r.status, 409);
      r = await h.req('POST', '/v1/auth/me/email/request', {
        token: u.token,
        body: { email: 'New@Example.com', current_password: u.password },
      });
      assert.equal(r.status, 200, r.text);
      const code = await h.latestCode('New@Example.com');
      // The code is right but the address is not the one it was sent to. This try must leave the
      // code usable, because the next request succeeds with it.
      r = await h.req('POST', '/v1/auth/me/email/verify', {
        token: u.token,
        body: { email: 'other@example.com', otp: code },
      });
      assert.equal(r.status, 400);
      // Lower case is enough to confirm, yet the account takes the spelling from the request that
      // asked for the code.
      r = await h.req('POST', '/v1/auth/me/email/verify', {
        token: u.token,
        body: { email: 'new@example.com', otp: code },
      });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.email, 'New@Example.com');
      const login = await h.req('POST', '/v1/auth/login', {
        body: { identifier: 'new@example.com', password: u.password },
      });
      assert.equal(login.status, 200);
    });
  });
});

describe('rate limits', () => {
  // Limits are set low so that a few requests reach them: three sign-ins for an identifier and two
  // code requests for a subject, each within 60 seconds.
  const h = useHarness('sqlite', {
    rateLimits: {
      loginPerIdentifier: { max: 3, windowMs: 60_000 },
      codeRequestPerSubject: { max: 2, windowMs: 60_000 },
    },
  });

  it('answers 429 with a detail and Retry-After once sign-in or code requests pass their limit', async () => {
    // No account is created for this address in the test. The tries are counted all the same, so
    // the limit does not depend on the account existing.
    for (let i = 0; i < 3; i++) {
      const r = await h.req('POST', '/v1/auth/login', {
        body: { identifier: 'x@example.com', password: 'wrong pw' },
      });
      assert.equal(r.status, 401);
    }
    // The fourth try, with a capital X. It has to count with the three before it, or changing the
    // case would give a fresh allowance.
    const limited = await h.req('POST', '/v1/auth/login', {
      body: { identifier: 'X@example.com', password: 'wrong pw' },
    });
    assert.equal(limited.status, 429);
    assert.match(limited.body.detail, /Too many sign-in attempts\. Please try again in/);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    // One second past the 60-second window. The next answer is again the plain 401 for a wrong
    // password.
    h.advance(61_000);
    const after = await h.req('POST', '/v1/auth/login', {
      body: { identifier: 'x@example.com', password: 'wrong pw' },
    });
    assert.equal(after.status, 401, 'the window resets');

    // The first two requests are within the limit of 2 and get the usual 200, though no account
    // was made for the address. The third gets 429, since the same name was sent each time.
    for (let i = 0; i < 2; i++) {
      const r = await h.req('POST', '/v1/auth/forgot-password/request', {
        body: { identifier: 'y@example.com' },
      });
      assert.equal(r.status, 200);
    }
    const codes = await h.req('POST', '/v1/auth/forgot-password/request', {
      body: { identifier: 'y@example.com' },
    });
    assert.equal(codes.status, 429);
  });

  it('counts sign-ins per account under every name, and recovery never tells an account by its limit', async () => {
    await h.user({ username: 'ravi', phone: '+919876543210' });
    // Four spellings of one account, each sent once. Counted by spelling, none would come near the
    // limit of 3, so the 429 on the fourth shows that they are added up under the account.
    const names = ['ravi', '@ravi', '9876543210', '+91 98765 43210'];
    const signIns = [];
    for (const identifier of names) {
      const r = await h.req('POST', '/v1/auth/login', {
        body: { identifier, password: 'wrong pw' },
      });
      signIns.push(r.status);
    }
    // Wrong passwords under any of its names count for the account: the fourth waits.
    assert.deepEqual(signIns, [401, 401, 401, 429]);

    // Counted here, after the sign-ins and before the recovery requests, so that the difference at
    // the end covers recovery mail alone.
    const mailsBefore = await h.outboxCount();
    const answers = async (ids: string[]) => {
      const out = [];
      for (const identifier of ids) {
        const r = await h.req('POST', '/v1/auth/forgot-password/request', {
          body: { identifier },
        });
        // Successful answers carry a message and refused ones a detail, so either kind becomes one
        // line that can be compared.
        out.push(`${r.status} ${r.body.message ?? r.body.detail}`);
      }
      return out;
    };
    // Username and phone are each asked for twice, which stays within the limit of 2 for a typed
    // name, but the known account receives four requests in all. Answering 429 there would show
    // that the two names share an account, so all four answers stay 200, just as for the unknown
    // names.
    const known = await answers(['ravi', '@ravi', '9876543210', '+919876543210']);
    const unknown = await answers(['nobody', '@nobody', '9876500000', '+919876500000']);
    assert.deepEqual(known, unknown);
    assert.ok(
      known.every((a) => a.startsWith('200 If an account matches')),
      known.join(),
    );
    // The account's own limit shows only here: four requests were answered alike, but two mails
    // went out. The unknown names add none.
    assert.equal((await h.outboxCount()) - mailsBefore, 2, 'no more mails than the limit');
  });
});
