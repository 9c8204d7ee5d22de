// Modal sheets and dialogs over the pages, the back layers the browser's back closes,
// and the cards they float.
import React from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Signal } from '../api/signal';
import { blackAt, useAppTheme, ZV } from '../theme';
import { Glyph } from './icons';
import { useSignal } from './use_signal';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';
import { useModalFocus, useNameFromHeading } from './modal_focus';

const SHEET_IN_MS = 240;
const SHEET_OUT_MS = 200;

/**
 * A modal surface rising from the bottom (`sheet`) or fading in at the centre
 * (`dialog`). It animates in when mounted with `visible`, and out when `visible`
 * turns false, then calls `onHidden`. A tap on the scrim, the system back or (for
 * sheets) a drag down ask to close through `onRequestClose`, unless the surface is
 * not `dismissible`: then only its own content can close it.
 */
export function SheetModal(props: {
  visible: boolean;
  onRequestClose: () => void;
  onHidden?: () => void;
  variant?: 'sheet' | 'dialog';
  /** Dismissing by scrim tap, drag and the system back. */
  dismissible?: boolean;
  children: React.ReactNode;
  testID?: string;
  /** The name a screen reader gives the surface; by default, its first heading. */
  label?: string;
}): React.JSX.Element {
  useLanguage();
  const variant = props.variant ?? 'sheet';
  const dismissible = props.dismissible ?? true;
  // The keyboard stays inside while it is shown (once its content is laid out in the page).
  const content = React.useRef<View>(null);
  const [laidOut, setLaidOut] = React.useState(false);
  const trapped = props.visible && laidOut;
  useModalFocus(content, trapped, {
    onEscape: dismissible ? () => requestClose.current() : undefined,
  });
  useNameFromHeading(content, trapped && props.label === undefined);
  const { height } = useWindowDimensions();
  const progress = React.useRef(new Animated.Value(0)).current;
  const drag = React.useRef(new Animated.Value(0)).current;
  const [mounted, setMounted] = React.useState(props.visible);
  const onHidden = React.useRef(props.onHidden);
  onHidden.current = props.onHidden;
  const requestClose = React.useRef(props.onRequestClose);
  requestClose.current = props.onRequestClose;

  React.useEffect(() => {
    if (props.visible) {
      setMounted(true);
      drag.setValue(0);
      Animated.timing(progress, {
        toValue: 1,
        duration: SHEET_IN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
      return;
    }
    Animated.timing(progress, {
      toValue: 0,
      duration: SHEET_OUT_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: false,
    }).start(() => {
      setMounted(false);
      onHidden.current?.();
    });
  }, [props.visible, progress, drag]);

  const pan = React.useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) =>
          dismissible && g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 90 || g.vy > 0.9) requestClose.current();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [dismissible, drag],
  );

  if (!mounted && !props.visible) return <></>;
  const scrimOpacity = progress;
  const contentStyle =
    variant === 'sheet'
      ? {
          transform: [
            {
              translateY: Animated.add(
                progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] }),
                drag,
              ),
            },
          ],
        }
      : {
          opacity: progress,
          transform: [
            { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }) },
          ],
        };
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      {...(props.label !== undefined ? { 'aria-label': props.label } : {})}
      onRequestClose={() => {
        if (dismissible) requestClose.current();
      }}
    >
      <View style={styles.modalRoot} testID={props.testID}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}>
          <Pressable
            testID="sheet-scrim"
            accessibilityLabel={dismissible ? t('common.close') : undefined}
            accessible={dismissible}
            style={StyleSheet.absoluteFill}
            onPress={() => {
              if (dismissible) requestClose.current();
            }}
          />
        </Animated.View>
        <KeyboardAvoidingView
          pointerEvents="box-none"
          style={styles.modalRoot}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          <Animated.View
            ref={content}
            pointerEvents="box-none"
            accessibilityViewIsModal
            onLayout={() => setLaidOut(true)}
            style={[variant === 'sheet' ? styles.sheetPlace : styles.dialogPlace, contentStyle]}
            {...(variant === 'sheet' ? pan.panHandlers : {})}
          >
            {props.children}
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

type Close<R> = (result?: R) => void;

interface OverlayEntry {
  id: number;
  variant: 'sheet' | 'dialog';
  dismissible: boolean;
  render: (close: Close<unknown>) => React.ReactNode;
  resolve: (result: unknown) => void;
}

const overlays = new Signal<readonly OverlayEntry[]>([]);
let overlaySerial = 0;

function present<R>(
  variant: 'sheet' | 'dialog',
  render: (close: Close<R>) => React.ReactNode,
  dismissible: boolean,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    overlaySerial += 1;
    const entry: OverlayEntry = {
      id: overlaySerial,
      variant,
      dismissible,
      render: render as (close: Close<unknown>) => React.ReactNode,
      resolve: resolve as (result: unknown) => void,
    };
    overlays.value = [...overlays.value, entry];
  });
}

/** How each open sheet or dialog is asked to close as if the viewer dismissed it. */
const dismissers = new Map<number, () => void>();

/** Open sheets and dialogs whose content holds them against dismissal for now. */
const held = new Set<number>();

/** Whether the viewer can dismiss an open entry right now. */
function canDismiss(entry: OverlayEntry): boolean {
  return entry.dismissible && !held.has(entry.id);
}

const HoldContext = React.createContext<(hold: boolean) => void>(() => undefined);

/**
 * Called by the content of a sheet or dialog: while `hold` is true (a save is running) the
 * viewer cannot dismiss it — no drag, tap outside or back, and a link that closes the
 * overlays leaves it — so the save's outcome always reaches the screen. Its own buttons
 * still close it.
 */
export function useHoldOverlay(hold: boolean): void {
  const setHold = React.useContext(HoldContext);
  React.useLayoutEffect(() => {
    setHold(hold);
  }, [setHold, hold]);
  React.useLayoutEffect(() => () => setHold(false), [setHold]);
}

interface BackLayer {
  readonly close: () => void;
}

/** Layers of a screen's own that a back closes (a side drawer), oldest first. */
const backLayers = new Signal<readonly BackLayer[]>([]);

/**
 * Lets the browser's back button close something a screen draws over itself (a side
 * drawer) while `open`, as it closes sheets: `close` is called instead of the page being
 * left. Sheets and dialogs opened through this module take part on their own.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = React.useRef(close);
  latest.current = close;
  React.useEffect(() => {
    if (!open) return;
    const layer: BackLayer = { close: () => latest.current() };
    backLayers.value = [...backLayers.value, layer];
    return () => {
      backLayers.value = backLayers.value.filter((l) => l !== layer);
    };
  }, [open]);
}

/** The sheets, dialogs and layers over the pages, as the browser's back button sees them. */
export const overlayBack = {
  isOpen(): boolean {
    return overlays.value.length > 0 || backLayers.value.length > 0;
  },
  /**
   * The back reached what lies over the pages: the topmost sheet or dialog is dismissed
   * when it can be, else the topmost layer is closed. True when that leaves none open.
   */
  back(): boolean {
    const open = overlays.value;
    const layers = backLayers.value;
    const top = open[open.length - 1];
    if (top !== undefined) {
      if (!canDismiss(top)) return false;
      dismissers.get(top.id)?.();
      return open.length === 1 && layers.length === 0;
    }
    const layer = layers[layers.length - 1];
    layer?.close();
    return layers.length <= 1;
  },
  /** Calls `listener` whenever a sheet, dialog or layer opens or is gone. */
  subscribe(listener: () => void): () => void {
    const offSheets = overlays.subscribe(listener);
    const offLayers = backLayers.subscribe(listener);
    return () => {
      offSheets();
      offLayers();
    };
  },
};

/**
 * Shows a modal sheet rising from the bottom. `render` gets `close(result?)`; the promise
 * completes with that result once the sheet is gone, or with `undefined` when the viewer
 * dismisses it (drag, tap outside, system back). With `dismissible: false` none of those
 * close it: only `close` does.
 */
export function presentSheet<R>(
  render: (close: Close<R>) => React.ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<R | undefined> {
  return present('sheet', render, options.dismissible ?? true);
}

/** The same for a dialog at the centre of the screen. */
export function presentDialog<R>(
  render: (close: Close<R>) => React.ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<R | undefined> {
  return present('dialog', render, options.dismissible ?? true);
}

/** Closes every open sheet and dialog (their promises complete with `undefined`). */
export function dismissAllOverlays(): void {
  const open = overlays.value;
  overlays.value = [];
  for (const entry of open) entry.resolve(undefined);
}

/**
 * Takes down at once every sheet and dialog the viewer could dismiss now, as if they had
 * (their promises complete with `undefined`); the ones that cannot be dismissed — a
 * required update, a save in progress — stay. For a link that opens a reel under them.
 */
export function dismissOverlays(): void {
  const open = overlays.value;
  const gone = open.filter(canDismiss);
  if (gone.length === 0) return;
  overlays.value = open.filter((e) => !canDismiss(e));
  for (const entry of gone) entry.resolve(undefined);
}

function OverlayLayer({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const [visible, setVisible] = React.useState(true);
  const result = React.useRef<unknown>(undefined);
  const close = React.useCallback((value?: unknown) => {
    result.current = value;
    setVisible(false);
  }, []);
  const content = React.useMemo(() => entry.render(close), [entry, close]);
  const [holding, setHolding] = React.useState(false);
  const setHold = React.useCallback(
    (hold: boolean) => {
      if (hold) held.add(entry.id);
      else held.delete(entry.id);
      setHolding(hold);
    },
    [entry],
  );
  React.useEffect(() => {
    dismissers.set(entry.id, () => close(undefined));
    return () => {
      dismissers.delete(entry.id);
      held.delete(entry.id);
    };
  }, [entry, close]);
  return (
    <SheetModal
      visible={visible}
      variant={entry.variant}
      dismissible={entry.dismissible && !holding}
      onRequestClose={() => close(undefined)}
      onHidden={() => {
        overlays.value = overlays.value.filter((e) => e.id !== entry.id);
        entry.resolve(result.current);
      }}
    >
      <HoldContext.Provider value={setHold}>{content}</HoldContext.Provider>
    </SheetModal>
  );
}

/** Draws the open sheets and dialogs; part of `KitHost`. */
export function OverlayHost(): React.JSX.Element {
  const entries = useSignal(overlays);
  return (
    <>
      {entries.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/** Sheet cards keep 12 from the screen edges and stay readable on wide screens. */
export function sheetWidth(windowWidth: number): number {
  return Math.max(0, Math.min(560, windowWidth - 24));
}

/** The card a sheet usually floats: 12 from the screen edges, clear of the bottom inset. */
export function SheetCard(props: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  return (
    <View
      testID={props.testID}
      style={[
        styles.sheetCard,
        {
          backgroundColor: ZV.surface(theme),
          marginBottom: 12 + insets.bottom,
          width: sheetWidth(width),
        },
        props.style,
      ]}
    >
      {props.children}
    </View>
  );
}

/** The card of a centred dialog. */
export function DialogCard(props: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View
      testID={props.testID}
      accessibilityViewIsModal
      style={[styles.dialogCard, { backgroundColor: ZV.surface(theme) }, props.style]}
    >
      {props.children}
    </View>
  );
}

/** The error banner at the top of an editor dialog. */
export function DialogError({ message }: { message: string }): React.JSX.Element {
  const theme = useAppTheme();
  const back = theme.errorContainer ?? theme.error;
  const fore = theme.onErrorContainer ?? theme.onError;
  return (
    <View
      testID="dialog-error"
      accessibilityRole="alert"
      style={[styles.dialogError, { backgroundColor: back }]}
    >
      <Glyph name="error-outline" size={18} color={fore} />
      <Text style={[styles.dialogErrorText, { color: fore }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  modalRoot: { flex: 1 },
  scrim: { backgroundColor: blackAt(45) },
  sheetPlace: { flex: 1, justifyContent: 'flex-end' },
  dialogPlace: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  sheetCard: { borderRadius: 26, padding: 20, alignSelf: 'center' },
  dialogCard: { borderRadius: 24, padding: 22, maxWidth: 520, width: '100%', alignSelf: 'center' },
  dialogError: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  dialogErrorText: { flex: 1, marginLeft: 8, fontWeight: '600', lineHeight: 18 },
});
