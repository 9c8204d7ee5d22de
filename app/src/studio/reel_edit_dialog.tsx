// The "Edit Reel" dialog and the "Delete reel?" question of the Studio list.
import React from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputProps,
} from 'react-native';
import type { PickedFile } from '../platform/types';
import { useScreenState } from '../state/hooks';
import { BLACK, useAppTheme, WHITE, ZV } from '../theme';
import { DialogCard, DialogError, presentDialog, useHoldOverlay } from '../ui/sheets';
import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { historyLine } from './reel_history';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';
import { Dropdown } from '../ui/dropdown';
import type { ConfirmRequest } from './editor_home_state';
import { CaptionsSection } from './captions_section';
import { LANGUAGES, type EditField, type ReelLanguage, _EditReelState } from './reel_edit_state';

/** Shows the dialog for `state`; resolves once it is closed, whichever way. */
export async function presentEditReel(state: _EditReelState): Promise<void> {
  // The dialog carries no result. A caller that needs to know how the edit ended has to read it
  // from the state, or rely on the callbacks that the state was built with.
  await presentDialog<void>((close) => {
    // Wired while the card is being built, before a button can be pressed. The state decides when
    // the dialog ends: the buttons call its methods, and a finished save or an expired session
    // then reaches this callback. Without it the card would stay open after a successful save.
    state.onClose = () => close();
    return <EditReelDialog state={state} />;
  });
}

/** Asks a yes/no question; closing it any other way answers no. */
export async function presentConfirm(
  request: ConfirmRequest,
  bindClose?: (close: () => void) => void,
): Promise<boolean> {
  const answer = await presentDialog<boolean>((close) => {
    // Gives the caller a way to take the question down from outside, for instance when its reason
    // has gone. Closing through it counts as a no, so the awaiting code still gets an answer.
    bindClose?.(() => close(false));
    return <ConfirmDialog request={request} onAnswer={close} />;
  });
  // A dismissal may resolve without a boolean. The strict comparison turns everything except an
  // explicit true into false, so a destructive action needs a press on the confirm button.
  return answer === true;
}

/**
 * Both buttons end the dialog through onAnswer, which is the dialog's own close function, so a
 * press answers and closes in one step. The confirm button takes the error colour because of what
 * the request asks, and its label comes from the caller, while the cancel label is fixed.
 */
function ConfirmDialog(props: { request: ConfirmRequest; onAnswer(yes: boolean): void }) {
  const theme = useAppTheme();
  return (
    <DialogCard testID="confirm-dialog" style={styles.confirm}>
      <Text accessibilityRole="header" style={[styles.heading, { color: ZV.text(theme) }]}>
        {props.request.title}
      </Text>
      <Text style={[styles.message, { color: ZV.text(theme) }]}>{props.request.message}</Text>
      <View style={styles.buttons}>
        <Button
          variant="text"
          label={t('settings.cancel')}
          testID="confirm-cancel"
          onPress={() => props.onAnswer(false)}
        />
        <Button
          variant="text"
          label={props.request.confirmLabel}
          testID="confirm-yes"
          color={theme.error}
          onPress={() => props.onAnswer(true)}
        />
      </View>
    </DialogCard>
  );
}

/** An address the image element can show for a picked file. */
function usePreviewUri(file: PickedFile | null): string | null {
  // Null means there is nothing to show yet, or nothing that can be shown; Thumbnail draws its
  // icon in that case.
  const [uri, setUri] = React.useState<string | null>(null);
  React.useEffect(() => {
    // Drops the address of the previous file first. Otherwise the old picture would stay visible
    // while the new one is being read, or for good if that read fails.
    setUri(null);
    if (file === null) return;
    // A path that already has a scheme can go to the image element as it is, so the bytes are not
    // read. For example "blob:abc" matches and is used directly, while a bare "/tmp/a.jpg" does
    // not and falls through to the read below. This branch returns no cleanup, because the address
    // was not created here and is not this hook's to revoke.
    if (/^(file|content|https?|blob|data):/i.test(file.path)) {
      setUri(file.path);
      return;
    }
    // Set to false by the cleanup, so that a read finishing after the file changed or the dialog
    // closed cannot overwrite the newer preview.
    let live = true;
    let objectUrl: string | null = null;
    // A failed read is swallowed on purpose of the preview alone: the address stays null and the
    // icon is shown, with no message and no unhandled rejection.
    void file.readAll().then(
      (bytes) => {
        // Checked before the object URL is created. One made after the cleanup had run would never
        // be revoked and would hold its bytes in memory.
        if (!live) return;
        if (Platform.OS === 'web' && typeof URL.createObjectURL === 'function') {
          // The slice copies the bytes into a buffer of exactly their own length. Passing the
          // original buffer could pull in extra data, since a byte array may be a window onto a
          // larger one: 10 bytes viewed inside a 100-byte buffer would give a 100-byte blob.
          objectUrl = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }));
          setUri(objectUrl);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
      // An object URL keeps its blob alive until it is revoked. This runs when another file is
      // picked and when the thumbnail unmounts, so at most one such URL is held at a time.
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [file]);
  return uri;
}

/**
 * Shows the cover that a save would leave on the reel, along with the buttons that change it. Both
 * buttons are disabled during a save, so the choice cannot change while it is being sent.
 */
function Thumbnail(props: { state: _EditReelState }) {
  const theme = useAppTheme();
  const { state } = props;
  const preview = state.preview;
  // Hooks have to run on every render in the same order, so this is called for every kind of
  // preview and given null when no file was picked. Going back to the automatic cover therefore
  // also runs its cleanup.
  const picked = usePreviewUri(preview.kind === 'picked' ? preview.file : null);
  // A stored cover uses its own address and a picked file uses the one prepared above, which is
  // null until ready. Any other kind, such as "auto", gives null and so the icon.
  const uri = preview.kind === 'cover' ? preview.url : preview.kind === 'picked' ? picked : null;
  return (
    <View style={styles.thumbRow}>
      <View style={styles.thumb} testID="edit-thumbnail">
        {uri !== null ? (
          <Image source={{ uri }} resizeMode="cover" style={styles.thumbImage} />
        ) : (
          <Glyph name="auto-awesome" size={24} color={WHITE} />
        )}
      </View>
      <View style={styles.thumbText}>
        <Text style={[styles.thumbLabel, { color: ZV.text(theme) }]}>
          {t('studio.upload.thumbnail')}
        </Text>
        <Text testID="edit-cover-state" style={[styles.thumbState, { color: ZV.muted(theme) }]}>
          {state.coverStateLine}
        </Text>
        <View style={styles.thumbButtons}>
          <Button
            size="sm"
            variant="outlined"
            testID="edit-cover-upload"
            icon="image"
            label={t('common.upload')}
            disabled={state._saving}
            onPress={() => void state.pickCover()}
          />
          {state.showUseAutomatic && (
            <Button
              size="sm"
              variant="outlined"
              testID="edit-cover-auto"
              icon="auto-awesome"
              label={t('studio.upload.useAutomatic')}
              disabled={state._saving}
              onPress={() => state.useAutomatic()}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * A controlled input: the text lives in the state under the field's key, and typing goes back
 * through setField. The same key builds the test ids, so "title" gives "edit-title" and
 * "edit-title-error".
 */
function Field(props: {
  state: _EditReelState;
  field: EditField;
  label: string;
  error?: string | null;
  multiline?: boolean;
  /**
   * The two omitted props tie the input to the state. Since inputProps is spread last and wins
   * over what stands before it, allowing them here would let a caller cut that tie.
   */
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText'>;
}) {
  const theme = useAppTheme();
  // Folds a missing error and null into one case, so the label, the border and the message below
  // agree on whether there is an error.
  const error = props.error ?? null;
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: error !== null ? theme.error : ZV.muted(theme) }]}>
        {props.label}
      </Text>
      <TextInput
        testID={`edit-${props.field}`}
        accessibilityLabel={props.label}
        value={props.state._fields[props.field]}
        onChangeText={(text) => props.state.setField(props.field, text)}
        placeholderTextColor={ZV.muted(theme)}
        style={[
          styles.input,
          {
            color: ZV.text(theme),
            borderColor: error !== null ? theme.error : ZV.border(theme),
            backgroundColor: ZV.fill(theme),
          },
          props.multiline === true && styles.multiline,
        ]}
        multiline={props.multiline}
        numberOfLines={props.multiline === true ? 3 : undefined}
        {...props.inputProps}
      />
      {error !== null && (
        <Text
          testID={`edit-${props.field}-error`}
          style={[styles.fieldError, { color: theme.error }]}
        >
          {error}
        </Text>
      )}
    </View>
  );
}

/**
 * The order of the checks matters. After a failed load the history is still null, so testing for
 * null first would show the loading text forever instead of the error. An empty array is a
 * finished load with no entries.
 */
function HistoryList({ state }: { state: _EditReelState }): React.JSX.Element {
  const theme = useAppTheme();
  const muted = ZV.muted(theme);
  return (
    <View style={styles.field} testID="edit-history">
      <Text style={[styles.fieldLabel, { color: muted }]}>{t('studio.edit.history')}</Text>
      {state._historyError !== null ? (
        <Text style={{ color: theme.error }}>{state._historyError}</Text>
      ) : state._history === null ? (
        <Text style={{ color: muted }}>{t('studio.loading')}</Text>
      ) : state._history.length === 0 ? (
        <Text style={{ color: muted }}>{t('studio.edit.noHistory')}</Text>
      ) : (
        state._history.map((e, i) => (
          <Text
            key={i}
            testID="edit-history-entry"
            style={{ color: ZV.text(theme), marginBottom: 2 }}
          >
            {historyLine(e)}
          </Text>
        ))
      )}
    </View>
  );
}

/**
 * Draws the whole form from one mutable state object and keeps no form data of its own. Fields
 * write to the state as they change, while Save and Cancel act on it from the row below the
 * scrolling area, which therefore stays put as the form scrolls.
 */
export function EditReelDialog(props: { state: _EditReelState }): React.JSX.Element {
  const { state } = props;
  // The state object is changed in place and its reference stays the same, so the props alone
  // would not cause a redraw after an edit.
  useScreenState(state);
  useLanguage();
  // Loads once per state object, after the first draw. It is not awaited: the form can be used
  // straight away, and a failure appears in the history section without blocking a save.
  React.useEffect(() => {
    void state.loadHistory();
  }, [state]);
  // While saving, neither a tap outside nor back takes the dialog away: the outcome (the
  // close, or the error to keep) lands here.
  useHoldOverlay(state._saving);
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  // With no topics the list is empty and the dropdown is left out. The state then keeps the reel's
  // existing category and still sends it on save.
  const topics = state.categories.map((c) => ({ value: c.slug, label: c.name }));
  // The card is held 48 below the window height, so a window of 800 allows 752, and longer content
  // has to scroll.
  return (
    <DialogCard testID="edit-reel-dialog" style={[styles.dialog, { maxHeight: height - 48 }]}>
      <Text accessibilityRole="header" style={[styles.heading, { color: ZV.text(theme) }]}>
        {t('studio.edit.title')}
      </Text>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {state._error !== null && <DialogError message={state._error} />}
        <Thumbnail state={state} />
        <Field
          state={state}
          field="title"
          label={t('studio.edit.titleField')}
          error={state._titleError}
        />
        <Field state={state} field="caption" label={t('studio.edit.caption')} multiline />
        {topics.length > 0 && (
          <Dropdown
            label={t('studio.edit.category')}
            testID="edit-category"
            value={state._category}
            options={topics}
            onChange={(slug) => state.setCategory(slug)}
          />
        )}
        <Dropdown<ReelLanguage>
          label={t('studio.upload.language')}
          testID="edit-language"
          value={state._language}
          options={LANGUAGES}
          onChange={(language) => state.setLanguage(language)}
        />
        <Field
          state={state}
          field="tags"
          label={t('studio.edit.tags')}
          inputProps={{ autoCapitalize: 'none' }}
        />
        <Field
          state={state}
          field="linkUrl"
          label={t('studio.edit.link')}
          inputProps={{ autoCapitalize: 'none', autoCorrect: false, keyboardType: 'url' }}
        />
        <Field state={state} field="linkLabel" label={t('studio.edit.linkLabel')} />
        {state.captions !== null && (
          <CaptionsSection state={state.captions} disabled={state._saving} />
        )}
        {state.schedulable && (
          <Field
            state={state}
            field="publishAt"
            label={t('studio.edit.publishAt')}
            error={state._publishAtError}
            inputProps={{
              autoCapitalize: 'none',
              autoCorrect: false,
              placeholder: '2026-03-01 09:30',
            }}
          />
        )}
        <HistoryList state={state} />
      </ScrollView>
      <View style={styles.buttons}>
        <Button
          variant="text"
          label={t('settings.cancel')}
          testID="edit-cancel"
          disabled={state._saving}
          onPress={() => state.cancel()}
        />
        <Button
          label={state._saving ? t('studio.saving') : t('settings.save')}
          testID="edit-save"
          disabled={state._saving}
          onPress={() => void state.save()}
        />
      </View>
    </DialogCard>
  );
}

/**
 * The image repeats the size of its frame, so change both together. 64 by 114 is close to 9:16 (64
 * × 16 / 9 is about 113.8), the same shape as the 720 by 1280 limit for picked covers.
 */
const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 480, paddingTop: 18, paddingBottom: 10 },
  confirm: { width: '100%', maxWidth: 400, padding: 20, gap: 12 },
  heading: { fontSize: 19, fontWeight: '800', paddingHorizontal: 20, marginBottom: 8 },
  message: { fontSize: 14.5, lineHeight: 21, paddingHorizontal: 20 },
  content: { paddingHorizontal: 20, paddingVertical: 8, gap: 12 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  thumbRow: { flexDirection: 'row', gap: 14, alignItems: 'center' },
  thumb: {
    width: 64,
    height: 114,
    borderRadius: 10,
    backgroundColor: BLACK,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 64, height: 114 },
  thumbText: { flex: 1, gap: 4 },
  thumbLabel: { fontSize: 14, fontWeight: '800' },
  thumbState: { fontSize: 12.5 },
  thumbButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  field: { gap: 4 },
  fieldLabel: { fontSize: 12, fontWeight: '600', marginLeft: 2 },
  input: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  fieldError: { fontSize: 12, fontWeight: '600' },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
});
