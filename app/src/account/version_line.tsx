// The version line with its link to the update check, and the check by hand behind it.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppTheme, ZV } from '../theme';

import { showNotice } from '../ui/notices';
import { AppUpdater, type UpdateCaller } from '../updater/updater';

import {
  _FieldSheetState,
  _PasswordSheetState,
  _SettingsListState,
  type _Field,
} from './settings_list_state';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/** Checks for an update by hand; a failure to check shows a notice. */
export function checkForUpdates(caller: UpdateCaller): void {
  AppUpdater.checkByHand(caller).catch(() => {
    if (caller.mounted()) showNotice(t('settings.checkFailed'));
  });
}

/** "Version x · Check for updates": the drawer's footer link to the update check. */
export function VersionLine(): React.JSX.Element {
  useLanguage();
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
        {version !== null && t('drawer.version', { version })}
        <Text style={[styles.versionLink, { color: ZV.brand(theme) }]}>
          {t('common.checkUpdates')}
        </Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  versionLine: { fontSize: 11, fontWeight: '500', textAlign: 'center' },
  versionLink: { fontWeight: '700' },
});
