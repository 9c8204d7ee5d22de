// Which cover image a reel draws: the small copy (about 240 px wide, a few KB) wherever the
// picture is small or only stands in for the video, the full cover where it fills the page.
// Reels made before small covers existed have only the full one.
import type { Reel } from '../models';

/** Width of the backend's small covers, in pixels. */
export const SMALL_COVER_WIDTH = 240;

function pick(reel: Reel, small: boolean): string | null {
  const full = reel.coverUrl || null;
  const smallUrl = reel.coverSmallUrl || null;
  return small ? (smallUrl ?? full) : (full ?? smallUrl);
}

/** A list tile's cover (search, explore, profile) drawn `width` layout pixels wide. */
export function tileCover(reel: Reel, width: number): string | null {
  return pick(reel, width <= SMALL_COVER_WIDTH);
}

/**
 * The poster of a feed page until its video shows: small for the neighbours (loading behind
 * the reel in view) and under data saver, full for the reel in view.
 */
export function pageCover(
  reel: Reel,
  opts: { inView: boolean; dataSaver: boolean },
): {
  uri: string | null;
  /** What to show while `uri` loads (the small copy when the full one is asked for). */
  placeholder: string | null;
} {
  const small = !opts.inView || opts.dataSaver;
  const uri = pick(reel, small);
  const placeholder = small ? null : pick(reel, true);
  return { uri, placeholder: placeholder === uri ? null : placeholder };
}
