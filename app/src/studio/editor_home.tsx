// The Studio home: header, the reels tab (counters, processing box, search, filters and the
// virtualised list of reel cards), the topics and profile tabs, the dock and the drawer.
import React from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Defs, RadialGradient, Rect, Stop } from '../platform/svg';

import { Api } from '../api';
import { settings } from '../config';
import type { Reel } from '../models';
import type { ScreenProps } from '../nav/types';
import { systemLinks } from '../platform/links';
import { pickers } from '../platform/pickers';
import { pickCaptionFile } from '../platform/caption_file';
import { useOwnedState } from '../state/hooks';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';
import { failureText } from '../state/screen_state';
import { brandImages, GlassBox, hueAt, MenuGlyph, useAppTheme, ZV, hue } from '../theme';
import { Dock, HomeGlyph, dockClearance, type DockItem } from '../ui/app_dock';
import { Dropdown } from '../ui/dropdown';
import { Glyph } from '../ui/icons';
import { Button } from '../ui/buttons';
import { shortTime } from './schedule_time';
import { showNotice } from '../ui/notices';
import { routeObserver } from '../ui/playback_gates';
import { _EditorHomeState, type EditorHomeDeps, type StudioDockSlot } from './editor_home_state';
import { CategoriesPanel } from './categories_panel';
import { ProfilePanels } from './profile_panels';
import { ProgressBar, ReelCard, _StatMini, toneColor, type ReelCardHandlers } from './reel_card';
import { presentConfirm, presentEditReel } from './reel_edit_dialog';
import { STATUS_FILTERS, STATUS_FILTER_LABELS, clampedProgress } from './reel_status';
import { StudioDrawer, StudioDrawerLayer } from './studio_drawer';
import { RefreshButton, RoundAvatar, STUDIO_COLUMN_WIDTH, usePullToRefresh } from './panel_parts';

/** The Studio home's outside world, as the app provides it. */
export function editorHomeDeps(props: ScreenProps<object>): EditorHomeDeps {
  // Api.instance is read when this function runs, so the shared instance must be set before the
  // Studio opens. Tests skip this function by passing their own deps to EditorHome.
  return {
    api: Api.instance,
    nav: props.nav,
    close: () => props.finish(),
    // A notice stays 4000 ms unless the caller gives a time. Because of ??, only a missing time
    // gets the default; a caller's 0 is passed on as 0.
    notice: (text, durationMs, action) =>
      showNotice(text, { durationMs: durationMs ?? 4000, action }),
    confirm: presentConfirm,
    presentEditor: presentEditReel,
    pickers,
    pickCaptionFile,
    // Wrapped in an arrow so that copyText is still called on systemLinks; handing over the bare
    // method would lose its this. The same goes for openUrl.
    copyText: (text) => systemLinks.copyText(text),
    openUrl: (url) => systemLinks.openUrl(url),
    webOrigin: Api.instance.settings.webOrigin,
    searchConsoleUrl: settings.searchConsoleUrl,
    onScreen: { subscribe: studioOnScreen },
  };
}

/** The Studio home's route (the route observer names pages by it). */
const STUDIO_ROUTE = 'studioHome';

/** On screen: no page pushed over the Studio home and the app (or page) in front. */
function studioOnScreen(listener: (onScreen: boolean) => void): () => void {
  // Both flags start from the present situation, so the first event from one source is combined
  // with the real value of the other and not with a guess.
  let covered = routeObserver.isCovered(STUDIO_ROUTE);
  // At the start anything but "background" counts as in front, including a state the platform has
  // not reported yet.
  let active = AppState.currentState !== 'background';
  // Reports the combined value after each event, even when it has not changed: a covered Studio
  // whose app then goes to the background sends false twice. A listener must put up with repeats.
  const emit = () => listener(!covered && active);
  const offCover = routeObserver.subscribe(STUDIO_ROUTE, (c) => {
    covered = c;
    emit();
  });
  const app = AppState.addEventListener('change', (s) => {
    // From the first change on, only "active" counts as in front, so the brief "inactive" state on
    // iOS also reports off screen.
    active = s === 'active';
    emit();
  });
  // The caller must run this when it is done. Both subscriptions hold the listener, so dropping
  // just one would keep reporting to a closed Studio.
  return () => {
    offCover();
    app.remove();
  };
}

/** Runs a card action; a failure that is not the backend's own gets the generic notice. */
function fire(action: Promise<void>): void {
  // Press handlers do not wait for the promise, so without this catch a failed action would end as
  // an unhandled rejection and the user would see nothing.
  action.catch((error: unknown) => showNotice(failureText(error)));
}

/**
 * Draws everything from one _EditorHomeState and sends taps back to it, so the tab, filters, query
 * and loaded reels live in that object and not in the components. The optional deps replace the
 * app's own set, which is how the tests run the screen.
 */
export function EditorHome(
  props: ScreenProps<object> & { deps?: EditorHomeDeps },
): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const state = useOwnedState(() => new _EditorHomeState(props.deps ?? editorHomeDeps(props)));
  // The return value is not needed. Labels are read through t() during rendering, so this
  // component has to render again before a changed language can show.
  useLanguage();
  // start() runs after the first render, and whatever it returns becomes the effect's cleanup. It
  // must therefore return a function that undoes its work, or nothing.
  React.useEffect(() => state.start(), [state]);
  const dark = theme.dark;

  // Picks the icon by the slot's key. There is no default case, so a new key added to the dock
  // without a line here would show a slot with no icon.
  const slotIcon = (slot: StudioDockSlot): React.ReactNode => {
    switch (slot.key) {
      case 'reels':
        return <Glyph name="video-library" />;
      case 'topics':
        return <Glyph name="grid-view" />;
      case 'feed':
        return <HomeGlyph filled={false} />;
      case 'upload':
        return <Glyph name="add" size={28} />;
      case 'team':
        return <Glyph name="group" />;
      case 'menu':
        return <MenuGlyph size={22} />;
      case 'profile':
        return <Glyph name="person-outline" />;
    }
  };
  // Read once per render, so that the four side slots and the home button come from the same
  // reading of the state.
  const dock = state.dock;
  const item = (slot: StudioDockSlot): DockItem => ({
    label: slot.label,
    icon: slotIcon(slot),
    active: slot.active,
    // Passes the slot's key and not its position, because what sits in a position depends on the
    // user's permissions: with read access only, the dock offers Feed and Menu.
    onTap: () => state.tapDock(slot.key),
    testID: `studio-dock-${slot.key}`,
  });
  // The large button has two looks: a plus when it stands for upload, the outlined house for any
  // other key. Both are drawn at 28 to suit the larger button.
  const homeIcon =
    dock.home.key === 'upload' ? (
      <Glyph name="add" size={28} />
    ) : (
      <HomeGlyph filled={false} size={28} />
    );

  // Later siblings draw over earlier ones: the wash lies at the back, then the column, the dock
  // and the drawer on top. The bottom edge is left out of the safe area so that the list can
  // scroll under the dock; the list gets the dock's clearance plus 16 as bottom padding instead.
  // Tab 0 is reels, 1 is topics and any other number is profile. Only the chosen tab is mounted,
  // so leaving the reels tab loses its scroll position, while the query and filters survive in the
  // state.
  return (
    <View testID="editor-home" style={[styles.page, { backgroundColor: theme.background }]}>
      <Wash dark={dark} />
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.safe}>
        <View testID="studio-column" style={styles.column}>
          <Header state={state} />
          <View style={styles.body}>
            {state._tab === 0 ? (
              _buildReelsTab(state, dockClearance(insets.bottom) + 16)
            ) : state._tab === 1 ? (
              <CategoriesPanel onChanged={() => fire(state._load())} />
            ) : (
              <ProfilePanels onProfileChanged={() => state.refreshHeader()} />
            )}
          </View>
        </View>
      </SafeAreaView>
      <Dock
        items={[item(dock.items[0]), item(dock.items[1]), item(dock.items[2]), item(dock.items[3])]}
        homeIcon={homeIcon}
        homeLabel={dock.home.label}
        homeActive={dock.home.active}
        onHome={() => state.tapDock(dock.home.key)}
      />
      {_buildStudioDrawer(state, () => fire(state.toggleTheme(dark ? 'dark' : 'light')))}
    </View>
  );
}

/** The decorative radial colour wash behind the Studio. */
function Wash(props: { dark: boolean }): React.JSX.Element {
  // The first number is the strength of the red glow at the top left, the second that of the
  // violet one at the bottom right. A dark theme gets 0.22 and 0.16, a light one 0.14 and 0.1.
  // Both fade to zero in their own colour, so no edge shows, and touches pass through the layer.
  const [a, b] = props.dark ? [0.22, 0.16] : [0.14, 0.1];
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Svg width="100%" height="100%">
        <Defs>
          <RadialGradient id="studioWashA" cx="0%" cy="0%" rx="80%" ry="55%">
            <Stop offset="0" stopColor={hue('studioRed')} stopOpacity={a} />
            <Stop offset="1" stopColor={hue('studioRed')} stopOpacity={0} />
          </RadialGradient>
          <RadialGradient id="studioWashB" cx="100%" cy="100%" rx="80%" ry="55%">
            <Stop offset="0" stopColor={hue('violet')} stopOpacity={b} />
            <Stop offset="1" stopColor={hue('violet')} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#studioWashA)" />
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#studioWashB)" />
      </Svg>
    </View>
  );
}

/**
 * The top bar: menu button, title, feed link and avatar. It keeps nothing itself. The menu opens
 * the drawer through the state, and the avatar selects tab 2, which is the profile.
 */
function Header(props: { state: _EditorHomeState }): React.JSX.Element {
  const theme = useAppTheme();
  const { state } = props;
  // Taken from the state's deps and not from Api.instance, so the header shows the same session
  // that the rest of the screen works with.
  const api = state.deps.api;
  const text = ZV.text(theme);
  // Read at each render, so a new picture appears only once the header is drawn again; the profile
  // panels ask for that through refreshHeader(). The initials go along for a user without a
  // picture.
  const avatar = api.avatarUrl;
  return (
    <View style={styles.header}>
      <Pressable
        testID="studio-menu"
        accessibilityRole="button"
        accessibilityLabel={t('studio.home.openMenu')}
        onPress={() => state.setDrawerOpen(true)}
      >
        <GlassBox radius={14} blur={20} style={styles.menuBox}>
          <View style={styles.centerFill}>
            <MenuGlyph size={22} />
          </View>
        </GlassBox>
      </Pressable>
      <GlassBox radius={999} blur={20} style={styles.titlePill}>
        <View style={styles.titleRow}>
          <Image
            testID="studio-title-mark"
            source={brandImages.logoMark}
            style={styles.titleMark}
          />
          <Text
            testID="studio-title"
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.titleText, { color: text }]}
          >
            {state.title}
          </Text>
        </View>
      </GlassBox>
      <Pressable
        testID="studio-feed"
        accessibilityRole="button"
        accessibilityLabel={t('studio.home.feedLink')}
        onPress={() => state.goToFeed()}
      >
        <GlassBox radius={999} blur={20} style={styles.feedPill}>
          <View style={styles.centerFill}>
            <Text numberOfLines={1} style={[styles.feedText, { color: text }]}>
              {t('studio.home.feedLink')}
            </Text>
          </View>
        </GlassBox>
      </Pressable>
      <Pressable
        testID="studio-avatar"
        accessibilityRole="button"
        accessibilityLabel={t('studio.home.myProfile')}
        onPress={() => state.selectTab(2)}
      >
        <RoundAvatar radius={18} url={avatar} initials={state._initials()} fontSize={12} />
      </Pressable>
    </View>
  );
}

/**
 * A plain function that uses no hooks, so EditorHome may call it while rendering. The theme switch
 * comes in as a callback because only EditorHome knows whether the look on screen is dark or
 * light, and it passes that current look to the state. A tap outside and the drawer's own close
 * button both end in setDrawerOpen(false).
 */
function _buildStudioDrawer(state: _EditorHomeState, toggleTheme: () => void): React.JSX.Element {
  return (
    <StudioDrawerLayer open={state._drawerOpen} onClose={() => state.setDrawerOpen(false)}>
      <StudioDrawer
        entries={state.drawerEntries}
        onEntry={(key) => state.tapDrawer(key)}
        onClose={() => state.setDrawerOpen(false)}
        onToggleTheme={toggleTheme}
        onSignOut={() => fire(state.signOut())}
      />
    </StudioDrawerLayer>
  );
}

/**
 * Returns an element instead of calling ReelsTab directly. EditorHome calls this only when tab 0
 * is chosen, so hooks run here would change in number from tab to tab; as a component, ReelsTab
 * has its own.
 */
function _buildReelsTab(state: _EditorHomeState, bottomRoom: number): React.JSX.Element {
  return <ReelsTab state={state} bottomRoom={bottomRoom} />;
}

/**
 * Turns the state's asynchronous card actions into plain callbacks. Each goes through fire, so a
 * rejected action ends in a notice.
 */
function useCardHandlers(state: _EditorHomeState): ReelCardHandlers {
  // One set of handlers lasts as long as the state object. The closures look up the state when
  // tapped, so they do not go stale, and the row renderer that depends on them keeps its identity
  // too.
  return React.useMemo(
    () => ({
      onPublish: (reel, value) => fire(state.setPublished(reel, value)),
      onEdit: (reel) => fire(state._editReel(reel)),
      onDelete: (reel) => fire(state._delete(reel)),
      onRetry: (reel) => fire(state.retryReel(reel)),
      onCheckGoogle: (reel) => fire(state._checkGoogle(reel)),
      onIndexOnGoogle: (reel) => fire(state._indexOnGoogle(reel)),
    }),
    [state],
  );
}

function ReelsTab(props: { state: _EditorHomeState; bottomRoom: number }): React.JSX.Element {
  const { state } = props;
  const theme = useAppTheme();
  const handlers = useCardHandlers(state);
  const refreshControl = usePullToRefresh(state);
  // Depends only on state and handlers, neither of which changes when reels or filters do. The
  // function therefore stays the same, and the list learns about changes inside the state from
  // extraData, which carries state.version. A change that does not move the version could leave
  // old rows on screen.
  const _tile: ListRenderItem<Reel> = React.useCallback(
    ({ item }) => {
      // A category that matches no known topic still gets a name: the card shows the slug itself.
      const topic = state.topicOf(item);
      return (
        <ReelCard
          reel={item}
          topicName={topic.name}
          topicColor={topic.color}
          actions={state.cardActions(item)}
          checking={state._checkingId === item.id}
          handlers={handlers}
        />
      );
    },
    [state, handlers],
  );

  // This early return must stay below the hooks above. Placed before them, it would make the
  // number of hooks differ between the loading render and the next one, which React rejects.
  if (state._loading) {
    return (
      <View style={styles.center} testID="studio-loading">
        <ActivityIndicator color={ZV.brand(theme)} />
      </View>
    );
  }
  // With no match the list is empty, but its header and footer still draw, so the user can clear
  // the filter or load more. The header is passed as an element of a fixed component type; an
  // inline function would be a new type at each render, remounting the search field and dropping
  // its focus while typing. "handled" lets a tap on a chip or card work while the keyboard is
  // open. A window size of 9 keeps about four screens of rows on either side of the visible one.
  const filtered = state._filtered;
  return (
    <FlatList
      testID="studio-reel-list"
      data={filtered}
      extraData={state.version}
      keyExtractor={keyOf}
      renderItem={_tile}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={<ListTop state={state} />}
      ListEmptyComponent={
        <Text testID="studio-empty" style={[styles.empty, { color: ZV.muted(theme) }]}>
          {state.emptyText}
        </Text>
      }
      ListFooterComponent={<ListBottom state={state} />}
      refreshControl={refreshControl}
      contentContainerStyle={[styles.listContent, { paddingBottom: props.bottomRoom }]}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={9}
      updateCellsBatchingPeriod={30}
    />
  );
}

/**
 * Rows are matched by reel id, so a card keeps its own local state across a reload. Ids must be
 * unique over all loaded pages, as a repeated one would clash as a key. Kept outside the component
 * so the list gets the same function each time.
 */
const keyOf = (reel: Reel): string => reel.id;

/**
 * Defined at module level to keep one component type between renders. The list puts it between
 * rows only, so the space under the header comes from that block's own margin.
 */
function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

/** Counters, the processing box, the search row and the status chips. */
function ListTop(props: { state: _EditorHomeState }): React.JSX.Element {
  const { state } = props;
  const theme = useAppTheme();
  // Counts cover the loaded reels, not everything the backend holds: with 4 loaded of 140,
  // "active" reads 4.
  const counters = state.counters;
  // An empty list hides the whole box. For each reel the text prints the progress as received,
  // while the bar gets it through clampedProgress: a value of 130 reads "130%" but does not reach
  // the bar unclamped.
  const processing = state.processingReels;
  // While no topics are loaded the dropdown is left out and the search field takes its room.
  // Otherwise "all" is put first as the choice for no topic filter, so it must not also be a
  // topic's slug.
  const topics = state._categories;
  const amber = toneColor('busy');
  return (
    <View style={styles.top}>
      <View style={styles.statRow}>
        <_StatMini
          testID="stat-active"
          label={t('studio.home.active')}
          value={String(counters.active)}
        />
        <_StatMini testID="stat-live" label={t('studio.home.live')} value={String(counters.live)} />
      </View>
      <View style={styles.statRow}>
        <_StatMini
          testID="stat-processing"
          label={t('studio.status.processing')}
          value={String(counters.processing)}
        />
        <_StatMini
          testID="stat-failed"
          label={t('studio.status.failed')}
          value={String(counters.failed)}
        />
      </View>
      {processing.length > 0 && (
        <View
          testID="processing-box"
          style={[
            styles.processingBox,
            { backgroundColor: hueAt('amber', 12), borderColor: hueAt('amber', 35) },
          ]}
        >
          <Text style={[styles.processingTitle, { color: amber }]}>
            {t('studio.home.processingCount', { count: processing.length })}
          </Text>
          {processing.map((r) => (
            <View key={r.id} style={styles.processingItem}>
              <View style={styles.processingLine}>
                <Text numberOfLines={1} style={[styles.processingName, { color: ZV.text(theme) }]}>
                  {r.title}
                </Text>
                <Text style={[styles.processingPct, { color: amber }]}>{`${r.progress}%`}</Text>
              </View>
              <ProgressBar progress={clampedProgress(r.progress)} />
            </View>
          ))}
        </View>
      )}
      <View style={styles.searchRow}>
        <View
          style={[
            styles.search,
            { borderColor: ZV.border(theme), backgroundColor: ZV.fill(theme) },
          ]}
        >
          <Glyph name="search" size={20} color={ZV.muted(theme)} />
          <TextInput
            testID="studio-search"
            accessibilityLabel={t('search.title')}
            placeholder={t('studio.home.searchHint')}
            placeholderTextColor={ZV.muted(theme)}
            value={state._query}
            onChangeText={(text) => state.setQuery(text)}
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.searchInput, { color: ZV.text(theme) }]}
          />
        </View>
        {topics.length > 0 && (
          <View style={styles.topicBox}>
            <Dropdown
              compact
              label={t('studio.upload.topic')}
              testID="studio-topic-filter"
              value={state.categoryFilterShown}
              options={[
                { value: 'all', label: t('search.allTopics') },
                ...topics.map((c) => ({ value: c.slug, label: c.name })),
              ]}
              onChange={(slug) => state.setCategoryFilter(slug)}
            />
          </View>
        )}
        <RefreshButton state={state} testID="studio-refresh" />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="tablist"
      >
        {STATUS_FILTERS.map((value) => {
          // Exactly one status applies at a time, so these chips act as tabs, and the chosen one
          // shows a check mark besides its colour. The "mine" chip after them is a separate on/off
          // switch and leaves the chosen status alone.
          const selected = state._statusFilter === value;
          return (
            <Pressable
              key={value}
              testID={`status-filter-${value}`}
              accessibilityRole="tab"
              accessibilityLabel={STATUS_FILTER_LABELS[value]}
              accessibilityState={{ selected }}
              onPress={() => state.setStatusFilter(value)}
              style={[
                styles.filterChip,
                {
                  borderColor: selected ? ZV.brand(theme) : ZV.border(theme),
                  backgroundColor: selected ? hueAt('studioRed', 16) : ZV.fill(theme),
                },
              ]}
            >
              {selected && <Glyph name="check" size={15} color={ZV.brand(theme)} />}
              <Text
                style={[styles.filterText, { color: selected ? ZV.brand(theme) : ZV.text(theme) }]}
              >
                {STATUS_FILTER_LABELS[value]}
              </Text>
            </Pressable>
          );
        })}
        <Pressable
          testID="filter-mine"
          accessibilityRole="switch"
          accessibilityLabel={t('studio.home.mine')}
          accessibilityState={{ checked: state._mineOnly }}
          onPress={() => state.toggleMine()}
          style={[
            styles.filterChip,
            {
              borderColor: state._mineOnly ? ZV.brand(theme) : ZV.border(theme),
              backgroundColor: state._mineOnly ? hueAt('studioRed', 16) : ZV.fill(theme),
            },
          ]}
        >
          <Glyph
            name="person"
            size={15}
            color={state._mineOnly ? ZV.brand(theme) : ZV.muted(theme)}
          />
          <Text
            style={[
              styles.filterText,
              { color: state._mineOnly ? ZV.brand(theme) : ZV.text(theme) },
            ]}
          >
            {t('studio.home.mine')}
          </Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/** "Load more reels" and the note, while fewer reels are loaded than the backend holds. */
function ListBottom(props: { state: _EditorHomeState }): React.JSX.Element | null {
  // The two parts appear independently. MoreButton decides for itself whether to draw, while the
  // deleted section is mounted only when the state says that this user may restore.
  return (
    <View>
      <MoreButton state={props.state} />
      {props.state.canRestore && <RecentlyDeleted state={props.state} />}
    </View>
  );
}

/** "Recently deleted": reels still inside the grace period, each with Restore. */
function RecentlyDeleted({ state }: { state: _EditorHomeState }): React.JSX.Element {
  const theme = useAppTheme();
  const muted = ZV.muted(theme);
  // Null means not loaded yet and shows the loading text; an empty array means loaded with nothing
  // to restore. An error is checked before both, so a failed load does not look like one still
  // running. A reel without a known deadline simply lacks the "until" line and still offers
  // Restore.
  const list = state._deleted;
  return (
    <View style={styles.more} testID="recently-deleted">
      <Button
        variant="text"
        label={state._deletedOpen ? t('studio.home.hideDeleted') : t('studio.home.recentlyDeleted')}
        testID="recently-deleted-toggle"
        onPress={() => fire(state.toggleDeleted())}
      />
      {state._deletedOpen &&
        (state._deletedError !== null ? (
          <Text style={{ color: theme.error }}>{state._deletedError}</Text>
        ) : list === null ? (
          <Text style={{ color: muted }}>{t('studio.loading')}</Text>
        ) : list.length === 0 ? (
          <Text style={{ color: muted }}>{t('studio.home.noDeleted')}</Text>
        ) : (
          list.map(({ reel, restorableUntil }) => (
            <View key={reel.id} style={styles.deletedRow} testID={`deleted-${reel.id}`}>
              <View style={styles.deletedText}>
                <Text numberOfLines={1} style={{ color: ZV.text(theme), fontWeight: '600' }}>
                  {reel.title}
                </Text>
                {restorableUntil !== null && (
                  <Text style={{ color: muted, fontSize: 12.5 }}>
                    {t('studio.home.restoreUntil', { time: shortTime(restorableUntil) })}
                  </Text>
                )}
              </View>
              <Button
                variant="outlined"
                size="sm"
                label={t('studio.home.restore')}
                testID={`restore-${reel.id}`}
                onPress={() => fire(state.restore(reel))}
              />
            </View>
          ))
        ))}
    </View>
  );
}

function MoreButton(props: { state: _EditorHomeState }): React.JSX.Element | null {
  const { state } = props;
  const theme = useAppTheme();
  // Once everything is loaded, the button and the "Showing 4 of 140" note under it go together.
  if (!state.hasMore) return null;
  // While a page is on its way the button is disabled, so a second tap cannot ask for it again.
  // The busy opacity of 0.6 takes precedence over the pressed 0.8.
  const busy = state._loadingMore;
  return (
    <View style={styles.more}>
      <Pressable
        testID="studio-load-more"
        accessibilityRole="button"
        accessibilityLabel={busy ? t('studio.loading') : t('studio.home.loadMore')}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => fire(state._loadMore())}
        style={({ pressed }) => [
          styles.moreButton,
          { borderColor: ZV.border(theme), opacity: busy ? 0.6 : pressed ? 0.8 : 1 },
        ]}
      >
        <Text style={[styles.moreText, { color: ZV.text(theme) }]}>
          {busy ? t('studio.loading') : t('studio.home.loadMore')}
        </Text>
      </Pressable>
      <Text testID="studio-showing" style={[styles.note, { color: ZV.muted(theme) }]}>
        {state.showingNote}
      </Text>
    </View>
  );
}

/**
 * Widths are shared by letting one part give way. In the header the title pill takes the free
 * space, and its minWidth of 0 lets it shrink below its text. In the search row the field does the
 * same: on a 360 wide phone the list padding leaves 336, the topic box takes 150 and two gaps 16,
 * so 170 remain for the field and the refresh button. Header controls, search field and the load
 * button share a height of 44.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  deletedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 6,
    alignSelf: 'stretch',
  },
  deletedText: { flex: 1 },
  safe: { flex: 1 },
  // On a wide window the Studio keeps to a readable column in the middle.
  column: { flex: 1, width: '100%', maxWidth: STUDIO_COLUMN_WIDTH, alignSelf: 'center' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 8,
  },
  menuBox: { width: 44, height: 44 },
  titlePill: { flex: 1, height: 44, minWidth: 0 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 9 },
  titleMark: { width: 26, height: 26, borderRadius: 7 },
  titleText: { flex: 1, fontSize: 15, fontWeight: '800' },
  // The title gives way on a narrow phone; "Feed ↗" never does.
  feedPill: { height: 44, paddingHorizontal: 12, flexShrink: 0 },
  feedText: { fontSize: 13, fontWeight: '800' },
  listContent: { paddingHorizontal: 12, paddingTop: 4 },
  separator: { height: 10 },
  top: { gap: 10, marginBottom: 12 },
  statRow: { flexDirection: 'row', gap: 10 },
  processingBox: { borderWidth: 1, borderRadius: 16, padding: 12, gap: 8 },
  processingTitle: { fontSize: 13.5, fontWeight: '800' },
  processingItem: { gap: 4 },
  processingLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  processingName: { flex: 1, fontSize: 13, fontWeight: '600' },
  processingPct: { fontSize: 12, fontWeight: '800' },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    height: 44,
  },
  searchInput: { flex: 1, fontSize: 14, minWidth: 0, height: 44 },
  topicBox: { width: 150 },
  chips: { gap: 8, paddingVertical: 2 },
  filterChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    height: 34,
  },
  filterText: { fontSize: 13, fontWeight: '700' },
  empty: { textAlign: 'center', fontSize: 14, paddingVertical: 32 },
  more: { marginTop: 16, gap: 10, alignItems: 'stretch' },
  moreButton: {
    height: 44,
    borderWidth: 1,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { fontSize: 14, fontWeight: '800' },
  note: { fontSize: 12, textAlign: 'center' },
});
