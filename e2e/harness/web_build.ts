// The app's web export for the journeys, kept in e2e/.tmp/web and rebuilt only when it is
// missing or older than the app's sources (the same rule as `npm start`). It has its own
// folder so that a developer's app/dist being rebuilt meanwhile cannot disturb a run. The
// benchmarks build a second export beside it (e2e/.tmp/web-bench) with their read-only
// hooks switched on (EXPO_PUBLIC_ZARVO_BENCH=1); the journeys test the production one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_ORIGIN } from './browser.ts';
import { CACHE_DIR, REPO_ROOT, newestMtime, withLock } from './paths.ts';
import { deferEntryIn } from '../../app/scripts/web_entry.ts';

const APP_DIR = path.join(REPO_ROOT, 'app');
export const WEB_DIR = path.join(CACHE_DIR, 'web');

/** Which export: the production one, or the benchmarks' own with their hooks. */
export type WebVariant = 'production' | 'bench';

interface VariantPaths {
  dir: string;
  /** Metro's cache does not tell builds with other EXPO_PUBLIC_* settings apart. */
  metroTmp: string;
  env: Record<string, string>;
}

function variantPaths(variant: WebVariant): VariantPaths {
  return variant === 'bench'
    ? {
        dir: path.join(CACHE_DIR, 'web-bench'),
        metroTmp: path.join(CACHE_DIR, 'metro-tmp-bench'),
        env: { EXPO_PUBLIC_ZARVO_BENCH: '1' },
      }
    : { dir: WEB_DIR, metroTmp: path.join(CACHE_DIR, 'metro-tmp'), env: {} };
}

function appSourcesMtime(): number {
  const top = fs
    .readdirSync(APP_DIR)
    .filter((n) => /\.(json|ts)$/.test(n))
    .map((n) => path.join(APP_DIR, n));
  // The app also bundles the modules it shares with the server.
  const shared = path.join(REPO_ROOT, 'shared');
  return newestMtime(
    [
      path.join(APP_DIR, 'src'),
      path.join(APP_DIR, 'assets'),
      path.join(APP_DIR, 'public'),
      path.join(APP_DIR, 'scripts', 'web_entry.ts'),
      shared,
      ...top,
    ],
    (n) => (n.endsWith('.test.ts') || n.endsWith('.test.tsx') ? true : false),
  );
}

// The stamp holds the sources' newest time as it was when the build began, so a file saved
// during a build still makes the next run rebuild.
const STAMP = '.sources-mtime';

function isFresh(dir: string): boolean {
  try {
    const built = Number(fs.readFileSync(path.join(dir, STAMP), 'utf8'));
    return fs.existsSync(path.join(dir, 'index.html')) && appSourcesMtime() <= built;
  } catch {
    return false;
  }
}

function exportWeb(outDir: string, paths: VariantPaths): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: APP_DIR,
      env: {
        ...withoutBenchFlag(process.env),
        // Metro's cache does not tell builds with other EXPO_PUBLIC_* settings apart (the
        // app's settings could come from someone else's build): this build keeps its own.
        TMPDIR: paths.metroTmp,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_API_ORIGIN: APP_ORIGIN,
        EXPO_PUBLIC_WEB_ORIGIN: APP_ORIGIN,
        ...paths.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`web export failed (${code}):\n${log.slice(-4000)}`)),
    );
  });
}

/** The production export never takes the benchmarks' flag from the caller's environment. */
function withoutBenchFlag(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { EXPO_PUBLIC_ZARVO_BENCH: _flag, ...rest } = env;
  return rest;
}

/** The export must talk to the origin the proxy answers for. */
function assertOrigin(dir: string): void {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const bundle = fs.readdirSync(js).find((n) => n.startsWith('index-') && n.endsWith('.js'));
  const text = bundle ? fs.readFileSync(path.join(js, bundle), 'utf8') : '';
  const found = /apiOrigin\\?":\\?"([^"\\]+)/.exec(text)?.[1];
  if (found !== APP_ORIGIN) {
    throw new Error(`the web export talks to ${found ?? 'an unknown origin'}, not ${APP_ORIGIN}`);
  }
}

/** Path of an up-to-date web export, building it first when needed. */
export async function ensureWebBuild(variant: WebVariant = 'production'): Promise<string> {
  // A run builds once (run.ts) and hands the folder to every journey, so a source saved
  // during the run cannot swap the build under a journey.
  const given = variant === 'production' ? process.env.ZARVO_E2E_WEB_DIR : undefined;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return given;
  const paths = variantPaths(variant);
  const dir = paths.dir;
  if (isFresh(dir)) return dir;
  return withLock(variant === 'bench' ? 'web-build-bench' : 'web-build', async () => {
    if (isFresh(dir)) return dir;
    const started = Date.now();
    // Build beside the old export and swap, so a reader never sees half a build.
    const next = `${dir}.next`;
    fs.rmSync(next, { recursive: true, force: true });
    const sources = appSourcesMtime();
    fs.mkdirSync(paths.metroTmp, { recursive: true });
    await exportWeb(next, paths);
    // The export's last step, as `npm run export:web` runs it.
    deferEntryIn(next);
    fs.writeFileSync(path.join(next, STAMP), String(sources));
    assertOrigin(next);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(next, dir);
    process.stderr.write(
      `${variant} web export built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
    return dir;
  });
}

/** The JavaScript files of a web export (entry bundle and lazily loaded chunks). */
export function exportScripts(dir: string): string[] {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(js)
    .filter((n) => n.endsWith('.js'))
    .map((n) => path.join(js, n));
}
