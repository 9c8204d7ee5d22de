// One page of the feed: a reel's cover, then its video once the first frame is drawn, with
// the spinner, error and pause overlays, the double-tap heart and the seek bar.
import React, { useEffect, useReducer, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Image } from '../platform/image';
import { BLACK, CLEAR, GlassBox, WHITE, whiteAt, hue } from '../theme';
import type { Reel } from '../models';
import { Glyph } from '../ui/icons';
import { pageCover } from '../ui/covers';
import { VideoSurface, type ReelPlayer } from '../platform/video';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

export const BRAND_RED = hue('studioRed');
/**
 * The longest gap in milliseconds between two taps of a pair, and therefore also the delay before
 * a single tap pauses.
 */
const DOUBLE_TAP_MS = 280;

/** A spinning ring in the brand red, stroke 2.5. */
export function Ring({ size = 34 }: { size?: number }): React.JSX.Element {
  useLanguage();
  // Runs from 0 to 1 and is mapped to a full turn. Since 0 and 360 degrees look the same and the
  // easing is linear, the loop restarts without a visible jump.
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // An endless loop has to be stopped on unmount, or it would go on driving a value that nothing
    // shows.
    return () => loop.stop();
  }, [spin]);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="spinner"
      accessibilityRole="progressbar"
      accessibilityLabel={t('reel.loading')}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 2.5,
        borderColor: BRAND_RED,
        borderTopColor: CLEAR,
        transform: [{ rotate }],
      }}
    />
  );
}

/** Re-renders whenever the player reports a change (status, first frame, size). */
function usePlayerChanges(player: ReelPlayer | null): void {
  // The player is a mutable object that React does not watch, so a counter is raised just to force
  // a render, which then reads the player's fields afresh.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!player) return;
    // The returned function is the effect's cleanup: it drops the old listener when the player
    // changes or the page unmounts.
    return player.addChangeListener(bump);
  }, [player]);
}

/** The largest box of the video's shape that fits the page, anchored bottom centre. */
export function fitBottom(
  page: { width: number; height: number },
  video: { width: number; height: number },
): { width: number; height: number; left: number; top: number } {
  // A size of 0 means not known yet; the 720 by 1280 portrait shape stands in and also keeps the
  // division below from hitting zero.
  const vw = video.width > 0 ? video.width : 720;
  const vh = video.height > 0 ? video.height : 1280;
  // The smaller ratio makes both sides fit. A page of 360 by 800 and a video of 720 by 1280 give
  // 0.5 and 0.625, so 0.5 is taken and the box is 360 by 640.
  const scale = Math.min(page.width / vw, page.height / vh);
  const width = vw * scale;
  const height = vh * scale;
  // The spare width is halved to centre the box, while all the spare height goes on top: 800 - 640
  // puts it at 160.
  return { width, height, left: (page.width - width) / 2, top: page.height - height };
}

/**
 * The comparison given to React.memo lists these fields by hand, leaving out the two callbacks. A
 * new field that affects what is drawn must be added there too, or a change to it alone will not
 * render.
 */
export interface ReelViewProps {
  reel: Reel;
  /**
   * Null while the page has no player; the page then shows its cover, without a ring or a seek
   * bar.
   */
  controller: ReelPlayer | null;
  isActive: boolean;
  isPaused: boolean;
  isLiked: boolean;
  /** The video could not be loaded: the reel shows "Video unavailable". */
  unavailable?: boolean;
  /** Data saver is on: the poster stays the small cover. */
  dataSaver?: boolean;
  onTogglePause: () => void;
  onLike: () => void;
  width: number;
  height: number;
}

/** Pages re-render only when what they show changes; the actions are read when used. */
export const ReelView = React.memo(
  ReelPage,
  (a, b) =>
    a.reel === b.reel &&
    a.controller === b.controller &&
    a.isActive === b.isActive &&
    a.isPaused === b.isPaused &&
    a.isLiked === b.isLiked &&
    a.unavailable === b.unavailable &&
    a.dataSaver === b.dataSaver &&
    a.width === b.width &&
    a.height === b.height,
);

/**
 * Derives the overlays on each render from the props and the player's current fields, and keeps
 * only the cover error, the heart and the tap timing itself. The layers are stacked in drawing
 * order: video, cover, tap area, overlays that let touches through, and the seek bar last, so that
 * a drag on it is not taken by the tap area.
 */
function ReelPage(props: ReelViewProps): React.JSX.Element {
  useLanguage();
  const { reel, controller: player, width, height } = props;
  usePlayerChanges(player);
  const [coverFailed, setCoverFailed] = useState(false);
  // Counts double taps; above zero the heart is mounted, and it stays mounted, faded out, between
  // them.
  const [hearts, setHearts] = useState(0);
  // Drives both the scale and the opacity of the heart. At the start value 0.5 the opacity is
  // 0.85, and it reaches 0 at 1.35; the clamp keeps it at 0 while the easing overshoots.
  const heart = useRef(new Animated.Value(0.5)).current;
  // The time of the last tap that may still become the first of a pair; 0 means there is none.
  const lastTap = useRef(0);
  const singleTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The pause runs from a timer, later than the tap that set it, so the callback is read through a
  // ref refreshed on each render rather than caught at tap time.
  const onTogglePause = useRef(props.onTogglePause);
  onTogglePause.current = props.onTogglePause;
  const onLike = useRef(props.onLike);
  onLike.current = props.onLike;

  useEffect(
    () => () => {
      // Without this a tap just before the page unmounts would still toggle the pause afterwards.
      if (singleTap.current) clearTimeout(singleTap.current);
    },
    [],
  );

  const initialized = player?.initialized === true;
  // Either source is enough: an error held by the player, or the caller's flag, which also works
  // when there is no player.
  const failed = player?.error != null || props.unavailable === true;
  // The cover stays until the video's first frame is on screen: no black page on a swipe.
  const cover = pageCover(reel, { inView: props.isActive, dataSaver: props.dataSaver === true });
  // Hidden only when the player is loaded and has drawn a frame, so either one alone keeps the
  // cover. A missing cover or one that failed to load is not drawn at all.
  const showCover = cover.uri && !coverFailed && !(initialized && player?.firstFrameShown);
  // Any wait of the reel in view shows the ring over its cover or last frame: the first
  // load, a first frame not yet drawn, a stall.
  const waiting =
    player !== null &&
    !failed &&
    props.isActive &&
    !props.isPaused &&
    (!initialized || !player.firstFrameShown || player.waiting);
  // Without a player or a known size the box takes the default portrait shape, and it is worked
  // out again when the player reports its size.
  const box = fitBottom({ width, height }, player?.videoSize ?? { width: 0, height: 0 });

  const onPress = (): void => {
    const now = Date.now();
    // A second tap 200 ms after the first makes a pair; one after 300 ms counts as a new single
    // tap.
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Cleared so that a quick third tap starts a new pair instead of pairing with the second.
      lastTap.current = 0;
      // The first tap of the pair has armed the pause timer, which must go or the like would also
      // pause the video.
      if (singleTap.current) clearTimeout(singleTap.current);
      singleTap.current = null;
      setHearts((n) => n + 1);
      // Put back to the start by hand, because the last run left it at 1.35, where the heart is
      // invisible.
      heart.setValue(0.5);
      Animated.timing(heart, {
        toValue: 1.35,
        duration: 520,
        easing: Easing.out(Easing.back(1.7)),
        useNativeDriver: false,
      }).start();
      // The heart plays on every double tap, but the callback is skipped for a liked reel, so
      // double tapping never takes a like back.
      if (!props.isLiked) onLike.current();
      return;
    }
    lastTap.current = now;
    // The pause has to wait for the whole window, since only then is it certain that no second tap
    // follows.
    singleTap.current = setTimeout(() => {
      singleTap.current = null;
      onTogglePause.current();
    }, DOUBLE_TAP_MS);
  };

  return (
    <View testID={`reel-${reel.slug}`} style={[styles.page, { width, height }]}>
      {player && !player.released ? (
        <VideoSurface
          player={player}
          style={{
            position: 'absolute',
            left: box.left,
            top: box.top,
            width: box.width,
            height: box.height,
          }}
        />
      ) : null}
      {showCover ? (
        <Image
          testID="reel-cover"
          source={{ uri: cover.uri ?? undefined }}
          placeholder={cover.placeholder ? { uri: cover.placeholder } : undefined}
          placeholderContentFit="contain"
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          contentPosition="bottom"
          transition={0}
          onError={() => setCoverFailed(true)}
        />
      ) : null}
      <Pressable
        testID="reel-tap"
        accessibilityLabel={props.isPaused ? t('reel.play') : t('reel.pause')}
        // Only the reel in view takes keyboard focus: tabbing on must reach the rail and the
        // dock, not walk into the neighbouring reels and scroll the pager.
        tabIndex={props.isActive ? 0 : -1}
        style={StyleSheet.absoluteFill}
        onPress={onPress}
      />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
        {waiting ? <Ring /> : null}
        {failed ? (
          <GlassBox blur={26} overVideo radius={16} inset={{ horizontal: 18, vertical: 11 }}>
            <Text style={styles.unavailable}>{t('reel.unavailable')}</Text>
          </GlassBox>
        ) : null}
        {props.isPaused ? (
          <GlassBox blur={18} overVideo radius={33} style={styles.playBox} testID="paused">
            <View style={styles.playInner}>
              <Glyph name="play-arrow" size={40} color={WHITE} />
            </View>
          </GlassBox>
        ) : null}
        {hearts > 0 ? (
          <Animated.View
            testID="heart"
            style={[
              styles.heart,
              {
                opacity: heart.interpolate({
                  inputRange: [0.35, 1.35],
                  outputRange: [1, 0],
                  extrapolate: 'clamp',
                }),
                transform: [{ scale: heart }],
              },
            ]}
          >
            <Glyph name="favorite" size={92} color={hue('heart')} />
          </Animated.View>
        ) : null}
      </View>
      {player && initialized ? (
        <SeekBar player={player} active={props.isActive} width={width} />
      ) : null}
    </View>
  );
}

/** The thin progress bar along the bottom edge; drag it to seek. */
function SeekBar(props: { player: ReelPlayer; active: boolean; width: number }): React.JSX.Element {
  const { player } = props;
  const [progress, setProgress] = useState({ position: 0, duration: 0, buffered: 0 });
  // Starts as the page width and is replaced by the measured width on layout. As a ref it can be
  // read by the drag handlers without building them again.
  const barWidth = useRef(props.width);
  useEffect(() => {
    // Off screen the bar does not listen, so progress there causes no renders.
    if (!props.active) return;
    // Copies the current values first, so that a page coming into view shows its real position
    // before the next progress event arrives.
    setProgress({
      position: player.position,
      duration: player.duration,
      buffered: player.buffered,
    });
    return player.addProgressListener((p) => setProgress(p));
  }, [player, props.active]);

  // Built once for each player: progress renders the bar again during a drag, and the gesture must
  // keep the same responder throughout.
  const pan = React.useMemo(() => {
    const seek = (x: number): void => {
      const d = player.duration;
      // Before the duration or the width is known a touch has no time to map to, and the division
      // is avoided.
      if (d <= 0 || barWidth.current <= 0) return;
      // The clamp holds a drag past either end at that end. On a bar 360 wide with a 60 second
      // video, x = 90 gives 0.25 and seeks to 15 seconds.
      const f = Math.min(1, Math.max(0, x / barWidth.current));
      player.seekTo(f * d);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Refuses to hand the gesture over once it has begun, so a parent that scrolls cannot take
      // the drag away midway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => seek(e.nativeEvent.locationX),
      onPanResponderMove: (e) => seek(e.nativeEvent.locationX),
    });
  }, [player]);

  const d = progress.duration;
  // Zero without a duration, since dividing by it would give no usable width; the cap keeps the
  // fill within the track if the position runs past the end.
  const played = d > 0 ? Math.min(1, progress.position / d) : 0;
  const buffered = d > 0 ? Math.min(1, progress.buffered / d) : 0;
  // A slider for screen readers and the keyboard: its value is the time, arrows step 5 s.
  const step = (by: number): void => {
    if (player.duration > 0) {
      // Starts from the player's live position rather than the rendered one, so quick key presses
      // add up. Both ends are clamped: 5 back from 2 gives 0.
      player.seekTo(Math.min(player.duration, Math.max(0, player.position + by)));
    }
  };
  return (
    <View
      testID="seek-bar"
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={t('reel.seek')}
      aria-valuemin={0}
      aria-valuemax={Math.round(d)}
      aria-valuenow={Math.round(progress.position)}
      aria-valuetext={`${clock(progress.position)} of ${clock(d)}`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 5 : -5)}
      focusable
      {...seekKeys(step)}
      style={styles.seekArea}
      onLayout={(e: LayoutChangeEvent) => (barWidth.current = e.nativeEvent.layout.width)}
      {...pan.panHandlers}
    >
      <View style={styles.track}>
        <View style={[styles.fill, styles.buffered, { width: `${buffered * 100}%` }]} />
        <View style={[styles.fill, styles.played, { width: `${played * 100}%` }]} />
      </View>
    </View>
  );
}

/** 65.4 → "1:05". */
function clock(seconds: number): string {
  // Rounded before the split, so 59.6 becomes "1:00" and not "0:60"; negative input counts as 0.
  // There is no hour part: 3725 reads "62:05".
  const s = Math.max(0, Math.round(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Left and right arrows on the focused bar (the browser); the feed keeps up and down. */
function seekKeys(step: (by: number) => void): object {
  return {
    onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?(): void }) => {
      // The key may sit on the event itself or on its nativeEvent, so both places are read.
      const key = e.key ?? e.nativeEvent?.key;
      // Other keys return before preventDefault, so they keep their usual effect and can be
      // handled further up.
      if (key !== 'ArrowRight' && key !== 'ArrowLeft') return;
      e.preventDefault?.();
      step(key === 'ArrowRight' ? 5 : -5);
    },
  };
}

/**
 * The touch area is 14 high while the visible track is 3, laid at its bottom edge, which makes the
 * thin line easier to grab. Both fills start at the left on top of each other, and the played one
 * is drawn after the buffered one so that it covers it.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: BLACK, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  unavailable: { color: WHITE, fontSize: 14, fontWeight: '600' },
  playBox: { width: 66, height: 66 },
  playInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heart: { position: 'absolute' },
  seekArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 14,
    justifyContent: 'flex-end',
  },
  track: { height: 3, backgroundColor: whiteAt(12), overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  buffered: { backgroundColor: whiteAt(24) },
  played: { backgroundColor: BRAND_RED },
});
