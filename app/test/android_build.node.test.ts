// The generated Android project: `expo prebuild` runs offline on a scratch copy of the app's
// config and assets, and the checks read what it wrote (the manifest, styles and Gradle
// file). Gradle cannot run here, so the final permission list is worked out the way the
// manifest merger does it: the app's own declarations, plus every native library's, minus
// the ones the app removes.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';
import { buildNumber, versionName, webLinkFilters } from '../app.config';

const run = promisify(execFile);
/**
 * The test sits in `app/test`, so one step up is the app directory, whatever directory the runner
 * was started from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootModules = join(appDir, '..', 'node_modules');
/**
 * Each scratch directory is listed here as soon as it exists, so the hook below removes it even
 * when the prebuild in it fails.
 */
const scratch: string[] = [];

after(async () => {
  // A recursive `rm` unlinks a symbolic link without following it, so the real `node_modules`
  // linked into each scratch copy survives the clean-up.
  await Promise.all(scratch.map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Project {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  styles: string;
  colors: string;
  gradle: string;
}

/**
 * Runs one prebuild in a new temporary directory and returns the parsed manifest with the raw text
 * of the other three files. The caller's `env` holds the build settings under test. A failed copy,
 * a failed command or an absent output file rejects the promise, which fails the tests that await
 * it.
 */
async function prebuild(env: Record<string, string>): Promise<Project> {
  const root = await mkdtemp(join(tmpdir(), 'zarvo-prebuild-'));
  scratch.push(root);
  // The app beside the table it shares with the backend, as in the repository.
  const dir = join(root, 'app');
  await Promise.all([
    ...['app.config.ts', 'package.json', 'assets'].map((name) =>
      cp(join(appDir, name), join(dir, name), { recursive: true }),
    ),
    cp(join(appDir, '..', 'shared'), join(root, 'shared'), { recursive: true }),
  ]);
  // This has to wait for the copies, which create `dir`. Linking gives the scratch app the
  // installed packages without an install, in keeping with `--no-install` below.
  await symlink(rootModules, join(dir, 'node_modules'), 'dir');
  // Only the settings given here reach the build, whatever the calling shell has set.
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  // `Object.keys` returns a separate array, so deleting from `childEnv` inside the loop skips no
  // key.
  for (const key of Object.keys(childEnv)) {
    if (key.startsWith('EXPO_PUBLIC_') || key.startsWith('ZARVO_')) delete childEnv[key];
  }
  // Later sources win in `Object.assign`, so the three fixed settings hold even if `env` names
  // them too.
  Object.assign(childEnv, env, { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' });
  // The CLI is started with the same Node binary that runs the tests. The promise rejects on a
  // non-zero exit or when the two minutes run out.
  await run(
    process.execPath,
    [join(rootModules, 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: childEnv,
      timeout: 120_000,
    },
  );
  const res = join(dir, 'android', 'app', 'src', 'main', 'res', 'values');
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    ),
    styles: await readFile(join(res, 'styles.xml'), 'utf8'),
    colors: await readFile(join(res, 'colors.xml'), 'utf8'),
    gradle: await readFile(join(dir, 'android', 'app', 'build.gradle'), 'utf8'),
  };
}

/**
 * `maxSdk` stays the attribute's text, such as '28'; undefined means the declaration has no upper
 * limit.
 */
type Permission = { name: string; maxSdk?: string };
type Attrs = Record<string, string | undefined>;

/** Every native library's own permission declarations, as the manifest merger sees them. */
async function libraryPermissions(): Promise<Map<string, Permission[]>> {
  // A set, because a package may be a dependency of both the app and `expo` and needs reading only
  // once.
  const deps = new Set<string>();
  // Only the `dependencies` of these two packages are followed: development dependencies and the
  // dependencies of other libraries are not looked at.
  for (const pkg of [join(appDir, 'package.json'), join(rootModules, 'expo', 'package.json')]) {
    const json = JSON.parse(await readFile(pkg, 'utf8')) as { dependencies?: object };
    for (const name of Object.keys(json.dependencies ?? {})) deps.add(name);
  }
  const found = new Map<string, Permission[]>();
  for (const dep of deps) {
    const path = join(rootModules, dep, 'android', 'src', 'main', 'AndroidManifest.xml');
    // A package without an Android manifest at this path, such as a plain JavaScript one, adds no
    // permissions.
    if (!existsSync(path)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    const list = (manifest.manifest['uses-permission'] ?? []).map((p) => ({
      name: p.$['android:name'],
      maxSdk: (p.$ as Attrs)['android:maxSdkVersion'],
    }));
    if (list.length > 0) found.set(dep, list);
  }
  return found;
}

/**
 * Works out name to `maxSdk` in two passes, libraries first and the app second, so the app's
 * entries can override. If a library declares a permission without a limit and the app declares it
 * with '28', the result is '28' with `tools:replace` and undefined without it.
 */
function finalPermissions(
  app: AndroidConfig.Manifest.AndroidManifest,
  libraries: Map<string, Permission[]>,
): Map<string, string | undefined> {
  const own = app.manifest['uses-permission'] ?? [];
  // Removal goes by name alone, so one `tools:node="remove"` entry drops that permission from
  // every library and also keeps the entry itself out of the result.
  const removed = new Set(
    own.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']),
  );
  const result = new Map<string, string | undefined>();
  for (const list of libraries.values()) {
    for (const p of list) if (!removed.has(p.name)) result.set(p.name, p.maxSdk);
  }
  for (const p of own) {
    const name = p.$['android:name'];
    if (removed.has(name)) continue;
    // `tools:replace` can list several attributes separated by commas, hence the `includes` test
    // below instead of an equality.
    const replaces = (p.$ as Attrs)['tools:replace'];
    const maxSdk = (p.$ as Attrs)['android:maxSdkVersion'];
    // Without tools:replace the merger keeps the wider limit of the two declarations.
    if (replaces?.includes('android:maxSdkVersion') || !result.has(name)) result.set(name, maxSdk);
  }
  return result;
}

const activity = (p: Project) => AndroidConfig.Manifest.getMainActivityOrThrow(p.manifest);

type Filter = NonNullable<ReturnType<typeof activity>['intent-filter']>[number];
/**
 * Spreading turns the attributes into plain objects. The strict `deepEqual` compares prototypes as
 * well, so this lets them match object literals.
 */
const filterData = (f: Filter) => (f.data ?? []).map((d) => ({ ...d.$ }));

describe('generated Android project', { concurrency: true }, () => {
  // Both prebuilds start while the suite is being set up and run side by side. The tests share
  // these two promises, so the slow command runs twice in all, not once per test.
  const local = prebuild({});
  const hosted = prebuild({
    EXPO_PUBLIC_API_ORIGIN: 'https://api.zarvo.example',
    EXPO_PUBLIC_WEB_ORIGIN: 'https://zarvo.example',
    ZARVO_BUILD_NUMBER: '42',
    ZARVO_VERSION_NAME: '1.4.2',
  });
  // Keep an unhandled rejection from hiding the failing test when prebuild itself fails.
  local.catch(() => undefined);
  // `catch` returns a new promise and leaves `hosted` as it is, so a test that awaits `hosted`
  // still fails with the original error.
  hosted.catch(() => undefined);

  test('package, portrait lock and the "zarvo" scheme', async () => {
    const p = await local;
    assert.match(p.gradle, /applicationId 'com\.zarvo\.app'/);
    assert.equal(activity(p).$['android:screenOrientation'], 'portrait');
    const schemes = (activity(p)['intent-filter'] ?? []).flatMap(filterData);
    assert.deepEqual(
      schemes.filter((d) => d['android:scheme'] === 'zarvo'),
      [{ 'android:scheme': 'zarvo' }],
    );
  });

  test('final permissions: only what the feed, the pickers and the updater use', async () => {
    const p = await local;
    const perms = finalPermissions(p.manifest, await libraryPermissions());
    // An undefined value here still means the permission is present, only without a limit: the
    // strict comparison tells an undefined entry from an absent key.
    assert.deepEqual(Object.fromEntries([...perms].sort(([a], [b]) => a.localeCompare(b))), {
      'android.permission.ACCESS_NETWORK_STATE': undefined,
      'android.permission.CAMERA': undefined,
      'android.permission.INTERNET': undefined,
      'android.permission.REQUEST_INSTALL_PACKAGES': undefined,
      'android.permission.WRITE_EXTERNAL_STORAGE': '28',
    });
  });

  test('a local origin gets no web-link filter; a public https origin gets verified links', async () => {
    const webFilters = (p: Project) =>
      (activity(p)['intent-filter'] ?? []).filter((f) =>
        filterData(f).some((d) => d['android:scheme'] === 'https'),
      );
    assert.deepEqual(webFilters(await local), []);

    const [filter, ...more] = webFilters(await hosted);
    assert.equal(more.length, 0);
    assert.equal(filter?.$?.['android:autoVerify'], 'true');
    const paths = filterData(filter!).map((d) => {
      assert.equal(d['android:host'], 'zarvo.example');
      return d['android:path'] ?? `${d['android:pathPrefix']}*`;
    });
    assert.deepEqual(paths.sort(), [
      '/r/*',
      '/reels',
      '/reels/*',
      '/search',
      '/search/*',
      '/topics/*',
    ]);
  });

  test('version code and name come from the build settings; release signing is not the debug key', async () => {
    const [l, h] = [await local, await hosted];
    assert.match(l.gradle, /versionCode 1\n\s*versionName "1\.0\.0"/);
    assert.match(h.gradle, /versionCode 42\n\s*versionName "1\.4\.2"/);
    // Two pieces after the split mean the marker occurs exactly once, so the signing block was
    // neither left out nor added twice.
    assert.equal(h.gradle.split('// zarvo-release:').length, 2);
    assert.match(h.gradle, /release \{\s*signingConfig signingConfigs\.zarvoRelease\s*\}/);
    assert.match(h.gradle, /throw new GradleException\('Release builds need the upload key/);
    assert.match(h.gradle, /'armeabi-v7a': 1, 'arm64-v8a': 2, 'x86_64': 4/);
  });

  test('the splash and window are the dark intro colour, bars without a scrim', async () => {
    const p = await local;
    assert.match(p.colors, /<color name="splashscreen_background">#0B0B0E<\/color>/);
    assert.match(p.colors, /<color name="iconBackground">#E0261B<\/color>/);
    // `[^]*?` also crosses line breaks, which lets the pattern reach from the style's opening tag
    // to an item further down.
    assert.match(
      p.styles,
      /name="Theme\.App\.SplashScreen"[^]*?name="android:windowBackground">@color\/splashscreen_background/,
    );
    assert.match(p.styles, /name="android:enforceNavigationBarContrast"[^>]*>false/);
  });
});

test('web-link filters keep the port apart from the host; http origins are not verified', () => {
  const [filter] = webLinkFilters('http://192.168.1.5:8787');
  assert.equal(filter?.autoVerify, false);
  // `data` may be one object or an array; wrapping and flattening handles both, and only the first
  // entry is compared.
  assert.deepEqual([filter?.data].flat()[0], {
    scheme: 'http',
    host: '192.168.1.5',
    port: '8787',
    pathPrefix: '/reels/',
  });
  assert.deepEqual(webLinkFilters('http://localhost:8787'), []);
  assert.throws(() => webLinkFilters('zarvo.example'), /EXPO_PUBLIC_WEB_ORIGIN/);
});

test('build numbers stay below the processor-type thousands; version names are dotted numbers', () => {
  // Unset and empty both give 1, surrounding spaces are ignored, and 999 is the highest number
  // accepted here.
  for (const [text, want] of [
    [undefined, 1],
    ['', 1],
    [' 42 ', 42],
    ['999', 999],
  ] as const) {
    assert.equal(buildNumber(text), want);
  }
  // 0 and 1000 lie just outside the range; the others cover larger, fractional, negative and
  // non-numeric text. The error has to name the setting.
  for (const bad of ['0', '1000', '2042', '4.5', '-3', 'abc']) {
    assert.throws(() => buildNumber(bad), /ZARVO_BUILD_NUMBER/, bad);
  }
  assert.equal(versionName(undefined), '1.0.0');
  assert.equal(versionName('1.4.2'), '1.4.2');
  // The whole text must be a version: a valid beginning does not excuse what follows it.
  assert.throws(() => versionName('1.4.2; rm'), /ZARVO_VERSION_NAME/);
});
