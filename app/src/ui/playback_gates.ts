// The two process-wide gates that decide when a feed video may play: the intro still
// showing, and another page covering the feed.
import { Signal } from '../api/signal';

/** True while the intro overlay is shown; no feed video plays until it turns false. */
export const introPlaying = new Signal<boolean>(true);

/** The part of a navigation state the observer reads (React Navigation's state shape). */
export interface NavStateLike {
  index: number;
  routes: readonly { key: string; name: string }[];
}

/** Called with `true` when a page is pushed over the subscriber's page, `false` when it is uncovered. */
export type CoverListener = (covered: boolean) => void;

/**
 * Watches the page stack and tells subscribed pages when a page is pushed on top of
 * theirs (covered) and when it is popped again (uncovered). Pages are named by their
 * route name (the feed subscribes with "feed").
 */
export class RouteObserver {
  private readonly _listeners = new Map<string, Set<CoverListener>>();
  private _covered = new Map<string, boolean>();

  /** Feeds the observer the navigator's current state (on ready and on every change). */
  update(state: NavStateLike | undefined): void {
    const next = new Map<string, boolean>();
    if (state !== undefined) {
      const top = Math.min(state.index, state.routes.length - 1);
      state.routes.forEach((route, i) => {
        if (i > top) return;
        // A route name that appears twice counts as covered if any copy is below the top.
        next.set(route.name, (next.get(route.name) ?? false) || i < top);
      });
    }
    const before = this._covered;
    this._covered = next;
    for (const [name, listeners] of this._listeners) {
      const was = before.get(name) ?? false;
      const now = next.get(name) ?? false;
      if (was === now) continue;
      for (const listener of [...listeners]) listener(now);
    }
  }

  /** Whether a page is pushed over the named page right now. */
  isCovered(routeName: string): boolean {
    return this._covered.get(routeName) ?? false;
  }

  subscribe(routeName: string, listener: CoverListener): () => void {
    let set = this._listeners.get(routeName);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(routeName, set);
    }
    set.add(listener);
    return () => {
      const current = this._listeners.get(routeName);
      current?.delete(listener);
      if (current?.size === 0) this._listeners.delete(routeName);
    };
  }

  /** Number of live subscriptions. */
  get listenerCount(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }
}

export const routeObserver = new RouteObserver();
