// The transient notice: one at a time above the dock, gone after a while or on a tap.
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Signal } from '../api/signal';
import { hue, shadow, useAppTheme, WHITE } from '../theme';
import { useSignal } from './use_signal';

export const NOTICE_DURATION_MS = 4000;

interface Notice {
  id: number;
  text: string;
  durationMs: number;
  error: boolean;
  action: NoticeAction | null;
}

/** A button on the notice (such as "Undo"); pressing it also takes the notice down. */
export interface NoticeAction {
  label: string;
  onPress(): void;
}

export interface NoticeOptions {
  /** Draws the notice on the theme's error colour. */
  error?: boolean;
  durationMs?: number;
  action?: NoticeAction;
}

/** The notice being shown, if any. One at a time: a new notice replaces the old one. */
export const currentNotice = new Signal<Notice | null>(null);
let noticeSerial = 0;

/**
 * Shows `text` at the bottom of the screen, for about four seconds unless told otherwise
 * (a number is the duration in milliseconds).
 */
export function showNotice(text: string, options: NoticeOptions | number = {}): void {
  const opts = typeof options === 'number' ? { durationMs: options } : options;
  noticeSerial += 1;
  currentNotice.value = {
    id: noticeSerial,
    text,
    durationMs: opts.durationMs ?? NOTICE_DURATION_MS,
    error: opts.error === true,
    action: opts.action ?? null,
  };
}

/** Takes the notice down at once (for example when a screen shows its own error). */
export function hideNotice(): void {
  currentNotice.value = null;
}

/** Draws the current notice; part of `KitHost`. */
export function NoticeHost(): React.JSX.Element | null {
  const notice = useSignal(currentNotice);
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const opacity = React.useRef(new Animated.Value(0)).current;

  React.useEffect(() => {
    if (notice === null) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    const timer = setTimeout(() => {
      if (currentNotice.value?.id === notice.id) currentNotice.value = null;
    }, notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice, opacity]);

  if (notice === null) return null;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.noticeLayer]}>
      <Animated.View
        testID="notice"
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[
          styles.notice,
          {
            opacity,
            marginBottom: insets.bottom + 84,
            backgroundColor: notice.error
              ? theme.error
              : theme.dark
                ? hue('noticeDark')
                : hue('noticeLight'),
          },
        ]}
      >
        <View style={styles.row}>
          <Pressable onPress={hideNotice} style={styles.textBox}>
            <Text style={[styles.noticeText, notice.error && { color: theme.onError }]}>
              {notice.text}
            </Text>
          </Pressable>
          {notice.action !== null && (
            <Pressable
              testID="notice-action"
              accessibilityRole="button"
              onPress={() => {
                const action = notice.action;
                hideNotice();
                action?.onPress();
              }}
              style={styles.actionBox}
            >
              <Text style={[styles.noticeText, styles.actionText]}>{notice.action.label}</Text>
            </Pressable>
          )}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  noticeLayer: { justifyContent: 'flex-end', alignItems: 'center', zIndex: 1000 },
  notice: {
    maxWidth: 560,
    marginHorizontal: 16,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    boxShadow: shadow(6, 18, 30),
  },
  noticeText: { color: WHITE, fontSize: 14.5, lineHeight: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  textBox: { flexShrink: 1 },
  actionBox: { marginLeft: 16, paddingHorizontal: 4, minHeight: 32, justifyContent: 'center' },
  actionText: { fontWeight: '800', textTransform: 'uppercase' },
});
