// Small pieces of the account screens: message boxes and the alert line.
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { hue, hueAt, type HueName, useAppTheme } from '../theme';
import { Glyph } from '../ui/icons';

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
});
