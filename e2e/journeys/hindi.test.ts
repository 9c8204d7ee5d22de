// The app for a viewer whose browser prefers Hindi: the Hindi interface at once, sign-in,
// the language switch both ways, search, and no text running out of a 360-wide phone. Then
// the Studio for an editor in Hindi: sign-in, every Studio screen and an upload to the feed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { hi as hiStart } from '../../app/src/i18n/catalog_hi.ts';
import { en as enStart } from '../../app/src/i18n/catalog_en.ts';
import { hiPages } from '../../app/src/i18n/catalog_pages_hi.ts';
import { enPages } from '../../app/src/i18n/catalog_pages_en.ts';
import { DEMO_PASSWORD, VIEWER, field, needs, tapLabel, tapText } from '../harness/app.ts';
import { makeClip } from '../harness/clips.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { eventually, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('i18n/catalog_hi.ts', 'account/settings_list.tsx', 'studio/editor_home.tsx');

const hi = { ...hiStart, ...hiPages };
const en = { ...enStart, ...enPages };

const SMALL_PHONE = { width: 360, height: 740 };

/**
 * Text that runs out of the screen or is cut without an ellipsis. Rows that scroll sideways
 * (topic pills) and pages parked off screen are left out: only what the viewer can see.
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      const text = (el.textContent ?? '').trim();
      if (text === '' || el.closest('[aria-hidden="true"]') !== null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
      if (box.right <= 0 || box.left >= width) continue;
      const style = getComputedStyle(el);
      const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const outside = box.left < -1 || box.right > width + 1;
      const cut = !clamped && el.scrollWidth > el.clientWidth + 1 && style.overflow !== 'visible';
      // Rows that scroll sideways (topic pills) may run past the edge.
      let sideways = false;
      for (let p = el.parentElement; p !== null && !sideways; p = p.parentElement) {
        const overflowX = getComputedStyle(p).overflowX;
        sideways =
          (overflowX === 'auto' || overflowX === 'scroll') && p.scrollWidth > p.clientWidth;
      }
      if ((outside || cut) && !sideways) found.push(text.slice(0, 40));
    }
    return found;
  });
}

async function checkFits(j: Journey, label: string): Promise<void> {
  await j.shot(`360-${label}`);
  assert.deepEqual(await overflowing(j.page), [], `no text overflows on ${label}`);
}

test(
  'Hindi: first visit in Hindi, sign-in, the language switch both ways, search, 360-wide',
  { timeout: 180_000 },
  async () => {
    const j = await startJourney('hindi', { reducedMotion: true, locale: 'hi-IN' });
    try {
      await j.page.setViewportSize(SMALL_PHONE);
      // The Hindi texts come in their own script: the first screen must not show the English
      // ones meanwhile. Every label the page ever carries is noted from its first node on.
      await j.page.addInitScript(() => {
        const seen = new Set<string>();
        (window as unknown as { __labelsSeen: Set<string> }).__labelsSeen = seen;
        new MutationObserver((changes) => {
          for (const change of changes) {
            const target = change.target as Element;
            const label = target.getAttribute?.('aria-label');
            if (label) seen.add(label);
            for (const node of Array.from(change.addedNodes)) {
              if (!(node instanceof Element)) continue;
              for (const el of [node, ...Array.from(node.querySelectorAll('[aria-label]'))]) {
                const text = el.getAttribute('aria-label');
                if (text) seen.add(text);
              }
            }
          }
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['aria-label'],
        });
      });
      await j.open('/');
      await waitForPlaying(j.page);
      assert.equal(await j.page.evaluate(() => document.documentElement.lang), 'hi');
      await j.page.getByLabel(hi.dock.signIn, { exact: true }).first().waitFor({ timeout: 10_000 });
      const labels = await j.page.evaluate(() => [
        ...(window as unknown as { __labelsSeen: Set<string> }).__labelsSeen,
      ]);
      assert.ok(labels.includes(hi.dock.signIn), 'the dock was seen in Hindi');
      assert.ok(!labels.includes(en.dock.signIn), 'the dock never showed its English label');
      await checkFits(j, 'feed');

      // The drawer and sign-in, in Hindi.
      await tapLabel(j.page, hi.dock.signIn);
      await waitForText(j.page, hi.drawer.join);
      await eventually(
        () => 'the drawer has slid fully in',
        async () =>
          (await j.page
            .getByTestId('drawer')
            .first()
            .evaluate((el) => el.getBoundingClientRect().left)) >= -0.5,
      );
      await checkFits(j, 'drawer');
      await tapText(j.page, hi.common.logIn);
      await waitForText(j.page, hi.account.signInTitle);
      await checkFits(j, 'sign-in');
      await field(j.page, hi.account.identifier).fill(VIEWER);
      const secret = field(j.page, hi.account.password);
      await secret.fill(DEMO_PASSWORD);
      await secret.press('Enter');
      await waitForText(j.page, hi.profile.title);
      await checkFits(j, 'profile');

      // Settings: the language row switches to English and back, at once.
      await tapLabel(j.page, hi.profile.settings);
      const row = j.page.getByTestId('settings-language');
      await row.waitFor({ timeout: 10_000 });
      await checkFits(j, 'settings');
      assert.equal(await j.page.getByTestId('settings-language-current').innerText(), 'हिन्दी');
      await row.click();
      await waitForText(j.page, en.language.row);
      await eventually(
        () => 'the page language follows to English',
        async () => (await j.page.evaluate(() => document.documentElement.lang)) === 'en',
      );
      await j.page.getByText(en.settings.signOut, { exact: true }).first().waitFor();
      await row.click();
      await waitForText(j.page, hi.language.row);
      assert.equal(await j.page.evaluate(() => document.documentElement.lang), 'hi');

      // The choice is kept over a reload; the backend is asked in Hindi.
      await j.open('/');
      await waitForPlaying(j.page);
      await tapLabel(j.page, hi.common.search);
      await waitForText(j.page, hi.search.title);
      await checkFits(j, 'search');
      const input = j.page.getByPlaceholder(hi.search.placeholder).first();
      await input.fill('zzqxjv');
      await input.press('Enter');
      await waitForText(j.page, hi.search.noneFor.replace('{{label}}', '"zzqxjv"'));
      await checkFits(j, 'search-empty');
      const asked = j.requests(/GET \/v1\/reels\/search/);
      assert.ok(asked.length > 0, 'the search went to the backend');
    } finally {
      await j.close();
    }
  },
);

/** A catalogue text with its placeholders filled in. */
function filled(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, k: string) => String(values[k] ?? ''));
}

/** The first visible element with this test id. */
function visible(page: Page, testId: string | RegExp) {
  return page.getByTestId(testId).locator('visible=true').first();
}

/** Waits until a panel that slides in from the left stands fully on the screen. */
async function slidIn(page: Page, testId: string): Promise<void> {
  await eventually(
    () => `${testId} has slid fully in`,
    async () =>
      (await visible(page, testId).evaluate((el) => el.getBoundingClientRect().left)) >= -0.5,
  );
}

test(
  'Hindi Studio: an editor signs in, sees every Studio screen and uploads a reel; the information pages, 360-wide',
  { timeout: 300_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-clip-'));
    const j = await startJourney('hindi-studio', { reducedMotion: true, locale: 'hi-IN' });
    const page = j.page;
    const headline = `तट पर पहुँचा मानसून ${Date.now() % 10_000}`;
    try {
      const clip = makeClip(tmp);
      await page.setViewportSize(SMALL_PHONE);
      await j.open('/studio');
      await waitForText(page, hi.studio.login.title);
      await waitForText(page, hi.studio.login.lead);
      await checkFits(j, 'studio-login');

      // A wrong password: the backend's answer comes in Hindi too.
      await field(page, hi.recovery.identifier).fill('admin@zarvo.local');
      const secret = field(page, hi.account.password);
      await secret.fill('not the password');
      await secret.press('Enter');
      await waitForText(page, 'ईमेल, यूज़रनेम, फ़ोन या पासवर्ड ग़लत है।');
      await secret.fill(DEMO_PASSWORD);
      await secret.press('Enter');
      await waitForText(page, hi.studio.home.reelsStudio, 20_000);
      await waitForText(page, hi.studio.home.active);
      await checkFits(j, 'studio-home');

      // The drawer, then "Recently deleted".
      await tapLabel(page, hi.studio.home.openMenu);
      await waitForText(page, hi.studio.drawer.mobileStudio);
      await slidIn(page, 'studio-drawer');
      await checkFits(j, 'studio-drawer');
      await visible(page, 'studio-drawer-close').click();
      await tapText(page, hi.studio.home.recentlyDeleted);
      await waitForText(page, hi.studio.home.hideDeleted);
      await checkFits(j, 'studio-deleted');
      await tapText(page, hi.studio.home.hideDeleted);

      // Edit Reel on the first card, with its history.
      await tapLabel(page, hi.studio.card.edit);
      await waitForText(page, hi.studio.edit.title);
      await waitForText(page, hi.studio.edit.history);
      await checkFits(j, 'studio-edit');
      await visible(page, 'edit-cancel').click();
      await visible(page, 'edit-reel-dialog').waitFor({ state: 'hidden' });

      // Topics, the topic editor, the profile and the team.
      await visible(page, 'studio-dock-topics').click();
      await waitForText(page, hi.studio.topics.add);
      await checkFits(j, 'studio-topics');
      await tapText(page, hi.studio.topics.add);
      await waitForText(page, hi.studio.topics.newTitle);
      await checkFits(j, 'studio-topic-editor');
      await tapText(page, hi.settings.cancel);
      await waitForText(page, hi.studio.topics.add);
      await visible(page, 'studio-dock-profile').click();
      await waitForText(page, hi.studio.profile.changePassword);
      await checkFits(j, 'studio-profile');
      await visible(page, 'studio-dock-team').click();
      await waitForText(page, hi.studio.team.title);
      await waitForText(page, hi.studio.team.add);
      await checkFits(j, 'studio-team');
      await visible(page, 'team-back').click();
      await waitForText(page, hi.studio.profile.changePassword);

      // The upload: the form, the progress while the parts are held back, then live.
      await visible(page, 'dock-home').click();
      await waitForText(page, hi.studio.upload.title);
      await waitForText(page, hi.studio.upload.addReel);
      await checkFits(j, 'studio-upload');
      const chooser = page.waitForEvent('filechooser');
      await tapText(page, hi.studio.upload.gallery);
      await (await chooser).setFiles(clip);
      await waitForText(page, `✓ ${filled(hi.studio.upload.seconds, { n: 3 })}`, 20_000);
      await visible(page, 'upload-headline').fill(headline);
      await page.evaluate(() => window.scrollTo(0, 0));
      await checkFits(j, 'studio-upload-filled');
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/v1\/storage-parts\//, async (route) => {
        await gate;
        await route.continue();
      });
      await visible(page, 'upload-submit').click();
      await waitForText(page, hi.studio.upload.uploading);
      await waitForText(page, hi.studio.upload.keepOpen);
      await checkFits(j, 'studio-uploading');
      release();
      await waitForText(page, hi.studio.upload.liveNow, 120_000);
      await waitForText(page, hi.studio.upload.publishedLine);
      await checkFits(j, 'studio-live');
      await visible(page, 'upload-done').click();

      // Its card on the Studio home, in Hindi.
      await visible(page, 'studio-dock-reels').click();
      const card = page
        .locator('[data-testid^="reel-card-"]')
        .filter({ hasText: headline })
        .locator('visible=true')
        .first();
      await card.waitFor({ timeout: 20_000 });
      await card.getByText(hi.studio.status.live, { exact: true }).first().waitFor();
      await card.scrollIntoViewIfNeeded();
      await checkFits(j, 'studio-card');

      // The information pages' bodies, in Hindi too.
      for (const [page_, heading] of [
        ['about', hi.infoBody.about.what.heading],
        ['privacy', hi.infoBody.privacy.collect.heading],
        ['terms', hi.infoBody.terms.using.heading],
      ] as const) {
        await j.open(`/${page_}`);
        await waitForText(page, heading);
        await checkFits(j, `info-${page_}`);
      }
    } finally {
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);
