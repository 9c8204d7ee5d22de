// App updates without a store: the installed version, the release manifest, when an update
// is offered or required, and the update sheet's state. No views here.
import { DataFormatError, type Json, type JsonObject } from '../models';
import { isHttpsAddress, isSha256Hex } from '../platform/installer_types';
import type {
  InstallEvent,
  InstallSubscription,
  InstalledPackage,
  UpdateInstaller,
} from '../platform/installer_types';
import type { HttpClient } from '../platform/types';
import { t } from '../i18n/i18n';

// ---------------------------------------------------------------------------------------
// The installed app

/** The installed package: its version name, build and, for per-processor builds, the type. */
export interface InstalledApp {
  readonly abi?: string;
  readonly build: number;
  readonly version: string;
}

const _abiByCode: Readonly<Record<number, string>> = {
  1: 'armeabi-v7a',
  2: 'arm64-v8a',
  4: 'x86_64',
};

/**
 * Reads the platform's build number. Packages built per processor type carry the type's
 * code in the thousands: 2042 is build 42 for "arm64-v8a".
 */
export function installedAppFrom(pkg: InstalledPackage): InstalledApp {
  const text = pkg.buildNumber.trim();
  const n = /^\+?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  if (n < 1000) return { build: n, version: pkg.versionName };
  const abi = _abiByCode[Math.floor(n / 1000)];
  return abi === undefined
    ? { build: n % 1000, version: pkg.versionName }
    : { abi, build: n % 1000, version: pkg.versionName };
}

// ---------------------------------------------------------------------------------------
// The release manifest

/** One downloadable package. `sha256` is "" when the manifest gives none. */
export interface ApkInfo {
  readonly sha256: string;
  readonly size: number;
  readonly url: string;
}

/** Any JSON value written out as text; null gives "". */
function _text(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function _int(o: JsonObject, key: string, where: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new DataFormatError(`${where}"${key}" is not a number`);
  return Math.trunc(v);
}

function _object(value: Json | undefined, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DataFormatError(`${what} is not an object`);
  }
  return value;
}

export class AppRelease {
  private constructor(
    readonly version: string,
    readonly build: number,
    readonly minBuild: number,
    readonly notes: readonly string[],
    /** By processor type, in manifest order. */
    readonly apks: ReadonlyMap<string, ApkInfo>,
  ) {}

  /** Reads a manifest; anything of the wrong type fails with a `DataFormatError`. */
  static fromJson(json: unknown): AppRelease {
    const o = _object(json as Json, 'The manifest');
    const notesValue = o['notes'];
    let notes: string[] = [];
    if (notesValue !== undefined && notesValue !== null) {
      if (!Array.isArray(notesValue)) throw new DataFormatError('"notes" is not a list');
      notes = notesValue.map(_text);
    }
    const apks = new Map<string, ApkInfo>();
    const apksValue = o['apks'];
    if (apksValue !== undefined && apksValue !== null) {
      for (const [abi, entry] of Object.entries(_object(apksValue, '"apks"'))) {
        const p = _object(entry, `"apks"."${abi}"`);
        apks.set(abi, {
          url: _text(p['url']),
          sha256: _text(p['sha256']),
          size: _int(p, 'size', `"apks"."${abi}".`),
        });
      }
    }
    return new AppRelease(
      _text(o['version']),
      _int(o, 'build', ''),
      _int(o, 'min_build', ''),
      notes,
      apks,
    );
  }

  /** The package for `abi`, else the "arm64-v8a" one, else the first listed. */
  apkFor(abi?: string): ApkInfo | null {
    if (abi !== undefined) {
      const own = this.apks.get(abi);
      if (own) return own;
    }
    const arm64 = this.apks.get('arm64-v8a');
    if (arm64) return arm64;
    for (const first of this.apks.values()) return first;
    return null;
  }
}

/** A package that may be downloaded and installed here: fetched over https, digest given. */
export function installable(apk: ApkInfo | null): apk is ApkInfo {
  return apk !== null && isSha256Hex(apk.sha256.trim()) && isHttpsAddress(apk.url);
}

export const MANIFEST_TIMEOUT_MS = 10_000;

/** `url` with "t=" and the whole minutes since 1970 added, so caches are passed once a minute. */
export function manifestAddress(url: string, nowMs: number): string {
  const minutes = Math.floor(nowMs / 60_000);
  return `${url}${url.includes('?') ? '&' : '?'}t=${minutes}`;
}

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The first usable manifest from `urls`, tried in order; null when none gave one. A status
 * other than 200, a time-out, a transport failure or a body that is not a well-formed
 * manifest moves on to the next address.
 */
export async function fetchRelease(
  http: HttpClient,
  urls: readonly string[],
  nowMs: number,
): Promise<AppRelease | null> {
  for (const url of urls) {
    if (url.trim() === '') continue;
    try {
      const res = await http.send({
        method: 'GET',
        url: manifestAddress(url, nowMs),
        headers: {},
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      if (res.status !== 200) continue;
      return AppRelease.fromJson(JSON.parse(_utf8.decode(res.body)));
    } catch {
      // Try the next address.
    }
  }
  return null;
}

/** An update is offered when the manifest's build is newer; required below its minimum. */
export function compareRelease(
  current: InstalledApp,
  release: AppRelease,
): { available: boolean; required: boolean } {
  return { available: release.build > current.build, required: release.minBuild > current.build };
}

// ---------------------------------------------------------------------------------------
// The update sheet

export const UPDATE_TEXTS = {
  get permission() {
    return t('update.permission');
  },
  get damaged() {
    return t('update.damaged');
  },
  get failed() {
    return t('update.failed');
  },
  get noManifest() {
    return t('settings.checkFailed');
  },
  latest: (version: string) => t('update.latest', { version }),
};

export interface UpdateSheetDeps {
  install: UpdateInstaller['install'];
  /** Opens the download page in the browser. */
  openPage(): void;
  /** The public web site's host name, for the download-page button. */
  webHost: string;
}

/** The state of one open update sheet. Dispose it when the sheet closes. */
export class _UpdateSheetState {
  _sub: InstallSubscription | undefined;
  /** 0 to 1 while a download runs. */
  _progress: number | undefined;
  _error: string | undefined;
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly release: AppRelease,
    readonly abi: string | undefined,
    readonly required: boolean,
    private readonly _deps: UpdateSheetDeps,
  ) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get title(): string {
    return this.required ? t('update.required') : t('update.available');
  }

  /** "Version 1.4 · 23.5 MB"; the size only when the package gives one. */
  get versionLine(): string {
    const size = this.release.apkFor(this.abi)?.size ?? 0;
    const mb = size !== 0 ? ` · ${(size / 1048576).toFixed(1)} MB` : '';
    return t('update.version', { version: this.release.version }) + mb;
  }

  get notes(): readonly string[] {
    return this.release.notes.slice(0, 6);
  }

  get downloading(): boolean {
    return this._progress !== undefined;
  }

  /** The line under the progress bar, or null while no download runs. */
  get progressText(): string | null {
    if (this._progress === undefined) return null;
    if (this._progress >= 1) return t('update.opening');
    return t('update.downloading', { percent: Math.round(this._progress * 100) });
  }

  /** "Later" is offered on an optional sheet while nothing downloads. */
  get canDismiss(): boolean {
    return !this.required && !this.downloading;
  }

  /** The download-page button's label after a failure, or null when it is not shown. */
  get pageButtonLabel(): string | null {
    if (this.canDismiss || this._error === undefined) return null;
    return t('update.downloadFrom', { host: this._deps.webHost });
  }

  _start(): void {
    const apk = this.release.apkFor(this.abi);
    // Only a package with a known digest, fetched over https, is installed from inside the
    // app; anything else is left to the download page.
    if (!installable(apk)) {
      this._openPage();
      return;
    }
    this._progress = 0;
    this._error = undefined;
    this._sub?.cancel();
    this._sub = undefined;
    this._notify();
    // Events may arrive while `install` is still running, before its subscription is known.
    const job: { sub?: InstallSubscription } = {};
    const mine = () => this._shown && (job.sub === undefined || this._sub === job.sub);
    job.sub = this._deps.install(
      { url: apk.url, fileName: `zarvo-${this.release.build}.apk`, sha256: apk.sha256.trim() },
      {
        onEvent: (event) => {
          if (mine()) this._onEvent(event);
        },
        onError: () => {
          if (mine()) this._fail(UPDATE_TEXTS.failed);
        },
      },
    );
    if (this._shown && this._sub === undefined) this._sub = job.sub;
    else job.sub.cancel();
  }

  _onEvent(event: InstallEvent): void {
    switch (event.status) {
      case 'downloading': {
        const n = Number.parseFloat(event.value);
        this._progress = Number.isFinite(n) ? Math.min(1, Math.max(0, n / 100)) : 0;
        this._notify();
        return;
      }
      case 'installing':
      case 'installationDone':
        this._progress = 1;
        this._notify();
        return;
      case 'alreadyRunning':
        return;
      case 'permissionNotGranted':
        this._fail(UPDATE_TEXTS.permission);
        return;
      case 'checksumMismatch':
        this._fail(UPDATE_TEXTS.damaged);
        return;
      case 'installationError':
      case 'internalError':
      case 'downloadError':
      case 'cancelled':
        this._fail(UPDATE_TEXTS.failed);
        return;
    }
  }

  _fail(message: string): void {
    this._progress = undefined;
    this._error = message;
    this._notify();
  }

  _openPage(): void {
    this._deps.openPage();
  }

  /** The sheet closed: stop any download and ignore what it still reports. */
  dispose(): void {
    this._shown = false;
    this._sub?.cancel();
    this._sub = undefined;
    this._listeners.clear();
  }
}

// ---------------------------------------------------------------------------------------
// The checks

/** The screen that asked for a check; results are dropped once it is gone. */
export interface UpdateCaller {
  mounted(): boolean;
}

export interface UpdaterDeps {
  installer: Pick<UpdateInstaller, 'canInstall' | 'installedPackage'>;
  http: HttpClient;
  /** Primary, then fallback. */
  manifestUrls(): readonly string[];
  now(): number;
  notice(text: string): void;
  present(release: AppRelease, abi: string | undefined, required: boolean): void;
}

export class AppUpdater {
  /** Set by the first launch check of this process, whatever its outcome. */
  static _launchCheckDone = false;
  private static _deps: UpdaterDeps | null = null;

  private constructor() {}

  /** A launch check asked for before the updater had its device parts. */
  private static _launchWaiting: { caller?: UpdateCaller; done: () => void } | null = null;

  /** Hands the updater its device parts (null takes them away again, for tests). */
  static configure(deps: UpdaterDeps | null): void {
    AppUpdater._deps = deps;
    const waiting = AppUpdater._launchWaiting;
    if (deps !== null && waiting !== null) {
      AppUpdater._launchWaiting = null;
      void AppUpdater.checkOnLaunch(waiting.caller).finally(waiting.done);
    }
  }

  private static get deps(): UpdaterDeps {
    // Start-up hands over the device's parts (`configureUpdater` in ./updater).
    if (AppUpdater._deps === null) throw new Error('The updater is not configured');
    return AppUpdater._deps;
  }

  static async current(): Promise<InstalledApp> {
    return installedAppFrom(await AppUpdater.deps.installer.installedPackage());
  }

  /** The newest release, or null when neither address gave a usable manifest. */
  static latest(): Promise<AppRelease | null> {
    const deps = AppUpdater.deps;
    return fetchRelease(deps.http, deps.manifestUrls(), deps.now());
  }

  /**
   * Run by the feed shortly after it starts; only the first check of a process runs. Asked
   * for before the updater has its device parts, the check waits for them instead of being
   * used up.
   */
  static async checkOnLaunch(caller?: UpdateCaller): Promise<void> {
    if (AppUpdater._launchCheckDone) return;
    let deps: UpdaterDeps;
    try {
      deps = AppUpdater.deps;
    } catch {
      if (AppUpdater._launchWaiting === null) {
        await new Promise<void>((resolve) => {
          AppUpdater._launchWaiting = { caller, done: resolve };
        });
      }
      return;
    }
    AppUpdater._launchCheckDone = true;
    if (!deps.installer.canInstall) return;
    try {
      const current = await AppUpdater.current();
      const release = await AppUpdater.latest();
      if (release === null) return;
      const { available, required } = compareRelease(current, release);
      if (available && (caller?.mounted() ?? true)) {
        AppUpdater.showUpdateSheet(caller, release, current.abi, required);
      }
    } catch {
      // A launch check never disturbs the user.
    }
  }

  /** "Check for updates": the sheet, or a notice saying why there is none. */
  static async checkByHand(caller?: UpdateCaller): Promise<void> {
    const deps = AppUpdater.deps;
    let current: InstalledApp;
    try {
      current = await AppUpdater.current();
    } catch {
      current = { build: 0, version: '' };
    }
    const release = deps.installer.canInstall ? await AppUpdater.latest() : null;
    if (!(caller?.mounted() ?? true)) return;
    if (!deps.installer.canInstall) {
      deps.notice(UPDATE_TEXTS.latest(current.version));
      return;
    }
    if (release === null) {
      deps.notice(UPDATE_TEXTS.noManifest);
      return;
    }
    const { available, required } = compareRelease(current, release);
    if (available) AppUpdater.showUpdateSheet(caller, release, current.abi, required);
    else deps.notice(UPDATE_TEXTS.latest(current.version));
  }

  static showUpdateSheet(
    _caller: UpdateCaller | undefined,
    release: AppRelease,
    abi: string | undefined,
    required: boolean,
  ): void {
    AppUpdater.deps.present(release, abi, required);
  }
}
