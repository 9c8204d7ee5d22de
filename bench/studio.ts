// The Studio home in Chromium: (1) the reel list with 1,000 reels loaded (ten pages through
// "Load more reels"), scrolled from top to bottom, frame times median / p99; (2) the
// automatic refresh while one reel stays processing: the JS heap after a collection, and the
// pending 2-second timers, before and after a long stretch of refreshes.
//
// The Studio's reel list is answered in the page (1,000 made-up reels with the seeded covers)
// so the list can be long; sign-in, topics and covers come from the seeded backend.
//
//   ZARVO_BENCH_ONLY=studio npm run bench        (ZARVO_BENCH_STUDIO_REFRESH_S=120)
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, field, tapLabel } from '../e2e/harness/app.ts';
import { freshDataDir, startBackend } from '../e2e/harness/backend.ts';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness/browser.ts';
import { PHONE } from '../e2e/harness/journey.ts';
import { startProxy } from '../e2e/harness/proxy.ts';
import { introGone, waitForText } from '../e2e/harness/sees.ts';
import { ensureWebBuild } from '../e2e/harness/web_build.ts';
import { mb, median, percentile } from './lib.ts';

const TOTAL = 1000;
const PAGE_SIZE = 100;
const TOPICS = ['news', 'business', 'sports', 'tech'];

export interface StudioFigures {
  reels: number;
  frameMs: number[];
  scrolledPx: number;
  refreshSeconds: number;
  heapBefore: number;
  heapAfter: number;
  /** The heap every 30 s between the two. */
  heapSamples: number[];
  timersBefore: number;
  timersAfter: number;
  /** Most 2-second timers pending at one sample during the stretch. */
  timersMax: number;
  listLoads: number;
}

/**
 * Counts the page's pending timeouts of 2 seconds (the list's refresh) by wrapping the
 * timer functions; runs before the app's own scripts.
 */
const TIMER_COUNTER = `(() => {
  const live = new Map();
  const start = window.setTimeout.bind(window);
  const stop = window.clearTimeout.bind(window);
  window.setTimeout = function (fn, ms, ...args) {
    let id = 0;
    const run = typeof fn === 'function' ? function (...a) { live.delete(id); return fn.apply(this, a); } : fn;
    id = start(run, ms, ...args);
    live.set(id, Number(ms) || 0);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return stop(id); };
  window.__benchTimers = () => [...live.values()].filter((ms) => ms === 2000).length;
})();`;

function madeUpReels(covers: string[], processing: boolean): Record<string, unknown>[] {
  return Array.from({ length: TOTAL }, (_, i) => {
    const busy = processing && i === 0;
    const draft = i % 9 === 4;
    return {
      id: `bench-${i}`,
      slug: `bench-reel-${i}`,
      title:
        i % 3 === 0
          ? `Reel ${i}: a longer headline that needs two lines in the Studio's card to show`
          : `Reel ${i}: city news`,
      caption: '',
      category: TOPICS[i % TOPICS.length],
      tags: ['bench', `tag${i % 17}`],
      status: busy ? 'processing' : i % 50 === 7 ? 'failed' : 'ready',
      progress: busy ? 40 : 100,
      stage: busy ? 'transcoding' : 'done',
      error: i % 50 === 7 ? 'The file could not be read as a video.' : null,
      published: !busy && !draft,
      views: (i * 7919) % 5000,
      duration_sec: 20 + (i % 40),
      cover_url: covers.length ? covers[i % covers.length] : null,
    };
  });
}

async function answerReelList(page: Page, reels: Record<string, unknown>[], onLoad: () => void) {
  await page.route(/\/v1\/admin\/reels(\?|$)/, async (route) => {
    const url = new URL(route.request().url());
    const n = Math.max(1, Number(url.searchParams.get('page') ?? '1'));
    if (n === 1) onLoad();
    const items = reels.slice((n - 1) * PAGE_SIZE, n * PAGE_SIZE);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ items, total: reels.length }),
    });
  });
}

async function openStudio(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/studio`, { waitUntil: 'domcontentloaded' });
  await introGone(page, 30_000);
  await waitForText(page, 'Editor login', 20_000);
  await field(page, 'Email, Username, or Mobile Number').fill('editor@zarvo.local');
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await tapLabel(page, 'Sign in');
  await waitForText(page, 'Reels Studio', 20_000);
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** Loads all ten pages, then scrolls the list to its end one step per frame. */
async function scrollRun(page: Page): Promise<{ frames: number[]; scrolled: number }> {
  for (let shown = PAGE_SIZE; shown < TOTAL; shown += PAGE_SIZE) {
    // By keyboard: the button is at the end of a list that moves while it renders.
    const more = page.getByTestId('studio-load-more').first();
    await more.focus();
    await more.press('Enter');
    const next = shown + PAGE_SIZE;
    await page.waitForFunction(
      ([n, total]: [number, number]) => {
        const note = document.querySelector('[data-testid="studio-showing"]');
        return n < total
          ? (note?.textContent ?? '').startsWith(`Showing ${n} of ${total}.`)
          : document.querySelector('[data-testid="studio-load-more"]') === null;
      },
      [next, TOTAL] as [number, number],
      { timeout: 20_000 },
    );
  }
  // Back to the top, let it settle, then scroll at about 3,600 px per second.
  return page.evaluate(SCROLL_THROUGH) as Promise<{ frames: number[]; scrolled: number }>;
}

/** Scrolls the Studio list one step per frame to its end, noting each frame's time. */
const SCROLL_THROUGH = `(async () => {
  const list = document.querySelector('[data-testid="studio-reel-list"]');
  list.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 800));
  const frames = [];
  const start = list.scrollTop;
  let last = 0;
  await new Promise((resolve) => {
    const step = (now) => {
      frames.push(now - last);
      last = now;
      const before = list.scrollTop;
      list.scrollTop = before + 60;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      if (atEnd && list.scrollTop === before) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
  return { frames, scrolled: list.scrollTop - start };
})()`;

export async function benchStudio(): Promise<StudioFigures> {
  const webDir = await ensureWebBuild();
  const dataDir = await freshDataDir(webDir);
  const backend = await startBackend({ dataDir, webDir });
  const proxy = await startProxy(webDir);
  proxy.target = backend.port;
  const browser = await launchBrowser({ proxyUrl: proxy.url });
  const refreshSeconds = Number(process.env.ZARVO_BENCH_STUDIO_REFRESH_S ?? 120);
  try {
    const feed = await fetch(`http://127.0.0.1:${backend.port}/v1/reels/feed?limit=50`);
    const covers = ((await feed.json()) as { items: { cover_url?: string }[] }).items
      .map((r) => r.cover_url)
      .filter((u): u is string => typeof u === 'string');
    const newContext = () =>
      browser.newContext({ viewport: PHONE, reducedMotion: 'reduce', colorScheme: 'dark' });

    // 1. Scrolling 1,000 reels.
    const scrollContext = await newContext();
    const scrollPage = await scrollContext.newPage();
    await answerReelList(scrollPage, madeUpReels(covers, false), () => undefined);
    await openStudio(scrollPage);
    await waitForText(scrollPage, `Showing ${PAGE_SIZE} of ${TOTAL}.`, 20_000);
    const { frames, scrolled } = await scrollRun(scrollPage);
    await scrollContext.close();

    // 2. The refresh while one reel stays processing.
    const refreshContext = await newContext();
    await refreshContext.addInitScript(TIMER_COUNTER);
    const refreshPage = await refreshContext.newPage();
    let loads = 0;
    await answerReelList(refreshPage, madeUpReels(covers, true).slice(0, PAGE_SIZE), () => {
      loads += 1;
    });
    await openStudio(refreshPage);
    await waitForText(refreshPage, 'Processing (1)', 20_000);
    const cdp = await refreshContext.newCDPSession(refreshPage);
    const timers = () =>
      refreshPage.evaluate(() => (window as never as { __benchTimers(): number }).__benchTimers());
    await new Promise((r) => setTimeout(r, 3000));
    const heapBefore = await heapAfterCollection(cdp);
    const timersBefore = await timers();
    const loadsBefore = loads;
    let timersMax = timersBefore;
    const until = Date.now() + refreshSeconds * 1000;
    // The heap every 30 s on the way, to tell a warm-up from a steady climb.
    const heapSamples: number[] = [];
    let nextSample = Date.now() + 30_000;
    while (Date.now() < until) {
      await new Promise((r) => setTimeout(r, 250));
      timersMax = Math.max(timersMax, await timers());
      if (Date.now() >= nextSample && Date.now() < until - 5_000) {
        nextSample += 30_000;
        heapSamples.push(await heapAfterCollection(cdp));
      }
    }
    const heapAfter = await heapAfterCollection(cdp);
    const timersAfter = await timers();
    await refreshContext.close();
    return {
      reels: TOTAL,
      frameMs: frames,
      scrolledPx: scrolled,
      refreshSeconds,
      heapBefore,
      heapAfter,
      heapSamples,
      timersBefore,
      timersAfter,
      timersMax,
      listLoads: loads - loadsBefore,
    };
  } finally {
    await browser.close();
    await backend.stop();
    await proxy.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function studioRows(f: StudioFigures): [string, string][] {
  const frames = f.frameMs;
  return [
    [
      `Studio list, ${f.reels} reels loaded, scrolled top to bottom (${(f.scrolledPx / 1000).toFixed(0)}k px, ${frames.length} frames): frame time median / p99 / max`,
      `${median(frames).toFixed(1)} ms / ${percentile(frames, 99).toFixed(1)} ms / ${Math.max(...frames).toFixed(1)} ms`,
    ],
    [
      `Studio refresh with one reel processing, ${f.refreshSeconds} s: JS heap before / every 30 s / after (after a collection)`,
      [f.heapBefore, ...f.heapSamples, f.heapAfter].map(mb).join(' / '),
    ],
    [
      `Studio refresh, ${f.refreshSeconds} s: pending 2-second timers before / after / most at any sample; list loads`,
      `${f.timersBefore} / ${f.timersAfter} / ${f.timersMax}; ${f.listLoads}`,
    ],
  ];
}
