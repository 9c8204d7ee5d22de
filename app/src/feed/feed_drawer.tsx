// The feed's small display pieces and its side drawer: the user's card or the sign-up
// invitation, shortcuts, the theme row, store badges, links, version and company line.
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ThemeMode } from '../api';
import {
  opaque,
  blackAt,
  brandRgb,
  GradientFill,
  hue,
  PlayStoreGlyph,
  useAppTheme,
  WHITE,
  whiteAt,
  withAlpha,
  Wordmark,
  ZV,
  Hue,
} from '../theme';
import { ComingSoonBadge } from '../ui/store_badge';
import { Button } from '../ui/buttons';
import { CommunityGlyph, Glyph, type MaterialIconName } from '../ui/icons';
import { PressableCard, PressableRow, RowGroup } from '../ui/cards';
import { displayNameOf } from '../account/display_name';
import type { InfoPage } from './feed_screen_state';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

/** A round picture, or the name's initial on a pale background. */
function Avatar(props: { url: string | null; name: string; size: number }): React.JSX.Element {
  // Set by the image's onError, after which the initial takes the picture's place. A null or empty
  // url shows the initial without trying to load anything.
  const [failed, setFailed] = useState(false);
  // Everything scales from this one number: 42 gives a 42 × 42 box with radius 21 and an initial
  // of 42 × 0.42 = 17.64.
  const { size } = props;
  // Array.from splits by code point, so a name that begins with an emoji outside the basic plane
  // is not cut in half. " asha" gives "A"; a blank name has no first element and gives "?".
  const initial = Array.from(props.name.trim())[0]?.toUpperCase() ?? '?';
  return (
    <View
      testID="avatar"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: hue('avatarPaper'),
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {props.url && !failed ? (
        <Image
          testID="avatar-image"
          source={{ uri: props.url }}
          style={{ width: size, height: size }}
          onError={() => setFailed(true)}
        />
      ) : (
        <Text style={{ color: hue('avatarInk'), fontSize: size * 0.42, fontWeight: '900' }}>
          {initial}
        </Text>
      )}
    </View>
  );
}

/** A 40 × 40 round dark glass button. */
function GlassCircle(props: {
  icon: MaterialIconName;
  onTap: () => void;
  /**
   * Spoken by screen readers as the button's label; it is not drawn, so an icon without text still
   * has a name.
   */
  tooltip: string;
  testID?: string;
}): React.JSX.Element {
  // The glyph is white in both themes because the circle behind it is a fixed dark tint, not a
  // theme colour.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.tooltip}
      onPress={props.onTap}
      style={styles.glassCircle}
    >
      <Glyph name={props.icon} size={22} color={WHITE} />
    </Pressable>
  );
}

/**
 * The card does not close the drawer by itself. FeedDrawer hands it handlers already wrapped in
 * `after`, and any new use that should close the drawer must do the same.
 */
function DrawerCard(props: {
  children: React.ReactNode;
  onTap: () => void;
  testID?: string;
  label?: string;
}): React.JSX.Element {
  return (
    <PressableCard
      testID={props.testID}
      label={props.label}
      onPress={props.onTap}
      style={styles.card}
    >
      {props.children}
    </PressableCard>
  );
}

/**
 * The label is both drawn and passed to PressableRow, so the two cannot differ.
 */
function DrawerRow(props: {
  label: string;
  /**
   * Free slot at the right end: the theme row puts a pill here, the account row a chevron.
   */
  trailing: React.ReactNode;
  onTap: () => void;
  testID?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <PressableRow
      testID={props.testID}
      label={props.label}
      onPress={props.onTap}
      style={styles.row}
    >
      <Text style={[styles.rowLabel, { color: ZV.text(theme) }]}>{props.label}</Text>
      {props.trailing}
    </PressableRow>
  );
}

/** A rounded square of `color` at 14 % with the glyph in full `color`. */
function IconChip(props: {
  icon: MaterialIconName;
  /**
   * A numeric colour, not a style string: withAlpha turns it into the pale background and opaque
   * into the glyph's colour, so one value tints both.
   */
  color: number;
  box: number;
  /**
   * Should stay smaller than `box`. The tiles use 17 in 28 and the perks 15 in 26, which both
   * leave 5.5 on each side.
   */
  glyph: number;
}): React.JSX.Element {
  return (
    <View
      style={[
        styles.iconChip,
        { width: props.box, height: props.box, backgroundColor: withAlpha(props.color, 14) },
      ]}
    >
      <Glyph name={props.icon} size={props.glyph} color={opaque(props.color)} />
    </View>
  );
}

/**
 * The outer View fixes the width and the label is held to one line, so a long translation is cut
 * short instead of widening the tile and breaking the two-column grid.
 */
function DrawerTile(props: {
  icon: MaterialIconName;
  color: number;
  /**
   * Also forms the testID in lower case: "Saved" gives "drawer-tile-saved". The label comes from
   * the translations, so the testID follows the language in use.
   */
  label: string;
  count?: number | null;
  onTap: () => void;
  width: number;
}): React.JSX.Element {
  const theme = useAppTheme();
  // Null and missing both become 0, and the pill is drawn only above 0, so an empty list and a
  // tile that has no count look the same.
  const count = props.count ?? 0;
  return (
    <View style={{ width: props.width }}>
      <DrawerCard
        onTap={props.onTap}
        testID={`drawer-tile-${props.label.toLowerCase()}`}
        label={props.label}
      >
        <View style={styles.tileRow}>
          <IconChip icon={props.icon} color={props.color} box={28} glyph={17} />
          <Text numberOfLines={1} style={[styles.tileLabel, { color: ZV.text(theme) }]}>
            {props.label}
          </Text>
          {count > 0 ? (
            <View testID="tile-count" style={[styles.pill, { backgroundColor: ZV.brand(theme) }]}>
              <Text style={styles.pillText}>{count}</Text>
            </View>
          ) : null}
        </View>
      </DrawerCard>
    </View>
  );
}

/**
 * Display only: it takes no tap handler, since the join card's two buttons carry the actions.
 */
function Perk(props: { icon: MaterialIconName; color: number; text: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.perk}>
      <IconChip icon={props.icon} color={props.color} box={26} glyph={15} />
      <Text style={[styles.perkText, { color: ZV.text(theme) }]}>{props.text}</Text>
    </View>
  );
}

/**
 * Takes the place of the profile card and the tiles while nobody is signed in. Both callbacks
 * arrive wrapped by FeedDrawer, so the drawer is told to close before the account opens.
 */
function JoinCard(props: { onCreate: () => void; onLogin: () => void }): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // The ready style colour for the buttons; brandRgb below is the numeric form that withAlpha and
  // IconChip need.
  const brand = ZV.brand(theme);
  // The gradient layer is flipped with scaleX -1, so its tint fades from the opposite side to the
  // header's. It ignores touches, and the card's hidden overflow clips it to the rounded corners.
  return (
    <View testID="join-card" style={[styles.join, { borderColor: withAlpha(brandRgb(theme), 45) }]}>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.mirrored]}>
        <GradientFill
          colors={[withAlpha(brandRgb(theme), 14), withAlpha(brandRgb(theme), 0)]}
          stops={[0, 0.75]}
        />
      </View>
      <Text style={[styles.joinTitle, { color: ZV.text(theme) }]}>{t('drawer.join')}</Text>
      <Text style={[styles.joinLine, { color: ZV.muted(theme) }]}>{t('drawer.joinLine')}</Text>
      <Perk icon="favorite-border" color={brandRgb(theme)} text={t('drawer.perkLike')} />
      <Perk icon="bookmark-border" color={Hue.sky} text={t('drawer.perkSave')} />
      <Perk icon="star-border" color={Hue.amber} text={t('drawer.perkFollow')} />
      <Button
        testID="drawer-create-account"
        label={t('drawer.create')}
        color={brand}
        onPress={props.onCreate}
        style={styles.joinButton}
      />
      <Button
        testID="drawer-log-in"
        label={t('common.logIn')}
        variant="outlined"
        color={brand}
        onPress={props.onLogin}
        style={[styles.joinButton, { borderColor: brand }]}
      />
    </View>
  );
}

/**
 * What the drawer needs to know about the user. `signedIn` picks between the profile with its
 * tiles and the join card; the other fields are read only on the signed-in side.
 */
export interface DrawerSession {
  signedIn: boolean;
  name: string | null;
  email: string | null;
  avatarUrl: string | null;
  /**
   * Independent of `canUpload`: each adds its own tile beside Liked and Saved, so the grid holds
   * two to four tiles.
   */
  canStudio: boolean;
  canUpload: boolean;
}

/**
 * The drawer keeps no state of its own. It renders from these values and reports each tap through
 * a callback, so the owner must pass new values for anything to change on screen.
 */
export interface FeedDrawerProps {
  /**
   * Sets the panel's width and, through tileWidth, the size of the tiles.
   */
  width: number;
  session: DrawerSession;
  likedCount: number;
  /**
   * Compared with 'light' alone; any other mode is handled as the dark side.
   */
  themeMode: ThemeMode;
  /** The app's version name, or null until read. */
  version: string | null;
  /**
   * The close button calls this directly; the wrapped actions call it first and then do their own
   * work.
   */
  onClose: () => void;
  /**
   * Called without options for both the profile card and Log in, with `signUp` for Create account,
   * with tab 1 for Saved and tab 2 for account settings. Reordering the account's tabs means
   * changing those numbers too.
   */
  onAccount: (options?: { signUp?: boolean; tab?: number }) => void;
  onLiked: () => void;
  /**
   * False from the Studio tile, true from the Upload tile.
   */
  onStudio: (directUpload: boolean) => void;
  /**
   * Not wrapped in `after`: the drawer does not ask to close when an info page is opened.
   */
  onInfo: (page: InfoPage) => void;
  /**
   * Receives the mode to switch to, not the one in force. The drawer stays open, so the change is
   * seen at once.
   */
  onTheme: (mode: ThemeMode) => void;
  onCheckUpdates: () => void;
}

/** The drawer card's name: `name`, else the e-mail's part before "@". */
export function drawerName(session: DrawerSession): string {
  // Both the card's text and the avatar's initial go through here, so they come from the same
  // name.
  return displayNameOf(session.name, session.email);
}

/**
 * Three bands stacked top to bottom: a header, a scrolling list and a footer. Only the middle one
 * scrolls, so the close button and the footer's links stay in reach on a short screen.
 */
export function FeedDrawer(props: FeedDrawerProps): React.JSX.Element {
  useLanguage();
  const theme = useAppTheme();
  // The top inset is added to the header's 14. The bottom one replaces the footer's 12 only when
  // it is larger: an inset of 34 gives 34, an inset of 0 gives 12.
  const insets = useSafeAreaInsets();
  const { session } = props;
  const muted = ZV.muted(theme);
  const brand = ZV.brand(theme);
  // Half of what is left after the list's padding (16 on each side) and the grid's gap of 8. A
  // drawer 320 wide gives (320 - 40) / 2 = 140, and 140 + 8 + 140 fills the 288 inside the
  // padding. Change the `list` or `grid` style and these numbers must follow, or the second tile
  // wraps.
  const tileWidth = (props.width - 32 - 8) / 2;
  // Builds a tap handler that asks for the drawer to close and then runs the action, so whatever
  // the action opens comes after the close request. The theme row, the info links and the update
  // check skip it and leave the drawer open.
  const after = (fn: () => void) => () => {
    props.onClose();
    fn();
  };
  // Decides the pill's icon, its text and the tap's result together. They name the mode a tap
  // leads to: in light mode the pill shows the dark icon and word, and the tap asks for 'dark'.
  const light = props.themeMode === 'light';
  const linkColor = ZV.muted(theme);
  // The page id, not the translated label, serves as React key and in the testID, so both stay the
  // same when the language changes.
  const links: [string, InfoPage][] = [
    [t('info.about'), 'about'],
    [t('info.privacy'), 'privacy'],
    [t('info.terms'), 'terms'],
    [t('info.contact'), 'contact'],
  ];
  // accessibilityViewIsModal makes VoiceOver ignore the views beside the drawer, so the feed
  // behind it is not read out while it is open.
  return (
    <View
      testID="drawer"
      accessibilityViewIsModal
      style={[styles.drawer, { width: props.width, backgroundColor: ZV.surface(theme) }]}
    >
      <View style={[styles.header, { paddingTop: insets.top + 14, borderColor: ZV.border(theme) }]}>
        <GradientFill
          colors={[withAlpha(brandRgb(theme), 14), withAlpha(brandRgb(theme), 0)]}
          stops={[0, 0.7]}
        />
        <Wordmark />
        <Pressable
          testID="drawer-close"
          accessibilityRole="button"
          accessibilityLabel={t('common.closeMenu')}
          onPress={props.onClose}
          style={[styles.close, { backgroundColor: ZV.fill(theme), borderColor: ZV.border(theme) }]}
        >
          <Glyph name="close" size={20} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {session.signedIn ? (
          <>
            <DrawerCard
              testID="drawer-profile"
              label={t('drawer.viewProfile')}
              onTap={after(() => props.onAccount())}
            >
              <View style={styles.profileRow}>
                <Avatar url={session.avatarUrl} name={drawerName(session)} size={42} />
                <View style={styles.profileTexts}>
                  <Text numberOfLines={1} style={[styles.profileName, { color: ZV.text(theme) }]}>
                    {drawerName(session)}
                  </Text>
                  <Text style={[styles.profileSub, { color: muted }]}>
                    {t('drawer.viewProfile')}
                  </Text>
                </View>
                <Glyph name="chevron-right" size={22} color={muted} />
              </View>
            </DrawerCard>
            <View style={styles.grid}>
              <DrawerTile
                icon="favorite-border"
                color={brandRgb(theme)}
                label={t('common.liked')}
                count={props.likedCount}
                width={tileWidth}
                onTap={after(props.onLiked)}
              />
              <DrawerTile
                icon="bookmark-border"
                color={Hue.sky}
                label={t('common.saved')}
                width={tileWidth}
                onTap={after(() => props.onAccount({ tab: 1 }))}
              />
              {session.canStudio ? (
                <DrawerTile
                  icon="video-library"
                  color={Hue.violet}
                  label={t('drawer.studio')}
                  width={tileWidth}
                  onTap={after(() => props.onStudio(false))}
                />
              ) : null}
              {session.canUpload ? (
                <DrawerTile
                  icon="upload"
                  color={Hue.success}
                  label={t('common.upload')}
                  width={tileWidth}
                  onTap={after(() => props.onStudio(true))}
                />
              ) : null}
            </View>
          </>
        ) : (
          <JoinCard
            onCreate={after(() => props.onAccount({ signUp: true }))}
            onLogin={after(() => props.onAccount())}
          />
        )}
        <Text style={[styles.heading, { color: muted }]}>{t('drawer.settings')}</Text>
        <RowGroup fill={ZV.fill(theme)} style={styles.box} dividerStyle={styles.divider}>
          <DrawerRow
            testID="drawer-theme"
            label={t('common.theme')}
            onTap={() => props.onTheme(light ? 'dark' : 'light')}
            trailing={
              <View style={[styles.themePill, { borderColor: ZV.border(theme) }]}>
                <Glyph name={light ? 'dark-mode' : 'light-mode'} size={16} />
                <Text style={[styles.themeText, { color: ZV.text(theme) }]}>
                  {light ? t('common.dark') : t('common.light')}
                </Text>
              </View>
            }
          />
          {session.signedIn ? (
            <DrawerRow
              testID="drawer-account-settings"
              label={t('drawer.accountSettings')}
              onTap={after(() => props.onAccount({ tab: 2 }))}
              trailing={<Glyph name="chevron-right" size={22} color={muted} />}
            />
          ) : null}
        </RowGroup>
      </ScrollView>
      <View
        style={[
          styles.footer,
          { borderColor: ZV.border(theme), paddingBottom: Math.max(12, insets.bottom) },
        ]}
      >
        <View style={styles.badges}>
          <ComingSoonBadge
            style={styles.badge}
            store="App Store"
            icon={<CommunityGlyph name="apple" size={20} color={WHITE} />}
          />
          <ComingSoonBadge
            style={styles.badge}
            store="Google Play"
            icon={<PlayStoreGlyph size={16} />}
          />
        </View>
        <View style={styles.links}>
          {links.map(([label, page]) => (
            <Pressable
              key={page}
              testID={`drawer-info-${page}`}
              accessibilityRole="link"
              onPress={() => props.onInfo(page)}
            >
              <Text style={[styles.link, { color: linkColor }]}>{label}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={[styles.version, { color: muted }]}>
          {props.version !== null ? t('drawer.version', { version: props.version }) : ''}
          <Text
            testID="drawer-check-updates"
            accessibilityRole="button"
            onPress={props.onCheckUpdates}
            style={{ color: brand, fontWeight: '700' }}
          >
            {t('common.checkUpdates')}
          </Text>
        </Text>
        <Text style={[styles.company, { color: muted }]}>{t('drawer.company')}</Text>
      </View>
    </View>
  );
}

/**
 * Holds only what does not depend on the theme: this object is built once when the module loads,
 * so colours that change with the theme are added inline at render. The drawer is pinned left, top
 * and bottom with no right edge, because its width comes from the props. Lines of hairlineWidth *
 * 2 are twice the thinnest line the screen can draw.
 */
const styles = StyleSheet.create({
  glassCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: blackAt(45),
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: whiteAt(24),
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderRadius: 16, minHeight: 42, padding: 8, justifyContent: 'center' },
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  rowLabel: { fontSize: 12, fontWeight: '700' },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconChip: { borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 12, fontWeight: '800', flex: 1 },
  pill: {
    borderRadius: 999,
    paddingHorizontal: 7,
    minWidth: 20,
    height: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: WHITE, fontSize: 11, fontWeight: '800' },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  perkText: { fontSize: 13, fontWeight: '600', flex: 1 },
  join: { borderRadius: 18, borderWidth: 1, padding: 14, overflow: 'hidden' },
  mirrored: { transform: [{ scaleX: -1 }] },
  joinTitle: { fontSize: 18, fontWeight: '900' },
  joinLine: { fontSize: 12.5, marginTop: 2, marginBottom: 4 },
  joinButton: { marginTop: 10 },
  drawer: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderTopRightRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { padding: 16, gap: 8 },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  profileTexts: { flex: 1 },
  profileName: { fontSize: 15, fontWeight: '800' },
  profileSub: { fontSize: 12, marginTop: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heading: {
    fontSize: 10.5,
    fontWeight: '800',
    letterSpacing: 1.6,
    marginTop: 14,
    marginBottom: 2,
  },
  box: { borderRadius: 16 },
  themePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  themeText: { fontSize: 12, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth * 2, marginHorizontal: 12 },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 10,
  },
  badges: { flexDirection: 'row', gap: 8 },
  badge: { flex: 1 },
  links: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6 },
  link: { fontSize: 12 },
  version: { fontSize: 12 },
  company: { fontSize: 11 },
});

/**
 * The dock imports the avatar under this underscored name, so the alias must stay in step with its
 * users.
 */
export const _Avatar = Avatar;
/**
 * The feed's top bar draws its mute button with this one.
 */
export const _GlassCircle = GlassCircle;
export const _DrawerCard = DrawerCard;
export const _DrawerRow = DrawerRow;
export const _DrawerTile = DrawerTile;
export const _JoinCard = JoinCard;
