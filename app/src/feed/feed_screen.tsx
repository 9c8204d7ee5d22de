// The feed screen: a full-screen vertical pager of reels with the title panel, action
// rail, filter chip, mute button, dock and side drawer. All logic lives in
// `_FeedScreenState`; this file draws it and forwards the viewer's gestures.
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  AppState,
  BackHandler,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Api } from '../api';
import { GradientFill, argb } from '../theme';
import type { Reel } from '../models';
import { addressBook } from '../nav/address';
import { appNavigator, ROOT_ROUTE } from '../nav/navigator';
import { createPlayerFactory, webVideoTimings } from '../platform/video';
import { incomingLinks, openUrl, reducedMotion, shareText } from '../platform/links';
import { useOwnedState, useScreenState } from '../state/hooks';
import { introPlaying, routeObserver } from '../ui/playback_gates';
import { CommunityGlyph, Glyph } from '../ui/icons';
import { hideNotice, showNotice } from '../ui/notices';
import { dismissOverlays, overlayBack, presentSheet, useBackLayer } from '../ui/sheets';
import { showLoginPrompt } from '../ui/login_prompt';
import { Dock, HomeGlyph, dockClearance, useDockSession, type DockItem } from '../ui/app_dock';
import { AppUpdater } from '../updater/updater_state';
import { benchNoteIntroEnded, benchNotePlayer, installBenchHooks } from './bench_hooks';
import { FeedDrawer, _Avatar, _GlassCircle } from './feed_drawer';
import { takeFirstFeedPage } from './first_page';
import {
  _FeedScreenState,
  type FeedDeps,
  type FeedPager,
  type SoundMemory,
  type TrailingPage,
} from './feed_screen_state';
import { useDragThrough } from './drag_through';
import { CaptionsLine } from './captions_line';
import { CaptionsState } from './captions_state';
import { formatDuration } from './format';
import { ActionRail, DetailsSheet } from './reel_actions';
import { BRAND_RED, ReelView, Ring } from './reel_view';

export { _FeedScreenState } from './feed_screen_state';

const EMPTY_BG = argb(0xff0a0b0e);
/** How far a finger pulls down at the top of the feed before it reloads (web). */
const PULL_DISTANCE = 90;

type Page =
  { kind: 'reel'; reel: Reel } | { kind: 'loading' } | { kind: 'failed' } | { kind: 'end' };

function trailingPageOf(kind: TrailingPage): Page {
  return { kind };
}

/** The viewer's sound choice, kept while the app runs. */
const soundMemory: SoundMemory = { muted: null };

/** The device's own parts for the feed; tests pass their own. */
function defaultDeps(getState: () => _FeedScreenState | null): FeedDeps {
  return {
    api: Api.instance,
    players: createPlayerFactory(),
    nav: appNavigator,
    nextFrame: (cb) => {
      requestAnimationFrame(() => cb());
    },
    introPlaying,
    routeCover: { subscribe: (l) => routeObserver.subscribe(ROOT_ROUTE, l) },
    lifecycle: {
      subscribe: (l) => {
        const sub = AppState.addEventListener('change', (s) => l(s));
        return () => sub.remove();
      },
    },
    links: incomingLinks,
    notice: (text, ms) => showNotice(text, ms),
    hideNotice,
    closeOverlays: dismissOverlays,
    share: (text) => shareText(text, showNotice),
    openUrl,
    promptLogin: ({ likedView, save }) => showLoginPrompt(likedView, save),
    checkForUpdateOnLaunch: () => {
      AppUpdater.checkOnLaunch({ mounted: () => getState()?.mounted ?? false }).catch(
        () => undefined,
      );
    },
    onPlayerCreated: benchNotePlayer,
    firstPage: () => takeFirstFeedPage(Api.instance),
    sound: soundMemory,
    addressBar:
      Platform.OS === 'web' ? { setRoot: (path) => addressBook.setRoot(path) } : undefined,
  };
}

export function FeedScreen(props: { deps?: Partial<FeedDeps> }): React.JSX.Element {
  const ref = useRef<_FeedScreenState | null>(null);
  const create = () => new _FeedScreenState({ ...defaultDeps(() => ref.current), ...props.deps });
  const [state, setState] = useState(create);
  useEffect(() => {
    // A state taken down by an earlier run of this effect (a remount during development)
    // stays down: a fresh one takes its place.
    if (!state.shown) {
      setState(create());
      return;
    }
    ref.current = state;
    state.start();
    const offIntro = introPlaying.subscribe(() => {
      if (!introPlaying.value) benchNoteIntroEnded();
    });
    if (!introPlaying.value) benchNoteIntroEnded();
    const offBench = installBenchHooks(
      state,
      webVideoTimings as Parameters<typeof installBenchHooks>[1],
      () => routeObserver.listenerCount,
    );
    return () => {
      offIntro();
      offBench();
      state.dispose();
    };
    // `create` reads the props of the first render on purpose, as the first state did.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return <FeedView state={state} />;
}

/** Draws a feed state (started by `FeedScreen`; tests render it directly). */
export function FeedView({ state }: { state: _FeedScreenState }): React.JSX.Element {
  useScreenState(state);
  const api = state.api;
  const session = useDockSession(api);
  const themeMode = useSyncExternalStore(
    api.themeMode.subscribe,
    () => api.themeMode.value,
    () => api.themeMode.value,
  );
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  // A swipe that starts on the title panel or the rail still moves the pager.
  const overlay = useRef<View>(null);
  const scrollNode = useRef<HTMLElement | null>(null);
  const pageHeightRef = useRef(1);
  const captions = useOwnedState(() => {
    const c = new CaptionsState({ kv: api.kv, loadCues: (url) => api.captionCues(url) });
    void c.load();
    return c;
  });
  const [panelHeight, setPanelHeight] = useState(120);
  const captionsOn = captions.visible(state._muted);
  const around = state._visibleReels;
  const index = state._index;
  useEffect(() => {
    // The neighbours' captions are there before a swipe reaches them.
    if (captionsOn) captions.prefetch([around[index - 1], around[index + 1]]);
  }, [captions, captionsOn, around, index]);
  const dragThrough = useDragThrough(
    overlay,
    () => scrollNode.current,
    () => pageHeightRef.current,
  );

  // Resting on the page after the last reel, that reel's panel and rail go away with it.
  const current = state._pastEnd ? null : state._currentReel;
  const homeActive = !state._likedView && state._filter === 'all';
  const chipText = state.filterChipText;
  const drawerWidth = Math.min(screen.width * 0.84, 340);

  useEffect(() => {
    if (!state._drawerOpen || version !== null) return;
    let live = true;
    AppUpdater.current()
      .then((c) => {
        if (live) setVersion(c.version);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [state._drawerOpen, version]);

  // On the web the browser's back closes the open drawer instead of leaving the app.
  useBackLayer(state._drawerOpen, () => state.setDrawerOpen(false));

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!state._drawerOpen) return false;
      state.setDrawerOpen(false);
      return true;
    });
    return () => sub.remove();
  }, [state]);

  const showDetails = useCallback(
    async (reel: Reel) => {
      const topic = state.topicOf(reel);
      const result = await presentSheet<{ tag: string }>((close) => (
        <DetailsSheet
          reel={reel}
          topic={topic}
          duration={formatDuration(reel.durationSec)}
          maxHeight={screen.height * 0.78}
          onClose={() => close()}
          onTag={(tag) => close({ tag })}
          onLink={(url) => void state._openLink(url)}
        />
      ));
      if (result && state.mounted) void state._openSearch('', result.tag);
    },
    [state, screen.height],
  );

  const displayName = session.displayName;
  const dockItems: [DockItem, DockItem, DockItem, DockItem] = [
    {
      label: 'Search',
      icon: <Glyph name="search" />,
      onTap: () => void state._openSearch(),
      active: false,
      testID: 'dock-search',
    },
    session.canUpload
      ? {
          label: 'Upload',
          icon: <Glyph name="upload" />,
          onTap: () => void state._openEditor(true),
          active: false,
          testID: 'dock-upload',
        }
      : {
          label: 'Explore',
          icon: <CommunityGlyph name="compass-outline" />,
          onTap: () => void state._openExplore(),
          active: false,
          testID: 'dock-explore',
        },
    {
      label: 'Liked',
      icon: <Glyph name={state._likedView ? 'favorite' : 'favorite-border'} />,
      onTap: () => void state._toggleLikedView(),
      active: state._likedView,
      testID: 'dock-liked',
    },
    session.signedIn
      ? {
          label: 'Profile and settings',
          icon: <_Avatar url={session.avatarUrl} name={displayName} size={26} />,
          onTap: () => state.setDrawerOpen(true),
          active: false,
          testID: 'dock-me',
        }
      : {
          label: 'Sign in and settings',
          icon: <Glyph name="person-outline" />,
          onTap: () => state.setDrawerOpen(true),
          active: false,
          testID: 'dock-me',
        },
  ];

  const bottom = dockClearance(insets.bottom);
  // Until the pager area is measured, assume the window less the dock: the first reel can
  // be laid out (and its player surface mounted) on the very first frame.
  // On a wide browser window the feed keeps a phone-like column in the middle.
  const column = Math.min(
    screen.width,
    Math.max(360, Math.round((screen.height - bottom) * (9 / 16))),
  );
  const side = (screen.width - column) / 2;
  const page = area ?? { width: column, height: Math.max(1, screen.height - bottom) };
  pageHeightRef.current = page.height;
  return (
    <View style={styles.screen} testID="feed-screen">
      <StatusBar style="light" />
      <View
        style={[styles.area, { bottom, left: side, width: column }]}
        onLayout={(e: LayoutChangeEvent) => {
          const { width, height } = e.nativeEvent.layout;
          if (!area || area.width !== width || area.height !== height) setArea({ width, height });
        }}
      >
        <FeedBody
          state={state}
          width={page.width}
          height={page.height}
          onScrollNode={(node) => (scrollNode.current = node)}
        />
        <View ref={overlay} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {current ? (
            <CaptionsLine
              key={current.id}
              captions={captions}
              reel={current}
              player={state._players.get(current.id) ?? null}
              muted={state._muted}
              bottom={Math.max(0, panelHeight - 18)}
              width={page.width}
            />
          ) : null}
          {current ? (
            <TitlePanel
              state={state}
              reel={current}
              onHeight={setPanelHeight}
              onOpen={() => {
                if (!dragThrough.dragged()) void showDetails(current);
              }}
            />
          ) : null}
          {current ? (
            <View testID="rail-place" style={styles.railPlace}>
              <ActionRail
                liked={state._liked.has(current.slug)}
                saved={state._saved.has(current.slug)}
                likes={state.likesShown(current)}
                onLike={() => void state._like(current)}
                onSave={() => void state._save(current)}
                onShare={() => void state._share(current)}
                captions={
                  current.captions.length > 0
                    ? {
                        on: captionsOn,
                        onToggle: () => captions.toggle(state._muted),
                      }
                    : undefined
                }
              />
            </View>
          ) : null}
        </View>
      </View>
      <View
        pointerEvents="box-none"
        style={[styles.topBar, { top: insets.top + 12, left: side + 12, width: column - 24 }]}
      >
        {chipText !== null ? (
          <Pressable
            testID="filter-chip"
            accessibilityRole="button"
            accessibilityLabel={`${chipText}, show all reels`}
            onPress={() => state._selectCategory('all')}
            style={styles.chip}
          >
            <Text numberOfLines={1} style={styles.chipText}>
              {chipText}
            </Text>
            <View testID="filter-chip-close" style={styles.chipClose}>
              <Glyph name="close" size={14} color="#ffffff" />
            </View>
          </Pressable>
        ) : (
          <View />
        )}
        {state.soundHintShown ? (
          <Pressable
            testID="sound-hint"
            accessibilityRole="button"
            accessibilityLabel="Tap for sound"
            onPress={() => state._toggleMute()}
            style={styles.soundHint}
          >
            <Glyph name="volume-off" size={16} color="#ffffff" />
            <Text style={styles.soundHintText}>Tap for sound</Text>
          </Pressable>
        ) : null}
        {current ? (
          <_GlassCircle
            testID="mute-button"
            icon={state._muted ? 'volume-off' : 'volume-up'}
            tooltip={state._muted ? 'Unmute' : 'Mute'}
            onTap={() => state._toggleMute()}
          />
        ) : null}
      </View>
      <Dock
        items={dockItems}
        homeIcon={<HomeGlyph filled={homeActive} />}
        homeLabel="Home"
        homeActive={homeActive}
        onHome={() => state._selectCategory('all')}
      />
      <DrawerLayer
        open={state._drawerOpen}
        width={drawerWidth}
        left={side}
        onClose={() => state.setDrawerOpen(false)}
      >
        <FeedDrawer
          width={drawerWidth}
          session={{
            signedIn: session.signedIn,
            name: api.name,
            email: api.email,
            avatarUrl: session.avatarUrl,
            canStudio: session.signedIn && api.hasPerm('reels:read'),
            canUpload: session.canUpload,
          }}
          likedCount={state._liked.size}
          themeMode={themeMode}
          version={version}
          onClose={() => state.setDrawerOpen(false)}
          onAccount={(o) => void state._openAccount(o)}
          onLiked={() => void state._toggleLikedView()}
          onStudio={(direct) => void state._openEditor(direct)}
          onInfo={(page) => void state._openInfo(page)}
          onTheme={(mode) => void api.setThemeMode(mode)}
          onCheckUpdates={() => {
            AppUpdater.checkByHand({ mounted: () => state.mounted }).catch(() => undefined);
          }}
        />
      </DrawerLayer>
    </View>
  );
}

/** The drawer sliding in from the left over a black scrim at 70 %. */
function DrawerLayer(props: {
  open: boolean;
  width: number;
  /** Where the drawer's edge is: the left edge of the feed's column. */
  left: number;
  onClose: () => void;
  children: React.ReactNode;
}): React.JSX.Element | null {
  const progress = useRef(new Animated.Value(props.open ? 1 : 0)).current;
  const [shown, setShown] = useState(props.open);
  useEffect(() => {
    if (props.open) setShown(true);
    Animated.timing(progress, {
      toValue: props.open ? 1 : 0,
      duration: 240,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && !props.open) setShown(false);
    });
  }, [props.open, progress]);
  if (!shown && !props.open) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={props.open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          testID="drawer-scrim"
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={props.onClose}
        />
      </Animated.View>
      <Animated.View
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

/** The reel's topic, language and title over a dark gradient; a tap opens the details. */
function TitlePanel(props: {
  state: _FeedScreenState;
  reel: Reel;
  onOpen: () => void;
  /** Told the panel's height (captions stand above it). */
  onHeight?: (height: number) => void;
}): React.JSX.Element {
  const { reel, state } = props;
  // The old title fades out while the new one fades in, in the same place.
  const fade = useRef(new Animated.Value(1)).current;
  const [titles, setTitles] = useState<{ now: string; before: string | null }>({
    now: reel.title,
    before: null,
  });
  useEffect(() => {
    setTitles((t) => (t.now === reel.title ? t : { now: reel.title, before: t.now }));
    fade.setValue(0);
    const run = Animated.timing(fade, { toValue: 1, duration: 320, useNativeDriver: false });
    run.start(({ finished }) => {
      if (finished) setTitles((t) => ({ now: t.now, before: null }));
    });
    return () => run.stop();
  }, [reel.id, reel.title, fade]);
  const topic = state.topicOf(reel)?.name ?? reel.category;
  const language = reel.language === 'en' ? 'English' : 'Hindi';
  return (
    <Pressable
      testID="title-panel"
      accessibilityRole="button"
      accessibilityLabel={`${reel.title}, details`}
      onPress={props.onOpen}
      onLayout={(e: LayoutChangeEvent) => props.onHeight?.(Math.round(e.nativeEvent.layout.height))}
      style={styles.panel}
    >
      <GradientFill
        vertical
        colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.349)', 'rgba(0, 0, 0, 0.8)']}
        stops={[0, 0.45, 1]}
      />
      <View testID="title-panel-inner" style={styles.panelInner}>
        <View style={styles.topicPill}>
          <Text style={styles.topicText} numberOfLines={1}>{`${topic} · ${language}`}</Text>
        </View>
        <View>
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
        </View>
      </View>
    </Pressable>
  );
}

/** The pager with its loading and empty states. */
function FeedBody(props: {
  state: _FeedScreenState;
  width: number;
  height: number;
  /** Told the pager's scroll box in a browser (null when it goes away). */
  onScrollNode?: (node: HTMLElement | null) => void;
}): React.JSX.Element {
  const { state, width, height } = props;
  const onScrollNodeRef = useRef(props.onScrollNode);
  onScrollNodeRef.current = props.onScrollNode;
  const insets = useSafeAreaInsets();
  const visible = state._visibleReels;
  const list = useRef<FlatList<Page>>(null);
  const offset = useRef(0);
  const [pulling, setPulling] = useState(false);
  const pullingRef = useRef(false);
  pullingRef.current = pulling;
  // How far a pull past the top of the first reel has gone on the web (0 to 1).
  const pull = useRef(new Animated.Value(0)).current;
  const heightRef = useRef(height);
  heightRef.current = height;
  const refresh = useCallback(() => {
    if (pullingRef.current) return;
    pullingRef.current = true;
    setPulling(true);
    void state._loadMore(true).catch(() => undefined);
  }, [state]);

  const pages: Page[] = useMemo(() => {
    const out: Page[] = visible.map((reel) => ({ kind: 'reel', reel }));
    const trailing = state.trailingPage;
    if (trailing !== null && out.length > 0) out.push(trailingPageOf(trailing));
    return out;
  }, [visible, state.trailingPage]);
  const pageCount = pages.length;

  // A jump asked for together with a change of the list is repeated once the new list is
  // laid out: browsers keep a snapped page in view when pages are inserted above it.
  const pendingJump = useRef<number | null>(null);
  const pager: FeedPager = useMemo(
    () => ({
      jumpTo: (index, animated) => {
        list.current?.scrollToOffset({ offset: index * heightRef.current, animated });
        if (!animated) {
          offset.current = index * heightRef.current;
          pendingJump.current = index;
        }
      },
      currentPage: () => offset.current / Math.max(1, heightRef.current),
    }),
    [],
  );
  useLayoutEffect(() => {
    const index = pendingJump.current;
    if (index === null) return;
    pendingJump.current = null;
    list.current?.scrollToOffset({ offset: index * heightRef.current, animated: false });
  });
  // A new page height (the window resized, the phone turned) keeps the shown reel in view:
  // the old scroll offset would land on another reel, or between two.
  const laidOutHeight = useRef(height);
  useLayoutEffect(() => {
    if (laidOutHeight.current === height) return;
    laidOutHeight.current = height;
    offset.current = state._index * height;
    list.current?.scrollToOffset({ offset: offset.current, animated: false });
  }, [height, state]);
  const hasReels = visible.length > 0;
  useEffect(() => {
    if (!hasReels) return;
    state.attachPager(pager);
    return () => state.attachPager(null);
  }, [state, pager, hasReels]);

  useEffect(() => {
    if (pulling && !state._loading) setPulling(false);
  }, [pulling, state._loading]);

  const settleAt = useCallback(
    (y: number) => {
      offset.current = y;
      // The page changes as soon as the swipe passes half way, so the next reel starts
      // while the pager is still settling.
      const i = Math.round(y / heightRef.current);
      const count = state._visibleReels.length;
      if (i === count && state.trailingPage !== null) {
        state._onTrailingPage(true);
      } else if (i >= 0 && i < count) {
        if (i !== state._index) state._onPageChanged(i);
        else state._onTrailingPage(false);
      }
    },
    [state],
  );

  // With reduced motion the pager moves without a scroll animation.
  const reduceMotion = useRef(false);
  useEffect(() => {
    let live = true;
    reducedMotion().then(
      (on) => {
        if (live) reduceMotion.current = on;
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const go = useCallback(
    (delta: number) => {
      const from = state._index;
      const target = Math.max(0, Math.min(pageCount - 1, from + delta));
      if (target === from) return;
      if (reduceMotion.current) {
        pager.jumpTo(target, false);
        // Nothing to wait for: the reel there starts at once (its first frame is decoded).
        if (target < state._visibleReels.length) state._onPageChanged(target);
        return;
      }
      pager.jumpTo(target, true);
    },
    [pageCount, pager, state],
  );

  // Wheel and arrow keys move one reel at a time in the browser; space pauses, M mutes.
  // Pulling down (or scrolling up) past the top of the first reel reloads the feed, as the
  // refresh control does on a phone.
  useEffect(() => {
    if (Platform.OS !== 'web' || !hasReels) return;
    // A sheet or dialog over the feed (details, the login prompt) keeps the keys to itself.
    const blocked = () =>
      state._drawerOpen || state._away || state._covered || overlayBack.isOpen();
    const onKey = (e: KeyboardEvent) => {
      if (blocked()) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
      if (e.key === 'ArrowDown' || e.key === 'PageDown') {
        e.preventDefault();
        go(1);
      } else if (e.key === 'ArrowUp' || e.key === 'PageUp') {
        e.preventDefault();
        go(-1);
      } else if (e.key === ' ' && t?.getAttribute('role') !== 'button') {
        e.preventDefault();
        state._togglePause();
      } else if (e.key === 'm' || e.key === 'M') {
        state._toggleMute();
      }
    };
    const node = (
      list.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null
    )?.getScrollableNode?.();
    let lastWheel = 0;
    const atTop = () => state._index === 0 && (node?.scrollTop ?? 0) <= 1;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (blocked() || Math.abs(e.deltaY) < 4) return;
      const now = Date.now();
      if (now - lastWheel < 450) return;
      lastWheel = now;
      if (e.deltaY < 0 && atTop()) refresh();
      else go(e.deltaY > 0 ? 1 : -1);
    };
    let pullFrom: number | null = null;
    let pulled = 0;
    const onTouchStart = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      pullFrom = y !== undefined && e.touches.length === 1 && atTop() && !blocked() ? y : null;
      pulled = 0;
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (pullFrom === null || y === undefined || pullingRef.current) return;
      pulled = Math.max(0, Math.min(1, (y - pullFrom) / PULL_DISTANCE));
      pull.setValue(pulled);
    };
    const onTouchEnd = () => {
      if (pullFrom === null) return;
      pullFrom = null;
      if (pulled >= 1) refresh();
      pulled = 0;
      Animated.timing(pull, { toValue: 0, duration: 160, useNativeDriver: false }).start();
    };
    // Inserting a reel above the one shown (a reel opened by link) must not make the
    // browser keep the old reel in view: the state decides the page. A pull at the top is
    // the feed's own, not the browser's page reload.
    if (node) {
      node.style.overflowAnchor = 'none';
      node.style.overscrollBehaviorY = 'contain';
    }
    // The page changes the moment the scroll passes half way: read from the scroll box
    // itself, ahead of the list's throttled (and busier) scroll handling.
    const onScroll = (e: Event) => {
      if (node && e.target === node) settleAt(node.scrollTop);
    };
    onScrollNodeRef.current?.(node ?? null);
    window.addEventListener('keydown', onKey);
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    node?.addEventListener('wheel', onWheel, { passive: false });
    node?.addEventListener('touchstart', onTouchStart, { passive: true });
    node?.addEventListener('touchmove', onTouchMove, { passive: true });
    node?.addEventListener('touchend', onTouchEnd);
    node?.addEventListener('touchcancel', onTouchEnd);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onScroll, { capture: true });
      node?.removeEventListener('wheel', onWheel);
      node?.removeEventListener('touchstart', onTouchStart);
      node?.removeEventListener('touchmove', onTouchMove);
      node?.removeEventListener('touchend', onTouchEnd);
      node?.removeEventListener('touchcancel', onTouchEnd);
      onScrollNodeRef.current?.(null);
    };
  }, [go, hasReels, state, refresh, pull, settleAt]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Page>) => {
      if (item.kind === 'loading') {
        return (
          <View testID="loading-page" style={[styles.centered, { width, height }]}>
            <Ring />
          </View>
        );
      }
      if (item.kind === 'failed') {
        return (
          <View testID="failed-page" style={[styles.centered, { width, height }]}>
            <Text style={styles.emptyText}>{state._error ?? ''}</Text>
            <Pressable
              testID="next-page-retry"
              accessibilityRole="button"
              onPress={() => void state._loadMore().catch(() => undefined)}
              style={styles.emptyButton}
            >
              <Text style={styles.emptyButtonText}>Retry</Text>
            </Pressable>
          </View>
        );
      }
      if (item.kind === 'end') {
        return (
          <View testID="end-page" style={[styles.centered, { width, height }]}>
            <View style={styles.endIcon}>
              <Glyph name="done-all" size={28} color="#ffffff" />
            </View>
            <Text style={styles.endTitle}>You&apos;re all caught up</Text>
            <Text style={styles.endText}>You have seen every reel here.</Text>
            <Pressable
              testID="back-to-top"
              accessibilityRole="button"
              onPress={() => state._backToTop()}
              style={styles.emptyButton}
            >
              <Text style={styles.emptyButtonText}>Back to the top</Text>
            </Pressable>
          </View>
        );
      }
      const reel = item.reel;
      const index = state._visibleReels.indexOf(reel);
      const active = index === state._index;
      return (
        <ReelView
          reel={reel}
          controller={state._players.get(reel.id) ?? null}
          isActive={active}
          isPaused={active && state._userPaused}
          isLiked={state._liked.has(reel.slug)}
          unavailable={state.isUnavailable(reel)}
          onTogglePause={() => state._togglePause()}
          onLike={() => void state._like(reel)}
          width={width}
          height={height}
        />
      );
    },
    [state, width, height],
  );

  if (!hasReels) {
    const spinning = state._likedView ? state._likedLoading : state._loading;
    if (spinning) {
      return (
        <View testID="feed-loading" style={[styles.centered, { width, height }]}>
          <Ring />
        </View>
      );
    }
    const backHome = state._likedView || state._filter !== 'all';
    const message = state._likedView
      ? 'No liked reels yet\nDouble-tap any reel to save it here.'
      : (state._error ?? 'No reels in this category yet');
    return (
      <View testID="feed-empty" style={[styles.centered, { width, height }]}>
        <Text style={styles.emptyText}>{message}</Text>
        <Pressable
          testID={backHome ? 'home-feed-button' : 'retry-button'}
          accessibilityRole="button"
          onPress={() =>
            backHome
              ? state._selectCategory('all')
              : void state._loadMore(true).catch(() => undefined)
          }
          style={styles.emptyButton}
        >
          <Text style={styles.emptyButtonText}>{backHome ? 'Back to Home Feed' : 'Retry'}</Text>
        </Pressable>
      </View>
    );
  }

  const pager_ = (
    <FlatList
      ref={list}
      testID="pager"
      data={pages}
      extraData={state.version}
      keyExtractor={(p) => (p.kind === 'reel' ? p.reel.id : `trailing-${p.kind}`)}
      renderItem={renderItem}
      pagingEnabled
      decelerationRate="fast"
      showsVerticalScrollIndicator={false}
      getItemLayout={(_d, i) => ({ length: height, offset: height * i, index: i })}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={3}
      removeClippedSubviews={Platform.OS === 'android'}
      scrollEventThrottle={16}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
        settleAt(e.nativeEvent.contentOffset.y)
      }
      onMomentumScrollEnd={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
        settleAt(e.nativeEvent.contentOffset.y)
      }
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={refresh}
          colors={[BRAND_RED]}
          tintColor={BRAND_RED}
          progressBackgroundColor={EMPTY_BG}
        />
      }
      style={{ width, height }}
    />
  );
  if (Platform.OS !== 'web') return pager_;
  return (
    <View style={{ width, height }}>
      {pager_}
      <Animated.View
        testID={pulling ? 'feed-refreshing' : undefined}
        pointerEvents="none"
        style={[
          styles.pullRing,
          { top: insets.top + 64 },
          pulling
            ? null
            : {
                opacity: pull,
                transform: [
                  { translateY: pull.interpolate({ inputRange: [0, 1], outputRange: [-24, 0] }) },
                  {
                    rotate: pull.interpolate({
                      inputRange: [0, 1],
                      outputRange: ['0deg', '270deg'],
                    }),
                  },
                ],
              },
        ]}
      >
        {pulling ? <Ring size={22} /> : <View style={styles.pullArc} />}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  area: { position: 'absolute', top: 0 },
  centered: {
    backgroundColor: EMPTY_BG,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  emptyText: { color: '#ffffff', fontSize: 15.5, textAlign: 'center', lineHeight: 22 },
  emptyButton: {
    marginTop: 16,
    borderRadius: 999,
    paddingHorizontal: 20,
    height: 42,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BRAND_RED,
  },
  emptyButtonText: { color: '#ffffff', fontWeight: '700', fontSize: 14 },
  endIcon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    marginBottom: 14,
  },
  endTitle: { color: '#ffffff', fontSize: 19, fontWeight: '800', textAlign: 'center' },
  endText: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 14,
    textAlign: 'center',
    marginTop: 6,
  },
  soundHint: {
    position: 'absolute',
    right: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: 12,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.24)',
  },
  soundHintText: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  railPlace: { position: 'absolute', right: 6, bottom: 6 },
  topBar: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingLeft: 14,
    paddingRight: 8,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.24)',
  },
  chipText: { color: '#ffffff', fontSize: 13, fontWeight: '700', maxWidth: 130 },
  chipClose: { width: 18, height: 18, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
  pullRing: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: EMPTY_BG,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pullArc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2.5,
    borderColor: BRAND_RED,
    borderTopColor: 'transparent',
  },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 14 },
  panelInner: { paddingLeft: 16, paddingRight: 56, paddingTop: 40, paddingBottom: 14 },
  topicPill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    marginBottom: 8,
  },
  topicText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '700', lineHeight: 23 },
  titleBefore: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
