// "Team & Accounts": every account of the editorial team with its role and state, and for
// administrators the account editor, suspension and password resets.
import React from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import type { TeamUser } from '../models';
import type { ScreenProps } from '../nav/types';
import { useOwnedState, useScreenState } from '../state/hooks';
import { argb, shadow, useAppTheme, withAlpha, ZV, hueAt, Hue } from '../theme';
import { Dropdown } from '../ui/dropdown';
import { BackTitleBar } from '../ui/back_title_bar';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { showNotice } from '../ui/notices';
import { FooterLine } from '../ui/form_parts';
import type { DialogState } from './panel_dialogs';
import {
  EditorDialog,
  DialogField,
  DialogPasswordField,
  PanelCard,
  Pill,
  RoundAvatar,
  presentStateDialog,
  RefreshButton,
  STUDIO_COLUMN_WIDTH,
  usePullToRefresh,
} from './panel_parts';
import {
  type TeamApi,
  _ResetPasswordState,
  _TeamScreenState,
  _UserEditorState,
  memberDetails,
  memberInitials,
  memberTitle,
} from './team_screen_state';
import { roleName } from './role_name';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';

/**
 * The screen draws from one _TeamScreenState: the list, the loading flag, the error text and the
 * dialogs all come from there. A caller may pass `api` to replace the app-wide instance; it needs
 * only the members named in TeamApi.
 */
export function TeamScreen(props: ScreenProps<object> & { api?: TeamApi }): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The constructor of _TeamScreenState calls refresh() itself, which is why no load is started
  // here. `showNotice` and `present` are handed in, so the state can report and open dialogs
  // without knowing the components below.
  const state = useOwnedState(
    () =>
      new _TeamScreenState({
        api: props.api ?? Api.instance,
        showNotice,
        present: presentTeamDialog,
      }),
  );
  // Works on the same state object as the RefreshButton in the title bar, so pulling and pressing
  // act on one list.
  const refreshControl = usePullToRefresh(state);
  // Called as a hook only, its result is dropped. The texts below are looked up with t() while
  // rendering, so they can change only when the screen renders again.
  useLanguage();
  // Read once per render, so the cards' action rows and the add button agree with each other.
  const canWrite = state.canWrite;

  // `_loading` is tested before `_error`, so an error text is hidden while the flag is set. The
  // bottom padding clears the floating button: that sits 20 above the inset and is at least 52
  // high, so it reaches 72, and 96 leaves 24 free. Its right offset follows the centred column: a
  // window 400 wider than the column gives 400 / 2 + 16 = 216, a narrower one falls back to 16.
  // The catch on toggling ends what _toggleActive rethrows, which would otherwise be an unhandled
  // rejection.
  return (
    <View testID="team-screen" style={[styles.page, { backgroundColor: theme.background }]}>
      <BackTitleBar
        title={t('studio.team.title')}
        backTestID="team-back"
        onBack={() => props.finish(undefined)}
        backgroundColor={ZV.surface(theme)}
        trailing={<RefreshButton state={state} testID="team-refresh" />}
      />
      <ScrollView
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
        refreshControl={refreshControl}
      >
        {state._loading ? (
          <ActivityIndicator testID="team-loading" color={ZV.brand(theme)} style={styles.spinner} />
        ) : state._error !== null ? (
          <Text testID="team-error" style={[styles.error, { color: theme.error }]}>
            {state._error}
          </Text>
        ) : (
          <>
            {state._users.map((user) => (
              <MemberCard
                key={user.id}
                user={user}
                you={state.isYou(user)}
                canWrite={canWrite}
                onEdit={() => void state._showUserEditor(user)}
                onReset={() => void state._showResetPasswordDialog(user)}
                onToggle={() => void state._toggleActive(user).catch(() => undefined)}
              />
            ))}
            <View style={styles.footer}>
              <FooterLine />
            </View>
          </>
        )}
      </ScrollView>
      {canWrite && (
        <Button
          testID="team-add"
          label={t('studio.team.add')}
          icon="person-add"
          onPress={() => void state._showUserEditor()}
          // At the column's corner on a wide window, not the far edge of the page.
          style={[
            styles.fab,
            {
              bottom: 20 + insets.bottom,
              right: Math.max(16, (width - STUDIO_COLUMN_WIDTH) / 2 + 16),
            },
          ]}
        />
      )}
    </View>
  );
}

/**
 * Chooses the component by the class of the dialog state; instanceof also narrows the type, so
 * each component receives the state it expects. The returned promise is what _showUserEditor and
 * _showResetPasswordDialog pass on to their callers.
 */
function presentTeamDialog(dialog: DialogState): Promise<void> {
  if (dialog instanceof _UserEditorState) {
    return presentStateDialog(dialog, (s) => <UserEditor state={s} />);
  }
  // The order of the two tests does not matter: both classes extend SavingDialogState directly, so
  // no dialog can match both.
  if (dialog instanceof _ResetPasswordState) {
    return presentStateDialog(dialog, (s) => <ResetPasswordDialog state={s} />);
  }
  // Any other dialog is not drawn, and its caller goes on at once as if it had been closed. A new
  // kind of dialog therefore needs its own branch above.
  return Promise.resolve();
}

/**
 * One account's card, without state of its own; presses go back to the screen through the three
 * callbacks. `canWrite` removes the whole action row, while `you` removes only the suspend button,
 * so administrators can still edit their own account. The test ids are built from the e-mail
 * address, so changing their form breaks whatever looks the cards up by it.
 */
function MemberCard(props: {
  user: TeamUser;
  you: boolean;
  canWrite: boolean;
  onEdit(): void;
  onReset(): void;
  onToggle(): void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { user } = props;
  // Null when the account has neither username nor phone. The line is then left out altogether, as
  // an empty one would still take up the column's gap.
  const details = memberDetails(user);
  // The state label says what the account is, the toggle button what a press will do, so they read
  // opposite ways: an active account shows the active label in green next to a suspend button in
  // the error colour. The "you" mark is nested inside the name's Text, so both share one line and
  // are shortened together.
  return (
    <PanelCard
      testID={`member-${user.email}`}
      style={[styles.card, { borderColor: hueAt(theme.dark ? 'outlineDark' : 'outlineLight', 60) }]}
    >
      <View style={styles.cardTop}>
        <RoundAvatar
          radius={20}
          url={user.avatarUrl}
          initials={memberInitials(user)}
          fontSize={14}
        />
        <View style={styles.cardText}>
          <Text numberOfLines={1} style={[styles.name, { color: ZV.text(theme) }]}>
            {memberTitle(user)}
            {props.you && <Text style={styles.you}>{` ${t('studio.team.you')}`}</Text>}
          </Text>
          <Text style={[styles.email, { color: ZV.muted(theme) }]}>{user.email}</Text>
          {details !== null && (
            <Text style={[styles.details, { color: ZV.muted(theme) }]}>{details}</Text>
          )}
        </View>
        <View style={styles.side}>
          <Pill
            text={roleName(user.role)}
            color={argb(Hue.studioRed)}
            background={withAlpha(Hue.studioRed, 12)}
            fontSize={10.5}
          />
          <Text
            testID={`member-state-${user.email}`}
            style={[styles.state, { color: user.active ? argb(Hue.success) : theme.error }]}
          >
            {user.active ? t('studio.topics.active') : t('studio.team.suspendedState')}
          </Text>
        </View>
      </View>
      {props.canWrite && (
        <View style={styles.actions}>
          <Button
            variant="outlined"
            size="sm"
            testID={`member-edit-${user.email}`}
            label={t('studio.card.edit')}
            icon={<Glyph name="edit" size={16} />}
            onPress={props.onEdit}
          />
          <Button
            variant="outlined"
            size="sm"
            testID={`member-reset-${user.email}`}
            label={t('studio.team.resetPassword')}
            icon={<Glyph name="lock-reset" size={16} />}
            onPress={props.onReset}
          />
          {!props.you && (
            <Button
              variant="outlined"
              size="sm"
              testID={`member-toggle-${user.email}`}
              label={user.active ? t('studio.team.suspend') : t('studio.team.activate')}
              color={user.active ? theme.error : argb(Hue.success)}
              icon={
                <Glyph
                  name={user.active ? 'block' : 'check-circle-outline'}
                  size={16}
                  color={user.active ? theme.error : argb(Hue.success)}
                />
              }
              onPress={props.onToggle}
            />
          )}
        </View>
      )}
    </PanelCard>
  );
}

/**
 * The form for a new or an existing account. It keeps no copy of the fields: each value is read
 * from the state and each keystroke goes back through set(), so save() sees exactly what is on the
 * screen.
 */
function UserEditor({ state }: { state: _UserEditorState }): React.JSX.Element {
  // The inputs show the state's values, so typed text becomes visible only after a new render;
  // set() and setRole() call notify() for that reason.
  useScreenState(state);
  // Inside the onChangeText callbacks `t` is the typed text and hides the translation function;
  // the labels lie outside them and still use the import. The password field exists only for a new
  // account, matching save(), which checks the password only then. The role list is disabled when
  // locked, and setRole() refuses a change as well.
  return (
    <EditorDialog
      state={state}
      testID="user-editor"
      title={state.title}
      onPrimary={() => void state.save()}
    >
      <DialogField
        testID="user-name"
        label={t('account.fullName')}
        value={state.name}
        onChangeText={(t) => state.set('name', t)}
        inputProps={{ autoComplete: 'off' }}
      />
      <DialogField
        testID="user-email"
        label={t('studio.team.email')}
        value={state.email}
        onChangeText={(t) => state.set('email', t)}
        error={state.emailError}
        inputProps={{
          keyboardType: 'email-address',
          inputMode: 'email',
          autoCapitalize: 'none',
          autoCorrect: false,
          autoComplete: 'off',
        }}
      />
      <DialogField
        testID="user-username"
        label={t('account.username')}
        value={state.username}
        onChangeText={(t) => state.set('username', t)}
        inputProps={{ autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off' }}
      />
      <DialogField
        testID="user-phone"
        label={t('studio.profile.mobile')}
        value={state.phone}
        onChangeText={(t) => state.set('phone', t)}
        inputProps={{ placeholder: '+919876543210', keyboardType: 'phone-pad', inputMode: 'tel' }}
      />
      <Dropdown
        testID="user-role"
        label={t('studio.team.role')}
        value={state.role}
        options={state.roles.map((r) => ({ value: r, label: roleName(r) }))}
        onChange={(r) => state.setRole(r)}
        disabled={state.roleLocked}
      />
      {state.isNew && (
        <DialogField
          testID="user-password"
          label={t('studio.team.tempPassword')}
          value={state.password}
          onChangeText={(t) => state.set('password', t)}
          error={state.passwordError}
          inputProps={{
            secureTextEntry: true,
            autoCapitalize: 'none',
            autoComplete: 'new-password',
          }}
        />
      )}
    </EditorDialog>
  );
}

/**
 * Both fields follow the single `obscured` flag, though only the first carries the eye, so one
 * press reveals or hides the two together. Submitting from the confirmation field runs the same
 * submit() as the primary button, and its `saving` guard keeps a second call from sending the
 * reset twice.
 */
function ResetPasswordDialog({ state }: { state: _ResetPasswordState }): React.JSX.Element {
  useScreenState(state);
  return (
    <EditorDialog
      state={state}
      testID="reset-password"
      title={t('studio.team.resetTitle')}
      subtitle={state.user.email}
      onPrimary={() => void state.submit()}
    >
      <DialogPasswordField
        testID="reset-new"
        label={t('recovery.newPassword')}
        value={state.next}
        onChangeText={(t) => state.set('next', t)}
        error={state.nextError}
        hidden={state.obscured}
        autoComplete="new-password"
        eye={{ testID: 'reset-eye', onPress: () => state.toggleObscured() }}
      />
      <DialogPasswordField
        testID="reset-confirm"
        label={t('settings.confirmNew')}
        value={state.confirm}
        onChangeText={(t) => state.set('confirm', t)}
        error={state.confirmError}
        hidden={state.obscured}
        autoComplete="new-password"
        onSubmit={() => void state.submit()}
      />
    </EditorDialog>
  );
}

/**
 * `list` limits and centres the column, and the add button's offset in TeamScreen is computed from
 * that same width, so the two must change together. The `right` in `fab` is overridden there, as
 * is the bottom part of the list's padding. `cardText` takes the free width of its row, which
 * pushes the role and state to the card's right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 10, width: '100%', maxWidth: STUDIO_COLUMN_WIDTH, alignSelf: 'center' },
  spinner: { marginTop: 40 },
  error: { fontSize: 14, textAlign: 'center', marginTop: 24 },
  footer: { marginTop: 12 },
  card: { gap: 12 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardText: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '700' },
  you: { color: argb(Hue.studioRed), fontSize: 12, fontWeight: '700' },
  email: { fontSize: 12.5 },
  details: { fontSize: 12 },
  side: { alignItems: 'flex-end', gap: 6 },
  state: { fontSize: 11, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fab: {
    position: 'absolute',
    right: 16,
    minHeight: 52,
    paddingHorizontal: 18,
    borderRadius: 16,
    boxShadow: shadow(6, 18, 30),
  },
});
