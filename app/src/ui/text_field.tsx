// The app's labelled input: a rounded frame holding an icon, the input and an optional
// trailing button, under its label, with a supporting line or an error under it. The
// account forms use the `page` look (bold label, faint fill); sheets use `sheet` (muted
// label, no fill).
import React from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { ZV, useAppTheme } from '../theme';
import { Glyph, type MaterialIconName } from './icons';
import { noFocusRing } from './outlined_field';

export interface TextFieldProps {
  /** Shown above the input (none when absent) and its spoken name. */
  label?: string;
  /** A required label ends in a red "*". */
  required?: boolean;
  icon: MaterialIconName;
  value: string;
  onChangeText(text: string): void;
  /** A muted line under the input. */
  supporting?: string;
  /** Shown under the input, with the frame in the error colour. */
  error?: string | null;
  /** A trailing button (the eye of a password input). */
  trailing?: React.ReactNode;
  testID: string;
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'testID'>;
  inputRef?: React.Ref<TextInput>;
  look?: 'page' | 'sheet';
  style?: StyleProp<ViewStyle>;
}

export function TextField(props: TextFieldProps): React.JSX.Element {
  const theme = useAppTheme();
  const error = props.error ?? null;
  const sheet = props.look === 'sheet';
  const sized = sheet ? sheetStyles : pageStyles;
  return (
    <View style={[sized.field, props.style]}>
      {props.label !== undefined && (
        <Text style={[sized.label, { color: sheet ? ZV.muted(theme) : ZV.text(theme) }]}>
          {props.label}
          {props.required === true && <Text style={{ color: ZV.brand(theme) }}> *</Text>}
        </Text>
      )}
      <View
        style={[
          styles.row,
          sized.row,
          {
            backgroundColor: sheet ? undefined : ZV.fill(theme),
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
          style={[styles.input, sized.input, { color: ZV.text(theme) }, noFocusRing]}
          {...(sheet ? { autoCorrect: false } : null)}
          {...props.inputProps}
        />
        {props.trailing}
      </View>
      {error !== null ? (
        <Text testID={`${props.testID}-error`} style={[styles.error, { color: theme.error }]}>
          {error}
        </Text>
      ) : props.supporting !== undefined ? (
        <Text style={[styles.supporting, { color: ZV.muted(theme) }]}>{props.supporting}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1 },
  input: { flex: 1, fontSize: 15 },
  error: { fontSize: 12, fontWeight: '600', marginTop: 4 },
  supporting: { fontSize: 12, marginTop: 4 },
});

const pageStyles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontSize: 13, fontWeight: '700', marginBottom: 6 },
  row: { borderRadius: 14, paddingHorizontal: 12, minHeight: 48 },
  input: { paddingVertical: 10 },
});

const sheetStyles = StyleSheet.create({
  field: {},
  label: { fontSize: 12, fontWeight: '700', marginBottom: 4 },
  row: { borderRadius: 12, paddingHorizontal: 12, minHeight: 46 },
  input: { paddingVertical: 8 },
});
