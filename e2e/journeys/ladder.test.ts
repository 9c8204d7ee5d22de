import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import { feedPage } from '../harness/app.ts';
import { APP_ORIGIN } from '../harness/browser.ts';
import { startJourney } from '../harness/journey.ts';
import { REPO_ROOT } from '../harness/paths.ts';

// The seeded reels are processed into the rendition ladder: every rendition of the master
// playlist plays in Chromium, through its own HLS player and through hls.js (the app's
// fallback), and the codec strings the playlist announces are ones the browser accepts.

const hlsJs = createRequire(path.join(REPO_ROOT, 'app', 'package.json')).resolve(
  'hls.js/dist/hls.min.js',
);

test(
  'a reel processed into the ladder plays from its master playlist',
  { timeout: 120_000 },
  async () => {
    const j = await startJourney('ladder');
    try {
      const [reel] = await feedPage(j, 'limit=1');
      assert.ok(reel?.hls_url, 'the seeded reel has a stream');
      // A page of the app's origin that is not the app: a bare video element.
      await j.page.goto(`${APP_ORIGIN}/no-such-file.txt`);
      await j.page.setContent('<video id="v" muted playsinline></video>');
      const master = await j.page.evaluate((u) => fetch(u).then((r) => r.text()), reel.hls_url);
      const variants = [...master.matchAll(/RESOLUTION=(\d+)x(\d+),CODECS="([^"]+)"/g)].map(
        (m) => ({
          width: Number(m[1]),
          height: Number(m[2]),
          codecs: m[3] as string,
        }),
      );
      assert.deepEqual(
        variants.map((v) => v.width).sort((a, b) => a - b),
        [240, 360, 540],
        master,
      );
      for (const v of variants) {
        const ok = await j.page.evaluate(
          (c) => MediaSource.isTypeSupported(`video/mp4; codecs="${c}"`),
          v.codecs,
        );
        assert.ok(ok, `Chromium accepts ${v.codecs}`);
      }

      const playsTo = (s: number) =>
        j.page.waitForFunction(
          (t) => {
            const v = document.getElementById('v') as HTMLVideoElement;
            return v.currentTime > t && !v.error;
          },
          s,
          { timeout: 30_000 },
        );
      // Chromium's own HLS player.
      await j.page.evaluate((src) => {
        const v = document.getElementById('v') as HTMLVideoElement;
        v.src = src;
        void v.play();
      }, reel.hls_url);
      await playsTo(1.5);

      // hls.js, held on each rendition in turn.
      await j.page.addScriptTag({ path: hlsJs });
      for (const v of variants) {
        const shown: { width: number; time: number } = await j.page.evaluate(
          async ({ src, width }) => {
            interface HlsJs {
              loadSource(u: string): void;
              attachMedia(v: HTMLVideoElement): void;
              on(event: string, fn: () => void): void;
              destroy(): void;
              currentLevel: number;
              levels: { width: number }[];
            }
            const w = window as unknown as { Hls: new (o: object) => HlsJs; hls?: HlsJs };
            w.hls?.destroy();
            const video = document.getElementById('v') as HTMLVideoElement;
            video.removeAttribute('src');
            video.load();
            const hls = new w.Hls({ capLevelToPlayerSize: false });
            w.hls = hls;
            // Held on the rendition of this width, whatever the bandwidth estimate says.
            hls.on('hlsManifestParsed', () => {
              hls.currentLevel = hls.levels.findIndex((l) => l.width === width);
            });
            hls.loadSource(src);
            hls.attachMedia(video);
            void video.play().catch(() => undefined);
            const start = performance.now();
            while (video.currentTime < 1.5 && !video.error && performance.now() - start < 30_000)
              await new Promise((r) => setTimeout(r, 50));
            return { width: video.videoWidth, time: video.currentTime };
          },
          { src: reel.hls_url, width: v.width },
        );
        assert.ok(shown.time >= 1.5, `${v.width}x${v.height} plays: ${JSON.stringify(shown)}`);
        assert.equal(shown.width, v.width, 'the picture is the rendition held');
      }
    } finally {
      await j.close();
    }
  },
);
