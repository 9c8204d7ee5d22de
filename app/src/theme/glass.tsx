// The palette, the frosted surface and the brand marks. Every piece here is a pure
// function of its props and of the brightness of the theme in force where it is drawn.
import React from 'react';
import { Image, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import Svg, { Defs, LinearGradient, Line, Polygon, Rect, Stop } from 'react-native-svg';

/** `0xAARRGGBB` to a CSS colour that React Native understands everywhere. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** Colour `rgb` (0xRRGGBB or 0xAARRGGBB, the alpha ignored) at `percent` % opacity. */
export function withAlpha(rgb: number, percent: number): string {
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${percent / 100})`;
}

/** The colours of one theme beyond the palette: what pages, dialogs and banners use. */
export interface AppTheme {
  dark: boolean;
  /** Page background. */
  background: string;
  surface: string;
  onSurface: string;
  primary: string;
  onPrimary: string;
  error: string;
  onError: string;
  errorContainer?: string;
  onErrorContainer?: string;
}

// Tones derived from the seed colour 0xFFE5482B for each brightness.
export const lightTheme: AppTheme = {
  dark: false,
  background: argb(0xfff3f0ea),
  surface: argb(0xffffffff),
  onSurface: argb(0xff231917),
  primary: argb(0xffa63b23),
  onPrimary: argb(0xffffffff),
  error: argb(0xffba1a1a),
  onError: argb(0xffffffff),
  errorContainer: argb(0xffffdad6),
  onErrorContainer: argb(0xff410002),
};

export const darkTheme: AppTheme = {
  dark: true,
  background: argb(0xff09090b),
  surface: argb(0xff131317),
  onSurface: argb(0xfff1dfdb),
  primary: argb(0xffffb4a2),
  onPrimary: argb(0xff631000),
  error: argb(0xffffb4ab),
  onError: argb(0xff690005),
  errorContainer: argb(0xff93000a),
  onErrorContainer: argb(0xffffdad6),
};

/** The theme in force below this point of the tree. Dark unless told otherwise. */
export const ThemeContext = React.createContext<AppTheme>(darkTheme);

export function useAppTheme(): AppTheme {
  return React.useContext(ThemeContext);
}

/** What the palette needs of the drawing context: the theme's brightness. */
export interface ZvContext {
  readonly dark: boolean;
}

/** The app's palette. Each colour is answered for the theme of `c`; nothing is cached. */
export class ZV {
  private constructor() {}

  static dark(c: ZvContext): boolean {
    return c.dark;
  }
  static text(c: ZvContext): string {
    return argb(c.dark ? 0xfff4f2ee : 0xff141312);
  }
  static muted(c: ZvContext): string {
    return argb(c.dark ? 0xff9e9990 : 0xff5c574f);
  }
  static surface(c: ZvContext): string {
    return argb(c.dark ? 0xff16161b : 0xffffffff);
  }
  static border(c: ZvContext): string {
    return c.dark ? withAlpha(0xffffff, 12) : withAlpha(0x14141e, 10);
  }
  static fill(c: ZvContext): string {
    return c.dark ? withAlpha(0xffffff, 6) : withAlpha(0x14141e, 4);
  }
  static glass(c: ZvContext): string {
    return c.dark ? withAlpha(0x16161b, 62) : withAlpha(0xffffff, 58);
  }
  static brand(c: ZvContext): string {
    return argb(c.dark ? 0xffff3b30 : 0xffe0261b);
  }
}

export type CornerRadii = {
  topLeft?: number;
  topRight?: number;
  bottomLeft?: number;
  bottomRight?: number;
};

export type Insets = { horizontal?: number; vertical?: number } | number;

export interface GlassLook {
  /** Gradient colours at stops 0, 0.48 and 1, top-left to bottom-right. */
  gradient: [string, string, string];
  border: string;
  shadow: string;
}

/** The look of a glass box: first matching case wins. */
export function glassLook(opts: {
  dark: boolean;
  overVideo?: boolean;
  solid?: boolean;
}): GlassLook {
  const dark = opts.overVideo === true || opts.dark;
  const shadow = `0px 10px 24px 0px ${withAlpha(0, dark ? 36 : 12)}`;
  let gradient: [number, number, number];
  let border: string;
  if (opts.solid === true && !dark) {
    gradient = [0xf5ffffff, 0xf0faf7f1, 0xecf3efe6];
    border = withAlpha(0, 8);
  } else if (opts.solid === true) {
    gradient = [0xf2141622, 0xed10121c, 0xeb0c0e16];
    border = withAlpha(0xffffff, 14);
  } else if (opts.overVideo === true) {
    gradient = [0x3dffffff, 0x14ffffff, 0x520f111a];
    border = withAlpha(0xffffff, 24);
  } else if (!dark) {
    gradient = [0xccffffff, 0x99ffffff, 0xb8f5f1e9];
    border = withAlpha(0xffffff, 85);
  } else {
    gradient = [0x28ffffff, 0x14ffffff, 0x8a141622];
    border = withAlpha(0xffffff, 14);
  }
  return { gradient: [argb(gradient[0]), argb(gradient[1]), argb(gradient[2])], border, shadow };
}

function radiusStyle(radius: number | CornerRadii): ViewStyle {
  if (typeof radius === 'number') return { borderRadius: radius };
  return {
    borderTopLeftRadius: radius.topLeft ?? 0,
    borderTopRightRadius: radius.topRight ?? 0,
    borderBottomLeftRadius: radius.bottomLeft ?? 0,
    borderBottomRightRadius: radius.bottomRight ?? 0,
  };
}

function insetStyle(inset: Insets | undefined): ViewStyle {
  if (inset === undefined) return {};
  if (typeof inset === 'number') return { padding: inset };
  return { paddingHorizontal: inset.horizontal ?? 0, paddingVertical: inset.vertical ?? 0 };
}

/** A three-stop diagonal gradient filling its parent. */
export function GradientFill(props: {
  colors: readonly string[];
  stops?: readonly number[];
  vertical?: boolean;
}): React.JSX.Element {
  const id = React.useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const stops = props.stops ?? props.colors.map((_, i) => i / Math.max(1, props.colors.length - 1));
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={`g${id}`} x1="0" y1="0" x2={props.vertical === true ? '0' : '1'} y2="1">
          {props.colors.map((c, i) => (
            <Stop key={i} offset={stops[i] ?? 1} stopColor={c} />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#g${id})`} />
    </Svg>
  );
}

/**
 * The view that glass boxes blur on Android, where a blur needs to be told what lies
 * behind it. Screens wrap their background in `GlassBackdrop`; boxes outside it, below the
 * same scope, blur it. Elsewhere the browser or system blurs whatever is behind.
 */
const BlurTargetContext = React.createContext<React.RefObject<View | null> | null>(null);

/** Draws `background` as the blur source for every glass box among `children`. */
export function GlassBackdrop(props: {
  background: React.ReactNode;
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const target = React.useRef<View | null>(null);
  return (
    <BlurTargetContext.Provider value={target}>
      <View style={[styles.backdropRoot, props.style]}>
        <BlurTargetView ref={target} style={StyleSheet.absoluteFill}>
          {props.background}
        </BlurTargetView>
        {props.children}
      </View>
    </BlurTargetContext.Provider>
  );
}

/** A backdrop blur of standard deviation `sigma` filling its parent. */
function Backdrop({ sigma, dark }: { sigma: number; dark: boolean }): React.JSX.Element | null {
  const target = React.useContext(BlurTargetContext);
  if (Platform.OS === 'web') {
    const filter = `blur(${sigma}px)`;
    const style = { backdropFilter: filter, WebkitBackdropFilter: filter } as ViewStyle;
    return <View pointerEvents="none" style={[StyleSheet.absoluteFill, style]} />;
  }
  // Without a target Android has nothing to blur; the translucent face alone is drawn.
  if (Platform.OS === 'android' && target === null) return null;
  return (
    <BlurView
      pointerEvents="none"
      style={StyleSheet.absoluteFill}
      intensity={Math.min(100, sigma * 5)}
      tint={dark ? 'dark' : 'light'}
      blurMethod="dimezisBlurViewSdk31Plus"
      blurTarget={target ?? undefined}
    />
  );
}

export interface GlassBoxProps {
  children?: React.ReactNode;
  radius: number | CornerRadii;
  blur: number;
  inset?: Insets;
  overVideo?: boolean;
  solid?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frosted surface for floating controls. */
export function GlassBox(props: GlassBoxProps): React.JSX.Element {
  const theme = useAppTheme();
  const look = glassLook({ dark: ZV.dark(theme), overVideo: props.overVideo, solid: props.solid });
  const shape = radiusStyle(props.radius);
  const dark = props.overVideo === true || theme.dark;
  return (
    <View testID={props.testID} style={[shape, { boxShadow: look.shadow }, props.style]}>
      <View style={[shape, styles.clip]}>
        <Backdrop sigma={props.blur} dark={dark} />
        <GradientFill colors={look.gradient} stops={[0, 0.48, 1]} />
        <View
          style={[
            shape,
            { borderWidth: 1.05, borderColor: look.border },
            insetStyle(props.inset),
            styles.face,
          ]}
        >
          {props.children}
        </View>
      </View>
    </View>
  );
}

/* eslint-disable @typescript-eslint/no-require-imports */
export const brandImages = {
  logoMark: require('../assets/logo-mark.png') as number,
  logoMarkDark: require('../assets/logo-mark-dark.png') as number,
  wordDark: require('../assets/brand/wordmark-dark.png') as number,
  wordLight: require('../assets/brand/wordmark-light.png') as number,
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
  backdropRoot: { flex: 1 },
  clip: { overflow: 'hidden', flexGrow: 1 },
  face: { flexGrow: 1 },
  wordmark: { flexDirection: 'row', alignItems: 'center' },
});
