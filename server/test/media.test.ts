/*
 * Runs the real ffmpeg and ffprobe on generated clips to check what processVideo writes and what
 * it refuses, then checks the demo seed by following its URLs as a player would, from feed to
 * master playlist, rendition and segment. The media tests share one temporary folder and keep
 * apart by file name. In the small seed suite the second test empties the tables, so it has to run
 * after the one that reads the seeded content.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { FFMPEG, FFPROBE, MediaError, probe, processVideo, run } from '../src/media/ffmpeg.ts';
import { seedDatabase, SeedRefused } from '../src/seed/seed.ts';
import { Harness, useHarness } from './helpers.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-media-'));

/**
 * Draws a moving test picture of the given size, with a sine tone if asked, and returns the file's
 * path. The extension picks the encoder: VP8 for .webm, H.264 for the rest.
 */
async function clip(
  name: string,
  size: string,
  seconds: number,
  audio: boolean,
  fps = 25,
): Promise<string> {
  const file = path.join(tmp, name);
  const args = [
    '-y',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=${size}:d=${seconds}:r=${fps}`,
  ];
  // The tone is a second input and must be added before the codec options, since ffmpeg applies
  // options to the next file named on the command line.
  if (audio) args.push('-f', 'lavfi', '-i', `sine=d=${seconds}`);
  if (name.endsWith('.webm'))
    args.push('-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus');
  else args.push('-c:v', 'libx264', '-preset', 'ultrafast');
  // Both inputs have the same length in seconds, and -shortest ends the file with whichever stops
  // first.
  args.push('-pix_fmt', 'yuv420p', '-shortest', file);
  await run(FFMPEG, args);
  return file;
}

describe('media processing', () => {
  it('makes a ladder of renditions no larger than the source under a master playlist, a small MP4 and a cover', async () => {
    // Each row is name, source size, sound, frame rate and expected renditions. A 360x640 source
    // stops at its own size, and 180x320, below the lowest step, gives a single rendition of
    // 180x320.
    const cases: [string, string, boolean, number, string[]][] = [
      ['tall.mp4', '1080x1920', true, 60, ['240x426', '360x640', '540x960', '720x1280']],
      ['small.mp4', '360x640', true, 25, ['240x426', '360x640']],
      ['wide-silent.mp4', '1280x720', false, 25, ['426x240', '640x360', '960x540', '1280x720']],
      ['tiny.mp4', '180x320', true, 25, ['180x320']],
    ];
    // The cases run side by side, so the assertion messages carry the clip's name to tell them
    // apart.
    await Promise.all(
      cases.map(async ([name, size, audio, fps, sizes]) => {
        const out = await processVideo(
          await clip(name, size, 8, audio, fps),
          path.join(tmp, `${name}.out`),
        );
        const master = fs.readFileSync(path.join(out.hlsDir, 'master.m3u8'), 'utf8');
        // A variant takes two lines in the master playlist, the attributes and then the URI; the
        // pattern captures both.
        const variants = [...master.matchAll(/#EXT-X-STREAM-INF:(.*)\n(.*)/g)].map((m) => {
          // A value is either quoted, and may then hold commas as CODECS does, or runs to the next
          // comma. Requiring the start or a comma before the key keeps BANDWIDTH from matching
          // inside AVERAGE-BANDWIDTH.
          const attr = (k: string) =>
            new RegExp(`(?:^|,)${k}=("[^"]*"|[^,]*)`).exec(m[1] ?? '')?.[1];
          return {
            uri: m[2] ?? '',
            bandwidth: Number(attr('BANDWIDTH')),
            average: Number(attr('AVERAGE-BANDWIDTH')),
            resolution: attr('RESOLUTION'),
            codecs: attr('CODECS'),
            fps: Number(attr('FRAME-RATE')),
          };
        });
        assert.deepEqual(variants.map((v) => v.resolution).sort(), [...sizes].sort(), name);
        const [sw, sh] = size.split('x').map(Number);
        for (const v of variants) {
          const [w, hgt] = (v.resolution ?? '').split('x').map(Number);
          assert.ok((w ?? 0) <= (sw ?? 0) && (hgt ?? 0) <= (sh ?? 0), `${name} ${v.resolution}`);
          // H.264 High profile at level 3.0 or 3.1 (hex 1e or 1f) with AAC sound. The silent clip
          // must name an audio codec too.
          assert.match(v.codecs ?? '', /^"avc1\.64001[ef],mp4a\.40\.2"$/, name);
          assert.ok(v.average > 0 && v.average <= v.bandwidth, `${name} ${v.average}`);
          // The 60 fps clip must come out at 30, while the 25 fps ones stay at 25.
          assert.equal(v.fps, Math.min(fps, 30), `${name}: frames capped at 30 a second`);
          // What the playlist says is what ffprobe finds in the rendition.
          const rendition = path.join(out.hlsDir, v.uri);
          // The allowed_extensions option lets ffprobe's playlist reader open segments whatever
          // their file extension is.
          const info = JSON.parse(
            await run(FFPROBE, [
              ...['-v', 'error', '-allowed_extensions', 'ALL', '-show_streams'],
              ...['-of', 'json', rendition],
            ]),
          ) as {
            streams: { codec_type: string; width?: number; height?: number; level?: number }[];
          };
          const video = info.streams.find((st) => st.codec_type === 'video');
          assert.equal(`${video?.width}x${video?.height}`, v.resolution);
          // The attribute still has its opening quote, so characters 10 and 11 are the level in
          // hex: "1f" in avc1.64001f, which is the 31 that ffprobe reports.
          assert.equal(v.codecs?.slice(10, 12), (video?.level ?? 0).toString(16), `${name} level`);
          const playlist = fs.readFileSync(rendition, 'utf8');
          const durations = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].map((m) => Number(m[1]));
          // A first segment of about a second means little to fetch before playback can begin;
          // later ones may last three. The extra 0.1 allows for rounding to whole frames, and a
          // playlist without segments falls back to 99 and fails.
          assert.ok((durations[0] ?? 99) <= 1.1, `${name} first segment ${durations[0]}`);
          assert.ok(
            durations.slice(1).every((d) => d <= 3.1),
            durations.join(),
          );
          // Fragmented MP4 segments cannot be decoded without the init section named here, and the
          // end marker tells a player that the list is complete, not live.
          assert.match(playlist, /#EXT-X-MAP:URI="init[^"]*\.mp4"/);
          assert.match(playlist, /#EXT-X-ENDLIST/);
        }
        // Larger pictures cost more: the ladder's bandwidths rise with the resolution.
        const pixels = (v: { resolution?: string }) =>
          (v.resolution ?? '').split('x').reduce((a, b) => a * Number(b), 1);
        const rates = [...variants].sort((a, b) => pixels(a) - pixels(b)).map((v) => v.bandwidth);
        // Comparing the list with its own sorted copy shows that it never falls; equal neighbours
        // would pass.
        assert.deepEqual(
          rates,
          [...rates].sort((a, b) => a - b),
          `${name}: ${rates.join()}`,
        );
        assert.ok(
          out.durationSec && Math.abs(out.durationSec - 8) < 0.3,
          `${name}: ${out.durationSec}`,
        );
        const mp4 = await probe(out.mp4);
        // This holds for the silent source as well, so processing has to add a track of its own.
        assert.ok(mp4.hasAudio, `${name} has a sound track`);
        // The shorter side is measured, so the limit works for upright and wide clips alike.
        assert.ok(Math.min(mp4.width ?? 0, mp4.height ?? 0) <= 360, `${name}: a small MP4`);
        // Fast start: the index (moov) comes before the media data.
        const head = fs.readFileSync(out.mp4).subarray(0, 4096).toString('latin1');
        // Decoding as latin1 gives one character per byte, so the text search is a search of the
        // first 4096 bytes.
        assert.ok(head.includes('moov') && !head.slice(0, head.indexOf('moov')).includes('mdat'));
        assert.ok(fs.statSync(out.cover).size > 1000);
      }),
    );
  });

  it('refuses a file that is not a video', async () => {
    const file = path.join(tmp, 'notes.mp4');
    // The name ends in .mp4, so the refusal has to come from the content.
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
    // The list is named .mp4 as well. Since ffmpeg can recognise a format by its content, the
    // extension alone would not stop it from following the entry.
    const playlist = path.join(tmp, 'playlist-as.mp4');
    fs.writeFileSync(
      playlist,
      `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nfile://${secret}\n#EXT-X-ENDLIST\n`,
    );
    // The same attempt with ffmpeg's own concat list, another text format that names files to
    // read.
    const concat = path.join(tmp, 'concat-as.mp4');
    fs.writeFileSync(concat, `ffconcat version 1.0\nfile '${secret}'\n`);
    for (const file of [playlist, concat]) {
      await assert.rejects(processVideo(file, path.join(tmp, 'stolen.out')), MediaError, file);
    }
    // Both attempts write to the same folder, so one check shows that neither left a converted
    // video behind.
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
    // The limit is above twelve, so the count below covers the whole feed and not just a full
    // page.
    const feed = await h.req('GET', '/v1/reels/feed?limit=50');
    assert.equal(feed.body.items.length, 12);
    assert.ok(feed.body.items.some((r: { language: string }) => r.language === 'hi'));
    const reel = feed.body.items[0];
    assert.equal(reel.author.name.length > 0, true);
    // For 9:16 both products agree: 540 x 16 and 960 x 9 are both 8640.
    assert.equal(reel.width * 16, reel.height * 9, 'upright 9:16, as a phone records');
    // ffprobe is given the URL and not a local path, so this also shows that the server delivers a
    // playable file.
    const streams = await run(FFPROBE, [
      ...['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', reel.mp4_url],
    ]);
    assert.deepEqual(streams.trim().split(/\s+/).sort(), ['audio', 'video'], 'picture and sound');
    const m3u8 = await fetch(reel.hls_url);
    assert.equal(m3u8.headers.get('content-type'), 'application/vnd.apple.mpegurl');
    const master = await m3u8.text();
    assert.match(master, /RESOLUTION=540x960/, 'the clips go through the whole ladder');
    // Playlist entries may be relative, so each is resolved against the URL of the playlist that
    // named it: the rendition against the master, the segment against the rendition.
    const variant = new URL(
      master.split('\n').find((l) => l.endsWith('.m3u8')) as string,
      reel.hls_url,
    );
    const segment = (await (await fetch(variant)).text())
      .split('\n')
      .find((l) => l.endsWith('.m4s'));
    const seg = await fetch(new URL(segment as string, variant));
    assert.equal(seg.headers.get('content-type'), 'video/iso.segment');
    assert.ok((await seg.arrayBuffer()).byteLength > 1000);
    // Byte ranges include both ends, so 0-1023 is 1024 bytes.
    const part = await fetch(reel.mp4_url, { headers: { Range: 'bytes=0-1023' } });
    assert.equal(part.status, 206);
    assert.equal((await part.arrayBuffer()).byteLength, 1024);
    const cover = await fetch(reel.cover_url);
    assert.equal(cover.headers.get('content-type'), 'image/jpeg');
    // The body is read to its end so the connection is released and does not linger while the
    // server stops.
    await cover.arrayBuffer();
    assert.ok(
      fs.readdirSync(path.join(h.dataDir, 'seed-cache')).length >= 12,
      'clips are kept for the next seed',
    );
  });

  it('does nothing on a database with content, and refuses demo accounts in production', async () => {
    // Relies on the content seeded when the harness started: seedDatabase finds it and returns
    // false without adding more.
    assert.equal(
      await seedDatabase(h.ctx, { size: 'small', demoPassword: 'x', production: false }),
      false,
    );
    // The tables are emptied so that the call gets past the check for existing content and reaches
    // the refusal for production.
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
    // Built by hand and not through useHarness, because the test itself must start both at the
    // same moment; stopping them is then its job too.
    const a = new Harness('sqlite', { seed: 'small', seedCacheDir: cache });
    const b = new Harness('sqlite', { seed: 'small', seedCacheDir: cache });
    try {
      // Starting together on an empty cache makes both seeds want the same clips at once.
      await Promise.all([a.start(), b.start()]);
      for (const h of [a, b]) {
        const feed = await h.req('GET', '/v1/reels/feed?limit=50');
        assert.equal(feed.body.items.length, 12);
        const mp4 = await fetch(feed.body.items[0].mp4_url, { headers: { Range: 'bytes=0-99' } });
        assert.equal(mp4.status, 206);
        await mp4.arrayBuffer();
      }
      const entries = fs.readdirSync(cache);
      // Two seeds of twelve clips could leave up to 24 entries; twelve means that they share them.
      // A leftover .tmp name would be an entry that was never finished.
      assert.equal(entries.length, 12, entries.join());
      assert.ok(entries.every((e) => !e.endsWith('.tmp')));
      // With a shared cache given, the data folder must not get a cache of its own.
      assert.equal(fs.existsSync(path.join(a.dataDir, 'seed-cache')), false);
    } finally {
      // Both servers stop before the cache they use is deleted.
      await Promise.all([a.stop(), b.stop()]);
      fs.rmSync(cache, { recursive: true, force: true });
    }
  });
});
