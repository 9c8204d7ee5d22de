// The upload screen: numbered sections (video, story, topic and language, tags and link,
// captions) over a bottom bar with the Upload button; while uploading, the upload card; after
// it, the processing card with "Publish Live Now" for those who may publish.

import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../api';

import { ScreenContext, useBackGuard } from '../nav/navigator';
import type { ScreenProps } from '../nav/types';
import { onLinkBack } from '../platform/connectivity';
import { localFileUri } from '../platform/local_uri';
import { reopenPickedFile } from '../platform/picked_file';
import { pickers } from '../platform/pickers';
import { pickCaptionFile } from '../platform/caption_file';
import { createPlayerFactory } from '../platform/video';
import { useOwnedState } from '../state/hooks';
import { useAppTheme } from '../theme';
import { PageBar } from '../ui/app_dock';

import { showNotice } from '../ui/notices';

import { pendingUploads } from './pending_upload';
import { _UploadScreenState, type UploadScreenDeps } from './upload_screen_state';
import { Form, BottomBar } from './upload_form';
import { BusyBody } from './upload_progress';
import { styles } from './upload_styles';
import { t } from '../i18n/page_texts';
import { useLanguage } from '../i18n/texts';

/** Everything but the screen's own props; tests hand in their own parts. */
export type UploadScreenParts = Omit<UploadScreenDeps, 'finish'>;

function defaultParts(): UploadScreenParts {
  return {
    api: Api.instance,
    pickers,
    captions: { api: Api.instance, pickFile: pickCaptionFile },
    players: createPlayerFactory(),
    localFileUri,
    showNotice: (text, durationMs) => showNotice(text, durationMs ?? {}),
    pending: pendingUploads(Api.instance.kv, reopenPickedFile),
    onLinkBack,
  };
}

export function UploadScreen(
  props: ScreenProps<object> & { parts?: UploadScreenParts },
): React.JSX.Element {
  const theme = useAppTheme();
  useLanguage();
  const insets = useSafeAreaInsets();
  const finish = React.useRef(props.finish);
  finish.current = props.finish;
  const state = useOwnedState(
    () =>
      new _UploadScreenState({
        ...(props.parts ?? defaultParts()),
        finish: (result) => finish.current(result),
      }),
  );
  React.useEffect(() => {
    state.start();
  }, [state]);
  useBackGuard(() => state.backDecision());

  // The title bar's back arrow asks the state, as the system back does.
  const barScreen = React.useMemo(
    () => ({
      params: props.params,
      nav: props.nav,
      finish: () => state.back(),
    }),
    [props.params, props.nav, state],
  );

  return (
    <View testID="upload-screen" style={[styles.page, { backgroundColor: theme.background }]}>
      <ScreenContext.Provider value={barScreen}>
        <PageBar title={t('studio.upload.title')} search={false} />
      </ScreenContext.Provider>
      {/* The keyboard pushes the form and its bottom bar up instead of covering them. */}
      <KeyboardAvoidingView
        style={styles.scroll}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.body, { paddingBottom: 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          {state.busy ? <BusyBody state={state} /> : <Form state={state} />}
        </ScrollView>
        {!state.busy && <BottomBar state={state} bottomInset={insets.bottom} />}
      </KeyboardAvoidingView>
    </View>
  );
}
