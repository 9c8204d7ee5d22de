/*
 * Checks a clock set up through an environment variable: it adds the milliseconds written in a
 * file to a base time, here a variable stepped by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { testClockFromEnv } from '../src/lib/testClock.ts';

it('the test clock: real time without the setting, moved by its file, refused in production', () => {
  assert.equal(testClockFromEnv({}, false), undefined);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-clock-'));
  try {
    const file = path.join(dir, 'offset');
    let real = 1_000_000;
    const now = testClockFromEnv({ ZARVO_TEST_CLOCK_FILE: file }, false, () => real);
    assert.ok(now);
    assert.equal(now(), 1_000_000, 'no file yet: the real time');
    fs.writeFileSync(file, String(2 * 3600_000));
    real += 1000;
    // The file appeared after the clock was made, so it is read while the clock runs: 1,001,000 +
    // 7,200,000 = 8,201,000.
    assert.equal(now(), 1_001_000 + 2 * 3600_000, 'moved two hours on');
    fs.writeFileSync(file, 'not a number');
    real += 1000;
    // Text that is not a number counts as no offset.
    assert.equal(now(), 1_002_000);
    assert.throws(
      () => testClockFromEnv({ ZARVO_TEST_CLOCK_FILE: file }, true),
      /refused in production/,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
