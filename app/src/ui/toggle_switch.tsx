// An on/off switch with its label beside it. The platform's own switch does the work: on
// the device the system control, in the browser a focusable checkbox with the switch role,
// toggled by Space and read with its name and state.
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { ZV, argb, useAppTheme, withAlpha } from '../theme';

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
  const on = argb(0xff22c55e);
  return (
    <View style={styles.row}>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        trackColor={{ false: withAlpha(0x8a8a8a, 40), true: withAlpha(0x22c55e, 55) }}
        thumbColor={props.value ? on : argb(0xfff4f4f5)}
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
