// `npm run bench`: every benchmark of the repository, side by side in one run. Prints each
// figure with the comparison it makes, then a Markdown table of the latest figures.
//   ZARVO_BENCH_ONLY=bundle,start,swipe,memory,captions,slow-link,upload-screen,upload-link,studio,server   run only some of them
//   ZARVO_BENCH_SLOW_SWIPES=12   swipes (every 5 s, a minute) per slow-link setup
//   ZARVO_BENCH_MEMORY_CHECKPOINTS=0,100,200   swipes after which the memory figures are taken
//   ZARVO_BENCH_SWIPE_SETUPS=0,2   only some of the swipe setups (their order below)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchBundle } from './bundle.ts';
import { benchCaptions, captionEveryReel } from './captions.ts';
import { kb, mb, median, ms, percentile } from './lib.ts';
import { benchStudio, studioRows } from './studio.ts';
import { benchUploadLink, uploadLinkRows } from './upload_link.ts';
import { benchUploadScreen, uploadScreenRows } from './upload_screen.ts';
import { benchSlowLink, SLOW_LINKS } from './slow_link.ts';
import {
  benchMemory,
  benchStart,
  benchSwipe,
  startRig,
  type MemoryPoint,
  type SwipeBreakdown,
  type SwipeOptions,
} from './web.ts';

/**
 * Passed only by the desktop setup below; the phone setups leave the viewport out and take what
 * benchSwipe uses without one.
 */
const DESKTOP = { width: 1280, height: 800 };
import { ensureWebBuild } from '../e2e/harness/web_build.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Names are compared exactly after the split on commas, so `start, swipe` runs start alone: the
 * second entry keeps its leading space and matches no section. The default list applies only when
 * the variable is unset.
 */
const only = (
  process.env.ZARVO_BENCH_ONLY ??
  'bundle,start,swipe,memory,captions,slow-link,upload-screen,upload-link,studio,server'
).split(',');
/**
 * Filled in the order the sections run. Each figure is also printed as soon as it is known,
 * because the table comes at the very end and is not reached if a benchmark throws.
 */
const rows: [string, string][] = [];
const row = (name: string, value: string): void => {
  rows.push([name, value]);
  console.log(`${name}: ${value}`);
};

/**
 * Awaited before any section, so even a run of `server` alone waits for the web build, though only
 * the bundle section reads webDir here.
 */
const webDir = await ensureWebBuild();

if (only.includes('bundle')) {
  const b = benchBundle(webDir);
  row('Web bundle, entry JS (raw / gzip -9)', `${kb(b.entry.raw)} / ${kb(b.entry.gzip)}`);
  row(
    `Web bundle, all ${b.all.files} JS files (raw / gzip -9)`,
    `${kb(b.all.raw)} / ${kb(b.all.gzip)}`,
  );
}

// These four sections share one rig, started once if at least one of them is chosen. Their order
// matters, because captions changes the reels the others measure.
if (only.some((o) => ['start', 'swipe', 'memory', 'captions'].includes(o))) {
  const rig = await startRig();
  // The finally closes the rig when a benchmark throws too; the error then still ends the whole
  // run.
  try {
    if (only.includes('start')) {
      const runs = Number(process.env.ZARVO_BENCH_START_RUNS ?? 5);
      const s = await benchStart(rig, runs);
      // Both medians are kept because the last figure is a ratio of medians, not a median of
      // per-run ratios: 900 ms against 600 ms prints 1.50×.
      const rm = median(s.reducedMotionMs);
      const bare = median(s.bareMs);
      row(
        'Start to first playing frame, reduced motion: app / bare <video> page, cold (medians)',
        `${ms(rm)} / ${ms(bare)}: ${(rm / bare).toFixed(2)}×`,
      );
      row(
        'Start, reduced motion: bytes / requests before the first playing frame, app / bare (medians)',
        `${kb(median(s.appBytes))} / ${median(s.appRequests)}, bare ${kb(median(s.bareBytes))} / ${median(s.bareRequests)}: ${(median(s.appBytes) / median(s.bareBytes)).toFixed(2)}×`,
      );
      row(
        "Start to the app's own controls, reduced motion: app / its first playing frame (medians)",
        `${ms(median(s.controlsMs))} / ${ms(rm)}`,
      );
      row('Start to first playing frame, with the intro (median)', ms(median(s.introMs)));
      row('Intro starts fading to first playing frame (median)', ms(median(s.afterFadeMs)));
      // A second pass at CPU rate 4, with only `true` in the list of motion settings. Just its
      // reduced-motion, bare and controls times are read; the intro figures come from the first
      // pass alone.
      const slow = await benchStart(rig, runs, 4, [true]);
      const rm4 = median(slow.reducedMotionMs);
      const bare4 = median(slow.bareMs);
      row(
        'Start, reduced motion, 4× CPU slowdown: app / bare <video> page, cold (medians)',
        `${ms(rm4)} / ${ms(bare4)}: ${(rm4 / bare4).toFixed(2)}×; the app's controls at ${ms(median(slow.controlsMs))}`,
      );
    }
    if (only.includes('swipe')) {
      const swipes = Number(process.env.ZARVO_BENCH_SWIPES ?? 50);
      // The position in this list is the number ZARVO_BENCH_SWIPE_SETUPS selects by, from 0 to 5:
      // `0,2` runs the plain phone and the reduced-motion phone. Add new setups at the end, or the
      // existing numbers shift.
      const setups: [string, SwipeOptions][] = [
        ['phone 412 × 860', { reducedMotion: false, cpuRate: 1 }],
        ['phone 412 × 860, 4× CPU slowdown', { reducedMotion: false, cpuRate: 4 }],
        ['phone 412 × 860, reduced motion', { reducedMotion: true, cpuRate: 1 }],
        ['desktop 1280 × 800', { reducedMotion: false, cpuRate: 1, viewport: DESKTOP }],
        ['phone 412 × 860, touch', { reducedMotion: false, cpuRate: 1, touch: true }],
        [
          'phone 412 × 860, touch, 4× CPU slowdown',
          { reducedMotion: false, cpuRate: 4, touch: true },
        ],
      ];
      // Undefined when the variable is unset, which the filter takes as every setup. A number
      // outside the list matches nothing and is passed over without a message.
      const pick = process.env.ZARVO_BENCH_SWIPE_SETUPS?.split(',').map(Number);
      for (const [name, opts] of setups.filter((_, i) => !pick || pick.includes(i))) {
        const s = await benchSwipe(rig, swipes, opts);
        const a = median(s.appMs);
        const b = median(s.bareMs);
        // Scroll times are not read under reduced motion; the 0 is never printed, since the scroll
        // animation row is skipped for that setup.
        const scroll = opts.reducedMotion ? 0 : median(s.scrollMs);
        // Median of one stage over the swipes. Values that are not finite numbers are dropped
        // first, so a stage missing from one swipe does not spoil the figure: 120, NaN, 140 gives
        // the median of 120 and 140. frameReadyAtKey is excluded by type because it is counted
        // further down, not timed.
        const mark = (k: Exclude<keyof SwipeBreakdown, 'frameReadyAtKey'>) =>
          ms(median(s.breakdown.map((x) => x[k]).filter(Number.isFinite)));
        // The label counts the swipes measured, not those asked for, because a touch swipe that
        // never moved yields no time.
        row(
          `Swipe to next first frame, ${name}: app / preloaded bare page (median / p90, ${s.appMs.length} swipes)`,
          `${ms(a)} / ${ms(percentile(s.appMs, 90))}, floor ${ms(b)} / ${ms(percentile(s.bareMs, 90))}: ${(a / b).toFixed(2)}×`,
        );
        row(
          `Swipe, ${name}: to the first frame past the video's first, app / floor (medians)`,
          `${ms(median(s.appMovingMs))} / ${ms(median(s.bareMovingMs))}`,
        );
        if (!opts.reducedMotion) row(`Swipe, ${name}: scroll animation`, ms(scroll));
        if (opts.touch) {
          // touchTries has one entry per swipe, the drags it took, with 0 for a swipe that never
          // moved. So 1, 2, 0, 1 prints "4 for 3 swipes; 1 not moved": the failed drags of the
          // unmoved swipe are not in the total.
          const tries = s.touchTries.reduce((a, b) => a + b, 0);
          const unmoved = s.touchTries.filter((n) => n === 0).length;
          row(
            `Swipe, ${name}: finger drags made (a synthetic drag that sprang back is made again)`,
            `${tries} for ${s.touchTries.length - unmoved} swipes; ${unmoved} not moved after 6 drags (not measured)`,
          );
        }
        // Every mark is counted from the start of the swipe, not from the mark before it. Each is
        // a median of its own, so the difference of two neighbours only approximates the length of
        // a stage.
        row(
          `Swipe, ${name}: key → scroll start / half way / page change / play() / first frame / scroll at rest (medians)`,
          [
            mark('scrollStart'),
            mark('halfWay'),
            mark('pageChange'),
            mark('play'),
            mark('firstFrame'),
            mark('scrollEnd'),
          ].join(' / '),
        );
        const ready = s.breakdown.filter((x) => x.frameReadyAtKey).length;
        // Taken at key presses only.
        if (!opts.touch)
          row(
            `Swipe, ${name}: incoming reel showing its own decoded first frame (no cover) as the scroll starts`,
            `${ready} of ${s.breakdown.length}`,
          );
      }
    }
    if (only.includes('memory')) {
      // Stays undefined when the variable is unset, which leaves the choice of checkpoints to
      // benchMemory.
      const checkpoints = process.env.ZARVO_BENCH_MEMORY_CHECKPOINTS?.split(',').map(Number);
      const points: MemoryPoint[] = await benchMemory(rig, checkpoints);
      for (const p of points) {
        // The `??` puts n/a only where a count is null or undefined; a real count of 0 is printed
        // as 0.
        row(
          `After ${p.swipes} swipes: players / <video> / app listeners / app timers / DOM listeners / DOM nodes / JS heap`,
          [
            p.players ?? 'n/a',
            p.videoElements,
            p.appListeners ?? 'n/a',
            p.appTimers ?? 'n/a',
            p.listeners,
            p.nodes,
            mb(p.heapUsedBytes),
          ].join(' / '),
        );
      }
    }
    if (only.includes('captions')) {
      // Last: it puts a caption track on every reel of the rig.
      const swipes = Number(process.env.ZARVO_BENCH_SWIPES ?? 50);
      const setups: [string, SwipeOptions][] = [
        ['phone', { reducedMotion: false, cpuRate: 1 }],
        ['phone, 4× CPU slowdown', { reducedMotion: false, cpuRate: 4 }],
      ];
      // Done once, before both setups, and ahead of the captions-off runs too. Off and on are thus
      // measured on the same captioned reels, and the difference is that of showing captions, not
      // of having a track.
      await captionEveryReel(rig);
      for (const [name, opts] of setups) {
        const { off, on } = await benchCaptions(rig, swipes, opts);
        const figures = (s: typeof off) =>
          `${ms(median(s.appMs))} / ${ms(percentile(s.appMs, 90))}, past the first frame ${ms(median(s.appMovingMs))}, bare ${ms(median(s.bareMs))}`;
        row(
          `Swipe to next first frame, ${name}, every reel captioned, captions off (median / p90, ${off.appMs.length} swipes)`,
          figures(off),
        );
        row(`… the same with captions on (median / p90, ${on.appMs.length} swipes)`, figures(on));
        const ready = (s: typeof off) => s.breakdown.filter((x) => x.frameReadyAtKey).length;
        row(
          `Swipe, ${name}, captions off / on: incoming reel showing its own decoded frame as the scroll starts`,
          `${ready(off)} of ${off.breakdown.length} / ${ready(on)} of ${on.breakdown.length}`,
        );
      }
    }
  } finally {
    await rig.close();
  }
}

if (only.includes('slow-link')) {
  // A rig of its own, started only after the one above has been closed.
  const rig = await startRig();
  try {
    const swipes = Number(process.env.ZARVO_BENCH_SLOW_SWIPES ?? 12);
    for (const link of SLOW_LINKS) {
      // Each link is measured twice, at full CPU speed and at a 4× slowdown; the name mentions the
      // CPU only for the second.
      for (const cpu of [1, 4]) {
        const name = `${link.name}${cpu > 1 ? `, ${cpu}× CPU` : ''}`;
        const f = await benchSlowLink(rig, link, cpu, swipes);
        row(`Slow link ${name}: first paint`, ms(f.firstPaintMs));
        // Both ratios divide by the same bare page time: 6 s cold and 3 s at hand against 2 s bare
        // print 3.0× and 1.5×.
        row(
          `Slow link ${name}: first reel playing, cold / app files at hand / bare page (lowest rendition)`,
          `${ms(f.coldMs)} / ${ms(f.cachedMs)} / ${ms(f.bareMs)} (cold ${(f.coldMs / f.bareMs).toFixed(1)}×, at hand ${(f.cachedMs / f.bareMs).toFixed(1)}× the bare page)`,
        );
        row(`Slow link ${name}: the app's own controls shown, cold`, ms(f.controlsMs));
        // Logged directly instead of through row, so the single waits and the bytes by kind appear
        // in the output but stay out of the final table.
        console.log(`  swipe waits: ${f.swipeWaitsMs.map((w) => ms(w)).join(', ')}`);
        console.log(
          `  bytes when the frame was seen, by kind: ${Object.entries(f.bytesByKind)
            .map(([k, b]) => `${k} ${kb(b)}`)
            .join(', ')}`,
        );
        row(
          `Slow link ${name}: bytes before the first frame, app / bare page`,
          `${kb(f.bytesBeforeFrame)} / ${kb(f.bareBytesBeforeFrame)}`,
        );
        // At one swipe every 5 s the default 12 swipes fill a minute. The slowest swipe needs at
        // least one wait, as Math.max of an empty list is -Infinity.
        row(
          `Slow link ${name}: ${f.swipes} swipes every 5 s: playing within 2 s / longest wait without motion or spinner / video per minute`,
          `${f.swipesPlayingIn2s} of ${f.swipes} / ${ms(f.longestBlankMs)} / ${mb(f.videoBytesPerMinute)} (slowest swipe ${ms(Math.max(...f.swipeWaitsMs))})`,
        );
      }
    }
  } finally {
    await rig.close();
  }
}

// This section and the next two have one shape: the benchmark returns its result, its rows
// function turns that into name and value pairs, and row records them. None uses a rig from here.
if (only.includes('upload-screen')) {
  for (const [name, value] of uploadScreenRows(await benchUploadScreen())) row(name, value);
}

if (only.includes('upload-link')) {
  for (const [name, value] of uploadLinkRows(await benchUploadLink())) row(name, value);
}

if (only.includes('studio')) {
  for (const [name, value] of studioRows(await benchStudio())) row(name, value);
}

if (only.includes('server')) {
  // The backend's own benchmarks, when they are there.
  const dir = path.join(here, 'server');
  // run.ts wins over index.ts, and either one replaces the search for single benchmarks: with
  // run.ts and a.bench.ts present, only run.ts is started.
  const entry = ['run.ts', 'index.ts'].map((n) => path.join(dir, n)).find((p) => fs.existsSync(p));
  // Without an entry file, the *.bench.ts files run in name order. The existence check matters
  // because readdirSync throws on a missing directory.
  const files = entry
    ? [entry]
    : fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .filter((n) => n.endsWith('.bench.ts'))
          .sort()
          .map((n) => path.join(dir, n))
      : [];
  if (!files.length) console.log('Backend benchmarks: none under bench/server yet');
  for (const file of files) {
    console.log(`\n== ${path.relative(path.dirname(here), file)}`);
    // spawnSync blocks until the child ends, so the files run one after another and do not compete
    // for the CPU. The child writes straight to this console, so its figures are not in the table.
    const r = spawnSync(process.execPath, ['--import', 'tsx', file], {
      stdio: 'inherit',
      cwd: path.dirname(here),
    });
    // A non-zero exit does not throw: it becomes a row and the loop goes on. A child killed by a
    // signal has status null and shows as "exit null".
    if (r.status !== 0)
      row(`Backend benchmark ${path.basename(file)}`, `failed (exit ${r.status})`);
  }
}

// Names and values go into the table unescaped, so a row must not contain a pipe character; the
// labels separate their parts with slashes.
console.log('\n| Figure | Value |\n|---|---|');
for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
