// One journey's world: a fresh seeded backend, the proxy in front of it, a Chromium with an
// empty profile and a phone-sized page. Everything is torn down by `close()`.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshDataDir, startBackend, type Backend } from './backend.ts';
import { APP_ORIGIN, launchBrowser } from './browser.ts';
import { ARTIFACTS_DIR } from './paths.ts';
import { introGone } from './sees.ts';
import { startProxy, type Proxy, type SeenRequest } from './proxy.ts';
import { ensureWebBuild } from './web_build.ts';

export interface JourneyOptions {
  /** Ask for reduced motion: the intro shows its logo for a moment instead of the video. */
  reducedMotion?: boolean;
  /** Start without a backend (the browser meets a dead network). */
  offline?: boolean;
  /** The browser's language (navigator.languages and Accept-Language); en-US by default. */
  locale?: string;
  /** More environment for the backend process (test-only settings such as its clock). */
  backendEnv?: Record<string, string>;
}

export interface Journey {
  readonly name: string;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly proxy: Proxy;
  readonly dataDir: string;
  backend: Backend | null;
  /**
   * Opens a path of the app's origin, e.g. "/" or "/reels/some-slug", and waits until the
   * intro's overlay is gone (unless `intro` is true: the journey watches the intro itself).
   */
  open(pathname?: string, opts?: { intro?: boolean }): Promise<void>;
  /** Saves a screenshot of the page as e2e/artifacts/<journey>-<label>.png. */
  shot(label: string): Promise<string>;
  stopBackend(): Promise<void>;
  startBackend(): Promise<void>;
  /** Requests the page made so far whose "METHOD /path?query" matches `filter`. */
  requests(filter?: RegExp): SeenRequest[];
  close(): Promise<void>;
}

export const PHONE = { width: 412, height: 860 };

export async function startJourney(name: string, opts: JourneyOptions = {}): Promise<Journey> {
  const webDir = await ensureWebBuild();
  const dataDir = await freshDataDir(webDir);
  const proxy = await startProxy(webDir);
  const cleanups: (() => Promise<void> | void)[] = [
    () => proxy.close(),
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
  ];
  let browser: Browser | null = null;
  const journey = {
    name,
    backend: null as Backend | null,
  } as Journey & { backend: Backend | null };
  try {
    const launch = async (): Promise<void> => {
      const backend = await startBackend({ dataDir, webDir, env: opts.backendEnv });
      journey.backend = backend;
      proxy.target = backend.port;
    };
    if (!opts.offline) await launch();
    browser = await launchBrowser({ proxyUrl: proxy.url });
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
      colorScheme: 'dark',
      locale: opts.locale ?? 'en-US',
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(String(err)));
    Object.assign(journey, {
      page,
      context,
      proxy,
      dataDir,
      pageErrors,
      async open(pathname = '/', openOpts: { intro?: boolean } = {}) {
        await page.goto(APP_ORIGIN + pathname, { waitUntil: 'domcontentloaded' });
        if (!openOpts.intro) await introGone(page);
      },
      async shot(label: string) {
        fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const file = path.join(ARTIFACTS_DIR, `${name}-${label}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async stopBackend() {
        proxy.target = null;
        await journey.backend?.stop();
        journey.backend = null;
      },
      startBackend: launch,
      requests(filter?: RegExp) {
        return proxy.seen.filter((r) => !filter || filter.test(`${r.method} ${r.path}`));
      },
      async close() {
        // The journey's last screen (also where a failing journey stopped).
        await journey.shot('end').catch(() => undefined);
        const b = browser;
        browser = null;
        await b?.close().catch(() => undefined);
        await journey.backend?.stop();
        for (const c of cleanups) await c();
      },
    });
    return journey;
  } catch (err) {
    await browser?.close().catch(() => undefined);
    await journey.backend?.stop();
    for (const c of cleanups) await c();
    throw err;
  }
}
