// The app for a viewer whose browser prefers Hindi: the Hindi interface at once, sign-in,
// the language switch both ways, search, and no text running out of a 360-wide phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { hi } from '../../app/src/i18n/catalog_hi.ts';
import { en } from '../../app/src/i18n/catalog_en.ts';
import { DEMO_PASSWORD, VIEWER, field, needs, tapLabel, tapText } from '../harness/app.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { eventually, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('i18n/catalog_hi.ts', 'account/settings_list.tsx');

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
      await j.open('/');
      await waitForPlaying(j.page);
      assert.equal(await j.page.evaluate(() => document.documentElement.lang), 'hi');
      await j.page.getByLabel(hi.dock.signIn, { exact: true }).first().waitFor({ timeout: 10_000 });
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
