// The Studio's profile tab: photo, display name, username and mobile number, the
// read-only e-mail and the role, then a password change.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import { pickImage } from '../platform/pickers';
import { useOwnedState } from '../state/hooks';
import { ZV, useAppTheme } from '../theme';
import { dockClearance } from '../ui/app_dock';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { showNotice } from '../ui/notices';
import { FooterLine } from '../ui/form_parts';
import { DialogField, DialogPasswordField, PanelCard, RoundAvatar } from './panel_parts';
import { _ProfilePanelsState, type ProfilePanelsDeps } from './profile_panels_state';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';

/**
 * Only the callback is required. The two optional props take their types from ProfilePanelsDeps,
 * so whatever fits here also fits the state class.
 */
export interface ProfilePanelsProps {
  /** Called whenever the panels changed the user or reloaded it. */
  onProfileChanged: () => void;
  /** The backend client and the photo picker (the app's own by default). */
  api?: ProfilePanelsDeps['api'];
  pickImage?: ProfilePanelsDeps['pickImage'];
}

/**
 * Everything drawn here is read from one _ProfilePanelsState. The inputs are controlled: an edit
 * goes to setInput or setPassword, which stores the text and notifies, and the new value comes
 * back as a prop. The buttons start async methods with `void`, since those methods report failed
 * requests as notices themselves and leave the caller nothing to handle.
 */
export function ProfilePanels(props: ProfilePanelsProps): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The state object can outlive the render that built it, so it is given this ref and not the
  // prop. Refreshing the ref in each render lets a late answer from the server reach the callback
  // of the latest render, even when the parent passes a new arrow function every time.
  const onProfileChanged = React.useRef(props.onProfileChanged);
  onProfileChanged.current = props.onProfileChanged;
  // `api` and `pickImage` are read when this factory runs and then stay fixed in the state's
  // dependencies. Unlike the callback, a later change of either prop does not reach a state that
  // is already built.
  const s = useOwnedState(
    () =>
      new _ProfilePanelsState({
        api: props.api ?? Api.instance,
        // `.current` is looked up at call time. Passing the function held in it would freeze the
        // callback of the first render.
        onProfileChanged: () => onProfileChanged.current(),
        showNotice,
        pickImage: props.pickImage ?? pickImage,
      }),
  );
  // The result is not used. The labels below come from t() during render, so they change language
  // only when this component renders again.
  useLanguage();
  // _changePassword rewrites these entries in place, and null means no error under that input.
  // Typing does not clear them: a message stays until the next submit checks the inputs again.
  const e = s._passwordErrors;
  const muted = ZV.muted(theme);

  // Both new-password inputs follow `_hideNew`, so the one eye on the first uncovers the two
  // together. Submitting from the confirm input runs the same method as the button. In the
  // onChangeText handlers the parameter `t` hides the translation function, so no text can be
  // looked up inside them. With taps "handled", a button reacts to the first tap while the
  // keyboard is open, where otherwise that tap would only close the keyboard.
  return (
    <ScrollView
      testID="profile-panels"
      // 24 below the footer, clear of the floating dock.
      contentContainerStyle={[styles.list, { paddingBottom: 24 + dockClearance(insets.bottom) }]}
      keyboardShouldPersistTaps="handled"
    >
      <PanelCard radius={14} testID="profile-card" style={styles.card}>
        <View style={styles.photoRow}>
          <RoundAvatar
            testID="profile-avatar"
            radius={26}
            url={s._api.avatarUrl}
            initials={s.initials}
            fontSize={20}
          />
          <View style={styles.photoSide}>
            <View style={styles.photoButtons}>
              <Button
                variant="outlined"
                size="sm"
                testID="profile-photo"
                label={s.photoLabel}
                disabled={s._uploading}
                icon={<Glyph name="photo-camera" size={18} color={ZV.text(theme)} />}
                onPress={() => void s._pickAndUploadAvatar()}
              />
              {s.hasAvatar && (
                <Button
                  variant="text"
                  testID="profile-photo-remove"
                  label={t('studio.captions.remove')}
                  color={theme.error}
                  disabled={s._uploading}
                  onPress={() => void s._removeAvatar()}
                />
              )}
            </View>
            <Text testID="profile-role" style={[styles.role, { color: ZV.text(theme) }]}>
              {s.roleLine}
            </Text>
          </View>
        </View>
        <DialogField
          testID="profile-name"
          label={t('settings.displayName')}
          value={s._name}
          onChangeText={(t) => s.setInput('name', t)}
          inputProps={{ returnKeyType: 'next', autoComplete: 'name' }}
        />
        <DialogField
          testID="profile-email"
          label={t('studio.profile.email')}
          value={s._email}
          supporting={t('studio.profile.emailHint')}
          inputProps={{ editable: false, selectTextOnFocus: true, readOnly: true }}
        />
        <DialogField
          testID="profile-username"
          label={t('account.username')}
          value={s._username}
          onChangeText={(t) => s.setInput('username', t)}
          inputProps={{
            placeholder: t('studio.profile.usernameHint'),
            autoCapitalize: 'none',
            autoCorrect: false,
            spellCheck: false,
            returnKeyType: 'next',
          }}
        />
        <DialogField
          testID="profile-phone"
          label={t('studio.profile.mobile')}
          value={s._phone}
          onChangeText={(t) => s.setInput('phone', t)}
          inputProps={{
            placeholder: '+919876543210',
            keyboardType: 'phone-pad',
            inputMode: 'tel',
            returnKeyType: 'done',
          }}
        />
        <Button
          testID="profile-save"
          label={t('studio.profile.save')}
          busy={s._saving}
          ringSize={18}
          onPress={() => void s._saveProfile()}
        />
      </PanelCard>

      <PanelCard radius={14} testID="password-card" style={styles.card}>
        <View>
          <Text accessibilityRole="header" style={[styles.title, { color: ZV.text(theme) }]}>
            {t('studio.profile.changePassword')}
          </Text>
          <Text style={[styles.hint, { color: muted }]}>{t('studio.profile.passwordHint')}</Text>
        </View>
        <DialogPasswordField
          testID="password-current"
          label={t('settings.current')}
          value={s._password.current}
          onChangeText={(t) => s.setPassword('current', t)}
          error={e.current}
          hidden={s._hideCurrent}
          autoComplete="current-password"
          eye={{ testID: 'password-current-eye', onPress: () => s.toggleHideCurrent() }}
        />
        <DialogPasswordField
          testID="password-new"
          label={t('studio.profile.newPassword')}
          value={s._password.next}
          onChangeText={(t) => s.setPassword('next', t)}
          error={e.next}
          hidden={s._hideNew}
          autoComplete="new-password"
          eye={{ testID: 'password-new-eye', onPress: () => s.toggleHideNew() }}
        />
        <DialogPasswordField
          testID="password-confirm"
          label={t('settings.confirmNew')}
          value={s._password.confirm}
          onChangeText={(t) => s.setPassword('confirm', t)}
          error={e.confirm}
          hidden={s._hideNew}
          autoComplete="new-password"
          onSubmit={() => void s._changePassword()}
        />
        <Button
          testID="password-submit"
          label={t('studio.profile.updatePassword')}
          busy={s._changingPassword}
          onPress={() => void s._changePassword()}
        />
      </PanelCard>
      <View style={styles.footer}>
        <FooterLine />
      </View>
    </ScrollView>
  );
}

/**
 * `photoSide` takes the width left beside the avatar, and `photoButtons` may wrap, so a long
 * translated label moves Remove to a second row and does not push it off the card.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingTop: 4, gap: 10 },
  card: { gap: 10 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  photoSide: { flex: 1, gap: 6 },
  photoButtons: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  role: { fontSize: 12, fontWeight: '600' },
  title: { fontSize: 20, fontWeight: '800' },
  hint: { fontSize: 12, marginTop: 2 },
  footer: { marginTop: 10 },
});
