import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, feedPage, field, needs, tapLabel, tapText } from '../harness/app.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { eventually, titlePanelShows, waitForText } from '../harness/sees.ts';

needs('studio/editor_home.tsx', 'studio/login_screen.tsx');

interface AdminReel {
  id: string;
  slug: string;
  title: string;
  category: string;
  status: string;
  published: boolean;
}

/** The Studio's own list, as the backend holds it (read with the admin's account). */
async function adminReels(j: Journey): Promise<AdminReel[]> {
  if (!j.backend) throw new Error('backend is not running');
  const origin = `http://127.0.0.1:${j.backend.port}`;
  const login = await fetch(`${origin}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: 'admin@zarvo.local', password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${origin}/v1/admin/reels?per_page=100&page=1`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { items: AdminReel[] }).items;
}

/** Through the Studio door at /studio: the door, then the Studio home. */
async function signInAtStudioDoor(j: Journey, email: string): Promise<void> {
  await j.open('/studio');
  await waitForText(j.page, 'Editor login');
  await waitForText(j.page, 'Sign in with email, username, or mobile number.');
  await field(j.page, 'Email, Username, or Mobile Number').fill(email);
  const secret = field(j.page, 'Password');
  await secret.fill(DEMO_PASSWORD);
  await tapLabel(j.page, 'Sign in');
  await waitForText(j.page, 'Reels Studio', 20_000);
}

function card(page: Page, id: string) {
  return page.getByTestId(`reel-card-${id}`).locator('visible=true').first();
}

async function visibleCards(page: Page): Promise<number> {
  return page.locator('[data-testid^="reel-card-"]').locator('visible=true').count();
}

async function counter(page: Page, label: string): Promise<string> {
  const text = await page
    .getByLabel(new RegExp(`^${label}: `))
    .first()
    .getAttribute('aria-label');
  return (text ?? '').split(': ')[1] ?? '';
}

test('studio home: door, counters, filters, publish, edit, and what a reporter sees', async () => {
  const j = await startJourney('studio_home');
  try {
    const page = j.page;
    // A viewer account is turned away at the door and stays signed out.
    await j.open('/studio');
    await waitForText(page, 'Editor login');
    await field(page, 'Email, Username, or Mobile Number').fill('viewer@zarvo.local');
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await field(page, 'Password').press('Enter');
    await waitForText(page, /This account has public viewer access only \(/);

    await signInAtStudioDoor(j, 'editor@zarvo.local');
    const all = await adminReels(j);
    const live = all.filter((r) => r.status === 'ready' && r.published);
    assert.ok(all.length >= 6, 'the small seed has reels');
    await eventually('counters show the seeded reels', async () => {
      return (await counter(page, 'Active Reels')) === String(all.length);
    });
    assert.equal(await counter(page, 'Published Live'), String(live.length));
    assert.equal(await counter(page, 'Processing'), '0');
    assert.equal(await counter(page, 'Failed'), '0');
    await j.shot('list');

    // Edit the newest reel's title: the public feed shows the new title.
    const target = all[0] as AdminReel;
    const newTitle = `${target.title} (updated)`;
    await card(page, target.id).getByLabel('Edit', { exact: true }).click();
    await waitForText(page, 'Edit Reel');
    await field(page, 'Title *').fill(newTitle);
    await tapText(page, 'Save');
    await card(page, target.id).getByText(newTitle, { exact: true }).waitFor();
    const feed = await feedPage(j, 'limit=20');
    assert.equal(feed.find((r) => r.slug === target.slug)?.title, newTitle);

    // Unpublishing takes the reel out of the public feed.
    const publish = () => card(page, target.id).getByRole('switch', { name: /^Publish / });
    await publish().click();
    await card(page, target.id).getByText('Draft', { exact: true }).first().waitFor();
    await eventually('reel left the feed', async () => {
      return !(await feedPage(j, 'limit=50')).some((r) => r.slug === target.slug);
    });
    await eventually('one reel fewer live', async () => {
      return (await counter(page, 'Published Live')) === String(live.length - 1);
    });

    // "Live" leaves the draft out; a topic keeps only that topic's live reels.
    await tapLabel(page, 'Live');
    await eventually(
      'live filter',
      async () => (await visibleCards(page)) === live.length - 1,
      15_000,
    );
    assert.equal(await card(page, target.id).count(), 0);
    const topic = live.find((r) => r.id !== target.id)?.category ?? 'news';
    await page.getByLabel('Topic', { exact: true }).selectOption(topic);
    const inTopic = live.filter((r) => r.category === topic && r.id !== target.id);
    await eventually(
      `cards of topic ${topic}`,
      async () => (await visibleCards(page)) === inTopic.length,
    );
    for (const r of inTopic) await card(page, r.id).waitFor();
    await page.getByLabel('Topic', { exact: true }).selectOption('all');
    await tapLabel(page, 'All');

    // Publishing brings it back.
    await publish().click();
    await card(page, target.id).getByText('Live', { exact: true }).first().waitFor();
    await eventually('reel back in the feed', async () => {
      return (await feedPage(j, 'limit=50')).some((r) => r.slug === target.slug);
    });

    // Leaving the Studio lands on the feed; a fresh visit to the reel's link shows its new title.
    await tapLabel(page, 'Feed ↗');
    await page.getByTestId('feed-screen').waitFor();
    await j.open(`/reels/${target.slug}`);
    await titlePanelShows(page, newTitle, 20_000);

    // Signed in, /studio opens the Studio home at once; "Sign out" leaves it for the feed.
    await j.open('/studio');
    await waitForText(page, 'Reels Studio', 20_000);
    await tapLabel(page, 'Open menu');
    await tapLabel(page, 'Sign out');
    await page.getByTestId('feed-screen').waitFor();
    await eventually('the Studio is closed', async () => {
      return (await page.getByTestId('editor-home').locator('visible=true').count()) === 0;
    });

    // A reporter: no publish switch and no Delete on any card, and no Edit on a live reel
    // (every seeded reel is live again by now).
    await signInAtStudioDoor(j, 'reporter@zarvo.local');
    await card(page, target.id).waitFor();
    assert.equal(
      await page
        .getByRole('switch', { name: /^Publish / })
        .locator('visible=true')
        .count(),
      0,
    );
    assert.equal(
      await page.getByLabel('Delete', { exact: true }).locator('visible=true').count(),
      0,
    );
    assert.equal(
      await card(page, target.id)
        .getByLabel('Edit', { exact: true })
        .locator('visible=true')
        .count(),
      0,
    );
  } finally {
    await j.close();
  }
});
