/*
 * Lets those with the users permissions list accounts and roles, add and change accounts, suspend
 * them and set new passwords. Input for creating and changing runs through fieldsOf, which checks
 * and normalizes it, and then through assertFree, which looks for another account with the same
 * e-mail, username or phone. Only then is the row written, and userJson shapes the account for the
 * answer. Suspending an account or resetting its password also revokes its sign-in tokens, after
 * the row has been updated.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, passwordProblem } from '../../auth/passwords.ts';
import { ROLE_NAMES, ROLES } from '../../auth/roles.ts';
import { revokeTokens, type UserRow } from '../../auth/session.ts';
import { conflict, forbidden, notFound, unprocessable } from '../../errors.ts';
import { newId } from '../../lib/crypto.ts';
import {
  hasVisibleText,
  isEmail,
  normalizeEmail,
  normalizePhone,
  USERNAME_RE,
} from '../../lib/text.ts';
import { need } from '../context.ts';

interface UserInput {
  email?: unknown;
  name?: unknown;
  username?: unknown;
  phone?: unknown;
  password?: unknown;
  role?: unknown;
  active?: unknown;
}

/**
 * A missing field means "leave as it is", while null in username or phone clears the stored value.
 * The two _lower fields hold the forms used for comparison and must change together with their
 * display values.
 */
interface UserFields {
  email?: string;
  email_lower?: string;
  name?: string;
  username?: string | null;
  username_lower?: string | null;
  phone?: string | null;
  role?: string;
  active?: number;
}

/**
 * Sort order for the team list; a role not named here ranks as 9 and comes after these three.
 */
const ROLE_RANK: Record<string, number> = { admin: 0, editor: 1, reporter: 2 };

/**
 * Returns only the fields that were sent, so an empty result tells the PATCH that there is nothing
 * to write. The first invalid field throws, before anything is stored.
 */
function fieldsOf(input: UserInput): UserFields {
  const out: UserFields = {};
  if (input.email !== undefined) {
    // Normalizing yields two forms: display is stored as the address to show, key as the one that
    // uniqueness is checked on.
    const email = typeof input.email === 'string' ? normalizeEmail(input.email) : null;
    if (!email || !isEmail(email.display)) throw unprocessable('Enter a valid e-mail address.');
    out.email = email.display;
    out.email_lower = email.key;
  }
  if (input.name !== undefined && input.name !== null) {
    if (typeof input.name !== 'string') throw unprocessable('The name must be a text.');
    // Runs of white space shrink to one space before the length is measured, so padding does not
    // count towards the 80 characters. An empty name is accepted.
    const name = input.name.trim().replace(/\s+/g, ' ');
    if (name && !hasVisibleText(name))
      throw unprocessable('The name cannot be only invisible characters.');
    if (name.length > 80) throw unprocessable('The name must be at most 80 characters.');
    out.name = name;
  }
  if (input.username !== undefined) {
    const raw = typeof input.username === 'string' ? input.username.trim().replace(/^@/, '') : '';
    if (input.username !== null && typeof input.username !== 'string')
      throw unprocessable('The username must be a text.');
    if (raw && !USERNAME_RE.test(raw))
      throw unprocessable('Username must be 3 to 30 letters, digits, dots or underscores.');
    out.username = raw || null;
    out.username_lower = raw ? raw.toLowerCase() : null;
  }
  if (input.phone !== undefined) {
    if (input.phone !== null && typeof input.phone !== 'string')
      throw unprocessable('The phone number must be a text.');
    const raw = typeof input.phone === 'string' ? input.phone.trim() : '';
    if (raw) {
      // The normalized form is what gets stored and compared, so two spellings that normalize
      // alike count as the same number.
      const phone = normalizePhone(raw);
      if (!phone) throw unprocessable('Enter a valid phone number, for example +91 98765 43210.');
      out.phone = phone;
    } else out.phone = null;
  }
  if (input.role !== undefined) {
    if (typeof input.role !== 'string' || !ROLE_NAMES.includes(input.role))
      throw unprocessable(`The role must be one of: ${ROLE_NAMES.join(', ')}.`);
    out.role = input.role;
  }
  if (input.active !== undefined) {
    if (typeof input.active !== 'boolean') throw unprocessable('active must be true or false.');
    out.active = input.active ? 1 : 0;
  }
  return out;
}

/** Team administration: accounts, their roles, suspension and password resets. */
export async function adminUserRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db.kysely;

  // Lists the fields to send one by one, which keeps password_hash and the other internal columns
  // out of the answers.
  const userJson = (u: UserRow) => ({
    id: u.id,
    email: u.email,
    username: u.username,
    phone: u.phone,
    name: u.name,
    role: u.role,
    active: Boolean(u.active),
    avatar_url: u.avatar_key ? ctx.storage.publicUrl(u.avatar_key) : null,
    created_at: new Date(u.created_at).toISOString(),
  });

  // Names the exact field that clashes, which the database error could not do as clearly. Empty
  // and missing values are skipped, so many accounts can go without a username or phone. With
  // exceptId the account being changed does not clash with itself.
  const assertFree = async (f: UserFields, exceptId?: string) => {
    const taken = async (col: 'email_lower' | 'username_lower' | 'phone', v: string) => {
      let q = db.selectFrom('users').select('id').where(col, '=', v);
      if (exceptId) q = q.where('id', '!=', exceptId);
      return Boolean(await q.executeTakeFirst());
    };
    if (f.email_lower && (await taken('email_lower', f.email_lower)))
      throw conflict('Another account already uses this e-mail address.');
    if (f.username_lower && (await taken('username_lower', f.username_lower)))
      throw conflict('This username is taken. Choose another.');
    if (f.phone && (await taken('phone', f.phone)))
      throw conflict('This phone number is already linked to another account.');
  };

  const byId = async (id: string) => {
    const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!u) throw notFound('This account does not exist.');
    return u;
  };

  app.get('/v1/admin/roles', async (request) => {
    need(request, 'users:read', 'see roles');
    // The permissions are spread into a new array, which turns the collection in ROLES into plain
    // JSON.
    return { roles: ROLE_NAMES.map((name) => ({ name, permissions: [...(ROLES[name] ?? [])] })) };
  });

  app.get('/v1/admin/users', async (request) => {
    need(request, 'users:read', 'see the team');
    // The limit applies in order of joining, before the sort by role, so beyond 2000 accounts the
    // newest are the ones left out.
    const rows = await db
      .selectFrom('users')
      .selectAll()
      .orderBy('created_at')
      .limit(2000)
      .execute();
    // The team first (by role), then other accounts; each group in the order they joined.
    rows.sort((a, b) => (ROLE_RANK[a.role] ?? 9) - (ROLE_RANK[b.role] ?? 9));
    return { items: rows.map(userJson) };
  });

  app.post<{ Body: UserInput }>(
    '/v1/admin/users',
    { schema: { body: { type: 'object' } } },
    async (request, reply) => {
      need(request, 'users:write', 'add accounts');
      const body = request.body;
      // Checked here because fieldsOf accepts a missing e-mail, which is right for a change but
      // not for a new account.
      if (body.email === undefined) throw unprocessable('Enter a valid e-mail address.');
      // Drops active from the input, so a new account starts out active whatever the body says.
      const f = fieldsOf({ ...body, active: undefined });
      const password = typeof body.password === 'string' ? body.password : '';
      const problem = passwordProblem(password);
      if (problem) throw unprocessable(problem);
      await assertFree(f);
      const now = ctx.now();
      try {
        const row = await db
          .insertInto('users')
          .values({
            id: newId(),
            email: f.email as string,
            email_lower: f.email_lower as string,
            username: f.username ?? null,
            username_lower: f.username_lower ?? null,
            phone: f.phone ?? null,
            name: f.name ?? '',
            role: f.role ?? 'reporter',
            avatar_key: null,
            active: 1,
            password_hash: await hashPassword(password),
            followed_topics: '[]',
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return reply.code(201).send(userJson(row));
      } catch (err) {
        // Two requests can both pass assertFree before either inserts. A unique constraint then
        // rejects the second, and its message is recognized here by wording and turned into a
        // conflict; other errors go on unchanged.
        if (/unique|duplicate/i.test((err as Error).message))
          throw conflict('An account with these details already exists.');
        throw err;
      }
    },
  );

  app.patch<{ Params: { id: string }; Body: UserInput }>(
    '/v1/admin/users/:id',
    { schema: { body: { type: 'object' } } },
    async (request) => {
      const me = need(request, 'users:write', 'change accounts');
      const target = await byId(request.params.id);
      const f = fieldsOf(request.body);
      // Keeps administrators from locking themselves out. Sending one's current role is allowed,
      // so a form that submits all its fields still works.
      if (target.id === me.id) {
        if (f.role !== undefined && f.role !== me.role)
          throw forbidden('You cannot change your own role. Ask another administrator.');
        if (f.active === 0) throw forbidden('You cannot suspend your own account.');
      }
      await assertFree(f, target.id);
      // Leaves updated_at untouched when the body held nothing to change.
      if (Object.keys(f).length === 0) return userJson(target);
      const row = await db
        .updateTable('users')
        .set({ ...f, updated_at: ctx.now() })
        .where('id', '=', target.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // A suspended account is signed out everywhere.
      if (f.active === 0) await revokeTokens(db, target.id);
      return userJson(row);
    },
  );

  app.post<{ Params: { id: string }; Body: { new_password?: unknown } }>(
    '/v1/admin/users/:id/reset-password',
    { schema: { body: { type: 'object' } } },
    async (request) => {
      const me = need(request, 'users:write', 'reset passwords');
      const target = await byId(request.params.id);
      const password =
        typeof request.body.new_password === 'string' ? request.body.new_password : '';
      const problem = passwordProblem(password);
      if (problem) throw unprocessable(problem);
      // Only the hash is stored. The password has passed the same passwordProblem check as one for
      // a new account.
      const row = await db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password), updated_at: ctx.now() })
        .where('id', '=', target.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Signs the member out everywhere (an administrator resetting their own keeps this session).
      await revokeTokens(db, target.id, target.id === me.id ? request.tokenHash : undefined);
      return userJson(row);
    },
  );
}
