// The small Follow / Following toggle over the video: on the reel's topic chip and in the
// topic feed's header. It reads and changes the one list of followed topics.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { blackAt, WHITE, whiteAt } from '../theme';
import { Glyph } from '../ui/icons';
import { hindiProps, isHindiText } from '../ui/lang';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';
import type { _FeedScreenState } from './feed_screen_state';
import { BRAND_RED } from './reel_view';

/**
 * Keeps no copy of the follow state: both flags are read from the feed's state on each render, and
 * a press asks that state to toggle the slug. The label, the check mark and the colors therefore
 * change only when a render finds the new value there.
 */
export function TopicFollowButton(props: {
  state: _FeedScreenState;
  /**
   * Identifies the topic for the lookups and the toggle; the name is used only for the spoken
   * label and its language.
   */
  slug: string;
  /** The topic's name, for its label. */
  name: string;
  testID?: string;
  /** The header's larger size (the chip's height). */
  large?: boolean;
}): React.JSX.Element {
  useLanguage();
  const { state, slug, name } = props;
  const followed = state.followsTopic(slug);
  // While this is true the button is dimmed and disabled, so a second tap cannot start another
  // toggle for the same topic.
  const busy = state.followBusy(slug);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={
        followed ? t('explore.followingTopic', { name }) : t('explore.followTopic', { name })
      }
      {...hindiProps(isHindiText(name))}
      accessibilityState={{ disabled: busy, checked: followed }}
      aria-pressed={followed}
      disabled={busy}
      onPress={() => void state._toggleFollow(slug)}
      hitSlop={6}
      style={[
        styles.button,
        props.large === true ? styles.large : null,
        followed ? styles.followed : styles.notFollowed,
        busy ? styles.busy : null,
      ]}
    >
      <Glyph
        name={followed ? 'check' : 'add'}
        size={props.large === true ? 15 : 13}
        color={WHITE}
      />
      <Text style={[styles.text, props.large === true ? styles.largeText : null]}>
        {followed ? t('feed.following') : t('explore.follow')}
      </Text>
    </Pressable>
  );
}

/**
 * The border is there in both states, in the fill color when not followed, so the button's frame
 * does not change with the toggle. The large style comes after the base one and overrides only
 * height and side padding.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    height: 24,
    paddingLeft: 7,
    paddingRight: 9,
    borderRadius: 999,
    borderWidth: 1,
  },
  large: { height: 34, paddingLeft: 10, paddingRight: 12 },
  notFollowed: { backgroundColor: BRAND_RED, borderColor: BRAND_RED },
  followed: { backgroundColor: blackAt(45), borderColor: whiteAt(40) },
  busy: { opacity: 0.6 },
  text: { color: WHITE, fontSize: 11.5, fontWeight: '800' },
  largeText: { fontSize: 13 },
});
