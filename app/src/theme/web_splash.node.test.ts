import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { hue } from './colors';

// The page's own splash is plain HTML, so it cannot read the theme: it must name the same colours.
test("the web page's splash is drawn in the theme's colours", () => {
  const html = fs.readFileSync(path.join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');
  const hex = (c: string): string =>
    '#' +
    (c.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('');
  for (const name of ['introDark', 'studioRed'] as const) {
    assert.ok(html.includes(hex(hue(name))), `${name} (${hue(name)}) is in the page`);
  }
  assert.ok(html.includes('%WEB_TITLE%') && html.includes('id="root"'));
});
