// One-shot timers as an injected dependency, so that state classes can be driven by a fake
// clock in tests while their network calls stay real.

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
