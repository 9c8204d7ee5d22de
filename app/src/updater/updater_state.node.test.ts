/*
 * Tests the updater from reading a build number to handing a package to the installer. Manifests
 * travel over a real HTTP client to scripted servers, while the installer, the notices and the
 * presenting of the sheet are replaced by recorders. The groups build on one another: parsing and
 * comparing, fetching with a fallback, the state of an open sheet, and finally the checks that
 * join these steps. AppUpdater keeps its parts and its launch flag in static fields, so the last
 * group sets both again before each test. Many expected texts are English literals and hold only
 * while `t` answers in English.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ScriptedServer } from '../../test/support/scripted_server';
import { DataFormatError } from '../models';
import { nodeHttp } from '../platform/node';
import type {
  InstallListener,
  InstallRequest,
  InstallSubscription,
} from '../platform/installer_types';
import {
  AppRelease,
  AppUpdater,
  UPDATE_TEXTS,
  _UpdateSheetState,
  compareRelease,
  fetchRelease,
  installedAppFrom,
  manifestAddress,
} from './updater_state';

/**
 * 64 hex digits, the length of a SHA-256 digest. Sheets that should start a download need a
 * well-formed digest, because `installable` sends other packages to the download page.
 */
const SHA = 'ab'.repeat(32);

/**
 * `extra` is spread last and replaces whole top-level keys: passing `apks` drops both default
 * packages instead of merging with them. The arm64 package is listed second on purpose, so
 * choosing it by name can be told apart from taking the first entry.
 */
function manifest(extra: Record<string, unknown> = {}) {
  return {
    version: '1.3.0',
    build: 43,
    min_build: 0,
    notes: ['Faster feed'],
    apks: {
      'armeabi-v7a': { url: 'https://dl.example/v7.apk', sha256: SHA, size: 1000 },
      'arm64-v8a': { url: 'https://dl.example/arm64.apk', sha256: SHA, size: 24_641_536 },
    },
    ...extra,
  };
}

describe('installed app', () => {
  it('reads the processor type from the thousands of the build number', () => {
    // Columns are the raw build number, the expected type and the expected build. From 1000 up the
    // thousands are always stripped, even for an unknown code: 5042 gives build 42 with no type.
    // Below 1000 the number stays whole, and text that is not all digits counts as build 0.
    const table: [string, string | undefined, number][] = [
      ['2042', 'arm64-v8a', 42],
      ['1042', 'armeabi-v7a', 42],
      ['4007', 'x86_64', 7],
      ['5042', undefined, 42],
      ['3042', undefined, 42],
      ['999', undefined, 999],
      ['17', undefined, 17],
      ['', undefined, 0],
      ['1.2', undefined, 0],
      ['abc', undefined, 0],
    ];
    for (const [code, abi, build] of table) {
      const app = installedAppFrom({ versionName: '1.2.0', buildNumber: code });
      // The strict deepEqual tells a missing key from one set to undefined, so the expected object
      // leaves `abi` out when there is no type.
      assert.deepEqual(
        app,
        abi === undefined ? { build, version: '1.2.0' } : { abi, build, version: '1.2.0' },
        code,
      );
    }
  });
});

describe('release manifest', () => {
  it('reads every field and applies the defaults', () => {
    // Covers the lenient side of parsing: a numeric version becomes text, 43.9 is cut to 43 rather
    // than rounded to 44, and list entries that are not strings are written out as text.
    const r = AppRelease.fromJson({
      version: 13,
      build: 43.9,
      notes: ['a', 2, true, null],
      apks: { x86_64: { url: 'https://a/b.apk' } },
    });
    assert.equal(r.version, '13');
    assert.equal(r.build, 43);
    assert.equal(r.minBuild, 0);
    assert.deepEqual(r.notes, ['a', '2', 'true', '']);
    // A package without a digest still parses, with "" in its place. It is refused later, when the
    // sheet decides whether it can install it.
    assert.deepEqual(r.apkFor('x86_64'), { url: 'https://a/b.apk', sha256: '', size: 0 });

    // An explicit null counts as an absent key, so it gives the default and not a
    // `DataFormatError`.
    const empty = AppRelease.fromJson({ version: null, notes: null, apks: null });
    assert.deepEqual(
      [empty.version, empty.build, empty.minBuild, empty.notes, empty.apks.size],
      ['', 0, 0, [], 0],
    );
  });

  it('rejects a manifest of the wrong shape', () => {
    // Numbers sent as strings are refused, not converted. The empty lists matter because `typeof`
    // also reports arrays as objects, so `_object` needs its separate array test.
    const bad: unknown[] = [
      [],
      null,
      'text',
      manifest({ build: '43' }),
      manifest({ min_build: '1' }),
      manifest({ notes: 'one note' }),
      manifest({ apks: [] }),
      manifest({ apks: { 'arm64-v8a': 'https://x' } }),
      manifest({ apks: { 'arm64-v8a': { url: 'https://x', size: '10' } } }),
    ];
    for (const json of bad) {
      assert.throws(() => AppRelease.fromJson(json), DataFormatError, JSON.stringify(json));
    }
  });

  it('compares build numbers only', () => {
    // Both comparisons are strict. With build 42 installed, a minimum of 42 is still met and the
    // update stays optional; a minimum of 43 makes it required.
    const table: [number, number, number, boolean, boolean][] = [
      // installed build, manifest build, min_build, available, required
      [42, 42, 0, false, false],
      [42, 43, 0, true, false],
      [42, 43, 42, true, false],
      [42, 43, 43, true, true],
      [50, 43, 0, false, false],
    ];
    for (const [installed, build, minBuild, available, required] of table) {
      // The version names point the other way, 0.1 offered against 9.9 installed, so a comparison
      // that looked at them would fail the rows where an update is available.
      const r = AppRelease.fromJson(manifest({ build, min_build: minBuild, version: '0.1' }));
      assert.deepEqual(
        compareRelease({ build: installed, version: '9.9' }, r),
        { available, required },
        `${installed} vs ${build}/${minBuild}`,
      );
    }
    // 2042 is build 42: a manifest with build 42 is not newer.
    const app = installedAppFrom({ versionName: '1.2.0', buildNumber: '2042' });
    assert.equal(
      compareRelease(app, AppRelease.fromJson(manifest({ build: 42 }))).available,
      false,
    );
  });

  it('chooses the package for the processor type, then arm64-v8a, then the first', () => {
    const r = AppRelease.fromJson(manifest());
    assert.equal(r.apkFor('armeabi-v7a')?.url, 'https://dl.example/v7.apk');
    assert.equal(r.apkFor('x86_64')?.url, 'https://dl.example/arm64.apk');
    assert.equal(r.apkFor(undefined)?.url, 'https://dl.example/arm64.apk');
    // With no arm64-v8a entry the choice falls to manifest order, which the Map keeps from the
    // JSON object: x86 is listed first and wins.
    const noArm64 = AppRelease.fromJson(
      manifest({
        apks: { x86: { url: 'https://a/x86.apk' }, 'armeabi-v7a': { url: 'https://a/v7.apk' } },
      }),
    );
    assert.equal(noArm64.apkFor(undefined)?.url, 'https://a/x86.apk');
    assert.equal(AppRelease.fromJson(manifest({ apks: {} })).apkFor('arm64-v8a'), null);
  });
});

describe('fetching the manifest', () => {
  let primary: ScriptedServer;
  let fallback: ScriptedServer;
  // The 45 seconds make the rounding visible: the stamp must be the minute already begun, not the
  // nearest one.
  const now = Date.UTC(2026, 11, 19, 20, 30, 45);
  // A function, because the servers are assigned only in `before`, after this describe body has
  // run.
  const urls = () => [
    primary.url('/android/latest.json'),
    fallback.url('/app/android/latest.json'),
  ];

  before(async () => {
    primary = await ScriptedServer.start();
    fallback = await ScriptedServer.start();
  });
  after(async () => {
    await primary.close();
    await fallback.close();
  });
  beforeEach(() => {
    primary.reset();
    fallback.reset();
  });

  it('asks the primary with the minute stamp and no extra headers', async () => {
    primary.on('GET', '/android/latest.json', { json: manifest() });
    const r = await fetchRelease(nodeHttp(), urls(), now);
    assert.equal(r?.build, 43);
    const req = primary.requests[0]!;
    assert.deepEqual(req.query, [['t', String(Math.floor(now / 60_000))]]);
    assert.equal(req.headers['authorization'], undefined);
    assert.equal(req.headers['x-viewer-id'], undefined);
    assert.equal(fallback.requests.length, 0);
    // 120,000 ms is minute 2, and an address that already has a query gets "&" instead of a second
    // "?".
    assert.equal(manifestAddress('https://a/b?x=1', 120_000), 'https://a/b?x=1&t=2');
  });

  it('moves on to the fallback when the primary gives nothing usable', async () => {
    // The 404 carries a valid manifest to show that the status decides before the body is read.
    // The two bodies after the 204 pass the status check and throw inside the `try`, one in
    // `JSON.parse` and one in `fromJson`.
    const failures = [
      { status: 404, json: manifest() },
      { status: 204 },
      { body: 'not json' },
      { json: manifest({ build: '43' }) },
      { drop: true },
    ];
    for (const answer of failures) {
      // Reset inside the loop as well, since the fallback must count exactly one request per
      // failure.
      primary.reset();
      fallback.reset();
      primary.on('GET', '/android/latest.json', answer);
      fallback.on('GET', '/app/android/latest.json', { json: manifest({ build: 44 }) });
      const r = await fetchRelease(nodeHttp(), urls(), now);
      // The fallback serves build 44 and the primary 43, so the number shows which address
      // supplied the result.
      assert.equal(r?.build, 44, JSON.stringify(answer));
      assert.equal(fallback.requests.length, 1);
    }
  });

  it('gives nothing when both addresses fail', async () => {
    primary.on('GET', '/android/latest.json', { status: 500 });
    fallback.on('GET', '/app/android/latest.json', { json: [] });
    assert.equal(await fetchRelease(nodeHttp(), urls(), now), null);
  });
});

/** A scripted installer: records requests, lets the test emit events. */
class FakeInstall {
  readonly requests: InstallRequest[] = [];
  readonly listeners: InstallListener[] = [];
  /**
   * Counts calls to `cancel`, so cancelling the same subscription twice would show as 2.
   */
  cancelled = 0;

  /**
   * An arrow property keeps `this` when `sheet` passes `installer.install` on as a bare function.
   * No event is sent from here, so in these tests the subscription is known before the first event
   * arrives.
   */
  readonly install = (request: InstallRequest, listener: InstallListener): InstallSubscription => {
    this.requests.push(request);
    this.listeners.push(listener);
    // Cancelling only counts and leaves the listener usable. That lets tests send late events and
    // prove that the sheet itself drops them.
    return { cancel: () => void this.cancelled++ };
  };

  /**
   * The listener of the newest download. It fails the test when `_start` went to the download page
   * and never called `install`.
   */
  get last(): InstallListener {
    const l = this.listeners.at(-1);
    assert.ok(l, 'nothing was installed');
    return l;
  }
}

describe('update sheet', () => {
  let installer: FakeInstall;
  let pages: number;

  // Without `abi` the sheet picks the arm64-v8a package where there is one. `installer` is read at
  // call time, so the sheet uses the instance made by `beforeEach`.
  function sheet(json: unknown = manifest(), abi?: string, required = false) {
    return new _UpdateSheetState(AppRelease.fromJson(json), abi, required, {
      install: installer.install,
      openPage: () => void pages++,
      webHost: 'zarvo.example',
    });
  }

  beforeEach(() => {
    installer = new FakeInstall();
    pages = 0;
  });

  it('shows the title, the version with the size and at most six notes', () => {
    const s = sheet(manifest({ notes: ['1', '2', '3', '4', '5', '6', '7'] }), 'arm64-v8a');
    assert.equal(s.title, 'New version available');
    // 24,641,536 / 1,048,576 = 23.5, so the size is counted in binary megabytes.
    assert.equal(s.versionLine, 'Version 1.3.0 · 23.5 MB');
    assert.deepEqual(s.notes, ['1', '2', '3', '4', '5', '6']);
    assert.equal(sheet(manifest(), undefined, true).title, 'Update required');
    const noSize = manifest({ apks: { 'arm64-v8a': { url: 'https://a/b.apk', sha256: SHA } } });
    assert.equal(sheet(noSize).versionLine, 'Version 1.3.0');
  });

  it('downloads the package for the device with its checksum', () => {
    const s = sheet(manifest(), 'armeabi-v7a');
    s._start();
    assert.deepEqual(installer.requests, [
      { url: 'https://dl.example/v7.apk', fileName: 'zarvo-43.apk', sha256: SHA },
    ]);
    // `_start` sets the progress to 0 before calling `install`, so the line shows and "Later"
    // disappears without waiting for an event.
    assert.equal(s.progressText, 'Downloading… 0%');
    assert.equal(s.canDismiss, false);
  });

  it('reacts to each event as the table says', () => {
    // Columns are status, value, expected progress and expected error. A value that is not a
    // number resets the progress to 0, while a failure clears it to undefined, which ends the
    // downloading state.
    const table: [string, string, number | undefined, string | undefined][] = [
      ['downloading', '42.6', 0.426, undefined],
      ['downloading', 'soon', 0, undefined],
      ['installing', '', 1, undefined],
      ['installationDone', '', 1, undefined],
      ['alreadyRunning', '', 0.1, undefined],
      ['permissionNotGranted', '', undefined, UPDATE_TEXTS.permission],
      ['checksumMismatch', '', undefined, UPDATE_TEXTS.damaged],
      ['installationError', '', undefined, UPDATE_TEXTS.failed],
      ['internalError', '', undefined, UPDATE_TEXTS.failed],
      ['downloadError', '', undefined, UPDATE_TEXTS.failed],
      ['cancelled', '', undefined, UPDATE_TEXTS.failed],
    ];
    for (const [status, value, progress, error] of table) {
      const s = sheet();
      s._start();
      // Brings the progress to 0.1 first, so the `alreadyRunning` row can show that this status
      // changes nothing.
      installer.last.onEvent({ status: 'downloading', value: '10' });
      // The cast only satisfies the type checker; the real status string still reaches the switch.
      installer.last.onEvent({ status: status as 'downloading', value });
      assert.equal(s._progress, progress, status);
      assert.equal(s._error, error, status);
    }
    const s = sheet();
    s._start();
    installer.last.onError(new Error('stream broke'));
    assert.equal(s._error, UPDATE_TEXTS.failed);
  });

  it('words the progress line', () => {
    const s = sheet();
    s._start();
    installer.last.onEvent({ status: 'downloading', value: '57.6' });
    assert.equal(s.progressText, 'Downloading… 58%');
    installer.last.onEvent({ status: 'downloading', value: '100' });
    // A progress of 1 is enough for this text, even before an `installing` event: the value 100
    // becomes 100 / 100 = 1.
    assert.equal(s.progressText, 'Opening the installer…');
  });

  it('offers the download page after a failure only on a required sheet', () => {
    const optional = sheet();
    optional._start();
    installer.last.onEvent({ status: 'downloadError', value: '' });
    assert.equal(optional.canDismiss, true);
    // An optional sheet can be dismissed again after the failure, and `pageButtonLabel` is null
    // whenever it can.
    assert.equal(optional.pageButtonLabel, null);

    const required = sheet(manifest(), undefined, true);
    assert.equal(required.canDismiss, false);
    // A required sheet can't be dismissed at any time, so here only the missing error keeps the
    // button hidden.
    assert.equal(required.pageButtonLabel, null);
    required._start();
    installer.last.onEvent({ status: 'checksumMismatch', value: '' });
    assert.equal(required.pageButtonLabel, 'Download from zarvo.example');
    assert.equal(required.progressText, null);
  });

  it('starts afresh after a failure and ignores the old download', () => {
    const s = sheet();
    s._start();
    // Must be kept before the second `_start`, after which `last` returns the new download's
    // listener.
    const first = installer.last;
    first.onEvent({ status: 'downloadError', value: '' });
    s._start();
    assert.equal(installer.requests.length, 2);
    assert.equal(s._error, undefined);
    // The second start stored a new subscription, so the old listener no longer matches `_sub` and
    // its event is ignored.
    first.onEvent({ status: 'checksumMismatch', value: '' });
    assert.equal(s._error, undefined);
    // 0 means the new download is still running; had the stale failure got through, this would be
    // undefined.
    assert.equal(s._progress, 0);
  });

  it('opens the download page for packages it will not install itself', () => {
    // Each manifest misses one condition of `installable`: a package, a digest, a well-formed
    // digest, or an https address.
    const cases: [string, unknown][] = [
      ['no package', manifest({ apks: {} })],
      ['no checksum', manifest({ apks: { 'arm64-v8a': { url: 'https://a/b.apk', sha256: '' } } })],
      [
        'bad checksum',
        manifest({ apks: { 'arm64-v8a': { url: 'https://a/b.apk', sha256: 'x' } } }),
      ],
      ['plain http', manifest({ apks: { 'arm64-v8a': { url: 'http://a/b.apk', sha256: SHA } } })],
    ];
    for (const [what, json] of cases) {
      const s = sheet(json);
      s._start();
      assert.equal(s._progress, undefined, what);
    }
    // One page opened per case, and `_start` returned before it touched the progress or the
    // installer.
    assert.equal(pages, cases.length);
    assert.equal(installer.requests.length, 0);
  });

  it('cancels the download when closed and drops later events', () => {
    const s = sheet();
    let changes = 0;
    s.subscribe(() => void changes++);
    s._start();
    const listener = installer.last;
    s.dispose();
    assert.equal(installer.cancelled, 1);
    const before = changes;
    listener.onEvent({ status: 'downloadError', value: '' });
    assert.equal(changes, before);
    // The unchanged count alone would not prove much, because `dispose` also clears the
    // subscribers. The unset error shows that the event never reached the sheet's state.
    assert.equal(s._error, undefined);
  });
});

describe('update checks', () => {
  let server: ScriptedServer;
  let notices: string[];
  let shown: { build: number; abi: string | undefined; required: boolean }[];
  // This and `canInstall` are read when a check runs, through the closure and the getter below, so
  // a test can change them without configuring again.
  let buildNumber: string;
  let canInstall: boolean;

  before(async () => {
    server = await ScriptedServer.start();
  });
  after(() => server.close());
  beforeEach(() => {
    server.reset();
    notices = [];
    shown = [];
    buildNumber = '2042';
    canInstall = true;
    // The flag is static and outlives a test. Left true, it would make later launch checks return
    // at once.
    AppUpdater._launchCheckDone = false;
    AppUpdater.configure({
      installer: {
        get canInstall() {
          return canInstall;
        },
        installedPackage: async () => ({ versionName: '1.2.0', buildNumber }),
      },
      http: nodeHttp(),
      manifestUrls: () => [
        server.url('/android/latest.json'),
        server.url('/app/android/latest.json'),
      ],
      now: () => 0,
      notice: (text) => void notices.push(text),
      present: (release, abi, required) => void shown.push({ build: release.build, abi, required }),
    });
  });

  const visible = { mounted: () => true };

  it('checks once per process at launch and stays silent', async () => {
    server.on('GET', '/android/latest.json', { json: manifest({ min_build: 43 }) });
    await AppUpdater.checkOnLaunch(visible);
    await AppUpdater.checkOnLaunch(visible);
    // Build number 2042 is build 42 for arm64-v8a, and the minimum of 43 is above it, hence
    // required.
    assert.deepEqual(shown, [{ build: 43, abi: 'arm64-v8a', required: true }]);
    assert.equal(server.requests.length, 1);

    AppUpdater._launchCheckDone = false;
    server.reset();
    server.on('GET', '/android/latest.json', { status: 500 });
    await AppUpdater.checkOnLaunch(visible);
    // The flag is set before the manifest is requested, so a failed launch check also uses up the
    // one allowed for the process.
    assert.equal(AppUpdater._launchCheckDone, true);
    assert.deepEqual(notices, []);
  });

  it('runs a launch check asked for before the updater has its device parts once it gets them', async () => {
    server.on('GET', '/android/latest.json', { json: manifest() });
    // Bracket access reaches the private static field, so the same parts can be handed back later.
    const parts = AppUpdater['_deps'];
    AppUpdater.configure(null);
    // Not awaited here: the promise settles only after `configure` receives parts, so awaiting it
    // now would hang the test.
    const waiting = AppUpdater.checkOnLaunch(visible);
    const again = AppUpdater.checkOnLaunch(visible);
    // Only one launch check can wait. A second call finds the place taken and returns at once,
    // which is why this settles while the updater still has no parts.
    await again;
    // Leaves time for a stray check to send a request before the count is tested.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(AppUpdater._launchCheckDone, false);
    assert.equal(server.requests.length, 0);
    // `configure` takes the waiting caller, runs its check and settles `waiting` when that check
    // ends, whether it succeeds or fails.
    AppUpdater.configure(parts);
    await waiting;
    await AppUpdater.checkOnLaunch(visible);
    assert.deepEqual(shown, [{ build: 43, abi: 'arm64-v8a', required: false }]);
    assert.equal(server.requests.length, 1);
  });

  it('shows nothing once the calling screen is gone', async () => {
    server.on('GET', '/android/latest.json', { json: manifest() });
    // The manifest is still fetched and the launch flag still set; `mounted` is asked only
    // afterwards, just before anything would be shown.
    await AppUpdater.checkOnLaunch({ mounted: () => false });
    await AppUpdater.checkByHand({ mounted: () => false });
    assert.deepEqual([shown, notices], [[], []]);
  });

  it('answers a check by hand with the sheet or one of two notices', async () => {
    server.on('GET', '/android/latest.json', { json: manifest() });
    await AppUpdater.checkByHand(visible);
    assert.deepEqual(shown, [{ build: 43, abi: 'arm64-v8a', required: false }]);

    // 2043 is build 43, equal to the manifest's, and an equal build is not an update.
    buildNumber = '2043';
    await AppUpdater.checkByHand(visible);
    assert.deepEqual(notices, ['You have the latest version (1.2.0).']);

    server.reset();
    server.on('GET', '/android/latest.json', { status: 503 });
    // A 200 with broken JSON counts as a failure like the 503, so both addresses are used up and
    // the second notice appears.
    server.on('GET', '/app/android/latest.json', { body: '{' });
    await AppUpdater.checkByHand(visible);
    assert.equal(notices.at(-1), "Couldn't check for updates. Try again in a moment.");
  });

  it('reports the web build as current without asking', async () => {
    canInstall = false;
    await AppUpdater.checkOnLaunch(visible);
    await AppUpdater.checkByHand(visible);
    // The single notice comes from the check by hand; the launch check returned silently. The
    // version is still read from the installed package, although no manifest is requested.
    assert.deepEqual(notices, ['You have the latest version (1.2.0).']);
    assert.equal(server.requests.length, 0);
  });
});
