/*
 * Uploads a clip that carries known marker strings, waits for the reel to be processed, then
 * searches the published playlists, segments, MP4 and cover for those strings. After that it
 * checks that the uploaded original cannot be fetched, and that deleting the reel ends its public
 * addresses while its files are still on disk. The order matters: the addresses come from the
 * finished reel, and deletion has to be last because nothing can be fetched after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { FFMPEG, run } from '../src/media/ffmpeg.ts';
import { onEachDatabase, useHarness } from './helpers.ts';
import { ladderUrls } from './hlsHelpers.ts';
import { announce, putParts, type Announced } from './uploadHelpers.ts';

const fixtures = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zarvo-meta-'));
after(() => fs.promises.rm(fixtures, { recursive: true, force: true }));

/** Strings a phone video carries about where and with what it was recorded. */
const SECRETS = ['+48.8584+002.2945', 'SecretTitle', 'SecretPhoneCam', 'SecretMic'];

/** A short MOV with a place of recording and device tags in its container and streams. */
async function phoneClip(): Promise<string> {
  const file = path.join(fixtures, 'phone.mov');
  // Picture and sound come from ffmpeg's own generators, which have no end of their own; -t 3 cuts
  // the output at three seconds.
  await run(FFMPEG, [
    ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=180x320:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '3', '-shortest'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac'],
    ...['-metadata', `location=${SECRETS[0]}/`, '-metadata', `title=${SECRETS[1]}`],
    ...['-metadata:s:v:0', `handler_name=${SECRETS[2]}`],
    ...['-metadata:s:a:0', `handler_name=${SECRETS[3]}`],
    file,
  ]);
  // Proves that the markers really are in the upload. Without this, a clip that lost its tags
  // would let the search below pass with nothing to find.
  const raw = await fs.promises.readFile(file, 'latin1');
  for (const s of SECRETS) assert.ok(raw.includes(s), `the fixture carries ${s}`);
  return file;
}

/**
 * Reads the body as latin1, which turns each byte into one character, so plain text inside binary
 * data can be found with includes. The status check keeps an error page from being searched in
 * place of the file.
 */
async function bytesOf(url: string): Promise<string> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  return Buffer.from(await res.arrayBuffer()).toString('latin1');
}

onEachDatabase('published media', (kind) => {
  const h = useHarness(kind, { studio: { workerPollMs: 100 } });
  let token = '';
  before(async () => {
    await h.topic('news');
    token = (await h.user({ role: 'editor' })).token;
  });

  it('publishes no metadata of the upload, never serves the original, and a deleted reel stops answering at once', async () => {
    const bytes = await fs.promises.readFile(await phoneClip());
    const a = (
      await announce(h, token, bytes.length, {
        filename: 'phone.mov',
        content_type: 'video/quicktime',
      })
    ).body as Announced;
    const parts = await putParts(a, bytes);
    const done = await h.req('POST', `/v1/admin/reels/${a.reel_id}/complete`, {
      token,
      body: { upload_id: a.upload_id, parts },
    });
    assert.equal(done.status, 200, done.text);
    let reel: {
      status: string;
      error: string;
      hls_url: string;
      mp4_url: string;
      cover_url: string;
    };
    // The deadline is set once, two minutes ahead, and the loop has no condition of its own: it
    // ends by the break on ready or failed, or by the assertion when time is up. The break comes
    // after the assignment, so reel has a value below.
    for (const end = Date.now() + 120_000; ;) {
      reel = (await h.req('GET', `/v1/admin/reels/${a.reel_id}`, { token })).body;
      if (reel.status === 'ready' || reel.status === 'failed') break;
      assert.ok(Date.now() < end, 'processing did not end');
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(reel.status, 'ready', reel.error);

    const ladder = await ladderUrls(reel.hls_url);
    const files = [...ladder.playlists, ...ladder.inits, ...ladder.segments];
    // An empty ladder would give the search nothing to look at, so at least one segment and one
    // init file are required.
    assert.ok(ladder.segments.length > 0 && ladder.inits.length > 0, files.join());
    const published = [
      ['video.mp4', await bytesOf(reel.mp4_url)],
      ['cover', await bytesOf(reel.cover_url)],
      ...(await Promise.all(files.map(async (f) => [f, await bytesOf(f)] as const))),
    ];
    for (const [name, body] of published) {
      for (const s of SECRETS) assert.ok(!body.includes(s), `${name} carries ${s}`);
    }

    const original = `${h.origin}/media/uploads/${a.reel_id}/source.mov`;
    // The file has to exist on disk for the 404 that follows to mean "not served" and not merely
    // "not there".
    assert.ok(fs.existsSync(path.join(h.dataDir, 'storage', 'uploads', a.reel_id, 'source.mov')));
    assert.equal((await fetch(original)).status, 404, 'the original has no public address');

    const del = await h.req('DELETE', `/v1/admin/reels/${a.reel_id}`, { token });
    assert.equal(del.status, 200);
    // These addresses must fail straight after the delete request, although the check below still
    // finds the MP4 on disk.
    for (const url of [reel.hls_url, reel.mp4_url, reel.cover_url, original]) {
      assert.equal((await fetch(url)).status, 404, `${url} after deletion`);
    }
    assert.ok(
      fs.existsSync(path.join(h.dataDir, 'storage', 'reels', a.reel_id, 'ladder', 'video.mp4')),
      'the files wait out the grace period',
    );
  });
});
