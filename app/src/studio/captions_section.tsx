// "Captions" on the upload form and in Edit Reel: per language, the file attached (or the
// reel's track), buttons to attach, replace or remove it, and the faults of a refused file
// with their lines.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';
import { useScreenState } from '../state/hooks';
import { ZV, useAppTheme } from '../theme';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import {
  CAPTION_LANGUAGE_NAMES,
  faultText,
  type CaptionSlot,
  type CaptionsEditorState,
} from './captions_editor_state';

/** Faults listed under a refused file; the rest are counted. */
const FAULTS_SHOWN = 6;

/**
 * Draws one row per entry of `state.list`, under the picker or read error that the state shares
 * between languages. It keeps no state of its own: presses call the state's methods, and their
 * `notify` brings the redraw.
 */
export function CaptionsSection(props: {
  state: CaptionsEditorState;
  /**
   * Locks every row's buttons, on top of the lock the state itself imposes while a pick runs.
   */
  disabled?: boolean;
  /** Drawn by the form itself (the upload form has section labels of its own). */
  hideLabel?: boolean;
}): React.JSX.Element {
  const { state } = props;
  // Slots are changed in place and keep their identity, so the redraw has to come from the state's
  // notifications. Memoising `SlotRow` on its `slot` prop would leave rows stale.
  useScreenState(state);
  // Called for its effect as a hook, with the result dropped: the texts below are looked up with
  // `t` on each render.
  useLanguage();
  const theme = useAppTheme();
  return (
    <View testID="captions-section" style={styles.section}>
      {props.hideLabel ? null : (
        <Text style={[styles.label, { color: ZV.muted(theme) }]}>{t('studio.captions.title')}</Text>
      )}
      {state._error !== null ? (
        <Text testID="captions-error" style={[styles.fault, { color: theme.error }]}>
          {state._error}
        </Text>
      ) : null}
      {state.list.map((slot) => (
        <SlotRow key={slot.language} state={state} slot={slot} disabled={props.disabled} />
      ))}
    </View>
  );
}

/**
 * One language's row, worked out entirely from the slot and `_busy`. Remove shows when `has` is
 * true and Keep only when it is false, so the two never appear together.
 */
function SlotRow(props: { state: CaptionsEditorState; slot: CaptionSlot; disabled?: boolean }) {
  const { state, slot } = props;
  const theme = useAppTheme();
  const name = CAPTION_LANGUAGE_NAMES[slot.language];
  // Only the row being picked for shows as busy.
  const busy = state._busy === slot.language;
  // A pick in one language disables the buttons of both, because `pick` ignores a call while
  // another is running and a press would seem to do nothing.
  const disabled = props.disabled === true || state._busy !== null;
  // Whether the language will have captions after a save. A reel's track marked for removal counts
  // as none, so the row offers Attach and Keep; picking a file then makes it true again. With a
  // file picked over an existing track, the first Remove drops only the file, `has` stays true
  // through the track, and a second Remove marks the track itself.
  const has = slot.picked !== null || (slot.existing !== null && !slot.remove);
  // Faults do not affect `has`: a file refused over an attached track leaves that track in place,
  // with Replace and Remove still offered above the list. With 9 faults, the first 6 are drawn and
  // the last line counts the other 3.
  const faults = slot.faults;
  return (
    <View
      testID={`captions-${slot.language}`}
      style={[styles.row, { borderColor: ZV.border(theme), backgroundColor: ZV.fill(theme) }]}
    >
      <View style={styles.head}>
        <Glyph
          name={has ? 'closed-caption' : 'closed-caption-off'}
          size={20}
          color={has ? ZV.brand(theme) : ZV.muted(theme)}
        />
        <View style={styles.texts}>
          <Text style={[styles.name, { color: ZV.text(theme) }]}>{name}</Text>
          <Text
            testID={`captions-${slot.language}-state`}
            numberOfLines={1}
            style={[styles.line, { color: ZV.muted(theme) }]}
          >
            {state.stateLine(slot)}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        <Button
          testID={`captions-${slot.language}-pick`}
          label={has ? t('studio.upload.replace') : t('studio.captions.attach')}
          a11yLabel={
            has
              ? t('studio.captions.replaceA11y', { name })
              : t('studio.captions.attachA11y', { name })
          }
          variant="outlined"
          size="sm"
          busy={busy}
          disabled={disabled}
          onPress={() => void state.pick(slot.language)}
        />
        {has ? (
          <Button
            testID={`captions-${slot.language}-remove`}
            label={t('studio.captions.remove')}
            a11yLabel={t('studio.captions.removeA11y', { name })}
            variant="outlined"
            size="sm"
            disabled={disabled}
            onPress={() => state.clear(slot.language)}
          />
        ) : null}
        {slot.remove && slot.picked === null ? (
          <Button
            testID={`captions-${slot.language}-keep`}
            label={t('studio.captions.keep')}
            a11yLabel={t('studio.captions.keepA11y', { name })}
            variant="outlined"
            size="sm"
            disabled={disabled}
            onPress={() => state.keep(slot.language)}
          />
        ) : null}
      </View>
      {faults.length > 0 ? (
        <View testID={`captions-${slot.language}-faults`} style={styles.faults}>
          <Text style={[styles.fault, styles.faultHead, { color: theme.error }]}>
            {slot.refusedName !== null
              ? t('studio.captions.notAttached', { name: slot.refusedName })
              : t('studio.captions.fileNotAttached')}
          </Text>
          {faults.slice(0, FAULTS_SHOWN).map((f, i) => (
            <Text key={i} style={[styles.fault, { color: theme.error }]}>
              {t('studio.captions.line', { line: f.line, message: faultText(f.message) })}
            </Text>
          ))}
          {faults.length > FAULTS_SHOWN ? (
            <Text style={[styles.fault, { color: theme.error }]}>
              {t('studio.captions.more', { count: faults.length - FAULTS_SHOWN })}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * `texts` takes the width left beside the icon, which gives the one-line state text a bound to be
 * cut at when a file name is long. `buttons` wraps, so longer labels move to a second line instead
 * of overflowing. `fault` also styles the picker error above the rows, so a change to it shows in
 * both places.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  label: { fontSize: 12, fontWeight: '600', marginLeft: 2 },
  row: { borderWidth: 1, borderRadius: 12, padding: 10, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1 },
  name: { fontSize: 14, fontWeight: '800' },
  line: { fontSize: 12.5 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  faults: { gap: 2 },
  faultHead: { fontWeight: '800' },
  fault: { fontSize: 12.5, lineHeight: 18 },
});
