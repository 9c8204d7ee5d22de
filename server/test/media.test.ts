import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { FFMPEG, FFPROBE, MediaError, probe, processVideo, run } from '../src/media/ffmpeg.ts';
import { seedDatabase, SeedRefused } from '../src/seed/seed.ts';
import { Harness, useHarness } from './helpers.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-media-'));

async function clip(name: string, size: string, seconds: number, audio: boolean): Promise<string> {
  const file = path.join(tmp, name);
  const args = ['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${size}:d=${seconds}:r=25`];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=d=${seconds}`);
  if (name.endsWith('.webm'))
    args.push('-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus');
  else args.push('-c:v', 'libx264', '-preset', 'ultrafast');
  args.push('-pix_fmt', 'yuv420p', '-shortest', file);
  await run(FFMPEG, args);
  return file;
}

describe('media processing', () => {
  it('makes an H.264/AAC MP4 within 720×1280, an HLS rendition with a short first segment, and a cover', async () => {
    const cases: [string, string, boolean, number, number][] = [
      ['tall.mp4', '1080x1920', true, 720, 1280],
      ['small.mp4', '360x640', true, 360, 640],
      ['wide-silent.mp4', '1280x720', false, 720, 404],
    ];
    await Promise.all(
      cases.map(async ([name, size, audio, w, hgt]) => {
        const out = await processVideo(
          await clip(name, size, 6, audio),
          path.join(tmp, `${name}.out`),
        );
        assert.equal(out.width, w, name);
        assert.ok(Math.abs((out.height ?? 0) - hgt) <= 2, `${name}: ${out.height}`);
        assert.ok(
          out.durationSec && Math.abs(out.durationSec - 6) < 0.3,
          `${name}: ${out.durationSec}`,
        );
        const mp4 = await probe(out.mp4);
        assert.ok(mp4.hasAudio, `${name} has a sound track`);
        const playlist = fs.readFileSync(path.join(out.hlsDir, 'index.m3u8'), 'utf8');
        const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
        assert.ok((durations[0] ?? 99) <= 1.5, `first segment ${durations[0]}`);
        assert.ok(
          durations.slice(1).every((d) => d <= 4.5),
          durations.join(),
        );
        assert.match(playlist, /#EXT-X-ENDLIST/);
        assert.ok(fs.statSync(out.cover).size > 1000);
      }),
    );
  });

  it('refuses a file that is not a video', async () => {
    const file = path.join(tmp, 'notes.mp4');
    fs.writeFileSync(file, 'just text');
    await assert.rejects(processVideo(file, path.join(tmp, 'bad.out')), MediaError);
  });

  it('opens MOV and WebM sources, but never a playlist that points at other files', async () => {
    for (const name of ['clip.mov', 'clip.webm']) {
      const out = await processVideo(
        await clip(name, '180x320', 2, true),
        path.join(tmp, `${name}.out`),
      );
      assert.equal(out.width, 180, name);
    }
    // Any video on this machine (another reel's upload, say) that a playlist names.
    const secret = await clip('elsewhere.mp4', '180x320', 2, false);
    const playlist = path.join(tmp, 'playlist-as.mp4');
    fs.writeFileSync(
      playlist,
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfile://${secret}\n#EXT-X-ENDLIST\n`,
    );
    const concat = path.join(tmp, 'concat-as.mp4');
    fs.writeFileSync(concat, `ffconcat version 1.0\nfile '${secret}'\n`);
    for (const file of [playlist, concat]) {
      await assert.rejects(processVideo(file, path.join(tmp, 'stolen.out')), MediaError, file);
    }
    assert.equal(fs.existsSync(path.join(tmp, 'stolen.out', 'video.mp4')), false);
  });
});

describe('demo seed (small)', () => {
  const h = useHarness('sqlite', { seed: 'small', demoPassword: 'demo-pass-1' });

  it('creates the four role accounts, four topics and twelve playable reels', async () => {
    for (const [email, role] of [
      ['admin@zarvo.local', 'admin'],
      ['editor@zarvo.local', 'editor'],
      ['reporter@zarvo.local', 'reporter'],
      ['viewer@zarvo.local', 'user'],
    ]) {
      const r = await h.req('POST', '/v1/auth/login', {
        body: { identifier: email, password: 'demo-pass-1' },
      });
      assert.equal(r.status, 200, email);
      assert.equal(r.body.role, role);
    }
    const topics = await h.req('GET', '/v1/categories');
    assert.equal(topics.body.items.length, 4);
    const feed = await h.req('GET', '/v1/reels/feed?limit=50');
    assert.equal(feed.body.items.length, 12);
    assert.ok(feed.body.items.some((r: { language: string }) => r.language === 'hi'));
    const reel = feed.body.items[0];
    assert.equal(reel.author.name.length > 0, true);
    assert.equal(reel.width * 16, reel.height * 9, 'upright 9:16, as a phone records');
    const streams = await run(FFPROBE, [
      ...['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', reel.mp4_url],
    ]);
    assert.deepEqual(streams.trim().split(/\s+/).sort(), ['audio', 'video'], 'picture and sound');
    const m3u8 = await fetch(reel.hls_url);
    assert.equal(m3u8.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    const segment = (await m3u8.text()).split('\n').find((l) => l.endsWith('.ts'));
    const ts = await fetch(new URL(segment as string, reel.hls_url));
    assert.equal(ts.headers.get('content-type'), 'video/mp2t');
    assert.ok((await ts.arrayBuffer()).byteLength > 1000);
    const part = await fetch(reel.mp4_url, { headers: { Range: 'bytes=0-1023' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 1024);
    const cover = await fetch(reel.cover_url);
    assert.equal(cover.headers.get('content-type'), 'image/jpeg');
    await cover.arrayBuffer();
    assert.ok(
      fs.readdirSync(path.join(h.dataDir, 'seed-cache')).length >= 12,
      'clips are kept for the next seed',
    );
  });

  it('does nothing on a database with content, and refuses demo accounts in production', async () => {
    assert.equal(
      await seedDatabase(h.ctx, { size: 'small', demoPassword: 'x', production: false }),
      false,
    );
    await h.db.deleteFrom('users').execute();
    await h.db.deleteFrom('reels').execute();
    await h.db.deleteFrom('categories').execute();
    await assert.rejects(
      seedDatabase(h.ctx, { size: 'small', demoPassword: 'x', production: true }),
      SeedRefused,
    );
  });
});

describe('demo seed with a shared clip cache', () => {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-seed-cache-'));

  it('lets two data folders seed at once from one cache, keeping one entry per clip', async () => {
    const a = new Harness('sqlite', { seed: 'small', seedCacheDir: cache });
    const b = new Harness('sqlite', { seed: 'small', seedCacheDir: cache });
    try {
      await Promise.all([a.start(), b.start()]);
      for (const h of [a, b]) {
        const feed = await h.req('GET', '/v1/reels/feed?limit=50');
        assert.equal(feed.body.items.length, 12);
        const mp4 = await fetch(feed.body.items[0].mp4_url, { headers: { Range: 'bytes=0-99' } });
        assert.equal(mp4.status, 206);
        await mp4.arrayBuffer();
      }
      const entries = fs.readdirSync(cache);
      assert.equal(entries.length, 12, entries.join());
      assert.ok(entries.every((e) => !e.endsWith('.tmp')));
      assert.equal(fs.existsSync(path.join(a.dataDir, 'seed-cache')), false);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
      fs.rmSync(cache, { recursive: true, force: true });
    }
  });
});
