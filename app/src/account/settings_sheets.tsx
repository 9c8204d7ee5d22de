// The settings' bottom sheets: the frame both edit sheets share, the field sheet (with the
// e-mail's password and code steps), the password sheet and the photo chooser.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Api } from '../api';
import { useAppTheme, ZV } from '../theme';

import { Button } from '../ui/buttons';
import { TextField } from '../ui/text_field';
import { Glyph } from '../ui/icons';

import { presentSheet, useHoldOverlay } from '../ui/sheets';

import { AutofillGroup } from '../ui/form_parts';
import { AlertLine } from './account_parts';
import { useOwnedState } from '../state/hooks';
import {
  PASSWORD_INPUTS,
  _FieldSheetState,
  _PasswordSheetState,
  _SettingsListState,
  type PhotoChoice,
  type SettingsSheets,
  type _Field,
} from './settings_list_state';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/** The sheets the settings open, as the settings state asks for them. */
export function settingsSheets(api: Api): SettingsSheets {
  // Each function opens one sheet and waits for the value given to that sheet's `close`. The
  // sheets do the editing through their own state, so the caller learns only the outcome here, not
  // what was typed.
  return {
    // The comparison with `true` keeps the result a plain boolean: a sheet that ends without a
    // value counts as not saved, exactly like one closed with false.
    editField: async (field, initial) =>
      (await presentSheet<boolean>((close) => (
        <FieldSheet api={api} field={field} initial={initial} close={close} />
      ))) === true,
    changePassword: async () =>
      (await presentSheet<boolean>((close) => <PasswordSheet api={api} close={close} />)) === true,
    // The chooser passes 'pick' or 'remove'; `?? null` turns an ending without a choice into null,
    // so the caller has a single value to test for "nothing chosen". Picking or deleting the
    // picture is left to that caller, after the sheet has ended.
    choosePhoto: async (hasPhoto) =>
      (await presentSheet<PhotoChoice>((close) => (
        <PhotoChooser hasPhoto={hasPhoto} close={close} />
      ))) ?? null,
  };
}

/** A bottom sheet's rounded panel with its handle, `bottom` above the bottom inset. */
function SheetPanel(props: {
  /**
   * Added to the device's bottom inset, not used in place of it: with 16 here and an inset of 34
   * the padding is 50, which keeps the last row clear of the system's gesture area.
   */
  bottom: number;
  children: React.ReactNode;
  testID: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={props.testID}
      style={[
        styles.sheet,
        { backgroundColor: ZV.surface(theme), paddingBottom: props.bottom + insets.bottom },
      ]}
    >
      <View style={[styles.handle, { backgroundColor: ZV.border(theme) }]} />
      {props.children}
    </View>
  );
}

/** The frame both edit sheets share: title, inputs, error and the two buttons. */
export function SheetFrame(props: {
  title: string;
  children: React.ReactNode;
  error: string | null;
  /**
   * Holds the sheet open, disables Cancel and marks the primary button busy, all from this one
   * flag. A caller that leaves it true after a failure would strand the viewer in the sheet.
   */
  busy: boolean;
  primaryLabel: string;
  /**
   * Starts the save. The frame does not close the sheet afterwards; whoever supplies the callback
   * has to do so once the save has succeeded.
   */
  onPrimary(): void;
  onCancel(): void;
  testID: string;
}): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // While a save runs the sheet cannot be dragged or tapped away: its outcome (the error,
  // or the closing with the "… updated." notice) always reaches the viewer.
  useHoldOverlay(props.busy);
  return (
    // The sheet host keeps the sheet clear of the on-screen keyboard.
    <SheetPanel testID={props.testID} bottom={16}>
      <Text accessibilityRole="header" style={[styles.sheetTitle, { color: ZV.text(theme) }]}>
        {props.title}
      </Text>
      <View style={{ height: 14 }} />
      <AutofillGroup>{props.children}</AutofillGroup>
      <AlertLine testID="sheet-error" text={props.error} style={styles.sheetError} />
      <View style={styles.sheetButtons}>
        <Button
          testID="sheet-cancel"
          label={t('settings.cancel')}
          variant="outlined"
          disabled={props.busy}
          onPress={props.onCancel}
          style={styles.sheetButton}
        />
        <Button
          testID="sheet-primary"
          label={props.primaryLabel}
          busy={props.busy}
          busyLabel={null}
          onPress={props.onPrimary}
          style={styles.sheetButton}
        />
      </View>
    </SheetPanel>
  );
}

/**
 * Edits a single profile field. The working data (draft text, error, busy flag, step) lives in a
 * `_FieldSheetState`; this component draws it and forwards events. For 'email' a second input sits
 * under the first: the current password to begin with, then, once the state turns `_confirming`,
 * the code sent to the new address.
 */
export function FieldSheet(props: {
  api: Api;
  field: _Field;
  initial: string;
  close(saved: boolean): void;
}): React.JSX.Element {
  useLanguage();
  const state = useOwnedState(
    () => new _FieldSheetState(props.api, props.field, props.initial, props.close),
  );
  const spec = state.spec;
  const email = props.field === 'email';
  // Chooses between the two second inputs of the e-mail form. Their different `key`s make React
  // mount a new input at the switch instead of reusing the password one; that is what lets
  // `autoFocus` move the cursor to the code, since it acts on mount.
  const confirming = state._confirming;
  return (
    <SheetFrame
      testID={`field-sheet-${props.field}`}
      title={spec.label}
      error={state._error}
      busy={state._busy}
      primaryLabel={state.primaryLabel}
      onPrimary={() => void state._save()}
      onCancel={() => state.cancel()}
    >
      <TextField
        look="sheet"
        testID="field-sheet-input"
        icon={spec.icon}
        value={state._ctrl}
        onChangeText={(text) => state.setValue(text)}
        inputProps={{
          placeholder: spec.hint,
          keyboardType: spec.keyboard,
          autoCapitalize: spec.capitalize,
          maxLength: spec.maxLength,
          autoFocus: true,
          returnKeyType: 'done',
          // The keyboard's done key goes through `submit`, while the primary button calls `_save`
          // directly. A change to what must hold before saving has to cover both routes.
          onSubmitEditing: () => state.submit(),
          ...(email ? { autoComplete: 'email', textContentType: 'emailAddress' } : {}),
        }}
      />
      {email && <View style={{ height: 12 }} />}
      {email &&
        (confirming ? (
          <TextField
            look="sheet"
            key="code"
            testID="field-sheet-code"
            icon="pin"
            label={t('account.code')}
            supporting={t('settings.codeSentTo', { email: state._pendingEmail ?? '' })}
            value={state.code}
            onChangeText={(text) => state.setCode(text)}
            inputProps={{
              keyboardType: 'number-pad',
              inputMode: 'numeric',
              maxLength: 6,
              autoFocus: true,
              autoComplete: 'one-time-code',
              textContentType: 'oneTimeCode',
              importantForAutofill: 'yes',
            }}
          />
        ) : (
          <TextField
            look="sheet"
            key="password"
            testID="field-sheet-password"
            icon="lock"
            label={t('settings.current')}
            supporting={t('settings.codeWillGo')}
            value={state.password}
            onChangeText={(text) => state.setPassword(text)}
            inputProps={{
              secureTextEntry: true,
              autoCapitalize: 'none',
              autoComplete: 'current-password',
              textContentType: 'password',
              importantForAutofill: 'yes',
            }}
          />
        ))}
    </SheetFrame>
  );
}

/**
 * Draws one input for each entry of `PASSWORD_INPUTS`, in that order, and reads and writes its
 * text by the entry's name. The names 'current' and 'confirm' carry meaning here: the first
 * selects the autofill kind for an existing password, the second gets the done key that submits.
 * One flag in the state unmasks all the inputs together, so the viewer can compare the new
 * password with its repetition.
 */
export function PasswordSheet(props: { api: Api; close(saved: boolean): void }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  const state = useOwnedState(() => new _PasswordSheetState(props.api, props.close));
  return (
    <SheetFrame
      testID="password-sheet"
      title={t('settings.changePassword')}
      error={state._error}
      busy={state._busy}
      primaryLabel={t('settings.update')}
      onPrimary={() => void state._save()}
      onCancel={() => state.cancel()}
    >
      {PASSWORD_INPUTS.map((input, i) => (
        <View key={input.name} style={i > 0 ? { marginTop: 10 } : undefined}>
          <TextField
            look="sheet"
            testID={`password-sheet-${input.name}`}
            icon="lock"
            label={input.label}
            value={state.input(input.name)}
            onChangeText={(text) => state.setInput(input.name, text)}
            inputProps={{
              secureTextEntry: !state._showPasswords,
              autoCapitalize: 'none',
              autoFocus: i === 0,
              autoComplete: input.autoComplete,
              textContentType: input.name === 'current' ? 'password' : 'newPassword',
              importantForAutofill: 'yes',
              ...(input.name === 'confirm'
                ? { returnKeyType: 'done' as const, onSubmitEditing: () => state.submit() }
                : {}),
            }}
          />
        </View>
      ))}
      <Pressable
        testID="password-sheet-show"
        accessibilityRole="button"
        onPress={() => state.toggleShowPasswords()}
        style={styles.showPasswords}
      >
        <Glyph
          name={state._showPasswords ? 'visibility-off' : 'visibility'}
          size={18}
          color={ZV.brand(theme)}
        />
        <Text style={[styles.showPasswordsText, { color: ZV.brand(theme) }]}>
          {state._showPasswords ? t('settings.hidePasswords') : t('settings.showPasswords')}
        </Text>
      </Pressable>
    </SheetFrame>
  );
}

/**
 * Has no state of its own: a tap closes the sheet with the choice and nothing else happens here.
 * Without a photo there is just the choose row; with one, that row's label changes and a remove
 * row in the error colour follows.
 */
export function PhotoChooser(props: {
  hasPhoto: boolean;
  /**
   * The argument is optional so that the sheet can end without a choice, the case `choosePhoto`
   * maps to null.
   */
  close(choice?: PhotoChoice): void;
}): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  return (
    <SheetPanel testID="photo-chooser" bottom={12}>
      <Pressable
        testID="photo-choose"
        accessibilityRole="button"
        onPress={() => props.close('pick')}
        style={styles.choice}
      >
        <Glyph name="photo-library" size={22} />
        <Text style={[styles.choiceText, { color: ZV.text(theme) }]}>
          {props.hasPhoto ? t('settings.chooseNew') : t('settings.choose')}
        </Text>
      </Pressable>
      {props.hasPhoto && (
        <Pressable
          testID="photo-remove"
          accessibilityRole="button"
          onPress={() => props.close('remove')}
          style={styles.choice}
        >
          <Glyph name="delete-outline" size={22} color={theme.error} />
          <Text style={[styles.choiceText, { color: theme.error }]}>
            {t('profile.removePhoto')}
          </Text>
        </Pressable>
      )}
    </SheetPanel>
  );
}

/**
 * The sheet fills narrow screens and stops at 640 points: on a screen 1000 wide, `alignSelf`
 * centres it with 180 free on each side. `flex: 1` on both sheet buttons gives them equal widths
 * whatever their labels.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 18,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  sheetTitle: { fontSize: 18, fontWeight: '900' },
  sheetError: { fontSize: 13, fontWeight: '700', marginTop: 8 },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  sheetButton: { flex: 1, borderRadius: 999 },
  showPasswords: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    marginTop: 4,
  },
  showPasswordsText: { fontSize: 13, fontWeight: '700' },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 14 },
  choiceText: { fontSize: 15, fontWeight: '700' },
});
