// View pieces of the Studio panels: the editor dialog frame (title, scrolling content,
// Cancel and a main button), the yes/no question, the dialogs' outlined input,
// the round avatar and the small pills.
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '../i18n/page_texts';
import { useScreenState } from '../state/hooks';
import { argb, useAppTheme, withAlpha, ZV, Hue } from '../theme';
import { Button, IconButton } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { EyeButton } from '../ui/form_parts';
import { OutlinedField, type OutlinedFieldProps } from '../ui/outlined_field';
import { DialogCard, DialogError, presentDialog, useHoldOverlay } from '../ui/sheets';
import type { Confirm, DialogState, SavingDialogState } from './panel_dialogs';

/**
 * Presents `state` in a centred dialog drawn by `render`; the dialog closes when the state
 * asks for it (or the user dismisses it), and the state is disposed once it is gone.
 */
export function presentStateDialog<S extends DialogState>(
  state: S,
  render: (state: S) => React.ReactNode,
): Promise<void> {
  return presentDialog<void>((close) => (
    <DialogHost state={state} close={close} render={render} />
  )).then(() => state.dispose());
}

function DialogHost<S extends DialogState>(props: {
  state: S;
  close: () => void;
  render: (state: S) => React.ReactNode;
}): React.ReactNode {
  const { state, close } = props;
  useScreenState(state);
  React.useEffect(() => {
    if (state._closing) close();
  }, [state, state._closing, close]);
  return props.render(state);
}

/** The widest the Studio's lists and forms grow on a desktop window. */
export const STUDIO_COLUMN_WIDTH = 720;

/** Pull to refresh works on the phone; a browser gets a refresh button instead. */
export const PULL_TO_REFRESH = Platform.OS !== 'web';

/** What a refreshable list offers: the refresh the user asks for and whether it runs. */
export interface Refreshable {
  readonly _refreshing: boolean;
  refreshNow(): Promise<void>;
}

/** A list's pull to refresh: it spins until the state's refresh has settled. */
export function usePullToRefresh(state: Refreshable): React.JSX.Element {
  const refresh = React.useCallback(() => void state.refreshNow(), [state]);
  return <RefreshControl refreshing={state._refreshing} onRefresh={refresh} />;
}

/** The refresh button where pull to refresh is not available; a spinner while it runs. */
export function RefreshButton(props: { state: Refreshable; testID: string }): React.ReactNode {
  const theme = useAppTheme();
  const { state } = props;
  if (PULL_TO_REFRESH) return null;
  return (
    <IconButton
      label={t('studio.refresh')}
      testID={props.testID}
      disabled={state._refreshing}
      onPress={() => void state.refreshNow()}
    >
      {state._refreshing ? (
        <ActivityIndicator testID={`${props.testID}-busy`} size="small" color={ZV.brand(theme)} />
      ) : (
        <Glyph name="refresh" size={22} color={ZV.text(theme)} />
      )}
    </IconButton>
  );
}

/** The frame of an editor dialog: its state's failure, Cancel, and the main button. */
export function EditorDialog(props: {
  state: SavingDialogState;
  title: string;
  subtitle?: string;
  onPrimary(): void;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const { state } = props;
  const busy = state.saving;
  // While saving, neither a tap outside nor back takes the dialog away: its answer lands here.
  useHoldOverlay(busy);
  return (
    <DialogCard testID={props.testID} style={styles.dialog}>
      <Text accessibilityRole="header" style={[styles.dialogTitle, { color: ZV.text(theme) }]}>
        {props.title}
      </Text>
      {props.subtitle !== undefined && (
        <Text style={[styles.dialogSubtitle, { color: ZV.muted(theme) }]}>{props.subtitle}</Text>
      )}
      <ScrollView
        style={{ maxHeight: Math.max(240, height - 220) }}
        contentContainerStyle={styles.dialogBody}
        keyboardShouldPersistTaps="handled"
      >
        {state.error !== null && <DialogError message={state.error} />}
        {props.children}
      </ScrollView>
      <View style={styles.dialogActions}>
        <Button
          variant="text"
          label={t('settings.cancel')}
          onPress={() => state.cancel()}
          disabled={busy}
          testID={`${props.testID}-cancel`}
        />
        <Button
          label={state.primaryLabel}
          onPress={props.onPrimary}
          busy={busy}
          testID={`${props.testID}-primary`}
        />
      </View>
    </DialogCard>
  );
}

/** A yes/no dialog; tapping outside answers no. */
export const confirmDialog: Confirm = (q) =>
  presentDialog<boolean>((close) => <ConfirmCard question={q} answer={close} />).then(
    (answer) => answer === true,
  );

function ConfirmCard(props: {
  question: Parameters<Confirm>[0];
  answer: (yes: boolean) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const q = props.question;
  return (
    <DialogCard testID="confirm-dialog" style={styles.dialog}>
      <Text accessibilityRole="header" style={[styles.dialogTitle, { color: ZV.text(theme) }]}>
        {q.title}
      </Text>
      <Text style={[styles.confirmText, { color: ZV.text(theme) }]}>{q.text}</Text>
      <View style={styles.dialogActions}>
        <Button
          variant="text"
          label={q.no}
          onPress={() => props.answer(false)}
          testID="confirm-no"
        />
        <Button
          variant="text"
          label={q.yes}
          onPress={() => props.answer(true)}
          color={theme.error}
          testID="confirm-yes"
        />
      </View>
    </DialogCard>
  );
}

/** The editor dialogs' outlined input: the compact form, spaced from what is above it. */
export function DialogField(
  props: Omit<OutlinedFieldProps, 'compact' | 'style' | 'inputStyle' | 'inputRef'>,
): React.JSX.Element {
  return <OutlinedField {...props} compact style={styles.field} />;
}

/**
 * A password input of a dialog: masked while `hidden`, with the eye that toggles it where
 * `eye` is given (the confirming input of a pair has none), and `onSubmit` on the keyboard's
 * done key.
 */
export function DialogPasswordField(props: {
  testID: string;
  label: string;
  value: string;
  onChangeText(text: string): void;
  error?: string | null;
  hidden: boolean;
  autoComplete: 'current-password' | 'new-password';
  eye?: { testID: string; onPress(): void };
  onSubmit?(): void;
}): React.JSX.Element {
  const { eye, onSubmit } = props;
  return (
    <DialogField
      testID={props.testID}
      label={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      error={props.error}
      trailing={
        eye !== undefined ? (
          <EyeButton testID={eye.testID} hidden={props.hidden} onPress={eye.onPress} />
        ) : undefined
      }
      inputProps={{
        secureTextEntry: props.hidden,
        autoCapitalize: 'none',
        autoComplete: props.autoComplete,
        ...(onSubmit !== undefined && { returnKeyType: 'done', onSubmitEditing: () => onSubmit() }),
      }}
    />
  );
}

/** A round avatar: the picture when there is one, else the initials in the Studio red. */
export function RoundAvatar(props: {
  radius: number;
  url: string | null;
  initials: string;
  fontSize: number;
  testID?: string;
}): React.JSX.Element {
  const size = props.radius * 2;
  const [failed, setFailed] = React.useState(false);
  const url = props.url !== null && props.url !== '' && !failed ? props.url : null;
  return (
    <View
      testID={props.testID}
      accessibilityLabel={url === null ? props.initials : undefined}
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: props.radius },
        { backgroundColor: withAlpha(Hue.studioRed, 14) },
      ]}
    >
      {url !== null ? (
        <Image
          source={{ uri: url }}
          onError={() => setFailed(true)}
          style={{ width: size, height: size }}
        />
      ) : (
        <Text
          numberOfLines={1}
          style={[styles.initials, { fontSize: props.fontSize, color: argb(Hue.studioRed) }]}
        >
          {props.initials}
        </Text>
      )}
    </View>
  );
}

/** A small fully rounded chip. */
export function Pill(props: {
  text: string;
  color: string;
  background: string;
  fontSize?: number;
  testID?: string;
}): React.JSX.Element {
  return (
    <View testID={props.testID} style={[styles.pill, { backgroundColor: props.background }]}>
      <Text style={[styles.pillText, { color: props.color, fontSize: props.fontSize ?? 11 }]}>
        {props.text}
      </Text>
    </View>
  );
}

/** A flat card with a thin border. */
export function PanelCard(props: {
  children: React.ReactNode;
  radius?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View
      testID={props.testID}
      style={[
        styles.card,
        {
          borderRadius: props.radius ?? 16,
          borderColor: ZV.border(theme),
          backgroundColor: ZV.surface(theme),
        },
        props.style,
      ]}
    >
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 460, paddingTop: 20 },
  dialogTitle: { fontSize: 20, fontWeight: '800', paddingHorizontal: 20 },
  dialogSubtitle: { fontSize: 16, paddingHorizontal: 20, marginTop: 2 },
  dialogBody: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 6, gap: 12 },
  dialogActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  confirmText: { fontSize: 15, paddingHorizontal: 20, marginTop: 12 },
  field: { marginTop: 6 },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '900' },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start' },
  pillText: { fontWeight: '800' },
  card: { borderWidth: 1, padding: 14 },
});
