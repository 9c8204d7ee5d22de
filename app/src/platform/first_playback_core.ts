// The moment start-up is over for a viewer: the first reel plays. Work that the first reel
// does not need (the other pages' code, fonts for text not yet shown) waits for it, so that
// on a slow link it does not share the link with the first reel.

/** The part of a document this watches. */
export interface PlaybackEvents {
  addEventListener(
    type: 'playing',
    listener: (e: { target: unknown }) => void,
    capture: true,
  ): void;
  removeEventListener(
    type: 'playing',
    listener: (e: { target: unknown }) => void,
    capture: true,
  ): void;
  querySelectorAll?(selector: string): ArrayLike<unknown>;
}

/** The intro clip's element: its playing is not the first reel's. */
export const INTRO_VIDEO_TEST_ID = 'intro-video';

/** When nothing plays at all (an error, no reels, autoplay refused), the work runs after this. */
export const FIRST_PLAYBACK_FALLBACK_MS = 30_000;

function isReelVideo(target: unknown): boolean {
  const el = target as { tagName?: unknown; getAttribute?: (name: string) => string | null };
  return (
    el?.tagName === 'VIDEO' &&
    typeof el.getAttribute === 'function' &&
    el.getAttribute('data-testid') !== INTRO_VIDEO_TEST_ID
  );
}

function isPlaying(target: unknown): boolean {
  const v = target as { paused?: boolean; readyState?: number };
  return isReelVideo(target) && v.paused === false && (v.readyState ?? 0) > 2;
}

/**
 * Calls `listener` once: when a video other than the intro starts playing in `doc` (media
 * events do not bubble, so this listens in the capture phase), or after `fallbackMs`.
 * Returns the cancel.
 */
export function watchFirstPlayback(
  doc: PlaybackEvents,
  listener: () => void,
  fallbackMs = FIRST_PLAYBACK_FALLBACK_MS,
): () => void {
  let done = false;
  const finish = (): void => {
    if (done) return;
    stop();
    listener();
  };
  const onPlaying = (e: { target: unknown }): void => {
    if (isReelVideo(e.target)) finish();
  };
  const timer = setTimeout(finish, fallbackMs);
  const stop = (): void => {
    done = true;
    clearTimeout(timer);
    doc.removeEventListener('playing', onPlaying, true);
  };
  doc.addEventListener('playing', onPlaying, true);
  const already = doc.querySelectorAll?.('video') ?? [];
  if (Array.from(already).some(isPlaying)) finish();
  return stop;
}

/** The platform's watch (see `watchFirstPlayback`). */
export type FirstPlayback = (listener: () => void) => () => void;
