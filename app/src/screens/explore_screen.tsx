// The explore screen: a For You card, every topic as a tile with a follow button, and a
// way into search. Hands the viewer's choice back to the feed.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Defs, RadialGradient, Rect, Stop } from '../platform/svg';

import { Api } from '../api';
import { GradientFill, type AppTheme, useAppTheme, WHITE, ZV, colorAt, blendOver } from '../theme';
import type { CategoryItem } from '../models';
import type { RouteParams, ScreenProps } from '../nav/types';
import { AppDock, dockClearance, pageBar } from '../ui/app_dock';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { showLoginPrompt } from '../ui/login_prompt';
import { showNotice } from '../ui/notices';
import { CategoryTileIcon } from '../ui/topic_icons';
import { type ExploreApi, type ExploreResult, _ExploreScreenState } from './explore_screen_state';
import { useScreenState } from '../state/hooks';
import { footerLine } from './info_texts';
import { gridColumns } from './reel_grid';
import { t } from '../i18n/i18n';
import { hindiProps, isHindiText } from '../ui/lang';
import { useLanguage } from '../i18n/texts';

/**
 * `notice` and `promptLogin` fall back to the app's own notice and login prompt, so a normal
 * caller passes only the screen props.
 */
export type ExploreScreenProps = ScreenProps<RouteParams['explore'], ExploreResult> & {
  /** Injected in tests; the app's shared client otherwise. */
  api?: ExploreApi & Pick<Api, 'userChanged'>;
  notice?: (text: string) => void;
  promptLogin?: () => Promise<'login' | 'signup' | undefined>;
};

const tileGap = 8;
/**
 * Caps the page column in `styles.content` and also feeds the first estimate of the tile width, so
 * both follow a change here.
 */
const readableWidth = 960;
/**
 * Applied as padding on both sides of the content, which is why the width estimate subtracts it
 * twice.
 */
const sideMargin = 15;

/**
 * Draws whatever the state object holds and sends presses back to it as method calls. The state
 * decides what a choice does and calls `finish` or `nav`; the component itself keeps only the
 * measured grid width.
 */
export function ExploreScreen(props: ExploreScreenProps): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const api = props.api ?? Api.instance;
  // The initialiser runs once per mount, so one state object survives the re-renders. Its closures
  // hold the props of the first render: a `finish`, `notice` or `promptLogin` passed later is not
  // picked up, and the client should stay the same while the screen is mounted.
  const [state] = React.useState(
    () =>
      new _ExploreScreenState({
        api,
        nav: props.nav,
        finish: (result) => props.finish(result),
        notice: props.notice ?? ((text) => showNotice(text)),
        topics: props.params.categories,
        promptLogin: props.promptLogin ?? (() => showLoginPrompt(false, false, true)),
      }),
  );
  // The state object keeps its identity while its contents change, which React cannot notice by
  // itself. This hook ties those changes to a redraw.
  useScreenState(state);
  // Starts the state after the first render and refreshes it when the signed-in user changes. The
  // cleanup unsubscribes before it disposes, so a user change cannot call `refresh` on a disposed
  // state.
  React.useEffect(() => {
    state.start();
    const off = api.userChanged.subscribe(() => state.refresh());
    return () => {
      off();
      state.dispose();
    };
  }, [api, state]);

  const topics = state.topics;
  // The column count comes from the window width, while the tile width below comes from the
  // measured grid. A scroll bar therefore narrows the tiles without changing how many stand in a
  // row.
  const columns = gridColumns(width);
  // The grid's own width once laid out: a browser's scroll bar takes part of the window.
  const [gridWidth, setGridWidth] = React.useState<number | null>(null);
  // Until the grid is laid out, its width is worked out from the window: 412 gives 412 - 30 = 382,
  // and 1280 gives 960 - 30 = 930. The outer `Math.max` keeps a very narrow window from giving a
  // negative width.
  const inner = gridWidth ?? Math.max(0, Math.min(width, readableWidth) - 2 * sideMargin);
  // Only the gaps between tiles are subtracted, since the first tile of a row has no left margin.
  // With 382 and two columns a tile is (382 - 8) / 2 = 187, and 187 + 8 + 187 fills the row
  // exactly; anything wider would wrap the last tile. The lower bound of 1 keeps the width
  // positive.
  const tileWidth = Math.max(1, (inner - tileGap * (columns - 1)) / columns);

  // The spinner and the load error come after the grid instead of replacing it, so topics already
  // held stay usable during a load or after a failed one. The bottom padding grows with the
  // safe-area inset so that the footer can scroll clear of the dock.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="explore-screen">
      {pageBar(t('explore.title'))}
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={[
          styles.content,
          { paddingBottom: dockClearance(insets.bottom) + 8 },
        ]}
      >
        <Pressable
          testID="explore-search"
          accessibilityRole="search"
          accessibilityLabel={t('explore.search')}
          onPress={() => void state.openSearch()}
          style={[
            styles.searchEntry,
            { backgroundColor: colorAt(ZV.text(theme), 6), borderColor: ZV.border(theme) },
          ]}
        >
          <Glyph name="search" size={18} color={ZV.muted(theme)} />
          <Text style={[styles.searchText, { color: ZV.muted(theme) }]}>{t('explore.search')}</Text>
        </Pressable>
        <Text style={[styles.hint, { color: ZV.muted(theme) }]}>{t('explore.intro')}</Text>
        <ForYou theme={theme} onPress={() => state.chooseAll()} />
        {state.offersFollowing ? (
          <FollowingCard
            theme={theme}
            count={api.followedTopics.length}
            onPress={() => state.chooseFollowing()}
          />
        ) : null}
        <Text style={[styles.label, { color: ZV.muted(theme) }]}>{t('explore.allTopics')}</Text>
        <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
          {topics.map((topic, i) => (
            <View
              key={topic.slug}
              style={{
                width: tileWidth,
                marginLeft: i % columns === 0 ? 0 : tileGap,
                marginBottom: tileGap,
              }}
            >
              <TopicTile topic={topic} state={state} theme={theme} />
            </View>
          ))}
        </View>
        {state.loading ? (
          <ActivityIndicator testID="explore-loading" color={ZV.brand(theme)} />
        ) : null}
        {state.loadError !== null ? (
          <View style={styles.loadError}>
            <Text style={[styles.hint, { color: ZV.text(theme) }]}>{state.loadError}</Text>
            <Button label={t('search.tryAgain')} onPress={() => void state.loadTopics()} />
          </View>
        ) : null}
        <Text style={[styles.footer, { color: ZV.muted(theme) }]}>{footerLine}</Text>
      </ScrollView>
      <AppDock currentTarget="explore" />
    </View>
  );
}

/**
 * A description written in both scripts ("Parliament and elections · संसद और चुनाव") shows
 * the half in the app's script: both halves do not fit a tile's two lines on a phone.
 */
export function tileDescription(description: string): string {
  const halves = description.split(' · ');
  // Only a text with exactly one separator counts as bilingual. With none, or with two as in "A ·
  // B · C", it is shown whole.
  if (halves.length !== 2) return description;
  // Takes the first non-blank half without a Devanagari character, so the order of the halves does
  // not matter: "सेहत की बात · Wellbeing and medicine" gives "Wellbeing and medicine". A single
  // Devanagari character rules a half out, and if both halves are Latin the first one wins.
  const latin = halves.find((h) => h.trim() !== '' && !/[\u0900-\u097f]/.test(h));
  // When neither half qualifies, as with two Hindi halves, the full description is kept, separator
  // included.
  return latin?.trim() ?? description;
}

/**
 * The glow is an SVG laid behind the content, with pointer events off so that presses reach the
 * card. It spreads from the top right corner, fades to the plain tint at 60 % of its radius and
 * stays flat from there. The gradient's id and the `url(#forYouGlow)` fill must match.
 * `CategoryTileIcon` gets no topic here and draws its spark icon.
 */
function ForYou({ theme, onPress }: { theme: AppTheme; onPress(): void }) {
  return (
    <Pressable
      testID="explore-for-you"
      accessibilityRole="button"
      accessibilityLabel={t('explore.forYou')}
      onPress={onPress}
      style={[styles.forYou, { borderColor: colorAt(ZV.brand(theme), 40) }]}
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <RadialGradient id="forYouGlow" cx="100%" cy="0%" r="140%" fx="100%" fy="0%">
            <Stop offset={0} stopColor={colorAt(ZV.brand(theme), 20)} />
            <Stop offset={0.6} stopColor={colorAt(ZV.text(theme), 5)} />
            <Stop offset={1} stopColor={colorAt(ZV.text(theme), 5)} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#forYouGlow)" />
      </Svg>
      <CategoryTileIcon size={38} />
      <View style={styles.forYouText}>
        <Text style={[styles.forYouTitle, { color: ZV.text(theme) }]}>{t('explore.forYou')}</Text>
        <Text numberOfLines={1} style={[styles.forYouLine, { color: ZV.muted(theme) }]}>
          {t('explore.forYouLine')}
        </Text>
      </View>
      <Glyph name="chevron-right" size={20} color={ZV.muted(theme)} />
    </Pressable>
  );
}

/** The feed of the followed topics, offered once the viewer follows at least one. */
function FollowingCard(props: { theme: AppTheme; count: number; onPress(): void }) {
  // `count` only picks the wording: 1 has its own text, and other numbers go into the plural one.
  // Whether the card appears at all is decided by the caller through `offersFollowing`.
  const { theme, count } = props;
  return (
    <Pressable
      testID="explore-following"
      accessibilityRole="button"
      accessibilityLabel={t('feed.following')}
      onPress={props.onPress}
      style={[styles.following, { borderColor: ZV.border(theme), backgroundColor: ZV.fill(theme) }]}
    >
      <View style={[styles.followingIcon, { backgroundColor: colorAt(ZV.brand(theme), 14) }]}>
        <Glyph name="star-outline" size={22} color={ZV.brand(theme)} />
      </View>
      <View style={styles.forYouText}>
        <Text style={[styles.forYouTitle, { color: ZV.text(theme) }]}>{t('feed.following')}</Text>
        <Text numberOfLines={1} style={[styles.forYouLine, { color: ZV.muted(theme) }]}>
          {count === 1 ? t('explore.followingOne') : t('explore.followingMany', { count })}
        </Text>
      </View>
      <Glyph name="chevron-right" size={20} color={ZV.muted(theme)} />
    </Pressable>
  );
}

/**
 * Reads the followed and busy flags from the state while rendering, so it relies on being rendered
 * again with its parent. Wrapping it in `React.memo` would freeze the button, because the `state`
 * prop stays the same object. The follow button is a pressable inside the tile's pressable; the
 * inner one takes the touch, so following does not also choose the topic.
 */
function TopicTile(props: { topic: CategoryItem; state: _ExploreScreenState; theme: AppTheme }) {
  const { topic, state, theme } = props;
  // Used below without a check, so `CategoryItem` has to supply a colour even for a topic whose
  // data names none.
  const c = topic.color;
  const followed = state.isFollowed(topic.slug);
  // Busy is tracked by slug: while one follow request is pending, only that topic's button is
  // disabled and dimmed. The label still shows the old choice until the server has answered.
  const busy = state.isBusy(topic.slug);
  const border = blendOver(colorAt(c, 28), ZV.border(theme));
  // The language check below runs on this shortened text, not on the full description. A bilingual
  // description cut to its English half is therefore not marked as Hindi, while the topic's name
  // is judged separately.
  const description = tileDescription(topic.description);
  // The gradient comes first so that it lies beneath the icon and texts. The description box takes
  // the height left over, which keeps the follow button at the bottom edge whether the description
  // fills one line or two.
  return (
    <Pressable
      testID={`topic-tile-${topic.slug}`}
      accessibilityRole="button"
      accessibilityLabel={topic.name}
      {...hindiProps(isHindiText(topic.name))}
      onPress={() => state.chooseTopic(topic.slug)}
      style={[styles.tile, { borderColor: border }]}
    >
      <GradientFill colors={[colorAt(c, 18), colorAt(ZV.text(theme), 4)]} stops={[0, 0.7]} />
      <CategoryTileIcon topic={topic} size={32} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        {...hindiProps(isHindiText(topic.name))}
        style={[styles.tileName, { color: ZV.text(theme) }]}
      >
        {topic.name}
      </Text>
      {/* The clamped text sits in its own flexible box: a clamped text that is itself taller
          than its lines shows the cut lines on the web. */}
      <View style={styles.tileDescBox}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          {...hindiProps(isHindiText(description))}
          style={[styles.tileDesc, { color: ZV.muted(theme) }]}
        >
          {description}
        </Text>
      </View>
      <Pressable
        testID={`follow-${topic.slug}`}
        accessibilityRole="button"
        accessibilityLabel={
          followed
            ? t('explore.followingTopic', { name: topic.name })
            : t('explore.followTopic', { name: topic.name })
        }
        accessibilityState={{ disabled: busy, checked: followed }}
        disabled={busy}
        onPress={() => void state._toggle(topic.slug)}
        style={[
          styles.follow,
          { backgroundColor: followed ? ZV.fill(theme) : ZV.brand(theme) },
          busy && styles.busy,
        ]}
      >
        <Glyph
          name={followed ? 'check' : 'add'}
          size={14}
          color={followed ? ZV.text(theme) : WHITE}
        />
        <Text style={[styles.followText, { color: followed ? ZV.text(theme) : WHITE }]}>
          {followed ? t('feed.following') : t('explore.follow')}
        </Text>
      </Pressable>
    </Pressable>
  );
}

/**
 * The tile's sizes depend on one another. Of its 146 points, padding and border take 20, the icon
 * 32, the two text margins 9 and the button 28, leaving 57 for the name and description. Two
 * description lines need 2 × 14.44, about 29, so a larger font or button soon cuts the text. The
 * `forYou` text styles also serve the Following card, whose 38-point icon box matches the For You
 * icon, so the two cards should change together.
 */
const styles = StyleSheet.create({
  loadError: { alignItems: 'center', gap: 8 },
  page: { flex: 1 },
  // On a wide window the page keeps to a readable column in the middle.
  content: {
    paddingHorizontal: sideMargin,
    paddingTop: 22,
    flexGrow: 1,
    width: '100%',
    maxWidth: readableWidth,
    alignSelf: 'center',
  },
  searchEntry: {
    height: 44,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  searchText: { fontSize: 14, fontWeight: '600', marginLeft: 10 },
  hint: { fontSize: 12, marginTop: 12, marginBottom: 14 },
  forYou: {
    borderRadius: 18,
    borderWidth: 1.5,
    padding: 11,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  forYouText: { flex: 1, marginLeft: 11 },
  following: {
    borderRadius: 18,
    borderWidth: 1,
    padding: 11,
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  followingIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  forYouTitle: { fontSize: 15, fontWeight: '800' },
  forYouLine: { fontSize: 11, fontWeight: '600', marginTop: 2 },
  label: { fontSize: 11, fontWeight: '800', letterSpacing: 0.9, marginTop: 22, marginBottom: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    height: 146,
    borderRadius: 18,
    borderWidth: 1,
    padding: 9,
    overflow: 'hidden',
    alignItems: 'flex-start',
  },
  tileName: { fontSize: 12.5, fontWeight: '800', marginTop: 7, alignSelf: 'stretch' },
  tileDescBox: { flex: 1, alignSelf: 'stretch', marginTop: 2, overflow: 'hidden' },
  tileDesc: { fontSize: 10.5, lineHeight: 10.5 * 1.375 },
  follow: {
    height: 28,
    alignSelf: 'stretch',
    borderRadius: 99,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.55 },
  followText: { fontSize: 11, fontWeight: '800', marginLeft: 4 },
  footer: { fontSize: 12, fontWeight: '500', textAlign: 'center', marginTop: 37 },
});
