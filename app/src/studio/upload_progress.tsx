// What the upload screen shows while busy: the upload card with its ring and bar, then the
// processing card with "Publish Live Now" for those who may publish.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Svg, Circle } from '../platform/svg';

import type { Reel } from '../models';

import { type AppTheme, useAppTheme, ZV, colorAt } from '../theme';

import { Button } from '../ui/buttons';

import { StatusChip } from './reel_card';
import { clampedProgress } from './reel_status';
import {
  STALLED_TEXT,
  _UploadScreenState,
  percentText,
  processingHeadline,
  processingLine,
} from './upload_screen_state';
import { Card, GREEN, AMBER } from './upload_parts';

import { styles } from './upload_styles';
import { t } from '../i18n/page_texts';

export function BusyBody({ state }: { state: _UploadScreenState }): React.JSX.Element {
  // Null until the state holds an uploaded reel, and that switch swaps the upload card for the
  // processing card. The cover and captions notices wait for it too, so neither appears beside the
  // upload card.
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

/**
 * Two circles share one path: a pale full track, and over it a brand arc whose length follows the
 * fraction.
 */
export function ProgressRing(props: { fraction: number; theme: AppTheme }): React.JSX.Element {
  const size = 52;
  const stroke = 5;
  // A stroke is centred on its path, so half of it lies outside the radius. With 52 and 5 the
  // radius is 23.5, and 23.5 + 2.5 = 26 touches the edge without being cut off.
  const r = (size - stroke) / 2;
  // The circumference, about 147.7, is used as both dash and gap, so the offset hides the rest of
  // the dash. At a fraction of 0.25 the offset is about 110.7, leaving 36.9 drawn. The rotation by
  // -90 degrees moves the start from the right-hand side to the top. Changing the size or stroke
  // needs no further edits, as everything follows from them.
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

export function Bar(props: { fraction: number; color: string }): React.JSX.Element {
  const theme = useAppTheme();
  // Keeps the width between 0% and 100% whatever is passed in. The spoken value is rounded and the
  // width is not: 0.426 is announced as 43 and drawn as 42.6%.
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

export function UploadCard({ state }: { state: _UploadScreenState }): React.JSX.Element {
  const theme = useAppTheme();
  // Progress is null when there is no figure yet, and the ring and bar then start empty.
  const fraction = state._progress ?? 0;
  // Two members describe a pause: `paused` picks the title and offers Resume, while `_paused`
  // holds the message, or null. With a message present, the footer text goes blank so that it does
  // not compete with it; otherwise the stalled text comes before the usual advice to keep the
  // screen open. Once `_cancelled` is true, both Resume and Cancel are disabled.
  return (
    <Card testID="upload-card">
      <View style={styles.cardHead}>
        <ProgressRing fraction={fraction} theme={theme} />
        <View style={styles.cardTitles}>
          <Text style={[styles.cardTitle, { color: ZV.text(theme) }]}>
            {state.paused ? t('studio.upload.paused') : t('studio.upload.uploading')}
          </Text>
          <Text numberOfLines={2} style={[styles.help, { color: ZV.muted(theme) }]}>
            {state._headline.trim()}
          </Text>
        </View>
      </View>
      <Bar fraction={fraction} color={ZV.brand(theme)} />
      {state._paused !== null && (
        <Text style={[styles.help, { color: ZV.muted(theme) }]}>{state._paused}</Text>
      )}
      <View style={styles.cardFoot}>
        <Text style={[styles.help, styles.grow, { color: ZV.muted(theme) }]}>
          {state._paused !== null
            ? ''
            : state._stalled
              ? STALLED_TEXT()
              : t('studio.upload.keepOpen')}
        </Text>
        {state.paused && (
          <Button
            label={t('studio.upload.resume')}
            variant="text"
            disabled={state._cancelled}
            onPress={() => void state.resumeUpload()}
          />
        )}
        <Button
          label={t('studio.upload.cancel')}
          variant="text"
          disabled={state._cancelled}
          onPress={() => state.cancelUpload()}
        />
      </View>
    </Card>
  );
}

export function TranscodeCard(props: { state: _UploadScreenState; reel: Reel }): React.JSX.Element {
  const theme = useAppTheme();
  const { state, reel } = props;
  // Runs from 0 to 100, unlike the upload fraction, hence the division by 100 before it goes to
  // `Bar`. The percentage in the heading prints `reel.progress` itself.
  const progress = clampedProgress(reel.progress);
  // A failed reel turns the bar to the error colour and adds its message when there is one; null
  // and an empty string both count as none. Publish shows only while `canPublish` holds and is
  // disabled during `_publishing`, which stops a second press. Its `catch` discards the rejection
  // so that a failed publish does not surface as an unhandled one.
  return (
    <Card testID="upload-processing-card">
      <View style={styles.cardHead}>
        <StatusChip status={reel.status} published={reel.published} />
        <Text style={[styles.cardTitle, styles.grow, { color: ZV.text(theme) }]}>
          {processingHeadline(reel, state.goLive)}
        </Text>
        <Text style={[styles.percent, { color: ZV.muted(theme) }]}>{`${reel.progress}%`}</Text>
      </View>
      <Bar fraction={progress / 100} color={reel.status === 'failed' ? theme.error : GREEN} />
      <Text style={[styles.help, { color: ZV.muted(theme) }]}>
        {processingLine(reel, state.goLive)}
      </Text>
      {reel.status === 'failed' && reel.error !== null && reel.error !== '' && (
        <Text style={[styles.help, { color: theme.error }]}>{reel.error}</Text>
      )}
      <View style={styles.cardButtons}>
        <Button
          label={t('studio.upload.done')}
          variant="text"
          testID="upload-done"
          onPress={() => state.done()}
        />
        {state.canPublish && (
          <Button
            label={
              state._publishing ? t('studio.upload.publishing') : t('studio.upload.publishNow')
            }
            variant="filled"
            testID="upload-publish"
            disabled={state._publishing}
            onPress={() => void state._publishNow().catch(() => undefined)}
          />
        )}
      </View>
    </Card>
  );
}
