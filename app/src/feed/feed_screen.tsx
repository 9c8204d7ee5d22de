// The feed screen: a full-screen vertical pager of reels with the title panel, action
// rail, filter chip, mute button, dock and side drawer. All logic lives in
// `_FeedScreenState`; this file draws it and forwards the viewer's gestures.
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AppState,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Api } from '../api';

import type { Reel } from '../models';
import { addressBook } from '../nav/address';
import { appNavigator, ROOT_ROUTE } from '../nav/navigator';
import { createPlayerFactory, dropPageReel } from '../platform/video';
import { MARK_CONTROLS_SHOWN, markMoment } from '../platform/timing_marks';
import { networkHints } from '../platform/network';
import { incomingLinks, openUrl, shareText } from '../platform/links';
import { useOwnedState, useScreenState } from '../state/hooks';
import { introPlaying, routeObserver } from '../ui/playback_gates';

import { hideNotice, showNotice } from '../ui/notices';
import { dismissOverlays, presentSheet } from '../ui/sheets';
import { showLoginPrompt } from '../ui/login_prompt';
import { Dock, HomeGlyph, dockClearance, useDockSession } from '../ui/app_dock';
import { AppUpdater } from '../updater/updater_state';
import { installBenchHooks } from './bench_hooks';
import { FeedDrawer, _Avatar, _GlassCircle } from './feed_drawer';
import { takeFirstFeedPage } from './first_page';
import { _FeedScreenState, type FeedDeps, type SoundMemory } from './feed_screen_state';
import { useDragThrough } from './drag_through';
import { DESKTOP_SIDE_MIN, DesktopBackdrop, DesktopPagerButtons } from './desktop_controls';
import { formatDuration } from './format';
import { ActionRail, DetailsSheet } from './reel_actions';

import { FeedBody } from './feed_pager';
import { DrawerLayer, TitlePanel, FeedTopBar, useAppVersion, useDrawerBack } from './feed_overlays';
import { useFeedDockItems } from './feed_dock_items';
import { styles } from './feed_styles';
import { currentLanguage, t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';
import { CaptionsLine } from './captions_line';
import { CaptionsState } from './captions_state';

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
    online: { subscribe: (l) => networkHints.onOnline(l) },
    links: incomingLinks,
    notice: (text, ms) => showNotice(text, ms),
    hideNotice,
    closeOverlays: dismissOverlays,
    share: (text) => shareText(text, showNotice),
    openUrl,
    promptLogin: ({ likedView, save, follow }) => showLoginPrompt(likedView, save, follow),
    checkForUpdateOnLaunch: () => {
      AppUpdater.checkOnLaunch({ mounted: () => getState()?.mounted ?? false }).catch(
        () => undefined,
      );
    },
    firstPage: () => takeFirstFeedPage(Api.instance),
    firstPlayersMade: dropPageReel,
    sound: soundMemory,
    addressBar:
      Platform.OS === 'web'
        ? {
            setRoot: (path) => addressBook.setRoot(path),
            onReopen: (listener) => addressBook.onReopen(listener),
          }
        : undefined,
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
    const offBench = installBenchHooks(state, () => routeObserver.listenerCount);
    return () => {
      offBench();
      state.dispose();
    };
    // `create` reads the props of the first render on purpose, as the first state did.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return <FeedView state={state} />;
}

/** The first time the feed's controls showed with a reel is marked, once per run. */
let _controlsMarked = false;

/** Draws a feed state (started by `FeedScreen`; tests render it directly). */
export function FeedView({ state }: { state: _FeedScreenState }): React.JSX.Element {
  useLanguage();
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
  const version = useAppVersion(state._drawerOpen);
  // A swipe that starts on the title panel or the rail still moves the pager.
  const overlay = useRef<View>(null);
  const scrollNode = useRef<HTMLElement | null>(null);
  const pageHeightRef = useRef(1);
  const captions = useOwnedState(() => {
    const c = new CaptionsState({
      kv: api.kv,
      loadCues: (url) => api.captionCues(url),
      viewerLanguage: currentLanguage,
    });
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
  const drawerWidth = Math.min(screen.width * 0.84, 340);

  // The browser's back and Android's back button close the open drawer first.
  useDrawerBack(state);
  const hasReel = current !== null;
  useEffect(() => {
    if (hasReel && !_controlsMarked) {
      _controlsMarked = true;
      markMoment(MARK_CONTROLS_SHOWN);
    }
  }, [hasReel]);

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

  const dockItems = useFeedDockItems(state, session);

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
      {side >= DESKTOP_SIDE_MIN ? <DesktopBackdrop state={state} /> : null}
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
                    ? { on: captionsOn, onToggle: () => captions.toggle(state._muted) }
                    : undefined
                }
              />
            </View>
          ) : null}
        </View>
      </View>
      {side >= DESKTOP_SIDE_MIN && around.length > 0 ? (
        <DesktopPagerButtons state={state} left={side + column} height={page.height} />
      ) : null}
      <FeedTopBar
        state={state}
        showMute={current !== null}
        top={insets.top + 12}
        left={side + 12}
        width={column - 24}
      />
      <Dock
        items={dockItems}
        homeIcon={<HomeGlyph filled={homeActive} />}
        homeLabel={t('common.home')}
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
