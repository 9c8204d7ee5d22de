// Small covers: a WebP about 240 px wide beside every cover, for list tiles, the neighbours'
// posters while they load, and data saver. A reel without one (not made yet, or it failed)
// shows its full cover instead.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Storage } from '../storage/storage.ts';
import { makeSmallCover } from './ffmpeg.ts';

/** Where the small cover of the cover at `coverKey` is kept: beside it, in the same folder. */
export function smallCoverKey(coverKey: string): string {
  return `${coverKey.replace(/\.[A-Za-z0-9]+$/, '')}_small.webp`;
}

/**
 * Makes and stores the small cover of the stored image `coverKey`; answers its key, or null
 * when the image cannot be read or converted (the full cover then stands in).
 */
export async function storeSmallCover(
  storage: Storage,
  coverKey: string,
  tmpDir = os.tmpdir(),
): Promise<string | null> {
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const work = await fs.promises.mkdtemp(path.join(tmpDir, 'zarvo-cover-'));
  try {
    let image = storage.localPath(coverKey);
    if (image === null) {
      image = path.join(work, 'cover');
      await fs.promises.writeFile(image, await storage.read(coverKey));
    } else if (!fs.existsSync(image)) {
      return null;
    }
    const out = path.join(work, 'small.webp');
    await makeSmallCover(image, out);
    const key = smallCoverKey(coverKey);
    await storage.putFile(key, out);
    return key;
  } catch {
    return null;
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

/**
 * Gives every reel whose cover (processed or chosen) has no small cover yet its small cover,
 * `limit` reels at most; answers how many small covers were made. A cover changed meanwhile
 * keeps the record as it is (its own change makes its small cover).
 */
export async function backfillSmallCovers(
  db: Kysely<Database>,
  storage: Storage,
  opts: { tmpDir?: string; limit?: number } = {},
): Promise<number> {
  const rows = await db
    .selectFrom('reels')
    .select(['id', 'cover_key', 'custom_cover_key', 'cover_small_key', 'custom_cover_small_key'])
    .where('status', '!=', 'deleted')
    .where((eb) =>
      eb.or([
        eb.and([eb('cover_key', 'is not', null), eb('cover_small_key', 'is', null)]),
        eb.and([eb('custom_cover_key', 'is not', null), eb('custom_cover_small_key', 'is', null)]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .limit(opts.limit ?? 10_000)
    .execute();
  let made = 0;
  for (const r of rows) {
    if (r.cover_key && !r.cover_small_key) {
      const key = await storeSmallCover(storage, r.cover_key, opts.tmpDir);
      if (key) {
        await db
          .updateTable('reels')
          .set({ cover_small_key: key })
          .where('id', '=', r.id)
          .where('cover_key', '=', r.cover_key)
          .execute();
        made++;
      }
    }
    if (r.custom_cover_key && !r.custom_cover_small_key) {
      const key = await storeSmallCover(storage, r.custom_cover_key, opts.tmpDir);
      if (key) {
        await db
          .updateTable('reels')
          .set({ custom_cover_small_key: key })
          .where('id', '=', r.id)
          .where('custom_cover_key', '=', r.custom_cover_key)
          .execute();
        made++;
      }
    }
  }
  return made;
}
