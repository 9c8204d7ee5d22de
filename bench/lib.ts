// Shared pieces of the benchmarks: a frame recorder injected into pages, and small statistics.
import type { Page } from 'playwright-core';
import { LEAD_DISTANCE } from '../app/src/feed/drag_target.ts';
import { MARK_CONTROLS_SHOWN } from '../app/src/platform/timing_marks.ts';

/**
 * Runs in every document before the page's own scripts: records the video frames presented
 * on screen (requestVideoFrameCallback) from a video's play on, with its source and whether it
 * was playing.
 * Times are performance.now() values, i.e. milliseconds since the navigation started.
 */
export const FRAME_RECORDER = `(() => {
  const frames = [];
  window.__benchFrames = frames;
  window.__benchKeys = [];
  window.addEventListener('keydown', (e) => window.__benchKeys.push(e.timeStamp), true);
  // A touch drag counts as the input where it first travels the feed's drag threshold.
  let touchFrom = null;
  window.addEventListener('touchstart', (e) => {
    touchFrom = e.touches[0] ? e.touches[0].clientY : null;
  }, true);
  window.addEventListener('touchmove', (e) => {
    const y = e.touches[0] ? e.touches[0].clientY : null;
    if (touchFrom === null || y === null || Math.abs(y - touchFrom) < ${LEAD_DISTANCE}) return;
    touchFrom = null;
    window.__benchKeys.push(e.timeStamp);
  }, true);
  // At each key: every video, whether its current frame is decoded, and whether its page
  // still shows the cover image over it.
  window.__benchAtKey = [];
  window.addEventListener(
    'keydown',
    (e) => {
      const videos = [...document.querySelectorAll('video')].map((v) => {
        const pageBox = v.closest('[data-testid^="reel-"]');
        return {
          src: v.dataset.source || v.currentSrc || v.src,
          ready: v.readyState >= 2,
          cover: !!pageBox && !!pageBox.querySelector('[data-testid="reel-cover"]'),
        };
      });
      window.__benchAtKey.push({ t: e.timeStamp, videos });
      if (window.__benchAtKey.length > 1000) window.__benchAtKey.splice(0, 500);
    },
    true,
  );
  // Scrolling of any element (the pager's scroll box), its end, and every play() call.
  const scrolls = [];
  window.__benchScrolls = scrolls;
  const onScroll = (end) => (e) => {
    const el = e.target;
    if (!el || el === document || typeof el.scrollTop !== 'number') return;
    scrolls.push({ t: performance.now(), top: el.scrollTop, h: el.clientHeight, end });
    if (scrolls.length > 40000) scrolls.splice(0, 20000);
  };
  // On the window in the capture phase, registered before the page's own scripts run: the
  // marks are taken before any of the page's scroll handling (and what it sets off) runs.
  window.addEventListener('scroll', onScroll(false), true);
  window.addEventListener('scrollend', onScroll(true), true);
  const plays = [];
  window.__benchPlays = plays;
  // Frames are watched only once a video is asked to play (from the input on, as a viewer
  // sees them), and only until it shows moving pictures: a pending requestVideoFrameCallback
  // keeps Chromium from suspending a paused video, which would hide what that costs.
  const watching = new WeakSet();
  const arm = (v) => {
    if (!(v instanceof HTMLVideoElement) || watching.has(v)) return;
    if (typeof v.requestVideoFrameCallback !== 'function') return;
    watching.add(v);
    let moving = 0;
    const cb = (now, meta) => {
      frames.push({ src: v.dataset.source || v.currentSrc || v.src, t: now, paused: v.paused, mt: meta.mediaTime });
      if (frames.length > 40000) frames.splice(0, 20000);
      if (!v.paused && meta.mediaTime > 0.001) moving++;
      if (moving >= 2) watching.delete(v);
      else v.requestVideoFrameCallback(cb);
    };
    v.requestVideoFrameCallback(cb);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    plays.push({ t: performance.now(), src: this.dataset.source || this.currentSrc || this.src });
    arm(this);
    return play.apply(this, args);
  };
  // Media events do not bubble; the capture phase on the window still sees them.
  window.addEventListener('play', (e) => arm(e.target), true);
})();`;

export interface ScrollMark {
  t: number;
  top: number;
  h: number;
  end: boolean;
}

export interface PlayMark {
  t: number;
  src: string;
}

export interface Frame {
  src: string;
  t: number;
  paused: boolean;
  mt: number;
}

/** First frame presented while playing, at or after `after`, of a video whose source passes `match`. */
export async function firstPlayingFrame(
  page: Page,
  match: (src: string) => boolean,
  after = 0,
  timeoutMs = 20_000,
  /** Only a frame past the video's first one (media time above 0): the picture moves. */
  moving = false,
): Promise<Frame> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const frames = await page.evaluate(
      ({ a, moving }) =>
        ((window as unknown as { __benchFrames: Frame[] }).__benchFrames ?? []).filter(
          (f) => f.t >= a && !f.paused && (!moving || f.mt > 0.001),
        ),
      { a: after, moving },
    );
    const hit = frames.find((f) => match(f.src));
    if (hit) return hit;
    if (Date.now() > until) throw new Error('no playing frame seen');
    await page.waitForTimeout(50);
  }
}

/** Time stamp of the latest input the page received (a key, or a drag past its threshold). */
export async function lastKeyTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const keys = (window as unknown as { __benchKeys: number[] }).__benchKeys;
    return keys[keys.length - 1] ?? 0;
  });
}

export function median(xs: number[]): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

export const ms = (x: number): string => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a');
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * When the app's own controls first showed with a reel (the feed's User Timing mark), ms since
 * the navigation started; waits for it up to `timeoutMs`, NaN when it never came.
 */
export async function controlsShownAt(page: Page, timeoutMs = 60_000): Promise<number> {
  return page
    .waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? false,
      MARK_CONTROLS_SHOWN,
      { timeout: timeoutMs, polling: 50 },
    )
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => NaN);
}
