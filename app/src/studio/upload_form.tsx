// The upload form: the four numbered sections (video, story, topic and language, tags and
// link) and the bottom bar with the Upload button.
import { Image } from '../platform/image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CategoryItem } from '../models';

import { attachFileDrop } from '../platform/file_drop';
import { localFileUri } from '../platform/local_uri';

import { VideoSurface } from '../platform/video';

import { hueAt, useAppTheme, whiteAt, ZV, colorAt } from '../theme';

import { Button } from '../ui/buttons';
import { Glyph } from '../ui/icons';
import { ToggleSwitch } from '../ui/toggle_switch';

import { categoryIcon } from '../ui/topic_icons';

import {
  CAPTION_MAX,
  HEADLINE_MAX,
  LANGUAGES,
  _UploadScreenState,
  aspectRatio,
  fileSizeText,
  isTooLong,
  tagPreview,
} from './upload_screen_state';
import { _section, _label, _chip, Field, GREEN } from './upload_parts';

import { styles } from './upload_styles';
import { t } from '../i18n/page_texts';
import { CaptionsSection } from './captions_section';

/**
 * Draws everything from `state` and keeps no values of its own: an edit calls a setter on the
 * state, and the new value is read back on a later render. Sections 1 to 4 are always drawn, and a
 * fifth joins them when `state.captions` is not null; its tick needs at least one entry whose
 * `picked` is set. Section 3 passes `done: true` outright, while section 4 passes no `done` and so
 * keeps its number. Inside the `onChangeText` handlers `t` is the typed text and hides the
 * translation function of the same name, so no page text can be looked up there.
 */
export function Form({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  // Read here for the two video buttons, the topic chips and the captions section. `DropBox`,
  // `ThumbnailRow` and `LanguageSelector` are handed the whole state and read `state.busy`
  // themselves.
  const busy = state.busy;
  // The tags field stays bound to the raw `_tags` string, and the parsed tags feed only the
  // preview below it. Typing "bihar, sarkari naukri, weather" leaves that text in the field while
  // the preview reads "#bihar #sarkarinaukri #weather".
  const tags = state.parsedTags;
  // `_section` and `_label` are called as plain functions that return elements, so the hooks run
  // inside `Section` and `Label`, not in this component. That is why the captions section can be
  // added or dropped without changing the hook order here. The chips wait for `previewReady`
  // because they read the player, whereas the thumbnail row needs only a chosen video. The
  // counters use `length`, which counts UTF-16 units, so one emoji can add 2.
  return (
    <View style={styles.form}>
      {_section({
        number: 1,
        title: t('studio.upload.video'),
        subtitle: t('studio.upload.videoLine'),
        done: state.videoOk,
        children: (
          <View>
            <VideoBox state={state} />
            {state.previewReady && <VideoChips state={state} />}
            {state._durationError !== null && (
              <Text
                testID="upload-duration-error"
                accessibilityRole="alert"
                style={[styles.durationError, { color: theme.error }]}
              >
                {state._durationError}
              </Text>
            )}
            <View style={styles.buttonRow}>
              <Button
                label={t('studio.upload.record')}
                icon="photo-camera"
                variant="outlined"
                disabled={busy}
                onPress={() => void state._pick('camera')}
                style={styles.half}
              />
              <Button
                label={
                  state._video === null ? t('studio.upload.gallery') : t('studio.upload.replace')
                }
                icon="video-library"
                variant="filled"
                disabled={busy}
                onPress={() => void state._pick('gallery')}
                style={styles.half}
              />
            </View>
            {state._video !== null && <ThumbnailRow state={state} />}
          </View>
        ),
      })}
      {_section({
        number: 2,
        title: t('studio.upload.story'),
        subtitle: t('studio.upload.storyLine'),
        done: state.headlineOk,
        children: (
          <View>
            {_label(t('studio.upload.headline'), {
              required: true,
              trailing: `${state._headline.length}/${HEADLINE_MAX}`,
            })}
            <Field
              label={t('studio.upload.headline')}
              testID="upload-headline"
              value={state._headline}
              onChangeText={(t) => state.setHeadline(t)}
              placeholder={t('studio.upload.headlineHint')}
              maxLength={HEADLINE_MAX}
              autoCapitalize="sentences"
            />
            {_label(t('studio.upload.captionOptional'), {
              trailing: `${state._caption.length}/${CAPTION_MAX}`,
            })}
            <Field
              label={t('studio.upload.caption')}
              testID="upload-caption"
              value={state._caption}
              onChangeText={(t) => state.setCaption(t)}
              placeholder={t('studio.upload.captionHint')}
              maxLength={CAPTION_MAX}
              autoCapitalize="sentences"
              multiline
              numberOfLines={2}
              style={styles.caption}
            />
          </View>
        ),
      })}
      {_section({
        number: 3,
        title: t('studio.upload.topicLanguage'),
        subtitle: t('studio.upload.topicLanguageLine'),
        done: true,
        children: (
          <View>
            {_label(t('studio.upload.topic'))}
            <View style={styles.topicWrap} accessibilityRole="radiogroup">
              {state.topics.map((topic) => (
                <TopicChip
                  key={topic.slug}
                  topic={topic}
                  selected={topic.slug === state._category}
                  disabled={busy}
                  onPress={() => state.setCategory(topic.slug)}
                />
              ))}
            </View>
            {_label(t('studio.upload.language'))}
            <LanguageSelector state={state} />
          </View>
        ),
      })}
      {_section({
        number: 4,
        title: t('studio.upload.tagsLink'),
        subtitle: t('studio.upload.tagsLinkLine'),
        children: (
          <View>
            {_label(t('studio.upload.tags'))}
            <Field
              label={t('studio.upload.tags')}
              testID="upload-tags"
              value={state._tags}
              onChangeText={(t) => state.setTags(t)}
              placeholder={t('studio.upload.tagsHint')}
              autoCapitalize="none"
            />
            <Text testID="upload-tag-preview" style={[styles.help, { color: ZV.muted(theme) }]}>
              {t('studio.upload.tagsHelp')}
              <Text style={{ color: ZV.brand(theme), fontWeight: '700' }}>{tagPreview(tags)}</Text>
            </Text>
            {_label(t('studio.upload.link'))}
            <Field
              label={t('studio.upload.link')}
              testID="upload-link"
              value={state._linkUrl}
              onChangeText={(t) => state.setLinkUrl(t)}
              placeholder="https://…"
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
            {state._linkError !== null && (
              <Text testID="upload-link-error" style={[styles.fieldError, { color: theme.error }]}>
                {state._linkError}
              </Text>
            )}
            {_label(t('studio.upload.buttonText'))}
            <Field
              label={t('studio.upload.buttonText')}
              testID="upload-link-label"
              value={state._linkLabel}
              onChangeText={(t) => state.setLinkLabel(t)}
              placeholder={t('reel.readFull')}
            />
            {state.mayPublish && <PublishChoice state={state} />}
          </View>
        ),
      })}
      {state.captions !== null &&
        _section({
          number: 5,
          title: t('studio.captions.title'),
          subtitle: t('studio.upload.captionsLine'),
          done: state.captions.list.some((s) => s.picked !== null),
          children: <CaptionsSection state={state.captions} disabled={busy} hideLabel />,
        })}
    </View>
  );
}

/** "Publish when ready" or "Keep as draft", and an optional "Publish at" time. */
function PublishChoice({ state }: { state: _UploadScreenState }): React.JSX.Element {
  // The toggle and the time are independent values in the state: changing one here does not touch
  // the other. The time is held as the typed text, and `_publishAtError` carries the message to
  // show, with null meaning there is none.
  const theme = useAppTheme();
  return (
    <View>
      {_label(t('studio.upload.whenLive'))}
      <ToggleSwitch
        testID="upload-keep-draft"
        accessibilityLabel={t('studio.upload.keepDraft')}
        label={state._keepDraft ? t('studio.upload.keepDraft') : t('studio.upload.publishReady')}
        value={state._keepDraft}
        onChange={(v) => state.setKeepDraft(v)}
      />
      {_label(t('studio.upload.publishAt'))}
      <Field
        label={t('studio.upload.publishAt')}
        testID="upload-publish-at"
        value={state._publishAt}
        onChangeText={(t) => state.setPublishAt(t)}
        placeholder={t('studio.upload.publishAtHint')}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {state._publishAtError !== null && (
        <Text testID="upload-publish-at-error" style={[styles.fieldError, { color: theme.error }]}>
          {state._publishAtError}
        </Text>
      )}
    </View>
  );
}

/**
 * Picks between the empty box and the preview on every render, so replacing or losing the video
 * needs no extra step here. `PreviewFrame` asserts that the player exists, and this is the place
 * that makes the assertion hold.
 */
export function VideoBox({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const player = state._preview;
  // Both conditions matter. A player can exist before its preview is ready, and until then the
  // drop box stays up; the null check is what lets `PreviewFrame` use `_preview!`.
  if (player !== null && state.previewReady) {
    return <PreviewFrame state={state} />;
  }
  return <DropBox state={state} />;
}

/** "Add your reel": tapped, it opens the gallery; on a desktop a video can be dropped on it. */
function DropBox({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  // Filled by React when the Pressable mounts, before the effect below runs. `attachFileDrop`
  // needs the mounted element, so it cannot be called during render.
  const box = React.useRef<View>(null);
  // Whether a dragged file is over the box, set by the drop handler. It lives here and not in the
  // state because only the look and the middle line of this box depend on it.
  const [over, setOver] = React.useState(false);
  // The arrow hands back the result of `attachFileDrop`, which React then uses as the cleanup. It
  // runs when `state` is replaced by another object or when the box unmounts, as it does once
  // `VideoBox` switches to the preview. Adding braces without a `return` would lose that cleanup
  // and leave the old listener attached.
  React.useEffect(
    () =>
      attachFileDrop(box.current, {
        onOver: setOver,
        onDrop: (dropped) => void state.dropVideo(dropped),
      }),
    [state],
  );
  const brand = ZV.brand(theme);
  // A drag changes just the styles and one line of text. The same Pressable stays mounted
  // throughout, so the ref and the attached drop handler remain valid in the middle of a drag.
  return (
    <Pressable
      ref={box}
      testID="upload-drop-box"
      accessibilityRole="button"
      accessibilityLabel={t('studio.upload.addReel')}
      onPress={() => void state._pick('gallery')}
      disabled={state.busy}
      style={[
        styles.dropBox,
        over
          ? { borderColor: brand, borderStyle: 'solid', backgroundColor: hueAt('studioRed', 12) }
          : { borderColor: ZV.border(theme), backgroundColor: ZV.fill(theme) },
      ]}
    >
      <Glyph name="cloud-upload" size={40} color={brand} />
      <Text style={[styles.dropTitle, { color: ZV.text(theme) }]}>
        {t('studio.upload.addReel')}
      </Text>
      <Text style={[styles.dropLine, { color: ZV.muted(theme) }]}>
        {over ? t('studio.upload.dropHere') : t('studio.upload.addReelLine')}
      </Text>
      <Text style={[styles.dropHint, { color: ZV.muted(theme) }]}>
        {t('studio.upload.addReelHint')}
      </Text>
    </Pressable>
  );
}

/**
 * Call it only while `state._preview` is set, as `VideoBox` does. The whole frame is one button
 * that toggles play and pause, and its label names the action a press will take, not the present
 * condition. The play overlay has `pointerEvents="none"`, so a press on the big icon still reaches
 * the frame.
 */
export function PreviewFrame({ state }: { state: _UploadScreenState }): React.JSX.Element {
  // The player's play, pause and size changes reach the screen through the state.
  const player = state._preview!;
  // The same number drives the style and the choice of side below. React Native reads
  // `aspectRatio` as width divided by height, so a larger ratio means a wider picture.
  const ratio = aspectRatio(player.videoSize);
  // Only one side is set to 100% and `aspectRatio` works out the other; fixing both would override
  // the ratio and distort the box. The limit is about 0.5621, so a ratio of 720 / 1280 = 0.5625
  // just passes and fills the width, while a narrower 0.5 fills the height instead.
  const fitsWidth = ratio >= 190 / 338;
  return (
    <Pressable
      testID="upload-preview"
      accessibilityRole="button"
      accessibilityLabel={
        player.playing ? t('studio.upload.pausePreview') : t('studio.upload.playPreview')
      }
      onPress={() => state.togglePlay()}
      style={styles.previewFrame}
    >
      <View
        style={[
          { aspectRatio: ratio },
          fitsWidth ? { width: '100%' } : { height: '100%' },
          styles.previewVideo,
        ]}
      >
        <VideoSurface player={player} style={StyleSheet.absoluteFill} />
      </View>
      {!player.playing && (
        <View style={styles.playOverlay} pointerEvents="none">
          <Glyph name="play-circle-filled" size={64} color={whiteAt(90)} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Needs a player, which `Form` ensures by drawing the chips only when `previewReady` is true. The
 * length and picture size come from the player, but the file size comes from the state, and its
 * chip is left out while that is null.
 */
export function VideoChips({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const player = state._preview!;
  // The chip shows whole seconds rounded down, yet `isTooLong` gets the exact value. A clip of
  // 42.7 reads "42 s", and one that passes the limit by a fraction is still judged by that
  // fraction.
  const duration = player.duration;
  // Portrait and square pass, landscape gets the warning mark: 720×1280 and 720×720 are fine,
  // 1280×720 is not. The comparison uses the unrounded sizes; rounding is for the text. The
  // warning does not block anything in this component.
  const { width, height } = player.videoSize;
  return (
    <View testID="upload-chips" style={styles.chipRow}>
      {_chip(t('studio.upload.seconds', { n: Math.floor(duration) }), !isTooLong(duration))}
      {_chip(`${Math.round(width)}×${Math.round(height)}`, height >= width)}
      {state._videoBytes !== null && _chip(fileSizeText(state._videoBytes), true)}
    </View>
  );
}

/**
 * A null `_cover` means the automatic thumbnail. That one value decides the help line, the label
 * of the image button and whether the "use automatic" button is offered.
 */
export function ThumbnailRow({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  const cover = state._cover;
  // Kept apart from `cover` because the URI is a resource that has to be made and later released,
  // which must not happen during render.
  const [coverUri, setCoverUri] = React.useState<string | null>(null);
  // Ties one URI to one cover file. When the cover changes, React first runs the previous cleanup,
  // which revokes the old URI, and then this body makes the new one.
  React.useEffect(() => {
    // Drops the URI of the previous cover, which has been revoked by now. Without it, going back
    // to the automatic thumbnail would leave a dead URI in the state, since the next line returns
    // early.
    setCoverUri(null);
    if (cover === null) return;
    // `made` is a constant of this run, so the cleanup revokes exactly the URI created here and
    // not one made for a later cover.
    const made = localFileUri(cover);
    setCoverUri(made.uri);
    // Runs on a change of cover and on unmount. Revoking any earlier could break the image while
    // it is still shown.
    return () => made.revoke();
  }, [cover]);
  // The image needs both `cover` and `coverUri`. Right after a pick the effect has not run yet, so
  // `coverUri` is null and the automatic text shows for that render. After a removal `cover` is
  // null at once, which hides the image although the old URI is still in the state.
  return (
    <View>
      <View style={[styles.divider, { backgroundColor: ZV.border(theme) }]} />
      <View style={styles.thumbRow}>
        <View style={styles.thumb}>
          {cover !== null && coverUri !== null ? (
            <Image source={{ uri: coverUri }} style={StyleSheet.absoluteFill} contentFit="cover" />
          ) : (
            <Text style={styles.thumbAuto}>{t('studio.upload.auto')}</Text>
          )}
        </View>
        <View style={styles.thumbText}>
          <Text style={[styles.label, { color: ZV.text(theme) }]}>
            {t('studio.upload.thumbnail')}
          </Text>
          <Text style={[styles.help, { color: ZV.muted(theme) }]}>
            {cover !== null ? t('studio.upload.ownThumb') : t('studio.upload.autoThumb')}
          </Text>
          <View style={styles.thumbButtons}>
            <Button
              label={cover !== null ? t('studio.upload.change') : t('studio.upload.uploadImage')}
              icon="image"
              variant="outlined"
              disabled={state.busy}
              onPress={() => void state._pickCover()}
            />
            {cover !== null && (
              <Button
                label={t('studio.upload.useAutomatic')}
                variant="text"
                disabled={state.busy}
                onPress={() => state.useAutomaticCover()}
              />
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Holds no selection itself: the parent compares slugs and passes `selected`, so at most the chips
 * whose slug equals the chosen category are lit. Both `selected` and `checked` are set so that the
 * radio role reports its condition. The icon keeps the topic's own colour, and only the background
 * and border follow the selection.
 */
export function TopicChip(props: {
  topic: CategoryItem;
  selected: boolean;
  disabled: boolean;
  onPress(): void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const brand = ZV.brand(theme);
  return (
    <Pressable
      testID={`upload-topic-${props.topic.slug}`}
      accessibilityRole="radio"
      accessibilityLabel={props.topic.name}
      accessibilityState={{
        selected: props.selected,
        checked: props.selected,
        disabled: props.disabled,
      }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[
        styles.topicChip,
        props.selected
          ? { backgroundColor: colorAt(brand, 14), borderColor: brand }
          : { backgroundColor: ZV.fill(theme), borderColor: ZV.border(theme) },
      ]}
    >
      <Glyph name={categoryIcon(props.topic)} size={17} color={props.topic.cssColor} />
      <Text style={[styles.topicName, { color: ZV.text(theme) }]}>{props.topic.name}</Text>
    </Pressable>
  );
}

/**
 * Works like the topic chips, with the choice held in `state._language` and compared by value.
 * Tapping the segment already chosen simply sets the same value again.
 */
export function LanguageSelector({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  const brand = ZV.brand(theme);
  return (
    <View
      accessibilityRole="radiogroup"
      style={[styles.segments, { borderColor: ZV.border(theme) }]}
    >
      {LANGUAGES.map(({ value, label }, i) => {
        const selected = state._language === value;
        // Each segment but the first draws a line on its left, so three segments get two dividers
        // and none doubles up with the outer border. The selected background comes last in the
        // style list.
        return (
          <Pressable
            key={value}
            testID={`upload-language-${value}`}
            accessibilityRole="radio"
            accessibilityLabel={label}
            accessibilityState={{ selected, checked: selected, disabled: state.busy }}
            disabled={state.busy}
            onPress={() => state.setLanguage(value)}
            style={[
              styles.segment,
              i > 0 && { borderLeftWidth: 1, borderLeftColor: ZV.border(theme) },
              selected && { backgroundColor: colorAt(brand, 14) },
            ]}
          >
            <Text style={[styles.segmentText, { color: selected ? brand : ZV.text(theme) }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The two checks only inform; the button obeys `state.canUpload` alone, so a new requirement for
 * uploading has to be made known there. The promise from `_upload` is dropped with `void`, so its
 * outcome reaches the screen through the state.
 */
export function BottomBar(props: {
  state: _UploadScreenState;
  bottomInset: number;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { state } = props;
  // A local function and not a component: defined inside the render, it would be a new component
  // type each time and remount its views. It must stay free of hooks. The label spells out ready
  // or missing, so the meaning does not rest on the icon alone.
  const check = (done: boolean, text: string) => (
    <View
      style={styles.check}
      accessibilityLabel={
        done ? t('studio.upload.ready', { text }) : t('studio.upload.missing', { text })
      }
    >
      {done ? (
        <Glyph name="check-circle" size={17} color={GREEN} />
      ) : (
        <Glyph name="radio-button-unchecked" size={17} color={ZV.muted(theme)} />
      )}
      <Text style={[styles.checkText, { color: ZV.text(theme) }]}>{text}</Text>
    </View>
  );
  // The inset is added to a base padding of 10, so an inset of 34 gives 44 and an inset of 0 still
  // leaves 10 below the content.
  return (
    <View
      testID="upload-bottom-bar"
      style={[
        styles.bottomBar,
        {
          paddingBottom: 10 + props.bottomInset,
          backgroundColor: ZV.surface(theme),
          borderTopColor: ZV.border(theme),
        },
      ]}
    >
      <View style={styles.bottomLeft}>
        <View style={styles.checks}>
          {check(state.videoOk, t('studio.upload.video'))}
          {check(state.headlineOk, t('studio.upload.headline'))}
        </View>
        <Text numberOfLines={1} style={[styles.summary, { color: ZV.muted(theme) }]}>
          {state.summary}
        </Text>
      </View>
      <Button
        label={t('common.upload')}
        icon="file-upload"
        variant="filled"
        testID="upload-submit"
        disabled={!state.canUpload}
        onPress={() => void state._upload()}
      />
    </View>
  );
}
