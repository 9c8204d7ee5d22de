// Browser benchmarks of the web build against a seeded backend: start to first playing frame,
// swipe to the next reel's first frame (against a preloaded bare page), memory over swipes.
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { isReelSource, type ReelJson } from '../e2e/harness/app.ts';
import { freshDataDir, startBackend, type Backend } from '../e2e/harness/backend.ts';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness/browser.ts';
import { PHONE } from '../e2e/harness/journey.ts';
import { startProxy, type Proxy } from '../e2e/harness/proxy.ts';
import { centreVideo, waitForPlaying } from '../e2e/harness/sees.ts';
import { ensureWebBuild } from '../e2e/harness/web_build.ts';
import { MARK_INTRO_ENDED, MARK_PAGE_CHANGED } from '../app/src/platform/timing_marks.ts';
import { LEAD_DISTANCE } from '../app/src/feed/drag_target.ts';
import {
  FRAME_RECORDER,
  controlsShownAt,
  firstPlayingFrame,
  lastKeyTime,
  median,
  type PlayMark,
  type ScrollMark,
} from './lib.ts';

export interface Rig {
  webDir: string;
  backend: Backend;
  proxy: Proxy;
  browser: Browser;
  reels: ReelJson[];
  close(): Promise<void>;
}

/** The feed benchmarks run the benchmarks' own export, the one with `window.__zarvoBench`. */
export async function startRig(): Promise<Rig> {
  const webDir = await ensureWebBuild('bench');
  const dataDir = await freshDataDir(webDir);
  const backend = await startBackend({ dataDir, webDir });
  const proxy = await startProxy(webDir);
  proxy.target = backend.port;
  const browser = await launchBrowser({ proxyUrl: proxy.url });
  const res = await fetch(`http://127.0.0.1:${backend.port}/v1/reels/feed?limit=100`);
  const reels = ((await res.json()) as { items: ReelJson[] }).items;
  return {
    webDir,
    backend,
    proxy,
    browser,
    reels,
    async close() {
      await browser.close();
      await backend.stop();
      await proxy.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function newPage(
  rig: Rig,
  opts: {
    reducedMotion: boolean;
    record: boolean;
    viewport?: { width: number; height: number };
    storage?: Record<string, string>;
    touch?: boolean;
  },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({
    viewport: opts.viewport ?? PHONE,
    hasTouch: opts.touch ?? false,
    isMobile: opts.touch ?? false,
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
    colorScheme: 'dark',
  });
  if (opts.record) await context.addInitScript(FRAME_RECORDER);
  if (opts.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, opts.storage);
  }
  return { context, page: await context.newPage() };
}

export interface StartFigures {
  reducedMotionMs: number[];
  /** Reduced motion: when the app's own controls showed with the first reel. */
  controlsMs: number[];
  introMs: number[];
  /** With the intro: from its fade starting (the feed may play) to the first playing frame. */
  afterFadeMs: number[];
  /** The floor: a bare page with one `<video>` of the same reel, cold, from the same server. */
  bareMs: number[];
  /** Bytes and requests before the first playing frame, reduced motion / the bare page. */
  appBytes: number[];
  appRequests: number[];
  bareBytes: number[];
  bareRequests: number[];
}

const COLD_PAGE = (src: string): string => `<!doctype html><html><head>
<meta name="viewport" content="width=device-width">
<style>html,body{margin:0;background:#000;height:100%}video{width:100vw;height:100vh;object-fit:cover}</style>
</head><body><video muted playsinline></video><script>
  const v = document.querySelector('video');
  v.src = ${JSON.stringify(src)};
  v.play().catch(() => {});
</script></body></html>`;

/** Counts the bytes and requests of a page's network traffic up to a time of its timeline. */
async function trafficMeter(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let origin = NaN;
  const sent: number[] = [];
  const received: { ts: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(origin)) origin = e.timestamp;
    sent.push(e.timestamp);
  });
  cdp.on('Network.dataReceived', (e) => {
    received.push({ ts: e.timestamp, bytes: e.encodedDataLength });
  });
  return {
    /** Up to `t` ms after the first request (the document's, about the navigation start). */
    upTo(t: number): { bytes: number; requests: number } {
      const until = origin + t / 1000;
      return {
        bytes: received.filter((r) => r.ts <= until).reduce((n, r) => n + r.bytes, 0),
        requests: sent.filter((ts) => ts <= until).length,
      };
    },
  };
}

/**
 * Navigation start to the first reel's first frame while playing, `runs` times per mode, and
 * in the same run the floor: a bare page playing the same reel's video, cold.
 */
export async function benchStart(
  rig: Rig,
  runs = 5,
  cpuRate = 1,
  modes: boolean[] = [true, false],
): Promise<StartFigures> {
  const first = rig.reels[0]!;
  const out: StartFigures = {
    reducedMotionMs: [],
    controlsMs: [],
    introMs: [],
    afterFadeMs: [],
    bareMs: [],
    appBytes: [],
    appRequests: [],
    bareBytes: [],
    bareRequests: [],
  };
  // The floor plays what the app played (when it is a plain URL), else the reel's MP4.
  let played = first.mp4_url ?? '';
  for (let i = 0; i < runs; i++) {
    for (const reduced of modes) {
      const { context, page } = await newPage(rig, { reducedMotion: reduced, record: true });
      await throttle(context, page, cpuRate);
      const meter = await trafficMeter(context, page);
      await page.goto(`${APP_ORIGIN}/`);
      const frame = await firstPlayingFrame(page, (src) => isReelSource(src, first), 0, 30_000);
      (reduced ? out.reducedMotionMs : out.introMs).push(frame.t);
      if (!frame.src.startsWith('blob:')) played = frame.src;
      if (reduced) {
        out.controlsMs.push(await controlsShownAt(page));
        const { bytes, requests } = meter.upTo(frame.t);
        out.appBytes.push(bytes);
        out.appRequests.push(requests);
      }
      const fade = await page.evaluate(
        (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null,
        MARK_INTRO_ENDED,
      );
      if (!reduced && fade !== null) out.afterFadeMs.push(frame.t - fade);
      await context.close();
    }
    {
      const { context, page } = await newPage(rig, { reducedMotion: true, record: true });
      await throttle(context, page, cpuRate);
      const meter = await trafficMeter(context, page);
      const src = `${APP_ORIGIN}${new URL(played, APP_ORIGIN).pathname}`;
      await page.route(`${APP_ORIGIN}/__bench/cold`, (route) =>
        route.fulfill({ contentType: 'text/html', body: COLD_PAGE(src) }),
      );
      await page.goto(`${APP_ORIGIN}/__bench/cold`);
      const frame = await firstPlayingFrame(page, (s) => isReelSource(s, first), 0, 30_000);
      out.bareMs.push(frame.t);
      const { bytes, requests } = meter.upTo(frame.t);
      out.bareBytes.push(bytes);
      out.bareRequests.push(requests);
      await context.close();
    }
  }
  return out;
}

export interface SwipeOptions {
  /** The viewer's reduced-motion setting: the app then moves without a scroll animation. */
  reducedMotion: boolean;
  /** Chromium's CPU slowdown factor (1 = none; 4 sits where a mid-range Android phone does). */
  cpuRate: number;
  /** The window (default: a phone, 412 × 860). */
  viewport?: { width: number; height: number };
  /** What the app finds in its plain store (localStorage) as it starts. */
  storage?: Record<string, string>;
  /** Swipe with a finger (touch drags) instead of the arrow keys. */
  touch?: boolean;
}

/**
 * A finger swipe of the app that changes its page: Chromium now and then lets a synthetic
 * touch drag spring back to the page it started on (the app then takes the drag back), and
 * such a swipe is made again. Answers how many tries it took (0: it never moved).
 */
async function touchSwipeToNext(page: Page, up: boolean): Promise<number> {
  const top = () =>
    page.evaluate(() => {
      const s = (window as unknown as { __benchScrolls: ScrollMark[] }).__benchScrolls;
      return s[s.length - 1]?.top ?? 0;
    });
  const from = await top();
  for (let attempt = 1; ; attempt++) {
    await touchSwipe(page, up);
    // At rest: no scroll for a quarter of a second.
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { __benchScrolls: ScrollMark[] }).__benchScrolls;
        const last = s[s.length - 1];
        return !last || performance.now() - last.t > 250;
      },
      undefined,
      { polling: 50, timeout: 5000 },
    );
    const h = await page.evaluate(() => {
      const s = (window as unknown as { __benchScrolls: ScrollMark[] }).__benchScrolls;
      return s[s.length - 1]?.h ?? 1;
    });
    if (Math.abs((await top()) - from) >= h / 2) return attempt;
    if (attempt >= 6) return 0;
    await page.waitForTimeout(400);
  }
}

/**
 * A finger swipe in the middle of the window: `up` (towards the next reel) or down, 300 px
 * in 20 px steps about a frame apart, then lifted.
 */
async function touchSwipe(page: Page, up: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const size = page.viewportSize() ?? PHONE;
  const x = Math.round(size.width / 2);
  const from = Math.round(size.height / 2) + (up ? 150 : -150);
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let d = 20; d <= 300; d += 20) {
    await page.waitForTimeout(16);
    const y = up ? from - d : from + d;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One swipe of the app, in ms from the key event (NaN where a mark was not seen). */
export interface SwipeBreakdown {
  /** The pager's scroll box starts moving. */
  scrollStart: number;
  /** The scroll passes half a page (the feed changes its page there). */
  halfWay: number;
  /** The feed's position changed (its state). */
  pageChange: number;
  /** `play()` was called on the incoming reel's video. */
  play: number;
  /** First frame of the incoming reel shown while playing. */
  firstFrame: number;
  /** The scroll came to rest. */
  scrollEnd: number;
  /** At the key: the incoming reel's first frame was decoded and no cover hid it. */
  frameReadyAtKey: boolean;
}

export interface SwipeFigures {
  appMs: number[];
  bareMs: number[];
  /**
   * To the first frame past the video's first one, while playing: the incoming reel of the
   * app shows its first frame already during the scroll, the bare page only after its switch.
   */
  appMovingMs: number[];
  bareMovingMs: number[];
  breakdown: SwipeBreakdown[];
  /** The scroll animation's own duration (scroll start to rest), per swipe. */
  scrollMs: number[];
  /** Touch swipes: the drags each swipe took (a synthetic drag sometimes springs back; 0: never moved, not measured). */
  touchTries: number[];
}

// The swipe's floor: two stacked videos, the next one under the shown one (on screen, as
// the app's neighbour is in its scroll box), loaded enough to play through and paused
// beforehand; the page's own
// key handler brings it to the top and calls play() on it.
const PRELOADED_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;background:#000;height:100%}
video{position:fixed;inset:0;width:100vw;height:100vh;object-fit:cover;z-index:0}
video.shown{z-index:1}</style>
</head><body><video muted playsinline class="shown"></video><video muted playsinline></video><script>
  const [a, b] = document.querySelectorAll('video');
  let shown = a, next = b;
  window.__benchLoad = (src) => new Promise((resolve) => {
    next.preload = 'auto';
    next.src = src;
    if (next.readyState >= 4) return resolve();
    next.addEventListener('canplaythrough', () => resolve(), { once: true });
  });
  const swap = () => {
    next.play().catch(() => {});
    next.classList.add('shown');
    shown.classList.remove('shown');
    shown.pause();
    [shown, next] = [next, shown];
  };
  window.addEventListener('keydown', swap);
  // A finger: the swap happens where the drag first travels the app's drag threshold.
  let from = null;
  window.addEventListener('touchstart', (e) => { from = e.touches[0].clientY; });
  window.addEventListener('touchmove', (e) => {
    if (from === null || Math.abs(e.touches[0].clientY - from) < ${LEAD_DISTANCE}) return;
    from = null;
    swap();
  });
</script></body></html>`;

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The marks of one swipe, read from the page's recorders once its first frame is known. */
async function breakdownOf(
  page: Page,
  t0: number,
  src: string,
  frameAt: number,
): Promise<SwipeBreakdown> {
  // Let the scroll come to rest before reading its end.
  await page.waitForTimeout(350);
  // No named helpers in here: the page gets this function's source as it was compiled.
  return page.evaluate(
    ({ t0, src, frameAt, pageMark }) => {
      const w = window as unknown as {
        __benchScrolls: ScrollMark[];
        __benchPlays: PlayMark[];
        __benchAtKey: { t: number; videos: { src: string; ready: boolean; cover: boolean }[] }[];
      };
      const scrolls = w.__benchScrolls.filter((m) => m.t >= t0);
      const first = scrolls.find((m) => !m.end);
      const from = w.__benchScrolls.filter((m) => m.t < t0).pop()?.top ?? first?.top ?? 0;
      const half = scrolls.find((m) => !m.end && Math.abs(m.top - from) >= m.h / 2);
      // At rest: the first moment the scroll box reached the place where it ended.
      const last = scrolls.find((m) => m.end) ?? scrolls.filter((m) => !m.end).pop();
      const end = scrolls.find((m) => last !== undefined && Math.abs(m.top - last.top) < 1);
      // The feed keeps only its latest page-change mark: the one of this swipe.
      const change = performance
        .getEntriesByName(pageMark, 'mark')
        .map((m) => ({ t: m.startTime }))
        .find((c) => c.t >= t0);
      const play = w.__benchPlays.find((p) => p.t >= t0 && p.src === src);
      const atKey = w.__benchAtKey.find((k) => k.t >= t0 - 1)?.videos.find((v) => v.src === src);
      return {
        scrollStart: (first?.t ?? NaN) - t0,
        halfWay: (half?.t ?? NaN) - t0,
        pageChange: (change?.t ?? NaN) - t0,
        play: (play?.t ?? NaN) - t0,
        firstFrame: frameAt - t0,
        scrollEnd: (end?.t ?? NaN) - t0,
        frameReadyAtKey: !!atKey && atKey.ready && !atKey.cover,
      };
    },
    { t0, src, frameAt, pageMark: MARK_PAGE_CHANGED },
  );
}

/**
 * `swipes` moves through the feed with the arrow keys (down to the end, then back up), each
 * measured from the key event to the first frame of the newly shown reel while playing, with
 * the marks in between. Then the same sources, in the same order, on a bare page whose next
 * <video> is loaded and paused and whose key handler plays it: what the browser itself needs.
 */
export async function benchSwipe(
  rig: Rig,
  swipes = 50,
  opts: SwipeOptions = { reducedMotion: false, cpuRate: 1 },
): Promise<SwipeFigures> {
  const out: SwipeFigures = {
    appMs: [],
    bareMs: [],
    appMovingMs: [],
    bareMovingMs: [],
    breakdown: [],
    scrollMs: [],
    touchTries: [],
  };
  const sources: string[] = [];
  {
    const { context, page } = await newPage(rig, {
      reducedMotion: opts.reducedMotion,
      record: true,
      viewport: opts.viewport,
      storage: opts.storage,
      touch: opts.touch,
    });
    await throttle(context, page, opts.cpuRate);
    await page.goto(`${APP_ORIGIN}/`);
    let shown = await waitForPlaying(page, { advanceS: 0.2, timeoutMs: 60_000 });
    let position = 0;
    let down = true;
    for (let i = 0; i < swipes; i++) {
      if (down && position >= rig.reels.length - 1) down = false;
      if (!down && position <= 0) down = true;
      await page.waitForTimeout(400); // let the neighbours preload as a viewer would
      if (opts.touch) {
        const tries = await touchSwipeToNext(page, down);
        out.touchTries.push(tries);
        if (tries === 0) continue;
      } else await page.keyboard.press(down ? 'ArrowDown' : 'ArrowUp');
      const t0 = await lastKeyTime(page);
      const next = await waitForPlaying(page, {
        notSrc: shown.src,
        advanceS: 0.05,
        timeoutMs: 20_000,
      });
      const frame = await firstPlayingFrame(page, (s) => s === next.src, t0);
      out.appMs.push(frame.t - t0);
      const moving = await firstPlayingFrame(page, (s) => s === next.src, t0, 20_000, true);
      out.appMovingMs.push(moving.t - t0);
      const b = await breakdownOf(page, t0, next.src, frame.t);
      out.breakdown.push(b);
      if (!opts.reducedMotion) out.scrollMs.push(b.scrollEnd - b.scrollStart);
      sources.push(next.src);
      shown = next;
      position += down ? 1 : -1;
    }
    await context.close();
  }
  {
    const { context, page } = await newPage(rig, {
      reducedMotion: opts.reducedMotion,
      record: true,
      viewport: opts.viewport,
      touch: opts.touch,
    });
    await throttle(context, page, opts.cpuRate);
    await page.route(`${APP_ORIGIN}/__bench/preloaded`, (route) =>
      route.fulfill({ contentType: 'text/html', body: PRELOADED_PAGE }),
    );
    await page.goto(`${APP_ORIGIN}/__bench/preloaded`);
    for (const raw of sources) {
      // A source the app made with MediaSource (blob:) cannot be reused; take the reel's MP4.
      const reel = rig.reels.find((r) => isReelSource(raw, r));
      const src = raw.startsWith('blob:') ? (reel?.mp4_url ?? raw) : raw;
      await page.evaluate(
        (s) => (window as unknown as { __benchLoad(s: string): Promise<void> }).__benchLoad(s),
        src,
      );
      await page.waitForTimeout(400); // as long as the app's neighbour waits
      if (opts.touch) await touchSwipe(page, true);
      else await page.keyboard.press('ArrowDown');
      const t0 = await lastKeyTime(page);
      const same = (s: string) => s === src || s === new URL(src).href;
      const frame = await firstPlayingFrame(page, same, t0);
      out.bareMs.push(frame.t - t0);
      const moving = await firstPlayingFrame(page, same, t0, 20_000, true);
      out.bareMovingMs.push(moving.t - t0);
    }
    await context.close();
  }
  return out;
}

export interface MemoryPoint {
  swipes: number;
  videoElements: number;
  players: number | null;
  /** Listeners and pending timers the feed reports (players, feed state, route observer). */
  appListeners: number | null;
  appTimers: number | null;
  /** Event listeners on DOM targets (Chromium's count). */
  listeners: number;
  nodes: number;
  heapUsedBytes: number;
}

/** Players, listeners and the JS heap (after a forced GC) after 0, 100 and 200 swipes. */
export async function benchMemory(rig: Rig, checkpoints = [0, 100, 200]): Promise<MemoryPoint[]> {
  const { context, page } = await newPage(rig, { reducedMotion: true, record: false });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${APP_ORIGIN}/`);
  let shown = await waitForPlaying(page, { advanceS: 0.2, timeoutMs: 30_000 });
  const points: MemoryPoint[] = [];
  let done = 0;
  let position = 0;
  let down = true;
  const measure = async (): Promise<void> => {
    await page.waitForTimeout(1000);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? NaN;
    const dom = await page.evaluate(() => {
      const bench = (window as unknown as { __zarvoBench?: Record<string, unknown> }).__zarvoBench;
      // No named helpers in here: the page gets this function's source as it was compiled.
      const [players, listeners, timers] = [
        bench?.playersAlive,
        bench?.listeners,
        bench?.timers,
      ].map((v) => (typeof v === 'number' ? v : null));
      return {
        videos: document.querySelectorAll('video').length,
        players: players ?? null,
        listeners: listeners ?? null,
        timers: timers ?? null,
      };
    });
    points.push({
      swipes: done,
      videoElements: dom.videos,
      players: dom.players,
      appListeners: dom.listeners,
      appTimers: dom.timers,
      listeners: metric('JSEventListeners'),
      nodes: metric('Nodes'),
      heapUsedBytes: metric('JSHeapUsedSize'),
    });
  };
  for (const target of checkpoints) {
    while (done < target) {
      if (down && position >= rig.reels.length - 1) down = false;
      if (!down && position <= 0) down = true;
      await page.keyboard.press(down ? 'ArrowDown' : 'ArrowUp');
      shown = await waitForPlaying(page, { notSrc: shown.src, advanceS: 0.05, timeoutMs: 20_000 });
      position += down ? 1 : -1;
      done++;
    }
    await measure();
  }
  if (!(await centreVideo(page))) throw new Error('feed stopped showing a video');
  await context.close();
  return points;
}

export { median };
