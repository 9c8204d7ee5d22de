// A read-only window.__zarvoBench for the browser benchmarks, in their own web export only
// (built with EXPO_PUBLIC_ZARVO_BENCH=1): players, listeners and timers the feed holds.
// Metro inlines the flag, so every other build drops the body below as dead code. The
// moments the benchmarks time are User Timing marks (`platform/timing_marks.ts`).
import { playerCensus } from '../platform/video_types';
import type { _FeedScreenState } from './feed_screen_state';

const BENCH = process.env.EXPO_PUBLIC_ZARVO_BENCH === '1';

/** Installs the hooks for this feed (a later feed replaces them); returns their removal. */
export function installBenchHooks(
  state: _FeedScreenState,
  routeListeners: () => number,
): () => void {
  if (!BENCH || typeof window === 'undefined') return () => undefined;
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
      return playerCensus.listeners + state.listenerCount + routeListeners();
    },
    /** Timers the feed has pending plus progress tickers of playing players. */
    get timers() {
      return state.timerCount + playerCensus.tickers;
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
  });
  Object.defineProperty(window, '__zarvoBench', {
    value: hooks,
    configurable: true,
    enumerable: false,
    writable: false,
  });
  return () => {
    const w = window as unknown as { __zarvoBench?: unknown };
    if (w.__zarvoBench === hooks) delete w.__zarvoBench;
  };
}
