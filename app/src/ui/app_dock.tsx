// The floating dock with its five round slots, the dock of secondary viewer screens,
// the home glyph and the top bar of secondary screens.
import React from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Svg, Path } from '../platform/svg';
import { Api } from '../api';
import {
  blackAt,
  GradientFill,
  hue,
  shadow,
  useAppTheme,
  WHITE,
  whiteAt,
  withAlpha,
  ZV,
} from '../theme';
import { useScreen } from '../nav/navigator';
import type { DockTarget } from '../nav/types';
import { IconButton, useTooltip } from './buttons';
import { CommunityGlyph, Glyph, IconStyleContext } from './icons';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/** One slot of the dock. */
export interface DockItem {
  readonly label: string;
  readonly icon: React.ReactNode;
  readonly onTap: () => void;
  readonly active: boolean;
  readonly testID?: string;
}

export const DOCK_HEIGHT = 48;

/** Space a screen keeps free at its bottom so the dock does not hide its content. */
export function dockClearance(bottomInset: number): number {
  // The first two terms repeat the bottom padding `Dock` gives itself, so both must change
  // together. With no inset this is 8 + 2 + 48 + 6 = 64; with an inset of 34 it is 34 + 2 + 48 + 6
  // = 90.
  return Math.max(bottomInset, 8) + 2 + DOCK_HEIGHT + 6;
}

/**
 * Draws one round button whose background fades with `active`. The icon gets no size or colour
 * directly: it reads them from `IconStyleContext`, so a glyph passed without its own props follows
 * the dock's look.
 */
function Slot(props: {
  label: string;
  icon: React.ReactNode;
  onTap: () => void;
  active: boolean;
  testID?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const dark = ZV.dark(theme);
  // Created once and kept for the slot's lifetime. It starts at the end matching the first
  // `active`, so a slot mounted active appears filled at once instead of fading in.
  const fill = React.useRef(new Animated.Value(props.active ? 1 : 0)).current;
  React.useEffect(() => {
    // The value drives a background colour, which React Native's native driver cannot animate, so
    // the timing has to run in JavaScript.
    Animated.timing(fill, {
      toValue: props.active ? 1 : 0,
      duration: 180,
      useNativeDriver: false,
    }).start();
  }, [props.active, fill]);
  const activeFill = dark ? whiteAt(20) : withAlpha(0, 9);
  const background = fill.interpolate({
    inputRange: [0, 1],
    outputRange: [dark ? whiteAt(0) : blackAt(0), activeFill],
  });
  // Memoised because a new object on each render would be a new context value and would re-render
  // every consumer of the icon style.
  const iconStyle = React.useMemo(
    () => ({ size: 22, color: dark ? WHITE : hue('dockInkLight') }),
    [dark],
  );
  const tooltip = useTooltip(props.label);
  return (
    <View style={styles.slot}>
      <Pressable
        ref={tooltip}
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ selected: props.active }}
        onPress={props.onTap}
        hitSlop={4}
        style={styles.slotTouch}
        android_ripple={{ borderless: true, radius: 24 }}
      >
        <Animated.View style={[styles.slotCircle, { backgroundColor: background }]}>
          <IconStyleContext.Provider value={iconStyle}>
            <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              {props.icon}
            </View>
          </IconStyleContext.Provider>
        </Animated.View>
      </Pressable>
    </View>
  );
}

/**
 * The tuple type fixes the count at four, since the home slot is passed apart and always sits in
 * the middle. `style` is applied last on the outer container, so it can override the dock's
 * placement.
 */
export interface DockProps {
  /** The two slots left of the centre, then the two right of it. */
  items: readonly [DockItem, DockItem, DockItem, DockItem];
  homeIcon: React.ReactNode;
  homeLabel: string;
  homeActive: boolean;
  onHome: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The floating pill at the bottom of the screen. */
export function Dock(props: DockProps): React.JSX.Element {
  const theme = useAppTheme();
  const dark = ZV.dark(theme);
  const insets = useSafeAreaInsets();
  const [a, b, c, d] = props.items;
  // The label is also the React key, so the four labels must differ. A slot whose label changes,
  // as when the second one turns from explore to upload, is remounted and takes its new fill
  // without a fade. Without an explicit `testID`, the id follows the label as well and so changes
  // with the language.
  const slot = (item: DockItem) => (
    <Slot
      key={item.label}
      label={item.label}
      icon={item.icon}
      onTap={item.onTap}
      active={item.active}
      testID={item.testID ?? `dock-${slugOf(item.label)}`}
    />
  );
  // The container spans the full width but is `box-none`, so touches beside the pill reach the
  // screen underneath. The gradient has its own clipped layer, which rounds it to the pill without
  // cutting off the slots' taller touch areas.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.dockPlace, { paddingBottom: Math.max(insets.bottom, 8) + 2 }, props.style]}
    >
      <View testID="dock" style={[styles.pill, { borderColor: dark ? whiteAt(16) : whiteAt(70) }]}>
        <View style={[StyleSheet.absoluteFill, styles.pillClip]}>
          <GradientFill
            vertical
            colors={
              dark
                ? [hue('dockTopDark'), hue('dockBottomDark')]
                : [hue('dockTopLight'), hue('dockBottomLight')]
            }
          />
        </View>
        {slot(a)}
        {slot(b)}
        <Slot
          label={props.homeLabel}
          icon={props.homeIcon}
          onTap={props.onHome}
          active={props.homeActive}
          testID="dock-home"
        />
        {slot(c)}
        {slot(d)}
      </View>
    </View>
  );
}

/**
 * Turns each run of other characters into one hyphen, then drops a hyphen at either end: "Sign
 * in!" becomes "sign-in-" and then "sign-in". A label without ASCII letters or digits gives an
 * empty string, so such an item needs its own `testID` to be told apart.
 */
function slugOf(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The session facts the dock shows. */
export interface DockSession {
  signedIn: boolean;
  canUpload: boolean;
  displayName: string;
  avatarUrl: string | null;
}

/**
 * Treats empty strings like null throughout: an empty token means signed out, and an empty avatar
 * URL means no picture. The display name falls back from name to email to "?", so it is never
 * empty. Upload needs both a session and the permission.
 */
export function dockSession(api: Api): DockSession {
  const signedIn = api.token !== null && api.token !== '';
  const name = api.name ?? '';
  const email = api.email ?? '';
  return {
    signedIn,
    canUpload: signedIn && api.hasPerm('reels:upload'),
    displayName: name !== '' ? name : email !== '' ? email : '?',
    avatarUrl: api.avatarUrl !== null && api.avatarUrl !== '' ? api.avatarUrl : null,
  };
}

/** The letter of the small avatar: the display name's first character, upper-cased. */
export function avatarLetter(displayName: string): string {
  // `Array.from` splits by code point, so a leading emoji outside the basic plane stays whole
  // where `displayName[0]` would give half a surrogate pair. An empty name gives "?". Upper-casing
  // can lengthen the result: "ß" becomes "SS".
  const first = Array.from(displayName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Re-renders on every session change and answers the dock's session facts. */
export function useDockSession(api: Api = Api.instance): DockSession {
  const signal = api.userChanged;
  // The snapshot serves only to trigger a render; the facts are read afresh from `api` below. The
  // signal must therefore take a different value whenever those facts change, as React skips the
  // render for an identical one. `subscribe` is handed over detached and has to work without its
  // receiver.
  React.useSyncExternalStore(
    signal.subscribe,
    () => signal.value,
    () => signal.value,
  );
  return dockSession(api);
}

/** The signed-in user's avatar in a circle of radius 12. */
export function SmallAvatar(props: {
  displayName: string;
  avatarUrl: string | null;
}): React.JSX.Element {
  return (
    <View style={styles.avatar} testID="dock-avatar">
      {props.avatarUrl !== null ? (
        <Image
          source={{ uri: props.avatarUrl }}
          style={styles.avatarImage}
          testID="dock-avatar-image"
        />
      ) : (
        <Text style={styles.avatarLetter}>{avatarLetter(props.displayName)}</Text>
      )}
    </View>
  );
}

/**
 * The dock of the secondary viewer screens. It never navigates by itself: each slot
 * closes the screen with a `DockTarget` for the feed to act on.
 */
export function AppDock(props: { currentTarget?: DockTarget; api?: Api }): React.JSX.Element {
  useLanguage();
  const session = useDockSession(props.api ?? Api.instance);
  const screen = useScreen<object, DockTarget>();
  const current = props.currentTarget;
  // Builds a tap handler that does nothing when the slot stands for the screen already open. With
  // `currentTarget` "explore", tapping explore is ignored while search closes the screen with
  // "search". Without a `currentTarget`, every slot closes it.
  const closeWith = (target: DockTarget) => () => {
    if (current !== target) screen.finish(target);
  };
  // One position serves two purposes: users who may upload get the upload slot in place of
  // explore. For them no slot is highlighted when the current target is "explore".
  const second: DockItem = session.canUpload
    ? {
        label: t('common.upload'),
        icon: <Glyph name="upload" />,
        onTap: closeWith('upload'),
        active: false,
      }
    : {
        label: t('common.explore'),
        icon: <CommunityGlyph name={current === 'explore' ? 'compass' : 'compass-outline'} />,
        onTap: closeWith('explore'),
        active: current === 'explore',
      };
  const items: [DockItem, DockItem, DockItem, DockItem] = [
    {
      label: t('common.search'),
      icon: <Glyph name="search" />,
      onTap: closeWith('search'),
      active: false,
    },
    second,
    {
      label: t('common.liked'),
      icon: <Glyph name="favorite-border" />,
      onTap: closeWith('liked'),
      active: false,
    },
    {
      label: session.signedIn ? t('dock.profile') : t('dock.signIn'),
      icon: session.signedIn ? (
        <SmallAvatar displayName={session.displayName} avatarUrl={session.avatarUrl} />
      ) : (
        <Glyph name="person-outline" />
      ),
      // Skips `closeWith` on purpose of its result: the slot is highlighted for "me" but answers
      // "menu", so it closes the screen even while active.
      onTap: () => screen.finish('menu'),
      active: current === 'me',
      testID: 'dock-me',
    },
  ];
  return (
    <Dock
      items={items}
      homeIcon={<HomeGlyph filled={false} />}
      homeLabel={t('common.home')}
      homeActive={false}
      onHome={closeWith('home')}
    />
  );
}

/**
 * Two closed outlines in a 24 by 24 box: the house, then the door from x 9.9 to 14.1 standing on
 * the same base line, y 21. With the even-odd rule the door stays a hole when the house is filled.
 */
export const HOME_PATH =
  'M4.6 9.4 L10.9 4.1 A1.7 1.7 0 0 1 13.1 4.1 L19.4 9.4 C19.8 9.7 20 10.2 20 10.7 L20 19 ' +
  'A2 2 0 0 1 18 21 L6 21 A2 2 0 0 1 4 19 L4 10.7 C4 10.2 4.2 9.7 4.6 9.4 Z ' +
  'M9.9 21 L9.9 16.4 A2.1 2.1 0 0 1 14.1 16.4 L14.1 21 Z';

/** A house, sized and coloured by the surrounding icon settings (24 and the text colour by default). */
export function HomeGlyph(props: {
  filled: boolean;
  size?: number;
  color?: string;
}): React.JSX.Element {
  // An explicit prop wins over the surrounding context, which wins over the default. The theme is
  // read even when its colour goes unused, because hooks must run on every render.
  const inherited = React.useContext(IconStyleContext);
  const theme = useAppTheme();
  const size = props.size ?? inherited.size ?? 24;
  const color = props.color ?? inherited.color ?? ZV.text(theme);
  return <HomePainter size={size} color={color} filled={props.filled} />;
}

/**
 * All props are primitives, so the shallow comparison of `memo` skips redrawing the SVG whenever
 * size, colour and fill are unchanged.
 */
const HomePainter = React.memo(function _HomePainter(props: {
  size: number;
  color: string;
  filled: boolean;
}): React.JSX.Element {
  return (
    <Svg width={props.size} height={props.size} viewBox="0 0 24 24" testID="home-glyph">
      <Path
        d={HOME_PATH}
        fillRule="evenodd"
        fill={props.filled ? props.color : 'none'}
        stroke={props.color}
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
});

/**
 * Excludes the safe area: `PageBar` adds the top inset to both height and padding, so with an
 * inset of 47 the bar is 101 high and its content still has 54.
 */
export const PAGE_BAR_HEIGHT = 54;

export interface PageBarProps {
  title: string;
  extra?: readonly React.ReactNode[];
  /**
   * Only an explicit `false` hides the search button; leaving it out shows it.
   */
  search?: boolean;
  api?: Api;
}

/** The top bar of a secondary screen: back, title, extra actions, search, theme. */
export function PageBar(props: PageBarProps): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The bar shares the dock's result type: search finishes with "search" for the screen below to
  // act on, while back finishes with undefined, meaning no target was chosen.
  const screen = useScreen<object, DockTarget>();
  const api = props.api ?? Api.instance;
  const dark = ZV.dark(theme);
  return (
    <View
      testID="page-bar"
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          height: PAGE_BAR_HEIGHT + insets.top,
          backgroundColor: ZV.glass(theme),
          borderBottomColor: ZV.border(theme),
        },
      ]}
    >
      <IconButton
        hitSlop={6}
        label={t('dock.backToReels')}
        onPress={() => screen.finish(undefined)}
        testID="page-back"
      >
        <Glyph name="chevron-left" size={28} />
      </IconButton>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.barTitle, { color: ZV.text(theme) }]}
      >
        {props.title}
      </Text>
      {(props.extra ?? []).map((node, i) => (
        <React.Fragment key={i}>{node}</React.Fragment>
      ))}
      {props.search !== false && (
        <IconButton
          hitSlop={6}
          label={t('dock.searchReels')}
          onPress={() => screen.finish('search')}
          testID="page-search"
        >
          <Glyph name="search" size={21} />
        </IconButton>
      )}
      <IconButton
        hitSlop={6}
        label={dark ? t('dock.toLight') : t('dock.toDark')}
        onPress={() => {
          // The argument is the theme shown now, not the one wanted. The result is not awaited, so
          // the tap handler returns at once.
          void api.toggleTheme(dark ? 'dark' : 'light');
        }}
        testID="page-theme"
      >
        <Glyph name={dark ? 'light-mode' : 'dark-mode'} size={21} />
      </IconButton>
      <View style={{ width: 4 }} />
    </View>
  );
}

/** The top bar of a secondary screen (`extra` buttons come first among the actions). */
export function pageBar(
  title: string,
  extra: readonly React.ReactNode[] = [],
  search = true,
): React.JSX.Element {
  // Calls no hooks itself, since they run inside the `PageBar` element, so it can be called
  // anywhere in a render. It passes no `api`, which leaves the bar on `Api.instance`.
  return <PageBar title={title} extra={extra} search={search} />;
}

/**
 * The touch area is 48 high, but its margins of -4 reduce its layout height to 40, the circle's
 * size. That lets it reach past the padding of the 48-high pill without stretching the row.
 */
const styles = StyleSheet.create({
  dockPlace: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 6,
  },
  pill: {
    flexDirection: 'row',
    maxWidth: 320,
    width: '100%',
    height: DOCK_HEIGHT,
    padding: 4,
    borderRadius: 99,
    borderWidth: 1,
    boxShadow: shadow(8, 22, 28),
  },
  pillClip: { borderRadius: 99, overflow: 'hidden' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  slotTouch: {
    width: 48,
    height: 48,
    marginVertical: -4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: hue('avatarPaper'),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: 24, height: 24 },
  avatarLetter: { color: hue('avatarInk'), fontSize: 11, fontWeight: '900' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  barTitle: { flex: 1, fontSize: 17, fontWeight: '800' },
});
