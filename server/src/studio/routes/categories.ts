/*
 * Lets editors list, create, change and delete the topics that reels are filed under. A reel
 * refers to its topic by slug and not by id, so reel counts are keyed by slug, and a slug is
 * chosen once at creation and is not changed by a later edit. Creating and changing share one
 * validator, which turns the request body into column values and leaves out what was not sent.
 * Each route checks its permission before it touches the database.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Updateable } from 'kysely';
import { categoryJson, type CategoryRow } from '../../content/categories.ts';
import { LIVE } from '../../content/reels.ts';
import type { CategoriesTable } from '../../db/schema.ts';
import { conflict, notFound, unprocessable } from '../../errors.ts';
import { newId, randomAlnum } from '../../lib/crypto.ts';
import { hasVisibleText, slugify } from '../../lib/text.ts';
import { need } from '../context.ts';

/**
 * The fields are unknown because the route schemas only require an object; fieldsOf and the create
 * route check each type themselves.
 */
interface CategoryInput {
  name?: unknown;
  description?: unknown;
  color?: unknown;
  order?: unknown;
  active?: unknown;
  icon?: unknown;
  slug?: unknown;
}

/**
 * One to 32 characters starting with a lowercase letter: "trophy" passes, "2nd" does not.
 */
const ICON_RE = /^[a-z][a-z0-9_-]{0,31}$/;
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;

/**
 * Builds only the columns to write, throwing at the first bad field. `creating` makes the name
 * mandatory and changes nothing else. For description, color, order and active, null counts as not
 * sent; a null name is refused, and a null icon clears it. The slug is not read here.
 */
function fieldsOf(input: CategoryInput, creating: boolean): Updateable<CategoriesTable> {
  const out: Updateable<CategoriesTable> = {};
  if (input.name !== undefined || creating) {
    if (typeof input.name !== 'string' || !hasVisibleText(input.name))
      throw unprocessable('Give the topic a name.');
    // Inner runs of white space become one space before the length is measured, so "  Real   Life
    // " is stored as "Real Life" and counts as 9 characters.
    const name = input.name.trim().replace(/\s+/g, ' ');
    if (name.length > 60) throw unprocessable('The topic name must be at most 60 characters.');
    out.name = name;
  }
  if (input.description !== undefined && input.description !== null) {
    if (typeof input.description !== 'string')
      throw unprocessable('The description must be a text.');
    if (input.description.trim().length > 500)
      throw unprocessable('The description must be at most 500 characters.');
    out.description = input.description.trim();
  }
  if (input.color !== undefined && input.color !== null) {
    if (typeof input.color !== 'string' || !COLOR_RE.test(input.color.trim()))
      throw unprocessable('The colour must be written as #RRGGBB, for example #e5482b.');
    out.color = input.color.trim().toLowerCase();
  }
  if (input.order !== undefined && input.order !== null) {
    // Negative values are accepted, down to -1000000, so a topic can be placed before those with
    // the default of 0.
    if (
      typeof input.order !== 'number' ||
      !Number.isSafeInteger(input.order) ||
      Math.abs(input.order) > 1e6
    )
      throw unprocessable('The order must be a whole number.');
    out.sort_order = input.order;
  }
  if (input.active !== undefined && input.active !== null) {
    if (typeof input.active !== 'boolean') throw unprocessable('active must be true or false.');
    out.active = input.active ? 1 : 0;
  }
  if (input.icon !== undefined) {
    // Null is stored here, unlike in the fields above, because it is how an editor takes the icon
    // off.
    if (input.icon === null || input.icon === '') out.icon = null;
    else if (typeof input.icon !== 'string' || !ICON_RE.test(input.icon))
      throw unprocessable('The icon must be an icon key such as "trophy", or null.');
    else out.icon = input.icon;
  }
  return out;
}

/**
 * Topic administration. A topic that still has reels cannot be deleted: the answer says how
 * many, so the editor can move them or hide the topic instead.
 */
export async function adminCategoryRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const db = ctx.db.kysely;

  // Counts drafts, failed reels and those in processing too, since only deleted ones are left out.
  // A topic with no reels has no entry in the map, so callers fall back to 0.
  const counts = async (): Promise<Map<string, number>> => {
    const rows = await db
      .selectFrom('reels')
      .select(['category', sql<number>`count(*)`.as('n')])
      .where('status', '!=', 'deleted')
      .groupBy('category')
      .execute();
    // Number() is needed because a database driver may hand a count back as a string, as
    // PostgreSQL's does for bigint.
    return new Map(rows.map((r) => [r.category, Number(r.n)]));
  };
  const one = async (row: CategoryRow) => categoryJson(row, (await counts()).get(row.slug) ?? 0);
  const byId = async (id: string) => {
    const row = await db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('This topic does not exist.');
    return row;
  };

  app.get('/v1/admin/categories', async (request) => {
    need(request, 'categories:read', 'see topics');
    // The two queries do not depend on each other, so they run together. Topics with the same
    // sort_order are listed by name.
    const [rows, n] = await Promise.all([
      db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('name').execute(),
      counts(),
    ]);
    return { items: rows.map((c) => categoryJson(c, n.get(c.slug) ?? 0)) };
  });

  // What hiding a topic takes off the feed: its reels that viewers can see now.
  app.get<{ Params: { id: string } }>('/v1/admin/categories/:id/live-reels', async (request) => {
    need(request, 'categories:read', 'see topics');
    const current = await byId(request.params.id);
    // Narrower than counts(): the LIVE condition applies instead of "not deleted". A count without
    // grouping gives one row even when nothing matches, so a topic without live reels answers 0.
    const row = await db
      .selectFrom('reels')
      .select(sql<number>`count(*)`.as('n'))
      .where('category', '=', current.slug)
      .where(LIVE)
      .executeTakeFirstOrThrow();
    return { live_reels: Number(row.n) };
  });

  app.post<{ Body: CategoryInput }>(
    '/v1/admin/categories',
    { schema: { body: { type: 'object' } } },
    async (request, reply) => {
      need(request, 'categories:write', 'create topics');
      const fields = fieldsOf(request.body, true);
      // A slug that was sent is used or refused, while one derived from the name may be altered to
      // make it free. If the name yields no usable characters, the base is "topic".
      let base: string;
      if (request.body.slug !== undefined) {
        // A slug that is not a string becomes empty here and is refused by the next line.
        base = typeof request.body.slug === 'string' ? slugify(request.body.slug, 40) : '';
        if (!base) throw unprocessable('The slug may hold only letters, digits and dashes.');
      } else base = slugify(String(fields.name), 40) || 'topic';
      let slug = base;
      // Ends as soon as the lookup finds no topic with the current slug; each pass through the
      // body means it was taken.
      for (
        let i = 0;
        await db.selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirst();
        i++
      ) {
        if (request.body.slug !== undefined)
          throw conflict(`There is already a topic with the slug "${slug}".`);
        // The suffix is added to `base` and not to the last attempt, so suffixes do not pile up.
        // Its alphabet leaves out l, o, 0 and 1, which are easily confused.
        slug = `${base}-${randomAlnum(4, 'abcdefghijkmnpqrstuvwxyz23456789')}`;
        // Reached at i = 21, after the plain base and 21 suffixed slugs were all found taken.
        if (i > 20) throw conflict('Could not find a free slug for this topic.');
      }
      const now = ctx.now();
      // A new topic is active and has sort order 0 unless the body says otherwise. The name is
      // certain to be set, as fieldsOf was called with `creating` true.
      const row = await db
        .insertInto('categories')
        .values({
          id: newId(),
          slug,
          name: String(fields.name),
          name_hi: '',
          description: fields.description ?? '',
          color: fields.color ?? '#e5482b',
          icon: fields.icon ?? null,
          sort_order: fields.sort_order ?? 0,
          active: fields.active ?? 1,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return reply.code(201).send(await one(row));
    },
  );

  app.patch<{ Params: { id: string }; Body: CategoryInput }>(
    '/v1/admin/categories/:id',
    { schema: { body: { type: 'object' } } },
    async (request) => {
      need(request, 'categories:write', 'change topics');
      const current = await byId(request.params.id);
      const fields = fieldsOf(request.body, false);
      // A body holding only a slug, or only `"color": null`, ends here: the topic is answered
      // unchanged and updated_at keeps its value.
      if (Object.keys(fields).length === 0) return one(current);
      // Only the columns present in `fields` are written, so the others keep their values.
      const row = await db
        .updateTable('categories')
        .set({ ...fields, updated_at: ctx.now() })
        .where('id', '=', current.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return one(row);
    },
  );

  app.delete<{ Params: { id: string } }>('/v1/admin/categories/:id', async (request) => {
    need(request, 'categories:write', 'delete topics');
    const current = await byId(request.params.id);
    // Drafts and failed reels block the deletion as well, because they still carry this slug.
    const n = (await counts()).get(current.slug) ?? 0;
    if (n > 0) {
      throw conflict(
        `This topic still has ${n} reel${n === 1 ? '' : 's'}. Move them to another topic, or hide the topic instead of deleting it.`,
      );
    }
    await db.deleteFrom('categories').where('id', '=', current.id).execute();
    return { ok: true };
  });
}
