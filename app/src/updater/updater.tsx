// The update sheet and the updater wired to the device: the installed package, the two
// manifest addresses, the installer service, notices and sheets of the kit.
import React from 'react';
import { Animated, Easing, Linking, StyleSheet, Text, View } from 'react-native';
import { settings } from '../config';
import { ZV, brandTint, useAppTheme, type AppTheme } from '../theme';
import { createFetchHttp } from '../platform/http';
import { updateInstaller } from '../platform/installer';
import { Glyph } from '../ui/icons';
import { Button } from '../ui/buttons';
import { SheetCard, presentSheet } from '../ui/sheets';
import { showNotice } from '../ui/notices';
import { AppRelease, AppUpdater, _UpdateSheetState, type UpdateSheetDeps } from './updater_state';

export {
  AppRelease,
  AppUpdater,
  _UpdateSheetState,
  compareRelease,
  installedAppFrom,
  type ApkInfo,
  type InstalledApp,
  type UpdateCaller,
} from './updater_state';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/** The brand red at `percent` % for the theme. */
function brandAt(theme: AppTheme, percent: number): string {
  return brandTint(theme, percent);
}

/**
 * Redraws the calling component whenever the state object announces a change. The object is
 * changed in place and keeps its identity, so React would not notice by itself; the growing
 * counter is a new value each time and forces the render. What subscribe returns becomes the
 * effect's cleanup, run on unmount or when another state is passed.
 */
function useRevision(state: _UpdateSheetState): void {
  const [, bump] = React.useReducer((n: number) => n + 1, 0);
  React.useEffect(() => state.subscribe(bump), [state]);
}

/**
 * Draws progress given as a fraction: 0.37 fills 37% of the track and is announced as 37. Exactly
 * 0 means that no amount is known yet, and a segment sweeps across instead.
 */
function ProgressBar(props: { progress: number }): React.JSX.Element {
  const theme = useAppTheme();
  const indeterminate = props.progress === 0;
  // Held in a ref so that renders during the sweep keep driving the same animated value.
  const sweep = React.useRef(new Animated.Value(0)).current;
  const [width, setWidth] = React.useState(0);

  // The loop runs only while progress is 0. The first real amount flips the flag, and the cleanup
  // stops the loop; unmounting does the same.
  React.useEffect(() => {
    if (!indeterminate) return;
    // Starts every sweep at the left edge, also when progress falls back to 0 after a partial
    // download.
    sweep.setValue(0);
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1100,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [indeterminate, sweep]);

  // The segment is 35% of the measured track but at least 24 wide: a track of 300 gives 105,
  // travelling from -105 to 300, so it enters and leaves completely. The width is 0 until the
  // first layout, and the minimum applies then.
  const segment = Math.max(24, width * 0.35);
  return (
    <View
      testID="update-progress"
      accessibilityRole="progressbar"
      accessibilityValue={
        indeterminate ? undefined : { min: 0, max: 100, now: Math.round(props.progress * 100) }
      }
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.track, { backgroundColor: brandAt(theme, 15) }]}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.bar,
            {
              width: segment,
              backgroundColor: ZV.brand(theme),
              transform: [
                {
                  translateX: sweep.interpolate({
                    inputRange: [0, 1],
                    outputRange: [-segment, width],
                  }),
                },
              ],
            },
          ]}
        />
      ) : (
        <View
          style={[
            styles.bar,
            { width: `${Math.min(1, props.progress) * 100}%`, backgroundColor: ZV.brand(theme) },
          ]}
        />
      )}
    </View>
  );
}

/** The sheet's card. `onLater` closes an optional sheet. */
function UpdateSheet(props: { state: _UpdateSheetState; onLater: () => void }): React.JSX.Element {
  // Called for the redraw on a language change; its result is not needed, because the texts are
  // looked up again during each render.
  useLanguage();
  const s = props.state;
  useRevision(s);
  const theme = useAppTheme();
  const brand = ZV.brand(theme);
  // Both are read on each render, so every revision picks up fresh texts. A null page label means
  // there is no page button to show.
  const progressText = s.progressText;
  const pageLabel = s.pageButtonLabel;

  // A defined progress, 0 included, puts the bar in place of the start button, so a running
  // download cannot be started twice from here. An error does not hide that button, which then
  // serves as the retry. The lower slot holds one button at most: "Later" if the sheet can be
  // dismissed, otherwise the download page if it has a label.
  return (
    <SheetCard testID="update-sheet" style={styles.card}>
      <View style={[styles.badge, { backgroundColor: brandAt(theme, 14) }]}>
        <Glyph name="system-update" size={30} color={brand} />
      </View>
      <Text accessibilityRole="header" style={[styles.title, { color: ZV.text(theme) }]}>
        {s.title}
      </Text>
      <Text style={[styles.meta, { color: ZV.muted(theme) }]}>{s.versionLine}</Text>
      {s.notes.length > 0 ? (
        <View style={[styles.notes, { backgroundColor: ZV.fill(theme) }]}>
          {s.notes.map((note, i) => (
            <View key={i} style={styles.noteRow}>
              <Text style={[styles.bullet, { color: brand }]}>{'•  '}</Text>
              <Text style={[styles.note, { color: ZV.text(theme) }]}>{note}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {s._error !== undefined ? (
        <Text testID="update-error" style={[styles.error, { color: brand }]}>
          {s._error}
        </Text>
      ) : null}
      {s._progress !== undefined ? (
        <View style={styles.progress}>
          <ProgressBar progress={s._progress} />
          <Text style={[styles.meta, styles.progressText, { color: ZV.muted(theme) }]}>
            {progressText}
          </Text>
        </View>
      ) : (
        <Button
          size="lg"
          block
          testID="update-now"
          label={t('update.now')}
          onPress={() => s._start()}
          style={styles.primary}
        />
      )}
      {s.canDismiss ? (
        <Button
          size="lg"
          block
          testID="update-later"
          variant="text"
          color={ZV.muted(theme)}
          label={t('update.later')}
          onPress={props.onLater}
        />
      ) : pageLabel !== null ? (
        <Button
          size="lg"
          block
          testID="update-download-page"
          variant="text"
          color={ZV.muted(theme)}
          label={pageLabel}
          onPress={() => s._openPage()}
        />
      ) : null}
    </SheetCard>
  );
}

export const _UpdateSheet = UpdateSheet;

/**
 * The bare host name for display, without scheme, port or path. If the setting cannot be parsed,
 * its raw text is returned, so building a label never throws.
 */
function webHost(): string {
  try {
    return new URL(settings.webOrigin).hostname;
  } catch {
    return settings.webOrigin;
  }
}

/**
 * The path is simply appended, so the origin setting must not end in a slash.
 */
export function downloadPageUrl(): string {
  return `${settings.webOrigin}/app`;
}

/**
 * Shared by all update sheets; it holds no state of its own, as each download's progress lives in
 * the sheet's state object.
 */
const sheetDeps: UpdateSheetDeps = {
  install: (request, listener) => updateInstaller.install(request, listener),
  // A failed open is swallowed, so it causes no unhandled rejection, and the sheet is not told of
  // it.
  openPage: () => void Linking.openURL(downloadPageUrl()).catch(() => undefined),
  // A getter, so the setting is read when the label is needed and not when this module loads.
  get webHost() {
    return webHost();
  },
};

/**
 * Module-wide, because update checks can overlap and each of them may ask for a sheet.
 */
let _sheetOpen = false;

/**
 * Opens the update sheet (one at a time). A required sheet cannot be dismissed: taps
 * outside, drags and the system back leave it open.
 */
function presentUpdateSheet(release: AppRelease, abi: string | undefined, required: boolean) {
  // A second request is dropped, not queued, even if it names another release or is required.
  if (_sheetOpen) return;
  // Set before presenting, so a call made in the same tick is already turned away.
  _sheetOpen = true;
  // Created outside the render callback, so redrawing the overlay keeps the running download and
  // its error.
  const state = new _UpdateSheetState(release, abi, required, sheetDeps);
  void presentSheet<'later'>(
    (close) => <_UpdateSheet state={state} onLater={() => close('later')} />,
    { dismissible: !required },
  ).then(() => {
    // Runs however the sheet was closed, which is why the result is ignored. Without clearing the
    // flag, no further update sheet could open until the app restarts.
    state.dispose();
    _sheetOpen = false;
  });
}

/** Hands the updater the device's parts; called once at start-up. */
export function configureUpdater(): void {
  // Must run before a sheet is shown. The present entry closes the circle: the updater decides
  // that a sheet is due and calls back into this module, whose sheet then downloads through the
  // same installer.
  AppUpdater.configure({
    installer: updateInstaller,
    http: createFetchHttp(),
    // A function, so both addresses are taken from the settings at the time of a check; the main
    // one comes first.
    manifestUrls: () => [settings.manifestUrl, settings.manifestFallbackUrl],
    now: () => Date.now(),
    notice: (text) => showNotice(text),
    present: presentUpdateSheet,
  });
}

/**
 * The track must clip its content, because the sweeping segment begins and ends outside it. Bullet
 * and note share one line height, 13.5 × 1.35 = 18.225, which keeps the bullet level with the
 * note's first line.
 */
const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    paddingHorizontal: 22,
    paddingTop: 22,
    paddingBottom: 14,
    borderRadius: 26,
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { fontSize: 20, fontWeight: '900', textAlign: 'center' },
  meta: { fontSize: 13, fontWeight: '600', marginTop: 6, textAlign: 'center' },
  notes: { alignSelf: 'stretch', borderRadius: 14, padding: 12, marginTop: 16, gap: 6 },
  noteRow: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: { fontSize: 13.5, lineHeight: 13.5 * 1.35, fontWeight: '900' },
  note: { flex: 1, fontSize: 13.5, lineHeight: 13.5 * 1.35 },
  error: { fontSize: 13, fontWeight: '600', textAlign: 'center', marginTop: 14 },
  progress: { alignSelf: 'stretch', marginTop: 18, marginBottom: 8 },
  progressText: { marginTop: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden', alignSelf: 'stretch' },
  bar: { height: 8, borderRadius: 4 },
  primary: { marginTop: 18 },
});
