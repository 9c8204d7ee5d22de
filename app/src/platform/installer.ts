// The Android side of the update installer: expo-file-system downloads the package into the
// cache folder, the flow checks its SHA-256 digest, and the system installer receives it
// through a content address that grants it read access.
import * as Application from 'expo-application';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { requireOptionalNativeModule } from 'expo';
import {
  createInstallFlow,
  launchWhenPermitted,
  type DownloadedPackage,
  type InstallerOutcome,
  type InstallPermission,
} from './installer_flow';
import type { UpdateInstaller } from './installer_types';

const APK_MIME = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';

class _CachedPackage implements DownloadedPackage {
  constructor(readonly file: File) {}

  open() {
    const handle = this.file.open();
    let left = handle.size ?? this.file.size;
    return {
      read(maxBytes: number): Uint8Array {
        if (left <= 0) return new Uint8Array(0);
        const bytes = handle.readBytes(Math.min(maxBytes, left));
        left = bytes.length === 0 ? 0 : left - bytes.length;
        return bytes;
      },
      close(): void {
        handle.close();
      },
    };
  }

  remove(): void {
    if (this.file.exists) this.file.delete();
  }
}

/**
 * "Install unknown apps" for this app, read through the app's own small native module
 * (app/modules/install-permission); builds without it (Expo Go) cannot tell, and the system
 * installer then asks by itself.
 */
const installPermission: InstallPermission = {
  granted: () => {
    const native = requireOptionalNativeModule<{ canRequestPackageInstalls(): boolean }>(
      'ZarvoInstallPermission',
    );
    return native ? native.canRequestPackageInstalls() : null;
  },
  openSettings: async () => {
    await IntentLauncher.startActivityAsync('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: `package:${Application.applicationId ?? ''}`,
    });
  },
};

const _install = createInstallFlow<_CachedPackage>({
  async download(url, fileName, onProgress, signal) {
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    const task = File.createDownloadTask(url, file, {
      onProgress: (p) => onProgress(p.bytesWritten, p.totalBytes),
      signal,
    });
    const done = await task.downloadAsync();
    if (done === null) throw new Error('The download stopped.');
    return new _CachedPackage(done);
  },

  launchInstaller: (pkg) =>
    launchWhenPermitted(installPermission, async (): Promise<InstallerOutcome> => {
      const result = await IntentLauncher.startActivityAsync(
        'android.intent.action.INSTALL_PACKAGE',
        {
          data: pkg.file.contentUri,
          type: APK_MIME,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
          extra: { [EXTRA_RETURN_RESULT]: true },
        },
      );
      if (result.resultCode === IntentLauncher.ResultCode.Success) return 'done';
      if (result.resultCode === IntentLauncher.ResultCode.Canceled) return 'cancelled';
      return 'failed';
    }),

  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
});

export const updateInstaller: UpdateInstaller = {
  canInstall: Platform.OS === 'android',
  installedPackage: async () => ({
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
  install: _install,
};
