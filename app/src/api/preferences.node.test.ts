/*
 * Runs `Preferences` on an in-memory store and checks which data-saver value `load` settles on,
 * for four pairs of link hint and stored choice and then across two instances.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MemoryKvStore } from '../platform/node';
import { Preferences } from './preferences';

test('data saver follows the link hint until the viewer chooses, and the choice is kept', async () => {
  const cases: [hint: boolean, stored: boolean | null, want: boolean][] = [
    [false, null, false],
    [true, null, true], // metered link or Save-Data: on by default
    [true, false, false], // the viewer turned it off: the hint no longer decides
    [false, true, true],
  ];
  for (const [hint, stored, want] of cases) {
    const kv = new MemoryKvStore();
    // With null the key stays unset, so `load` falls through its `??` to the hint; a stored false
    // is not nullish and stops there.
    if (stored !== null) await kv.setBool('data_saver', stored);
    const prefs = new Preferences(
      kv,
      () => [],
      () => hint,
    );
    await prefs.load();
    assert.equal(prefs.dataSaver.value, want, `hint ${hint}, stored ${stored}`);
  }
  const kv = new MemoryKvStore();
  await new Preferences(
    kv,
    () => [],
    () => true,
  ).setDataSaver(false);
  // Shares only the store with the first instance: its false must come from the key, since the
  // hint alone would give true.
  const again = new Preferences(
    kv,
    () => [],
    () => true,
  );
  await again.load();
  assert.equal(again.dataSaver.value, false);
});
