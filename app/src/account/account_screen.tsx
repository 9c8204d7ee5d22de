// The viewer's "me" page: one card that switches in place between sign-in, sign-up and
// the e-mailed code, and the profile as soon as somebody is signed in.
import React from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';
import {
  opaque,
  shadow,
  useAppTheme,
  WHITE,
  whiteAt,
  withAlpha,
  Wordmark,
  ZV,
  Hue,
} from '../theme';
import type { DockTarget, RouteParams, ScreenProps } from '../nav/types';
import { AppDock, dockClearance } from '../ui/app_dock';
import { Button } from '../ui/buttons';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { noFocusRing } from '../ui/outlined_field';
import { brandRgb } from '../theme';
import { AutofillGroup, EyeButton, FooterLine, TextLink } from '../ui/form_parts';
import { MessageBox } from './account_parts';
import { TextField, type TextFieldProps } from '../ui/text_field';
import { _AccountScreenState, type AccountInput } from './account_screen_state';
import { ProfileView } from './profile_view';
import { useOwnedState } from '../state/hooks';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/**
 * Length in milliseconds of the fade that AccountCard plays when its mode changes.
 */
const CARD_FADE_MS = 320;

/** The two-way switch at the top of the card. */
export function SegPill(props: {
  /**
   * Texts of the two halves. Each also serves as its half's React key and accessibility label, so
   * the two must differ.
   */
  left: string;
  right: string;
  /**
   * False marks the left half as chosen, true the right one. The switch keeps no copy of its own,
   * so a press shows only once the owner passes the new value back.
   */
  value: boolean;
  /**
   * Runs on every press with the side that was pressed, even if that side is already chosen.
   * AccountCard hands it to setSignUp, which clears the info and error boxes in that case too.
   */
  onChanged(right: boolean): void;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Builds one half. Comparing `value` with the half's own side leaves exactly one chosen: with
  // value true, side(false) gives false and side(true) gives true.
  const side = (right: boolean) => {
    const chosen = props.value === right;
    const label = right ? props.right : props.left;
    return (
      <Pressable
        key={label}
        testID={right ? 'seg-sign-up' : 'seg-sign-in'}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected: chosen }}
        onPress={() => props.onChanged(right)}
        style={[
          styles.segSide,
          chosen && { backgroundColor: theme.dark ? whiteAt(14) : WHITE },
          chosen && styles.segRaised,
        ]}
      >
        <Text style={[styles.segLabel, { color: chosen ? ZV.text(theme) : ZV.muted(theme) }]}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View accessibilityRole="tablist" style={[styles.seg, { backgroundColor: ZV.fill(theme) }]}>
      {side(false)}
      {side(true)}
    </View>
  );
}

/** The switch under its state-class style name. */
export const _SegPill = SegPill;

/**
 * One tinted chip. The single numeric colour is used three ways: at alpha 10 for the fill, at
 * alpha 30 for the border and opaque for the icon. The label stays on one line and may shrink, so
 * a long text is cut instead of making the chip taller.
 */
function PerkChip(props: { icon: MaterialIconName; color: number; label: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.perk,
        { backgroundColor: withAlpha(props.color, 10), borderColor: withAlpha(props.color, 30) },
      ]}
    >
      <Glyph name={props.icon} size={18} color={opaque(props.color)} />
      <Text numberOfLines={1} style={[styles.perkLabel, { color: ZV.text(theme) }]}>
        {props.label}
      </Text>
    </View>
  );
}

/**
 * Owns the account state and picks the page from it on each render. Sign-in and code check both
 * end in a token held by the Api, and `signedIn` reads that token, so neither has to navigate to
 * reach the profile.
 */
export function AccountScreen(
  props: ScreenProps<RouteParams['account'], DockTarget | object>,
): React.JSX.Element {
  const api = Api.instance;
  const { nav } = props;
  // The factory reads `signUp` only when it runs; after that the state's own `_isSignUp` decides
  // the side. The comparison with true makes a missing parameter open the sign-in side.
  const state = useOwnedState(
    () =>
      new _AccountScreenState(
        {
          api,
          // The promise from `push` carries the result of the recovery screen back to
          // forgotPassword. That method takes only a non-empty string as a completed reset and
          // leaves the form alone for anything else.
          openForgotPassword: (identifier) => nav.push<string>('forgotPassword', { identifier }),
        },
        props.params.signUp === true,
      ),
  );
  // A counter whose value is never read: each call adds one, which makes React render this
  // component again. ProfileView calls it through onAccountChanged, so `signedIn` is evaluated
  // anew.
  const [, rebuild] = React.useReducer((n: number) => n + 1, 0);
  // Opened by a reload of password recovery: recovery again, where it stood.
  const recover = props.params.recover === true;
  // Opening another screen is a side effect, so it waits until the render is done. The
  // dependencies hold neither the inputs nor the mode, so typing or switching sides does not open
  // recovery again. A viewer who is already signed in stays on the profile.
  React.useEffect(() => {
    if (recover && !state.signedIn) void state.forgotPassword();
  }, [recover, state]);

  // All hooks of this component stand above this early return, because React needs the same hooks
  // in the same order on each render. A new hook belongs above it, or inside SignedOutPage.
  if (state.signedIn) {
    return (
      <ProfileView
        api={api}
        initialTab={props.params.tab ?? 0}
        onAccountChanged={rebuild}
        finish={props.finish}
        nav={props.nav}
      />
    );
  }
  // Takes the same state object, so the typed text does not depend on this page staying mounted.
  return <SignedOutPage state={state} api={api} />;
}

/**
 * The page around the card: top bar, heading, perk chips, footer line and dock. It is a component
 * of its own so that its hooks run only while nobody is signed in, without breaking the hook order
 * of AccountScreen.
 */
function SignedOutPage({
  state,
  api,
}: {
  state: _AccountScreenState;
  api: Api;
}): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // The top inset goes into both the padding and the height of the bar, which keeps 56 for its
  // content: an inset of 24 gives height 80 with padding 24. The bottom inset goes through
  // dockClearance, plus 16, so the last line can scroll clear of the dock.
  const insets = useSafeAreaInsets();
  // Used in two opposite ways below. The icon and its label name the theme a press leads to, while
  // toggleTheme receives the theme in use now: in dark mode the button shows "light-mode" and
  // passes "dark".
  const dark = ZV.dark(theme);
  return (
    <View testID="account-screen" style={[styles.page, { backgroundColor: ZV.surface(theme) }]}>
      <View style={[styles.topBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <Wordmark />
        <View style={{ flex: 1 }} />
        <Pressable
          testID="account-theme"
          accessibilityRole="button"
          accessibilityLabel={dark ? t('dock.toLight') : t('dock.toDark')}
          onPress={() => void api.toggleTheme(dark ? 'dark' : 'light')}
          hitSlop={8}
          style={styles.themeButton}
        >
          <Glyph name={dark ? 'light-mode' : 'dark-mode'} size={22} />
        </Pressable>
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.body, { paddingBottom: dockClearance(insets.bottom) + 16 }]}
      >
        <Text accessibilityRole="header" style={[styles.heading, { color: ZV.text(theme) }]}>
          {t('account.headingStart')}
          <Text style={{ color: ZV.brand(theme) }}>{t('account.headingBrand')}</Text>
          {t('account.headingEnd')}
        </Text>
        <View style={styles.perks}>
          <PerkChip icon="favorite" color={brandRgb(theme)} label={t('account.perkLike')} />
          <PerkChip icon="bookmark" color={Hue.sky} label={t('account.perkSave')} />
          <PerkChip icon="star" color={Hue.amber} label={t('account.perkFollow')} />
        </View>
        <AccountCard state={state} />
        <FooterLine />
      </ScrollView>
      <AppDock currentTarget="me" api={api} />
    </View>
  );
}

/**
 * Shows the title, the messages and the one form that fits the mode. A mode change unmounts the
 * old form, yet nothing typed is lost, because the text lives in the state object and not in the
 * inputs.
 */
function AccountCard({ state }: { state: _AccountScreenState }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // Derived by the state from `_isSignUp` and `_codeSent`, not stored. One read per render keeps
  // the test id, the visible form and the fade in step.
  const mode = state.mode;
  // Kept in a ref so that re-renders, such as one after a keystroke, go on using the same animated
  // value and do not disturb a running fade. It starts at 1, so the card is fully visible when the
  // page opens.
  const opacity = React.useRef(new Animated.Value(1)).current;
  // Effects also run after the first mount. This flag uses up that run, so the card fades on a
  // change of mode but not on opening.
  const first = React.useRef(true);
  React.useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Drops the card to invisible before the new fade. Setting the value also stops an animation
    // still running on it, so two quick mode changes within 320 ms end in one clean fade from 0.
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: CARD_FADE_MS,
      useNativeDriver: false,
    }).start();
  }, [mode, opacity]);

  // The info and error boxes are independent and can both be visible: after a refused code, "code
  // sent" stays above the error. The switch is left out in verify mode, where the way back is the
  // edit link in VerifyForm.
  return (
    <Animated.View
      testID={`account-card-${mode}`}
      style={[
        styles.card,
        { opacity, backgroundColor: ZV.surface(theme), borderColor: ZV.border(theme) },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.cardTitle, { color: ZV.text(theme) }]}>
        {state.title}
      </Text>
      <Text style={[styles.cardSubtitle, { color: ZV.muted(theme) }]}>{state.subtitle}</Text>
      {mode !== 'verify' && (
        <SegPill
          left={t('account.signIn')}
          right={t('account.signUp')}
          value={state._isSignUp}
          onChanged={(right) => state.setSignUp(right)}
        />
      )}
      {state._info !== null && <MessageBox kind="info" text={state._info} />}
      {state._error !== null && <MessageBox kind="error" text={state._error} />}
      {mode === 'signIn' && <SignInForm state={state} />}
      {mode === 'signUp' && <SignUpForm state={state} />}
      {mode === 'verify' && <VerifyForm state={state} />}
    </Animated.View>
  );
}

/**
 * Makes the props that tie one text field to the state, ready to be spread into it. Each keystroke
 * goes through setInput, which stores the text and notifies. The error does not vanish while
 * typing: it is replaced only when a form's action validates that field again.
 */
function bind(state: _AccountScreenState, name: AccountInput) {
  return {
    value: state.input(name),
    onChangeText: (text: string) => state.setInput(name, text),
    error: state.fieldError(name),
  };
}

/** The required "Password" input with its eye button; `inputProps` add its autofill role. */
function PasswordField(props: {
  state: _AccountScreenState;
  name: 'signInPassword' | 'signUpPassword';
  /**
   * Also names the eye button: "sign-in-password" gives "sign-in-password-eye".
   */
  testID: string;
  /**
   * Lets the form move the focus here from the input before it.
   */
  inputRef: React.Ref<TextInput>;
  /**
   * Comes from the state, with one flag per form, so revealing the sign-in password leaves the
   * sign-up password masked.
   */
  hidden: boolean;
  onToggle(): void;
  /**
   * Spread after the defaults below, so a key given here wins over them. Passing secureTextEntry,
   * for instance, would cut the input off from `hidden`.
   */
  inputProps: TextFieldProps['inputProps'];
}): React.JSX.Element {
  useLanguage();
  return (
    <TextField
      label={t('account.password')}
      required
      icon="lock"
      testID={props.testID}
      inputRef={props.inputRef}
      {...bind(props.state, props.name)}
      trailing={
        <EyeButton testID={`${props.testID}-eye`} hidden={props.hidden} onPress={props.onToggle} />
      }
      inputProps={{
        secureTextEntry: props.hidden,
        autoCapitalize: 'none',
        autoCorrect: false,
        importantForAutofill: 'yes',
        ...props.inputProps,
      }}
    />
  );
}

/**
 * The keyboard can finish this form alone: "next" moves from the identifier to the password, and
 * "go" there calls the same _doSignIn as the button. That method does the checking, so the two
 * ways cannot differ.
 */
function SignInForm({ state }: { state: _AccountScreenState }): React.JSX.Element {
  useLanguage();
  // Target of the identifier's "next" key.
  const password = React.useRef<TextInput>(null);
  return (
    <AutofillGroup>
      <View testID="sign-in-form">
        <TextField
          label={t('account.identifier')}
          required
          icon="person"
          testID="sign-in-identifier"
          {...bind(state, 'signInIdentifier')}
          inputProps={{
            placeholder: 'you@example.com',
            autoCapitalize: 'none',
            autoCorrect: false,
            spellCheck: false,
            autoComplete: 'username',
            textContentType: 'username',
            importantForAutofill: 'yes',
            returnKeyType: 'next',
            submitBehavior: 'submit',
            // With submitBehavior "submit" the identifier does not blur by itself, so the keyboard
            // stays up while the focus moves on. The optional call covers a ref that is still
            // null.
            onSubmitEditing: () => password.current?.focus(),
          }}
        />
        <PasswordField
          state={state}
          name="signInPassword"
          testID="sign-in-password"
          inputRef={password}
          hidden={state._hideSignInPassword}
          onToggle={() => state.toggleSignInPassword()}
          inputProps={{
            // The web's token for a saved password; React Native maps it to Android's hint.
            autoComplete: 'current-password',
            textContentType: 'password',
            returnKeyType: 'go',
            // The returned promise is dropped on purpose with `void`; the outcome reaches the
            // screen through the state's fields.
            onSubmitEditing: () => void state._doSignIn(),
          }}
        />
        <TextLink
          testID="forgot-password"
          label={t('account.forgot')}
          align="right"
          disabled={state._busy}
          onPress={() => void state.forgotPassword()}
        />
        <Button
          size="lg"
          block
          busyLabel={null}
          busyTestID="sign-in-submit-busy"
          testID="sign-in-submit"
          label={t('account.signIn')}
          busy={state._busy}
          onPress={() => void state._doSignIn()}
        />
      </View>
    </AutofillGroup>
  );
}

/**
 * "Next" leads from name to e-mail to password, and the chain ends there: the password has no
 * submit handler, so the request starts from the button. Username and mobile stay behind a link
 * until asked for. The state only ever sets `_showExtras` to true, so once opened they remain,
 * even after a change of side.
 */
function SignUpForm({ state }: { state: _AccountScreenState }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // Focus targets for the "next" keys of the name and e-mail inputs.
  const email = React.useRef<TextInput>(null);
  const password = React.useRef<TextInput>(null);
  return (
    <AutofillGroup>
      <View testID="sign-up-form">
        <TextField
          label={t('account.fullName')}
          icon="person"
          testID="sign-up-name"
          {...bind(state, 'fullName')}
          inputProps={{
            placeholder: t('account.yourName'),
            autoCapitalize: 'words',
            autoComplete: 'name',
            textContentType: 'name',
            returnKeyType: 'next',
            submitBehavior: 'submit',
            onSubmitEditing: () => email.current?.focus(),
          }}
        />
        <TextField
          label={t('account.email')}
          required
          icon="mail"
          testID="sign-up-email"
          inputRef={email}
          {...bind(state, 'email')}
          inputProps={{
            placeholder: 'you@example.com',
            keyboardType: 'email-address',
            autoCapitalize: 'none',
            autoCorrect: false,
            autoComplete: 'email',
            textContentType: 'emailAddress',
            returnKeyType: 'next',
            submitBehavior: 'submit',
            // Skips nothing visible: the password follows directly, and the optional extras stand
            // below it, outside the chain.
            onSubmitEditing: () => password.current?.focus(),
          }}
        />
        <PasswordField
          state={state}
          name="signUpPassword"
          testID="sign-up-password"
          inputRef={password}
          hidden={state._hideSignUpPassword}
          onToggle={() => state.toggleSignUpPassword()}
          inputProps={{
            placeholder: t('account.atLeast8'),
            autoComplete: 'new-password',
            textContentType: 'newPassword',
          }}
        />
        {state._showExtras ? (
          <View style={styles.extras}>
            <TextField
              style={styles.extra}
              label={t('account.username')}
              icon="alternate-email"
              testID="sign-up-username"
              {...bind(state, 'username')}
              inputProps={{
                placeholder: 'optional',
                autoCapitalize: 'none',
                autoCorrect: false,
                spellCheck: false,
                autoComplete: 'username-new',
              }}
            />
            <TextField
              style={styles.extra}
              label={t('account.mobile')}
              icon="phone"
              testID="sign-up-mobile"
              {...bind(state, 'mobile')}
              inputProps={{
                placeholder: 'optional',
                keyboardType: 'phone-pad',
                autoComplete: 'tel',
                textContentType: 'telephoneNumber',
              }}
            />
          </View>
        ) : (
          <Pressable
            testID="sign-up-extras"
            accessibilityRole="button"
            onPress={() => state.showExtras()}
            style={styles.extrasLink}
          >
            <Text style={[styles.extrasText, { color: ZV.brand(theme) }]}>
              + Add username or mobile (optional)
            </Text>
          </Pressable>
        )}
        <Button
          size="lg"
          block
          busyLabel={null}
          busyTestID="sign-up-submit-busy"
          testID="sign-up-submit"
          label={t('account.sendCode')}
          busy={state._busy}
          onPress={() => void state._doSignupRequest()}
        />
      </View>
    </AutofillGroup>
  );
}

/**
 * Asks for the e-mailed code. It uses a bare TextInput in its own row where the other forms use
 * TextField, so the border colour and the message under the input are handled here. The input
 * starts empty after each new code, because a successful request clears it.
 */
function VerifyForm({ state }: { state: _AccountScreenState }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // Holds only the local length check, for example after submitting "12345". A code the server
  // refuses shows up in the card's error box instead, and the border keeps its normal colour.
  const error = state.fieldError('code');
  return (
    <View testID="verify-form">
      <View
        style={[
          styles.codeRow,
          {
            backgroundColor: ZV.fill(theme),
            borderColor: error !== null ? theme.error : ZV.border(theme),
          },
        ]}
      >
        <Glyph name="pin" size={20} color={ZV.muted(theme)} />
        <TextInput
          testID="sign-up-code"
          accessibilityLabel={t('account.code')}
          value={state.input('code')}
          onChangeText={(text) => state.setInput('code', text)}
          placeholder="6-digit code"
          placeholderTextColor={ZV.muted(theme)}
          autoFocus
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          importantForAutofill="yes"
          returnKeyType="done"
          // Like the button, the keyboard's submit waits for a running check to end.
          onSubmitEditing={() => {
            if (!state._busy) void state._doSignupVerify();
          }}
          style={[
            styles.codeInput,
            { color: ZV.text(theme) },
            // The wide digit spacing would pull the hint apart.
            state.input('code') === '' && styles.codeHint,
            noFocusRing,
          ]}
        />
      </View>
      {error !== null && (
        <Text testID="sign-up-code-error" style={[styles.codeError, { color: theme.error }]}>
          {error}
        </Text>
      )}
      <Button
        size="lg"
        block
        busyLabel={null}
        busyTestID="verify-submit-busy"
        testID="verify-submit"
        label={t('account.verifyCreate')}
        busy={state._busy}
        onPress={() => void state._doSignupVerify()}
        style={{ marginTop: 12 }}
      />
      <TextLink
        testID="edit-details"
        label="← Edit details or resend code"
        disabled={state._busy}
        onPress={() => state.editDetails()}
      />
    </View>
  );
}

/**
 * In a style array the later entry wins, which some pairs here rely on. codeHint must follow
 * codeInput to turn letter spacing 8 into 0 and size 24 into 18 while the code is empty. The body
 * fills narrow screens and stops at 520, centred, on wide ones.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  themeButton: { padding: 8 },
  body: { paddingHorizontal: 18, paddingTop: 8, width: '100%', maxWidth: 520, alignSelf: 'center' },
  heading: { fontSize: 22, fontWeight: '800', marginBottom: 12 },
  perks: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  perk: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 6,
  },
  perkLabel: { fontSize: 11, fontWeight: '700', flexShrink: 1 },
  card: { borderRadius: 22, borderWidth: 1, padding: 18 },
  cardTitle: { fontSize: 20, fontWeight: '800' },
  cardSubtitle: { fontSize: 13, marginTop: 4, marginBottom: 14, lineHeight: 18 },
  seg: { flexDirection: 'row', borderRadius: 999, padding: 4, marginBottom: 14 },
  segSide: {
    flex: 1,
    height: 36,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segRaised: { boxShadow: shadow(2, 6, 12) },
  segLabel: { fontSize: 14, fontWeight: '800' },
  extras: { flexDirection: 'row', gap: 10 },
  extra: { flex: 1 },
  extrasLink: { alignSelf: 'flex-start', paddingVertical: 4, marginBottom: 12 },
  extrasText: { fontSize: 13, fontWeight: '700' },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    minHeight: 56,
  },
  codeInput: {
    flex: 1,
    fontSize: 24,
    fontWeight: '800',
    letterSpacing: 8,
    textAlign: 'center',
    paddingVertical: 10,
  },
  codeHint: { letterSpacing: 0, fontSize: 18, fontWeight: '600' },
  codeError: { fontSize: 12, fontWeight: '600', marginTop: 4 },
});
