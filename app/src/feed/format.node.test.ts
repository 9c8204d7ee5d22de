/*
 * Checks the feed's text formatters, mostly through tables of input and expected text, with the
 * input as the failure message. Many rows sit on either side of a point where the unit or form
 * changes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { _captionLines, ago, compact, formatDuration } from './format';

describe('formatDuration', () => {
  // Rounding comes before the split into minutes: 59.6 becomes 60 and so "1:00". There is no hour
  // unit: 3725.5 rounds to 3726, which is 62 × 60 + 6.
  const cases: [number | null, string | null][] = [
    [null, null],
    [0, '0s'],
    [45, '45s'],
    [59.4, '59s'],
    [59.6, '1:00'],
    [60, '1:00'],
    [75.4, '1:15'],
    [600, '10:00'],
    [3725.5, '62:06'],
  ];
  it('rounds to whole seconds and writes minutes past 59.5 s', () => {
    for (const [input, text] of cases) assert.equal(formatDuration(input), text, String(input));
  });
});

describe('compact', () => {
  // The unit is picked before rounding, so 99,999 stays in thousands and gives "100.0K", not
  // "1.0L".
  const cases: [number, string][] = [
    [-5, '0'],
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_050, '1.1K'],
    [15_300, '15.3K'],
    [99_999, '100.0K'],
    [100_000, '1.0L'],
    [250_000, '2.5L'],
    [9_999_999, '100.0L'],
    [10_000_000, '1.0Cr'],
    [12_340_000, '1.2Cr'],
  ];
  it('writes crore, lakh and thousands with one decimal', () => {
    for (const [input, text] of cases) assert.equal(compact(input), text, String(input));
  });
});

describe('ago', () => {
  // Months count from 0, so 5 is June. Local time matches the local date `ago` prints.
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Units are cut, not rounded. The 6-day row is 604,799 seconds, one short of the switch to a
  // date; -300 lies in the future.
  const cases: [Date | null, string][] = [
    [null, ''],
    [before(-300), 'just now'],
    [before(59), 'just now'],
    [before(60), '1m ago'],
    [before(59 * 60), '59m ago'],
    [before(3 * 3600 + 59), '3h ago'],
    [before(26 * 3600), '1d ago'],
    [before(6 * 86_400 + 86_399), '6d ago'],
    [before(8 * 86_400), '7 Jun 2024'],
    [new Date(2024, 1, 3, 9, 30), '3 Feb 2024'],
  ];
  it('counts minutes, hours and days, then gives the local date', () => {
    for (const [input, text] of cases) assert.equal(ago(input, now), text, String(input));
  });
});

describe('_captionLines', () => {
  it('puts each bullet marker at the start of its own line', () => {
    assert.equal(
      _captionLines('Rain alert ✅  schools shut✅roads closed'),
      'Rain alert\n✅ schools shut\n✅ roads closed',
    );
    // The leading bullet also gets a newline, which the final trim removes.
    assert.equal(_captionLines('• one •two 👉 three'), '• one\n• two\n👉 three');
    assert.equal(_captionLines('  plain text  '), 'plain text');
  });
});
