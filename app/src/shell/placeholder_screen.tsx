// A minimal page for screens that are not built yet: page bar, a line of text, dock.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ZV, useAppTheme } from '../theme';
import { AppDock, pageBar } from '../ui/app_dock';
import type { DockTarget, ScreenProps } from '../nav/types';

/**
 * Each call makes a new component type, so call it once outside rendering; a call during render
 * would make React remount the page every time.
 */
export function placeholderScreen(
  title: string,
  currentTarget?: DockTarget,
): (props: ScreenProps<unknown>) => React.JSX.Element {
  function PlaceholderScreen(): React.JSX.Element {
    const theme = useAppTheme();
    return (
      <View
        style={[styles.page, { backgroundColor: theme.background }]}
        testID="placeholder-screen"
      >
        {pageBar(title, [], currentTarget !== 'search')}
        <View style={styles.body}>
          <Text style={[styles.text, { color: ZV.muted(theme) }]}>This page is on its way.</Text>
        </View>
        <AppDock currentTarget={currentTarget} />
      </View>
    );
  }
  // A title of 'Team' shows up as `Placeholder(Team)` in React's warnings and developer tools.
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15 },
});
