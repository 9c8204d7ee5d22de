// A stand-in root page used until the reels feed is wired in: it opens the other pages
// so that the shell can be tried end to end.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Wordmark, ZV, useAppTheme } from '../glass';
import { appNavigator } from '../nav/navigator';
import { isDockTarget } from '../nav/types';
import { Dock, HomeGlyph } from '../ui/app_dock';
import { Glyph, showNotice } from '../ui/kit';

/**
 * The middle part takes all the free height, which keeps the dock at the bottom edge. The colours
 * come from the current theme, so the page redraws with it.
 */
export function FeedStandIn(): React.JSX.Element {
  const theme = useAppTheme();
  // Returns the tap handler rather than running it, so `open('search')` can be passed straight to
  // a dock item and nothing is pushed while rendering.
  const open = (route: 'search' | 'explore' | 'account') => async () => {
    // Explore is given a category list, empty here; the other routes get an empty object. The
    // handler then waits for the push to settle before it looks at the result.
    const result = await appNavigator.push(route, route === 'explore' ? { categories: [] } : {});
    // Any other result, such as none at all, is dropped without a notice.
    if (isDockTarget(result)) showNotice(`Back with ${result}`);
  };
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="feed-stand-in">
      <View style={styles.centre}>
        <Wordmark />
        <Text style={[styles.text, { color: ZV.muted(theme) }]}>Reels will appear here.</Text>
      </View>
      <Dock
        items={[
          { label: 'Search', icon: <Glyph name="search" />, onTap: open('search'), active: false },
          {
            label: 'Explore',
            icon: <Glyph name="explore" />,
            onTap: open('explore'),
            active: false,
          },
          {
            label: 'Liked',
            icon: <Glyph name="favorite-border" />,
            // Liked is not among the routes `open` accepts, so a tap does nothing; Home does
            // nothing either, as this page already stands for it.
            onTap: () => undefined,
            active: false,
          },
          {
            label: 'Sign in and settings',
            icon: <Glyph name="person-outline" />,
            onTap: open('account'),
            active: false,
          },
        ]}
        homeIcon={<HomeGlyph filled />}
        homeLabel="Home"
        homeActive
        onHome={() => undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  text: { fontSize: 15 },
});
