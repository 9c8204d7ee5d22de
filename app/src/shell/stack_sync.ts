// What the page stack tells the rest of the app: the route observer (which page is
// covered), the stack's depth, and the browser's history and address bar on the web.
// Loaded with the first screen; the stack itself may come later (app_shell.web.tsx).
import React from 'react';
import { Platform } from 'react-native';
import { Signal } from '../api/signal';
import { overlayBack } from '../ui/sheets';
import { routeObserver } from '../ui/playback_gates';
import { addressBook, routeAddress } from '../nav/address';
import { BrowserBack } from '../nav/browser_back';
import { StackActions, forwardClose, navigationRef, refusedBack } from '../nav/navigator';
import type { RouteName } from '../nav/types';

/** Pages above the feed (0: the feed is shown). */
export const stackDepth = new Signal<number>(0);

let browserBack: BrowserBack | null = null;

/** Reads the stack's state after every change (and once it is ready). */
export function reportState(): void {
  const state = navigationRef.getRootState();
  routeObserver.update(state);
  const depth = state?.index ?? 0;
  stackDepth.value = depth;
  // The address of each page above the feed: the one it set for itself, else its route's.
  const addresses = (state?.routes ?? [])
    .slice(1, depth + 1)
    .map((r) => addressBook.pageAddress(r.key) ?? routeAddress(r.name as RouteName, r.params));
  browserBack?.onStack(depth, addresses);
}

/** On the web, the browser's back button closes the top sheet or else the top page. */
export function useBrowserBack(): void {
  React.useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const sync = new BrowserBack(
      window.history,
      (count) => {
        if (navigationRef.isReady()) navigationRef.dispatch(StackActions.pop(count));
      },
      overlayBack,
      {
        current: () => window.location.pathname + window.location.search,
        replace: (state, path) => window.history.replaceState(state, '', path),
      },
      () => addressBook.reopen(window.location.href),
    );
    browserBack = sync;
    forwardClose.listener = () => sync.onForwardClose();
    // A page that refused the back keeps its place: its history entry is pushed again.
    refusedBack.listener = reportState;
    const onPop = (event: PopStateEvent) => sync.onPopState(event.state);
    window.addEventListener('popstate', onPop);
    const offOverlays = overlayBack.subscribe(() => sync.onOverlays());
    sync.onOverlays();
    const offAddress = addressBook.subscribe(() => {
      sync.onRootAddress(addressBook.root);
      reportState();
    });
    sync.onRootAddress(addressBook.root);
    return () => {
      offOverlays();
      offAddress();
      window.removeEventListener('popstate', onPop);
      if (browserBack === sync) browserBack = null;
      if (refusedBack.listener === reportState) refusedBack.listener = null;
      forwardClose.listener = null;
    };
  }, []);
}
