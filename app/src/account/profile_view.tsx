// The signed-in viewer's profile: header, counts, followed topics, and the liked, saved
// and settings tabs. It never changes the feed itself: it closes the account screen with a
// record the feed acts on.
import { Image } from '../platform/image';
import React from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Defs, RadialGradient, Rect, Stop } from '../platform/svg';

import type { Api } from '../api';
import {
  BLACK,
  blackAt,
  GradientFill,
  hue,
  shadow,
  useAppTheme,
  WHITE,
  whiteAt,
  withAlpha,
  ZV,
} from '../theme';
import type { Reel } from '../models';
import type { Navigator } from '../nav/types';
import { accountAddress } from '../nav/address';
import { usePageAddress } from '../nav/navigator';
import { AppDock, dockClearance, pageBar } from '../ui/app_dock';
import { Button } from '../ui/buttons';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { brandTint } from '../theme';
import { PressableCard } from '../ui/cards';
import { showNotice } from '../ui/notices';
import { CategoryTileIcon } from '../ui/topic_icons';
import { tileCover } from '../ui/covers';
import { FooterLine } from '../ui/form_parts';
import { _ProfileViewState, type ProfileResult, type ProfileTab } from './profile_view_state';
import { useOwnedState } from '../state/hooks';
import { SettingsList } from './settings_list';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

export interface ProfileViewProps {
  api: Api;
  /**
   * Uses the numbering of `TABS`: 0 liked, 1 saved, 2 settings.
   */
  initialTab: number;
  /** Called after a sign-out and after the photo was removed. */
  onAccountChanged(): void;
  /**
   * Closes the account screen with the record or target the feed should act on. The state and the
   * settings list both end the screen through it.
   */
  finish(result: ProfileResult): void;
  nav: Navigator;
}

/**
 * Builds the page around one `_ProfileViewState`. The cards and the grid receive the state object
 * itself and read its fields and getters while rendering; they are not memoised, so a render of
 * this component refreshes them too. Presses go back to the state as method calls, and leaving the
 * page goes through `finish`.
 */
export function ProfileView(props: ProfileViewProps): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { api, nav } = props;
  // The state outlives a single render, but the callbacks in the props may be new on each one. The
  // refs are updated on every render and read at the moment of the call, so the state reaches the
  // latest callback without being rebuilt.
  const onAccountChanged = React.useRef(props.onAccountChanged);
  onAccountChanged.current = props.onAccountChanged;
  const finish = React.useRef(props.finish);
  finish.current = props.finish;
  const state = useOwnedState(
    () =>
      new _ProfileViewState(
        {
          api,
          // Reads `.current` when called. Passing `finish.current` itself would tie the state to
          // the callback of the first render.
          finish: (result) => finish.current(result),
          onAccountChanged: () => onAccountChanged.current(),
          showNotice: (text) => showNotice(text),
        },
        props.initialTab,
      ),
  );
  // Loading starts in an effect, after the first render has been committed, which keeps the render
  // free of requests. With `state` as the dependency it runs again only if a different state
  // object is supplied. `void` marks the promise as not awaited.
  React.useEffect(() => {
    void state.start();
  }, [state]);
  // The address names the tab shown: a reload opens the profile on it again.
  usePageAddress(accountAddress(state._tab));
  // The counter's value is not used; raising it forces a render. The settings list calls this
  // after a profile change, so that the header reads the name, photo and role from the state's
  // getters again.
  const [, rebuild] = React.useReducer((n: number) => n + 1, 0);

  // Kept as an array because `pageBar` takes a list of actions: it is empty when the state does
  // not offer the studio. The button carries a `key` since it is rendered as a list item.
  const studio = state.showStudio
    ? [
        <Button
          size="sm"
          variant="tonal"
          key="studio"
          testID="profile-studio"
          icon="video-library"
          label={t('drawer.studio')}
          onPress={() => void nav.push('studioHome')}
        />,
      ]
    : [];

  // Liked and saved share one `ReelGrid`, told apart by `saved`; on the settings tab the list
  // takes the grid's place and the topics card is left out. The dock lies outside the scroll view,
  // so the bottom padding adds its clearance to let the footer scroll clear of it.
  return (
    <View testID="profile-view" style={[styles.page, { backgroundColor: ZV.surface(theme) }]}>
      {pageBar(t('profile.title'), studio, false)}
      <ScrollView
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: dockClearance(insets.bottom) + 16 }]}
      >
        <HeaderCard state={state} />
        {!state._settings && <TopicsCard state={state} />}
        <TabBar tab={state._tab} onTab={(t) => state.setTab(t)} />
        {state._settings ? (
          <SettingsList
            api={api}
            nav={nav}
            finish={(target) => finish.current(target)}
            onProfileChanged={rebuild}
            onSignOut={() => void state._signOut()}
          />
        ) : (
          <ReelGrid state={state} saved={state._tab === 1} />
        )}
        <FooterLine />
      </ScrollView>
      <AppDock currentTarget="me" api={api} />
    </View>
  );
}

/**
 * Paints a soft brand-coloured light from the top right corner of its parent, fading to nothing.
 * It fills the card absolutely and is placed before the card's content, so it lies behind it, and
 * it ignores touches. The dark theme uses a stronger opacity, 0.22 against 0.14.
 */
function BrandGlow(): React.JSX.Element {
  const theme = useAppTheme();
  // The gradient is referred to as `url(#...)`, so each instance needs its own ID made of plain
  // characters. React's `useId` can contain colons: ':r1:' is reduced to 'r1', and the 'r' prefix
  // below makes it 'rr1', which also ensures that it starts with a letter.
  const id = React.useId().replace(/[^a-zA-Z0-9_-]/g, '');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <RadialGradient id={`r${id}`} cx="100%" cy="0%" rx="70%" ry="90%">
          <Stop offset="0" stopColor={ZV.brand(theme)} stopOpacity={theme.dark ? 0.22 : 0.14} />
          <Stop offset="1" stopColor={ZV.brand(theme)} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#r${id})`} />
    </Svg>
  );
}

/**
 * The ring is a gradient disc of 60 with an inner disc of 55 centred on it, which leaves 2.5 of
 * the gradient visible all round. The inner disc shows the photo if there is an address, else the
 * initial.
 */
function Avatar({ state }: { state: _ProfileViewState }): React.JSX.Element {
  const url = state.avatarUrl;
  return (
    <View style={styles.avatarRing} testID="profile-avatar">
      <GradientFill
        colors={[hue('avatarInk'), hue('avatarOrange'), hue('violet')]}
        stops={[0, 0.55, 1]}
      />
      <View style={styles.avatarInner}>
        {url !== null ? (
          <Image source={{ uri: url }} style={styles.avatarImage} contentFit="cover" />
        ) : (
          <Text style={styles.avatarLetter}>{state.initial}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * `value` arrives as finished text, so any formatting of the number is the caller's work. Label
 * and value are joined for screen readers, for example "Liked: 12", because the two texts are
 * separate on screen.
 */
function CountTile(props: {
  label: string;
  value: string;
  onPress(): void;
  testID: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <PressableCard
      testID={props.testID}
      label={`${props.label}: ${props.value}`}
      onPress={props.onPress}
      style={styles.count}
    >
      <Text style={[styles.countValue, { color: ZV.text(theme) }]}>{props.value}</Text>
      <Text style={[styles.countLabel, { color: ZV.muted(theme) }]}>{props.label}</Text>
    </PressableCard>
  );
}

/**
 * The header's shortcuts mostly lead elsewhere: edit opens tab 2, the liked and saved counts open
 * tabs 0 and 1, and the following count closes the profile with 'explore'. Removing the photo is
 * the one action here that changes the account, and it is offered only while there is a photo.
 */
function HeaderCard({ state }: { state: _ProfileViewState }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // Held in a constant so that the null check also covers the text inside the chip; null means
  // that no chip is drawn.
  const chip = state.roleChip;
  return (
    <View style={[styles.card, styles.header, { borderColor: ZV.border(theme) }]}>
      <BrandGlow />
      <View style={styles.headerRow}>
        <Avatar state={state} />
        <View style={styles.headerText}>
          <View style={styles.nameRow}>
            <Text
              testID="profile-name"
              numberOfLines={1}
              style={[styles.name, { color: ZV.text(theme) }]}
            >
              {state.displayName}
            </Text>
            {chip !== null && (
              <View
                testID="profile-role"
                style={[styles.roleChip, { backgroundColor: brandTint(theme) }]}
              >
                <Text style={[styles.roleText, { color: ZV.brand(theme) }]}>{chip}</Text>
              </View>
            )}
          </View>
          <Text
            testID="profile-second-line"
            numberOfLines={1}
            style={[styles.secondLine, { color: ZV.muted(theme) }]}
          >
            {state.secondLine}
          </Text>
          <View style={styles.headerActions}>
            <Button
              size="sm"
              variant="tonal"
              testID="profile-edit"
              icon="edit"
              label={t('profile.edit')}
              onPress={() => state.setTab(2)}
            />
            {state.avatarUrl !== null && (
              <Pressable
                testID="profile-remove-photo"
                accessibilityRole="button"
                onPress={() => void state._removePhoto()}
                hitSlop={6}
              >
                <Text style={[styles.removePhoto, { color: ZV.muted(theme) }]}>
                  {t('profile.removePhoto')}
                </Text>
              </Pressable>
            )}
          </View>
        </View>
      </View>
      <View style={styles.counts}>
        <CountTile
          testID="count-liked"
          label={t('common.liked')}
          value={state.likedCount}
          onPress={() => state.setTab(0)}
        />
        <CountTile
          testID="count-saved"
          label={t('common.saved')}
          value={state.savedCount}
          onPress={() => state.setTab(1)}
        />
        <CountTile
          testID="count-following"
          label={t('feed.following')}
          value={String(state.followingCount)}
          onPress={() => state.close('explore')}
        />
      </View>
    </View>
  );
}

/**
 * Shows the followed topics as a strip that scrolls sideways, or a hint when there are none. The
 * hint is three texts nested in one, so that the middle part can be underlined and still wrap with
 * the rest of the sentence.
 */
function TopicsCard({ state }: { state: _ProfileViewState }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // Taken once, so the length check and the list drawn come from the same reading of the getter.
  const chips = state.followedChips;
  return (
    <View style={[styles.card, { borderColor: ZV.border(theme) }]} testID="profile-topics">
      <View style={styles.topicsHead}>
        <Text style={[styles.topicsHeading, { color: ZV.muted(theme) }]}>
          {t('profile.topicsHeading')}
        </Text>
        <Pressable
          testID="profile-manage-topics"
          accessibilityRole="link"
          onPress={() => state.close('explore')}
          hitSlop={6}
        >
          <Text style={[styles.manage, { color: ZV.brand(theme) }]}>{t('profile.manage')}</Text>
        </Pressable>
      </View>
      {chips.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipStrip}>
          {chips.map((topic) => (
            <Pressable
              key={topic.slug}
              testID={`profile-topic-${topic.slug}`}
              accessibilityRole="button"
              accessibilityLabel={topic.name}
              onPress={() => state.openTopic(topic)}
              style={[styles.chip, { backgroundColor: withAlpha(topic.color, 12) }]}
            >
              <CategoryTileIcon topic={topic} size={22} />
              <Text style={[styles.chipLabel, { color: ZV.text(theme) }]}>{topic.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : (
        <Text style={[styles.followHint, { color: ZV.muted(theme) }]}>
          {t('profile.hintBefore')}
          <Text style={styles.followHintStrong}>{t('profile.hintStrong')}</Text>
          {t('profile.hintAfter')}
        </Text>
      )}
    </View>
  );
}

/**
 * The order matters: a tab's position is its `ProfileTab` number. The page treats 1 as saved and
 * the edit button opens 2, so moving an entry means changing those places too. The labels are
 * functions so that they are looked up at render time, in the language then in use, and not once
 * when the module loads.
 */
const TABS: { id: string; label: () => string; icon: MaterialIconName }[] = [
  { id: 'liked', label: () => t('common.liked'), icon: 'favorite-border' },
  { id: 'saved', label: () => t('common.saved'), icon: 'bookmark-border' },
  { id: 'settings', label: () => t('profile.settings'), icon: 'person-outline' },
];

/**
 * The chosen tab belongs to the parent: a press just reports the index, and the highlight moves
 * when `tab` comes back changed. This way a change made elsewhere, such as a press on a count in
 * the header, moves it as well.
 */
function TabBar(props: { tab: ProfileTab; onTab(tab: ProfileTab): void }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // Zero until the first layout has been measured; up to then the raised highlight is not drawn,
  // since its size is unknown.
  const [width, setWidth] = React.useState(0);
  // The ref keeps one animated value for the life of the bar. It starts at the current tab, so
  // opening the profile on settings shows the highlight there without sliding across from the
  // first tab.
  const position = React.useRef(new Animated.Value(props.tab)).current;
  React.useEffect(() => {
    // Animates the tab index, not a distance in pixels. A change of width therefore needs no new
    // animation: the index is multiplied by the segment width below.
    Animated.timing(position, {
      toValue: props.tab,
      duration: 180,
      useNativeDriver: false,
    }).start();
  }, [props.tab, position]);
  // The 8 is the bar's padding of 4 on both sides. A width of 368 gives segments of 120, so tab 2
  // puts the highlight 240 to the right of its starting point. Before the measurement the result
  // is 0, which hides it.
  const segment = width > 0 ? (width - 8) / 3 : 0;
  return (
    <View
      accessibilityRole="tablist"
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.tabs, { backgroundColor: ZV.fill(theme), borderColor: ZV.border(theme) }]}
    >
      {segment > 0 && (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.tabRaised,
            {
              width: segment,
              backgroundColor: theme.dark ? whiteAt(14) : WHITE,
              transform: [{ translateX: Animated.multiply(position, segment) }],
            },
          ]}
        />
      )}
      {TABS.map((tab, i) => {
        // Colour and accessibility state follow the new tab at once, while the highlight behind is
        // still sliding.
        const chosen = props.tab === i;
        const color = chosen ? ZV.text(theme) : ZV.muted(theme);
        return (
          <Pressable
            key={tab.id}
            testID={`profile-tab-${tab.id}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label()}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            onPress={() => props.onTab(i as ProfileTab)}
            style={styles.tab}
          >
            <Glyph name={tab.icon} size={17} color={color} />
            <Text style={[styles.tabLabel, { color }]}>{tab.label()}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Used both in the tile width and in the grid's style. The two have to agree: with a larger gap in
 * the style alone, three tiles would no longer fit in a row and the third would wrap.
 */
const GRID_GAP = 6;

/**
 * Picks one of four views, and the order of the checks matters: offline, loading, empty, then the
 * tiles. A null list means not loaded yet, while an empty one means loaded with nothing in it, so
 * the two must not be merged.
 */
function ReelGrid({ state, saved }: { state: _ProfileViewState; saved: boolean }) {
  const theme = useAppTheme();
  const { width: screenWidth } = useWindowDimensions();
  // A first estimate until `onLayout` reports the real width: the page's maximum of 720 or the
  // screen, less the padding of 16 on each side. A screen of 390 gives 358, so the first tiles are
  // drawn close to their final size.
  const [width, setWidth] = React.useState(Math.min(screenWidth, 720) - 32);
  const list = saved ? state._saved : state._liked;
  // Three columns with two gaps between them: a width of 358 gives (358 - 12) / 3, about 115.3.
  // The lower bound of 0 prevents a negative size when the width is smaller than the gaps.
  const tile = Math.max(0, (width - 2 * GRID_GAP) / 3);
  // Attached to both the placeholder grid and the filled one, so the measurement is usually there
  // before the reels are.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // Applies only while this tab has no list: one that was loaded earlier stays on screen even if
  // `_offline` is set. It has to come before the loading check, which would also match a null list
  // and hide the retry button.
  if (list === null && state._offline !== null) {
    return (
      <View
        testID="profile-offline"
        style={[styles.card, styles.empty, { borderColor: ZV.border(theme) }]}
      >
        <View style={[styles.emptyIcon, { backgroundColor: brandTint(theme, 12) }]}>
          <Glyph name="cloud-off" color={ZV.brand(theme)} />
        </View>
        <Text style={[styles.emptyTitle, { color: ZV.text(theme) }]}>{t('profile.offline')}</Text>
        <Text style={[styles.emptyText, { color: ZV.muted(theme) }]}>
          {t('profile.offlineText', { reason: state._offline })}
        </Text>
        <Pressable
          testID="profile-offline-retry"
          accessibilityRole="button"
          onPress={() => void state.retryOffline()}
          style={[styles.watch, { backgroundColor: ZV.brand(theme) }]}
        >
          <Glyph name="refresh" size={18} color={WHITE} />
          <Text style={styles.watchLabel}>{t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  }
  // No list and no reason for its absence: still loading. Six placeholders fill two rows in the
  // same size as real tiles, so the layout does not jump when the reels arrive. The height is the
  // width divided by 0.5625, so a tile 90 wide is 160 high.
  if (list === null) {
    return (
      <View style={styles.grid} onLayout={onLayout} testID="profile-grid-loading">
        {Array.from({ length: 6 }, (_, i) => (
          <View
            key={i}
            style={[
              styles.tile,
              { width: tile, height: tile / 0.5625, backgroundColor: ZV.fill(theme) },
            ]}
          />
        ))}
      </View>
    );
  }
  // Loaded, but with nothing to show. Icon, title and hint depend on the tab; the button closes
  // the profile with 'home' in both cases.
  if (list.length === 0) {
    return (
      <View
        testID={saved ? 'profile-saved-empty' : 'profile-liked-empty'}
        style={[styles.card, styles.empty, { borderColor: ZV.border(theme) }]}
      >
        <View style={[styles.emptyIcon, { backgroundColor: brandTint(theme, 12) }]}>
          <Glyph name={saved ? 'bookmark-border' : 'favorite-border'} color={ZV.brand(theme)} />
        </View>
        <Text style={[styles.emptyTitle, { color: ZV.text(theme) }]}>
          {saved ? t('profile.noSaved') : t('profile.noLiked')}
        </Text>
        <Text style={[styles.emptyText, { color: ZV.muted(theme) }]}>
          {saved ? t('profile.savedHint') : t('profile.likedHint')}
        </Text>
        <Pressable
          testID="profile-watch-reels"
          accessibilityRole="button"
          onPress={() => state.close('home')}
          style={[styles.watch, { backgroundColor: ZV.brand(theme) }]}
        >
          <Glyph name="play-arrow" size={18} color={WHITE} />
          <Text style={styles.watchLabel}>{t('profile.watch')}</Text>
        </Pressable>
      </View>
    );
  }
  // The key joins ID and index so that a reel appearing twice in the list does not produce
  // duplicate keys. A saved reel is opened by the record, a liked one by its position. That index
  // refers to `state._liked`, so sorting or filtering the list here would open the wrong reel.
  return (
    <View style={styles.grid} onLayout={onLayout} testID={saved ? 'saved-grid' : 'liked-grid'}>
      {list.map((reel, index) => (
        <GridTile
          key={`${reel.id}-${index}`}
          reel={reel}
          width={tile}
          onPress={() => (saved ? state.openSaved(reel) : state.openLiked(index))}
        />
      ))}
    </View>
  );
}

/**
 * A cover with the title over a shaded strip at the bottom. The black background stays visible
 * when there is no cover, and the strip's gradient starts transparent so that it blends into the
 * picture. `tileCover` receives the drawn width, so its answer may change once the grid has been
 * measured.
 */
function GridTile(props: { reel: Reel; width: number; onPress(): void }): React.JSX.Element {
  const { reel, width } = props;
  return (
    <Pressable
      testID={`profile-reel-${reel.slug}`}
      accessibilityRole="button"
      accessibilityLabel={reel.title}
      onPress={props.onPress}
      style={[styles.tile, { width, height: width / 0.5625, backgroundColor: BLACK }]}
    >
      {tileCover(reel, width) !== null && (
        <Image
          source={{ uri: tileCover(reel, width) ?? undefined }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
        />
      )}
      <View style={styles.tileShade}>
        <GradientFill colors={[blackAt(0), hue('shade')]} vertical />
        <Text numberOfLines={2} style={styles.tileTitle}>
          {reel.title}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Some numbers here depend on each other. `tabRaised` repeats the padding of `tabs` as its top and
 * left offset, and the height of `tab` as its own; the 8 in `TabBar` and the 32 in `ReelGrid` come
 * from the paddings of `tabs` and `body`. `minWidth: 0` on `headerText` lets a long name shrink
 * and be cut off instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { borderRadius: 22, borderWidth: 1, padding: 14, overflow: 'hidden' },
  header: { gap: 14 },
  headerRow: { flexDirection: 'row', gap: 14, alignItems: 'center' },
  headerText: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 18, fontWeight: '800', flexShrink: 1 },
  roleChip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  roleText: { fontSize: 11, fontWeight: '800' },
  secondLine: { fontSize: 12.5, marginTop: 2 },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  removePhoto: { fontSize: 12, fontWeight: '700' },
  avatarRing: {
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarInner: {
    width: 55,
    height: 55,
    borderRadius: 27.5,
    backgroundColor: hue('avatarPaper'),
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: '100%', height: '100%' },
  avatarLetter: { color: hue('avatarInk'), fontSize: 22, fontWeight: '900' },
  counts: { flexDirection: 'row', gap: 8 },
  count: { flex: 1, borderRadius: 14, paddingVertical: 10, alignItems: 'center' },
  countValue: { fontSize: 18, fontWeight: '800' },
  countLabel: { fontSize: 11, fontWeight: '700', marginTop: 2 },
  topicsHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  topicsHeading: { flex: 1, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  manage: { fontSize: 12.5, fontWeight: '800' },
  chipStrip: { flexGrow: 0 },
  chip: {
    height: 26,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingLeft: 2,
    paddingRight: 10,
    marginRight: 8,
  },
  chipLabel: { fontSize: 12, fontWeight: '800' },
  followHint: { fontSize: 12.5 },
  followHintStrong: { fontWeight: '700', textDecorationLine: 'underline' },
  tabs: { flexDirection: 'row', borderRadius: 999, borderWidth: 1, padding: 4 },
  tabRaised: {
    position: 'absolute',
    top: 4,
    left: 4,
    height: 38,
    borderRadius: 999,
    boxShadow: shadow(2, 6, 14),
  },
  tab: {
    flex: 1,
    height: 38,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  tabLabel: { fontSize: 13, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tile: { borderRadius: 12, overflow: 'hidden' },
  tileShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingTop: 18,
    paddingBottom: 6,
  },
  tileTitle: { color: WHITE, fontSize: 11, fontWeight: '700' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 22 },
  emptyIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: 15, fontWeight: '800' },
  emptyText: { fontSize: 12.5, textAlign: 'center' },
  watch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 16,
    height: 40,
    marginTop: 4,
  },
  watchLabel: { color: WHITE, fontSize: 13, fontWeight: '800' },
});
