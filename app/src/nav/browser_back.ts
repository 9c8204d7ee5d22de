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
  /**
   * A history move of ours is on its way. The browser moves asynchronously, so nothing
   * else may touch the history until its popstate arrives: an entry pushed meanwhile
   * would be the one the move starts from, and the move would land one entry short
   * (or leave the app).
   */
  private _moving = false;
  private _navDepth = 0;

  constructor(
    private readonly _history: HistoryLike,
    private readonly _popPages: (count: number) => void,
    /**
     * Offers a back to what lies over the pages (sheets, dialogs); true when it was
     * taken there, and the pages stay.
     */
    private readonly _backToOverlays: () => boolean = () => false,
  ) {}

  /** The page stack now holds `depth` pages above the root. */
  onStack(depth: number): void {
    this._navDepth = depth;
    this._sync();
  }

  /** Brings the history to the stack's depth, unless a move is still on its way. */
  private _sync(): void {
    if (this._moving) return;
    while (this._historyDepth < this._navDepth) {
      this._historyDepth += 1;
      this._history.pushState({ [KEY]: this._historyDepth }, '');
    }
    if (this._historyDepth > this._navDepth) {
      // Pages closed inside the app: drop their history entries too.
      this._move(this._navDepth - this._historyDepth);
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
      // Our own move has landed: learn where, then catch up with the stack.
      this._moving = false;
      this._historyDepth = target;
      this._sync();
      return;
    }
    this._historyDepth = target;
    if (target < this._navDepth && this._backToOverlays()) {
      // The pages stay: step forward again over the entries just left.
      this._move(this._navDepth - target);
    } else if (target < this._navDepth) {
      this._popPages(this._navDepth - target);
    } else if (target > this._navDepth) {
      // Forward to a page that is gone: step back to where the stack is.
      this._move(this._navDepth - target);
    }
  }
}
