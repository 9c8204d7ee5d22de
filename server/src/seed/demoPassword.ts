import type { AppContext } from '../context.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { randomAlnum } from '../lib/crypto.ts';
import { DEMO_ACCOUNTS } from './seed.ts';

/** The demo accounts' password when none is set; it is written in the README. */
export const DEFAULT_DEMO_PASSWORD = 'zarvo-demo';

/** Whether `host` (the address the server listens on) is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The demo accounts' password for a server listening on `host`: the one that was set, else the
 * README's default on this machine only, else (open to the network) a random one, `drawn`.
 */
export function demoPasswordFor(
  host: string,
  setting: string | undefined,
): { password: string; drawn: boolean } {
  if (setting) return { password: setting, drawn: false };
  if (isLoopbackHost(host)) return { password: DEFAULT_DEMO_PASSWORD, drawn: false };
  return { password: randomAlnum(20), drawn: true };
}

/**
 * For a server open to the network with a drawn password: demo accounts that still have the
 * README's password (made by an earlier start on this machine only) take the drawn one, so
 * nobody on the network can sign in with it. Returns whether any demo account now has
 * `password` (just seeded with it, or moved to it), that is whether it must be shown.
 */
export async function adoptDrawnDemoPassword(ctx: AppContext, password: string): Promise<boolean> {
  const emails = DEMO_ACCOUNTS.map((a) => a.email);
  const rows = await ctx.db.kysely
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('email_lower', 'in', emails)
    .execute();
  let uses = false;
  const stale: string[] = [];
  for (const row of rows) {
    if (await verifyPassword(password, row.password_hash)) uses = true;
    else if (await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash)) stale.push(row.id);
  }
  if (stale.length > 0) {
    const hash = await hashPassword(password);
    await ctx.db.kysely
      .updateTable('users')
      .set({ password_hash: hash, updated_at: ctx.now() })
      .where('id', 'in', stale)
      .execute();
    // Sessions opened with the well-known password end with it.
    await ctx.db.kysely.deleteFrom('sessions').where('user_id', 'in', stale).execute();
  }
  return uses || stale.length > 0;
}
