// An on/off switch with its label beside it. The platform's own switch does the work: on
// the device the system control, in the browser a focusable checkbox with the switch role,
// toggled by Space and read with its name and state.
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { hue, hueAt, useAppTheme, ZV } from '../theme';

export function ToggleSwitch(props: {
  /** The spoken name of the switch (what it turns on). */
  accessibilityLabel: string;
  /** The text beside it; follows the value. */
  label: string;
  value: boolean;
  onChange(value: boolean): void;
  disabled?: boolean;
  testID?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const on = hue('success');
  return (
    <View style={styles.row}>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        trackColor={{ false: hueAt('neutral', 40), true: hueAt('success', 55) }}
        thumbColor={props.value ? on : hue('switchThumb')}
        {...({ activeThumbColor: on } as object)}
      />
      <Text style={[styles.label, { color: ZV.text(theme) }]}>{props.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 12.5, fontWeight: '700' },
});
