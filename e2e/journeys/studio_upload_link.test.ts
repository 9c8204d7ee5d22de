/*
 * Drives the upload form in a real browser through two hard cases: a link that drops in the middle
 * of an upload, and a clip that runs slightly past two minutes. Each test makes its own clip with
 * ffmpeg, signs in as the editor, picks the clip through the file chooser, submits it and waits
 * until the reel is live. The first test also throttles the page and afterwards counts the
 * requests the journey recorded, which shows whether finished parts were sent again.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { needs, signInFromDrawer, tapLabel, tapText } from '../harness/app.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { waitForText } from '../harness/sees.ts';

needs('studio/upload_screen.tsx');

/** A vertical H.264/AAC clip made with ffmpeg; `noise` makes it heavy (lossless noise). */
function makeClip(dir: string, name: string, seconds: number, noise: boolean): string {
  const file = path.join(dir, name);
  // Both lavfi sources run without end, so -t is what makes ffmpeg stop. With noise, -qp 0 keeps
  // x264 from compressing the random pixels away, which is how one second of video gets so large.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(seconds)],
    ...(noise ? ['-vf', 'noise=alls=100:allf=t', '-qp', '0'] : []),
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', file],
  ]);
  return file;
}

async function chooseClip(j: Journey, clip: string, chip: string, headline: string) {
  const page = j.page;
  await tapLabel(page, 'Upload');
  await waitForText(page, 'Add your reel');
  // The wait is set up before the tap and awaited after it; otherwise the chooser could open
  // before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await tapText(page, 'Gallery');
  await (await chooser).setFiles(clip);
  await waitForText(page, chip, 30_000);
  await page.getByTestId('upload-headline').locator('visible=true').first().fill(headline);
}

/**
 * Each call sends the whole set of conditions, so going back online returns to the slow link and
 * not to an unlimited one.
 */
async function link(cdp: CDPSession, offline: boolean): Promise<void> {
  // A phone's link: 1 MB/s both ways, 300 ms of latency.
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 300,
    downloadThroughput: 1024 * 1024,
    uploadThroughput: 1024 * 1024,
  });
}

/** Waits until the upload card's percentage reaches `percent`. */
async function uploadedAtLeast(page: Page, percent: number): Promise<void> {
  await page.waitForFunction(
    (least) => {
      const card = document.querySelector('[data-testid="upload-card"]');
      // Takes the first percentage in the card's text, so "52%" gives 52. A card that is not there
      // yet yields no match, and the polling goes on.
      const m = /(\d+)%/.exec(card?.textContent ?? '');
      return m !== null && Number(m[1]) >= least;
    },
    percent,
    { timeout: 120_000, polling: 100 },
  );
}

test(
  'studio: an upload over a limited link that drops goes on from where it stopped and goes live',
  { timeout: 300_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-link-'));
    const j = await startJourney('studio-link', { reducedMotion: true });
    try {
      // About 12 MB: three parts of 5 MB, 5 MB and the rest.
      const clip = makeClip(tmp, 'heavy.mp4', 1, true);
      await j.open('/');
      await signInFromDrawer(j.page, 'editor@zarvo.local');
      await chooseClip(j, clip, '✓ 360×640', 'Rain on a slow link');
      const cdp = await j.context.newCDPSession(j.page);
      await link(cdp, false);
      await j.page.getByTestId('upload-submit').locator('visible=true').first().click();
      await waitForText(j.page, 'Uploading video');
      // The first part is stored and the second is on its way when the link drops.
      await uploadedAtLeast(j.page, 50);
      // With about 12 MB in all, part 1 ends near 42% and part 2 near 83%, so a drop soon after
      // 50% falls inside part 2.
      await link(cdp, true);
      await waitForText(j.page, 'Upload paused', 60_000);
      await waitForText(j.page, 'Resume upload');
      await j.shot('paused');
      await link(cdp, false);
      // Back online, it goes on by itself and the backend processes and publishes it.
      await waitForText(j.page, 'Live now', 180_000);
      // The question mark closes the part number, so counting part 1 would not also count part 10.
      const parts = (n: number) =>
        j.requests(new RegExp(`^PUT /v1/storage-parts/[A-Za-z0-9]+/${n}\\?`)).length;
      if (j.requests(/^POST \/v1\/admin\/reels\/uploads$/).length !== 1) {
        throw new Error('the upload was started again');
      }
      // Part 2 is not counted, because the drop interrupts it and it may have to be sent twice.
      if (parts(1) !== 1) throw new Error(`part 1 was sent ${parts(1)} times`);
      if (parts(3) !== 1) throw new Error(`part 3 was sent ${parts(3)} times`);
      if (j.requests(/^GET \/v1\/admin\/reels\/[^/]+\/upload$/).length === 0) {
        throw new Error('the app did not ask which parts the backend holds');
      }
    } finally {
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);

test(
  'studio: a 121.3 s clip passes the app and the backend alike',
  { timeout: 300_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-long-'));
    const j = await startJourney('studio-long', { reducedMotion: true });
    try {
      const clip = makeClip(tmp, 'long.mp4', 121.3, false);
      await j.open('/');
      await signInFromDrawer(j.page, 'editor@zarvo.local');
      // The app rounds to whole seconds: 121 s is within a reel's length.
      await chooseClip(j, clip, '✓ 121 s', 'Two minutes of the council meeting');
      // The count does not wait, so it means something only after chooseClip has seen the length
      // chip, when the clip's metadata has been read.
      if ((await j.page.getByText(/reels can be at most/).count()) !== 0) {
        throw new Error('the app refused a 121.3 s clip');
      }
      await j.page.getByTestId('upload-submit').locator('visible=true').first().click();
      await waitForText(j.page, 'Live now', 240_000);
    } finally {
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);
