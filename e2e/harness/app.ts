// Steps a person takes in the app, shared by several journeys, and the ground truth the
// journeys compare the screen with (read straight from the journey's backend).
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { backendAvailable } from './backend.ts';
import type { Journey } from './journey.ts';
import { REPO_ROOT } from './paths.ts';
import { waitForText } from './sees.ts';

export const DEMO_PASSWORD = process.env.ZARVO_DEMO_PASSWORD || 'zarvo-demo';
export const VIEWER = 'viewer@zarvo.local';

/**
 * Stops a journey file at its start when the backend or any of the app files it walks
 * through is missing: the file then fails with the reason. A journey never skips itself, so
 * a renamed screen cannot turn into a silently skipped journey.
 */
export function needs(...appFiles: string[]): void {
  if (!backendAvailable()) throw new Error('the reference backend (server/src/main.ts) is missing');
  const missing = appFiles.filter((f) => !fs.existsSync(path.join(REPO_ROOT, 'app', 'src', f)));
  if (missing.length) {
    throw new Error(`app files this journey walks through are missing: ${missing.join(', ')}`);
  }
}

export interface ReelJson {
  id: string | number;
  slug: string;
  title: string;
  short_code?: string;
  category?: string;
  tags?: string[];
  hls_url?: string;
  mp4_url?: string;
}

export interface TopicJson {
  slug: string;
  name: string;
}

/** GET on the journey's backend, directly (not through the browser). */
export async function backendJson<T>(j: Journey, pathname: string): Promise<T> {
  if (!j.backend) throw new Error('backend is not running');
  const res = await fetch(`http://127.0.0.1:${j.backend.port}${pathname}`);
  if (!res.ok) throw new Error(`GET ${pathname}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function feedPage(j: Journey, query = 'limit=5'): Promise<ReelJson[]> {
  return (await backendJson<{ items: ReelJson[] }>(j, `/v1/reels/feed?${query}`)).items;
}

export async function topics(j: Journey): Promise<TopicJson[]> {
  return (await backendJson<{ items: TopicJson[] }>(j, '/v1/categories')).items;
}

/** True when `src` (a video element's source) is one of the reel's media files. */
export function isReelSource(src: string, reel: ReelJson): boolean {
  const paths = [reel.hls_url, reel.mp4_url]
    .filter((u): u is string => !!u)
    .map((u) => new URL(u).pathname);
  const p = src.startsWith('blob:') ? src : new URL(src).pathname;
  return paths.some((m) => p === m || p.startsWith(path.posix.dirname(m) + '/'));
}

/** Taps an element by its accessibility label (aria-label on the web), the first visible one. */
export async function tapLabel(
  page: Page,
  label: string | RegExp,
  timeoutMs = 10_000,
): Promise<void> {
  const el = page
    .getByLabel(label, { exact: typeof label === 'string' })
    .locator('visible=true')
    .first();
  await el.click({ timeout: timeoutMs });
}

/** Taps the first visible element showing exactly this text. */
export async function tapText(
  page: Page,
  text: string | RegExp,
  timeoutMs = 10_000,
): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .locator('visible=true')
    .first()
    .click({ timeout: timeoutMs });
}

/** Fills the visible text field with this placeholder. */
export async function fill(page: Page, placeholder: string | RegExp, value: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder).locator('visible=true').first();
  await field.click();
  await field.fill(value);
}

/** The visible text field with this accessibility label (the field's own label). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).locator('visible=true').first();
}

/** On the account screen's sign-in card: type the identifier and password, press "Sign in". */
export async function signInOnAccountScreen(
  page: Page,
  identifier: string,
  password: string,
): Promise<void> {
  await page.getByText('Welcome back 👋').first().waitFor({ state: 'visible', timeout: 15_000 });
  await field(page, 'Email, username or mobile').fill(identifier);
  const secret = field(page, 'Password');
  await secret.fill(password);
  // The password field's keyboard action signs in (the segment switch also reads "Sign in").
  await secret.press('Enter');
}

/** Signs in from the drawer's account tile and comes back to the feed. */
export async function signInFromDrawer(
  page: Page,
  identifier: string,
  password: string = DEMO_PASSWORD,
): Promise<void> {
  await tapLabel(page, 'Sign in and settings');
  await tapText(page, 'Log in');
  await signInOnAccountScreen(page, identifier, password);
  await waitForText(page, 'My profile');
  await tapLabel(page, 'Back to reels');
}
