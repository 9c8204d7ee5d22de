// The current reel's caption, drawn by the app over the video (the same view on the web and
// over expo-video on a phone): above the title panel, on a translucent backing that keeps it
// legible on any frame, Devanagari in the bundled face.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { cueSpans, type CaptionCue } from '../../../shared/captions';
import type { Reel } from '../models';
import { appFonts, NATIVE_FAMILIES } from '../platform/fonts';
import type { ReelPlayer } from '../platform/video';
import { useScreenState } from '../state/hooks';
import { blackAt, WHITE } from '../theme';
import { hindiProps, isHindiText } from '../ui/lang';
import type { CaptionsState } from './captions_state';

const DEVANAGARI = /[\u0900-\u097f]/;

/**
 * The face of a caption's Devanagari: on the web the app's style rule already puts the bundled
 * face in every text's stack; a phone is told its family by name.
 */
function family(text: string, bold: boolean): string | undefined {
  if (Platform.OS === 'web') return undefined;
  if (!DEVANAGARI.test(text) || !appFonts.loaded()) return undefined;
  return bold ? NATIVE_FAMILIES.bold : NATIVE_FAMILIES.regular;
}

export function CaptionsLine(props: {
  captions: CaptionsState;
  reel: Reel;
  player: ReelPlayer | null;
  muted: boolean;
  /** Distance from the bottom of the feed's area (the top of the title panel). */
  bottom: number;
  /** Width of the feed's column: the text is sized for it. */
  width: number;
}): React.JSX.Element | null {
  const { captions, reel, player } = props;
  useScreenState(captions);
  useSyncExternalStore(
    captions.subscribeCues,
    () => captions.cuesVersion,
    () => captions.cuesVersion,
  );
  const visible = captions.visible(props.muted);
  const cues = visible ? captions.cuesFor(reel) : null;
  const [cue, setCue] = useState<CaptionCue | null>(null);
  useEffect(() => {
    if (!player || !cues) {
      setCue(null);
      return;
    }
    const show = (seconds: number) => {
      const next = captions.cueAt(reel, seconds);
      setCue((shown) => (shown === next ? shown : next));
    };
    show(player.position);
    return player.addProgressListener((p) => show(p.position));
  }, [captions, reel, player, cues]);
  if (!visible || !cue) return null;
  const size = Math.round(Math.min(20, Math.max(15, props.width / 24)));
  return (
    <View testID="captions" pointerEvents="none" style={[styles.place, { bottom: props.bottom }]}>
      <Text
        testID="captions-text"
        {...hindiProps(isHindiText(cue.text))}
        numberOfLines={3}
        style={[styles.text, { fontSize: size, lineHeight: Math.round(size * 1.45) }]}
      >
        {cueSpans(cue.text).map((s, i) => (
          <Text
            key={i}
            style={{
              fontFamily: family(s.text, s.bold),
              fontWeight: s.bold ? '700' : '500',
              fontStyle: s.italic ? 'italic' : 'normal',
              textDecorationLine: s.underline ? 'underline' : 'none',
            }}
          >
            {s.text}
          </Text>
        ))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clear of the action rail on the right.
  place: { position: 'absolute', left: 12, right: 68, alignItems: 'center' },
  text: {
    color: WHITE,
    textAlign: 'center',
    backgroundColor: blackAt(62),
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
});
