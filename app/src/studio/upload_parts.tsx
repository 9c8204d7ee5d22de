// The upload screen's building blocks: the numbered section card, labels, chips and the
// bordered text field.

import React from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { hue, useAppTheme, WHITE, ZV, colorAt } from '../theme';

import { Glyph } from '../ui/icons';

import { noFocusRing } from '../ui/outlined_field';

import { styles } from './upload_styles';
import { t } from '../i18n/page_texts';

/**
 * Also used by the bottom bar's checks and by the bar of the processing card, so a change here
 * shows in all three places.
 */
export const GREEN = hue('success');
export const CHIP_OK = hue('greenDeep');
export const AMBER = hue('amberDeep');

/**
 * Lets a section be written as a function call with an options object. It only forwards the props
 * and must call no hooks, because `Form` calls one of its sections conditionally.
 */
export function _section(props: {
  number: number;
  title: string;
  subtitle: string;
  done?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  return <Section {...props} />;
}

/** The screen's bordered card on the surface colour. */
export function Card(props: { testID: string; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View
      testID={props.testID}
      style={[styles.card, { backgroundColor: ZV.surface(theme), borderColor: ZV.border(theme) }]}
    >
      {props.children}
    </View>
  );
}

export function Section(props: {
  number: number;
  title: string;
  subtitle: string;
  done?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  // A missing `done` counts as not done, which is how a section without a completion rule keeps
  // showing its number. When true, the tick replaces the number, the circle turns green and the
  // spoken label changes from the step number to the title.
  const done = props.done === true;
  const brand = ZV.brand(theme);
  return (
    <Card testID={`upload-section-${props.number}`}>
      <View style={styles.sectionHead}>
        <View
          accessibilityLabel={
            done
              ? t('studio.upload.stepDone', { title: props.title })
              : t('studio.upload.step', { n: props.number })
          }
          style={[styles.stepCircle, { backgroundColor: done ? GREEN : colorAt(brand, 13) }]}
        >
          {done ? (
            <Glyph name="check" size={17} color={WHITE} />
          ) : (
            <Text style={[styles.stepNumber, { color: brand }]}>{props.number}</Text>
          )}
        </View>
        <View style={styles.sectionTitles}>
          <Text accessibilityRole="header" style={[styles.sectionTitle, { color: ZV.text(theme) }]}>
            {props.title}
          </Text>
          <Text style={[styles.sectionSubtitle, { color: ZV.muted(theme) }]}>{props.subtitle}</Text>
        </View>
      </View>
      {props.children}
    </Card>
  );
}

/**
 * The default `{}` lets a caller pass the text alone, giving a label with neither star nor
 * trailing text.
 */
export function _label(
  text: string,
  options: { required?: boolean; trailing?: string } = {},
): React.JSX.Element {
  return <Label text={text} {...options} />;
}

export function Label(props: {
  text: string;
  required?: boolean;
  trailing?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  // The star needs `required` to be exactly true. The trailing text is tested against undefined,
  // so a counter such as "0/200" or even an empty string still gets its own Text.
  return (
    <View style={styles.labelRow}>
      <Text style={[styles.label, { color: ZV.text(theme) }]}>
        {props.text}
        {props.required === true && <Text style={{ color: ZV.brand(theme) }}> *</Text>}
      </Text>
      {props.trailing !== undefined && (
        <Text style={[styles.labelTrailing, { color: ZV.muted(theme) }]}>{props.trailing}</Text>
      )}
    </View>
  );
}

/**
 * The text doubles as the React key, so chips put into one array need different texts. A changed
 * text also means a new key, and the chip is then remounted.
 */
export function _chip(text: string, ok: boolean): React.JSX.Element {
  // `ok` selects the colour here and the mark below together: true gives "✓ 42 s", false gives "!
  // 42 s".
  const color = ok ? CHIP_OK : AMBER;
  return (
    <View key={text} style={[styles.chip, { backgroundColor: colorAt(color, 12) }]}>
      <Text style={[styles.chipText, { color }]}>{`${ok ? '✓' : '!'} ${text}`}</Text>
    </View>
  );
}

/** A form field with the screen's one look: filled, rounded, brand outline when focused. */
export function Field(
  props: { label: string; testID: string; value: string; onChangeText(text: string): void } & Omit<
    TextInputProps,
    'value' | 'onChangeText' | 'testID'
  >,
): React.JSX.Element {
  const theme = useAppTheme();
  const [focused, setFocused] = React.useState(false);
  // `style` is taken out so that it can go last in the list, where a caller's value beats the
  // shared look. `value` and `onChangeText` travel on inside `rest`.
  const { label, testID, style, ...rest } = props;
  // `rest` is spread first, so the props after it win. A caller's own `onFocus` or `onBlur` would
  // therefore be replaced by the handlers that drive the outline.
  return (
    <TextInput
      {...rest}
      testID={testID}
      accessibilityLabel={label}
      placeholderTextColor={ZV.muted(theme)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.input,
        {
          color: ZV.text(theme),
          backgroundColor: ZV.fill(theme),
          borderColor: focused ? ZV.brand(theme) : ZV.border(theme),
        },
        noFocusRing,
        style,
      ]}
    />
  );
}
