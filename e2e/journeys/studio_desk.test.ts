// The editorial desk's timing and addresses: an upload kept as a draft and published later
// from its card (a Hindi headline, so its address is spelt in Latin letters, and an address
// given out before the Latin slugs still opens), and a reel scheduled for later that goes
// live at its time on the backend's own clock.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, feedPage, field, needs, tapLabel, tapText } from '../harness/app.ts';
import { makeClip } from '../harness/clips.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { eventually, titlePanelShows, waitForText } from '../harness/sees.ts';

needs('studio/editor_home.tsx', 'studio/upload_screen.tsx', 'studio/reel_edit_dialog.tsx');

/**
 * A reel counts as live in these tests when its status is "ready" and published is true; the two
 * are separate.
 */
interface AdminReel {
  id: string;
  slug: string;
  title: string;
  status: string;
  published: boolean;
}

/**
 * Logs in over HTTP on each call, apart from the browser, so the editor's session on the page is
 * untouched. The port is read anew each time, and one page of up to 100 reels is fetched.
 */
async function adminReels(j: Journey): Promise<AdminReel[]> {
  const origin = `http://127.0.0.1:${j.backend!.port}`;
  const login = await fetch(`${origin}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@zarvo.local', password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${origin}/v1/admin/reels?per_page=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { items: AdminReel[] }).items;
}

/**
 * Signs in as the editor and returns once the reel list is visible, so callers can use the cards
 * at once.
 */
async function signInToStudio(j: Journey): Promise<void> {
  await j.open('/studio');
  await waitForText(j.page, 'Editor login');
  await field(j.page, 'Email, Username, or Mobile Number').fill('editor@zarvo.local');
  await field(j.page, 'Password').fill(DEMO_PASSWORD);
  await tapLabel(j.page, 'Sign in');
  await j.page.getByTestId('studio-reel-list').locator('visible=true').waitFor({ timeout: 20_000 });
}

/**
 * Gives a locator, not an element: it is looked up again at each use and so survives the list
 * being redrawn.
 */
const card = (page: Page, id: string) =>
  page.getByTestId(`reel-card-${id}`).locator('visible=true').first();

/**
 * Looks at one feed page of up to 50 reels, so false means "not among those".
 */
const inFeed = async (j: Journey, slug: string) =>
  (await feedPage(j, 'limit=50')).some((r) => r.slug === slug);

test(
  'desk: a Hindi upload kept as a draft gets a Latin address, is published from its card; an old address opens',
  { timeout: 300_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-desk-'));
    const j = await startJourney('studio_desk_draft', { reducedMotion: true });
    const headline = 'पटना में बारिश';
    try {
      const page = j.page;
      await signInToStudio(j);
      await tapLabel(page, 'Upload');
      await waitForText(page, 'Add your reel');
      // Start listening before the tap, since the chooser event could fire before a later listener
      // is there. It is awaited only afterwards, because nothing opens the chooser until the tap.
      const chooser = page.waitForEvent('filechooser');
      await tapText(page, 'Gallery');
      await (await chooser).setFiles(makeClip(tmp));
      await waitForText(page, '✓ 3 s', 20_000);
      await page.getByTestId('upload-headline').locator('visible=true').first().fill(headline);
      await page.getByTestId('upload-keep-draft').locator('visible=true').first().click();
      await waitForText(page, 'Keep as draft');
      await page.getByTestId('upload-submit').locator('visible=true').first().click();
      // Processed for real, and left a draft, as asked.
      await waitForText(page, 'Ready: kept as a draft', 150_000);
      // The page shows no id to the test, so the new reel is found by its headline, which
      // therefore has to be unique among the reels.
      const reel = (await adminReels(j)).find((r) => r.title === headline)!;
      // The tail is five characters from a-z and 2-9: "patna-men-barish-k7m2q" passes, while a
      // tail with 0 or 1 fails.
      assert.match(reel.slug, /^patna-men-barish-[a-z2-9]{5}$/);
      assert.equal(await inFeed(j, reel.slug), false, 'a draft is not in the feed');
      await page.getByTestId('upload-done').locator('visible=true').first().click();

      // Later, from its card in the Studio.
      await card(page, reel.id).getByText('Draft', { exact: true }).first().waitFor();
      await card(page, reel.id)
        .getByRole('switch', { name: /^Publish / })
        .click();
      await card(page, reel.id).getByText('Live', { exact: true }).first().waitFor();
      await eventually('the reel is in the public feed', () => inFeed(j, reel.slug));
      await j.open(`/reels/${reel.slug}`);
      await titlePanelShows(page, headline, 20_000);
      await j.shot('latin-address');

      // A reel whose address was given out before the Latin slugs keeps opening there.
      const other = (await adminReels(j)).find((r) => r.id !== reel.id && r.published)!;
      // The backend is down while the test writes to its database file, so the two never work on
      // it at once, and the restarted backend reads the changed row.
      await j.stopBackend();
      const db = new Database(path.join(j.dataDir, 'zarvo.sqlite'));
      try {
        db.prepare('UPDATE reels SET slug = ? WHERE id = ?').run('reel-tb9fd', other.id);
      } finally {
        // Closed even when the update throws, and before the backend opens the file again.
        db.close();
      }
      await j.startBackend();
      await j.open('/reels/reel-tb9fd');
      await titlePanelShows(page, other.title, 20_000);
    } finally {
      // The journey ends before its temporary files are deleted, so nothing still running loses
      // them.
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);

/** "2026-03-01 09:30" for a time, in this machine's time zone (the browser's too). */
function fieldText(at: Date): string {
  // Months count from 0, so March is 2 and needs the + 1 before padding turns it into "03".
  const pad = (n: number) => String(n).padStart(2, '0');
  // Seconds are dropped: 09:30:45 becomes "09:30", so the typed time can be up to a minute earlier
  // than the one passed in.
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

test(
  'desk: a reel scheduled for later goes live at its time and shows in the public feed',
  { timeout: 240_000 },
  async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-e2e-clock-'));
    // Only the path exists at this point. The backend gets it through its environment at start,
    // and the file is written later, when time should jump.
    const clock = path.join(tmp, 'clock-offset');
    const j = await startJourney('studio_desk_schedule', {
      reducedMotion: true,
      backendEnv: { ZARVO_TEST_CLOCK_FILE: clock },
    });
    try {
      const page = j.page;
      await signInToStudio(j);
      // Picks a reel that is live now, so its later absence from the feed comes from the steps
      // below.
      const target = (await adminReels(j)).find((r) => r.status === 'ready' && r.published)!;
      // Off the feed first (a reel already live has nothing to schedule)…
      await card(page, target.id)
        .getByRole('switch', { name: /^Publish / })
        .click();
      await card(page, target.id).getByText('Draft', { exact: true }).first().waitFor();
      // …then due in two hours.
      await card(page, target.id).getByLabel('Edit', { exact: true }).click();
      await waitForText(page, 'Edit Reel');
      const at = new Date(Date.now() + 2 * 3600_000);
      await page.getByTestId('edit-publishAt').locator('visible=true').first().fill(fieldText(at));
      await page.getByTestId('edit-save').locator('visible=true').first().click();
      await card(page, target.id).getByTestId('scheduled-chip').waitFor();
      // Shows the reel is still held back before the clock moves, so its later appearance can be
      // put down to the time passing.
      assert.equal(await inFeed(j, target.slug), false);

      // The backend's clock moves past the time: its worker puts the reel live.
      fs.writeFileSync(clock, String(2 * 3600_000 + 60_000));
      await eventually(
        'the scheduled reel is in the public feed',
        () => inFeed(j, target.slug),
        30_000,
      );
      // The change was made by the backend, not on this page, so the list is refreshed before
      // looking for "Live" on the card.
      await page.getByTestId('studio-refresh').locator('visible=true').click();
      await card(page, target.id).getByText('Live', { exact: true }).first().waitFor();
      await j.open(`/reels/${target.slug}`);
      await titlePanelShows(page, target.title, 20_000);
    } finally {
      await j.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);
