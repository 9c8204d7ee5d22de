// One-shot timers as an injected dependency, so that screen state classes can be driven
// by a fake clock in tests while their network calls stay real.

export interface TimerHost {
  /** Calls `fn` once after `ms` milliseconds; the handle cancels it. */
  start(fn: () => void, ms: number): TimerHandle;
}

export interface TimerHandle {
  cancel(): void;
}

export const realTimerHost: TimerHost = {
  start(fn, ms) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

/** A minimal change signal for state classes: views subscribe, the state notifies. */
export class Notifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Rises on every change; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  protected _notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
