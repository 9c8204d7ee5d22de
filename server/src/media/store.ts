import fs from 'node:fs';
import path from 'node:path';
import type { Storage } from '../storage/storage.ts';
import type { ProcessedMedia } from './ffmpeg.ts';
import { MASTER } from './ladder.ts';
import { smallCoverKey } from './smallCovers.ts';

export interface StoredMedia {
  hls_key: string;
  mp4_key: string;
  cover_key: string;
  cover_small_key: string;
}

/** Folder of a reel's rendition ladder and progressive MP4, beside the older single rendition. */
export const LADDER_DIR = 'ladder';

/** Files of a folder and its sub-folders, as paths relative to it. */
async function filesUnder(dir: string, sub = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.promises.readdir(path.join(dir, sub), { withFileTypes: true })) {
    const rel = sub ? `${sub}/${e.name}` : e.name;
    if (e.isDirectory()) out.push(...(await filesUnder(dir, rel)));
    else out.push(rel);
  }
  return out.sort();
}

/**
 * Copies a processed ladder into storage under `<prefix>/ladder/` (master.m3u8, one folder per
 * rendition, video.mp4). Segments go first, then the renditions' playlists, the master last: a
 * player never sees a playlist whose parts are missing.
 */
export async function storeLadder(
  storage: Storage,
  prefix: string,
  media: Pick<ProcessedMedia, 'hlsDir' | 'mp4'>,
): Promise<{ hls_key: string; mp4_key: string }> {
  const base = `${prefix}/${LADDER_DIR}`;
  const files = await filesUnder(media.hlsDir);
  const rank = (f: string) => (f === MASTER ? 2 : f.endsWith('.m3u8') ? 1 : 0);
  for (const f of [...files].sort((a, b) => rank(a) - rank(b))) {
    await storage.putFile(`${base}/${f}`, path.join(media.hlsDir, f));
  }
  await storage.putFile(`${base}/video.mp4`, media.mp4);
  return { hls_key: `${base}/${MASTER}`, mp4_key: `${base}/video.mp4` };
}

/** Copies a processed reel (its ladder, MP4 and covers) into storage under `<prefix>/`. */
export async function storeProcessed(
  storage: Storage,
  prefix: string,
  media: ProcessedMedia,
): Promise<StoredMedia> {
  const stored = await storeLadder(storage, prefix, media);
  await storage.putFile(`${prefix}/cover.jpg`, media.cover);
  const smallKey = smallCoverKey(`${prefix}/cover.jpg`);
  await storage.putFile(smallKey, media.smallCover);
  return {
    ...stored,
    cover_key: `${prefix}/cover.jpg`,
    cover_small_key: smallKey,
  };
}

/**
 * What a reel processed before the ladder kept: one HLS rendition under hls/ and a 720p MP4.
 * Removed once the reel has been switched to its ladder.
 */
export async function removeSingleRendition(storage: Storage, prefix: string): Promise<void> {
  await storage.deletePrefix(`${prefix}/hls`);
  await storage.delete(`${prefix}/video.mp4`);
}

/**
 * A deleted reel's public renditions stop answering at once. This server's /media/ route
 * refuses them while the files wait out the clean-up grace period; a remote bucket serves its
 * objects itself, so there they are removed now (the original, never public, is kept).
 */
export async function withdrawPublicMedia(storage: Storage, reelId: string): Promise<void> {
  if (storage.localPath(`reels/${reelId}`) === null) await storage.deletePrefix(`reels/${reelId}`);
}
