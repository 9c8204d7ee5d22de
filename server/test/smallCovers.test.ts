/*
 * Makes real cover pictures with ffmpeg, puts them in the harness's storage and checks the small
 * WebP covers that readers are given. One test fills in missing small covers through
 * backfillSmallCovers, the other goes through the admin API: presign, upload, choose, and back to
 * the automatic cover. Both read the result as a client would, taking the URL from the public reel
 * and fetching it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { FFMPEG, FFPROBE, run } from '../src/media/ffmpeg.ts';
import { backfillSmallCovers } from '../src/media/smallCovers.ts';
import { onEachDatabase, useHarness, type Harness } from './helpers.ts';

/**
 * One folder serves both databases and also holds the backfill's temporary files. It is removed
 * after all tests of the file.
 */
const work = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zarvo-small-covers-'));
after(() => fs.promises.rm(work, { recursive: true, force: true }));

/** A real 720×1280 picture at `key` in the harness's storage. */
async function image(h: Harness, key: string, pattern = 'testsrc2'): Promise<void> {
  const file = h.ctx.storage.localPath(key) as string;
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // The source lasts a second, but only one frame is written. ffmpeg picks the picture format from
  // the ending of the key, so `.jpg` and `.png` keys get matching files.
  await run(FFMPEG, [
    ...['-y', '-v', 'error', '-f', 'lavfi', '-i', `${pattern}=s=720x1280:d=1`],
    ...['-frames:v', '1', '-f', 'image2', file],
  ]);
}

/** The public JSON of a reel by slug, and its small cover fetched: type, bytes, width. */
async function smallOf(h: Harness, slug: string) {
  const reel = await h.req('GET', `/v1/reels/${slug}`);
  assert.equal(reel.status, 200, reel.text);
  const url = reel.body.cover_small_url as string | null;
  // Without a small cover there is nothing to fetch, so the result has no status, type, size or
  // width.
  if (url === null) return { url, cover: reel.body.cover_url as string };
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  const file = path.join(work, `${slug}.webp`);
  await fs.promises.writeFile(file, bytes);
  // The width is measured by ffprobe on the fetched bytes, not taken from anything the API says.
  // With `csv=p=0` it prints the bare number and a line break.
  return {
    url,
    cover: reel.body.cover_url as string,
    status: res.status,
    type: res.headers.get('content-type'),
    size: bytes.length,
    width: Number(
      (
        await run(FFPROBE, [
          ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width'],
          ...['-of', 'csv=p=0', file],
        ])
      ).trim(),
    ),
  };
}

onEachDatabase('small covers', (kind) => {
  const h = useHarness(kind, { studio: { worker: false } });
  let editor = '';
  before(async () => {
    await h.topic('news');
    editor = (await h.user({ role: 'editor', email: `editor-${kind}@zarvo.test` })).token;
  });

  it('the backfill gives old reels a small WebP of the cover they show; a missing file keeps the full cover', async () => {
    const plain = await h.reel({ title: 'Plain cover' });
    await image(h, `reels/${plain.id}/cover.jpg`);
    // Writing the key straight to the table gives a reel with a cover but no small one, the state
    // the backfill looks for.
    await h.db
      .updateTable('reels')
      .set({ cover_key: `reels/${plain.id}/cover.jpg` })
      .where('id', '=', plain.id)
      .execute();
    const chosen = await h.reel({ title: 'Chosen cover' });
    const chosenKey = `reels/${chosen.id}/covers/ABCDEFGHIJKLMNOP.png`;
    await image(h, chosenKey, 'smptebars');
    await h.db
      .updateTable('reels')
      .set({ cover_key: `reels/${plain.id}/cover.jpg`, custom_cover_key: chosenKey })
      .where('id', '=', chosen.id)
      .execute();
    // No file is ever written at this key, so the backfill meets a cover it can't read and has to
    // carry on with the others.
    const lost = await h.reel({ title: 'Lost cover', cover_key: 'reels/nowhere/cover.jpg' });

    assert.equal((await smallOf(h, plain.slug)).url, null, 'none before the backfill');
    // The processed cover of `chosen` is `plain`'s file: both small covers get made.
    assert.equal(await backfillSmallCovers(h.db, h.ctx.storage, { tmpDir: work }), 3);
    // The 3 above is one for `plain`, two for `chosen` and none for `lost`. A second run makes
    // nothing, even though `lost` still has no small cover.
    assert.equal(await backfillSmallCovers(h.db, h.ctx.storage, { tmpDir: work }), 0, 'once');

    const p = await smallOf(h, plain.slug);
    assert.deepEqual([p.status, p.type, p.width], [200, 'image/webp', 240]);
    assert.ok(p.size! < 20_000, `a few KB, not ${p.size}`);
    // `chosen` now has two small covers. The public one must come from the custom cover, which the
    // name in the URL tells apart.
    const c = await smallOf(h, chosen.slug);
    assert.equal(c.status, 200);
    assert.match(c.url!, /\/covers\/ABCDEFGHIJKLMNOP_small\.webp$/, 'of the chosen cover');
    assert.equal((await smallOf(h, lost.slug)).url, null);
  });

  it('a chosen cover gets its small cover at once; going back to the automatic one shows its own', async () => {
    const reel = await h.reel({ title: 'Covered later', published: 1 });
    await image(h, `reels/${reel.id}/cover.jpg`);
    // Only the key of the automatic small cover is stored, with no file behind it. That is why the
    // check after going back looks at the URL and not at the status.
    await h.db
      .updateTable('reels')
      .set({
        cover_key: `reels/${reel.id}/cover.jpg`,
        cover_small_key: `reels/${reel.id}/cover_small.webp`,
      })
      .where('id', '=', reel.id)
      .execute();
    const presign = await h.req('POST', `/v1/admin/reels/${reel.id}/cover`, {
      token: editor,
      body: { content_type: 'image/png' },
    });
    assert.equal(presign.status, 200, presign.text);
    const png = path.join(work, `${kind}-chosen.png`);
    await run(FFMPEG, [
      ...['-y', '-v', 'error', '-f', 'lavfi', '-i', 'smptebars=s=1080x1920:d=1'],
      ...['-frames:v', '1', png],
    ]);
    // The file goes to the presigned URL with the content type named in the presign request. The
    // reel does not change until the PATCH below names the key.
    const put = await fetch(presign.body.url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: await fs.promises.readFile(png),
    });
    assert.equal(put.status, 200);
    const set = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: editor,
      body: { cover_key: presign.body.key },
    });
    assert.equal(set.status, 200, set.text);
    // No backfill runs here, so the small cover must exist by the time the PATCH has answered.
    const chosen = await smallOf(h, reel.slug);
    assert.equal(chosen.status, 200);
    // This picture is 1080 wide and those of the first test 720, yet both come out at 240: the
    // width is fixed, not a fraction of the source.
    assert.equal(chosen.width, 240);
    // The small key is the chosen key with its ending swapped: `X.png` gives `X_small.webp`.
    assert.ok(chosen.url!.endsWith(presign.body.key.replace(/\.png$/, '_small.webp')));

    // An empty key drops the chosen cover, and the reel falls back to its automatic one.
    const back = await h.req('PATCH', `/v1/admin/reels/${reel.id}`, {
      token: editor,
      body: { cover_key: '' },
    });
    assert.equal(back.status, 200, back.text);
    const auto = await smallOf(h, reel.slug);
    assert.ok(auto.url!.endsWith(`reels/${reel.id}/cover_small.webp`));
    // The URL was kept from before the switch, since the reel no longer gives it out.
    const gone = await fetch(chosen.url!);
    await gone.arrayBuffer();
    assert.equal(gone.status, 404, 'the chosen small cover goes with its cover');
  });
});
