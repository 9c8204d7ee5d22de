// The upload screen in Chromium against the local backend: a 200 MB video picked through the
// file chooser and uploaded by the screen (announce, parts one after another, complete),
// against one plain fetch PUT of the same file to a presigned storage address in the same
// page; and the page's JavaScript heap while the screen uploads, against the heap before.
//
//   ZARVO_BENCH_ONLY=upload-screen npm run bench     (ZARVO_BENCH_UPLOAD_SCREEN_MB=200, _RUNS=6)
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../e2e/harness/app.ts';
import { APP_ORIGIN } from '../e2e/harness/browser.ts';
import { waitForText } from '../e2e/harness/sees.ts';
import { loadSecrets } from '../server/src/lib/secrets.ts';
import { LocalStorage } from '../server/src/storage/local.ts';
import { median } from './lib.ts';
import { MB, openUploadScreen, withUploadBench } from './upload_setup.ts';

export interface UploadScreenRun {
  /** The screen's upload: the announcement's start to the completion's answer. */
  screenMs: number;
  /** "Upload" pressed to the processing card shown (as seen from outside the page). */
  cardMs: number;
  /** First part's request start to the last part's answer (the parts alone). */
  partsMs: number;
  /** One plain PUT of the whole file from the same page. */
  plainMs: number;
  /** The same parts PUT one after another by a bare loop in the page. */
  bareMs: number;
}

export interface UploadScreenHeap {
  /** JS heap (used + array buffer backing stores) before the upload, after a collection. */
  baseBytes: number;
  /** Highest sample during the upload. */
  peakBytes: number;
  /** Highest used heap alone (without array buffer stores) above its base. */
  peakUsedAboveBytes: number;
}

export interface UploadScreenFigures {
  sizeMb: number;
  partBytes: number;
  runs: UploadScreenRun[];
  heap: UploadScreenHeap | null;
  samples: number;
}

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

async function heap(cdp: CDPSession): Promise<{ used: number; total: number }> {
  const h = (await cdp.send('Runtime.getHeapUsage')) as unknown as HeapUsage;
  return { used: h.usedSize, total: h.usedSize + (h.backingStorageSize ?? 0) };
}

async function collect(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

async function signInDirect(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'editor@zarvo.local', password: DEMO_PASSWORD }),
  });
  const o = (await res.json()) as { access_token?: string; data?: { access_token?: string } };
  const token = o.access_token ?? o.data?.access_token;
  if (token === undefined) throw new Error(`sign-in failed (${res.status})`);
  return token;
}

/** Announces an upload of `size` bytes, PUTs its parts from a bare loop, aborts it. */
async function bareParts(
  page: Page,
  port: number,
  token: string,
  video: string,
  size: number,
): Promise<number> {
  const api = `http://127.0.0.1:${port}/v1`;
  const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const topics = (await (await fetch(`${api}/categories`)).json()) as {
    items?: { slug: string }[];
    data?: { items?: { slug: string }[] };
  };
  const slug = (topics.items ?? topics.data?.items ?? [])[0]?.slug ?? 'news';
  const res = await fetch(`${api}/admin/reels/uploads`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      title: 'Bare part loop',
      caption: '',
      filename: 'big.mp4',
      content_type: 'video/mp4',
      size,
      category: slug,
      language: 'en',
      tags: [],
      link_url: null,
      link_label: null,
    }),
  });
  const raw = (await res.json()) as Record<string, unknown>;
  const session = (raw['data'] ?? raw) as {
    reel_id: string;
    part_size: number;
    part_urls: string[];
  };
  if (!Array.isArray(session.part_urls)) throw new Error(`announce failed (${res.status})`);
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-bare-file';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  await page.setInputFiles('#bench-bare-file', video);
  const ms = await page.evaluate(
    async ({ urls, partSize }) => {
      const input = document.getElementById('bench-bare-file') as HTMLInputElement;
      const file = input.files![0]!;
      const t = performance.now();
      for (let i = 0; i < urls.length; i++) {
        const put = await fetch(urls[i]!, {
          method: 'PUT',
          body: file.slice(i * partSize, (i + 1) * partSize),
        });
        if (put.status !== 200) throw new Error(`part ${i + 1} answered ${put.status}`);
        await put.arrayBuffer();
      }
      const ms = performance.now() - t;
      input.remove();
      return ms;
    },
    { urls: session.part_urls, partSize: session.part_size },
  );
  await fetch(`${api}/admin/reels/${session.reel_id}/abort`, { method: 'POST', headers: auth });
  return ms;
}

export async function benchUploadScreen(
  sizeMb = Number(process.env.ZARVO_BENCH_UPLOAD_SCREEN_MB ?? 200),
  runs = Number(process.env.ZARVO_BENCH_UPLOAD_SCREEN_RUNS ?? 6),
): Promise<UploadScreenFigures> {
  return withUploadBench(
    'upload-screen',
    sizeMb,
    async ({ video, size, dataDir, backend, page, cdp }) => {
      const storage = new LocalStorage(
        path.join(dataDir, 'storage'),
        loadSecrets(dataDir).storageKey,
        APP_ORIGIN,
      );
      const out: UploadScreenFigures = {
        sizeMb: size / MB,
        partBytes: 0,
        runs: [],
        heap: null,
        samples: 0,
      };
      const token = await signInDirect(backend.port);

      /** One plain PUT of the whole file from the page. */
      const plainPut = async (run: number): Promise<number> => {
        const signed = await storage.presignPut(`bench/plain-${run}.mp4`, {
          contentType: 'video/mp4',
          maxBytes: size,
        });
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = 'bench-plain-file';
          input.style.display = 'none';
          document.body.appendChild(input);
        });
        await page.setInputFiles('#bench-plain-file', video);
        const ms = await page.evaluate(async (url) => {
          const input = document.getElementById('bench-plain-file') as HTMLInputElement;
          const file = input.files![0]!;
          const t = performance.now();
          const res = await fetch(url, {
            method: 'PUT',
            headers: { 'Content-Type': 'video/mp4' },
            body: file,
          });
          if (res.status !== 200) throw new Error(`plain PUT answered ${res.status}`);
          const ms = performance.now() - t;
          input.remove();
          return ms;
        }, signed.url);
        // Like the bare loop's aborted upload, the copy goes again: the runs do not pile up
        // files (and their write-back) on the disk that one way would have and the others not.
        await storage.delete(signed.key);
        return ms;
      };

      /** Presses "Upload" on the open screen and times it (sampling the heap when asked). */
      const screenUpload = async (
        sampled: boolean,
      ): Promise<{ screenMs: number; cardMs: number; partsMs: number }> => {
        await page.evaluate(() => performance.clearResourceTimings());
        await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
        let base = { used: 0, total: 0 };
        let peak = base;
        let sampling = sampled;
        if (sampled) {
          await collect(cdp);
          await page.waitForTimeout(300);
          base = await heap(cdp);
          peak = base;
        }
        const sampler = (async () => {
          while (sampling) {
            const h = await heap(cdp).catch(() => null);
            if (h !== null) {
              out.samples += 1;
              if (h.total > peak.total) peak = { ...peak, total: h.total };
              if (h.used > peak.used) peak = { ...peak, used: h.used };
            }
            await new Promise((r) => setTimeout(r, 25));
          }
        })();
        const t0 = Date.now();
        await page.getByTestId('upload-submit').locator('visible=true').first().click();
        await waitForText(page, 'Processing video', 600_000);
        const cardMs = Date.now() - t0;
        sampling = false;
        await sampler;
        if (sampled) {
          out.heap = {
            baseBytes: base.total,
            peakBytes: peak.total,
            peakUsedAboveBytes: peak.used - base.used,
          };
        }
        const timings = await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => {
            const r = e as PerformanceResourceTiming;
            return { name: r.name, start: r.startTime, end: r.responseEnd };
          }),
        );
        const parts = timings.filter((t) => t.name.includes('/v1/storage-parts/'));
        const announce = timings.find((t) => t.name.endsWith('/v1/admin/reels/uploads'));
        const complete = timings.find((t) => t.name.endsWith('/complete'));
        if (announce === undefined || complete === undefined || parts.length === 0) {
          throw new Error('the announcement, the parts or the completion were not seen');
        }
        out.partBytes = Math.ceil(size / parts.length / MB) * MB;
        return {
          screenMs: complete.end - announce.start,
          cardMs,
          partsMs: Math.max(...parts.map((q) => q.end)) - Math.min(...parts.map((q) => q.start)),
        };
      };

      // Each timed run opens the screen with the video chosen (its preview open), then sends
      // the same bytes three ways, in an order that turns with the run so that none of them
      // always goes first; one more upload at the end samples the heap (the samples reach
      // into the page and would slow a timed one).
      const orders = [
        ['plain', 'bare', 'screen'],
        ['screen', 'plain', 'bare'],
        ['bare', 'screen', 'plain'],
      ] as const;
      for (let run = 0; run < runs; run++) {
        await openUploadScreen(page, video);
        let plainMs = NaN;
        let bareMs = NaN;
        let screen = { screenMs: NaN, cardMs: NaN, partsMs: NaN };
        for (const step of orders[run % orders.length]!) {
          if (step === 'plain') plainMs = await plainPut(run);
          else if (step === 'bare')
            bareMs = await bareParts(page, backend.port, token, video, size);
          else screen = await screenUpload(false);
        }
        const r: UploadScreenRun = { ...screen, plainMs, bareMs };
        out.runs.push(r);
        console.log(
          `upload screen run ${run + 1}: screen ${(r.screenMs / 1000).toFixed(2)} s ` +
            `(press to card ${(r.cardMs / 1000).toFixed(2)} s, parts ${(r.partsMs / 1000).toFixed(2)} s), ` +
            `bare part loop ${(bareMs / 1000).toFixed(2)} s, plain PUT ${(plainMs / 1000).toFixed(2)} s`,
        );
      }
      await openUploadScreen(page, video);
      await screenUpload(true);
      if (out.heap !== null) {
        console.log(
          `upload screen, heap: ${(out.heap.baseBytes / MB).toFixed(1)} → peak ` +
            `${(out.heap.peakBytes / MB).toFixed(1)} MB over ${out.samples} samples`,
        );
      }
      return out;
    },
  );
}

/** The figures as table rows. */
export function uploadScreenRows(f: UploadScreenFigures): [string, string][] {
  const screen = median(f.runs.map((r) => r.screenMs));
  const parts = median(f.runs.map((r) => r.partsMs));
  const plain = median(f.runs.map((r) => r.plainMs));
  const bare = median(f.runs.map((r) => r.bareMs));
  const rate = (ms: number) => `${((f.sizeMb / ms) * 1000).toFixed(0)} MB/s`;
  const h = f.heap ?? { baseBytes: NaN, peakBytes: NaN, peakUsedAboveBytes: NaN };
  const above = h.peakBytes - h.baseBytes;
  const base = h.baseBytes;
  return [
    [
      `Upload screen, ${f.sizeMb.toFixed(0)} MB in Chromium: screen / parts only / bare part loop / one plain PUT (medians of ${f.runs.length})`,
      `${rate(screen)} / ${rate(parts)} / ${rate(bare)} / ${rate(plain)}`,
    ],
    [
      'Upload screen throughput against the plain PUT of the same run: screen / parts only / bare part loop (medians of the runs)',
      [
        median(f.runs.map((r) => r.plainMs / r.screenMs)),
        median(f.runs.map((r) => r.plainMs / r.partsMs)),
        median(f.runs.map((r) => r.plainMs / r.bareMs)),
      ]
        .map((x) => `${x.toFixed(2)}×`)
        .join(' / '),
    ],
    [
      `Upload screen JS heap: base / highest above base (part ${(f.partBytes / MB).toFixed(0)} MB)`,
      `${(base / MB).toFixed(1)} MB / ${(above / MB).toFixed(1)} MB (${(above / f.partBytes).toFixed(2)} parts)`,
    ],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchUploadScreen();
  for (const [name, value] of uploadScreenRows(f)) console.log(`${name}: ${value}`);
}
