// The change signal of the search and explore states.

export { realTimerHost, type TimerHandle, type TimerHost } from '../state/timers';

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
