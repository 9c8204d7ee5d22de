// Shows its child (the feed) at once and lays the intro overlay over it until the
// intro has faded.
import React from 'react';
import { Animated, Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Api } from '../api';
import { hue, logoMarkFor, useAppTheme, WHITE, ZV } from '../theme';
import { reducedMotion as readReducedMotion } from '../platform/links';
import { useScreenState } from '../state/hooks';
import { introPlaying } from '../ui/playback_gates';
import { dropPageIntro, introPlayers, pageIntroOver, pageLogoShownMs } from './intro_player';
import { FADE_MS, _IntroGateState, type IntroGateDeps } from './intro_state';

export interface IntroGateProps {
  children: React.ReactNode;
  /** Replaces the real store, players, gate and timers (tests). */
  deps?: IntroGateDeps;
  /** Replaces the device's reduced-motion setting (tests). */
  reducedMotion?: () => Promise<boolean>;
  /** Replaces whether the page has shown the intro already (tests). */
  introOver?: () => boolean;
}

export function IntroGate(props: IntroGateProps): React.JSX.Element {
  const theme = useAppTheme();
  const dark = ZV.dark(theme);
  const { width, height } = useWindowDimensions();
  const [state] = React.useState(() => {
    const gate = new _IntroGateState(
      props.deps ?? { kv: Api.instance.kv, players: introPlayers, introPlaying },
    );
    // Seen in full on the web page while the app's code loaded: no overlay at all.
    if ((props.introOver ?? pageIntroOver)()) gate.skip();
    return gate;
  });
  useScreenState(state);
  const opacity = React.useRef(new Animated.Value(1)).current;
  const readMotion = props.reducedMotion ?? readReducedMotion;

  React.useEffect(() => {
    let live = true;
    void readMotion().then(
      (reduced) => {
        if (live) {
          void state.start({
            dark,
            reducedMotion: reduced,
            logoShownMs: reduced ? pageLogoShownMs() : 0,
          });
        }
      },
      () => {
        if (live) void state.start({ dark, reducedMotion: false });
      },
    );
    return () => {
      live = false;
    };
    // Started once, with the theme and setting of the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  React.useEffect(() => () => state.dispose(), [state]);

  // The page's own intro layer (web) gives way once the overlay shows the logo, or at the end
  // (an intro the page ended itself fades out on its own).
  React.useEffect(() => {
    if (state.logoOnly || (state.done && !state.skipped)) dropPageIntro();
  }, [state.logoOnly, state.done, state.skipped]);

  React.useEffect(() => {
    if (!state.fading) return;
    Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start();
  }, [state.fading, opacity]);

  const side = Math.min(width, height);
  let centre: React.ReactNode = null;
  if (state.logoOnly) {
    centre = (
      <Image
        source={logoMarkFor(dark)}
        style={{ width: 120, height: 120 }}
        accessibilityLabel="Zarvo"
        testID="intro-logo"
      />
    );
  } else if (state.ready && state.player !== null) {
    centre = state.player.renderView(side);
  }

  return (
    <View style={styles.root}>
      {props.children}
      {!state.done && (
        <Animated.View
          testID="intro-overlay"
          pointerEvents={state.fading ? 'none' : 'auto'}
          style={[
            StyleSheet.absoluteFill,
            styles.overlay,
            { backgroundColor: dark ? hue('introDark') : WHITE, opacity },
          ]}
        >
          {centre}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: { alignItems: 'center', justifyContent: 'center', zIndex: 100 },
});
