// Benchmark hooks: a small read-only window.__zarvoBench on the web, so the browser
// benchmarks can count players, listeners and timers across many swipes and read when
// each reel's first frame reached the screen. Nothing here changes what the feed does.
import { Platform } from 'react-native';
import { playerCensus } from '../platform/video_types';
import type { ReelPlayer } from '../platform/video_types';
import type { Reel } from '../models';
import type { _FeedScreenState } from './feed_screen_state';

interface WebTimings {
  playRequestedAt: Map<number, number>;
  firstFrameAt: Map<number, number>;
  recent: { serial: number; playRequestedAt?: number; firstFrameAt?: number }[];
  tickers?: number;
}

const _reelBySerial = new Map<number, { id: string; slug: string }>();
let _introEndedAt: number | null = null;

/** Notes which reel a player was made for (the last 256 are kept). */
export function benchNotePlayer(reel: Reel, player: ReelPlayer): void {
  _reelBySerial.set(player.serial, { id: reel.id, slug: reel.slug });
  if (_reelBySerial.size > 256) {
    const oldest = _reelBySerial.keys().next().value;
    if (oldest !== undefined) _reelBySerial.delete(oldest);
  }
}

/** Notes when the intro started to fade (the feed may play from then on). */
export function benchNoteIntroEnded(): void {
  if (_introEndedAt === null && typeof performance !== 'undefined') {
    _introEndedAt = performance.now();
  }
}

/** Installs `window.__zarvoBench` for this feed (web only; a later feed replaces it). */
export function installBenchHooks(
  state: _FeedScreenState,
  timings: WebTimings | null,
  routeListeners: () => number,
): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => undefined;
  // When the feed's position changed (performance.now()), the last 256.
  const pageChanges: { t: number; index: number }[] = [];
  let lastIndex = state._index;
  const offPages = state.subscribe(() => {
    if (state._index === lastIndex) return;
    lastIndex = state._index;
    pageChanges.push({ t: performance.now(), index: lastIndex });
    if (pageChanges.length > 256) pageChanges.shift();
  });
  const frames = () => {
    if (!timings) return [];
    const rows: {
      serial: number;
      reelId: string | null;
      slug: string | null;
      playRequestedAt: number | null;
      firstFrameAt: number | null;
    }[] = [];
    const add = (serial: number, play?: number, frame?: number) => {
      const reel = _reelBySerial.get(serial);
      rows.push({
        serial,
        reelId: reel?.id ?? null,
        slug: reel?.slug ?? null,
        playRequestedAt: play ?? null,
        firstFrameAt: frame ?? null,
      });
    };
    for (const r of timings.recent) add(r.serial, r.playRequestedAt, r.firstFrameAt);
    for (const [serial, play] of timings.playRequestedAt) {
      add(serial, play, timings.firstFrameAt.get(serial));
    }
    return rows;
  };
  const hooks = Object.freeze({
    /** Players alive now. */
    get playersAlive() {
      return playerCensus.alive;
    },
    /** The most players alive at once during this run. */
    get playersPeak() {
      return playerCensus.peak;
    },
    get playersCreated() {
      return playerCensus.created;
    },
    /** Listeners on live players, on the feed state and on the route observer. */
    get listeners() {
      // Less the one these hooks add to the feed state (the page-change log).
      return playerCensus.listeners + state.listenerCount - 1 + routeListeners();
    },
    /** Timers the feed has pending plus progress tickers of playing web players. */
    get timers() {
      return state.timerCount + (timings?.tickers ?? 0);
    },
    /** The feed's position and the slug shown there. */
    get index() {
      return state._index;
    },
    get currentSlug() {
      return state._currentReel?.slug ?? null;
    },
    get reelCount() {
      return state._visibleReels.length;
    },
    /** performance.now() when the intro started to fade. */
    get introEndedAt() {
      return _introEndedAt;
    },
    /** Per player: when `play()` was first asked for and when its first frame showed. */
    firstFrames: frames,
    /** When the feed's position changed, and to which index. */
    pageChanges: () => [...pageChanges],
  });
  Object.defineProperty(window, '__zarvoBench', {
    value: hooks,
    configurable: true,
    enumerable: false,
    writable: false,
  });
  return () => {
    offPages();
    const w = window as unknown as { __zarvoBench?: unknown };
    if (w.__zarvoBench === hooks) delete w.__zarvoBench;
  };
}
