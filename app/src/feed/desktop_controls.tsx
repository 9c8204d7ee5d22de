// A wide window's sides of the feed column: the reel in view's cover, blurred and dimmed,
// instead of plain black, and previous / next buttons beside the column (the wheel and the
// arrow keys move the feed as well).
import { Image } from '../platform/image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { blackAt, WHITE, whiteAt } from '../theme';
import { useReducedMotionRef } from './reduced_motion_ref';
import { tileCover } from '../ui/covers';
import { IconButton } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

import type { _FeedScreenState } from './feed_screen_state';

/** The narrowest side beside the column that gets the buttons, in pixels. */
export const DESKTOP_SIDE_MIN = 72;

const BUTTON = 48;

/** The blurred backdrop behind the whole window (the column covers its middle). */
export function DesktopBackdrop(props: { state: _FeedScreenState }): React.JSX.Element | null {
  const reel = props.state._pastEnd ? null : props.state._currentReel;
  // The small cover is plenty for a picture that is blurred anyway.
  const uri = reel ? tileCover(reel, 0) : null;
  return (
    <View
      testID="desktop-backdrop"
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {uri ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          blurRadius={40}
          transition={200}
          accessible={false}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
    </View>
  );
}

/** Previous and next buttons, centred on the window's height beside the column. */
export function DesktopPagerButtons(props: {
  state: _FeedScreenState;
  /** Where the column's right edge is. */
  left: number;
  height: number;
}): React.JSX.Element {
  useLanguage();
  const { state } = props;
  const reduceMotion = useReducedMotionRef();
  const count = state._visibleReels.length;
  const atFirst = !state._pastEnd && state._index <= 0;
  const atLast = state._pastEnd || (state.trailingPage === null && state._index >= count - 1);
  const go = (delta: number) => state._go(delta, reduceMotion.current);
  return (
    <View
      testID="desktop-pager-buttons"
      style={[styles.buttons, { left: props.left + 20, top: props.height / 2 - BUTTON - 6 }]}
    >
      <View style={styles.glass}>
        <IconButton
          testID="previous-reel"
          label={t('feed.previousReel')}
          size={BUTTON}
          disabled={atFirst || count === 0}
          onPress={() => go(-1)}
        >
          <Glyph name="keyboard-arrow-up" size={30} color={WHITE} />
        </IconButton>
      </View>
      <View style={styles.glass}>
        <IconButton
          testID="next-reel"
          label={t('feed.nextReel')}
          size={BUTTON}
          disabled={atLast || count === 0}
          onPress={() => go(1)}
        >
          <Glyph name="keyboard-arrow-down" size={30} color={WHITE} />
        </IconButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: blackAt(62) },
  buttons: { position: 'absolute', gap: 12 },
  glass: {
    borderRadius: BUTTON / 2,
    backgroundColor: blackAt(45),
    borderWidth: 1,
    borderColor: whiteAt(24),
  },
});
