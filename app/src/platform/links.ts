// Native side of the system services (Android).
import { AccessibilityInfo, Linking, Share } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SystemUI from 'expo-system-ui';
import type { LinkStream, ShareOutcome, SystemLinks } from './links_types';

export type { LinkStream, ShareOutcome, SystemLinks } from './links_types';

let initialTaken = false;

export const incomingLinks: LinkStream = {
  subscribe(onLink, onError) {
    let live = true;
    if (!initialTaken) {
      initialTaken = true;
      Linking.getInitialURL().then(
        (url) => {
          if (live && url !== null && url !== '') onLink(url);
        },
        () => {
          if (live) onError();
        },
      );
    }
    const sub = Linking.addEventListener('url', (event: { url: string }) => {
      if (live) onLink(event.url);
    });
    return () => {
      live = false;
      sub.remove();
    };
  },
};

export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

// The system share sheet always exists here, so nothing is copied and `_notice` is unused.
export async function shareText(
  text: string,
  _notice?: (message: string) => void,
): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.setStringAsync(text);
    return true;
  } catch {
    return false;
  }
}

export async function reducedMotion(): Promise<boolean> {
  try {
    return await AccessibilityInfo.isReduceMotionEnabled();
  } catch {
    return false;
  }
}

export async function applySystemChrome(): Promise<void> {
  // Edge-to-edge drawing with transparent status and navigation bars is always on in this
  // SDK (and enforced from Android 15); what remains is the portrait lock.
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
    () => undefined,
  );
}

export async function setRootBackground(color: string): Promise<void> {
  await SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
}

export const systemLinks: SystemLinks = {
  links: incomingLinks,
  openUrl,
  shareText,
  copyText,
  reducedMotion,
  applySystemChrome,
  setRootBackground,
};
