// What the upload benchmarks share: a clip of a chosen size, a backend with no processing
// (the benchmarks are about the upload, and ffmpeg would share the machine) behind the
// counting proxy, and a phone-sized page signed in as the demo editor.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, signInOnAccountScreen, tapLabel, tapText } from '../e2e/harness/app.ts';
import { freshDataDir, startBackend, type Backend } from '../e2e/harness/backend.ts';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness/browser.ts';
import { PHONE } from '../e2e/harness/journey.ts';
import { startProxy, type Proxy } from '../e2e/harness/proxy.ts';
import { introGone, waitForText } from '../e2e/harness/sees.ts';
import { ensureWebBuild } from '../e2e/harness/web_build.ts';

export const MB = 1024 * 1024;

/** A vertical 720 × 1280 H.264 clip of `sizeMb` MB (within a frame) that the preview plays. */
export function makeVideo(file: string, sizeMb: number): void {
  // Lossless heavy noise barely compresses: the bytes come quickly and each frame weighs
  // the same, so a short trial tells how many frames make the size.
  const encode = (frames: number, out: string) =>
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=720x1280:rate=30',
      '-vf',
      'noise=alls=100:allf=t',
      '-frames:v',
      String(frames),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-qp',
      '0',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      out,
    ]);
  encode(30, file);
  const perFrame = fs.statSync(file).size / 30;
  encode(Math.max(1, Math.round((sizeMb * MB) / perFrame)), file);
}

export async function openUploadScreen(page: Page, file: string): Promise<void> {
  await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'domcontentloaded' });
  await introGone(page, 30_000);
  await tapLabel(page, 'Upload');
  await waitForText(page, 'Add your reel');
  const chooser = page.waitForEvent('filechooser');
  await tapText(page, 'Gallery');
  await (await chooser).setFiles(file);
  // The preview has opened the file (its chips show), so the video is chosen.
  await page.getByTestId('upload-chips').locator('visible=true').first().waitFor({
    timeout: 60_000,
  });
  await page
    .getByTestId('upload-headline')
    .locator('visible=true')
    .first()
    .fill('Upload benchmark');
}

export interface UploadBench {
  video: string;
  size: number;
  dataDir: string;
  backend: Backend;
  proxy: Proxy;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * Runs `body` with a `sizeMb` clip and a page signed in as the editor, then releases the
 * browser, backend, proxy and the temporary folders whatever `body` did.
 */
export async function withUploadBench<T>(
  name: string,
  sizeMb: number,
  body: (b: UploadBench) => Promise<T>,
): Promise<T> {
  const webDir = await ensureWebBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `zarvo-bench-${name}-`));
  const video = path.join(work, 'clip.mp4');
  makeVideo(video, sizeMb);
  const size = fs.statSync(video).size;
  const dataDir = await freshDataDir(webDir);
  const backend = await startBackend({
    dataDir,
    webDir,
    env: { ZARVO_WORKER: '0', ZARVO_UPLOADS_OPEN_MAX: '100' },
  });
  const proxy = await startProxy(webDir);
  proxy.target = backend.port;
  const browser = await launchBrowser({ proxyUrl: proxy.url });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      reducedMotion: 'reduce',
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${APP_ORIGIN}/`, { waitUntil: 'domcontentloaded' });
    await introGone(page, 30_000);
    await tapLabel(page, 'Sign in and settings');
    await tapText(page, 'Log in');
    await signInOnAccountScreen(page, 'editor@zarvo.local', DEMO_PASSWORD);
    await waitForText(page, 'My profile');
    const result = await body({
      video,
      size,
      dataDir,
      backend,
      proxy,
      browser,
      context,
      page,
      cdp,
    });
    await context.close();
    return result;
  } finally {
    await browser.close();
    await backend.stop();
    await proxy.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}
