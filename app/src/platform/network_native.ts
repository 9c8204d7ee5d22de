// The phone's link hints from its connectivity module (expo-network on Android): whether the
// link is cellular (taken as metered: the module tells no more), and when the connection
// comes back after it was lost. Built over the module's two calls so that the logic runs
// without the device.
import type { NetworkHints } from './network_types';

/** What this layer reads of the connectivity module (expo-network's names). */
export interface ConnectivityModule {
  getNetworkStateAsync(): Promise<LinkState>;
  addNetworkStateListener(listener: (state: LinkState) => void): { remove(): void };
}

export interface LinkState {
  type?: string;
  isConnected?: boolean;
  isInternetReachable?: boolean | null;
}

/** The longest start-up waits for the module's first answer about the link. */
export const FIRST_STATE_WAIT_MS = 500;

/** Connected as far as the module can tell (reachability unknown counts as connected). */
function connected(s: LinkState): boolean {
  return s.isConnected === true && s.isInternetReachable !== false;
}

export interface NativeHints extends NetworkHints {
  /** Whether the link is cellular, asked of the module (false when it cannot tell in time). */
  savesDataAsync(): Promise<boolean>;
}

export function nativeNetworkHints(
  module: ConnectivityModule | null,
  timer: (fn: () => void, ms: number) => { cancel(): void } = (fn, ms) => {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
): NativeHints {
  // The last state the module reported: kept by one subscription for the whole run.
  let last: LinkState | null = null;
  const listeners = new Set<() => void>();
  let subscribed = false;
  const watch = (): void => {
    if (subscribed || !module) return;
    subscribed = true;
    try {
      module.addNetworkStateListener((state) => {
        const back = last !== null && !connected(last) && connected(state);
        last = state;
        if (back) for (const l of [...listeners]) l();
      });
    } catch {
      // No module on this build: no link events.
    }
  };
  const savesDataAsync = async (): Promise<boolean> => {
    watch();
    if (!module) return false;
    const state = await new Promise<LinkState | null>((resolve) => {
      const limit = timer(() => resolve(null), FIRST_STATE_WAIT_MS);
      module.getNetworkStateAsync().then(
        (s) => {
          limit.cancel();
          resolve(s);
        },
        () => {
          limit.cancel();
          resolve(null);
        },
      );
    });
    if (state && last === null) last = state;
    return (state ?? last)?.type === 'CELLULAR';
  };
  return {
    savesData: () => last?.type === 'CELLULAR',
    savesDataAsync,
    bandwidth: () => null,
    onOnline: (listener) => {
      watch();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
