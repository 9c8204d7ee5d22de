// The profile's settings tab: the photo and the four profile fields, the theme, followed
// topics, password, information pages, the update check and sign-out; the sheets that edit
// them; and the version line the feed's drawer shows.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Api } from '../api';
import { colorAt, hue, useAppTheme, WHITE, ZV } from '../theme';
import type { DockTarget, Navigator } from '../nav/types';
import { pickImage } from '../platform/pickers';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { PressableCard, PressableRow, RowGroup } from '../ui/cards';
import { presentSheet, useHoldOverlay } from '../ui/sheets';
import { showNotice } from '../ui/notices';
import { AppUpdater, type UpdateCaller } from '../updater/updater';
import { noFocusRing } from '../ui/outlined_field';
import { AutofillGroup } from '../ui/form_parts';
import { AlertLine } from './account_parts';
import { useOwnedState } from '../state/hooks';
import {
  FIELDS,
  FIELD_SPECS,
  INFO_PAGES,
  _FieldSheetState,
  _PasswordSheetState,
  _SettingsListState,
  type PasswordInput,
  type PhotoChoice,
  type SettingsSheets,
  type _Field,
} from './settings_list_state';

export interface SettingsListProps {
  api: Api;
  nav: Navigator;
  /** Closes the account screen with a dock target. */
  finish(target: DockTarget): void;
  /** Called after any successful profile change made here. */
  onProfileChanged(): void;
  onSignOut(): void;
}

function sheets(api: Api): SettingsSheets {
  return {
    editField: async (field, initial) =>
      (await presentSheet<boolean>((close) => (
        <FieldSheet api={api} field={field} initial={initial} close={close} />
      ))) === true,
    changePassword: async () =>
      (await presentSheet<boolean>((close) => <PasswordSheet api={api} close={close} />)) === true,
    choosePhoto: async (hasPhoto) =>
      (await presentSheet<PhotoChoice>((close) => (
        <PhotoChooser hasPhoto={hasPhoto} close={close} />
      ))) ?? null,
  };
}

function checkForUpdates(caller: UpdateCaller): void {
  AppUpdater.checkByHand(caller).catch(() => {
    if (caller.mounted()) showNotice("Couldn't check for updates. Try again in a moment.");
  });
}

export function SettingsList(props: SettingsListProps): React.JSX.Element {
  const theme = useAppTheme();
  const { api, nav } = props;
  const latest = React.useRef(props);
  latest.current = props;
  const state = useOwnedState(
    () =>
      new _SettingsListState({
        api,
        sheets: sheets(api),
        pickImage: () => pickImage(),
        showNotice: (text, options) => showNotice(text, options),
        onProfileChanged: () => latest.current.onProfileChanged(),
        finish: (target) => latest.current.finish(target),
        openInfo: (page) => void nav.push('info', { page }),
        checkForUpdates: () => checkForUpdates({ mounted: () => state.shown }),
      }),
  );
  const themeTarget = state.themeTarget;

  return (
    <View testID="settings-list" style={styles.list}>
      <Group title="PROFILE">
        <Row
          testID="settings-photo"
          icon="photo-camera"
          tint={ZV.brand(theme)}
          label="Profile photo"
          value={state.photoValue}
          placeholder={!state.hasPhoto}
          trailing={
            state._photoBusy ? (
              <ActivityIndicator testID="settings-photo-busy" size={16} color={ZV.muted(theme)} />
            ) : undefined
          }
          onPress={() => {
            if (!state._photoBusy) void state._changePhoto();
          }}
        />
        {FIELDS.map((field) => {
          const spec = FIELD_SPECS[field];
          const row = state.fieldRow(field);
          return (
            <Row
              key={field}
              testID={`settings-field-${field}`}
              icon={spec.icon}
              tint={spec.tint}
              label={spec.label}
              value={row.value}
              placeholder={row.placeholder}
              onPress={() => void state._editField(field)}
            />
          );
        })}
      </Group>
      <Group title="PREFERENCES">
        <Row
          testID="settings-theme"
          icon="light-mode"
          tint={hue('amber')}
          value="Theme"
          chevron={false}
          trailing={
            <View style={[styles.pill, { backgroundColor: ZV.fill(theme) }]}>
              <Glyph name={themeTarget === 'light' ? 'light-mode' : 'dark-mode'} size={15} />
              <Text style={[styles.pillText, { color: ZV.text(theme) }]}>
                {state.themePillLabel}
              </Text>
            </View>
          }
          onPress={() => void state.toggleTheme()}
        />
        <Row
          testID="settings-topics"
          icon="star"
          tint={hue('pink')}
          label="Topics you follow"
          value={state.topicsValue}
          onPress={() => state.openTopics()}
        />
      </Group>
      <Group title="SECURITY">
        <Row
          testID="settings-password"
          icon="key"
          tint={hue('indigo')}
          value="Change password"
          onPress={() => void state._changePassword()}
        />
      </Group>
      <Group title="HELP">
        {INFO_PAGES.map(({ page, title }) => (
          <Row
            key={page}
            testID={`settings-info-${page}`}
            icon="info-outline"
            tint={ZV.muted(theme)}
            value={title}
            onPress={() => state.openInfo(page)}
          />
        ))}
        <Row
          testID="settings-update"
          icon="system-update"
          tint={hue('success')}
          label="App version"
          value="Check for updates"
          onPress={() => state.checkForUpdates()}
        />
      </Group>
      <PressableCard
        testID="settings-sign-out"
        label="Sign out"
        onPress={props.onSignOut}
        fill={(pressed) => colorAt(theme.error, pressed ? 16 : 8)}
        borderColor={colorAt(theme.error, 35)}
        style={styles.signOut}
      >
        <Glyph name="logout" size={18} color={theme.error} />
        <Text style={[styles.signOutLabel, { color: theme.error }]}>Sign out</Text>
      </PressableCard>
    </View>
  );
}

function Group(props: { title: string; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View>
      <Text style={[styles.groupTitle, { color: ZV.muted(theme) }]}>{props.title}</Text>
      <RowGroup style={styles.groupBox} dividerStyle={styles.hairline}>
        {props.children}
      </RowGroup>
    </View>
  );
}

function Row(props: {
  icon: MaterialIconName;
  tint: string;
  label?: string;
  value: string;
  placeholder?: boolean;
  trailing?: React.ReactNode;
  chevron?: boolean;
  onPress(): void;
  testID: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <PressableRow
      testID={props.testID}
      label={props.label !== undefined ? `${props.label}: ${props.value}` : props.value}
      onPress={props.onPress}
      pressedFill={ZV.fill(theme)}
      style={styles.row}
    >
      <View style={[styles.rowIcon, { backgroundColor: colorAt(props.tint, 14) }]}>
        <Glyph name={props.icon} size={17} color={props.tint} />
      </View>
      <View style={styles.rowText}>
        {props.label !== undefined && (
          <Text style={[styles.rowLabel, { color: ZV.muted(theme) }]}>{props.label}</Text>
        )}
        <Text
          testID={`${props.testID}-value`}
          numberOfLines={1}
          style={[
            styles.rowValue,
            { color: props.placeholder === true ? ZV.muted(theme) : ZV.text(theme) },
          ]}
        >
          {props.value}
        </Text>
      </View>
      {props.trailing}
      {props.chevron !== false && <Glyph name="chevron-right" size={20} color={ZV.muted(theme)} />}
    </PressableRow>
  );
}

// ---------------------------------------------------------------------------------------
// Sheets

/** A bottom sheet's rounded panel with its handle, `bottom` above the bottom inset. */
function SheetPanel(props: {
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
  busy: boolean;
  primaryLabel: string;
  onPrimary(): void;
  onCancel(): void;
  testID: string;
}): React.JSX.Element {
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
        <Pressable
          testID="sheet-cancel"
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          accessibilityState={{ disabled: props.busy }}
          disabled={props.busy}
          onPress={props.onCancel}
          style={[
            styles.sheetButton,
            styles.cancel,
            { borderColor: ZV.border(theme), opacity: props.busy ? 0.5 : 1 },
          ]}
        >
          <Text style={[styles.sheetButtonLabel, { color: ZV.text(theme) }]}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="sheet-primary"
          accessibilityRole="button"
          accessibilityLabel={props.primaryLabel}
          accessibilityState={{ disabled: props.busy, busy: props.busy }}
          disabled={props.busy}
          onPress={props.onPrimary}
          style={[styles.sheetButton, { backgroundColor: ZV.brand(theme) }]}
        >
          {props.busy ? (
            <ActivityIndicator size={18} color={WHITE} />
          ) : (
            <Text style={[styles.sheetButtonLabel, { color: WHITE }]}>{props.primaryLabel}</Text>
          )}
        </Pressable>
      </View>
    </SheetPanel>
  );
}

function SheetInput(props: {
  icon: MaterialIconName;
  label?: string;
  supporting?: string;
  value: string;
  onChangeText(text: string): void;
  testID: string;
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'testID'>;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.sheetField}>
      {props.label !== undefined && (
        <Text style={[styles.sheetLabel, { color: ZV.muted(theme) }]}>{props.label}</Text>
      )}
      <View style={[styles.sheetInputRow, { borderColor: ZV.border(theme) }]}>
        <Glyph name={props.icon} size={19} color={ZV.muted(theme)} />
        <TextInput
          testID={props.testID}
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChangeText}
          autoCorrect={false}
          placeholderTextColor={ZV.muted(theme)}
          style={[styles.sheetInput, { color: ZV.text(theme) }, noFocusRing]}
          {...props.inputProps}
        />
      </View>
      {props.supporting !== undefined && (
        <Text style={[styles.supporting, { color: ZV.muted(theme) }]}>{props.supporting}</Text>
      )}
    </View>
  );
}

export function FieldSheet(props: {
  api: Api;
  field: _Field;
  initial: string;
  close(saved: boolean): void;
}): React.JSX.Element {
  const state = useOwnedState(
    () => new _FieldSheetState(props.api, props.field, props.initial, props.close),
  );
  const spec = state.spec;
  const email = props.field === 'email';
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
      <SheetInput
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
          onSubmitEditing: () => state.submit(),
          ...(email ? { autoComplete: 'email', textContentType: 'emailAddress' } : {}),
        }}
      />
      {email && <View style={{ height: 12 }} />}
      {email &&
        (confirming ? (
          <SheetInput
            key="code"
            testID="field-sheet-code"
            icon="pin"
            label="Verification code"
            supporting={`Enter the 6-digit code sent to ${state._pendingEmail ?? ''}`}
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
          <SheetInput
            key="password"
            testID="field-sheet-password"
            icon="lock"
            label="Current password"
            supporting="We'll email a code to the new address."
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

const PASSWORD_INPUTS: {
  name: PasswordInput;
  label: string;
  autoComplete: 'current-password' | 'new-password';
}[] = [
  { name: 'current', label: 'Current password', autoComplete: 'current-password' },
  { name: 'next', label: 'New password (8+ characters)', autoComplete: 'new-password' },
  { name: 'confirm', label: 'Confirm new password', autoComplete: 'new-password' },
];

export function PasswordSheet(props: { api: Api; close(saved: boolean): void }): React.JSX.Element {
  const theme = useAppTheme();
  const state = useOwnedState(() => new _PasswordSheetState(props.api, props.close));
  return (
    <SheetFrame
      testID="password-sheet"
      title="Change password"
      error={state._error}
      busy={state._busy}
      primaryLabel="Update"
      onPrimary={() => void state._save()}
      onCancel={() => state.cancel()}
    >
      {PASSWORD_INPUTS.map((input, i) => (
        <View key={input.name} style={i > 0 ? { marginTop: 10 } : undefined}>
          <SheetInput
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
          {state._showPasswords ? 'Hide passwords' : 'Show passwords'}
        </Text>
      </Pressable>
    </SheetFrame>
  );
}

function PhotoChooser(props: {
  hasPhoto: boolean;
  close(choice?: PhotoChoice): void;
}): React.JSX.Element {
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
          {props.hasPhoto ? 'Choose a new photo' : 'Choose a photo'}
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
          <Text style={[styles.choiceText, { color: theme.error }]}>Remove photo</Text>
        </Pressable>
      )}
    </SheetPanel>
  );
}

// ---------------------------------------------------------------------------------------
// Version line

/** "Version x · Check for updates": the drawer's footer link to the update check. */
export function VersionLine(): React.JSX.Element {
  const theme = useAppTheme();
  const [version, setVersion] = React.useState<string | null>(null);
  const mounted = React.useRef(true);
  React.useEffect(() => {
    mounted.current = true;
    AppUpdater.current().then(
      (app) => {
        if (mounted.current && app.version !== '') setVersion(app.version);
      },
      () => {},
    );
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <Pressable
      testID="version-line"
      accessibilityRole="button"
      onPress={() => checkForUpdates({ mounted: () => mounted.current })}
    >
      <Text style={[styles.versionLine, { color: ZV.muted(theme) }]}>
        {version !== null && `Version ${version} · `}
        <Text style={[styles.versionLink, { color: ZV.brand(theme) }]}>Check for updates</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { gap: 14 },
  groupTitle: {
    fontSize: 10,
    fontWeight: '900',
    letterSpacing: 1.2,
    marginBottom: 6,
    marginLeft: 4,
  },
  groupBox: { borderRadius: 18 },
  hairline: { height: StyleSheet.hairlineWidth, marginLeft: 53 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 11,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 52,
  },
  rowIcon: {
    width: 30,
    height: 30,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0 },
  rowLabel: { fontSize: 10.5, fontWeight: '700' },
  rowValue: { fontSize: 13.5, fontWeight: '700' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { fontSize: 12, fontWeight: '800' },
  signOut: {
    marginTop: 2,
    height: 44,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  signOutLabel: { fontSize: 14, fontWeight: '700' },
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
  sheetField: {},
  sheetLabel: { fontSize: 12, fontWeight: '700', marginBottom: 4 },
  sheetInputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 46,
  },
  sheetInput: { flex: 1, fontSize: 15, paddingVertical: 8 },
  supporting: { fontSize: 12, marginTop: 4 },
  sheetError: { fontSize: 13, fontWeight: '700', marginTop: 8 },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  sheetButton: {
    flex: 1,
    height: 44,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1 },
  sheetButtonLabel: { fontSize: 14, fontWeight: '700' },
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
  versionLine: { fontSize: 11, fontWeight: '500', textAlign: 'center' },
  versionLink: { fontWeight: '700' },
});

export { SheetFrame as _SheetFrame, FieldSheet as _FieldSheet, PasswordSheet as _PasswordSheet };
export { VersionLine as _VersionLine };
