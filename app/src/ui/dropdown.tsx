// One drop-down for every form that picks one value of a short list. In the browser it is a
// real <select>: focusable, worked by the keyboard and read by screen readers as a list
// box. On the device it is a button that opens a sheet of choices (radio buttons).
import React from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CLEAR, hueAt, useAppTheme, ZV } from '../theme';
import { WEB_FONT_STACK } from '../platform/fonts_types';
import { Glyph } from './icons';
import { SheetCard, presentSheet } from './sheets';

/**
 * `value` does the work here: it is the React key in both lists, the suffix of a choice's test id,
 * and what a pick is matched by. Values must therefore be distinct within one list; `label` is
 * only drawn and read aloud.
 */
export interface DropdownOption<T extends string> {
  value: T;
  label: string;
}

export interface DropdownProps<T extends string> {
  /** Shown above the control and read as its name. */
  label: string;
  /**
   * The control keeps no state of its own, so the shown choice changes only when the parent passes
   * a new value. If no option holds it, the device button shows an empty text and no radio button
   * is checked.
   */
  value: T;
  options: readonly DropdownOption<T>[];
  /**
   * On the device this is called only when the pick differs from `value`, so choosing the current
   * option again is silent.
   */
  onChange(value: T): void;
  disabled?: boolean;
  /**
   * On the device the sheet derives more ids from it: "topic" gives "topic-sheet" for the card and
   * "topic-option-hi" for the choice whose value is "hi". Without it those ids are left undefined
   * too.
   */
  testID?: string;
  /** Draws the control without the label line above it (the label is still its name). */
  compact?: boolean;
}

/** The label of the option holding `value`, or "" when none does. */
export function optionLabel<T extends string>(
  options: readonly DropdownOption<T>[],
  value: T,
): string {
  // The first match wins if two options share a value.
  return options.find((o) => o.value === value)?.label ?? '';
}

/**
 * Draws the shared frame (label line and dimming) and leaves the picking to the platform:
 * `WebSelect` gets the props whole, while the device button hands them to `openChoices`. Both end
 * in the same `onChange`.
 */
export function Dropdown<T extends string>(props: DropdownProps<T>): React.JSX.Element {
  const theme = useAppTheme();
  // An omitted flag becomes a strict `false`, which the accessibility state and the opacity choice
  // then share.
  const disabled = props.disabled === true;
  const border = ZV.border(theme);
  return (
    <View style={[styles.field, { opacity: disabled ? 0.55 : 1 }]}>
      {props.compact !== true && (
        <Text style={[styles.label, { color: ZV.muted(theme) }]}>{props.label}</Text>
      )}
      {Platform.OS === 'web' ? (
        <WebSelect {...props} />
      ) : (
        <Pressable
          testID={props.testID}
          accessibilityRole="combobox"
          accessibilityLabel={props.label}
          accessibilityValue={{ text: optionLabel(props.options, props.value) }}
          accessibilityState={{ disabled, expanded: false }}
          accessibilityHint="Opens the list of choices"
          disabled={disabled}
          onPress={() => void openChoices(props)}
          style={[styles.box, { borderColor: border, backgroundColor: ZV.fill(theme) }]}
        >
          <Text numberOfLines={1} style={[styles.value, { color: ZV.text(theme) }]}>
            {optionLabel(props.options, props.value)}
          </Text>
          <Glyph name="arrow-drop-down" size={22} color={ZV.muted(theme)} />
        </Pressable>
      )}
    </View>
  );
}

/** The browser's own select element, styled like the app's inputs. */
function WebSelect<T extends string>(props: DropdownProps<T>): React.JSX.Element {
  const theme = useAppTheme();
  const disabled = props.disabled === true;
  // The select's own arrow is switched off by `appearance`, so a glyph is laid over its right end.
  // That overlay ignores pointer events, letting a click on the arrow reach the select, and the 22
  // px right padding keeps a long label from running under it.
  return (
    <View style={[styles.box, { borderColor: ZV.border(theme), backgroundColor: ZV.fill(theme) }]}>
      {React.createElement(
        'select',
        {
          'aria-label': props.label,
          'data-testid': props.testID,
          disabled,
          value: props.value,
          onChange: (e: { target: { value: string } }) => {
            // The DOM event carries a plain string. Looking it up among the options gives back a
            // properly typed `T` without a cast, and a string that matches no option is dropped.
            const next = props.options.find((o) => o.value === e.target.value);
            if (next !== undefined) props.onChange(next.value);
          },
          style: {
            appearance: 'none',
            WebkitAppearance: 'none',
            background: CLEAR,
            border: 'none',
            color: ZV.text(theme),
            colorScheme: theme.dark ? 'dark' : 'light',
            // The app's stack, with the Devanagari face: topic and language names in Hindi.
            fontFamily: WEB_FONT_STACK,
            fontSize: 14,
            fontWeight: 600,
            flex: 1,
            minWidth: 0,
            padding: '0 22px 0 0',
            height: '100%',
            cursor: disabled ? 'default' : 'pointer',
          },
        },
        props.options.map((o) =>
          React.createElement(
            'option',
            {
              key: o.value,
              value: o.value,
              style: { color: ZV.text(theme), backgroundColor: ZV.surface(theme) },
            },
            o.label,
          ),
        ),
      )}
      <View pointerEvents="none" style={styles.caret}>
        <Glyph name="arrow-drop-down" size={22} color={ZV.muted(theme)} />
      </View>
    </View>
  );
}

/** The device's list of choices: a sheet; choosing closes it and reports the value. */
async function openChoices<T extends string>(props: DropdownProps<T>): Promise<void> {
  // The sheet is built from the props as they were at the press. The promise yields the value
  // given to `close`, or `undefined` when the sheet is dismissed without a choice.
  const chosen = await presentSheet<T>((close) => (
    <ChoiceSheet
      label={props.label}
      value={props.value}
      options={props.options}
      onChoose={(value: T) => close(value)}
      testID={props.testID}
    />
  ));
  // With "en" current, picking "hi" calls `onChange('hi')`; picking "en" again or dismissing the
  // sheet calls nothing.
  if (chosen !== undefined && chosen !== props.value) props.onChange(chosen);
}

/**
 * Holds no selection of its own: a press goes straight out through `onChoose`, which closes the
 * sheet, so the checked row never moves while the sheet is open.
 */
function ChoiceSheet<T extends string>(props: {
  label: string;
  value: T;
  options: readonly DropdownOption<T>[];
  onChoose(value: T): void;
  testID?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <SheetCard testID={props.testID === undefined ? undefined : `${props.testID}-sheet`}>
      <Text accessibilityRole="header" style={[styles.sheetTitle, { color: ZV.text(theme) }]}>
        {props.label}
      </Text>
      <ScrollView style={styles.sheetList} accessibilityRole="radiogroup">
        {props.options.map((o) => {
          // The selected row keeps the stronger tint (14) even while pressed; another row gets the
          // weaker one (8) only during the press.
          const selected = o.value === props.value;
          return (
            <Pressable
              key={o.value}
              testID={props.testID === undefined ? undefined : `${props.testID}-option-${o.value}`}
              accessibilityRole="radio"
              accessibilityLabel={o.label}
              accessibilityState={{ checked: selected, selected }}
              onPress={() => props.onChoose(o.value)}
              style={({ pressed }) => [
                styles.choice,
                (selected || pressed) && {
                  backgroundColor: hueAt('studioRed', selected ? 14 : 8),
                },
              ]}
            >
              <Glyph
                name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={20}
                color={selected ? ZV.brand(theme) : ZV.muted(theme)}
              />
              <Text style={[styles.choiceText, { color: ZV.text(theme) }]}>{o.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </SheetCard>
  );
}

/**
 * `box` frames both the select and the device button, so the two keep one height. `caret` is
 * positioned absolutely and takes no room in that row, and `sheetList` caps its height so that a
 * long list scrolls inside the card.
 */
const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { fontSize: 12, fontWeight: '600', marginLeft: 2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    height: 44,
    paddingLeft: 12,
    paddingRight: 6,
  },
  value: { flex: 1, fontSize: 14, fontWeight: '600' },
  caret: { position: 'absolute', right: 6, top: 11 },
  sheetTitle: { fontSize: 16, fontWeight: '800', paddingHorizontal: 16, paddingVertical: 12 },
  sheetList: { maxHeight: 420 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
  },
  choiceText: { fontSize: 15, fontWeight: '600' },
});
