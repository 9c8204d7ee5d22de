// A timer host driven by hand: tests move its clock forward and the due timers fire in
// order, while real time (and real network traffic) goes on undisturbed.
import type { TimerHandle, TimerHost } from '../../src/state/timers';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

export class ManualTimers implements TimerHost {
  private _now = 0;
  private _seq = 0;
  private readonly _pending = new Set<Pending>();

  get now(): number {
    return this._now;
  }

  /** Timers not yet fired or cancelled. */
  get pendingCount(): number {
    return this._pending.size;
  }

  start(fn: () => void, ms: number): TimerHandle {
    const entry: Pending = { at: this._now + ms, seq: this._seq++, fn };
    this._pending.add(entry);
    return { cancel: () => this._pending.delete(entry) };
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: Pending | null = null;
      for (const p of this._pending) {
        if (
          p.at <= end &&
          (next === null || p.at < next.at || (p.at === next.at && p.seq < next.seq))
        ) {
          next = p;
        }
      }
      if (next === null) break;
      this._pending.delete(next);
      this._now = next.at;
      next.fn();
    }
    this._now = end;
  }
}
