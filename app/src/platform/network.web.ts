// Browser side of the link hints: the Network Information API (where the browser has it)
// and the window's `online` event.
import type { NetworkHints } from './network_types';

export * from './network_types';

interface NetworkInformation {
  saveData?: boolean;
  /** Megabits per second, rounded by the browser. */
  downlink?: number;
  type?: string;
}

function connection(): NetworkInformation | undefined {
  return (globalThis.navigator as (Navigator & { connection?: NetworkInformation }) | undefined)
    ?.connection;
}

export const networkHints: NetworkHints = {
  savesData: () => {
    const c = connection();
    return c?.saveData === true || c?.type === 'cellular';
  },
  bandwidth: () => {
    const d = connection()?.downlink;
    return typeof d === 'number' && d > 0 ? d * 1_000_000 : null;
  },
  onOnline: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
