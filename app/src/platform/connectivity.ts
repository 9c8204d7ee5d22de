// When the link may be back on the device: the app coming to the front again (the upload
// screen also tries again by itself on a timer, which covers a link that returns while the
// app stays in front).
import { AppState } from 'react-native';

export function onLinkBack(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  return () => subscription.remove();
}
