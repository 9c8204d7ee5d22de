/*
 * Builds topic records with their live reel numbers: one grouped count over the reels runs beside
 * the topic query, and the two are joined in memory by slug.
 */
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { CategoriesTable } from '../db/schema.ts';
import { LIVE } from './reels.ts';

export type CategoryRow = Selectable<CategoriesTable>;

export function categoryJson(c: CategoryRow, reelCount: number) {
  // `active` is stored as a number, so it is turned into a real boolean here.
  return {
    id: c.id,
    slug: c.slug,
    name: c.name,
    name_hi: c.name_hi,
    description: c.description,
    color: c.color,
    icon: c.icon,
    order: c.sort_order,
    active: Boolean(c.active),
    reel_count: reelCount,
  };
}

/** Number of live reels per topic slug. */
export async function liveCounts(db: Db): Promise<Map<string, number>> {
  const rows = await db.kysely
    .selectFrom('reels')
    .select(['reels.category', sql<number>`count(*)`.as('n')])
    .where(LIVE)
    .groupBy('reels.category')
    .execute();
  // PostgreSQL's driver gives count(*) as a string, hence the conversion.
  return new Map(rows.map((r) => [r.category, Number(r.n)]));
}

export async function activeCategories(db: Db) {
  const [rows, counts] = await Promise.all([
    db.kysely
      .selectFrom('categories')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort_order')
      .orderBy('name')
      .execute(),
    liveCounts(db),
  ]);
  // A topic without live reels forms no group, so its slug is missing from the map and counts as
  // 0.
  return rows.map((c) => categoryJson(c, counts.get(c.slug) ?? 0));
}
