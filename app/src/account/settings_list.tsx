// The profile's settings tab: the photo and the four profile fields, the theme, followed
// topics, password, information pages, the update check and sign-out; the sheets that edit
// them sit in settings_sheets.tsx.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Api } from '../api';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';
import { colorAt, hue, useAppTheme, ZV } from '../theme';
import type { DockTarget, Navigator } from '../nav/types';
import { pickImage } from '../platform/pickers';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { PressableCard, PressableRow, RowGroup } from '../ui/cards';

import { showNotice } from '../ui/notices';

import { useOwnedState } from '../state/hooks';
import {
  FIELDS,
  FIELD_SPECS,
  INFO_PAGES,
  _FieldSheetState,
  _PasswordSheetState,
  _SettingsListState,
  type _Field,
} from './settings_list_state';
import { settingsSheets } from './settings_sheets';
import { checkForUpdates } from './version_line';

/**
 * The api and nav values are captured when the settings state is created, while finish and
 * onProfileChanged are looked up at call time. A parent may therefore pass new callbacks on each
 * render, but a different api or nav does not reach a state that already exists.
 */
export interface SettingsListProps {
  api: Api;
  /**
   * Used to push the 'info' screen, with the chosen page as its parameter.
   */
  nav: Navigator;
  /** Closes the account screen with a dock target. */
  finish(target: DockTarget): void;
  /** Called after any successful profile change made here. */
  onProfileChanged(): void;
  /**
   * Wired straight to the sign-out card's press, without passing through the settings state.
   */
  onSignOut(): void;
}

/**
 * Draws the groups of rows from one _SettingsListState: rows take their values from its getters,
 * and a press calls one of its actions. Most presses drop the returned promise with void or ignore
 * the result; the language row alone catches a rejection here and turns it into a notice.
 */
export function SettingsList(props: SettingsListProps): React.JSX.Element {
  const theme = useAppTheme();
  const language = useLanguage();
  const { api, nav } = props;
  // The state outlives a single render, so callbacks built with it would keep calling the props of
  // the render that created it. Going through this ref gives them the current ones.
  const latest = React.useRef(props);
  // Written on every render, before any press on that render's rows can reach the callbacks.
  latest.current = props;
  // The factory joins the state to the outside: sheets, image picker, notices, navigation and the
  // update check are handed in as functions, so the state itself does not import them from this
  // component.
  const state = useOwnedState(
    () =>
      new _SettingsListState({
        api,
        sheets: settingsSheets(api),
        pickImage: () => pickImage(),
        showNotice: (text, options) => showNotice(text, options),
        onProfileChanged: () => latest.current.onProfileChanged(),
        finish: (target) => latest.current.finish(target),
        openInfo: (page) => void nav.push('info', { page }),
        // This closure names the very constant being initialised. That works because mounted runs
        // only later; if the constructor called checkForUpdates, reading state would throw a
        // ReferenceError. Asking state.shown on each call lets a slow check learn whether the list
        // is still on screen.
        checkForUpdates: () => checkForUpdates({ mounted: () => state.shown }),
      }),
  );
  // Picks the icon in the theme pill: 'light' draws light-mode and any other value dark-mode. The
  // label beside it comes from the state's own themePillLabel.
  const themeTarget = state.themeTarget;

  return (
    <View testID="settings-list" style={styles.list}>
      <Group title={t('settings.profileGroup')}>
        <Row
          testID="settings-photo"
          icon="photo-camera"
          tint={ZV.brand(theme)}
          label={t('settings.photo')}
          value={state.photoValue}
          placeholder={!state.hasPhoto}
          trailing={
            state._photoBusy ? (
              <ActivityIndicator testID="settings-photo-busy" size={16} color={ZV.muted(theme)} />
            ) : undefined
          }
          onPress={() => {
            // The row stays pressable while the spinner shows, so this check is what keeps a
            // second photo change from starting during the first.
            if (!state._photoBusy) void state._changePhoto();
          }}
        />
        {FIELDS.map((field) => {
          // The spec gives the fixed look of a field (icon, tint, label), while fieldRow gives its
          // current value and whether that is only a placeholder. The order of FIELDS is the order
          // on screen, and the field name serves as both the React key and the end of the test ID.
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
      <Group title={t('settings.preferences')}>
        <Row
          testID="settings-theme"
          icon="light-mode"
          tint={hue('amber')}
          value={t('common.theme')}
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
          testID="settings-language"
          icon="translate"
          tint={hue('sky')}
          value={t('language.row')}
          chevron={false}
          trailing={
            <View style={[styles.pill, { backgroundColor: ZV.fill(theme) }]}>
              <Text
                testID="settings-language-current"
                style={[styles.pillText, { color: ZV.text(theme) }]}
              >
                {t(`language.${language}`)}
              </Text>
            </View>
          }
          onPress={() => state.toggleLanguage().catch(() => showNotice(t('common.somethingWrong')))}
        />
        <Row
          testID="settings-data-saver"
          icon="data-usage"
          tint={hue('success')}
          label={t('settings.dataSaver')}
          value={state.dataSaverValue}
          chevron={false}
          trailing={
            <View style={[styles.pill, { backgroundColor: ZV.fill(theme) }]}>
              <Text style={[styles.pillText, { color: ZV.text(theme) }]}>
                {state.dataSaverOn ? t('settings.on') : t('settings.off')}
              </Text>
            </View>
          }
          onPress={() => void state.toggleDataSaver()}
        />
        <Row
          testID="settings-topics"
          icon="star"
          tint={hue('pink')}
          label={t('settings.topics')}
          value={state.topicsValue}
          onPress={() => state.openTopics()}
        />
      </Group>
      <Group title={t('settings.security')}>
        <Row
          testID="settings-password"
          icon="key"
          tint={hue('indigo')}
          value={t('settings.changePassword')}
          onPress={() => void state._changePassword()}
        />
      </Group>
      <Group title={t('settings.help')}>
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
          label={t('settings.appVersion')}
          value={t('common.checkUpdates')}
          onPress={() => state.checkForUpdates()}
        />
      </Group>
      <PressableCard
        testID="settings-sign-out"
        label={t('settings.signOut')}
        onPress={props.onSignOut}
        fill={(pressed) => colorAt(theme.error, pressed ? 16 : 8)}
        borderColor={colorAt(theme.error, 35)}
        style={styles.signOut}
      >
        <Glyph name="logout" size={18} color={theme.error} />
        <Text style={[styles.signOutLabel, { color: theme.error }]}>{t('settings.signOut')}</Text>
      </PressableCard>
    </View>
  );
}

/**
 * Sets a muted title above a RowGroup, which receives the rows as children and the hairline style
 * for the dividers between them.
 */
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

/**
 * Lays out one settings line from left to right: tinted icon box, label above value, the trailing
 * element, then the chevron. The text column takes the free width, which pushes the last two to
 * the right edge.
 */
function Row(props: {
  icon: MaterialIconName;
  /**
   * Colours the glyph directly and, through colorAt with 14, the box behind it.
   */
  tint: string;
  /**
   * Without a label the value stands alone, as in the theme and password rows.
   */
  label?: string;
  value: string;
  /**
   * Draws the value in the muted colour, to tell a hint from a value that has been set.
   */
  placeholder?: boolean;
  /**
   * Placed before the chevron and not instead of it: the photo row shows its spinner and the
   * chevron together, while rows with a pill switch the chevron off.
   */
  trailing?: React.ReactNode;
  /**
   * Shown unless explicitly false, so leaving it out keeps the chevron.
   */
  chevron?: boolean;
  onPress(): void;
  /**
   * Also names the value text, with "-value" added: settings-photo gives settings-photo-value.
   */
  testID: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  // The pressable's label joins both texts, so a row with label "Name" and value "Asha" is
  // labelled "Name: Asha"; without a label it is the value alone.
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

/**
 * Some sizes depend on each other. The hairline's left margin of 53 is the row's padding of 12
 * plus the icon box of 30 plus the gap of 11, so dividers start level with the text; changing one
 * of these means changing the margin too. In rowText, minWidth 0 lets the column shrink below its
 * content, so a long value is cut to its one line instead of pushing the pill or chevron out of
 * the row.
 */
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
});
