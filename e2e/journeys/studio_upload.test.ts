import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { needs, signInFromDrawer, tapLabel, tapText } from '../harness/app.ts';
import { makeClip } from '../harness/clips.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { titlePanelShows, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('studio/upload_screen.tsx');

/**
 * From the feed's upload shortcut: chooses the clip through the file chooser, waits for its
 * preview, gives it a headline and tags. The screenshot of the filled form is taken here.
 */
async function fillForm(j: Journey, clip: string, headline: string, shot?: string): Promise<void> {
  const page = j.page;
  await tapLabel(page, 'Upload');
  await waitForText(page, 'Upload reel');
  await waitForText(page, 'Add your reel');
  const chooser = page.waitForEvent('filechooser');
  await tapText(page, 'Gallery');
  await (await chooser).setFiles(clip);
  // The preview has read the file's own metadata: its length and size.
  await waitForText(page, '✓ 3 s', 20_000);
  await waitForText(page, '✓ 360×640');
  await page.getByTestId('upload-headline').locator('visible=true').first().fill(headline);
  await page
    .getByTestId('upload-tags')
    .locator('visible=true')
    .first()
    .fill('monsoon, kerala coast, weather');
  await waitForText(page, '#monsoon #keralacoast #weather');
  if (shot !== undefined) {
    await page
      .getByTestId('upload-section-1')
      .locator('visible=true')
      .first()
      .scrollIntoViewIfNeeded();
    await page.evaluate(() => window.scrollTo(0, 0));
    await j.shot(shot);
  }
}

/** Holds the stored parts back until `release` is called, so the upload card can be seen. */
async function holdParts(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/v1\/storage-parts\//, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

async function upload(j: Journey, shot?: string): Promise<void> {
  await j.page.getByTestId('upload-submit').locator('visible=true').first().click();
  await waitForText(j.page, 'Uploading video');
  await waitForText(j.page, 'Keep this screen open.');
  if (shot !== undefined) await j.shot(shot);
}

test(
  'studio: an editor uploads a small video, sees it process and go live, and it plays',
  { timeout: 240_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-clip-'));
    const j = await startJourney('studio', { reducedMotion: true });
    const headline = `Monsoon reaches the coast ${Date.now() % 10_000}`;
    try {
      const clip = makeClip(tmp);
      await j.open('/');
      await signInFromDrawer(j.page, 'editor@zarvo.local');

      await fillForm(j, clip, headline, 'upload-form');
      const release = await holdParts(j.page);
      await upload(j, 'uploading');
      release();
      // The backend really processes it (ffmpeg) and, as the editor may publish, puts it
      // live by itself at the end; the card follows it there.
      await waitForText(j.page, 'Live now', 120_000);
      await waitForText(j.page, 'Your reel is published and showing in the feed.');
      await waitForText(j.page, '100%');
      await j.shot('live');
      await tapText(j.page, 'Done');
      await j.page.getByTestId('feed-screen').waitFor({ state: 'visible' });

      // The public feed, opened afresh, starts with the new reel, playing.
      await j.open('/');
      await titlePanelShows(j.page, headline);
      await waitForPlaying(j.page);
      await j.shot('in-feed');
    } finally {
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);

test(
  'studio: a reporter uploads and is told an editor will publish it',
  { timeout: 240_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-clip-'));
    const j = await startJourney('studio-reporter', { reducedMotion: true });
    try {
      const clip = makeClip(tmp);
      await j.open('/');
      await signInFromDrawer(j.page, 'reporter@zarvo.local');
      await fillForm(j, clip, 'Coastal roads reopen after the rain');
      const release = await holdParts(j.page);
      await upload(j);
      // While the upload runs, back does nothing: not the bar's arrow, not the browser's.
      await tapLabel(j.page, 'Back to reels');
      await j.page.goBack();
      await j.page.waitForTimeout(500);
      await waitForText(j.page, 'Uploading video');
      release();
      await waitForText(j.page, 'Ready: waiting for an editor to publish', 120_000);
      await waitForText(j.page, '100%');
      await j.shot('processed');
      if ((await j.page.getByText('Publish Live Now').count()) !== 0) {
        throw new Error('a reporter was offered "Publish Live Now"');
      }
      await tapText(j.page, 'Done');
      await j.page.getByTestId('feed-screen').waitFor({ state: 'visible' });
    } finally {
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);
