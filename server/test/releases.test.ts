/*
 * Builds a releases folder with a manifest, a package, files that must stay private and a link to
 * one of them, then runs a server on it. The first test downloads the manifest and a byte range of
 * the package and tries paths that must give 404. The second reads the download page, whose
 * version, link, size and notes come from the same manifest.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { useHarness } from './helpers.ts';

describe('release hosting', () => {
  // Made while the suite is being defined, because the harness takes the folder as an option.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-releases-'));
  fs.mkdirSync(path.join(dir, 'android'));
  const manifest = {
    version: '1.2.0',
    build: 3,
    min_build: 1,
    notes: ['Faster feed', '<b>bold</b>'],
    apks: {
      'arm64-v8a': {
        url: 'https://dl.example.com/android/zarvo-3.apk',
        sha256: 'ab',
        size: 5242880,
      },
    },
  };
  fs.writeFileSync(path.join(dir, 'android', 'latest.json'), JSON.stringify(manifest));
  // The file holds 4096 bytes, so the "5.0 MB" on the page can only come from the manifest's size:
  // 5242880 / 1048576 = 5.
  fs.writeFileSync(path.join(dir, 'android', 'zarvo-3.apk'), Buffer.alloc(4096, 1));
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'not for download');
  fs.writeFileSync(path.join(dir, 'secret.json'), '{"not":"for download"}');
  // The link has a .json name inside the served folder but leads to a file outside it, so checking
  // the name alone would let it through.
  fs.symlinkSync(path.join(dir, 'secret.json'), path.join(dir, 'android', 'linked.json'));
  const h = useHarness('sqlite', { studio: { worker: false, releasesDir: dir } });
  after(() => fs.promises.rm(dir, { recursive: true, force: true }));

  it('serves the manifest, packages with byte ranges, and nothing else of the folder', async () => {
    const m = await fetch(`${h.origin}/android/latest.json?t=29000000`);
    assert.equal(m.status, 200);
    assert.match(m.headers.get('content-type') ?? '', /application\/json/);
    assert.deepEqual(await m.json(), manifest);
    const apk = await fetch(`${h.origin}/android/zarvo-3.apk`, {
      headers: { Range: 'bytes=0-99' },
    });
    assert.equal(apk.status, 206);
    assert.equal(apk.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.equal((await apk.arrayBuffer()).byteLength, 100);
    for (const p of [
      '/android/../secret.txt',
      '/android/%2e%2e%2fsecret.txt',
      '/android/nope.apk',
      '/android/latest.txt',
      '/android/linked.json',
      '/android/..%5csecret.txt',
      '/android/latest.json%00.apk',
    ]) {
      // `fetch` resolves the plain `..` itself, so the first path arrives as /secret.txt. The
      // percent-encoded ones reach the server as written.
      const r = await fetch(`${h.origin}${p}`);
      assert.equal(r.status, 404, p);
    }
  });

  it('shows a download page for the latest release, with its notes escaped', async () => {
    const page = await fetch(`${h.origin}/app`);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /Latest version: <strong>1\.2\.0<\/strong>/);
    assert.match(html, /href="https:\/\/dl\.example\.com\/android\/zarvo-3\.apk"/);
    assert.match(html, /5\.0 MB/);
    assert.ok(html.includes('&#60;b&#62;bold'), 'notes are escaped');
  });
});
