// The app's one labelled button, in four looks and three sizes, and the round icon-only
// button of bars and card action rows.
import React from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { WHITE, ZV, useAppTheme } from '../theme';
import { Glyph, type MaterialIconName } from './icons';

/**
 * `filled`: the brand red (or `color`) with white text, the main action.
 * `outlined`: a hairline border, fully round. `tonal`: the faint fill, fully round.
 * `text`: the label alone, in the brand red unless `color` is given.
 */
export type ButtonVariant = 'filled' | 'outlined' | 'tonal' | 'text';

/**
 * `lg`: a form's main button, 48 high; `md`: dialog, panel and toolbar buttons, 44 high;
 * `sm`: small pills in cards, 32 high.
 */
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  label: string;
  /** What a screen reader says, when the label alone does not name the action. */
  a11yLabel?: string;
  onPress(): void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** A leading icon: a Material icon name (drawn in the label's colour) or an element. */
  icon?: MaterialIconName | React.ReactNode;
  /** The label's colour; for `filled`, the face's colour. */
  color?: string;
  disabled?: boolean;
  /** Disabled, with a small ring in place of the icon. */
  busy?: boolean;
  /** The label while busy: the label itself unless given; `null` shows the ring alone. */
  busyLabel?: string | null;
  /** Size of the busy ring (18 unless given). */
  ringSize?: number;
  /** The busy ring's test id. */
  busyTestID?: string;
  /** Stretch across the parent. */
  block?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const SIZES: Record<ButtonSize, { box: ViewStyle; label: TextStyle; icon: number }> = {
  lg: {
    box: { minHeight: 48, paddingHorizontal: 18, borderRadius: 14, gap: 8 },
    label: { fontSize: 15, fontWeight: '800' },
    icon: 19,
  },
  md: {
    box: { minHeight: 44, paddingHorizontal: 16, borderRadius: 12, gap: 6 },
    label: { fontSize: 14.5, fontWeight: '700' },
    icon: 19,
  },
  sm: {
    box: { minHeight: 32, paddingHorizontal: 10, borderRadius: 999, gap: 6 },
    label: { fontSize: 12.5, fontWeight: '800' },
    icon: 15,
  },
};

export function Button(props: ButtonProps): React.JSX.Element {
  const theme = useAppTheme();
  const variant = props.variant ?? 'filled';
  const size = SIZES[props.size ?? 'md'];
  const busy = props.busy === true;
  const disabled = props.disabled === true || busy;
  const labelColor =
    variant === 'filled'
      ? WHITE
      : (props.color ?? (variant === 'text' ? ZV.brand(theme) : ZV.text(theme)));
  const face: ViewStyle =
    variant === 'filled'
      ? { backgroundColor: props.color ?? ZV.brand(theme) }
      : variant === 'outlined'
        ? { borderWidth: 1, borderColor: ZV.border(theme), borderRadius: 999 }
        : variant === 'tonal'
          ? { backgroundColor: ZV.fill(theme), borderRadius: 999 }
          : { paddingHorizontal: 10 };
  const label = busy && props.busyLabel !== undefined ? props.busyLabel : props.label;
  const ring = props.ringSize ?? 18;
  const icon =
    typeof props.icon === 'string' ? (
      <Glyph name={props.icon as MaterialIconName} size={size.icon} color={labelColor} />
    ) : (
      props.icon
    );
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.a11yLabel ?? props.label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={props.onPress}
      hitSlop={variant === 'text' ? 4 : undefined}
      style={({ pressed }) => [
        styles.button,
        size.box,
        face,
        props.block === true && styles.block,
        { opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
        props.style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          testID={props.busyTestID}
          color={labelColor}
          size="small"
          style={{ width: ring, height: ring }}
        />
      ) : (
        icon
      )}
      {label !== null && <Text style={[size.label, { color: labelColor }]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * The label as the element's tooltip. React Native has no tooltip prop; in the browser the
 * element's `title` shows on hover.
 */
export function useTooltip(label: string): React.RefObject<View | null> {
  const ref = React.useRef<View | null>(null);
  React.useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { setAttribute?: (k: string, v: string) => void };
    node?.setAttribute?.('title', label);
  }, [label]);
  return ref;
}

/**
 * A round button that shows only an icon: the page bar's actions and the Studio reel
 * card's action row. Its label is its tooltip and its spoken name.
 */
export function IconButton(props: {
  label: string;
  onPress(): void;
  children: React.ReactNode;
  /** The round tap area's diameter (44 unless given). */
  size?: number;
  disabled?: boolean;
  hitSlop?: number;
  testID?: string;
}): React.JSX.Element {
  const tooltip = useTooltip(props.label);
  const disabled = props.disabled === true;
  const size = props.size ?? 44;
  return (
    <Pressable
      ref={tooltip}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      hitSlop={props.hitSlop ?? 4}
      style={({ pressed }) => [
        styles.icon,
        { width: size, height: size, borderRadius: size / 2 },
        { opacity: disabled ? 0.5 : pressed ? 0.6 : 1 },
      ]}
    >
      {props.children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  block: { alignSelf: 'stretch' },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
