import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { INTRO_WEB_CLIPS, PAGE_INTRO_ID } from './intro_web_clips';

const app = path.join(__dirname, '..', '..');

test("the page's intro clips are the app's, named by their content, and the page starts them", () => {
  const html = fs.readFileSync(path.join(app, 'public', 'index.html'), 'utf8');
  assert.ok(html.includes(`id="${PAGE_INTRO_ID}"`));
  for (const [theme, url] of Object.entries(INTRO_WEB_CLIPS)) {
    const copy = fs.readFileSync(path.join(app, 'public', url));
    const asset = fs.readFileSync(path.join(app, 'assets', 'intro', `intro-${theme}.mp4`));
    assert.ok(copy.equals(asset), `${url} is assets/intro/intro-${theme}.mp4`);
    const hash = crypto.createHash('sha256').update(copy).digest('hex').slice(0, 16);
    assert.ok(url.endsWith(`.${hash}.mp4`), `${url} carries its content hash ${hash}`);
    assert.ok(html.includes(`'${url}'`), `the page names ${url}`);
  }
});
