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

export async function shareText(text: string): Promise<ShareOutcome> {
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
  // Edge-to-edge drawing is always on for this app (Android 15 and the SDK's default);
  // the root view is transparent so nothing shows behind the translucent bars.
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(
    () => undefined,
  );
  await SystemUI.setBackgroundColorAsync('transparent').catch(() => undefined);
}

export const systemLinks: SystemLinks = {
  links: incomingLinks,
  openUrl,
  shareText,
  copyText,
  reducedMotion,
  applySystemChrome,
};
