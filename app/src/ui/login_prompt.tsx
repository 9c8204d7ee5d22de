// The login prompt: the sheet that invites a signed-out viewer to sign in.
import React from 'react';
import { Text, View, useWindowDimensions, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ZV, useAppTheme, brandTint } from '../theme';
import { Button } from './buttons';
import { Glyph } from './icons';
import { presentSheet, sheetWidth } from './sheets';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/**
 * Dismissal is deliberately not a member: it is expressed as `undefined` throughout.
 */
export type LoginPromptResult = 'login' | 'signup';

/** Title and text of the login prompt; `save` wins over `likedView`. */
export function loginPromptWording(
  likedView: boolean,
  save: boolean,
  follow = false,
): { title: string; text: string; icon: 'bookmark' | 'favorite' | 'add-circle' } {
  // `follow` is tested first and so beats both other flags: (true, true, true) gives the follow
  // wording, (true, true) the save wording. The order of these checks is the precedence.
  if (follow) {
    return {
      title: t('prompt.followTitle'),
      text: t('prompt.followText'),
      icon: 'add-circle',
    };
  }
  if (save) {
    return {
      title: t('prompt.saveTitle'),
      text: t('prompt.saveText'),
      icon: 'bookmark',
    };
  }
  if (likedView) {
    return {
      title: t('prompt.likedTitle'),
      text: t('prompt.likedText'),
      icon: 'favorite',
    };
  }
  // Reached when no flag is set. It shares the heart icon with the liked view, so only the texts
  // tell the two apart.
  return {
    title: t('prompt.likeTitle'),
    text: t('prompt.likeText'),
    icon: 'favorite',
  };
}

/** The card of the login prompt; `onResult` gets the button pressed. */
export function LoginPromptCard(props: {
  likedView?: boolean;
  save?: boolean;
  follow?: boolean;
  /**
   * The argument is optional so that a sheet's `close` can be passed here directly.
   */
  onResult: (result?: LoginPromptResult) => void;
}): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Read through the hook, so the card's width follows a rotation or a resized window while the
  // prompt is open.
  const { width } = useWindowDimensions();
  // The card's flags are optional but the wording takes them by position, so each is turned into a
  // strict boolean in the order liked view, save, follow.
  const wording = loginPromptWording(
    props.likedView === true,
    props.save === true,
    props.follow === true,
  );
  const brand = ZV.brand(theme);
  return (
    <View
      testID="login-prompt"
      style={[
        styles.promptCard,
        {
          backgroundColor: ZV.surface(theme),
          marginBottom: 12 + insets.bottom,
          width: sheetWidth(width),
        },
      ]}
    >
      <View style={[styles.promptBadge, { backgroundColor: brandTint(theme) }]}>
        <Glyph name={wording.icon} size={30} color={brand} />
      </View>
      <Text accessibilityRole="header" style={[styles.promptTitle, { color: ZV.text(theme) }]}>
        {wording.title}
      </Text>
      <Text style={[styles.promptText, { color: ZV.muted(theme) }]}>{wording.text}</Text>
      <Button
        size="lg"
        block
        testID="login-prompt-login"
        label={t('common.logIn')}
        onPress={() => props.onResult('login')}
        style={styles.promptButton}
      />
      <Button
        size="lg"
        block
        testID="login-prompt-signup"
        label={t('prompt.createAccount')}
        variant="outlined"
        onPress={() => props.onResult('signup')}
        style={styles.promptButton}
      />
      <Button
        size="lg"
        block
        testID="login-prompt-dismiss"
        label={t('prompt.notNow')}
        variant="text"
        color={ZV.muted(theme)}
        onPress={() => props.onResult(undefined)}
        style={styles.promptNotNow}
      />
    </View>
  );
}

/**
 * Invites a signed-out viewer to sign in. Completes once the sheet is gone with "login",
 * "signup", or `undefined` for "Not now" and any dismissal.
 */
export function showLoginPrompt(
  likedView = false,
  save = false,
  follow = false,
): Promise<LoginPromptResult | undefined> {
  // `close` serves as `onResult`, so a button press both closes the sheet and sets the answer. The
  // flags are positional: `showLoginPrompt(false, true)` asks about saving,
  // `showLoginPrompt(true)` about the liked reels.
  return presentSheet<LoginPromptResult>((close) => (
    <LoginPromptCard likedView={likedView} save={save} follow={follow} onResult={close} />
  ));
}

/**
 * The badge's radius is half its side (32 of 64), which makes it a circle; change both together.
 * The text's line height is 14.5 * 1.4 = 20.3, so it must follow the font size.
 */
const styles = StyleSheet.create({
  promptCard: {
    alignSelf: 'center',
    borderRadius: 26,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 14,
    alignItems: 'center',
  },
  promptBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  promptTitle: { fontSize: 20, fontWeight: '900', textAlign: 'center' },
  promptText: {
    fontSize: 14.5,
    lineHeight: 14.5 * 1.4,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 18,
  },
  promptButton: { marginBottom: 10 },
  promptNotNow: {},
});
