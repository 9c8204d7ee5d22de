// The feed's dock: Search, Upload or Explore, Home in the middle, Liked, and the account
// slot that opens the drawer.
import React from 'react';

import { CommunityGlyph, Glyph } from '../ui/icons';

import { type DockItem, type DockSession } from '../ui/app_dock';

import { _Avatar, _GlassCircle } from './feed_drawer';

import { _FeedScreenState } from './feed_screen_state';
import { t } from '../i18n/i18n';
import { useLanguage } from '../i18n/texts';

export { _FeedScreenState } from './feed_screen_state';

/** The four side slots of the feed's dock for the session in force. */
export function useFeedDockItems(
  state: _FeedScreenState,
  session: DockSession,
): [DockItem, DockItem, DockItem, DockItem] {
  useLanguage();
  // Only the signed-in account slot uses this, as the avatar's source for an initial when there is
  // no picture.
  const displayName = session.displayName;
  return [
    {
      label: t('common.search'),
      icon: <Glyph name="search" />,
      // `void` discards what the call returns, so nothing here waits for it or handles its
      // failure.
      onTap: () => void state._openSearch(),
      active: false,
      testID: 'dock-search',
    },
    session.canUpload
      ? {
          label: t('common.upload'),
          icon: <Glyph name="upload" />,
          // Upload and Explore compete for this one slot, so the tuple keeps four entries
          // whichever way `canUpload` falls.
          onTap: () => void state._openEditor(true),
          active: false,
          testID: 'dock-upload',
        }
      : {
          label: t('common.explore'),
          icon: <CommunityGlyph name="compass-outline" />,
          onTap: () => void state._openExplore(),
          active: false,
          testID: 'dock-explore',
        },
    {
      label: t('common.liked'),
      icon: <Glyph name={state._likedView ? 'favorite' : 'favorite-border'} />,
      // The same tap enters and leaves the liked view; the heart's shape and `active` both read
      // `_likedView`, so they change together.
      onTap: () => void state._toggleLikedView(),
      active: state._likedView,
      testID: 'dock-liked',
    },
    session.signedIn
      ? {
          label: t('dock.profile'),
          icon: <_Avatar url={session.avatarUrl} name={displayName} size={26} />,
          onTap: () => state.setDrawerOpen(true),
          active: false,
          testID: 'dock-me',
        }
      : {
          label: t('dock.signIn'),
          icon: <Glyph name="person-outline" />,
          // Signing in does not start here: the tap opens the same drawer as for a signed-in user,
          // and the drawer then shows its join card with the create and log-in buttons.
          onTap: () => state.setDrawerOpen(true),
          active: false,
          testID: 'dock-me',
        },
  ];
}
