// Checks of what a viewer sees and hears on the page, not of the app's internals.
import type { Page } from 'playwright-core';
import { MARK_CONTROLS_SHOWN } from '../../app/src/platform/timing_marks.ts';

export interface VideoState {
  src: string;
  time: number;
  paused: boolean;
  muted: boolean;
  readyState: number;
}

/**
 * The reel video under the centre of the screen (the intro's own video excluded), if any.
 * A reel video counts when its box covers the centre and it is not hidden.
 */
export async function centreVideo(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const cx = window.innerWidth / 2;
    const cy = window.innerHeight / 2;
    for (const v of Array.from(document.querySelectorAll('video'))) {
      const src = v.dataset.source || v.currentSrc || v.src;
      if (!src || /intro/.test(src)) continue;
      const r = v.getBoundingClientRect();
      const style = getComputedStyle(v);
      const shown =
        r.width > 0 &&
        r.left <= cx &&
        r.right >= cx &&
        r.top <= cy &&
        r.bottom >= cy &&
        style.visibility !== 'hidden' &&
        style.display !== 'none';
      if (shown) {
        return {
          src,
          time: v.currentTime,
          paused: v.paused,
          muted: v.muted,
          readyState: v.readyState,
        };
      }
    }
    return null;
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until the video under the centre of the screen is playing: the same source, its time
 * moving forward by at least `advanceS` seconds between two looks. Optionally the source must
 * differ from `notSrc` (the reel that was shown before a swipe).
 */
/**
 * The app runs the feed: the page may play the first reel itself before the app's code has
 * come, and a journey that goes on to tap or swipe needs the app's own controls there.
 */
async function appInCharge(page: Page): Promise<boolean> {
  return page.evaluate(
    (mark) =>
      !(window as unknown as { __zarvoFirstReel?: unknown }).__zarvoFirstReel ||
      performance.getEntriesByName(mark, 'mark').length > 0,
    MARK_CONTROLS_SHOWN,
  );
}

export async function waitForPlaying(
  page: Page,
  opts: { timeoutMs?: number; advanceS?: number; notSrc?: string } = {},
): Promise<VideoState> {
  const until = Date.now() + (opts.timeoutMs ?? 20_000);
  const advance = opts.advanceS ?? 0.4;
  let last: VideoState | null = null;
  for (;;) {
    const now = await centreVideo(page);
    if (
      now &&
      last &&
      now.src === last.src &&
      now.src !== opts.notSrc &&
      !now.paused &&
      now.time - last.time >= advance &&
      (await appInCharge(page))
    ) {
      return now;
    }
    if (!last || !now || now.src !== last.src || now.time < last.time) last = now;
    if (Date.now() > until) {
      throw new Error(
        `no reel video playing at the centre of the screen (last seen: ${JSON.stringify(now)})`,
      );
    }
    await sleep(250);
  }
}

/** True while the video under the centre stays put for `ms` (paused or not advancing). */
export async function staysStill(page: Page, ms = 1200): Promise<boolean> {
  const a = await centreVideo(page);
  await sleep(ms);
  const b = await centreVideo(page);
  if (!a || !b) return true;
  return a.src !== b.src || b.time - a.time < 0.15;
}

/** Moves to the next reel as a person does on a desktop browser: the wheel or a key. */
export async function swipeNext(page: Page, how: 'wheel' | 'key'): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 400, height: 800 };
  await page.mouse.move(width / 2, height / 2);
  if (how === 'wheel') await page.mouse.wheel(0, height * 0.8);
  else await page.keyboard.press('ArrowDown');
}

/** Waits for a text to be shown (visible) on the page. */
export async function waitForText(
  page: Page,
  text: string | RegExp,
  timeoutMs = 15_000,
): Promise<void> {
  await page
    .getByText(text)
    .locator('visible=true')
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/** Polls `check` until it gives true, failing with `what` after `timeoutMs`. */
export async function eventually(
  what: string | (() => string),
  check: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) {
      throw new Error(`timed out waiting: ${typeof what === 'string' ? what : what()}`);
    }
    await sleep(200);
  }
}

/** Waits until the intro's overlay has appeared (or the app has rendered) and gone away. */
export async function introGone(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="feed-screen"]') !== null &&
      document.querySelector('[data-testid="intro-overlay"]') === null,
    null,
    { timeout: timeoutMs, polling: 100 },
  );
}

/** Waits until the feed's title panel (over the playing reel) shows this title. */
export async function titlePanelShows(
  page: Page,
  title: string,
  timeoutMs = 15_000,
): Promise<void> {
  await page
    .getByTestId('title-panel')
    .locator('visible=true')
    .getByText(title, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}
