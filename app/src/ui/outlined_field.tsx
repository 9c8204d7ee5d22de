// The outlined text input whose label floats on its border, with its check message under
// it: the full-size form of the sign-in and recovery pages, and the compact form of the
// Studio's editor dialogs.
import React from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { ZV, useAppTheme } from '../theme';

/** Inputs sit in their own rounded frame: no browser focus ring inside it. */
export const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText?(text: string): void;
  error?: string | null;
  /** A muted line under the input while there is no error (compact form only). */
  supporting?: string;
  /** A trailing button (the eye of a password input). */
  trailing?: React.ReactNode;
  testID: string;
  inputRef?: React.Ref<TextInput>;
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText'>;
  /** The dialog form: a lower frame, a one-line label, and an error that is read out. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

export function OutlinedField(props: OutlinedFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const error = props.error ?? null;
  const compact = props.compact === true;
  const sized = compact ? compactStyles : pageStyles;
  return (
    <View style={props.style}>
      <View
        style={[sized.outline, { borderColor: error !== null ? theme.error : ZV.border(theme) }]}
      >
        <Text
          numberOfLines={compact ? 1 : undefined}
          style={[
            sized.floating,
            {
              color: error !== null ? theme.error : ZV.muted(theme),
              backgroundColor: ZV.surface(theme),
            },
          ]}
        >
          {props.label}
        </Text>
        <TextInput
          ref={props.inputRef}
          testID={props.testID}
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChangeText}
          placeholderTextColor={ZV.muted(theme)}
          style={[sized.input, { color: ZV.text(theme) }, props.inputStyle, noFocusRing]}
          {...props.inputProps}
        />
        {props.trailing}
      </View>
      {error !== null ? (
        <Text
          testID={`${props.testID}-error`}
          accessibilityLiveRegion={compact ? 'polite' : undefined}
          style={[sized.note, { color: theme.error }]}
        >
          {error}
        </Text>
      ) : compact && props.supporting !== undefined ? (
        <Text style={[sized.note, { color: ZV.muted(theme) }]}>{props.supporting}</Text>
      ) : null}
    </View>
  );
}

const outline = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderRadius: 12,
  paddingHorizontal: 12,
} as const;

const floating = {
  position: 'absolute',
  top: -9,
  left: 10,
  paddingHorizontal: 4,
  fontSize: 12,
  fontWeight: '600',
} as const;

const pageStyles = StyleSheet.create({
  outline: { ...outline, minHeight: 54 },
  floating,
  input: { flex: 1, fontSize: 16, paddingVertical: 12 },
  note: { fontSize: 12, fontWeight: '600', marginTop: 4 },
});

const compactStyles = StyleSheet.create({
  outline: { ...outline, minHeight: 50 },
  floating: { ...floating, maxWidth: '90%' },
  input: { flex: 1, fontSize: 15, paddingVertical: 10 },
  note: { fontSize: 12, marginTop: 4, marginLeft: 4 },
});
