/*
 * Compares the English and Hindi texts so that neither drifts from the other. Each language's
 * start-up and page catalogues are spread into one object and flattened to a map from dotted key
 * to text, and the checks walk those two maps. The maps are built once, while the suite is being
 * described, and the tests only read them, so the order of the tests does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { en } from './catalog_en';
import { hi } from './catalog_hi';
import { enPages } from './catalog_pages_en';
import { hiPages } from './catalog_pages_hi';

type Tree = { [key: string]: string | Tree };

/**
 * Nested groups recurse with their path as the prefix, so { language: { row: 'Language' } } gives
 * 'language.row'. An empty group leaves no entry.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

/**
 * Sorted because word order differs between the languages. Repeats are kept, so a name used twice
 * in one text must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

/**
 * Latin words a Hindi text may keep: names, store names, the language's own name and
 * abbreviations Hindi readers use as they are.
 */
const KEPT_LATIN = new Set([
  'Zarvo',
  'English',
  'Tessaline',
  'Pvt',
  'Ltd',
  'Vellmar',
  'Company',
  'OTP',
  'App',
  'Store',
  'Google',
  'Play',
  // File formats and standards named as they are written.
  'SubRip',
  'WebVTT',
  'MP',
  'MOV',
  'http',
  'srt',
  'vtt',
  'CC',
  'Search',
  'Console',
  'URL',
]);

describe('catalogues', () => {
  const english = flatten({ ...en, ...enPages });
  const hindi = flatten({ ...hi, ...hiPages } as Tree);

  test("the start-up catalogue and the pages' one share no group", () => {
    // The spread above is shallow: a group in both catalogues would be replaced whole, and its
    // start-up keys would escape the other checks.
    assert.deepEqual(
      Object.keys(en).filter((k) => k in enPages),
      [],
    );
  });

  test('both hold the same keys with the same placeholders', () => {
    assert.deepEqual([...hindi.keys()].sort(), [...english.keys()].sort());
    for (const [key, text] of english) {
      assert.deepEqual(placeholders(hindi.get(key) ?? ''), placeholders(text), key);
    }
  });

  test('no English is left in Hindi beyond the listed names and abbreviations', () => {
    const left: string[] = [];
    for (const [key, text] of hindi) {
      // Placeholder names are Latin too, so they are cut out first. Single letters pass.
      const words = text.replace(/\{\{\s*\w+\s*\}\}/g, '').match(/[A-Za-z]{2,}/g) ?? [];
      for (const word of words) if (!KEPT_LATIN.has(word)) left.push(`${key}: ${word}`);
    }
    assert.deepEqual(left, []);
  });

  test('plural forms come in pairs', () => {
    for (const key of english.keys()) {
      const one = key.endsWith('_one') ? key.replace(/_one$/, '_other') : null;
      const other = key.endsWith('_other') ? key.replace(/_other$/, '_one') : null;
      if (one !== null) assert.ok(english.has(one), one);
      if (other !== null) assert.ok(english.has(other), other);
    }
  });
});
