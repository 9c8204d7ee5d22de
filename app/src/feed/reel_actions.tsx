// The action rail of the current reel and the details sheet with its byline.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { argb, blackAt, brandImages, useAppTheme, WHITE, ZV, hueAt } from '../theme';
import type { CategoryItem, Reel } from '../models';
import { Button } from '../ui/buttons';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { _captionLines, ago, compact } from './format';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';
import { hindiProps, isHindiText } from '../ui/lang';

/**
 * What one rail button needs. The caller owns the state: a press only calls onTap, and the button
 * looks different once the caller passes a new icon or active value.
 */
export interface RailActionProps {
  /**
   * The glyph to draw; a change of this name is also what starts the pop.
   */
  icon: MaterialIconName;
  /**
   * The visible text under the icon, which is also the spoken name when a11yLabel is left out.
   */
  label: string;
  /** What a screen reader says, when the visible label alone does not name the action. */
  a11yLabel?: string;
  onTap: () => void;
  /**
   * Tints the icon in the brand color and is reported as selected; for a toggle it is the pressed
   * state as well.
   */
  active: boolean;
  /** A toggle (like, save): its pressed state is told to assistive technology. */
  toggle?: boolean;
  /**
   * Rotation of the glyph in radians, needed because it goes into a "rad" transform; the share
   * button's -0.45 leans it about 26 degrees counter-clockwise.
   */
  angle: number;
  /**
   * The nominal glyph size; the glyph is drawn 2 larger, so 22 gives 24.
   */
  size: number;
  testID: string;
}

/** One button of the rail; its icon pops in with a scale transition when it changes. */
function RailAction(props: RailActionProps): React.JSX.Element {
  const theme = useAppTheme();
  // Held in a ref so that one animated value lasts across renders; a new value on each render
  // would cut a running pop short.
  const scale = useRef(new Animated.Value(1)).current;
  // True until the effect has run once, so that the icons do not all pop when the rail first
  // mounts.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // The jump to 0.4 ends a pop that is still running and gives the new one the same start, and
    // the 260 ms run brings the icon back to full size. The effect depends on the icon name, so a
    // like count going from 3 to 4 under the same heart changes the label without any motion.
    scale.setValue(0.4);
    Animated.timing(scale, { toValue: 1, duration: 260, useNativeDriver: false }).start();
  }, [props.icon, scale]);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.a11yLabel ?? props.label}
      accessibilityState={
        props.toggle
          ? { selected: props.active, checked: props.active }
          : { selected: props.active }
      }
      aria-pressed={props.toggle ? props.active : undefined}
      onPress={props.onTap}
      style={styles.railButton}
      hitSlop={4}
    >
      <Animated.View style={{ transform: [{ scale }, { rotate: `${props.angle}rad` }] }}>
        <Glyph
          name={props.icon}
          size={props.size + 2}
          color={props.active ? ZV.brand(theme) : WHITE}
        />
      </Animated.View>
      <Text style={styles.railLabel} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Keeps no state of its own: liked, saved and captions come in as props, and each press goes
 * straight to the matching callback. Like, save and captions swap their glyph with the state,
 * which is what makes them pop, while share keeps one glyph and stays inactive. Without the
 * captions prop the fourth button is left out altogether.
 */
export function ActionRail(props: {
  liked: boolean;
  saved: boolean;
  /**
   * The raw count; it is shortened for both the visible label and the spoken one, so 1234 shows as
   * "1.2K".
   */
  likes: number;
  onLike: () => void;
  onSave: () => void;
  onShare: () => void;
  /** The reel has captions: a "CC" button shows or hides them. */
  captions?: { on: boolean; onToggle: () => void };
}): React.JSX.Element {
  useLanguage();
  return (
    <View style={styles.rail} testID="action-rail">
      <RailAction
        testID="like-button"
        icon={props.liked ? 'favorite' : 'favorite-border'}
        label={compact(props.likes)}
        a11yLabel={`${props.liked ? 'Liked' : 'Like'}, ${compact(props.likes)} likes`}
        onTap={props.onLike}
        active={props.liked}
        toggle
        angle={0}
        size={22}
      />
      <RailAction
        testID="save-button"
        icon={props.saved ? 'bookmark' : 'bookmark-border'}
        label={props.saved ? t('common.saved') : t('reel.save')}
        onTap={props.onSave}
        active={props.saved}
        toggle
        angle={0}
        size={20}
      />
      <RailAction
        testID="share-button"
        icon="send"
        label={t('reel.share')}
        onTap={props.onShare}
        active={false}
        angle={-0.45}
        size={20}
      />
      {props.captions ? (
        <RailAction
          testID="captions-button"
          icon={props.captions.on ? 'closed-caption' : 'closed-caption-off'}
          label="CC"
          a11yLabel={props.captions.on ? 'Hide captions' : 'Show captions'}
          onTap={props.captions.onToggle}
          active={props.captions.on}
          angle={0}
          size={20}
        />
      ) : null}
    </View>
  );
}

/** The author's picture, name, user name and the reel's age. */
function Byline({ reel, now }: { reel: Reel; now?: Date }): React.JSX.Element {
  const theme = useAppTheme();
  // Set when the picture fails to load, which makes the next render fall back to the brand mark.
  const [failed, setFailed] = useState(false);
  // Null for a missing or empty URL as well as for a failed one, so a single check picks both the
  // image source and the white backing. If the brand mark raised an error too, setting the flag
  // again would change nothing, so there is no render loop.
  const avatar = reel.authorAvatarUrl && !failed ? reel.authorAvatarUrl : null;
  // An empty name counts as missing too, so the line does not start with a blank.
  const name = reel.authorName ? reel.authorName : 'Zarvo';
  // The user name and the age are each added with their own separator in front, so leaving one out
  // leaves no stray dot or gap. The texts are nested in one Text so that a long byline is cut as a
  // single line.
  return (
    <View style={styles.byline} testID="byline">
      <View style={[styles.bylinePic, avatar ? null : { backgroundColor: WHITE }]}>
        <Image
          source={avatar ? { uri: avatar } : brandImages.logoMark}
          style={styles.bylinePicImage}
          onError={() => setFailed(true)}
        />
      </View>
      <Text numberOfLines={1} style={[styles.bylineText, { color: ZV.muted(theme) }]}>
        <Text style={[styles.bylineName, { color: ZV.text(theme) }]}>{name}</Text>
        {reel.authorUsername ? ` @${reel.authorUsername}` : ''}
        {reel.publishedAt ? `  ·  ${ago(reel.publishedAt, now)}` : ''}
      </Text>
    </View>
  );
}

/** The meta line of the details sheet: topic, duration and views. */
export function detailsMeta(reel: Reel, topic: CategoryItem | null, duration: string | null) {
  // Without a topic the reel's own category stands in. Only this part is put in capitals; the
  // duration and the views keep their form.
  const parts = [(topic ? topic.name : reel.category).toUpperCase()];
  // A null or empty duration is skipped before the join, so no doubled dot appears: category
  // "news" with "1:05" starts "NEWS · 1:05 · ", and without a duration the views follow "NEWS"
  // directly.
  if (duration) parts.push(duration);
  parts.push(t('reel.views', { views: compact(reel.views) }));
  return parts.join(' · ');
}

/**
 * The sheet is told what to show and reports presses back; closing it, opening a tag and following
 * a link are left to the caller.
 */
export interface DetailsSheetProps {
  reel: Reel;
  topic: CategoryItem | null;
  /**
   * Already formatted text, put into the meta line as it stands; null leaves it out.
   */
  duration: string | null;
  /**
   * The upper limit of the sheet's height; longer content scrolls inside it.
   */
  maxHeight: number;
  onClose: () => void;
  /**
   * Receives the tag exactly as the reel holds it, not the "#" form shown on the chip.
   */
  onTag: (tag: string) => void;
  /**
   * Called only with a non-empty URL, as the button is not drawn without one.
   */
  onLink: (url: string) => void;
}

/**
 * Lays out the parts from top to bottom in one scroll view, and drops the caption, the tags and
 * the link button when the reel has nothing for them. The bottom padding adds the safe area inset
 * to 20, so with an inset of 34 the last item ends 54 above the edge.
 */
export function DetailsSheet(props: DetailsSheetProps): React.JSX.Element {
  useLanguage();
  const { reel, topic } = props;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // A caption that merely repeats the title is treated as empty, so the same text is not shown
  // twice. The result is tested for emptiness again before drawing, which also covers a caption
  // with no text left after the line handling.
  const caption =
    reel.caption !== '' && reel.caption !== reel.title ? _captionLines(reel.caption) : '';
  // The topic's stored color has to be converted for the style; a reel without a topic takes the
  // brand color.
  const metaColor = topic ? argb(topic.color) : ZV.brand(theme);
  // Tags may repeat, so the chip keys join the tag with its index. The chip shows the tag with its
  // white space removed: "heavy rain" reads "#heavyrain", while a press still passes "heavy rain".
  const tags = reel.tags;
  // Undefined, null and the empty string all become null here, which leaves one check for the
  // button and a plain string for its press handler.
  const link = reel.linkUrl && reel.linkUrl !== '' ? reel.linkUrl : null;
  return (
    <View
      testID="details-sheet"
      style={[styles.sheet, { backgroundColor: ZV.surface(theme), maxHeight: props.maxHeight }]}
    >
      <View style={styles.handle} />
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 20, paddingBottom: 20 + insets.bottom }}
      >
        <View style={styles.metaRow}>
          <Text style={[styles.meta, { color: metaColor }]} numberOfLines={2}>
            {detailsMeta(reel, topic, props.duration)}
          </Text>
          <Pressable
            testID="details-close"
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            onPress={props.onClose}
            hitSlop={8}
          >
            <Glyph name="close" size={22} />
          </Pressable>
        </View>
        <Text
          accessibilityRole="header"
          {...hindiProps(isHindiText(reel.title, reel.language))}
          style={[styles.detailsTitle, { color: ZV.text(theme) }]}
        >
          {reel.title}
        </Text>
        <Byline reel={reel} />
        {caption !== '' ? (
          <Text
            testID="details-caption"
            {...hindiProps(isHindiText(caption, reel.language))}
            style={[styles.caption, { color: ZV.text(theme) }]}
          >
            {caption}
          </Text>
        ) : null}
        {tags.length > 0 ? (
          <View style={styles.tags}>
            {tags.map((tag, i) => (
              <Pressable
                key={`${tag}-${i}`}
                testID={`tag-${i}`}
                accessibilityRole="button"
                onPress={() => props.onTag(tag)}
                style={[
                  styles.tag,
                  { backgroundColor: ZV.fill(theme), borderColor: ZV.border(theme) },
                ]}
              >
                <Text style={[styles.tagText, { color: ZV.text(theme) }]}>
                  {`#${tag.replace(/\s+/g, '')}`}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {link ? (
          <Button
            testID="details-link"
            label={reel.linkLabel && reel.linkLabel !== '' ? reel.linkLabel : t('reel.readFull')}
            icon="north-east"
            size="lg"
            onPress={() => props.onLink(link)}
            style={styles.linkButton}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The picture's radius of 9 is half its 18 side, which with the hidden overflow clips it to a
 * circle. The byline text may shrink so that a long name gives way to the picture, and the meta
 * text takes the free width so that the close button stays at the right edge.
 */
const styles = StyleSheet.create({
  rail: { alignItems: 'center', gap: 4 },
  railButton: { alignItems: 'center', justifyContent: 'center', minWidth: 48, paddingVertical: 6 },
  railLabel: {
    color: WHITE,
    fontSize: 11.5,
    fontWeight: '700',
    marginTop: 2,
    textShadowColor: blackAt(60),
    textShadowRadius: 4,
  },
  byline: { flexDirection: 'row', alignItems: 'center', marginTop: 10, flexWrap: 'nowrap' },
  bylinePic: { width: 18, height: 18, borderRadius: 9, overflow: 'hidden', marginRight: 7 },
  bylinePicImage: { width: 18, height: 18 },
  bylineText: { fontSize: 13, flexShrink: 1 },
  bylineName: { fontWeight: '700' },
  sheet: {
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 38,
    height: 4,
    borderRadius: 2,
    backgroundColor: hueAt('stone', 50),
    marginTop: 10,
    marginBottom: 12,
  },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  meta: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6, flex: 1 },
  detailsTitle: { fontSize: 22, fontWeight: '800', marginTop: 8, lineHeight: 28 },
  caption: { fontSize: 15, lineHeight: 22, marginTop: 14 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14 },
  tag: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5, borderWidth: 1 },
  tagText: { fontSize: 12.5, fontWeight: '600' },
  linkButton: { marginTop: 18 },
});

/**
 * The two helpers are private to the module under their own names; these aliases let them be
 * rendered on their own elsewhere.
 */
export const _RailAction = RailAction;
export const _Byline = Byline;
