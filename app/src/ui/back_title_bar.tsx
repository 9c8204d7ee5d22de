// The plain top bar of a full page: a back arrow and the page's title, below the safe area.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ZV, useAppTheme } from '../theme';
import { Glyph } from './icons';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

export function BackTitleBar(props: {
  title: string;
  onBack(): void;
  backTestID: string;
  /** The bar's own fill; without it the page shows through. */
  backgroundColor?: string;
  /** An action at the bar's end (a refresh button). */
  trailing?: React.ReactNode;
}): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          height: 54 + insets.top,
          borderBottomColor: ZV.border(theme),
          backgroundColor: props.backgroundColor,
        },
      ]}
    >
      <Pressable
        testID={props.backTestID}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
        onPress={props.onBack}
        hitSlop={8}
        style={styles.back}
      >
        <Glyph name="arrow-back" size={24} />
      </Pressable>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: ZV.text(theme) }]}
      >
        {props.title}
      </Text>
      {props.trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 4,
  },
  back: { padding: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: '800' },
});
