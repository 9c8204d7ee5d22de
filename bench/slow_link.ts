// The viewer on a slow phone link: Chromium's network emulation (and optionally a 4× CPU
// slowdown) on a phone viewport, the app side by side with a bare page that plays the same
// first reel's lowest rendition on the same link. Figures: first paint, first reel playing
// (cold, and with the app's own files at hand: a returning visitor or an installed app),
// bytes before the first frame, and a run of swipes every 5 s.
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { isReelSource } from '../e2e/harness/app.ts';
import { APP_ORIGIN } from '../e2e/harness/browser.ts';
import { PHONE } from '../e2e/harness/journey.ts';
import { FRAME_RECORDER, controlsShownAt, firstPlayingFrame } from './lib.ts';
import type { Rig } from './web.ts';

export interface LinkProfile {
  name: string;
  /** Bits per second, down and up. */
  bps: number;
  latencyMs: number;
}

export const SLOW_LINKS: LinkProfile[] = [
  { name: '400 kbps / 400 ms', bps: 400_000, latencyMs: 400 },
  { name: '1.6 Mbps / 150 ms', bps: 1_600_000, latencyMs: 150 },
];

export interface SlowLinkFigures {
  firstPaintMs: number;
  coldMs: number;
  /** Cold: when the app's own controls showed with the first reel. */
  controlsMs: number;
  cachedMs: number;
  bareMs: number;
  bytesBeforeFrame: number;
  /** The bytes of the whole cold load so far when the frame was seen, by kind. */
  bytesByKind: Record<string, number>;
  bareBytesBeforeFrame: number;
  swipes: number;
  swipesPlayingIn2s: number;
  /** Each swipe's wait until the incoming reel played, ms (Infinity: not within 5 s). */
  swipeWaitsMs: number[];
  /** The longest time the reel in view was neither moving nor showing its spinner. */
  longestBlankMs: number;
  videoBytesPerMinute: number;
}

const MEDIA = /\/media\/.*\.(m3u8|m4s|mp4|ts)(\?|$)/;

/**
 * Counts the bytes the page received (on the wire), all and media only, requests still
 * under way included: a progressive file that plays long before its last byte counts with
 * what has come of it so far.
 */
interface ByteCounts {
  all: number;
  media: number;
  /** Bytes that had come by `t` ms after the navigation's first request (event times). */
  upTo(t: number): number;
  /** By kind (script, media, json, image, font, other), for reading where bytes went. */
  kinds(): Record<string, number>;
}

function kindOf(url: string): string {
  if (MEDIA.test(url)) return 'media';
  if (/\.js(\?|$)/.test(url)) return 'script';
  if (/\/v1\//.test(url)) return 'json';
  if (/\.(png|jpe?g|webp|ico|svg)(\?|$)/.test(url)) return 'image';
  if (/\.(ttf|woff2?)(\?|$)/.test(url)) return 'font';
  return 'other';
}

async function byteCounter(cdp: CDPSession): Promise<ByteCounts> {
  const urls = new Map<string, string>();
  const got = new Map<string, number>();
  const sum = (media: boolean): number => {
    let n = 0;
    for (const [id, bytes] of got) if (!media || MEDIA.test(urls.get(id) ?? '')) n += bytes;
    return n;
  };
  let origin = NaN;
  const timed: { ts: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(origin)) origin = e.timestamp;
    urls.set(e.requestId, e.request.url);
  });
  cdp.on('Network.dataReceived', (e) => {
    got.set(e.requestId, (got.get(e.requestId) ?? 0) + e.encodedDataLength);
    timed.push({ ts: e.timestamp, bytes: e.encodedDataLength });
  });
  // The finished request's total (headers included) replaces what its chunks added up to.
  cdp.on('Network.loadingFinished', (e) => got.set(e.requestId, e.encodedDataLength));
  return {
    get all() {
      return sum(false);
    },
    get media() {
      return sum(true);
    },
    upTo(t: number) {
      const until = origin + t / 1000;
      return timed.filter((x) => x.ts <= until).reduce((n, x) => n + x.bytes, 0);
    },
    kinds() {
      const out: Record<string, number> = {};
      for (const [id, bytes] of got) {
        const k = kindOf(urls.get(id) ?? '');
        out[k] = (out[k] ?? 0) + bytes;
      }
      return out;
    },
  };
}

async function emulate(
  context: BrowserContext,
  page: Page,
  link: LinkProfile,
  cpuRate: number,
): Promise<ByteCounts> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const counts = await byteCounter(cdp);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.bps / 8,
    uploadThroughput: link.bps / 8,
  });
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return counts;
}

// In the page: every 100 ms, whether the reel in view moves or shows its spinner.
const BLANK_SAMPLER = `(() => {
  const samples = [];
  window.__benchBlank = samples;
  let last = null;
  setInterval(() => {
    const cx = innerWidth / 2, cy = innerHeight / 2;
    const page = [...document.querySelectorAll('[data-testid^="reel-"]')].find((e) => {
      if (!/^reel-(?!tap|cover)/.test(e.getAttribute('data-testid') || '')) return false;
      const r = e.getBoundingClientRect();
      return r.left <= cx && r.right >= cx && r.top <= cy && r.bottom >= cy;
    });
    if (!page) return;
    const v = page.querySelector('video');
    const t = v ? v.currentTime : -1;
    const moving = !!v && last !== null && last.page === page && t !== last.t;
    const spinner = !!page.querySelector('[data-testid="spinner"]');
    last = { page, t };
    samples.push({ at: performance.now(), ok: moving || spinner });
    if (samples.length > 5000) samples.splice(0, 2500);
  }, 100);
})()`;

export async function benchSlowLink(
  rig: Rig,
  link: LinkProfile,
  cpuRate: number,
  swipes: number,
): Promise<SlowLinkFigures> {
  const first = rig.reels[0]!;
  const appFiles = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  const isAppFile = (url: URL): boolean =>
    url.origin === new URL(APP_ORIGIN).origin && !/^\/(v1|media)\//.test(url.pathname);

  // Cold: an empty profile; the app's files are kept for the returning visit.
  const cold = await rig.browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
  await cold.addInitScript(FRAME_RECORDER);
  await cold.addInitScript(BLANK_SAMPLER);
  const page = await cold.newPage();
  page.on('response', (res) => {
    if (!isAppFile(new URL(res.url())) || res.status() !== 200) return;
    void res
      .body()
      .then((body) => appFiles.set(res.url(), { body, headers: res.headers() }))
      .catch(() => undefined);
  });
  const counts = await emulate(cold, page, link, cpuRate);
  await page.goto(`${APP_ORIGIN}/`);
  const frame = await firstPlayingFrame(page, (s) => isReelSource(s, first), 0, 180_000);
  // By the browser's own arrival times: page.goto returns at the load event, which waits for
  // the app's code the page fetches once the reel can play, so `counts` has more by now.
  const bytesBeforeFrame = counts.upTo(frame.t);
  const bytesByKind = counts.kinds();
  // The swipes begin once the app's own controls are there (the page alone plays one reel).
  const controlsMs = await controlsShownAt(page, 180_000);
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
  );

  // Swipes every 5 s on the same link.
  const mediaAtStart = counts.media;
  const swipeStart = Date.now();
  let playingIn2s = 0;
  const waits: number[] = [];
  const sampleFrom = await page.evaluate(() => performance.now());
  // Down to the last reel, then back up: every swipe lands on a reel, never on the end card.
  let position = 0;
  let down = true;
  for (let i = 0; i < swipes; i++) {
    if (down && position >= rig.reels.length - 1) down = false;
    if (!down && position <= 0) down = true;
    const before = await page.evaluate(() => performance.now());
    await page.keyboard.press(down ? 'ArrowDown' : 'ArrowUp');
    position += down ? 1 : -1;
    const reel = rig.reels[position];
    if (reel) {
      const hit = await firstPlayingFrame(page, (s) => isReelSource(s, reel), before, 5000, true)
        .then((f) => f.t - before)
        .catch(() => Infinity);
      waits.push(hit);
      if (hit <= 2000) playingIn2s += 1;
    }
    const elapsed = (await page.evaluate(() => performance.now())) - before;
    if (elapsed < 5000) await page.waitForTimeout(5000 - elapsed);
  }
  const minutes = (Date.now() - swipeStart) / 60_000;
  const videoBytesPerMinute = (counts.media - mediaAtStart) / minutes;
  const longestBlankMs = await page.evaluate((from) => {
    const s = (window as unknown as { __benchBlank: { at: number; ok: boolean }[] }).__benchBlank;
    let longest = 0;
    let since: number | null = null;
    for (const x of s.filter((x) => x.at >= from)) {
      if (x.ok) since = null;
      else {
        since ??= x.at;
        longest = Math.max(longest, x.at - since);
      }
    }
    return longest;
  }, sampleFrom);
  await cold.close();

  // Returning: the app's files at hand, the API and media over the same link.
  const warm = await rig.browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
  await warm.addInitScript(FRAME_RECORDER);
  await warm.route(isAppFile, async (route: Route) => {
    const f = appFiles.get(route.request().url());
    if (f) await route.fulfill({ status: 200, headers: f.headers, body: f.body });
    else await route.continue();
  });
  const wpage = await warm.newPage();
  await emulate(warm, wpage, link, cpuRate);
  await wpage.goto(`${APP_ORIGIN}/`);
  const wframe = await firstPlayingFrame(wpage, (s) => isReelSource(s, first), 0, 180_000);
  await warm.close();

  // The floor: a bare page playing the first reel's lowest rendition on the same link.
  const lowest = new URL('240p/index.m3u8', first.hls_url ?? '').toString();
  const bare = await rig.browser.newContext({ viewport: PHONE });
  await bare.addInitScript(FRAME_RECORDER);
  await bare.route(`${APP_ORIGIN}/bare.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<body style="margin:0;background:#000"><video muted autoplay playsinline src="${lowest}" style="width:100%"></video></body>`,
    }),
  );
  const bpage = await bare.newPage();
  const bcounts = await emulate(bare, bpage, link, cpuRate);
  await bpage.goto(`${APP_ORIGIN}/bare.html`);
  const bframe = await firstPlayingFrame(bpage, () => true, 0, 180_000);
  const bareBytesBeforeFrame = bcounts.upTo(bframe.t);
  await bare.close();

  return {
    firstPaintMs,
    coldMs: frame.t,
    controlsMs,
    cachedMs: wframe.t,
    bareMs: bframe.t,
    bytesBeforeFrame,
    bytesByKind,
    bareBytesBeforeFrame,
    swipes,
    swipesPlayingIn2s: playingIn2s,
    swipeWaitsMs: waits,
    longestBlankMs,
    videoBytesPerMinute,
  };
}
