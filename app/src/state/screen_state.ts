// The base of every screen's state class: change notification for the view, a `shown` flag
// that drops late results once the screen is gone, owned one-shot timers that are cancelled
// on take-down, and the busy/error handling of screens that run one operation at a time.
import { ApiException } from '../models';
import { realTimerHost, type TimerHandle, type TimerHost } from './timers';
import { t } from '../i18n/i18n';

export type Listener = () => void;

export abstract class ScreenState {
  private readonly _listeners = new Set<Listener>();
  private readonly _timers = new Set<TimerHandle>();
  private _version = 0;
  private _disposed = false;

  constructor(protected readonly timerHost: TimerHost = realTimerHost) {}

  /** Rises with every change; the snapshot a view re-renders on. */
  get version(): number {
    return this._version;
  }

  /** False once the screen that owns this state was taken down. */
  get shown(): boolean {
    return !this._disposed;
  }

  /** How many views listen; for leak checks. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Timers started through `startTimer` that have neither fired nor been cancelled. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Tells the view to redraw; nothing happens after `dispose`. */
  protected notify(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Starts a one-shot timer owned by this state: it never fires after `dispose`, and the
   * returned handle cancels it. Returns a no-op handle once disposed.
   */
  protected startTimer(fn: () => void, ms: number): TimerHandle {
    if (this._disposed) return { cancel: () => undefined };
    let handle: TimerHandle | null = null;
    const owned: TimerHandle = {
      cancel: () => {
        if (!this._timers.delete(owned)) return;
        handle?.cancel();
      },
    };
    this._timers.add(owned);
    handle = this.timerHost.start(() => {
      if (!this._timers.delete(owned) || this._disposed) return;
      fn();
    }, ms);
    return owned;
  }

  /** Releases what the state holds; later results and timers are dropped. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of [...this._timers]) timer.cancel();
    this._listeners.clear();
  }
}

/**
 * A state that runs one operation at a time: `_busy` while it runs, and in `_error` the text
 * of the failure it ends with: the backend's message for an `ApiException`, the generic one
 * for any other failure (which is a fault in the app, so it is logged in development too).
 */
export abstract class BusyScreenState extends ScreenState {
  _busy = false;
  _error: string | null = null;

  /** Runs `action` busy, with the last error cleared; nothing changes once the screen is gone. */
  protected async runBusy(action: () => Promise<void>): Promise<void> {
    this._busy = true;
    this._error = null;
    this.notify();
    try {
      await action();
    } catch (error) {
      if (!(error instanceof ApiException)) reportUnexpected(error);
      if (this.shown) this._error = failureText(error);
    } finally {
      if (this.shown) {
        this._busy = false;
        this.notify();
      }
    }
  }
}

/** Logs a failure that is not the backend's answer (a fault in the app) in development. */
export function reportUnexpected(error: unknown): void {
  // Plain Node (the state tests) has no `__DEV__`: nothing is logged there.
  if (typeof __DEV__ === 'undefined' || !__DEV__) return;
  // eslint-disable-next-line no-console -- the developer's only sight of a fault in the app
  console.error('Unexpected failure', error);
}

/** The message of an `ApiException`, or null for any other failure. */
export function apiMessage(error: unknown): string | null {
  return error instanceof ApiException ? error.message : null;
}

/** The text a screen shows for a failure: the backend's own message, or the generic one. */
export function failureText(error: unknown): string {
  return apiMessage(error) ?? t('common.somethingWrong');
}
