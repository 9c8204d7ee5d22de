import fs from 'node:fs';
import path from 'node:path';
import type { Storage } from '../storage/storage.ts';
import type { ProcessedMedia } from './ffmpeg.ts';

export interface StoredMedia {
  hls_key: string;
  mp4_key: string;
  cover_key: string;
}

/** Copies a processed rendition into storage under `<prefix>/` (hls/…, video.mp4, cover.jpg). */
export async function storeProcessed(
  storage: Storage,
  prefix: string,
  media: ProcessedMedia,
): Promise<StoredMedia> {
  const files = await fs.promises.readdir(media.hlsDir);
  // Segments first, the playlist last: a player never sees a playlist whose parts are missing.
  for (const f of files.filter((f) => f !== 'index.m3u8').sort()) {
    await storage.putFile(`${prefix}/hls/${f}`, path.join(media.hlsDir, f));
  }
  await storage.putFile(`${prefix}/hls/index.m3u8`, path.join(media.hlsDir, 'index.m3u8'));
  await storage.putFile(`${prefix}/video.mp4`, media.mp4);
  await storage.putFile(`${prefix}/cover.jpg`, media.cover);
  return {
    hls_key: `${prefix}/hls/index.m3u8`,
    mp4_key: `${prefix}/video.mp4`,
    cover_key: `${prefix}/cover.jpg`,
  };
}

/**
 * A deleted reel's public renditions stop answering at once. This server's /media/ route
 * refuses them while the files wait out the clean-up grace period; a remote bucket serves its
 * objects itself, so there they are removed now (the original, never public, is kept).
 */
export async function withdrawPublicMedia(storage: Storage, reelId: string): Promise<void> {
  if (storage.localPath(`reels/${reelId}`) === null) await storage.deletePrefix(`reels/${reelId}`);
}
