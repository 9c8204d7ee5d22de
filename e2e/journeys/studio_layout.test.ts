// The Studio in the browser: the refresh buttons that stand in for pull to refresh, "Feed ↗"
// leading to the feed whatever led into the Studio, its fit on a 360-wide phone, and the
// readable column on a desktop window, and a video dropped onto "Add your reel".
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, field, needs, tapLabel } from '../harness/app.ts';
import { makeClip } from '../harness/clips.ts';
import { startJourney, type Journey } from '../harness/journey.ts';
import { waitForText } from '../harness/sees.ts';

needs(
  'studio/editor_home.tsx',
  'studio/team_screen.tsx',
  'studio/categories_panel.tsx',
  'studio/upload_form.tsx',
);

const ADMIN = 'admin@zarvo.local';

async function api<T>(j: Journey, method: string, pathname: string, body?: object): Promise<T> {
  const origin = `http://127.0.0.1:${j.backend!.port}`;
  const login = await fetch(`${origin}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: ADMIN, password: DEMO_PASSWORD }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(origin + pathname, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(res.ok, `${method} ${pathname}: ${res.status}`);
  return (await res.json()) as T;
}

const visible = (page: Page, testID: string) =>
  page.getByTestId(testID).locator('visible=true').first();

async function box(page: Page, testID: string) {
  const b = await visible(page, testID).boundingBox();
  assert.ok(b, `${testID} has no box`);
  return b;
}

/** Presses a refresh button and waits until its spinner is gone again. */
async function refresh(page: Page, testID: string): Promise<void> {
  await visible(page, testID).click();
  await page
    .getByTestId(`${testID}-busy`)
    .locator('visible=true')
    .waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Drags a file from "the desktop" onto an element and drops it there: the events a browser
 * sends, with the highlight checked on the way.
 */
async function dropFile(
  page: Page,
  testID: string,
  name: string,
  type: string,
  bytes: number[],
): Promise<void> {
  const target = visible(page, testID);
  const transfer = await page.evaluateHandle(
    ([n, t, b]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(b)], n, { type: t }));
      return dt;
    },
    [name, type, bytes] as const,
  );
  await target.dispatchEvent('dragenter', { dataTransfer: transfer });
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
  await waitForText(page, 'Drop the video here');
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}

test('Studio in the browser: refresh buttons, Feed ↗ to the feed, 360 wide, desktop column', async () => {
  const j = await startJourney('studio_layout');
  try {
    const page = j.page;
    await page.setViewportSize({ width: 360, height: 780 });
    await j.open('/studio');
    await waitForText(page, 'Editor login');
    await field(page, 'Email, Username, or Mobile Number').fill(ADMIN);
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await tapLabel(page, 'Sign in');
    await visible(page, 'studio-reel-list').waitFor({ timeout: 20_000 });

    // "Feed ↗" fits its pill, which stays clear of the avatar.
    const label = visible(page, 'studio-feed').getByText('Feed ↗');
    const clipped = await label.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    assert.equal(clipped, false, '"Feed ↗" is cut');
    const pill = await box(page, 'studio-feed');
    const avatar = await box(page, 'studio-avatar');
    assert.ok(pill.x + pill.width <= avatar.x, 'the pill runs into the avatar');
    await j.shot('360');

    // A colleague's change shows after the refresh button, without reloading the page.
    const { items } = await api<{ items: { id: string; status: string }[] }>(
      j,
      'GET',
      '/v1/admin/reels?per_page=100',
    );
    const target = items.find((r) => r.status === 'ready')!;
    await api(j, 'PATCH', `/v1/admin/reels/${target.id}`, { title: 'Changed at the desk' });
    await refresh(page, 'studio-refresh');
    await waitForText(page, 'Changed at the desk');

    // The topics tab and the team screen have theirs.
    await visible(page, 'studio-dock-topics').click();
    await refresh(page, 'categories-refresh');
    await visible(page, 'studio-dock-team').click();
    await refresh(page, 'team-refresh');
    await visible(page, 'team-back').click();

    // After a reload into the Studio, "Feed ↗" still leads to the feed.
    await page.reload();
    await visible(page, 'editor-home').waitFor({ timeout: 20_000 });
    await visible(page, 'studio-feed').click();
    await visible(page, 'feed-screen').waitFor();

    // Opened from the profile page: "Feed ↗" goes to the feed, not back to the profile.
    await j.open('/account');
    await visible(page, 'profile-studio').click();
    await visible(page, 'editor-home').waitFor({ timeout: 20_000 });
    await visible(page, 'studio-feed').click();
    await visible(page, 'feed-screen').waitFor();
    assert.equal(await page.getByTestId('profile-view').locator('visible=true').count(), 0);

    // A desktop window: the Studio keeps to a readable column in the middle.
    await page.setViewportSize({ width: 1440, height: 900 });
    await j.open('/studio');
    await visible(page, 'studio-reel-list').waitFor({ timeout: 20_000 });
    const column = await box(page, 'studio-column');
    assert.ok(column.width <= 720, `column ${column.width} wide`);
    assert.ok(Math.abs(column.x + column.width / 2 - 720) <= 2, 'the column is centred');
    const card = await box(page, `reel-card-${target.id}`);
    assert.ok(card.width <= 720, `card ${card.width} wide`);
    await j.shot('1440');

    // On the desktop a video file can be dropped onto "Add your reel"; a photo is refused.
    await tapLabel(page, 'Upload');
    await visible(page, 'upload-drop-box').waitFor({ timeout: 20_000 });
    await dropFile(page, 'upload-drop-box', 'photo.png', 'image/png', [137, 80, 78, 71]);
    await waitForText(
      page,
      '"photo.png" is not a video. Drop an MP4 or MOV file of up to 2 minutes.',
    );
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-drop-'));
    try {
      const clip = fs.readFileSync(makeClip(tmp));
      await dropFile(page, 'upload-drop-box', 'monsoon.mp4', 'video/mp4', [...clip]);
      await visible(page, 'upload-preview').waitFor({ timeout: 20_000 });
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  } finally {
    await j.close();
  }
});
