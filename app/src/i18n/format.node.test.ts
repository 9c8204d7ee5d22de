/*
 * Checks that ages, counts and digit grouping follow the interface language. The formatters are
 * given no language, so a test switches the shared i18n instance first, and English is put back
 * after each one.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { ago, compact, formatNumber } from '../feed/format';
import { applyLanguage } from './i18n';

/**
 * Months count from 0, so this is noon on 10 February 2024; a fixed moment keeps the ages
 * independent of the clock.
 */
const now = new Date(2024, 1, 10, 12, 0, 0);
const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);

describe('numbers, counts and ages in Hindi', () => {
  afterEach(() => applyLanguage('en'));

  test('relative ages take the Hindi plural forms; old dates go through Intl', async () => {
    await applyLanguage('hi');
    const cases: [number, string][] = [
      [10, 'अभी-अभी'],
      [60, '1 मिनट पहले'],
      [3_600, '1 घंटा पहले'],
      [2 * 3_600, '2 घंटे पहले'],
      [3 * 86_400, '3 दिन पहले'],
    ];
    for (const [seconds, text] of cases) assert.equal(ago(before(seconds), now), text);
    const old = ago(new Date(2023, 1, 3), now);
    // The month's spelling is left open because it comes from the Intl data; the next check rules
    // out the English form.
    assert.match(old, /^3 .+ 2023$/);
    assert.notEqual(old, '3 Feb 2023');
  });

  test('compact counts and digit grouping follow the language; English stays as it was', async () => {
    await applyLanguage('hi');
    assert.deepEqual(
      [compact(1_500), compact(123_456), compact(12_000_000)],
      ['1.5 हज़ार', '1.2 लाख', '1.2 करोड़'],
    );
    assert.equal(formatNumber(123456), '1,23,456');
    await applyLanguage('en');
    assert.deepEqual(
      [compact(1_500), ago(before(2 * 3_600), now), formatNumber(123456)],
      ['1.5K', '2h ago', '1,23,456'],
    );
  });
});
