// The web export the journeys run is the production one: it carries none of the
// benchmarks' hooks (those exist only in the benchmarks' own export), while the User
// Timing marks the benchmarks read stay in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { ensureWebBuild, exportScripts } from '../harness/web_build.ts';

test('the production web export has no benchmark hooks', { timeout: 300_000 }, async () => {
  const scripts = exportScripts(await ensureWebBuild());
  assert.ok(scripts.length > 0, 'the export has scripts');
  const all = scripts.map((file) => ({ file, text: fs.readFileSync(file, 'utf8') }));
  const withHooks = all.filter((s) => s.text.includes('__zarvoBench')).map((s) => s.file);
  assert.deepEqual(
    withHooks.map((f) => path.basename(f)),
    [],
  );
  assert.ok(
    all.some((s) => s.text.includes('zarvo:page-changed')),
    'the feed still marks its page changes',
  );
});
