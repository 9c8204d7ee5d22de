// Keeps the browser's history in step with the page stack, so that the browser's back
// button closes the top page (without a result) as the system back does on a phone.

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const KEY = 'zarvoDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class BrowserBack {
  /** History entries of ours above the entry the app was opened with. */
  private _historyDepth = 0;
  /** History moves we made ourselves, whose popstate must be ignored. */
  private _ignore = 0;
  private _navDepth = 0;

  constructor(
    private readonly _history: HistoryLike,
    private readonly _popPages: (count: number) => void,
    /** True while something on screen must not be left by going back. */
    private readonly _isLocked: () => boolean = () => false,
  ) {}

  /** The page stack now holds `depth` pages above the root. */
  onStack(depth: number): void {
    this._navDepth = depth;
    while (this._historyDepth < depth) {
      this._historyDepth += 1;
      this._history.pushState({ [KEY]: this._historyDepth }, '');
    }
    if (this._historyDepth > depth) {
      // Pages closed inside the app: drop their history entries too.
      this._ignore += 1;
      this._history.go(depth - this._historyDepth);
      this._historyDepth = depth;
    }
  }

  /** The browser moved through its history (back or forward). */
  onPopState(state: unknown): void {
    if (this._ignore > 0) {
      this._ignore -= 1;
      return;
    }
    const target = depthOf(state);
    if (target < this._navDepth && this._isLocked()) {
      // Stay where we are: step forward again over the entries just left.
      this._ignore += 1;
      this._history.go(this._navDepth - target);
    } else if (target < this._navDepth) {
      this._historyDepth = target;
      this._popPages(this._navDepth - target);
    } else if (target > this._navDepth) {
      // Forward to a page that is gone: step back to where the stack is.
      this._ignore += 1;
      this._history.go(this._navDepth - target);
    }
  }
}
