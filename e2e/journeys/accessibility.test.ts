import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { needs, tapLabel } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'screens/search_screen.tsx', 'screens/explore_screen.tsx');

/** The name of the modal layer that holds the focus, or null when focus is outside one. */
function focusedDialog(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const d = document.activeElement?.closest('[aria-modal="true"]');
    if (!d) return null;
    const by = d.getAttribute('aria-labelledby');
    return (
      d.getAttribute('aria-label') ??
      (by ? (document.getElementById(by)?.textContent ?? null) : null)
    );
  });
}

/**
 * Opens a sheet or dialog from the keyboard and checks it is a named modal layer: focus moves
 * in, Tab and Shift+Tab stay inside, Escape closes it and focus returns to its opener.
 */
async function checkModal(page: Page, openerName: RegExp, name: string | RegExp): Promise<void> {
  const opener = page.getByRole('button', { name: openerName }).locator('visible=true').first();
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name }).waitFor({ timeout: 10_000 });
  const inside = async () => {
    const at = await focusedDialog(page);
    return at !== null && (typeof name === 'string' ? at === name : name.test(at));
  };
  await eventually(`focus moved into "${String(name)}"`, inside);
  for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
  assert.ok(await inside(), 'Tab stays in the sheet');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
  assert.ok(await inside(), 'Shift+Tab stays in the sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name }).waitFor({ state: 'hidden', timeout: 10_000 });
  await eventually(`focus back on ${String(openerName)}`, () =>
    opener.evaluate((e) => e === document.activeElement),
  );
}

/** Shown texts in Devanagari that no lang="hi" marks (a reader would say them in English). */
function unmarkedHindi(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n !== null; n = walk.nextNode()) {
      const el = n.parentElement;
      if (!el || !/[\u0900-\u097f]/.test(n.textContent ?? '')) continue;
      if (el.closest('[aria-hidden="true"]') !== null || el.getClientRects().length === 0) continue;
      if (el.closest('[lang]')?.getAttribute('lang') !== 'hi') out.push(n.textContent ?? '');
    }
    return out;
  });
}

/** Informative images without a name on the page, outside what is hidden from readers. */
function unnamedImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('img,svg,[role="img"]')]
      .filter((e) => e.closest('[aria-hidden="true"]') === null && e.getClientRects().length > 0)
      .filter((e) => {
        if (e.tagName === 'IMG') return !e.hasAttribute('alt');
        const label = e.getAttribute('aria-label') ?? e.getAttribute('aria-labelledby') ?? '';
        return label === '' && e.closest('[aria-label]') === null;
      })
      .map((e) => e.outerHTML.slice(0, 120)),
  );
}

test(
  'accessibility: the feed and search controls carry names and states a screen reader reads',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('accessibility', { reducedMotion: true });
    try {
      await j.open('/');
      await waitForPlaying(j.page);

      // The like button says whether the reel is liked; so does save.
      await j.page
        .getByRole('button', { name: /^Like, \d+ likes?$/, pressed: false })
        .first()
        .waitFor({ timeout: 15_000 });
      await j.page.getByRole('button', { name: 'Save', pressed: false }).first().waitFor();

      // The seek bar is a slider with a name and its value as time.
      const seek = j.page.getByRole('slider', { name: 'Seek' }).first();
      await seek.waitFor({ timeout: 15_000 });
      assert.match((await seek.getAttribute('aria-valuetext')) ?? '', /^\d+:\d\d of \d+:\d\d$/);

      // The drawer is modal: focus moves in, Tab stays inside, and returns to the opener.
      const opener = j.page.getByRole('button', { name: 'Sign in and settings' }).first();
      await opener.click();
      const drawer = j.page.getByRole('dialog', { name: 'Menu' });
      await drawer.waitFor({ timeout: 10_000 });
      const focusInDrawer = () =>
        j.page.evaluate(
          () =>
            document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
        );
      await eventually(
        'focus moved into the drawer',
        async () => (await focusInDrawer()) === 'Menu',
      );
      for (let i = 0; i < 25; i++) await j.page.keyboard.press('Tab');
      assert.equal(await focusInDrawer(), 'Menu', 'Tab stays in the drawer');
      await j.page.keyboard.press('Shift+Tab');
      assert.equal(await focusInDrawer(), 'Menu');
      await j.page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'hidden', timeout: 10_000 });
      await eventually('focus back on the opener', () =>
        j.page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') === 'Sign in and settings',
        ),
      );

      assert.deepEqual(await unmarkedHindi(j.page), [], 'Hindi over the feed is marked Hindi');

      // Every sheet and dialog is a named modal layer (the sign-in sheet, the details).
      await checkModal(j.page, /^Like, \d+ likes?$/, 'Like this reel?');
      await checkModal(j.page, /, details$/, /\S/);

      // Search: every image on the page is named or hidden, Hindi titles are marked Hindi.
      await tapLabel(j.page, 'Search');
      await waitForText(j.page, 'Latest uploads');
      const results = j.page.getByTestId('search-results');
      await results.getByRole('button').first().waitFor({ timeout: 15_000 });
      assert.deepEqual(await unnamedImages(j.page), [], 'no unnamed images on Search');
      assert.deepEqual(await unmarkedHindi(j.page), [], 'Hindi on Search is marked Hindi');
      assert.ok((await results.locator('[lang="hi"]').count()) > 0, 'Hindi titles carry lang=hi');
      await j.shot('search');

      // Explore: the same for its tiles; Hindi topic names carry lang=hi.
      await tapLabel(j.page, 'Explore');
      await waitForText(j.page, 'Explore topics');
      await j.page.locator('[data-testid^="topic-tile-"]').first().waitFor({ timeout: 15_000 });
      assert.deepEqual(await unnamedImages(j.page), [], 'no unnamed images on Explore');
      assert.deepEqual(await unmarkedHindi(j.page), [], 'Hindi on Explore is marked Hindi');
      await j.shot('explore');
    } finally {
      await j.close();
    }
  },
);
