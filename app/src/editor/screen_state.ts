// The small change-notification base of the account screens' state classes. A view reads
// the state through `useScreenState`, which re-renders it after every `notify`.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { ApiException } from '../models';

export type Listener = () => void;

export abstract class ScreenState {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Rises with every change; the snapshot a view re-renders on. */
  get version(): number {
    return this._version;
  }

  /** False once the screen that owns this state was taken down. */
  get shown(): boolean {
    return !this._disposed;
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

  /** Releases what the state holds; later results are dropped. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/**
 * A state that runs one operation at a time: `_busy` while it runs, and the message of an
 * `ApiException` it ends with in `_error` (other failures leave no message).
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
      const message = apiMessage(error);
      if (message !== null && this.shown) this._error = message;
    } finally {
      if (this.shown) {
        this._busy = false;
        this.notify();
      }
    }
  }
}

/** Re-renders the calling component whenever `state` notifies. */
export function useScreenState(state: ScreenState): number {
  return useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
}

/**
 * Creates a state once for the calling component, re-renders on its changes and disposes
 * it when the component goes away (a remount gets a fresh state).
 */
export function useOwnedState<S extends ScreenState>(create: () => S): S {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (!state.shown) {
      setState(create());
      return;
    }
    return () => state.dispose();
    // `create` is read once per mount on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useScreenState(state);
  return state;
}

/** The message of an `ApiException`, or null for any other failure. */
export function apiMessage(error: unknown): string | null {
  return error instanceof ApiException ? error.message : null;
}
