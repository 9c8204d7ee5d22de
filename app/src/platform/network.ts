// Native side of the link hints: the connectivity module (expo-network). A cellular link
// turns data saver on until the viewer chooses; a connection coming back retries the reels
// that failed meanwhile (the app coming to the foreground does as well).
import * as ExpoNetwork from 'expo-network';

import { nativeNetworkHints, type ConnectivityModule } from './network_native';
import type { NetworkHints } from './network_types';

export * from './network_types';

function connectivityModule(): ConnectivityModule | null {
  try {
    return typeof ExpoNetwork.getNetworkStateAsync === 'function' ? ExpoNetwork : null;
  } catch {
    return null;
  }
}

export const networkHints: NetworkHints = nativeNetworkHints(connectivityModule());
