// The upload screen in Chromium on a phone's link: a 30 MB clip uploaded through the screen
// with the network limited by Chromium's own emulation (throughput both ways, 300 ms of
// latency), and on a link that drops for 10 s every 60 s. For each: the time from "Upload"
// to the processing card, the bytes that reached the backend ÷ the file's size (parts sent
// again after a drop count twice), the longest gap between two progress updates on screen,
// and once "Cancel upload" pressed mid-part → the part's request given up by the browser.
//
//   ZARVO_BENCH_ONLY=upload-link npm run bench
//   (ZARVO_BENCH_LINK_MB=30, ZARVO_BENCH_LINKS=40,200,200-drops: which links to run)
import type { CDPSession, Page } from 'playwright-core';
import { tapText } from '../e2e/harness/app.ts';
import type { Proxy } from '../e2e/harness/proxy.ts';
import { waitForText } from '../e2e/harness/sees.ts';
import { MB, openUploadScreen, withUploadBench } from './upload_setup.ts';

const KB = 1024;

export interface LinkProfile {
  name: string;
  /** Bytes a second, both ways. */
  throughput: number;
  latencyMs: number;
  /** Offline for `drop.forMs` every `drop.everyMs`. */
  drop?: { everyMs: number; forMs: number };
}

export const LINKS: Record<string, LinkProfile> = {
  '40': { name: '40 KB/s, 300 ms', throughput: 40 * KB, latencyMs: 300 },
  '200': { name: '200 KB/s, 300 ms', throughput: 200 * KB, latencyMs: 300 },
  '200-drops': {
    name: '200 KB/s, 300 ms, offline 10 s every 60 s',
    throughput: 200 * KB,
    latencyMs: 300,
    drop: { everyMs: 60_000, forMs: 10_000 },
  },
};

export interface LinkRun {
  link: string;
  /** "Upload" pressed to the processing card. */
  toProcessingMs: number;
  /** Part bytes that reached the backend ÷ the file's size. */
  sentRatio: number;
  /** Longest time between two progress updates on screen (from the press to the card). */
  longestGapMs: number;
  progressUpdates: number;
  drops: number;
}

export interface LinkFigures {
  sizeMb: number;
  runs: LinkRun[];
  /** "Cancel upload" pressed mid-part → the part's request given up; → the form back. */
  cancel: { abortedMs: number; formMs: number } | null;
}

async function emulate(cdp: CDPSession, link: LinkProfile | null, offline = false) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: link?.latencyMs ?? 0,
    downloadThroughput: link?.throughput ?? -1,
    uploadThroughput: link?.throughput ?? -1,
  });
}

/** Records when the upload card's bar changes (a passive observer; nothing is polled). */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __progress: number[] };
    w.__progress = [];
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as HTMLElement;
        if (el.parentElement?.getAttribute('role') === 'progressbar') {
          w.__progress.push(performance.now());
          return;
        }
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
  });
}

const partBytes = (proxy: Proxy, from: number) =>
  proxy.seen
    .slice(from)
    .filter((r) => r.method === 'PUT' && r.path.startsWith('/v1/storage-parts/'))
    .reduce((sum, r) => sum + r.bytes, 0);

export async function benchUploadLink(
  sizeMb = Number(process.env.ZARVO_BENCH_LINK_MB ?? 30),
  links = (process.env.ZARVO_BENCH_LINKS ?? '40,200,200-drops').split(','),
): Promise<LinkFigures> {
  return withUploadBench('upload-link', sizeMb, async ({ video, size, proxy, page, cdp }) => {
    const out: LinkFigures = { sizeMb: size / MB, runs: [], cancel: null };
    await cdp.send('Network.enable');
    for (const key of links) {
      const link = LINKS[key];
      if (link === undefined) throw new Error(`no link "${key}"`);
      await emulate(cdp, null);
      await openUploadScreen(page, video);
      await watchProgress(page);
      const from = proxy.seen.length;
      await emulate(cdp, link);
      let drops = 0;
      let running = true;
      const dropper = (async () => {
        if (link.drop === undefined) return;
        const { everyMs, forMs } = link.drop;
        let next = Date.now() + everyMs - forMs;
        while (running) {
          await new Promise((r) => setTimeout(r, Math.max(0, Math.min(500, next - Date.now()))));
          if (!running || Date.now() < next) continue;
          drops += 1;
          await emulate(cdp, link, true);
          await new Promise((r) => setTimeout(r, forMs));
          await emulate(cdp, link);
          next += everyMs;
        }
      })();
      const pressedAt = await page.evaluate(() => performance.now());
      const t0 = Date.now();
      await page.getByTestId('upload-submit').locator('visible=true').first().click();
      await waitForText(page, 'Processing video', 3_600_000);
      const toProcessingMs = Date.now() - t0;
      running = false;
      await dropper;
      const doneAt = await page.evaluate(() => performance.now());
      const times = await page.evaluate(
        () => (window as unknown as { __progress: number[] }).__progress,
      );
      const marks = [pressedAt, ...times.filter((t) => t <= doneAt), doneAt];
      let longestGapMs = 0;
      for (let i = 1; i < marks.length; i++) {
        longestGapMs = Math.max(longestGapMs, marks[i]! - marks[i - 1]!);
      }
      const run: LinkRun = {
        link: link.name,
        toProcessingMs,
        sentRatio: partBytes(proxy, from) / size,
        longestGapMs,
        progressUpdates: times.length,
        drops,
      };
      out.runs.push(run);
      console.log(
        `upload on ${run.link}: ${(run.toProcessingMs / 1000).toFixed(1)} s to processing, ` +
          `${run.sentRatio.toFixed(3)}× the file sent, longest progress gap ` +
          `${(run.longestGapMs / 1000).toFixed(2)} s over ${run.progressUpdates} updates, ${drops} drops`,
      );
      await emulate(cdp, null);
    }

    // Cancel in the middle of a part on the 200 KB/s link.
    const link = LINKS['200']!;
    await openUploadScreen(page, video);
    await watchProgress(page);
    const from = proxy.seen.length;
    await emulate(cdp, link);
    await page.getByTestId('upload-submit').locator('visible=true').first().click();
    const inPart = () =>
      proxy.seen
        .slice(from)
        .find((r) => r.path.startsWith('/v1/storage-parts/') && r.bytes > 256 * KB);
    while (inPart() === undefined) await new Promise((r) => setTimeout(r, 50));
    const part = inPart()!;
    const t0 = Date.now();
    await tapText(page, 'Cancel upload');
    await waitForText(page, 'Upload cancelled', 60_000);
    const formMs = Date.now() - t0;
    while (part.abortedAt === null && Date.now() - t0 < 60_000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    out.cancel = {
      abortedMs: part.abortedAt === null ? NaN : part.abortedAt - t0,
      formMs,
    };
    console.log(
      `cancel mid-part: request given up after ${out.cancel.abortedMs} ms, form back after ${formMs} ms`,
    );
    await emulate(cdp, null);
    return out;
  });
}

/** The figures as table rows. */
export function uploadLinkRows(f: LinkFigures): [string, string][] {
  const rows: [string, string][] = f.runs.map((r) => [
    `Upload screen, ${f.sizeMb.toFixed(0)} MB on ${r.link}: to processing / sent ÷ file / longest progress gap`,
    `${(r.toProcessingMs / 1000).toFixed(0)} s / ${r.sentRatio.toFixed(2)}× / ${(r.longestGapMs / 1000).toFixed(1)} s` +
      (r.drops > 0 ? ` (${r.drops} drops)` : ''),
  ]);
  if (f.cancel !== null) {
    rows.push([
      'Upload screen, "Cancel upload" mid-part at 200 KB/s: part request given up / form back',
      `${f.cancel.abortedMs} ms / ${f.cancel.formMs} ms`,
    ]);
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await benchUploadLink();
  for (const [name, value] of uploadLinkRows(f)) console.log(`${name}: ${value}`);
}
