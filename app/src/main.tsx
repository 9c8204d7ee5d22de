// Start-up and the root of the app: session and settings first, then system chrome,
// then the themed page stack with the intro over the feed.
import React from 'react';
import { Animated, StyleSheet, View, useColorScheme } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api, type ThemeMode } from './api';
import { GestureRoot } from './gesture_root';
import { ThemeContext, darkTheme, lightTheme, type AppTheme } from './theme';
import { IntroGate } from './intro/intro_gate';
import { FeedScreen } from './feed/feed_screen';
import { requestFirstFeedPage } from './feed/first_page';
import { preloadPages } from './shell/routes';
import { AppShell, preloadStack } from './shell/app_shell';
import { appFonts } from './platform/fonts';
import { playerCodeReady, warmUpPlayer } from './platform/player_warmup';
import { afterFirstPlayback } from './platform/first_playback';
import type { FirstPlayback } from './platform/first_playback_core';
import { applySystemChrome, setRootBackground } from './platform/links';
import { setPageLanguage } from './platform/locale';
import { KitHost } from './ui/kit_host';
import { configureUpdater } from './updater/updater';

export const THEME_SWITCH_MS = 200;

/**
 * How long after the first reel starts playing the work it does not need begins (the page
 * stack's and the other pages' code on the web, the Hindi faces): late enough not to take
 * the link from the reel's next segments, early enough that a page opened later shows at once.
 */
export const AFTER_FIRST_REEL_MS = 1000;

/**
 * Runs `work` once, `delayMs` after `watch` reports the first reel playing. Returns the
 * cancel.
 */
export function afterFirstReel(
  watch: FirstPlayback,
  work: () => void,
  delayMs = AFTER_FIRST_REEL_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = watch(() => {
    timer = setTimeout(work, delayMs);
  });
  return () => {
    stop();
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Everything that must be in place before the first screen: the updater's device parts,
 * the session, viewer id and theme mode, then the portrait lock, edge-to-edge drawing and
 * transparent bars.
 */
export async function startUp(api: Api = Api.instance): Promise<void> {
  warmUpPlayer();
  configureUpdater();
  // The Devanagari faces are known from the start (Hindi text fetches them at once) and
  // fetched in full after the first reel: the first frame does not wait for them.
  appFonts.register();
  try {
    await api.init();
  } catch {
    // Unreadable stores leave a signed-out session with defaults; the app still starts.
  }
  // The feed's first page is on its way while the screens are built.
  requestFirstFeedPage(api);
  await applySystemChrome();
}

/** The theme for a mode; "system" follows the device's brightness. */
export function themeFor(mode: ThemeMode, system: string | null | undefined): AppTheme {
  if (mode === 'light') return lightTheme;
  if (mode === 'dark') return darkTheme;
  return system === 'light' ? lightTheme : darkTheme;
}

function useThemeMode(api: Api): ThemeMode {
  const signal = api.themeMode;
  return React.useSyncExternalStore(
    signal.subscribe,
    () => signal.value,
    () => signal.value,
  );
}

/** The feed under the intro: the root page of the stack. */
function RootPage(): React.JSX.Element {
  return (
    <IntroGate>
      <FeedScreen />
    </IntroGate>
  );
}

function ThemedApp({ api }: { api: Api }): React.JSX.Element {
  const mode = useThemeMode(api);
  const language = React.useSyncExternalStore(
    api.language.subscribe,
    () => api.language.value,
    () => api.language.value,
  );
  React.useEffect(() => setPageLanguage(language), [language]);
  React.useEffect(
    () =>
      afterFirstReel(afterFirstPlayback, () => {
        // After the player's code too: the first swipes need it (or the neighbours' files)
        // more than the other pages.
        void playerCodeReady().then(() => {
          void preloadStack();
          void preloadPages();
          appFonts.load().catch(() => undefined);
        });
      }),
    [],
  );
  const system = useColorScheme();
  const theme = themeFor(mode, system);

  // A theme switch fades over 200 ms: a veil in the old page colour lies over the
  // new theme and fades out.
  const veil = React.useRef(new Animated.Value(0)).current;
  const [veilColour, setVeilColour] = React.useState<string | null>(null);
  const shown = React.useRef(theme);
  React.useEffect(() => {
    void setRootBackground(theme.background);
    const before = shown.current;
    shown.current = theme;
    if (before === theme) return;
    setVeilColour(before.background);
    veil.setValue(1);
    const fade = Animated.timing(veil, {
      toValue: 0,
      duration: THEME_SWITCH_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setVeilColour(null);
    });
    return () => fade.stop();
  }, [theme, veil]);

  return (
    <ThemeContext.Provider value={theme}>
      <View style={[styles.root, { backgroundColor: theme.background }]}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} animated />
        <AppShell root={RootPage} theme={theme} />
        <KitHost />
        {veilColour !== null && (
          <Animated.View
            testID="theme-veil"
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { backgroundColor: veilColour, opacity: veil }]}
          />
        )}
      </View>
    </ThemeContext.Provider>
  );
}

export interface ZarvoAppProps {
  /** Replaces the start-up work (tests). */
  startUp?: () => Promise<void>;
  api?: Api;
}

/** The root component registered with the platform. */
export function ZarvoApp(): React.JSX.Element {
  return <ZarvoRoot />;
}

/** The app: nothing but the page colour until start-up has finished. */
export function ZarvoRoot(props: ZarvoAppProps): React.JSX.Element {
  const [ready, setReady] = React.useState(false);
  const boot = props.startUp;
  React.useEffect(() => {
    let live = true;
    const work = boot ?? (() => startUp(props.api ?? Api.instance));
    work()
      .catch(() => undefined)
      .then(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
    // Runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        {ready ? (
          <ThemedApp api={props.api ?? Api.instance} />
        ) : (
          <View
            style={[styles.root, { backgroundColor: darkTheme.background }]}
            testID="starting"
          />
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
