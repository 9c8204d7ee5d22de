/*
 * Checks each address in the two tables three ways: against the bytes of its original under
 * assets, against the SHA-256 in its own name, and against the text of index.html. Changing a clip
 * or logo therefore means a new copy, a new name and an edit of the page together.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { INTRO_WEB_CLIPS, INTRO_WEB_LOGOS, PAGE_INTRO_ID } from './intro_web_clips';

const app = path.join(__dirname, '..', '..');

test("the page's intro clips and logos are the app's, named by their content, and the page shows them", () => {
  const html = fs.readFileSync(path.join(app, 'public', 'index.html'), 'utf8');
  assert.ok(html.includes(`id="${PAGE_INTRO_ID}"`));
  const files: [string, string][] = [
    [INTRO_WEB_CLIPS.dark, 'intro/intro-dark.mp4'],
    [INTRO_WEB_CLIPS.light, 'intro/intro-light.mp4'],
    [INTRO_WEB_LOGOS.dark, 'logo-mark-dark.png'],
    [INTRO_WEB_LOGOS.light, 'logo-mark.png'],
  ];
  for (const [url, original] of files) {
    // The addresses begin with a slash; `path.join`, unlike `path.resolve`, still keeps them below
    // public.
    const copy = fs.readFileSync(path.join(app, 'public', url));
    const asset = fs.readFileSync(path.join(app, 'assets', original));
    assert.ok(copy.equals(asset), `${url} is assets/${original}`);
    const hash = crypto.createHash('sha256').update(copy).digest('hex').slice(0, 16);
    assert.ok(url.includes(`.${hash}.`), `${url} carries its content hash ${hash}`);
    assert.ok(html.includes(`'${url}'`), `the page names ${url}`);
  }
});
