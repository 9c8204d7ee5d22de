// Keeps the browser's history in step with the page stack, so that the browser's back
// button closes the top sheet or page (without a result) as the system back does on a
// phone. Open sheets and dialogs hold one history entry above the pages, so that a back
// over the feed closes the sheet instead of leaving the app. Where an address bar is
// given, every entry carries the address of what it shows: the feed's entry is replaced
// as the feed moves on, each page's entry is pushed with the page's own path.

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** The sheets and dialogs over the pages. */
export interface OverlayBackLike {
  isOpen(): boolean;
  /** Dismisses the topmost one when it can be; true when that leaves none open. */
  back(): boolean;
}

/** The browser's address bar: what it shows and how to change the current entry's. */
export interface AddressBarLike {
  /** Path and query shown now. */
  current(): string;
  /** Replaces the address of the current entry (its state stays). */
  replace(state: unknown, path: string): void;
}

const KEY = 'zarvoDepth';
/** The depth of the feed's entry that the entry was pushed above. */
const ROOT_KEY = 'zarvoRoot';

function countOf(state: unknown, key: string): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[key];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function depthOf(state: unknown): number {
  return countOf(state, KEY);
}

function rootOf(state: unknown): number {
  return Math.min(countOf(state, ROOT_KEY), depthOf(state));
}

export class BrowserBack {
  /** History entries of ours above the entry the app was opened with. */
  private _historyDepth = 0;
  /**
   * A history move of ours is on its way. The browser moves asynchronously, so nothing
   * else may touch the history until its popstate arrives: an entry pushed meanwhile
   * would be the one the move starts from, and the move would land one entry short
   * (or leave the app).
   */
  private _moving = false;
  private _pages = 0;
  private _overlaysOpen = false;
  /** The feed's address (null: leave the address as it is). */
  private _root: string | null = null;
  /** The address of each page above the feed, lowest first; null keeps the one below. */
  private _addresses: readonly (string | null)[] = [];
  /** The depth of the feed's current entry: entries below it were left by steps forward. */
  private _base = 0;
  /** The page about to close hands a choice back: its entry stays (a step forward). */
  private _forward = false;
  /** The last page closed with a choice: the feed's new entry is still to be pushed. */
  private _stepForward = false;
  /** A page left behind is being opened again from its entry; the stack has yet to grow. */
  private _reopening = false;

  constructor(
    private readonly _history: HistoryLike,
    private readonly _popPages: (count: number) => void,
    private readonly _overlays: OverlayBackLike = { isOpen: () => false, back: () => true },
    private readonly _bar: AddressBarLike | null = null,
    /** Opens again the page whose entry the browser is now on, from the entry's address. */
    private readonly _reopen: () => void = () => undefined,
  ) {
    // A reload on one of our pages' entries: that entry is where the app starts now, and
    // the page it named is opened again from its address, above it.
    if (_bar && depthOf(_history.state) > 0) _bar.replace({ [KEY]: 0 }, _bar.current());
  }

  /** Entries the history should hold above the app's own. */
  private get _depth(): number {
    return this._base + this._pages + (this._overlaysOpen ? 1 : 0);
  }

  /** The top page is closing with a choice that moves the feed on. */
  onForwardClose(): void {
    this._forward = true;
  }

  /**
   * The page stack now holds `depth` pages above the root; `addresses` are their paths,
   * lowest first (null or missing: the page keeps the address of the one below).
   */
  onStack(depth: number, addresses: readonly (string | null)[] = []): void {
    if (depth < this._pages && this._forward) {
      this._forward = false;
      // A choice handed to a page below is a step inside that page, not a new entry.
      this._stepForward = depth === 0;
    }
    this._pages = depth;
    this._addresses = addresses;
    this._sync();
  }

  /** The feed's own address changed (null: nothing to show yet). */
  onRootAddress(path: string | null): void {
    this._root = path;
    this._sync();
  }

  /** The address of the entry at `depth` (the overlay entry keeps its page's). */
  private _addressAt(depth: number): string | null {
    for (let d = Math.min(depth - this._base, this._pages); d > 0; d -= 1) {
      const a = this._addresses[d - 1];
      if (a !== null && a !== undefined) return a;
    }
    return this._root;
  }

  /** A sheet or dialog opened or went away. */
  onOverlays(): void {
    this._overlaysOpen = this._overlays.isOpen();
    this._sync();
  }

  /** Brings the history to the wanted depth, unless a move is still on its way. */
  private _sync(): void {
    if (this._moving) return;
    if (this._reopening) {
      if (this._pages === 0) return;
      this._reopening = false;
    }
    if (this._stepForward) {
      this._stepForward = false;
      // The feed's new entry goes above the closed page's, which stays for back.
      if (this._pages === 0 && this._historyDepth > this._depth)
        this._base = this._historyDepth + 1;
    }
    while (this._historyDepth < this._depth) {
      this._historyDepth += 1;
      const state = { [KEY]: this._historyDepth, [ROOT_KEY]: this._base };
      const address = this._bar ? this._addressAt(this._historyDepth) : null;
      if (address !== null) this._history.pushState(state, '', address);
      else this._history.pushState(state, '');
    }
    if (this._historyDepth > this._depth) {
      // Pages or sheets closed inside the app: drop their history entries too.
      this._move(this._depth - this._historyDepth);
      return;
    }
    // The entry shown follows what is on screen (the reel in view, the search query).
    const address = this._bar ? this._addressAt(this._historyDepth) : null;
    if (this._bar && address !== null && this._bar.current() !== address) {
      this._bar.replace(this._history.state, address);
    }
  }

  private _move(delta: number): void {
    this._moving = true;
    this._history.go(delta);
  }

  /** The browser moved through its history (back or forward). */
  onPopState(state: unknown): void {
    const target = depthOf(state);
    if (this._moving) {
      // Our own move has landed: learn where, then catch up.
      this._moving = false;
      this._historyDepth = target;
      this._sync();
      return;
    }
    const depth = this._depth;
    this._historyDepth = target;
    this._forward = false;
    this._stepForward = false;
    const root = rootOf(state);
    if (root !== this._base && target <= depth) {
      // Back to an entry left by a step forward: what it showed is opened again.
      this._reopening = false;
      if (this._overlaysOpen) this._overlays.back();
      if (this._pages > 0) this._popPages(this._pages);
      if (target > root) {
        this._base = target - 1;
        this._reopening = true;
        this._reopen();
      } else {
        this._base = target;
      }
      return;
    }
    if (target > depth) {
      // Forward to a page that is gone: step back to where the stack is.
      this._move(depth - target);
      return;
    }
    let steps = depth - target;
    if (steps === 0) return;
    if (this._overlaysOpen) {
      if (!this._overlays.back()) {
        // A sheet stays open (another lies under it, or it cannot be dismissed): the
        // pages stay too; step forward again over the entries just left.
        this._move(depth - target);
        return;
      }
      // The last sheet is on its way out; its entry is already gone.
      this._overlaysOpen = false;
      steps -= 1;
    }
    if (steps > 0) this._popPages(steps);
  }
}
