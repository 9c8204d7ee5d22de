/*
 * Runs the codec over a Map instead of a device store. Each kind of value is written and read back
 * first; then mismatched reads and raw texts planted in the Map show that null comes back and
 * nothing is thrown.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createKvStore } from './kv_codec';

test('texts, lists and booleans round-trip; a value of another type reads as absent', async () => {
  const data = new Map<string, string>();
  const kv = createKvStore({
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  });
  await kv.setString('viewer_id', 'abc');
  await kv.setStringList('recent_searches', ['rain', 'बारिश']);
  await kv.setBool('intro_seen_v1', true);
  assert.equal(await kv.getString('viewer_id'), 'abc');
  assert.deepEqual(await kv.getStringList('recent_searches'), ['rain', 'बारिश']);
  assert.equal(await kv.getBool('intro_seen_v1'), true);

  // 'abc' is no JSON, so the parse error turns into null; the searches do parse, but to an array.
  assert.equal(await kv.getStringList('viewer_id'), null);
  assert.equal(await kv.getBool('recent_searches'), null);
  // One number among the texts makes the whole list read as null.
  data.set('liked', '["a", 3]');
  assert.equal(await kv.getStringList('liked'), null);
  data.set('theme_mode', 'light');
  assert.equal(await kv.getString('theme_mode'), 'light');
  await kv.remove('theme_mode');
  assert.equal(await kv.getString('theme_mode'), null);
});
