// Native side of the link hints. The app carries no connectivity module: coming back to the
// foreground (the app lifecycle) is what retries failed reels on a phone, and the choice of
// data saver starts off.
import type { NetworkHints } from './network_types';

export * from './network_types';

export const networkHints: NetworkHints = {
  savesData: () => false,
  bandwidth: () => null,
  onOnline: () => () => undefined,
};
