import { contentVersion, VersionedCache } from '../content/changes.ts';
import type { Db } from '../db/index.ts';

interface ReelAccess {
  status: string;
  published: number;
  cover_key: string | null;
  custom_cover_key: string | null;
  cover_small_key: string | null;
  custom_cover_small_key: string | null;
}

/**
 * Which stored media have a public address, whatever storage holds them (the local folder or
 * a private bucket served through `/media/`). Uploaded originals are never public, and a
 * deleted or withdrawn reel's media stop answering at once (a deleted reel's files stay for the
 * clean-up grace period, without an address).
 */
export function publicMediaCheck(db: Db): (key: string) => Promise<boolean> {
  // What decides whether a reel's files answer, kept while no reel changed through this
  // process and for at most 2 s (a change made by another process is seen within that time):
  // a player's segment and range requests then need no query each.
  const access = new VersionedCache<ReelAccess | null>(2000, 5000);
  const reelAccess = async (id: string): Promise<ReelAccess | null> => {
    const known = access.get(db, id);
    if (known !== undefined) return known;
    const madeAt = contentVersion(db);
    const row =
      (await db.kysely
        .selectFrom('reels')
        .select([
          'status',
          'published',
          'cover_key',
          'custom_cover_key',
          'cover_small_key',
          'custom_cover_small_key',
        ])
        .where('id', '=', id)
        .executeTakeFirst()) ?? null;
    access.set(db, id, row, madeAt);
    return row;
  };
  return async (key: string): Promise<boolean> => {
    const [top, id, sub] = key.split('/');
    // Only reels' renditions and profile photos have addresses: never originals, nor the
    // parts of uploads still being sent (which hold the raw file, metadata and all). An
    // uploaded image is public only once it was set (and so stripped of its metadata).
    if (top === 'avatars' && id) {
      const user = await db.kysely
        .selectFrom('users')
        .select('avatar_key')
        .where('id', '=', id)
        .executeTakeFirst();
      return user?.avatar_key === key;
    }
    if (top !== 'reels' || !id) return false;
    const reel = await reelAccess(id);
    if (!reel || reel.status === 'deleted') return false;
    if (sub === 'covers') {
      return reel.custom_cover_key === key || reel.custom_cover_small_key === key;
    }
    // The automatic cover shows in the Studio's list; the video only while the reel is live.
    if (key === reel.cover_key || key === reel.cover_small_key) return true;
    return reel.status === 'ready' && Number(reel.published) === 1;
  };
}
