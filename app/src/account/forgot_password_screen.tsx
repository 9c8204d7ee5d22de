// Password recovery in three steps on one page: code request, code check, new password.
// Hands the identifier back to the sign-in form that opened it once the reset is done.
import React from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { hueAt, useAppTheme, ZV } from '../theme';
import type { RouteParams, ScreenProps } from '../nav/types';
import { BackTitleBar } from '../ui/back_title_bar';
import { Button } from '../ui/buttons';
import { OutlinedField } from '../ui/outlined_field';
import { showNotice } from '../ui/notices';
import { AutofillGroup, EyeButton, FooterLine, TextLink } from '../ui/form_parts';
import { AlertLine } from './account_parts';
import {
  _ForgotPasswordScreenState,
  recoveryMemory,
  type RecoveryInput,
} from './forgot_password_screen_state';
import { tabMemory } from '../platform/tab_memory';
import { useOwnedState } from '../state/hooks';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';

/**
 * Draws the step the state reports and keeps no form values of its own: inputs, errors, the notice
 * and the busy flag are all read from the state while rendering. The three step blocks test
 * `_step` against different numbers, so one group of fields is on the page at a time, while the
 * error line and the primary button are shared by all three.
 */
export function ForgotPasswordScreen(
  props: ScreenProps<RouteParams['forgotPassword'], string>,
): React.JSX.Element {
  // Called as a hook with its result unused; the texts below are looked up with `t` during the
  // render.
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { finish } = props;
  // The hook is given a factory, not a finished state. `Api.instance` is read when the factory
  // runs, so an instance has to be installed before this screen is shown.
  const state = useOwnedState(
    () =>
      new _ForgotPasswordScreenState(
        {
          api: Api.instance,
          // Uses the `finish` of the render in which the factory ran; one passed in a later render
          // does not reach the state. The title bar's back button calls `finish` directly with
          // `undefined`, which tells the opener that no reset took place.
          finish: (identifier) => finish(identifier),
          showNotice: (text) => showNotice(text),
          memory: recoveryMemory(tabMemory),
        },
        props.params.identifier ?? '',
      ),
  );
  // Read once so that the null check and the text drawn use the same value. It is null on the
  // password step, and on the code step while a notice is shown.
  const lead = state.leadText;

  return (
    <View
      testID="forgot-password-screen"
      style={[styles.page, { backgroundColor: ZV.surface(theme) }]}
    >
      <BackTitleBar title={state.title} backTestID="forgot-back" onBack={() => finish(undefined)} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
      >
        {state._info !== null && (
          <View
            testID="forgot-info"
            style={[styles.info, { backgroundColor: hueAt('success', 12) }]}
          >
            <Text style={[styles.infoText, { color: ZV.text(theme) }]}>{state._info}</Text>
          </View>
        )}
        {lead !== null && <Text style={[styles.lead, { color: ZV.muted(theme) }]}>{lead}</Text>}
        {state._step === 0 && (
          <Outlined
            state={state}
            name="identifier"
            label={t('recovery.identifier')}
            inputProps={{
              placeholder: t('studio.login.identifierHint'),
              autoCapitalize: 'none',
              autoCorrect: false,
              spellCheck: false,
              autoComplete: 'username',
              textContentType: 'username',
              returnKeyType: 'send',
              // The keyboard's key runs the same method as the button, so validation applies to
              // both. `void` marks the promise as not awaited; the result shows up through the
              // state.
              onSubmitEditing: () => void state.primary(),
            }}
          />
        )}
        {state._step === 1 && (
          <>
            <Outlined
              state={state}
              name="code"
              label={t('recovery.codeLabel')}
              big
              inputProps={{
                placeholder: '123456',
                keyboardType: 'number-pad',
                inputMode: 'numeric',
                maxLength: 6,
                autoFocus: true,
                autoComplete: 'one-time-code',
                textContentType: 'oneTimeCode',
                importantForAutofill: 'yes',
                returnKeyType: 'done',
                // Typing the sixth digit does not submit by itself: `setInput` just stores it.
                // Sending takes this key or the button, and the button matters where a number pad
                // has no return key.
                onSubmitEditing: () => void state.primary(),
              }}
            />
            <TextLink
              testID="forgot-change-account"
              label={t('recovery.changeAccount')}
              disabled={state._busy}
              onPress={() => state.changeAccount()}
            />
          </>
        )}
        {state._step === 2 && (
          <AutofillGroup>
            <Outlined
              state={state}
              name="newPassword"
              label={t('recovery.newPassword')}
              trailing={
                <EyeButton
                  testID="forgot-password-eye"
                  hidden={state._hidePasswords}
                  onPress={() => state.toggleHidePasswords()}
                />
              }
              inputProps={{
                secureTextEntry: state._hidePasswords,
                autoCapitalize: 'none',
                autoFocus: true,
                autoComplete: 'new-password',
                textContentType: 'newPassword',
                importantForAutofill: 'yes',
              }}
            />
            <Outlined
              state={state}
              name="confirm"
              label={t('recovery.confirm')}
              inputProps={{
                secureTextEntry: state._hidePasswords,
                autoCapitalize: 'none',
                autoComplete: 'new-password',
                textContentType: 'newPassword',
                importantForAutofill: 'yes',
                returnKeyType: 'done',
                // Submitting from the keyboard is wired to the confirmation field alone, so the
                // return key in the first password field does not send a half-filled form. Both
                // fields follow `_hidePasswords`, so the single eye button reveals or hides them
                // together.
                onSubmitEditing: () => void state.primary(),
              }}
            />
          </AutofillGroup>
        )}
        <AlertLine testID="forgot-error" text={state._error} style={styles.error} />
        <Button
          size="lg"
          block
          busyLabel={null}
          busyTestID="forgot-submit-busy"
          testID="forgot-submit"
          label={state.primaryLabel}
          busy={state._busy}
          ringSize={20}
          style={styles.primary}
          onPress={() => void state.primary()}
        />
        <FooterLine />
      </ScrollView>
    </View>
  );
}

/** One of the steps' inputs, bound to the state by its name. */
function Outlined(props: {
  state: _ForgotPasswordScreenState;
  /**
   * Selects the value, the setter's target and the error, and also forms the test ID:
   * 'newPassword' gives `forgot-newPassword`. Renaming an input therefore changes the IDs that
   * tests look for.
   */
  name: RecoveryInput;
  label: string;
  big?: boolean;
  trailing?: React.ReactNode;
  /**
   * `value` and `onChangeText` are left out of the type because this component binds them itself;
   * a caller that passes them gets a compile error instead of a field detached from the state.
   */
  inputProps: Omit<TextInputProps, 'value' | 'onChangeText'>;
}): React.JSX.Element {
  // The field displays what the state holds, not what was typed. For the code, 'a12' is stored as
  // '12', and that is the text handed back to the field.
  const { state, name } = props;
  return (
    <OutlinedField
      testID={`forgot-${name}`}
      label={props.label}
      value={state.input(name)}
      onChangeText={(text) => state.setInput(name, text)}
      error={state.fieldError(name)}
      trailing={props.trailing}
      inputProps={props.inputProps}
      style={styles.field}
      inputStyle={props.big === true && styles.bigInput}
    />
  );
}

/**
 * `maxWidth` with `alignSelf` keeps the form a narrow centred column on wide windows. The bottom
 * padding is set in the component, since it depends on the safe-area inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24, width: '100%', maxWidth: 420, alignSelf: 'center', gap: 12 },
  info: { borderRadius: 12, padding: 12 },
  infoText: { fontSize: 13 },
  lead: { fontSize: 14, lineHeight: 20 },
  field: { marginTop: 6 },
  bigInput: { fontSize: 24, fontWeight: '800', letterSpacing: 8, textAlign: 'center' },
  error: { fontSize: 13 },
  primary: { marginTop: 4 },
});
