// Shared small pieces: icons that follow the surrounding icon settings, the transient
// notice host, modal sheets and dialogs, the login prompt, the dialog error banner and
// the "Coming soon" store badge.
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
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from './community_icons';
import { Signal } from '../api/signal';
import { ZV, argb, useAppTheme, withAlpha, type AppTheme } from '../theme';

// ---------------------------------------------------------------------------------------
// Icons

/** Default size and colour for icons below this point (the dock's slots set them). */
export interface IconStyle {
  size?: number;
  color?: string;
}

export const IconStyleContext = React.createContext<IconStyle>({});

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon of the Material icon font. Size and colour default to the surrounding
 * `IconStyleContext`, then to 24 and the palette's text colour.
 */
export function Glyph(props: {
  name: MaterialIconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const inherited = React.useContext(IconStyleContext);
  const theme = useAppTheme();
  return (
    <MaterialIcons
      name={props.name}
      size={props.size ?? inherited.size ?? 24}
      color={props.color ?? inherited.color ?? ZV.text(theme)}
      style={props.style as never}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The same, from the community Material set (for outlined variants the base font lacks). */
export function CommunityGlyph(props: {
  name: CommunityIconName;
  size?: number;
  color?: string;
}): React.JSX.Element {
  const inherited = React.useContext(IconStyleContext);
  const theme = useAppTheme();
  return (
    <MaterialCommunityIcons
      name={props.name}
      size={props.size ?? inherited.size ?? 24}
      color={props.color ?? inherited.color ?? ZV.text(theme)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

// ---------------------------------------------------------------------------------------
// Transient notices

export const NOTICE_DURATION_MS = 4000;

interface Notice {
  id: number;
  text: string;
  durationMs: number;
  error: boolean;
}

export interface NoticeOptions {
  /** Draws the notice on the theme's error colour. */
  error?: boolean;
  durationMs?: number;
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
  };
}

/** Takes the notice down at once (for example when a screen shows its own error). */
export function hideNotice(): void {
  currentNotice.value = null;
}

function useSignal<T>(signal: Signal<T>): T {
  return React.useSyncExternalStore(
    signal.subscribe,
    () => signal.value,
    () => signal.value,
  );
}

function NoticeHost(): React.JSX.Element | null {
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
                ? argb(0xff2b2b33)
                : argb(0xff1f1e1c),
          },
        ]}
      >
        <Pressable onPress={hideNotice}>
          <Text style={[styles.noticeText, notice.error && { color: theme.onError }]}>
            {notice.text}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Sheets and dialogs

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
}): React.JSX.Element {
  const variant = props.variant ?? 'sheet';
  const dismissible = props.dismissible ?? true;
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
      onRequestClose={() => {
        if (dismissible) requestClose.current();
      }}
    >
      <View style={styles.modalRoot} testID={props.testID}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}>
          <Pressable
            testID="sheet-scrim"
            accessibilityLabel={dismissible ? 'Close' : undefined}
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
            pointerEvents="box-none"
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
      if (!top.dismissible) return false;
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

function OverlayLayer({ entry }: { entry: OverlayEntry }): React.JSX.Element {
  const [visible, setVisible] = React.useState(true);
  const result = React.useRef<unknown>(undefined);
  const close = React.useCallback((value?: unknown) => {
    result.current = value;
    setVisible(false);
  }, []);
  const content = React.useMemo(() => entry.render(close), [entry, close]);
  React.useEffect(() => {
    dismissers.set(entry.id, () => close(undefined));
    return () => {
      dismissers.delete(entry.id);
    };
  }, [entry, close]);
  return (
    <SheetModal
      visible={visible}
      variant={entry.variant}
      dismissible={entry.dismissible}
      onRequestClose={() => close(undefined)}
      onHidden={() => {
        overlays.value = overlays.value.filter((e) => e.id !== entry.id);
        entry.resolve(result.current);
      }}
    >
      {content}
    </SheetModal>
  );
}

function OverlayHost(): React.JSX.Element {
  const entries = useSignal(overlays);
  return (
    <>
      {entries.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/** Mount once near the root, inside the theme: draws sheets, dialogs and notices. */
export function KitHost(): React.JSX.Element {
  return (
    <>
      <OverlayHost />
      <NoticeHost />
    </>
  );
}

/** Sheet cards keep 12 from the screen edges and stay readable on wide screens. */
function sheetWidth(windowWidth: number): number {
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

/** A full-width 48-high button: `filled` in the brand red, `outlined`, or `text`. */
export function KitButton(props: {
  label: string;
  onPress: () => void;
  kind?: 'filled' | 'outlined' | 'text';
  disabled?: boolean;
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useAppTheme();
  const kind = props.kind ?? 'filled';
  const disabled = props.disabled === true || props.busy === true;
  const base: ViewStyle =
    kind === 'filled'
      ? { backgroundColor: ZV.brand(theme), borderRadius: 14, height: 48 }
      : kind === 'outlined'
        ? { borderWidth: 1, borderColor: ZV.border(theme), borderRadius: 999, height: 48 }
        : { height: 40 };
  const color =
    kind === 'filled' ? '#ffffff' : kind === 'outlined' ? ZV.text(theme) : ZV.muted(theme);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled, busy: props.busy === true }}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        base,
        { opacity: disabled ? 0.55 : pressed ? 0.8 : 1 },
        props.style,
      ]}
    >
      <Text style={[styles.buttonLabel, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------
// Login prompt

export type LoginPromptResult = 'login' | 'signup';

/** Title and text of the login prompt; `save` wins over `likedView`. */
export function loginPromptWording(
  likedView: boolean,
  save: boolean,
): { title: string; text: string; icon: 'bookmark' | 'favorite' } {
  if (save) {
    return {
      title: 'Save this reel?',
      text: 'Log in or create a free account to save reels and watch them later, on any device.',
      icon: 'bookmark',
    };
  }
  if (likedView) {
    return {
      title: 'Your liked reels',
      text: 'Log in to keep all the reels you like in one place, on any device.',
      icon: 'favorite',
    };
  }
  return {
    title: 'Like this reel?',
    text: 'Log in or create a free account to like reels and find them again later.',
    icon: 'favorite',
  };
}

/** The card of the login prompt; `onResult` gets the button pressed. */
export function LoginPromptCard(props: {
  likedView?: boolean;
  save?: boolean;
  onResult: (result?: LoginPromptResult) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const wording = loginPromptWording(props.likedView === true, props.save === true);
  const brand = ZV.brand(theme);
  return (
    <View
      testID="login-prompt"
      style={[
        styles.promptCard,
        {
          backgroundColor: ZV.surface(theme),
          marginBottom: 12 + insets.bottom,
          width: sheetWidth(width),
        },
      ]}
    >
      <View style={[styles.promptBadge, { backgroundColor: brandTint(theme) }]}>
        <Glyph name={wording.icon} size={30} color={brand} />
      </View>
      <Text accessibilityRole="header" style={[styles.promptTitle, { color: ZV.text(theme) }]}>
        {wording.title}
      </Text>
      <Text style={[styles.promptText, { color: ZV.muted(theme) }]}>{wording.text}</Text>
      <KitButton
        testID="login-prompt-login"
        label="Log in"
        onPress={() => props.onResult('login')}
        style={styles.promptButton}
      />
      <KitButton
        testID="login-prompt-signup"
        label="Create account"
        kind="outlined"
        onPress={() => props.onResult('signup')}
        style={styles.promptButton}
      />
      <KitButton
        testID="login-prompt-dismiss"
        label="Not now"
        kind="text"
        onPress={() => props.onResult(undefined)}
        style={styles.promptNotNow}
      />
    </View>
  );
}

/** The brand red of a theme as 0xRRGGBB. */
export function brandRgb(theme: Pick<AppTheme, 'dark'>): number {
  return theme.dark ? 0xff3b30 : 0xe0261b;
}

/** The brand red of a theme at `percent` % opacity (14 % by default). */
export function brandTint(theme: Pick<AppTheme, 'dark'>, percent = 14): string {
  return withAlpha(brandRgb(theme), percent);
}

/** The faint fill of a card on the page: the theme's text colour at 6 %. */
export function cardFill(theme: Pick<AppTheme, 'dark'>): string {
  return theme.dark ? withAlpha(0xf4f2ee, 6) : withAlpha(0x141312, 6);
}

/**
 * Invites a signed-out viewer to sign in. Completes once the sheet is gone with "login",
 * "signup", or `undefined` for "Not now" and any dismissal.
 */
export function showLoginPrompt(
  likedView = false,
  save = false,
): Promise<LoginPromptResult | undefined> {
  return presentSheet<LoginPromptResult>((close) => (
    <LoginPromptCard likedView={likedView} save={save} onResult={close} />
  ));
}

// ---------------------------------------------------------------------------------------
// Dialog error banner and store badge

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

/**
 * Scales its content down (never up) to the width it is given, as one piece: the
 * content is measured at its natural size and the whole of it shrinks together.
 */
export function ScaleDown(props: {
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const [natural, setNatural] = React.useState<{ width: number; height: number } | null>(null);
  const [room, setRoom] = React.useState<number | null>(null);
  const scale =
    natural !== null && room !== null && natural.width > 0 ? Math.min(1, room / natural.width) : 1;
  return (
    <View
      testID={props.testID}
      onLayout={(e) => setRoom(e.nativeEvent.layout.width)}
      style={[
        styles.scaleOuter,
        natural !== null && { width: natural.width, height: natural.height * scale },
      ]}
    >
      {/* An invisible copy with room to spare, to learn the natural size. */}
      <View
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={styles.scaleMeasure}
      >
        <View
          testID={props.testID === undefined ? undefined : `${props.testID}-measure`}
          style={styles.scaleNatural}
          onLayout={(e) => {
            const { width, height } = e.nativeEvent.layout;
            if (natural?.width !== width || natural.height !== height)
              setNatural({ width, height });
          }}
        >
          {props.children}
        </View>
      </View>
      {natural !== null && (
        <View
          testID={props.testID === undefined ? undefined : `${props.testID}-content`}
          style={[
            styles.scaleNatural,
            { width: natural.width, transform: [{ scale }], transformOrigin: 'left top' },
          ]}
        >
          {props.children}
        </View>
      )}
    </View>
  );
}

/** The black badge announcing a store the app is not offered on yet. Does nothing on tap. */
export function ComingSoonBadge(props: {
  icon: React.ReactNode;
  store: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View
      accessible
      accessibilityLabel={`Coming soon on ${props.store}`}
      style={[
        styles.badge,
        { borderColor: theme.dark ? withAlpha(0xffffff, 25) : 'rgba(255, 255, 255, 0)' },
        props.style,
      ]}
    >
      <View style={styles.badgeIcon}>{props.icon}</View>
      <View style={{ width: 7 }} />
      <ScaleDown testID="badge-texts">
        <Text numberOfLines={1} style={styles.badgeSmall}>
          Coming soon on
        </Text>
        <Text numberOfLines={1} style={styles.badgeStore}>
          {props.store}
        </Text>
      </ScaleDown>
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
    boxShadow: '0px 6px 18px 0px rgba(0, 0, 0, 0.3)',
  },
  noticeText: { color: '#ffffff', fontSize: 14.5, lineHeight: 20 },
  modalRoot: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheetPlace: { flex: 1, justifyContent: 'flex-end' },
  dialogPlace: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  sheetCard: { borderRadius: 26, padding: 20, alignSelf: 'center' },
  dialogCard: { borderRadius: 24, padding: 22, maxWidth: 520, width: '100%', alignSelf: 'center' },
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
  promptCard: {
    alignSelf: 'center',
    borderRadius: 26,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 14,
    alignItems: 'center',
  },
  promptBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  promptTitle: { fontSize: 20, fontWeight: '900', textAlign: 'center' },
  promptText: {
    fontSize: 14.5,
    lineHeight: 14.5 * 1.4,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 18,
  },
  promptButton: { marginBottom: 10 },
  promptNotNow: {},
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
  badge: {
    height: 46,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: '#000000',
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center' },
  scaleOuter: { flexShrink: 1, minWidth: 0, overflow: 'hidden' },
  scaleMeasure: { position: 'absolute', left: 0, top: 0, width: 1000, opacity: 0 },
  scaleNatural: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  badgeSmall: {
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 9,
    fontWeight: '600',
    lineHeight: 9 * 1.1,
  },
  badgeStore: { color: '#ffffff', fontSize: 14, fontWeight: '800', lineHeight: 14 * 1.15 },
});
