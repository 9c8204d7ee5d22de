// Small pieces of the account screens: labelled inputs, message boxes and the alert line.
import React from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { hue, hueAt, type HueName, useAppTheme, ZV } from '../theme';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { noFocusRing } from '../ui/outlined_field';

/** A green (info) or red (error) box with an icon beside the text. */
export function MessageBox(props: { kind: 'info' | 'error'; text: string }): React.JSX.Element {
  const accent: HueName = props.kind === 'info' ? 'success' : 'danger';
  return (
    <View
      testID={props.kind === 'info' ? 'account-info' : 'account-error'}
      accessibilityRole={props.kind === 'error' ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      style={[
        styles.messageBox,
        { backgroundColor: hueAt(accent, 13), borderColor: hueAt(accent, 30) },
      ]}
    >
      <Glyph
        name={props.kind === 'info' ? 'check-circle' : 'error'}
        size={18}
        color={hue(accent)}
      />
      <Text style={[styles.messageText, { color: hue(accent) }]}>{props.text}</Text>
    </View>
  );
}

export interface FieldProps {
  label: string;
  required?: boolean;
  icon: MaterialIconName;
  value: string;
  onChangeText(text: string): void;
  error?: string | null;
  /** A trailing button (the eye of a password input). */
  trailing?: React.ReactNode;
  testID: string;
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'testID'>;
  inputRef?: React.Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
}

/** A rounded, filled input under a bold label; a required label ends in a red "*". */
export function LabeledField(props: FieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const error = props.error ?? null;
  return (
    <View style={[styles.field, props.style]}>
      <Text style={[styles.label, { color: ZV.text(theme) }]}>
        {props.label}
        {props.required === true && <Text style={{ color: ZV.brand(theme) }}> *</Text>}
      </Text>
      <View
        style={[
          styles.inputRow,
          {
            backgroundColor: ZV.fill(theme),
            borderColor: error !== null ? theme.error : ZV.border(theme),
          },
        ]}
      >
        <Glyph name={props.icon} size={19} color={ZV.muted(theme)} />
        <TextInput
          ref={props.inputRef}
          testID={props.testID}
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChangeText}
          placeholderTextColor={ZV.muted(theme)}
          style={[styles.input, { color: ZV.text(theme) }, noFocusRing]}
          {...props.inputProps}
        />
        {props.trailing}
      </View>
      {error !== null && (
        <Text testID={`${props.testID}-error`} style={[styles.fieldError, { color: theme.error }]}>
          {error}
        </Text>
      )}
    </View>
  );
}

/** A failure line, read out as soon as it shows, in the theme's error colour. */
export function AlertLine(props: {
  text: string | null;
  testID: string;
  style: StyleProp<TextStyle>;
}): React.JSX.Element | null {
  const theme = useAppTheme();
  if (props.text === null) return null;
  return (
    <Text
      testID={props.testID}
      accessibilityRole="alert"
      style={[props.style, { color: theme.error }]}
    >
      {props.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  messageBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
  },
  messageText: { flex: 1, fontSize: 13, fontWeight: '600', lineHeight: 18 },
  field: { marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '700', marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    minHeight: 48,
  },
  input: { flex: 1, fontSize: 15, paddingVertical: 10 },
  fieldError: { fontSize: 12, fontWeight: '600', marginTop: 4 },
});
