// One reel of the Studio list: cover, title, status chip, topic, duration, views, the
// search-index chip, progress, error text, the publish switch and the action buttons. Also
// the small chips and counters of the Studio home.
import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import type { Reel } from '../models';
import { hue, useAppTheme, ZV, hueAt, type HueName } from '../theme';
import { IconButton, useTooltip } from '../ui/buttons';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { ToggleSwitch } from '../ui/toggle_switch';
import type { CardActions } from './editor_home_state';
import {
  clampedProgress,
  googleChip,
  isLive,
  isProcessingStatus,
  progressLine,
  statusLabel,
  type StatusTone,
} from './reel_status';
import { scheduledLabel } from './schedule_time';
import { currentLanguage, localeTag, t } from '../i18n/page_texts';
import { avatarInitials } from './initials';
import { RoundAvatar } from './panel_parts';

/**
 * Gives each meaning of a status its theme hue. The Record type makes the compiler ask for an
 * entry per tone, so a tone added to StatusTone cannot be forgotten here.
 */
const TONES: Record<StatusTone, HueName> = {
  ok: 'success',
  warn: 'orange',
  busy: 'amber',
  bad: 'danger',
  idle: 'slate',
  info: 'googleBlue',
};

/** A view count: as it comes in English, with Indian grouping in Hindi. */
function viewsText(views: number): string {
  // With Indian grouping 1234567 becomes 12,34,567, while English keeps the bare digits.
  return currentLanguage() === 'en'
    ? String(views)
    : new Intl.NumberFormat(localeTag()).format(views);
}

/**
 * The plain hue, used for chip text, the progress bar and the check spinner. A chip's background
 * takes the same hue through hueAt, so text and background change together when a tone is mapped
 * anew.
 */
export function toneColor(tone: StatusTone): string {
  return hue(TONES[tone]);
}

/**
 * Without a tooltip the chip's own text serves as one, and no accessibility label is set, which
 * leaves the visible text to be read out. With a tooltip the two are joined, so text "A" with
 * tooltip "B" is read as "A. B". The explanation thus also reaches people who cannot hover.
 */
function Chip(props: { text: string; tone: StatusTone; tooltip?: string; testID?: string }) {
  const ref = useTooltip(props.tooltip ?? props.text);
  return (
    <View
      ref={ref}
      testID={props.testID}
      accessibilityLabel={
        props.tooltip === undefined ? undefined : `${props.text}. ${props.tooltip}`
      }
      style={[styles.chip, { backgroundColor: hueAt(TONES[props.tone], 15) }]}
    >
      <Text style={[styles.chipText, { color: toneColor(props.tone) }]}>{props.text}</Text>
    </View>
  );
}

/**
 * Needs both values, because the label depends on whether the reel is published as well as on its
 * processing status.
 */
export function StatusChip(props: { status: string | null; published: boolean }) {
  const { label, tone } = statusLabel(props.status, props.published);
  return <Chip text={label} tone={tone} testID="status-chip" />;
}

/**
 * Text, tone and tooltip all come from googleChip, so a change of wording belongs there. The card
 * shows this chip only for a reel that isLive accepts.
 */
export function _GoogleChip(props: { reel: Reel }) {
  const chip = googleChip(props.reel);
  return <Chip text={chip.text} tone={chip.tone} tooltip={chip.tooltip} testID="google-chip" />;
}

/**
 * `accessible` makes the box a single stop for a screen reader, which reads "label: value" and not
 * two unrelated texts.
 */
function StatMini(props: { label: string; value: string; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View
      testID={props.testID}
      accessible
      accessibilityLabel={`${props.label}: ${props.value}`}
      style={[styles.stat, { backgroundColor: ZV.fill(theme), borderColor: ZV.border(theme) }]}
    >
      <Text style={[styles.statLabel, { color: ZV.muted(theme) }]}>{props.label}</Text>
      <Text style={[styles.statValue, { color: ZV.text(theme) }]}>{props.value}</Text>
    </View>
  );
}

/** One counter of the Studio home: a small label over a large value. */
export const _StatMini = StatMini;

export function ProgressBar(props: { progress: number; color?: string }) {
  const theme = useAppTheme();
  // Progress arrives on a scale of 0 to 100 and is limited before use, so a value outside it
  // cannot draw the fill beyond its track. A fraction of 0.4 gives a width of 40%. Only the spoken
  // value is rounded: 0.125 draws 12.5% and is read as 13.
  const fraction = clampedProgress(props.progress) / 100;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={[styles.bar, { backgroundColor: ZV.border(theme) }]}
    >
      <View
        style={[
          styles.barFill,
          { width: `${fraction * 100}%`, backgroundColor: props.color ?? toneColor('busy') },
        ]}
      />
    </View>
  );
}

/**
 * The card's thumbnail: the small cover where the backend has made one (a few KB against the
 * full cover's tens), the full cover when there is none or the small one fails to load.
 */
function Cover(props: { small: string | null; full: string | null }) {
  const theme = useAppTheme();
  // The order decides which address is tried first. Null and empty ones are dropped here, so a
  // reel with only a full cover starts with that one and does not spend a failure on the small
  // one.
  const tries = [props.small, props.full].filter((u): u is string => u !== null && u !== '');
  // Counts failed loads and serves as the index into `tries`. With two addresses 0 is the small
  // cover, 1 the full one and 2 is past the end. It never goes back down; a fresh start comes from
  // the card giving Cover a new key.
  const [failures, setFailures] = React.useState(0);
  const faint = { backgroundColor: ZV.fill(theme), borderColor: ZV.border(theme) };
  // A reel without any address gets the film glyph, so it can be told from one whose covers failed
  // to load, which gets an empty box.
  if (tries.length === 0) {
    return (
      <View testID="cover-none" style={[styles.cover, styles.coverBox, faint]}>
        <Glyph name="movie" size={20} color={ZV.muted(theme)} />
      </View>
    );
  }
  const url = tries[failures];
  // Reached when every address has failed, after one failure or two depending on how many there
  // were. No image is mounted any more, so no further error can raise the count.
  if (url === undefined) {
    return <View testID="cover-failed" style={[styles.cover, styles.coverBox, faint]} />;
  }
  // The key is the address, so moving on to the full cover mounts a new Image and does not carry
  // over the failed one's state.
  return (
    <Image
      key={url}
      testID="cover-image"
      source={{ uri: url }}
      resizeMode="cover"
      onError={() => setFailures((n) => n + 1)}
      accessibilityIgnoresInvertColors
      style={[styles.cover, { backgroundColor: ZV.fill(theme) }]}
    />
  );
}

/**
 * Each handler is given the reel, so one object can serve the whole list. It should stay the same
 * object between renders: the memo check on the card compares it by identity, and a new one each
 * time would redraw every card.
 */
export interface ReelCardHandlers {
  onPublish(reel: Reel, value: boolean): void;
  onEdit(reel: Reel): void;
  onDelete(reel: Reel): void;
  onRetry(reel: Reel): void;
  onCheckGoogle(reel: Reel): void;
  onIndexOnGoogle(reel: Reel): void;
}

/**
 * The topic's name and colour arrive ready to draw, so the card needs no access to the list of
 * topics.
 */
export interface ReelCardProps {
  reel: Reel;
  topicName: string;
  topicColor: string;
  /**
   * Decides which controls exist at all; a flag that is false leaves its control out and does not
   * merely disable it.
   */
  actions: CardActions;
  /**
   * True while the Google check of this reel is running. It disables the check button and puts a
   * spinner in place of the G, but leaves the index button usable.
   */
  checking: boolean;
  handlers: ReelCardHandlers;
}

/**
 * Draws the card from its props alone and keeps no state of its own; presses go out through
 * `handlers`. The information shown follows from the reel, the controls from `actions`. Other
 * modules get the memoised ReelCard further down.
 */
function ReelCardView(props: ReelCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const { reel, actions, handlers } = props;
  const muted = ZV.muted(theme);
  // Three parts depend on the status: views show only for 'ready', the bar and its line only while
  // processing, and the error only for 'failed' with a message that is not empty. The duration
  // depends on null alone, so 0 is still shown, and 59.6 seconds reads as 60.
  const processing = isProcessingStatus(reel.status);
  const id = reel.id;
  // Cover's key joins both addresses, with null as '', so a change of either mounts it anew with
  // no failures counted. The schedule chip needs a publish time and goes away once the reel is
  // published. A caption track with an empty label is listed by its language. The uploader's
  // avatar is given no address and so relies on the initials. In the bottom row an empty flexible
  // view takes the spare width, keeping the switch on the left and the buttons on the right.
  return (
    <View
      testID={`reel-card-${id}`}
      style={[styles.card, { borderColor: ZV.border(theme), backgroundColor: ZV.surface(theme) }]}
    >
      {/* A new cover address gets a fresh try, also after the last one failed to load. */}
      <Cover
        key={`${reel.coverSmallUrl ?? ''} ${reel.coverUrl ?? ''}`}
        small={reel.coverSmallUrl}
        full={reel.coverUrl}
      />
      <View style={styles.right}>
        <Text numberOfLines={2} style={[styles.title, { color: ZV.text(theme) }]}>
          {reel.title}
        </Text>
        <View style={styles.meta}>
          <StatusChip status={reel.status} published={reel.published} />
          {!reel.published && reel.publishAt !== null && (
            <Chip text={scheduledLabel(reel.publishAt)} tone="info" testID="scheduled-chip" />
          )}
          <View style={styles.topic}>
            <View style={[styles.dot, { backgroundColor: props.topicColor }]} />
            <Text style={[styles.metaText, { color: muted }]}>{props.topicName}</Text>
          </View>
          {reel.durationSec !== null && (
            <Text style={[styles.metaText, { color: muted }]}>
              {t('studio.card.seconds', { n: Math.round(reel.durationSec) })}
            </Text>
          )}
          {reel.status === 'ready' && (
            <Text style={[styles.metaText, { color: muted }]}>
              {t('studio.card.views', { views: viewsText(reel.views) })}
            </Text>
          )}
          {isLive(reel) && <_GoogleChip reel={reel} />}
          {reel.captions.length > 0 && (
            <Chip
              text={t('studio.card.cc')}
              tone="info"
              testID="captions-chip"
              tooltip={t('studio.card.captions', {
                list: reel.captions.map((c) => c.label || c.language).join(', '),
              })}
            />
          )}
        </View>
        {reel.authorName !== null && reel.authorName !== '' && (
          <View style={styles.uploader}>
            <RoundAvatar
              radius={10}
              url={null}
              initials={avatarInitials(reel.authorName, null)}
              fontSize={8.5}
            />
            <Text
              numberOfLines={1}
              testID="reel-uploader"
              style={[styles.metaText, styles.uploaderName, { color: muted }]}
            >
              {t('studio.card.by', { name: reel.authorName })}
            </Text>
          </View>
        )}
        {processing && (
          <View style={styles.progress}>
            <ProgressBar progress={reel.progress} />
            <Text style={[styles.metaText, { color: muted }]}>{progressLine(reel)}</Text>
          </View>
        )}
        {reel.status === 'failed' && reel.error !== null && reel.error !== '' && (
          <Text numberOfLines={2} style={[styles.errorText, { color: theme.error }]}>
            {reel.error}
          </Text>
        )}
        <View style={styles.actions}>
          {actions.publishSwitch && (
            <ToggleSwitch
              testID={`publish-${id}`}
              accessibilityLabel={t('studio.card.publish', { title: reel.title })}
              label={reel.published ? t('studio.status.live') : t('studio.status.draft')}
              value={reel.published}
              onChange={(value) => handlers.onPublish(reel, value)}
            />
          )}
          <View style={styles.gap} />
          {actions.indexButtons && (
            <>
              <IconButton
                size={36}
                testID={`check-google-${id}`}
                label={t('studio.card.checkGoogle')}
                disabled={props.checking}
                onPress={() => handlers.onCheckGoogle(reel)}
              >
                {props.checking ? (
                  <ActivityIndicator size={16} color={toneColor('info')} style={styles.ring} />
                ) : (
                  <Text style={styles.googleG}>G</Text>
                )}
              </IconButton>
              <IconButton
                size={36}
                testID={`index-google-${id}`}
                label={t('studio.card.indexGoogle')}
                onPress={() => handlers.onIndexOnGoogle(reel)}
              >
                <Glyph name="travel-explore" size={20} color={muted} />
              </IconButton>
            </>
          )}
          {actions.edit && (
            <IconAction
              testID={`edit-${id}`}
              label={t('studio.card.edit')}
              icon="edit"
              color={ZV.text(theme)}
              onPress={() => handlers.onEdit(reel)}
            />
          )}
          {actions.retry && (
            <IconAction
              testID={`retry-${id}`}
              label={t('common.retry')}
              icon="refresh"
              color={ZV.text(theme)}
              onPress={() => handlers.onRetry(reel)}
            />
          )}
          {actions.delete && (
            <IconAction
              testID={`delete-${id}`}
              label={t('studio.card.delete')}
              icon="delete-outline"
              color={theme.error}
              onPress={() => handlers.onDelete(reel)}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Common shape of the edit, retry and delete buttons. The colour is left to the caller, so that
 * delete can stand out in the error colour while the other two use the text colour.
 */
function IconAction(props: {
  testID: string;
  label: string;
  icon: MaterialIconName;
  color: string;
  onPress(): void;
}) {
  return (
    <IconButton size={36} testID={props.testID} label={props.label} onPress={props.onPress}>
      <Glyph name={props.icon} size={20} color={props.color} />
    </IconButton>
  );
}

/** A card redraws only when its reel, topic, buttons or check state change. */
export const ReelCard = React.memo(ReelCardView, (a, b) => {
  // Returning true skips the redraw. The reel is compared by identity, so an update has to bring a
  // new object; changing one in place would leave the old card on screen. `actions` is compared
  // flag by flag, which lets the caller build it anew on each render at no cost. A prop or flag
  // added later must be added here as well, or a change of it alone will not show.
  return (
    a.reel === b.reel &&
    a.topicName === b.topicName &&
    a.topicColor === b.topicColor &&
    a.checking === b.checking &&
    a.handlers === b.handlers &&
    a.actions.publishSwitch === b.actions.publishSwitch &&
    a.actions.indexButtons === b.actions.indexButtons &&
    a.actions.edit === b.actions.edit &&
    a.actions.retry === b.actions.retry &&
    a.actions.delete === b.actions.delete
  );
});

/**
 * `right` combines flex 1 with a minimum width of 0, so a long title wraps inside the card and
 * does not widen the row. The action row is at least 36 high, the size of its icon buttons, so
 * cards without buttons keep the same row height. The spinner's 16 by 16 matches its own size. The
 * colour of the G is worked out once, when the module loads, whereas the colours set inside the
 * components are read on each render.
 */
const styles = StyleSheet.create({
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 11, fontWeight: '800' },
  stat: { flex: 1, borderRadius: 16, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 10 },
  statLabel: { fontSize: 11.5, fontWeight: '600' },
  statValue: { fontSize: 22, fontWeight: '800', marginTop: 2 },
  bar: { height: 5, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 5, borderRadius: 3 },
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 16,
    padding: 10,
    gap: 12,
  },
  cover: { width: 48, height: 82, borderRadius: 10 },
  coverBox: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  right: { flex: 1, minWidth: 0, gap: 6 },
  title: { fontSize: 14.5, fontWeight: '800', lineHeight: 19 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  metaText: { fontSize: 11.5, fontWeight: '600' },
  uploader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  uploaderName: { flexShrink: 1 },
  topic: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  progress: { gap: 4 },
  errorText: { fontSize: 12, fontWeight: '600' },
  actions: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  gap: { flex: 1 },
  ring: { width: 16, height: 16 },
  googleG: { color: hue('googleBlue'), fontSize: 16, fontWeight: '900' },
});
