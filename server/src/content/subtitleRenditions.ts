// A reel's caption tracks as subtitle renditions of its master playlist: written when a track
// changes and when processing (or the ladder backfill) writes a new master playlist.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  isMasterPlaylist,
  subtitlePlaylist,
  subtitlePlaylistKey,
  withSubtitles,
  type SubtitleTrack,
} from '../media/subtitles.ts';
import type { Storage } from '../storage/storage.ts';
import { CAPTION_LABELS } from '../../../shared/captions.ts';
import { parseCaptionTracks } from './captionTracks.ts';

/**
 * Lists the reel's tracks in its master playlist, when it has one (a single-rendition reel's
 * playlist is a media playlist and is left alone); `removed` is a track just taken away, whose
 * media playlist goes too. Best effort: the app reads the tracks from the reel record, so a
 * failure is handed to `onError` and nothing else.
 */
export async function syncSubtitleRenditions(
  db: Kysely<Database>,
  storage: Storage,
  reelId: string,
  onError: (message: string) => void,
  removed?: Omit<SubtitleTrack, 'label'>,
): Promise<void> {
  try {
    const row = await db
      .selectFrom('reels')
      .select(['hls_key', 'captions', 'duration_sec'])
      .where('id', '=', reelId)
      .executeTakeFirst();
    if (!row?.hls_key) return;
    const master = (await storage.read(row.hls_key)).toString('utf8');
    if (!isMasterPlaylist(master)) return;
    const tracks = parseCaptionTracks(row.captions).map((t) => ({
      ...t,
      label: CAPTION_LABELS[t.language],
    }));
    for (const t of tracks) {
      const playlist = subtitlePlaylist(t, row.duration_sec ?? 1);
      await storage.put(subtitlePlaylistKey(t), Buffer.from(playlist, 'utf8'));
    }
    const listed = withSubtitles(master, row.hls_key, tracks);
    if (listed !== master) await storage.put(row.hls_key, Buffer.from(listed, 'utf8'));
    if (removed && !tracks.some((t) => t.language === removed.language)) {
      await storage.delete(subtitlePlaylistKey({ ...removed, label: '' })).catch(() => undefined);
    }
  } catch (err) {
    onError(`subtitle renditions of reel ${reelId} not written: ${(err as Error).message}`);
  }
}
