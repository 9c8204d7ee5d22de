// Form pieces the account screens and the Studio share: the eye of a password input, text
// links, the autofill group of a form, and the company's footer line.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { ZV, useAppTheme } from '../theme';
import { Glyph } from './icons';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

export const FOOTER_TEXT = 'A Tessaline Pvt Ltd Vellmar Company';

export function FooterLine(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Text testID="footer-line" style={[styles.footer, { color: ZV.muted(theme) }]}>
      {FOOTER_TEXT}
    </Text>
  );
}

/** The eye button that masks or shows a password input. */
export function EyeButton(props: {
  hidden: boolean;
  onPress(): void;
  testID: string;
}): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.hidden ? t('common.showPassword') : t('common.hidePassword')}
      onPress={props.onPress}
      hitSlop={8}
      style={styles.eye}
    >
      <Glyph
        name={props.hidden ? 'visibility' : 'visibility-off'}
        size={20}
        color={ZV.muted(theme)}
      />
    </Pressable>
  );
}

/** A text link in the brand colour (or muted), dimmed while disabled. */
export function TextLink(props: {
  label: string;
  onPress(): void;
  disabled?: boolean;
  testID: string;
  muted?: boolean;
  align?: 'left' | 'right';
}): React.JSX.Element {
  const theme = useAppTheme();
  const disabled = props.disabled === true;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="link"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      hitSlop={6}
      style={[styles.link, { alignSelf: props.align === 'right' ? 'flex-end' : 'flex-start' }]}
    >
      <Text
        style={[
          styles.linkText,
          {
            color: props.muted === true ? ZV.muted(theme) : ZV.brand(theme),
            opacity: disabled ? 0.5 : 1,
          },
        ]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Groups the inputs of one form for the platform's password manager. On the web that is a
 * real <form> (laid out as if it were not there); native autofill needs no wrapper.
 */
export function AutofillGroup(props: { children: React.ReactNode }): React.JSX.Element {
  if (Platform.OS !== 'web') return <>{props.children}</>;
  return React.createElement(
    'form',
    {
      style: { display: 'contents' },
      autoComplete: 'on',
      onSubmit: (e: { preventDefault(): void }) => e.preventDefault(),
    },
    props.children,
  );
}

const styles = StyleSheet.create({
  footer: { fontSize: 11, textAlign: 'center', marginTop: 24, marginBottom: 8 },
  eye: { padding: 4 },
  link: { paddingVertical: 6 },
  linkText: { fontSize: 13, fontWeight: '700' },
});
