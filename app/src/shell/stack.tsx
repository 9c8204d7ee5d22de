// The navigation container and the native stack: the root page at the bottom (the feed,
// or on the web a stand-in over which the feed is drawn), every page of the route table
// above it.
import React from 'react';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AppTheme } from '../theme';
import { ROOT_ROUTE, makeScreenHost, markNavigationReady, navigationRef } from '../nav/navigator';
import { reportState } from './stack_sync';
import type { RouteName, RouteTable, ScreenProps } from '../nav/types';

const Stack = createNativeStackNavigator();
const containerRef = createNavigationContainerRef<ParamListBase>();
navigationRef.install(containerRef);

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

export function AppStack(props: {
  root: React.ComponentType;
  theme: AppTheme;
  /** The pages above the root (shell/routes.tsx; tests give their own). */
  routes: RouteTable;
}): React.JSX.Element {
  const table = props.routes;
  const names = Object.keys(table) as RouteName[];
  const theme = React.useMemo(() => navTheme(props.theme), [props.theme]);
  return (
    <NavigationContainer
      ref={containerRef}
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
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={hostFor(table[name])} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
