// The update download-and-install service, as the app sees it. The native side downloads
// the package, checks its SHA-256 digest and hands it to the system's package installer;
// the web side has nothing to install. The checks of a package's address and digest live
// here too, so that the update check does not pull in the download flow and its hash.

/** What the installed package says about itself. */
export interface InstalledPackage {
  /** The version name ("1.4.2"); "" when the platform does not say. */
  versionName: string;
  /** The build number (Android's version code) as the platform reports it; "" when unknown. */
  buildNumber: string;
}

/** One package to fetch and install. */
export interface InstallRequest {
  /** An https address of the package. */
  url: string;
  /** The file name to save the package under, e.g. "zarvo-42.apk". */
  fileName: string;
  /** The expected SHA-256 digest, 64 hexadecimal digits. Nothing is installed without it. */
  sha256: string;
}

/**
 * What the service reports, in order: `downloading` (value: the percent done as text), then
 * `installing` when the system installer opens and `installationDone` when it reports
 * success; or one failure, after which the service reports nothing more.
 */
export type InstallStatus =
  | 'downloading'
  | 'installing'
  | 'installationDone'
  | 'alreadyRunning'
  | 'permissionNotGranted'
  | 'checksumMismatch'
  | 'installationError'
  | 'internalError'
  | 'downloadError'
  | 'cancelled';

export interface InstallEvent {
  status: InstallStatus;
  /** The percent done for `downloading`; a short detail (or "") otherwise. */
  value: string;
}

export interface InstallListener {
  onEvent(event: InstallEvent): void;
  /** The event stream itself failed; nothing more follows. */
  onError(error: unknown): void;
}

/** A running download; cancelling it stops the download and silences its events. */
export interface InstallSubscription {
  cancel(): void;
}

export interface UpdateInstaller {
  /** False where packages cannot be installed (the web build). */
  readonly canInstall: boolean;
  installedPackage(): Promise<InstalledPackage>;
  install(request: InstallRequest, listener: InstallListener): InstallSubscription;
}

/**
 * An absolute https address with a host. Checked on the text itself: React Native's `URL`
 * accepts anything without complaint.
 */
export function isHttpsAddress(text: string): boolean {
  return /^https:\/\/[^\s/?#]+([/?#]\S*)?$/i.test(text);
}

/** True for 64 hexadecimal digits (either case). */
export function isSha256Hex(text: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(text);
}
