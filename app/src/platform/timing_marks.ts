// Named moments on the platform's User Timing timeline (`performance.mark`), for profilers
// and the browser benchmarks. Only the latest mark of each name is kept, so a long session
// does not pile them up. Where the platform has no User Timing, marking does nothing.

/** The intro started to fade (or was skipped): feed videos may play from here. */
export const MARK_INTRO_ENDED = 'zarvo:intro-ended';
/** The feed's own controls (dock, rail, title panel) are on screen with its first reel. */
export const MARK_CONTROLS_SHOWN = 'zarvo:controls-shown';
/** The feed moved to another reel. */
export const MARK_PAGE_CHANGED = 'zarvo:page-changed';

export function markMoment(name: string): void {
  const perf = (globalThis as { performance?: Partial<Performance> }).performance;
  if (typeof perf?.mark !== 'function') return;
  perf.clearMarks?.(name);
  perf.mark(name);
}
