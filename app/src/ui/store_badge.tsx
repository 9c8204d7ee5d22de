// The "Coming soon" store badge and the scale-down box that keeps its texts on one line.
import React from 'react';
import { Text, View, type StyleProp, type ViewStyle, StyleSheet } from 'react-native';
import { BLACK, useAppTheme, WHITE, whiteAt } from '../theme';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/**
 * Scales its content down (never up) to the width it is given, as one piece: the
 * content is measured at its natural size and the whole of it shrinks together.
 */
export function ScaleDown(props: {
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const [natural, setNatural] = React.useState<{ width: number; height: number } | null>(null);
  const [room, setRoom] = React.useState<number | null>(null);
  const scale =
    natural !== null && room !== null && natural.width > 0 ? Math.min(1, room / natural.width) : 1;
  return (
    <View
      testID={props.testID}
      onLayout={(e) => setRoom(e.nativeEvent.layout.width)}
      style={[
        styles.scaleOuter,
        natural !== null && { width: natural.width, height: natural.height * scale },
      ]}
    >
      {/* An invisible copy with room to spare, to learn the natural size. */}
      <View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={styles.scaleMeasure}
      >
        <View
          testID={props.testID === undefined ? undefined : `${props.testID}-measure`}
          style={styles.scaleNatural}
          onLayout={(e) => {
            const { width, height } = e.nativeEvent.layout;
            if (natural?.width !== width || natural.height !== height)
              setNatural({ width, height });
          }}
        >
          {props.children}
        </View>
      </View>
      {natural !== null && (
        <View
          testID={props.testID === undefined ? undefined : `${props.testID}-content`}
          style={[
            styles.scaleNatural,
            { width: natural.width, transform: [{ scale }], transformOrigin: 'left top' },
          ]}
        >
          {props.children}
        </View>
      )}
    </View>
  );
}

/** The black badge announcing a store the app is not offered on yet. Does nothing on tap. */
export function ComingSoonBadge(props: {
  icon: React.ReactNode;
  store: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  return (
    <View
      accessible
      accessibilityLabel={t('common.comingSoonOn', { store: props.store })}
      style={[styles.badge, { borderColor: theme.dark ? whiteAt(25) : whiteAt(0) }, props.style]}
    >
      <View style={styles.badgeIcon}>{props.icon}</View>
      <View style={{ width: 7 }} />
      <ScaleDown testID="badge-texts">
        <Text numberOfLines={1} style={styles.badgeSmall}>
          {t('common.comingSoon')}
        </Text>
        <Text numberOfLines={1} style={styles.badgeStore}>
          {props.store}
        </Text>
      </ScaleDown>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    height: 46,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: BLACK,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  scaleOuter: { flexShrink: 1, minWidth: 0, overflow: 'hidden' },
  scaleMeasure: { position: 'absolute', left: 0, top: 0, width: 1000, opacity: 0 },
  scaleNatural: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  badgeSmall: {
    color: whiteAt(70),
    fontSize: 9,
    fontWeight: '600',
    lineHeight: 9 * 1.1,
  },
  badgeStore: { color: WHITE, fontSize: 14, fontWeight: '800', lineHeight: 14 * 1.15 },
});
