// The upload screen: four numbered sections (video, story, topic and language, tags and
// link) over a bottom bar with the Upload button; while uploading, the upload card; after
// it, the processing card with "Publish Live Now" for those who may publish.
import { Image } from 'expo-image';
import React from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { Api } from '../api';
import type { CategoryItem, Reel } from '../models';
import { ScreenContext, useBackGuard } from '../nav/navigator';
import type { ScreenProps } from '../nav/types';
import { localFileUri } from '../platform/local_uri';
import { pickers } from '../platform/pickers';
import { pickCaptionFile } from '../platform/caption_file';
import { CaptionsSection } from './captions_section';
import { VideoSurface, createPlayerFactory } from '../platform/video';
import { useOwnedState } from '../state/hooks';
import { ZV, argb, useAppTheme, type AppTheme } from '../theme';
import { PageBar } from '../ui/app_dock';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { showNotice } from '../ui/notices';
import { noFocusRing } from '../ui/outlined_field';
import { categoryIcon, colorAt } from '../ui/topic_icons';
import { StatusChip } from './reel_card';
import { clampedProgress } from './reel_status';
import {
  CAPTION_MAX,
  HEADLINE_MAX,
  LANGUAGES,
  _UploadScreenState,
  aspectRatio,
  fileSizeText,
  isTooLong,
  percentText,
  processingHeadline,
  processingLine,
  tagPreview,
  type UploadScreenDeps,
} from './upload_screen_state';

const GREEN = argb(0xff10b981);
const CHIP_OK = argb(0xff059669);
const AMBER = argb(0xffd97706);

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
  };
}

export function UploadScreen(
  props: ScreenProps<object> & { parts?: UploadScreenParts },
): React.JSX.Element {
  const theme = useAppTheme();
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
        <PageBar title="Upload reel" search={false} />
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

// ---------------------------------------------------------------------------------------
// Building blocks

function _section(props: {
  number: number;
  title: string;
  subtitle: string;
  done?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  return <Section {...props} />;
}

/** The screen's bordered card on the surface colour. */
function Card(props: { testID: string; children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View
      testID={props.testID}
      style={[styles.card, { backgroundColor: ZV.surface(theme), borderColor: ZV.border(theme) }]}
    >
      {props.children}
    </View>
  );
}

function Section(props: {
  number: number;
  title: string;
  subtitle: string;
  done?: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const theme = useAppTheme();
  const done = props.done === true;
  const brand = ZV.brand(theme);
  return (
    <Card testID={`upload-section-${props.number}`}>
      <View style={styles.sectionHead}>
        <View
          accessibilityLabel={done ? `${props.title}: done` : `Step ${props.number}`}
          style={[styles.stepCircle, { backgroundColor: done ? GREEN : colorAt(brand, 13) }]}
        >
          {done ? (
            <Glyph name="check" size={17} color="#ffffff" />
          ) : (
            <Text style={[styles.stepNumber, { color: brand }]}>{props.number}</Text>
          )}
        </View>
        <View style={styles.sectionTitles}>
          <Text accessibilityRole="header" style={[styles.sectionTitle, { color: ZV.text(theme) }]}>
            {props.title}
          </Text>
          <Text style={[styles.sectionSubtitle, { color: ZV.muted(theme) }]}>{props.subtitle}</Text>
        </View>
      </View>
      {props.children}
    </Card>
  );
}

function _label(
  text: string,
  options: { required?: boolean; trailing?: string } = {},
): React.JSX.Element {
  return <Label text={text} {...options} />;
}

function Label(props: { text: string; required?: boolean; trailing?: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.labelRow}>
      <Text style={[styles.label, { color: ZV.text(theme) }]}>
        {props.text}
        {props.required === true && <Text style={{ color: ZV.brand(theme) }}> *</Text>}
      </Text>
      {props.trailing !== undefined && (
        <Text style={[styles.labelTrailing, { color: ZV.muted(theme) }]}>{props.trailing}</Text>
      )}
    </View>
  );
}

function _chip(text: string, ok: boolean): React.JSX.Element {
  const color = ok ? CHIP_OK : AMBER;
  return (
    <View key={text} style={[styles.chip, { backgroundColor: colorAt(color, 12) }]}>
      <Text style={[styles.chipText, { color }]}>{`${ok ? '✓' : '!'} ${text}`}</Text>
    </View>
  );
}

/** A form field with the screen's one look: filled, rounded, brand outline when focused. */
function Field(
  props: { label: string; testID: string; value: string; onChangeText(text: string): void } & Omit<
    TextInputProps,
    'value' | 'onChangeText' | 'testID'
  >,
): React.JSX.Element {
  const theme = useAppTheme();
  const [focused, setFocused] = React.useState(false);
  const { label, testID, style, ...rest } = props;
  return (
    <TextInput
      {...rest}
      testID={testID}
      accessibilityLabel={label}
      placeholderTextColor={ZV.muted(theme)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.input,
        {
          color: ZV.text(theme),
          backgroundColor: ZV.fill(theme),
          borderColor: focused ? ZV.brand(theme) : ZV.border(theme),
        },
        noFocusRing,
        style,
      ]}
    />
  );
}

function Button(props: {
  label: string;
  icon?: MaterialIconName;
  kind: 'filled' | 'outlined' | 'text';
  onPress(): void;
  disabled?: boolean;
  testID?: string;
  style?: object;
}): React.JSX.Element {
  const theme = useAppTheme();
  const brand = ZV.brand(theme);
  const disabled = props.disabled === true;
  const color =
    props.kind === 'filled' ? '#ffffff' : props.kind === 'text' ? brand : ZV.text(theme);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        props.kind === 'filled' && { backgroundColor: brand },
        props.kind === 'outlined' && { borderWidth: 1, borderColor: ZV.border(theme) },
        props.kind === 'text' && styles.textButton,
        { opacity: disabled ? 0.45 : pressed ? 0.8 : 1 },
        props.style,
      ]}
    >
      {props.icon !== undefined && <Glyph name={props.icon} size={19} color={color} />}
      <Text style={[styles.buttonLabel, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------
// The form

function Form({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  const busy = state.busy;
  const tags = state.parsedTags;
  return (
    <View style={styles.form}>
      {_section({
        number: 1,
        title: 'Video',
        subtitle: 'Vertical 9:16 · up to 2 min',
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
                label="Record"
                icon="photo-camera"
                kind="outlined"
                disabled={busy}
                onPress={() => void state._pick('camera')}
                style={styles.half}
              />
              <Button
                label={state._video === null ? 'Gallery' : 'Replace'}
                icon="video-library"
                kind="filled"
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
        title: 'Story',
        subtitle: 'What viewers read under the video',
        done: state.headlineOk,
        children: (
          <View>
            {_label('Headline', {
              required: true,
              trailing: `${state._headline.length}/${HEADLINE_MAX}`,
            })}
            <Field
              label="Headline"
              testID="upload-headline"
              value={state._headline}
              onChangeText={(t) => state.setHeadline(t)}
              placeholder="Patna rain disrupts morning traffic"
              maxLength={HEADLINE_MAX}
              autoCapitalize="sentences"
            />
            {_label('Caption (optional)', { trailing: `${state._caption.length}/${CAPTION_MAX}` })}
            <Field
              label="Caption"
              testID="upload-caption"
              value={state._caption}
              onChangeText={(t) => state.setCaption(t)}
              placeholder="Short context or reporting credits…"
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
        title: 'Topic & language',
        subtitle: 'Where it appears in the feed',
        done: true,
        children: (
          <View>
            {_label('Topic')}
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
            {_label('Language')}
            <LanguageSelector state={state} />
          </View>
        ),
      })}
      {_section({
        number: 4,
        title: 'Tags & link',
        subtitle: 'Optional: help people find it and read more',
        children: (
          <View>
            {_label('Tags')}
            <Field
              label="Tags"
              testID="upload-tags"
              value={state._tags}
              onChangeText={(t) => state.setTags(t)}
              placeholder="bihar, sarkari naukri, weather"
              autoCapitalize="none"
            />
            <Text testID="upload-tag-preview" style={[styles.help, { color: ZV.muted(theme) }]}>
              {'Commas for multi-word tags, otherwise spaces. '}
              <Text style={{ color: ZV.brand(theme), fontWeight: '700' }}>{tagPreview(tags)}</Text>
            </Text>
            {_label('Full story link')}
            <Field
              label="Full story link"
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
            {_label('Button text')}
            <Field
              label="Button text"
              testID="upload-link-label"
              value={state._linkLabel}
              onChangeText={(t) => state.setLinkLabel(t)}
              placeholder="Read full story"
            />
          </View>
        ),
      })}
      {state.captions !== null &&
        _section({
          number: 5,
          title: 'Captions',
          subtitle: 'Optional: a SubRip or WebVTT file per language, for viewers without sound',
          done: state.captions.list.some((s) => s.picked !== null),
          children: <CaptionsSection state={state.captions} disabled={busy} hideLabel />,
        })}
    </View>
  );
}

function VideoBox({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  const player = state._preview;
  if (player !== null && state.previewReady) {
    return <PreviewFrame state={state} />;
  }
  return (
    <Pressable
      testID="upload-drop-box"
      accessibilityRole="button"
      accessibilityLabel="Add your reel"
      onPress={() => void state._pick('gallery')}
      disabled={state.busy}
      style={[styles.dropBox, { borderColor: ZV.border(theme), backgroundColor: ZV.fill(theme) }]}
    >
      <Glyph name="cloud-upload" size={40} color={ZV.brand(theme)} />
      <Text style={[styles.dropTitle, { color: ZV.text(theme) }]}>Add your reel</Text>
      <Text style={[styles.dropLine, { color: ZV.muted(theme) }]}>
        Record now or choose from your gallery
      </Text>
      <Text style={[styles.dropHint, { color: ZV.muted(theme) }]}>MP4 · MOV · up to 2 min</Text>
    </Pressable>
  );
}

function PreviewFrame({ state }: { state: _UploadScreenState }): React.JSX.Element {
  // The player's play, pause and size changes reach the screen through the state.
  const player = state._preview!;
  const ratio = aspectRatio(player.videoSize);
  const fitsWidth = ratio >= 190 / 338;
  return (
    <Pressable
      testID="upload-preview"
      accessibilityRole="button"
      accessibilityLabel={player.playing ? 'Pause preview' : 'Play preview'}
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
          <Glyph name="play-circle-filled" size={64} color="rgba(255, 255, 255, 0.9)" />
        </View>
      )}
    </Pressable>
  );
}

function VideoChips({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const player = state._preview!;
  const duration = player.duration;
  const { width, height } = player.videoSize;
  return (
    <View testID="upload-chips" style={styles.chipRow}>
      {_chip(`${Math.floor(duration)} s`, !isTooLong(duration))}
      {_chip(`${Math.round(width)}×${Math.round(height)}`, height >= width)}
      {state._videoBytes !== null && _chip(fileSizeText(state._videoBytes), true)}
    </View>
  );
}

function ThumbnailRow({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  const cover = state._cover;
  const [coverUri, setCoverUri] = React.useState<string | null>(null);
  React.useEffect(() => {
    setCoverUri(null);
    if (cover === null) return;
    const made = localFileUri(cover);
    setCoverUri(made.uri);
    return () => made.revoke();
  }, [cover]);
  return (
    <View>
      <View style={[styles.divider, { backgroundColor: ZV.border(theme) }]} />
      <View style={styles.thumbRow}>
        <View style={styles.thumb}>
          {cover !== null && coverUri !== null ? (
            <Image source={{ uri: coverUri }} style={StyleSheet.absoluteFill} contentFit="cover" />
          ) : (
            <Text style={styles.thumbAuto}>Auto</Text>
          )}
        </View>
        <View style={styles.thumbText}>
          <Text style={[styles.label, { color: ZV.text(theme) }]}>Thumbnail</Text>
          <Text style={[styles.help, { color: ZV.muted(theme) }]}>
            {cover !== null
              ? 'Your image. Shown on the feed and when the reel is shared.'
              : 'Picked automatically from the video after upload.'}
          </Text>
          <View style={styles.thumbButtons}>
            <Button
              label={cover !== null ? 'Change' : 'Upload image'}
              icon="image"
              kind="outlined"
              disabled={state.busy}
              onPress={() => void state._pickCover()}
            />
            {cover !== null && (
              <Button
                label="Use automatic"
                kind="text"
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

function TopicChip(props: {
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

function LanguageSelector({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  const brand = ZV.brand(theme);
  return (
    <View
      accessibilityRole="radiogroup"
      style={[styles.segments, { borderColor: ZV.border(theme) }]}
    >
      {LANGUAGES.map(({ value, label }, i) => {
        const selected = state._language === value;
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

function BottomBar(props: { state: _UploadScreenState; bottomInset: number }): React.JSX.Element {
  const theme = useAppTheme();
  const { state } = props;
  const check = (done: boolean, text: string) => (
    <View style={styles.check} accessibilityLabel={`${text}: ${done ? 'ready' : 'missing'}`}>
      {done ? (
        <Glyph name="check-circle" size={17} color={GREEN} />
      ) : (
        <Glyph name="radio-button-unchecked" size={17} color={ZV.muted(theme)} />
      )}
      <Text style={[styles.checkText, { color: ZV.text(theme) }]}>{text}</Text>
    </View>
  );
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
          {check(state.videoOk, 'Video')}
          {check(state.headlineOk, 'Headline')}
        </View>
        <Text numberOfLines={1} style={[styles.summary, { color: ZV.muted(theme) }]}>
          {state.summary}
        </Text>
      </View>
      <Button
        label="Upload"
        icon="file-upload"
        kind="filled"
        testID="upload-submit"
        disabled={!state.canUpload}
        onPress={() => void state._upload()}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Upload and processing cards

function BusyBody({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const reel = state._uploaded;
  return (
    <View style={styles.form}>
      {reel === null ? <UploadCard state={state} /> : <TranscodeCard state={state} reel={reel} />}
      {reel !== null && state._coverNotice !== null && (
        <Text testID="upload-cover-notice" style={[styles.coverNotice, { color: AMBER }]}>
          {state._coverNotice}
        </Text>
      )}
      {reel !== null && state._captionsNotice !== null && (
        <Text testID="upload-captions-notice" style={[styles.coverNotice, { color: AMBER }]}>
          {state._captionsNotice}
        </Text>
      )}
    </View>
  );
}

function ProgressRing(props: { fraction: number; theme: AppTheme }): React.JSX.Element {
  const size = 52;
  const stroke = 5;
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  const brand = ZV.brand(props.theme);
  return (
    <View style={styles.ring}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={colorAt(brand, 18)}
          strokeWidth={stroke}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={brand}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - Math.min(1, Math.max(0, props.fraction)))}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <Text style={[styles.ringText, { color: ZV.text(props.theme) }]}>
        {percentText(props.fraction)}
      </Text>
    </View>
  );
}

function Bar(props: { fraction: number; color: string }): React.JSX.Element {
  const theme = useAppTheme();
  const f = Math.min(1, Math.max(0, props.fraction));
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(f * 100) }}
      style={[styles.bar, { backgroundColor: ZV.fill(theme) }]}
    >
      <View style={[styles.barFill, { width: `${f * 100}%`, backgroundColor: props.color }]} />
    </View>
  );
}

function UploadCard({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  const fraction = state._progress ?? 0;
  return (
    <Card testID="upload-card">
      <View style={styles.cardHead}>
        <ProgressRing fraction={fraction} theme={theme} />
        <View style={styles.cardTitles}>
          <Text style={[styles.cardTitle, { color: ZV.text(theme) }]}>Uploading video</Text>
          <Text numberOfLines={2} style={[styles.help, { color: ZV.muted(theme) }]}>
            {state._headline.trim()}
          </Text>
        </View>
      </View>
      <Bar fraction={fraction} color={ZV.brand(theme)} />
      <View style={styles.cardFoot}>
        <Text style={[styles.help, styles.grow, { color: ZV.muted(theme) }]}>
          Keep this screen open.
        </Text>
        <Button
          label="Cancel upload"
          kind="text"
          disabled={state._cancelled}
          onPress={() => state.cancelUpload()}
        />
      </View>
    </Card>
  );
}

function TranscodeCard(props: { state: _UploadScreenState; reel: Reel }): React.JSX.Element {
  const theme = useAppTheme();
  const { state, reel } = props;
  const progress = clampedProgress(reel.progress);
  return (
    <Card testID="upload-processing-card">
      <View style={styles.cardHead}>
        <StatusChip status={reel.status} published={reel.published} />
        <Text style={[styles.cardTitle, styles.grow, { color: ZV.text(theme) }]}>
          {processingHeadline(reel)}
        </Text>
        <Text style={[styles.percent, { color: ZV.muted(theme) }]}>{`${reel.progress}%`}</Text>
      </View>
      <Bar fraction={progress / 100} color={reel.status === 'failed' ? theme.error : GREEN} />
      <Text style={[styles.help, { color: ZV.muted(theme) }]}>{processingLine(reel)}</Text>
      {reel.status === 'failed' && reel.error !== null && reel.error !== '' && (
        <Text style={[styles.help, { color: theme.error }]}>{reel.error}</Text>
      )}
      <View style={styles.cardButtons}>
        <Button label="Done" kind="text" testID="upload-done" onPress={() => state.done()} />
        {state.canPublish && (
          <Button
            label={state._publishing ? 'Publishing…' : 'Publish Live Now'}
            kind="filled"
            testID="upload-publish"
            disabled={state._publishing}
            onPress={() => void state._publishNow().catch(() => undefined)}
          />
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  body: { padding: 14, alignItems: 'center' },
  form: { width: '100%', maxWidth: 560, gap: 14 },
  card: { borderRadius: 18, borderWidth: 1, padding: 14, gap: 10 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepCircle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { fontSize: 14, fontWeight: '800' },
  sectionTitles: { flex: 1 },
  sectionTitle: { fontSize: 16, fontWeight: '800' },
  sectionSubtitle: { fontSize: 12.5, marginTop: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8, marginBottom: 6 },
  label: { flex: 1, fontSize: 14, fontWeight: '700' },
  labelTrailing: { fontSize: 11.5 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  caption: { minHeight: 64, maxHeight: 124, textAlignVertical: 'top' },
  help: { fontSize: 12.5, lineHeight: 18 },
  fieldError: { fontSize: 12.5, marginTop: 4 },
  dropBox: {
    height: 210,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 16,
  },
  dropTitle: { fontSize: 16, fontWeight: '800', marginTop: 4 },
  dropLine: { fontSize: 13, textAlign: 'center' },
  dropHint: { fontSize: 11.5 },
  previewFrame: {
    alignSelf: 'center',
    width: 190,
    height: 338,
    borderRadius: 16,
    backgroundColor: '#000000',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 8px 20px 0px rgba(0, 0, 0, 0.3)',
  },
  previewVideo: { maxWidth: '100%', maxHeight: '100%' },
  playOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 6,
    marginTop: 10,
  },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '700' },
  durationError: { textAlign: 'center', fontWeight: '700', marginTop: 10, fontSize: 13 },
  buttonRow: { flexDirection: 'row', gap: 10, marginTop: 12 },
  half: { flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
  },
  textButton: { paddingHorizontal: 10 },
  buttonLabel: { fontSize: 14.5, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 12 },
  thumbRow: { flexDirection: 'row', gap: 12 },
  thumb: {
    width: 62,
    height: 110,
    borderRadius: 10,
    backgroundColor: '#000000',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbAuto: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
  thumbText: { flex: 1, gap: 4 },
  thumbButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  topicWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  topicChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  topicName: { fontSize: 13.5, fontWeight: '600' },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 999, overflow: 'hidden' },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10 },
  segmentText: { fontSize: 14, fontWeight: '700' },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  bottomLeft: { flex: 1, gap: 4 },
  checks: { flexDirection: 'row', gap: 14 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  checkText: { fontSize: 13, fontWeight: '700' },
  summary: { fontSize: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardTitles: { flex: 1, gap: 2 },
  cardTitle: { fontSize: 15.5, fontWeight: '800' },
  cardFoot: { flexDirection: 'row', alignItems: 'center' },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  grow: { flex: 1 },
  ring: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  ringText: { fontSize: 12.5, fontWeight: '800' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 3 },
  percent: { fontSize: 13, fontWeight: '700' },
  coverNotice: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
