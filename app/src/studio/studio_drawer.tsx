// The Studio's side drawer: its entries by permission, the theme chip, "Sign out" and the
// footer line; and the layer that slides it in over the Studio home.
import React from 'react';
import {
  Animated,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { blackAt, CLEAR, GlassBox, hueAt, logoMarkFor, useAppTheme, ZV } from '../theme';
import { Glyph, type MaterialIconName } from '../ui/icons';
import { useBackLayer } from '../ui/sheets';
import { FOOTER_TEXT } from '../ui/form_parts';
import { t } from '../i18n/page_texts';
import type { DrawerEntry, DrawerEntryKey } from './editor_home_state';

/**
 * Serves as the panel's width and, with 20 more, as the distance it is moved left: at progress 0
 * it stands at -320, wholly past the screen's edge.
 */
export const STUDIO_DRAWER_WIDTH = 300;

/**
 * The Record type demands an icon for each key, so a key added to DrawerEntryKey fails type
 * checking here until it has one.
 */
const ICONS: Record<DrawerEntryKey, MaterialIconName> = {
  reels: 'video-library',
  upload: 'file-upload',
  categories: 'grid-view',
  team: 'group',
  profile: 'manage-accounts',
  feed: 'live-tv',
};

/**
 * `open` starts the animation, while `mounted` keeps the children in the tree until the slide out
 * has ended. The parent owns `open`: the scrim and Escape only call onClose, and nothing moves
 * until the new value comes back as a prop.
 */
export function StudioDrawerLayer(props: {
  open: boolean;
  onClose(): void;
  children: React.ReactNode;
}): React.JSX.Element | null {
  // One value drives both the scrim's opacity and the panel's position, and the ref keeps the
  // first one across renders. A layer first rendered with `open` true starts at 1, so it stands in
  // place without sliding in.
  const progress = React.useRef(new Animated.Value(props.open ? 1 : 0)).current;
  const [mounted, setMounted] = React.useState(props.open);
  const { open, onClose } = props;
  useBackLayer(open, onClose);
  React.useEffect(() => {
    if (open) setMounted(true);
    // A new timing stops the one in progress and goes on from the current value: reopened halfway,
    // at 0.5, the panel moves from -160 back to 0.
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 240,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // A close interrupted by reopening reports `finished` as false. Without that check it would
      // set `mounted` to false under an open drawer, and the next close would vanish without
      // sliding.
      if (finished && !open) setMounted(false);
    });
  }, [open, progress]);
  React.useEffect(() => {
    // `window.addEventListener` belongs to the browser, so native platforms stop here; a closed
    // drawer does not listen for Escape either.
    if (Platform.OS !== 'web' || !open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // Removal needs the very `onKey` that was added. It runs on close, on unmount and when
    // `onClose` changes, so an inline `onClose` swaps the listener on each parent render and the
    // handler stays current.
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  // `mounted` turns true only in an effect, after the render that opens the drawer, so `open` is
  // tested too and that render already shows the layer. The hooks stay above this return because
  // they must run in the same order every time.
  if (!mounted && !open) return null;
  // While sliding out the layer still covers the home, so `pointerEvents` becomes none as soon as
  // `open` is false and touches reach what lies below.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          testID="studio-drawer-scrim"
          accessibilityLabel={t('common.closeMenu')}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.slide,
          {
            transform: [
              {
                translateX: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [-STUDIO_DRAWER_WIDTH - 20, 0],
                }),
              },
            ],
          },
        ]}
      >
        {props.children}
      </Animated.View>
    </View>
  );
}

/**
 * Holds no state: each entry brings its own `selected` flag, and a press only reports the entry's
 * key. Closing the drawer after a choice is left to the caller.
 */
export function StudioDrawer(props: {
  entries: readonly DrawerEntry[];
  onEntry(key: DrawerEntryKey): void;
  onClose(): void;
  onToggleTheme(): void;
  onSignOut(): void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const dark = theme.dark;
  const text = ZV.text(theme);
  const muted = ZV.muted(theme);
  const divider = <View style={[styles.divider, { backgroundColor: ZV.border(theme) }]} />;
  // This is -1 when there is no feed entry, so no row matches and the extra divider is left out.
  // With reels, upload and feed it is 2, and the divider is drawn above the third row.
  const feedAt = props.entries.findIndex((e) => e.key === 'feed');
  return (
    <GlassBox
      testID="studio-drawer"
      solid
      blur={32}
      radius={{ topRight: 28, bottomRight: 28 }}
      style={[styles.drawer, { paddingTop: insets.top }]}
    >
      <View accessibilityViewIsModal style={styles.inner}>
        <View style={styles.header}>
          <Image source={logoMarkFor(dark)} style={styles.mark} />
          <View style={styles.names}>
            <Text style={[styles.product, { color: text }]}>Zarvo</Text>
            <Text style={[styles.sub, { color: muted }]}>{t('studio.drawer.mobileStudio')}</Text>
          </View>
          <Pressable
            testID="studio-drawer-close"
            accessibilityRole="button"
            accessibilityLabel={t('common.closeMenu')}
            onPress={props.onClose}
            hitSlop={6}
            style={[styles.close, { backgroundColor: ZV.fill(theme) }]}
          >
            <Glyph name="close" size={20} />
          </Pressable>
        </View>
        {divider}
        <ScrollView contentContainerStyle={styles.list}>
          {props.entries.map((entry, i) => (
            <React.Fragment key={entry.key}>
              {i === feedAt && divider}
              <Pressable
                testID={`studio-drawer-${entry.key}`}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                accessibilityState={{ selected: entry.selected }}
                onPress={() => props.onEntry(entry.key)}
                style={({ pressed }) => [
                  styles.entry,
                  (entry.selected || pressed) && {
                    backgroundColor: hueAt('studioRed', entry.selected ? 14 : 7),
                  },
                ]}
              >
                <Glyph
                  name={ICONS[entry.key]}
                  size={21}
                  color={entry.selected ? ZV.brand(theme) : muted}
                />
                <Text
                  style={[styles.entryText, { color: entry.selected ? ZV.brand(theme) : text }]}
                >
                  {entry.label}
                </Text>
              </Pressable>
            </React.Fragment>
          ))}
        </ScrollView>
        {divider}
        <View style={[styles.footer, { paddingBottom: 14 + insets.bottom }]}>
          <View style={styles.themeRow}>
            <Text style={[styles.appearance, { color: muted }]}>
              {t('studio.drawer.appearance')}
            </Text>
            <Pressable
              testID="studio-theme-chip"
              accessibilityRole="button"
              accessibilityLabel={
                dark ? t('studio.drawer.switchLight') : t('studio.drawer.switchDark')
              }
              onPress={props.onToggleTheme}
              style={[
                styles.themeChip,
                { borderColor: ZV.border(theme), backgroundColor: ZV.fill(theme) },
              ]}
            >
              <Glyph name={dark ? 'light-mode' : 'dark-mode'} size={16} color={text} />
              <Text style={[styles.themeText, { color: text }]}>
                {dark ? t('studio.drawer.switchLight') : t('studio.drawer.switchDark')}
              </Text>
            </Pressable>
          </View>
          <Pressable
            testID="studio-sign-out"
            accessibilityRole="button"
            accessibilityLabel={t('settings.signOut')}
            onPress={props.onSignOut}
            style={({ pressed }) => [
              styles.signOut,
              { borderColor: ZV.border(theme), opacity: pressed ? 0.75 : 1 },
            ]}
          >
            <Glyph name="logout" size={18} color={text} />
            <Text style={[styles.signOutText, { color: text }]}>{t('settings.signOut')}</Text>
          </Pressable>
          <Text style={[styles.company, { color: muted }]}>{FOOTER_TEXT}</Text>
        </View>
      </View>
    </GlassBox>
  );
}

/**
 * `scrim` has no size of its own and relies on the absoluteFill beside it. `slide` is pinned to
 * top, bottom and left, which gives the `flex: 1` styles inside it a full height to fill.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: blackAt(45) },
  slide: { position: 'absolute', top: 0, bottom: 0, left: 0, width: STUDIO_DRAWER_WIDTH },
  drawer: { flex: 1, backgroundColor: CLEAR },
  inner: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  mark: { width: 32, height: 32, borderRadius: 8 },
  names: { flex: 1 },
  product: { fontSize: 17, fontWeight: '800' },
  sub: { fontSize: 12, fontWeight: '600' },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 12 },
  list: { paddingVertical: 8, paddingHorizontal: 8, gap: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 14,
  },
  entryText: { fontSize: 14.5, fontWeight: '700' },
  footer: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  themeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  appearance: { fontSize: 13, fontWeight: '700' },
  themeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    minHeight: 32,
  },
  themeText: { fontSize: 12.5, fontWeight: '700' },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 999,
    height: 44,
  },
  signOutText: { fontSize: 14, fontWeight: '800' },
  company: { fontSize: 11, textAlign: 'center' },
});
