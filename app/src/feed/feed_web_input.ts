// The feed pager's browser input: the wheel (anywhere over the window) and arrow keys move
// one reel at a time, space pauses, M mutes, and pulling down (or scrolling up) past the
// top of the first reel reloads the feed, as the refresh control does on a phone.
import React, { useEffect } from 'react';
import { Animated, FlatList, Platform } from 'react-native';

import { overlayBack } from '../ui/sheets';

import { _Avatar, _GlassCircle } from './feed_drawer';

import { _FeedScreenState } from './feed_screen_state';

export { _FeedScreenState } from './feed_screen_state';

/** The pause in wheel events that ends one wheel gesture, in milliseconds. */
const WHEEL_GESTURE_GAP_MS = 250;

/** How far a finger pulls down at the top of the feed before it reloads (web). */
const PULL_DISTANCE = 90;

export interface WebPagerInput<T> {
  state: _FeedScreenState;
  list: React.RefObject<FlatList<T> | null>;
  /** Listens only while there are reels to move between. */
  enabled: boolean;
  /** Moves `delta` pages from the current one. */
  go: (delta: number) => void;
  refresh: () => void;
  /** How far the pull has gone (0 to 1), drawn by the pager. */
  pull: Animated.Value;
  /** Whether a reload from a pull is under way. */
  pulling: React.RefObject<boolean>;
  /** Told the scroll offset whenever the scroll box moves. */
  settleAt: (y: number) => void;
  /** Told the pager's scroll box (null when it goes away). */
  onScrollNode: (node: HTMLElement | null) => void;
}

export function useWebPagerInput<T>(input: WebPagerInput<T>): void {
  const { state, list, enabled, go, refresh, pull, pulling, settleAt, onScrollNode } = input;
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled) return;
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
    // One reel per wheel gesture, wherever the pointer is over the window: a gesture is a run
    // of wheel events (a spun wheel, a trackpad swipe and its glide) without a pause of
    // WHEEL_GESTURE_GAP_MS, and it moves once, at its first real step.
    let lastWheel = -Infinity;
    let gestureMoved = false;
    const atTop = () => state._index === 0 && (node?.scrollTop ?? 0) <= 1;
    const onWheel = (e: WheelEvent) => {
      // Pages, sheets and the drawer over the feed scroll by themselves.
      if (blocked()) return;
      e.preventDefault();
      if (e.timeStamp - lastWheel >= WHEEL_GESTURE_GAP_MS) gestureMoved = false;
      lastWheel = e.timeStamp;
      if (gestureMoved || Math.abs(e.deltaY) < 4) return;
      gestureMoved = true;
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
      if (pullFrom === null || y === undefined || pulling.current) return;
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
    // A finger anywhere on the feed (the pager or the panels over it, which carry their
    // drags over to it) makes its scroll a drag until the last finger lifts.
    const onFingerDown = () => state._dragBegin();
    const onFingerUp = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      state._dragEnd();
      // A drag that ends where it rests gives the pager no further scroll to settle with.
      if (node) settleAt(node.scrollTop);
    };
    onScrollNode(node ?? null);
    window.addEventListener('touchstart', onFingerDown, { capture: true, passive: true });
    window.addEventListener('touchend', onFingerUp, { capture: true, passive: true });
    window.addEventListener('touchcancel', onFingerUp, { capture: true, passive: true });
    window.addEventListener('keydown', onKey);
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('wheel', onWheel, { passive: false });
    node?.addEventListener('touchstart', onTouchStart, { passive: true });
    node?.addEventListener('touchmove', onTouchMove, { passive: true });
    node?.addEventListener('touchend', onTouchEnd);
    node?.addEventListener('touchcancel', onTouchEnd);
    return () => {
      window.removeEventListener('touchstart', onFingerDown, { capture: true });
      window.removeEventListener('touchend', onFingerUp, { capture: true });
      window.removeEventListener('touchcancel', onFingerUp, { capture: true });
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('wheel', onWheel);
      node?.removeEventListener('touchstart', onTouchStart);
      node?.removeEventListener('touchmove', onTouchMove);
      node?.removeEventListener('touchend', onTouchEnd);
      node?.removeEventListener('touchcancel', onTouchEnd);
      onScrollNode(null);
    };
  }, [go, enabled, state, refresh, pull, settleAt, list, pulling, onScrollNode]);
}
