/*
 * Runs deferEntryScript on the real public/index.html with a script tag spliced in, so a change to
 * that page's loader can fail here too.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { deferEntryScript } from '../scripts/web_entry';

const ENTRY = '/_expo/static/js/web/index-32c085d226477b14c189a7f7e449216a.js';
/**
 * Only the first closing body tag is replaced; an empty body leaves the page as it is on disk.
 */
const exported = (body: string) =>
  fs
    .readFileSync(path.join(__dirname, '../public/index.html'), 'utf8')
    .replace('</body>', `${body}</body>`);

test('the export hands its entry script to the page loader, once; a page without one is refused', () => {
  const html = exported(`<script src="${ENTRY}" defer></script>`);
  const out = deferEntryScript(html);
  assert.ok(out !== null);
  assert.ok(!out.includes(`src="${ENTRY}"`), 'no script tag fetches the entry at once');
  assert.ok(out.includes(`(window.__zarvoApp||function(s)`), 'the loader, or loading at once');
  assert.ok(out.includes(JSON.stringify(ENTRY)));
  // Looks at the input page: the loader's definition comes from index.html itself, and the
  // rewritten call relies on that name.
  assert.ok(html.includes('w.__zarvoApp = function (src)'), 'the page defines the loader');
  assert.equal(deferEntryScript(out), out, 'a second run changes nothing');
  assert.equal(deferEntryScript(exported('')), null, 'no entry script: nothing to hand over');
});
