/*
 * Puts two accounts back into the state where the key is just the lower-cased address, runs the
 * email key migration over them, and checks sign-in and stored rows afterwards. One account can
 * take its normalised key; the other would collide with a third account. The old rows must be
 * written before the migration runs, as it works on what is stored.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Kysely } from 'kysely';
import { emailKeys } from '../src/db/migrations/004_email_keys.ts';
import { onEachDatabase, useHarness } from './helpers.ts';

onEachDatabase('addresses stored before normalisation', (kind) => {
  const h = useHarness(kind);

  it('get their normalised key, unless another account already answers to it', async () => {
    const wide = await h.user({ email: 'full@example.com', username: 'wide_one' });
    const plain = await h.user({ email: 'same@example.com' });
    const twin = await h.user({ email: 'twin@example.com', username: 'twin_one' });
    // As accounts were kept before: the address as typed, its key only lower-cased.
    const old = async (id: string, email: string) =>
      h.db
        .updateTable('users')
        .set({ email, email_lower: email.toLowerCase() })
        .where('id', '=', id)
        .execute();
    await old(wide.id, 'ＦＵＬＬ@example.com');
    await old(twin.id, 'ｓａｍｅ@example.com');
    const login = (identifier: string, password: string) =>
      h.req('POST', '/v1/auth/login', { body: { identifier, password } });
    // Shows that the old key really blocks sign-in, so the later 200 can be credited to the
    // migration.
    assert.equal((await login('full@example.com', wide.password)).status, 401);

    await emailKeys.up(h.db as unknown as Kysely<unknown>, kind);

    const signedIn = await login('FULL@example.com', wide.password);
    assert.equal(signedIn.status, 200, signedIn.text);
    assert.equal(signedIn.body.id, wide.id);
    const rows = await h.db
      .selectFrom('users')
      .select(['id', 'email', 'email_lower'])
      .where('id', 'in', [wide.id, plain.id, twin.id])
      .execute();
    // The query sets no order, so rows are looked up by id.
    const byId = new Map(rows.map((r) => [r.id, r]));
    assert.deepEqual(byId.get(wide.id), {
      id: wide.id,
      email: 'FULL@example.com',
      email_lower: 'full@example.com',
    });
    // The plain account keeps its address; the look-alike keeps its old key and other names.
    assert.equal((await login('same@example.com', plain.password)).body.id, plain.id);
    assert.equal(byId.get(twin.id)?.email_lower, 'ｓａｍｅ@example.com');
    assert.equal((await login('twin_one', twin.password)).status, 200);
  });
});
