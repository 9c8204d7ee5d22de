// The kit's full-width button.
import React from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle, StyleSheet } from 'react-native';
import { useAppTheme, WHITE, ZV } from '../theme';

/** A full-width 48-high button: `filled` in the brand red, `outlined`, or `text`. */
export function KitButton(props: {
  label: string;
  onPress: () => void;
  kind?: 'filled' | 'outlined' | 'text';
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useAppTheme();
  const kind = props.kind ?? 'filled';
  const disabled = props.disabled === true || props.busy === true;
  const base: ViewStyle =
    kind === 'filled'
      ? { backgroundColor: ZV.brand(theme), borderRadius: 14, height: 48 }
      : kind === 'outlined'
        ? { borderWidth: 1, borderColor: ZV.border(theme), borderRadius: 999, height: 48 }
        : { height: 40 };
  const color = kind === 'filled' ? WHITE : kind === 'outlined' ? ZV.text(theme) : ZV.muted(theme);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled, busy: props.busy === true }}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        base,
        { opacity: disabled ? 0.55 : pressed ? 0.8 : 1 },
        props.style,
      ]}
    >
      <Text style={[styles.buttonLabel, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
});
