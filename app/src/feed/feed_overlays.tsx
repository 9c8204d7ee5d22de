// What floats over the feed's pager: the reel's title panel, the top bar with the filter
// chip, the sound hint and the mute button, and the layer the drawer slides in on.
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { blackAt, GradientFill, WHITE } from '../theme';
import type { Reel } from '../models';

import { Glyph } from '../ui/icons';

import { useBackLayer } from '../ui/sheets';

import { AppUpdater } from '../updater/updater_state';

import { _Avatar, _GlassCircle } from './feed_drawer';

import { _FeedScreenState } from './feed_screen_state';

export { _FeedScreenState } from './feed_screen_state';
import { styles } from './feed_styles';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';
import { hindiProps, isHindiText } from '../ui/lang';
import { useModalFocus } from '../ui/modal_focus';
import { TopicFollowButton } from './topic_follow_button';

/** The reel's topic, language and title over a dark gradient; a tap opens the details. */
export function TitlePanel(props: {
  state: _FeedScreenState;
  reel: Reel;
  /**
   * Runs on a tap on the title only; the topic pill takes no touches and the follow button handles
   * its own.
   */
  onOpen: () => void;
  /** Told the panel's height (captions stand above it). */
  onHeight?: (height: number) => void;
}): React.JSX.Element {
  useLanguage();
  const { reel, state } = props;
  // The old title fades out while the new one fades in, in the same place.
  const fade = useRef(new Animated.Value(1)).current;
  // `before` is the title on its way out, or null when nothing is fading, in which case only one
  // text is mounted.
  const [titles, setTitles] = useState<{ now: string; before: string | null }>({
    now: reel.title,
    before: null,
  });
  // Runs on mount and whenever the reel or its title changes, so two reels with the same title
  // still restart the fade.
  useEffect(() => {
    // Going from "A" to "B" gives now "B", before "A". When the title is already the current one,
    // as on mount, the same object is returned and React has no change to render.
    setTitles((t) => (t.now === reel.title ? t : { now: reel.title, before: t.now }));
    fade.setValue(0);
    // One value drives both texts: at 0.25 the new title has opacity 0.25 and the old one 0.75.
    const run = Animated.timing(fade, { toValue: 1, duration: 320, useNativeDriver: false });
    run.start(({ finished }) => {
      // A run cut short reports finished as false. Without the check, the stopped fade would
      // remove the old title that the next fade has just put in place.
      if (finished) setTitles((t) => ({ now: t.now, before: null }));
    });
    return () => run.stop();
  }, [reel.id, reel.title, fade]);
  // Falls back to the reel's raw category when the state knows no such topic.
  const topic = state.topicOf(reel)?.name ?? reel.category;
  // Only 'en' gives the English label; every other value gets the Hindi one.
  const language = reel.language === 'en' ? t('feed.english') : t('feed.hindi');
  const hindiTitle = hindiProps(isHindiText(reel.title, reel.language));
  // box-none lets touches on the empty parts of the panel through to the pager beneath, so a swipe
  // can start there. The height is reported in whole units: 131.6 becomes 132.
  return (
    <View
      testID="title-panel"
      pointerEvents="box-none"
      onLayout={(e: LayoutChangeEvent) => props.onHeight?.(Math.round(e.nativeEvent.layout.height))}
      style={styles.panel}
    >
      <GradientFill
        vertical
        colors={[blackAt(0), blackAt(34.9), blackAt(80)]}
        stops={[0, 0.45, 1]}
      />
      <View testID="title-panel-inner" style={styles.panelInner} pointerEvents="box-none">
        <View style={styles.topicRow} pointerEvents="box-none">
          <View style={styles.topicPill} pointerEvents="none">
            <Text style={styles.topicText} numberOfLines={1}>
              <Text {...hindiProps(isHindiText(topic))}>{topic}</Text>
              {` · ${language}`}
            </Text>
          </View>
          {reel.category !== '' ? (
            <TopicFollowButton
              testID="topic-follow"
              state={state}
              slug={reel.category}
              name={topic}
            />
          ) : null}
        </View>
        <Pressable
          testID="title-open"
          accessibilityRole="button"
          accessibilityLabel={t('feed.details', { title: reel.title })}
          {...hindiTitle}
          onPress={props.onOpen}
        >
          {titles.before !== null ? (
            <Animated.Text
              style={[
                styles.title,
                styles.titleBefore,
                { opacity: fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) },
              ]}
              numberOfLines={2}
            >
              {titles.before}
            </Animated.Text>
          ) : null}
          <Animated.Text style={[styles.title, { opacity: fade }]} numberOfLines={2}>
            {titles.now}
          </Animated.Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The drawer sliding in from the left over a black scrim at 70 %. */
export function DrawerLayer(props: {
  /**
   * The wanted state. The layer stays mounted a little longer than this is true, until the slide
   * out has ended.
   */
  open: boolean;
  width: number;
  /** Where the drawer's edge is: the left edge of the feed's column. */
  left: number;
  onClose: () => void;
  children: React.ReactNode;
}): React.JSX.Element | null {
  useLanguage();
  // Starts at the end that matches `open`, so a layer first mounted open stands in place instead
  // of sliding in.
  const progress = useRef(new Animated.Value(props.open ? 1 : 0)).current;
  // Keeps the drawer mounted while it slides out.
  const [shown, setShown] = useState(props.open);
  const panel = useRef<View>(null);
  // Escape closes it in a browser, as it closes sheets and dialogs.
  useModalFocus(panel, props.open && shown, { onEscape: props.onClose });
  useEffect(() => {
    if (props.open) setShown(true);
    // Starts from the value's present position, so reopening halfway through a close turns the
    // drawer round where it is.
    Animated.timing(progress, {
      toValue: props.open ? 1 : 0,
      duration: 240,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Reopening interrupts the closing run, which then reports finished as false and must not
      // unmount the drawer.
      if (finished && !props.open) setShown(false);
    });
  }, [props.open, progress]);
  // `shown` is set by an effect, one render after `open`; testing both lets the first open render
  // draw the layer already.
  if (!shown && !props.open) return null;
  // A closing layer takes no touches, so the feed can be used during the slide out. The closed
  // offset clears the screen's left edge by 20: with width 320 and left 100 the shift is -440,
  // which puts the drawer's right edge at 100 + 320 - 440 = -20.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={props.open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          testID="drawer-scrim"
          accessibilityLabel={t('common.closeMenu')}
          style={StyleSheet.absoluteFill}
          onPress={props.onClose}
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        testID="drawer"
        role="dialog"
        aria-modal
        aria-label={t('drawer.menu')}
        accessibilityViewIsModal
        style={[
          StyleSheet.absoluteFill,
          {
            left: props.left,
            width: props.width,
            transform: [
              {
                translateX: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [-props.width - props.left - 20, 0],
                }),
              },
            ],
          },
        ]}
      >
        {props.children}
      </Animated.View>
    </View>
  );
}

/** The filter chip, the sound hint and the mute button along the top of the feed's column. */
export function FeedTopBar(props: {
  state: _FeedScreenState;
  /** The mute button shows while a reel is shown. */
  showMute: boolean;
  top: number;
  left: number;
  width: number;
}): React.JSX.Element {
  useLanguage();
  const { state } = props;
  // Null means no filter to show: an empty View then stands in the chip's place. Tapping the chip
  // goes back to 'all'.
  const chipText = state.filterChipText;
  // A topic's own feed offers following that topic beside its chip.
  const topic = state._likedView ? null : state._activeCategoryInfo;
  // box-none again: only the controls take touches, and the gaps between them leave the pager free
  // to scroll.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.topBar, { top: props.top, left: props.left, width: props.width }]}
    >
      {chipText !== null ? (
        <View style={styles.chipRow}>
          <Pressable
            testID="filter-chip"
            accessibilityRole="button"
            accessibilityLabel={`${chipText}, show all reels`}
            onPress={() => state._selectCategory('all')}
            style={styles.chip}
          >
            <Text numberOfLines={1} style={styles.chipText} {...hindiProps(isHindiText(chipText))}>
              {chipText}
            </Text>
            <View testID="filter-chip-close" style={styles.chipClose}>
              <Glyph name="close" size={14} color={WHITE} />
            </View>
          </Pressable>
          {topic !== null ? (
            <TopicFollowButton
              testID="header-follow"
              state={state}
              slug={topic.slug}
              name={topic.name}
              large
            />
          ) : null}
        </View>
      ) : (
        <View />
      )}
      {state.soundHintShown ? (
        <Pressable
          testID="sound-hint"
          accessibilityRole="button"
          accessibilityLabel={t('feed.tapForSound')}
          onPress={() => state._toggleMute()}
          style={styles.soundHint}
        >
          <Glyph name="volume-off" size={16} color={WHITE} />
          <Text style={styles.soundHintText}>{t('feed.tapForSound')}</Text>
        </Pressable>
      ) : null}
      {props.showMute ? (
        <_GlassCircle
          testID="mute-button"
          icon={state._muted ? 'volume-off' : 'volume-up'}
          tooltip={state._muted ? t('feed.unmute') : t('feed.mute')}
          onTap={() => state._toggleMute()}
        />
      ) : null}
    </View>
  );
}

/** The app's version for the drawer's footer, read the first time the drawer opens. */
export function useAppVersion(drawerOpen: boolean): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // A version once read is kept, so later openings ask nothing. After a failed read it is still
    // null, and the next opening tries again.
    if (!drawerOpen || version !== null) return;
    let live = true;
    AppUpdater.current()
      .then((c) => {
        if (live) setVersion(c.version);
      })
      .catch(() => undefined);
    // Closing the drawer or unmounting before the answer arrives drops that answer; the next
    // opening starts a new read.
    return () => {
      live = false;
    };
  }, [drawerOpen, version]);
  return version;
}

/** The browser's back and Android's back button close the open drawer first. */
export function useDrawerBack(state: _FeedScreenState): void {
  useBackLayer(state._drawerOpen, () => state.setDrawerOpen(false));
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // False passes the press on to the other back handlers; the true below ends it here, so one
      // press closes the drawer and does nothing else.
      if (!state._drawerOpen) return false;
      state.setDrawerOpen(false);
      return true;
    });
    // The handler reads `_drawerOpen` at the moment of the press, so one subscription serves as
    // long as `state` is the same object.
    return () => sub.remove();
  }, [state]);
}
