// When the link may be back on the device: the app coming to the front again, or the
// connectivity module saying the connection returned (the upload screen also tries again by
// itself on a timer).
import { AppState } from 'react-native';

import { networkHints } from './network';

export function onLinkBack(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  const offLink = networkHints.onOnline(listener);
  return () => {
    subscription.remove();
    offLink();
  };
}
