// The Studio's door: sign-in for staff accounts, with the way to password recovery and to
// the reader sign-up. Closes with true once a Studio account is signed in.
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import type { ScreenProps } from '../nav/types';
import { useOwnedState } from '../state/hooks';
import { useAppTheme, ZV } from '../theme';
import { BackTitleBar } from '../ui/back_title_bar';
import { Button } from '../ui/buttons';
import { OutlinedField } from '../ui/outlined_field';
import { AutofillGroup, EyeButton, FOOTER_TEXT, TextLink } from '../ui/form_parts';
import { _LoginScreenState, type LoginInput } from './login_screen_state';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';

/**
 * The view keeps no form data of its own: the texts, error messages, password masking and busy
 * flag are read from the state object on each render, and every edit or press goes back to it. The
 * back arrow finishes with undefined and a sign-in finishes with true, so whoever opened the
 * screen can tell the two apart.
 */
export function LoginScreen(props: ScreenProps<object, true>): React.JSX.Element {
  const theme = useAppTheme();
  useLanguage();
  // The bottom inset is added to the scroll body's own 24, so the footer can be scrolled clear of
  // the system bar: an inset of 34 gives 58.
  const insets = useSafeAreaInsets();
  const { finish, nav } = props;
  // The factory closes over the nav and finish of the render in which it runs, so the state it
  // builds goes on using those two even if later props differ.
  const state = useOwnedState(
    () => new _LoginScreenState({ api: Api.instance, nav, finish: (r) => finish(r) }),
  );
  // Handed to the password input through Outlined and null until that input is mounted, hence the
  // optional call where it is used.
  const passwordRef = React.useRef<TextInput>(null);
  // Drives the button's spinner and disables both links. The inputs stay editable, but login
  // receives the two strings by value, so typing after the call does not alter that request.
  const busy = state._busy;

  // With taps persisted as "handled", a press on the eye, a link or the button works while the
  // keyboard is open, instead of being spent on closing it.
  return (
    <View
      testID="studio-login-screen"
      style={[styles.page, { backgroundColor: ZV.surface(theme) }]}
    >
      <BackTitleBar
        title={t('studio.login.title')}
        backTestID="studio-login-back"
        onBack={() => finish(undefined)}
      />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
      >
        <AutofillGroup>
          <Text style={[styles.lead, { color: ZV.text(theme) }]}>{t('studio.login.lead')}</Text>
          <Outlined
            state={state}
            name="identifier"
            label={t('recovery.identifier')}
            inputProps={{
              placeholder: t('studio.login.identifierHint'),
              keyboardType: 'default',
              autoCapitalize: 'none',
              autoCorrect: false,
              spellCheck: false,
              autoComplete: 'username',
              textContentType: 'username',
              importantForAutofill: 'yes',
              returnKeyType: 'next',
              submitBehavior: 'submit',
              // The 'submit' behaviour keeps this input from blurring by itself, so focus passes
              // straight to the password without the keyboard closing in between.
              onSubmitEditing: () => passwordRef.current?.focus(),
            }}
          />
          <View style={{ height: 16 }} />
          <Outlined
            state={state}
            name="password"
            label={t('account.password')}
            inputRef={passwordRef}
            trailing={
              <EyeButton
                testID="studio-login-eye"
                hidden={state._hidePassword}
                onPress={() => state.toggleHidePassword()}
              />
            }
            inputProps={{
              secureTextEntry: state._hidePassword,
              autoCapitalize: 'none',
              autoCorrect: false,
              autoComplete: 'current-password',
              textContentType: 'password',
              importantForAutofill: 'yes',
              returnKeyType: 'go',
              // Shares the button's path, so both get the same validation. The promise is not
              // awaited because the outcome shows elsewhere: missing input under its field, a
              // refused login above the button, success through finish.
              onSubmitEditing: () => void state._submit(),
            }}
          />
        </AutofillGroup>
        {state._error !== null && (
          <Text
            testID="studio-login-error"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.error, { color: theme.error }]}
          >
            {state._error}
          </Text>
        )}
        <Button
          testID="studio-login-submit"
          label={t('account.signIn')}
          size="lg"
          block
          busy={busy}
          busyLabel={null}
          busyTestID="studio-login-busy"
          ringSize={20}
          onPress={() => void state._submit()}
          style={styles.submit}
        />
        <View style={styles.links}>
          <TextLink
            testID="studio-login-forgot"
            label={t('studio.login.forgot')}
            disabled={busy}
            onPress={() => void state.forgotPassword()}
          />
          <TextLink
            testID="studio-login-signup"
            label={t('studio.login.readerSignUp')}
            disabled={busy}
            muted
            onPress={() => void state.readerSignUp()}
          />
        </View>
        <Text style={[styles.footer, { color: ZV.muted(theme) }]}>{FOOTER_TEXT}</Text>
      </ScrollView>
    </View>
  );
}

/** One of the form's inputs, bound to the state by its name. */
function Outlined(props: {
  state: _LoginScreenState;
  /**
   * Picks the value, the error and the test id together: "password" gives studio-login-password,
   * so renaming a key also changes the id.
   */
  name: LoginInput;
  label: string;
  trailing?: React.ReactNode;
  inputRef?: React.RefObject<TextInput | null>;
  /**
   * The two omitted props are set below from the state, and the type stops a caller from passing
   * its own, which would let the shown text drift from what is submitted.
   */
  inputProps: Omit<TextInputProps, 'value' | 'onChangeText'>;
}): React.JSX.Element {
  const { state, name } = props;
  // Typing replaces the text but leaves the field's error in place; the messages are rebuilt as a
  // set at the next submit that is not refused as busy.
  return (
    <OutlinedField
      testID={`studio-login-${name}`}
      label={props.label}
      value={state.input(name)}
      onChangeText={(text) => state.setInput(name, text)}
      error={state.fieldError(name)}
      trailing={props.trailing}
      inputRef={props.inputRef}
      inputProps={props.inputProps}
    />
  );
}

/**
 * The body fills a narrow screen and stops growing at 420, centred: a 390 wide window leaves 342
 * for the inputs after padding, a 1000 wide one leaves 372.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, width: '100%', maxWidth: 420, alignSelf: 'center' },
  lead: { fontSize: 16, lineHeight: 22, marginBottom: 24 },
  error: { fontSize: 13, fontWeight: '600', marginTop: 12 },
  submit: { marginTop: 24 },
  links: { marginTop: 8, gap: 2 },
  footer: { fontSize: 11.5, textAlign: 'center', marginTop: 24 },
});
