// The feed's pager: one page per visible reel and one trailing page (loading, failed or
// the end), the pull to refresh, and the feed's loading and empty states. The state
// decides which page is current; the pager reports where the viewer settles.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  RefreshControl,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { WHITE } from '../theme';
import type { Reel } from '../models';

import { useReducedMotionRef } from './reduced_motion_ref';

import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';

import { _Avatar, _GlassCircle } from './feed_drawer';

import { _FeedScreenState, type FeedPager, type TrailingPage } from './feed_screen_state';

import { BRAND_RED, ReelView, Ring } from './reel_view';

export { _FeedScreenState } from './feed_screen_state';
import { EMPTY_BG, styles } from './feed_styles';
import { useWebPagerInput } from './feed_web_input';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/** One page of the pager: a reel, or the page after the last reel. */
export type Page =
  { kind: 'reel'; reel: Reel } | { kind: 'loading' } | { kind: 'failed' } | { kind: 'end' };

function trailingPageOf(kind: TrailingPage): Page {
  return { kind };
}

/** The pager with its loading and empty states. */
export function FeedBody(props: {
  state: _FeedScreenState;
  width: number;
  height: number;
  /** Told the pager's scroll box in a browser (null when it goes away). */
  onScrollNode?: (node: HTMLElement | null) => void;
}): React.JSX.Element {
  const { state, width, height } = props;
  const onScrollNodeRef = useRef(props.onScrollNode);
  onScrollNodeRef.current = props.onScrollNode;
  const tellScrollNode = useCallback(
    (node: HTMLElement | null) => onScrollNodeRef.current?.(node),
    [],
  );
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
      const h = heightRef.current;
      const at = y / h;
      // Under the finger, the reel it heads for starts once the drag is past its threshold;
      // the page itself changes where the pager comes to rest.
      if (state.dragging) {
        state._dragScroll(y - state._index * h);
        return;
      }
      // A stepped scroll (keys, wheel) changed the page at its start: the pages it passes
      // on its way are not shown ones.
      const heading = state._heading;
      if (heading !== null) {
        if (Math.abs(at - heading) > 0.02) return;
        state._heading = null;
      }
      const i = Math.round(at);
      if (state.leading) {
        if (Math.abs(at - i) > 0.02) return;
        state._settleLead(i);
      }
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
  const reduceMotion = useReducedMotionRef();

  const go = useCallback(
    (delta: number) => state._go(delta, reduceMotion.current),
    [state, reduceMotion],
  );

  // Wheel and arrow keys move one reel at a time in the browser; space pauses, M mutes;
  // a pull at the top reloads.
  useWebPagerInput({
    state,
    list,
    enabled: hasReels,
    go,
    refresh,
    pull,
    pulling: pullingRef,
    settleAt,
    onScrollNode: tellScrollNode,
  });

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Page>) => {
      if (item.kind !== 'reel') {
        return <TrailingPageView kind={item.kind} state={state} width={width} height={height} />;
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
          dataSaver={state.api.dataSaver.value}
          onTogglePause={() => state._togglePause()}
          onLike={() => void state._like(reel)}
          width={width}
          height={height}
        />
      );
    },
    [state, width, height],
  );

  if (!hasReels) return <FeedEmpty state={state} width={width} height={height} />;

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
      onScrollBeginDrag={Platform.OS === 'web' ? undefined : () => state._dragBegin()}
      onScrollEndDrag={
        Platform.OS === 'web'
          ? undefined
          : (e: NativeSyntheticEvent<NativeScrollEvent>) => {
              state._dragEnd();
              settleAt(e.nativeEvent.contentOffset.y);
            }
      }
      onMomentumScrollEnd={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        state._heading = null;
        settleAt(e.nativeEvent.contentOffset.y);
      }}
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

/** The page after the last reel: a ring while the next page loads, its failure, or the end. */
function TrailingPageView(props: {
  kind: TrailingPage;
  state: _FeedScreenState;
  width: number;
  height: number;
}): React.JSX.Element {
  useLanguage();
  const { state, width, height } = props;
  if (props.kind === 'loading') {
    return (
      <View testID="loading-page" style={[styles.centered, { width, height }]}>
        <Ring />
      </View>
    );
  }
  if (props.kind === 'failed') {
    return (
      <View testID="failed-page" style={[styles.centered, { width, height }]}>
        <Text style={styles.emptyText}>{state._error ?? ''}</Text>
        <Button
          testID="next-page-retry"
          label={t('common.retry')}
          color={BRAND_RED}
          onPress={() => void state._loadMore().catch(() => undefined)}
          style={styles.emptyButton}
        />
      </View>
    );
  }
  return (
    <View testID="end-page" style={[styles.centered, { width, height }]}>
      <View style={styles.endIcon}>
        <Glyph name="done-all" size={28} color={WHITE} />
      </View>
      <Text style={styles.endTitle}>{t('feed.caughtUp')}</Text>
      <Text style={styles.endText}>{t('feed.seenAll')}</Text>
      <Button
        testID="back-to-top"
        label={t('feed.backToTop')}
        color={BRAND_RED}
        onPress={() => state._backToTop()}
        style={styles.emptyButton}
      />
    </View>
  );
}

/** No reel to show: a ring while loading, else the message and a way back or a retry. */
function FeedEmpty(props: {
  state: _FeedScreenState;
  width: number;
  height: number;
}): React.JSX.Element {
  useLanguage();
  const { state, width, height } = props;
  const spinning = state._likedView ? state._likedLoading : state._loading;
  if (spinning) {
    return (
      <View testID="feed-loading" style={[styles.centered, { width, height }]}>
        <Ring />
      </View>
    );
  }
  const backHome = state._likedView || state._filter !== 'all';
  const message = state._likedView ? t('feed.noLiked') : (state._error ?? t('feed.noReels'));
  return (
    <View testID="feed-empty" style={[styles.centered, { width, height }]}>
      <Text style={styles.emptyText}>{message}</Text>
      <Button
        testID={backHome ? 'home-feed-button' : 'retry-button'}
        label={backHome ? t('feed.backHome') : t('common.retry')}
        color={BRAND_RED}
        onPress={() =>
          backHome
            ? state._selectCategory('all')
            : void state._loadMore(true).catch(() => undefined)
        }
        style={styles.emptyButton}
      />
    </View>
  );
}
