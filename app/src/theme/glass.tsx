// The frosted surface and the gradient fill. Every piece here is a pure function of its
// props and of the brightness of the theme in force where it is drawn.
import React from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import { Svg, Defs, LinearGradient, Rect, Stop } from '../platform/svg';
import { useAppTheme } from './context';
import { ZV, argb, withAlpha } from './palette';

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
  // A fill is decoration: hidden from assistive technology (no unnamed image).
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient
            id={`g${id}`}
            x1="0"
            y1="0"
            x2={props.vertical === true ? '0' : '1'}
            y2="1"
          >
            {props.colors.map((c, i) => (
              <Stop key={i} offset={stops[i] ?? 1} stopColor={c} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#g${id})`} />
      </Svg>
    </View>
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

const styles = StyleSheet.create({
  backdropRoot: { flex: 1 },
  clip: { overflow: 'hidden', flexGrow: 1 },
  face: { flexGrow: 1 },
});
