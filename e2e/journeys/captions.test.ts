import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { feedPage, fill, needs, signInFromDrawer, tapLabel, tapText } from '../harness/app.ts';
import { makeClip } from '../harness/clips.ts';
import { startJourney } from '../harness/journey.ts';
import {
  centreVideo,
  eventually,
  titlePanelShows,
  waitForPlaying,
  waitForText,
} from '../harness/sees.ts';

needs('studio/captions_section.tsx', 'feed/captions_line.tsx');
const SEARCH_FIELD = 'Search बिहार, jobs, #election…';
/** A word that only the captions hold (no title, caption or tag of the seed has it). */
const CAPTION_WORD = 'झमाझम';

const captionsFile = (broken: boolean) => `1
00:00:00,200 --> 00:00:01,400
${CAPTION_WORD} बारिश से सड़कें डूबीं

2
00:00:01,400 --> ${broken ? '00:00:01,100' : '00:00:02,900'}
<i>Marine Drive</i> पर पानी
`;

/** Picks `file` through the file chooser that `label`'s button opens. */
async function attach(page: Page, label: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tapLabel(page, label);
  await (await chooser).setFiles(file);
}

const captionsShown = (page: Page) => page.getByTestId('captions-text').locator('visible=true');

test(
  'captions: attached in the Studio, shown while muted, switched off for good, and searchable',
  { timeout: 300_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-captions-'));
    const j = await startJourney('captions', { reducedMotion: true });
    const headline = `Mumbai waterlogging update ${Date.now() % 10_000}`;
    try {
      const clip = makeClip(tmp);
      const broken = path.join(tmp, 'mumbai-broken.srt');
      const fixed = path.join(tmp, 'mumbai.srt');
      fs.writeFileSync(broken, captionsFile(true));
      fs.writeFileSync(fixed, captionsFile(false));

      // The editor fills the form and attaches the Hindi file: the broken cue is refused with
      // its line, the fixed file is taken.
      await j.open('/');
      await signInFromDrawer(j.page, 'editor@zarvo.local');
      await tapLabel(j.page, 'Upload');
      await waitForText(j.page, 'Add your reel');
      const videoChooser = j.page.waitForEvent('filechooser');
      await tapText(j.page, 'Gallery');
      await (await videoChooser).setFiles(clip);
      await waitForText(j.page, '✓ 3 s', 20_000);
      await j.page.getByTestId('upload-headline').locator('visible=true').first().fill(headline);

      await attach(j.page, 'Attach Hindi captions', broken);
      await waitForText(j.page, 'mumbai-broken.srt was not attached:');
      await waitForText(
        j.page,
        'Line 6: This caption ends (00:00:01,100) before it starts (00:00:01,400).',
      );
      await j.page
        .getByTestId('captions-section')
        .locator('visible=true')
        .first()
        .scrollIntoViewIfNeeded();
      await j.shot('refused');
      await attach(j.page, 'Attach Hindi captions', fixed);
      await waitForText(j.page, 'mumbai.srt · 2 captions, checked');
      await j.shot('attached');

      await j.page.getByTestId('upload-submit').locator('visible=true').first().click();
      // The editor may publish: the reel goes live by itself once processed.
      await waitForText(j.page, 'Live now', 120_000);
      if ((await j.page.getByTestId('upload-captions-notice').count()) !== 0) {
        throw new Error('the captions did not go up with the video');
      }
      // Sent while the video was processing, the track joined the master playlist processing wrote.
      const live = (await feedPage(j, 'limit=5')).find((r) => r.title === headline);
      assert.ok(live?.hls_url, 'the new reel is in the feed');
      // Asked of the backend itself (the page's origin exists only behind the browser's proxy).
      const direct = `http://127.0.0.1:${j.backend?.port}${new URL(live.hls_url).pathname}`;
      const master = await (await fetch(direct)).text();
      assert.match(master, /#EXT-X-MEDIA:TYPE=SUBTITLES,.*LANGUAGE="hi"/);
      await tapText(j.page, 'Done');
      await j.page.getByTestId('feed-screen').waitFor({ state: 'visible' });

      // The viewer's feed starts muted with the new reel: its captions show over the video.
      await j.open('/');
      await titlePanelShows(j.page, headline);
      await waitForPlaying(j.page);
      await captionsShown(j.page).first().waitFor({ state: 'visible', timeout: 15_000 });
      const text = await captionsShown(j.page).first().innerText();
      assert.match(text, new RegExp(`${CAPTION_WORD}|Marine Drive`));
      await j.shot('captions-muted');

      // "CC" turns them off; after a reload they stay off while the reel plays through them.
      await tapLabel(j.page, 'Hide captions');
      await captionsShown(j.page).first().waitFor({ state: 'detached', timeout: 10_000 });
      await j.open('/');
      await titlePanelShows(j.page, headline);
      await waitForPlaying(j.page);
      await j.page.getByLabel('Show captions').locator('visible=true').first().waitFor();
      // Past the first cue's start and inside the second one: nothing may be drawn.
      await eventually('the reel plays into its second caption', async () => {
        const t = (await centreVideo(j.page))?.time ?? 0;
        return t >= 1.8 && t < 2.8;
      });
      assert.equal(await captionsShown(j.page).count(), 0, 'captions stayed off after a reload');
      await j.shot('captions-off');

      // A word only the captions hold finds the reel.
      await tapLabel(j.page, 'Search');
      await waitForText(j.page, 'Search reels');
      await fill(j.page, SEARCH_FIELD, CAPTION_WORD);
      await j.page.getByPlaceholder(SEARCH_FIELD).first().press('Enter');
      await j.page
        .getByLabel(headline, { exact: true })
        .first()
        .waitFor({ state: 'visible', timeout: 15_000 });
      await j.shot('search');
    } finally {
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);
