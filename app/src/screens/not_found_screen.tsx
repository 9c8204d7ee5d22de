// The page for an address the app has no page for: says so and leads back to the feed.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, ZV, colorAt } from '../theme';
import type { DockTarget, RouteParams, ScreenProps } from '../nav/types';
import { AppDock, pageBar } from '../ui/app_dock';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { footerLine } from './info_texts';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/**
 * The second type argument limits what finish may hand back to dock targets, which is why the
 * button can answer with "home".
 */
export type NotFoundScreenProps = ScreenProps<RouteParams['notFound'], DockTarget>;

/**
 * Navigates nowhere itself: the button finishes the screen with "home" and leaves the move to
 * whoever opened it.
 */
export function NotFoundScreen(props: NotFoundScreenProps): React.JSX.Element {
  // Keeps the texts below current, since they are translated at render time.
  useLanguage();
  const theme = useAppTheme();
  // The unknown path is put into the message and may be of any length, so the text is cut after
  // three lines and cannot push the button off the screen.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="not-found-screen">
      {pageBar(t('notFound.title'))}
      <View style={styles.body}>
        <View style={[styles.icon, { backgroundColor: colorAt(ZV.brand(theme), 14) }]}>
          <Glyph name="explore-off" size={26} color={ZV.brand(theme)} />
        </View>
        <Text style={[styles.title, { color: ZV.text(theme) }]}>{t('notFound.heading')}</Text>
        <Text style={[styles.text, { color: ZV.muted(theme) }]} numberOfLines={3}>
          {t('notFound.text', { path: props.params.path })}
        </Text>
        <Button
          testID="not-found-home"
          label={t('notFound.toFeed')}
          icon="play-arrow"
          onPress={() => props.finish('home')}
          style={styles.button}
        />
        <Text style={[styles.footer, { color: ZV.muted(theme) }]}>{footerLine}</Text>
      </View>
      <AppDock />
    </View>
  );
}

/**
 * The body takes the height left between bar and dock and centres its content there. The button's
 * radius is far larger than half its height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  icon: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { fontSize: 18, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 13.5, lineHeight: 20, textAlign: 'center', marginTop: 8, maxWidth: 340 },
  button: { marginTop: 20, borderRadius: 999, paddingHorizontal: 20 },
  footer: { fontSize: 12, fontWeight: '500', marginTop: 37, textAlign: 'center' },
});
