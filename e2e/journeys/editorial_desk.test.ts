/*
 * Takes one live reel through unpublish, Undo, delete and restore in the Studio, and checks the
 * outcome against the backend's public feed as well as the screen. An admin request made outside
 * the browser only picks the reel; the page itself is signed in as an editor. The steps build on
 * one another, since the history at the end is expected to show all four actions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_PASSWORD, feedPage, field, needs, tapLabel, tapText } from '../harness/app.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { eventually, waitForText } from '../harness/sees.ts';

needs('studio/editor_home.tsx', 'studio/reel_edit_dialog.tsx');

interface AdminReel {
  id: string;
  slug: string;
  title: string;
  status: string;
  published: boolean;
  mp4_url: string | null;
  hls_url: string | null;
}

/**
 * Logs in over HTTP, apart from the browser's session, so the Studio page stays signed in as the
 * editor.
 */
async function adminToken(j: Journey): Promise<string> {
  const login = await fetch(`http://127.0.0.1:${j.backend!.port}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@zarvo.local', password: DEMO_PASSWORD }),
  });
  return ((await login.json()) as { access_token: string }).access_token;
}

async function adminReels(j: Journey): Promise<AdminReel[]> {
  const res = await fetch(`http://127.0.0.1:${j.backend!.port}/v1/admin/reels?per_page=100`, {
    headers: { authorization: `Bearer ${await adminToken(j)}` },
  });
  return ((await res.json()) as { items: AdminReel[] }).items;
}

/**
 * Looks at one page of at most 50 reels, so a reel further down counts as absent.
 */
const inFeed = async (j: Journey, slug: string) =>
  (await feedPage(j, 'limit=50')).some((r) => r.slug === slug);

test('editorial desk: unpublish and Undo, delete and restore, the history with names', async () => {
  const j = await startJourney('editorial_desk');
  try {
    const page = j.page;
    await j.open('/studio');
    await waitForText(page, 'Editor login');
    await field(page, 'Email, Username, or Mobile Number').fill('editor@zarvo.local');
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await tapLabel(page, 'Sign in');
    await waitForText(page, 'Reels Studio', 20_000);
    // The reel must start out published, because the first click on its switch is meant to take it
    // off the feed. If no reel qualifies, the test stops at the first use of target.id.
    const target = (await adminReels(j)).find((r) => r.status === 'ready' && r.published)!;
    const card = () => page.getByTestId(`reel-card-${target.id}`).locator('visible=true').first();
    await card().waitFor();

    // The switch takes it off the feed; "Undo" on the notice puts it back.
    await card()
      .getByRole('switch', { name: /^Publish / })
      .click();
    await waitForText(page, `"${target.title}" is no longer live.`);
    await page.getByTestId('notice-action').click();
    await card().getByText('Live', { exact: true }).first().waitFor();
    // The card can say "Live" from the page's own state; asking the feed proves that the backend
    // has the change too.
    await eventually('live again after Undo', () => inFeed(j, target.slug));

    // Deleted, then restored from "Recently deleted": live again, and its video plays.
    await card().getByLabel('Delete', { exact: true }).click();
    // Deleting takes two taps: the card's button, found by its label, and then the text "Delete".
    await tapText(page, 'Delete');
    // The reel must be seen to leave before it is restored. Otherwise the later "back in the feed"
    // check could pass on the feed as it was before the delete.
    await eventually('gone from the feed', async () => !(await inFeed(j, target.slug)));
    await page.getByTestId('recently-deleted-toggle').click();
    await page.getByTestId(`restore-${target.id}`).click();
    await card().waitFor({ timeout: 15_000 });
    await eventually('back in the feed', () => inFeed(j, target.slug));
    const back = (await feedPage(j, 'limit=50')).find((r) => r.slug === target.slug)!;
    // One address is enough: the MP4 is considered only when the HLS one is null.
    assert.ok(back.hls_url ?? back.mp4_url, 'the restored reel has its video again');

    // Edit Reel shows the steps, with who took them.
    await card().getByLabel('Edit', { exact: true }).click();
    await waitForText(page, 'Edit Reel');
    // The leading anchor and the " · " pick out history lines rather than a plain "Published"
    // label. The lines may stand in any order.
    for (const step of [/^Unpublished · /, /^Published · /, /^Deleted · /, /^Restored · /])
      await waitForText(page, step);
    await j.shot('history');
  } finally {
    await j.close();
  }
});
