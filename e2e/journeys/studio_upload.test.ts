import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { DEMO_PASSWORD, needs, signInOnAccountScreen, tapLabel, tapText } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { titlePanelShows, waitForPlaying, waitForText } from '../harness/sees.ts';

// Written against the Studio's texts. It stays skipped until the Studio screens exist and it
// has been seen passing against them: then drop the second half of this line.
const skip =
  needs('studio/editor_home.tsx', 'studio/upload_screen.tsx') ||
  'the Studio screens (home, upload) are not built yet';

/** A small real vertical clip (3 s, H.264/AAC) made with ffmpeg. */
function makeClip(dir: string): string {
  const file = path.join(dir, 'monsoon.mp4');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=360x640:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  return file;
}

test(
  'studio: an editor uploads a small video, sees it process, publishes it, and it plays',
  { skip, timeout: 240_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-clip-'));
    const j = await startJourney('studio', { reducedMotion: true });
    const headline = `Monsoon reaches the coast ${Date.now() % 10_000}`;
    try {
      const clip = makeClip(tmp);
      await j.open('/');
      await tapLabel(j.page, 'Sign in and settings');
      await tapText(j.page, 'Log in');
      await signInOnAccountScreen(j.page, 'editor@zarvo.local', DEMO_PASSWORD);
      await waitForText(j.page, 'My profile');
      await tapLabel(j.page, 'Back to reels');

      // The Studio's reel list, for the README's picture.
      await tapLabel(j.page, 'Profile and settings');
      await tapText(j.page, 'Studio');
      await waitForText(j.page, 'Reels Studio');
      await j.shot('list');

      // Upload: choose the file, give it a headline, send it.
      await tapText(j.page, 'Upload Reel');
      await waitForText(j.page, 'Upload reel');
      const chooser = j.page.waitForEvent('filechooser');
      await tapText(j.page, 'Gallery');
      await (await chooser).setFiles(clip);
      await j.page
        .getByPlaceholder('Patna rain disrupts morning traffic')
        .locator('visible=true')
        .first()
        .fill(headline);
      await tapText(j.page, 'Upload');
      await waitForText(j.page, 'Uploading video');
      await j.shot('uploading');
      await waitForText(j.page, 'Processing video', 60_000).catch(() => undefined);
      await waitForText(j.page, 'Publish Live Now', 120_000);
      await j.shot('processed');
      await tapText(j.page, 'Publish Live Now');
      await waitForText(j.page, 'Published live!');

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
