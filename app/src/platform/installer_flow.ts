// The download-check-install sequence shared by every side that can install packages. The
// platform supplies the three primitives (download a file, read it back, open the system
// installer); this module runs them in order and turns what happens into status events.
import { sha256OfChunks, type ChunkReader } from './installer_sha256';
import {
  isHttpsAddress,
  isSha256Hex,
  type InstallListener,
  type InstallRequest,
  type InstallStatus,
  type InstallSubscription,
} from './installer_types';

/** A downloaded package on local storage. */
export interface DownloadedPackage {
  open(): ChunkReader & { close(): void };
  remove(): void;
}

/** How the system installer ended: installed, the user backed out, or it failed. */
export type InstallerOutcome = 'done' | 'cancelled' | 'denied' | 'failed';

export interface InstallerParts<F extends DownloadedPackage = DownloadedPackage> {
  /**
   * Downloads `url` into local storage under `fileName`, replacing any earlier file, and
   * reports bytes written and the total (-1 when the server does not say). Rejects when
   * the transfer fails, the answer is not a success or `signal` is aborted.
   */
  download(
    url: string,
    fileName: string,
    onProgress: (written: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<F>;
  /** Hands the package to the system installer and waits until it returns. */
  launchInstaller(file: F): Promise<InstallerOutcome>;
  /** Runs between hashed chunks so the interface stays responsive. */
  pause?(): Promise<void>;
  chunkBytes?: number;
  /** Which package addresses may be fetched; https only unless told otherwise. */
  acceptsAddress?(url: string): boolean;
}

/** Whether the system lets this app install packages ("Install unknown apps"). */
export interface InstallPermission {
  /** True or false; null when the platform cannot tell (the installer then asks itself). */
  granted(): boolean | null;
  /** Opens the system screen where the viewer allows it; resolves once they are back. */
  openSettings(): Promise<void>;
}

/**
 * Hands the package to the installer only when installing is allowed. When it is not, the
 * viewer is taken to the setting first; still not allowed when they come back, the outcome
 * is `denied`, where the installer itself would only have reported "cancelled".
 */
export async function launchWhenPermitted(
  permission: InstallPermission,
  launch: () => Promise<InstallerOutcome>,
): Promise<InstallerOutcome> {
  if (permission.granted() === false) {
    await permission.openSettings();
    if (permission.granted() === false) return 'denied';
  }
  return launch();
}

const _outcomeStatus: Record<InstallerOutcome, InstallStatus> = {
  done: 'installationDone',
  cancelled: 'cancelled',
  denied: 'permissionNotGranted',
  failed: 'installationError',
};

/** Why a request cannot be served, or null when it can. */
export function requestProblem(
  request: InstallRequest,
  acceptsAddress: (url: string) => boolean = isHttpsAddress,
): string | null {
  if (!acceptsAddress(request.url)) return 'The package address is not secure.';
  if (!isSha256Hex(request.sha256)) return 'The package has no valid checksum.';
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/.test(request.fileName)) {
    return 'The package file name is not valid.';
  }
  return null;
}

class _Aborted extends Error {}

/** The `install` operation over the given primitives. One download runs at a time. */
export function createInstallFlow<F extends DownloadedPackage>(
  parts: InstallerParts<F>,
): (request: InstallRequest, listener: InstallListener) => InstallSubscription {
  let running: object | null = null;

  return (request, listener) => {
    if (running !== null) {
      listener.onEvent({ status: 'alreadyRunning', value: '' });
      return { cancel: () => undefined };
    }
    const problem = requestProblem(request, parts.acceptsAddress);
    if (problem !== null) {
      listener.onEvent({ status: 'internalError', value: problem });
      return { cancel: () => undefined };
    }

    const job = {};
    running = job;
    const controller = new AbortController();
    let live = true;
    const emit = (status: InstallStatus, value = '') => {
      if (live) listener.onEvent({ status, value });
    };
    // A failure or the end frees the service before it is reported, so the listener may
    // start again at once.
    const end = (status: InstallStatus, value = '') => {
      if (running === job) running = null;
      emit(status, value);
    };
    const checkAborted = () => {
      if (controller.signal.aborted) throw new _Aborted();
    };

    const run = async () => {
      emit('downloading', '0');
      let lastPercent = 0;
      let file: F;
      try {
        file = await parts.download(
          request.url,
          request.fileName,
          (written, total) => {
            if (total <= 0) return;
            const percent = Math.min(99, Math.floor((written / total) * 100));
            if (percent > lastPercent) {
              lastPercent = percent;
              emit('downloading', String(percent));
            }
          },
          controller.signal,
        );
      } catch (e) {
        checkAborted();
        end('downloadError', e instanceof Error ? e.message : '');
        return;
      }
      checkAborted();

      const reader = file.open();
      let digest: string;
      try {
        digest = await sha256OfChunks(reader, parts.chunkBytes, async () => {
          checkAborted();
          if (parts.pause) await parts.pause();
          checkAborted();
        });
      } finally {
        reader.close();
      }
      if (digest !== request.sha256.toLowerCase()) {
        file.remove();
        end('checksumMismatch');
        return;
      }
      checkAborted();
      emit('downloading', '100');
      emit('installing');
      let outcome: InstallerOutcome;
      try {
        outcome = await parts.launchInstaller(file);
      } catch (e) {
        end('installationError', e instanceof Error ? e.message : '');
        return;
      }
      end(_outcomeStatus[outcome]);
    };

    run()
      .catch((e: unknown) => {
        if (!(e instanceof _Aborted)) end('internalError', e instanceof Error ? e.message : '');
      })
      .finally(() => {
        if (running === job) running = null;
      });

    return {
      cancel() {
        live = false;
        controller.abort();
        if (running === job) running = null;
      },
    };
  };
}
