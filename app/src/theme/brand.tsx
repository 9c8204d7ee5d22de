// The brand marks: the logo and word images, the menu strokes and the store badge's
// triangle.
import React from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Svg, Line, Polygon } from '../platform/svg';
import { useAppTheme } from './context';
import { ZV, argb } from './palette';

/* eslint-disable @typescript-eslint/no-require-imports */
export const brandImages = {
  logoMark: require('../../assets/logo-mark.png') as number,
  logoMarkDark: require('../../assets/logo-mark-dark.png') as number,
  wordDark: require('../../assets/brand/wordmark-dark.png') as number,
  wordLight: require('../../assets/brand/wordmark-light.png') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The brand mark image for the theme (the dark variant on dark backgrounds). */
export function logoMarkFor(dark: boolean): number {
  return dark ? brandImages.logoMarkDark : brandImages.logoMark;
}

// The word image is 48 px high; keep its aspect at 16 high.
const WORD_ASPECT = 251 / 48;

/** The logo mark beside the brand's name. */
export function Wordmark(props: { style?: StyleProp<ViewStyle> }): React.JSX.Element {
  const theme = useAppTheme();
  const dark = ZV.dark(theme);
  return (
    <View
      accessible
      accessibilityLabel="Zarvo"
      testID="wordmark"
      style={[styles.wordmark, props.style]}
    >
      <Image source={logoMarkFor(dark)} style={{ width: 34, height: 34 }} />
      <View style={{ width: 9 }} />
      <Image
        source={dark ? brandImages.wordDark : brandImages.wordLight}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={{ width: 16 * WORD_ASPECT, height: 16 }}
        resizeMode="contain"
      />
    </View>
  );
}

/** Three strokes of a menu icon, drawn in a 22 × 22 box. */
export const MenuGlyph = React.memo(function MenuGlyph(props: {
  size?: number;
  color?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const color = props.color ?? ZV.text(theme);
  return <MenuPainter color={color} />;
});

/** Paints the menu strokes on a 24-unit grid; repaints only when the colour changes. */
const MenuPainter = React.memo(function _MenuPainter({
  color,
}: {
  color: string;
}): React.JSX.Element {
  const lines: [number, number, number, number][] = [
    [4, 7, 20, 7],
    [4, 12, 14, 12],
    [4, 17, 17, 17],
  ];
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      {lines.map(([x1, y1, x2, y2], i) => (
        <Line
          key={i}
          x1={x1}
          y1={y1}
          x2={x2}
          y2={y2}
          stroke={color}
          strokeWidth={2.3}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
});

type Pt = readonly [number, number];

/** The four polygons of the store's play triangle in a box of `w` × `h`. */
export function playStorePolygons(w: number, h: number): { color: string; points: Pt[] }[] {
  const A: Pt = [0, 0];
  const B: Pt = [0, h];
  const C: Pt = [w, h / 2];
  const M: Pt = [0.55 * w, h / 2];
  const along = (from: Pt, to: Pt, f: number): Pt => [
    from[0] + (to[0] - from[0]) * f,
    from[1] + (to[1] - from[1]) * f,
  ];
  const P = along(A, C, 0.72);
  const Q = along(B, C, 0.72);
  return [
    { color: argb(0xff4285f4), points: [A, M, B] },
    { color: argb(0xff34a853), points: [A, P, M] },
    { color: argb(0xfffbbc04), points: [P, C, Q, M] },
    { color: argb(0xffea4335), points: [M, Q, B] },
  ];
}

/** The four-colour play triangle of the Google Play badge, in a 14.4 × 16 box. */
export const PlayStoreGlyph = React.memo(function PlayStoreGlyph(_props: {
  size?: number;
}): React.JSX.Element {
  return <PlayStorePainter />;
});

const PlayStorePainter = React.memo(function _PlayStorePainter(): React.JSX.Element {
  const w = 14.4;
  const h = 16;
  return (
    <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`}>
      {playStorePolygons(w, h).map((p, i) => (
        <Polygon key={i} points={p.points.map((q) => q.join(',')).join(' ')} fill={p.color} />
      ))}
    </Svg>
  );
});

const styles = StyleSheet.create({
  wordmark: { flexDirection: 'row', alignItems: 'center' },
});
