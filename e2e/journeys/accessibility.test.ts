import assert from 'node:assert/strict';
import { test } from 'node:test';
import { needs, tapLabel } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { eventually, waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx', 'screens/search_screen.tsx');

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

      // Search: every cover is named (decoration left out), Hindi titles are marked Hindi.
      await tapLabel(j.page, 'Search');
      await waitForText(j.page, 'Latest uploads');
      const results = j.page.getByTestId('search-results');
      await results.getByRole('button').first().waitFor({ timeout: 15_000 });
      const unnamed = await results.evaluate((root) => {
        const imgs = [...root.querySelectorAll('img')].filter(
          (i) => !i.hasAttribute('alt') && i.closest('[aria-hidden="true"]') === null,
        );
        const svgs = [...root.querySelectorAll('svg')].filter(
          (s) => s.closest('[aria-hidden="true"]') === null,
        );
        return imgs.length + svgs.length;
      });
      assert.equal(unnamed, 0, 'no unnamed images among the results');
      assert.ok((await results.locator('[lang="hi"]').count()) > 0, 'Hindi titles carry lang=hi');
      await j.shot('search');
    } finally {
      await j.close();
    }
  },
);
