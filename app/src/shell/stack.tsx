// The navigation container and the native stack: the feed at the root, every page of
// the route table above it.
import React from 'react';
import { Platform } from 'react-native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AppTheme } from '../theme';
import { overlayBack } from '../ui/sheets';
import { routeObserver } from '../ui/playback_gates';
import { addressBook, routeAddress } from '../nav/address';
import { BrowserBack } from '../nav/browser_back';
import {
  ROOT_ROUTE,
  makeScreenHost,
  markNavigationReady,
  forwardClose,
  navigationRef,
  refusedBack,
} from '../nav/navigator';
import { ROUTE_NAMES, routes, type RouteTable } from './routes';
import type { RouteName, ScreenProps } from '../nav/types';

const Stack = createNativeStackNavigator();

// One stable host component per page component, so the stack never remounts a page.
const hosts = new WeakMap<object, React.ComponentType<object>>();
function hostFor(page: RouteTable[RouteName]): React.ComponentType<object> {
  let host = hosts.get(page);
  if (host === undefined) {
    host = makeScreenHost(
      page as React.ComponentType<ScreenProps>,
    ) as unknown as React.ComponentType<object>;
    hosts.set(page, host);
  }
  return host;
}

function navTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.primary,
      background: theme.background,
      card: theme.surface,
      text: theme.onSurface,
    },
  };
}

let browserBack: BrowserBack | null = null;

function reportState(): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  routeObserver.update(state);
  const depth = state?.index ?? 0;
  // The address of each page above the feed: the one it set for itself, else its route's.
  const addresses = (state?.routes ?? [])
    .slice(1, depth + 1)
    .map(
      (r) =>
        addressBook.pageAddress(r.key) ??
        ((ROUTE_NAMES as readonly string[]).includes(r.name)
          ? routeAddress(r.name as RouteName, r.params)
          : null),
    );
  browserBack?.onStack(depth, addresses);
}

/** On the web, the browser's back button closes the top sheet or else the top page. */
function useBrowserBack(): void {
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

export function AppStack(props: {
  root: React.ComponentType;
  theme: AppTheme;
  /** Replaces the route table (tests). */
  routes?: RouteTable;
}): React.JSX.Element {
  const table = props.routes ?? routes;
  useBrowserBack();
  const theme = React.useMemo(() => navTheme(props.theme), [props.theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      onReady={() => {
        reportState();
        markNavigationReady();
      }}
      onStateChange={reportState}
      documentTitle={{ formatter: () => 'Zarvo' }}
    >
      <Stack.Navigator
        initialRouteName={ROOT_ROUTE}
        screenOptions={{
          headerShown: false,
          animation: 'slide_from_right',
          contentStyle: { backgroundColor: props.theme.background },
        }}
      >
        <Stack.Screen name={ROOT_ROUTE} component={props.root} />
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={hostFor(table[name])} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
