// The feed's dock: Search, Upload or Explore, Home in the middle, Liked, and the account
// slot that opens the drawer.
import React from 'react';

import { CommunityGlyph, Glyph } from '../ui/icons';

import { type DockItem, type DockSession } from '../ui/app_dock';

import { _Avatar, _GlassCircle } from './feed_drawer';

import { _FeedScreenState } from './feed_screen_state';

export { _FeedScreenState } from './feed_screen_state';

/** The four side slots of the feed's dock for the session in force. */
export function useFeedDockItems(
  state: _FeedScreenState,
  session: DockSession,
): [DockItem, DockItem, DockItem, DockItem] {
  const displayName = session.displayName;
  return [
    {
      label: 'Search',
      icon: <Glyph name="search" />,
      onTap: () => void state._openSearch(),
      active: false,
      testID: 'dock-search',
    },
    session.canUpload
      ? {
          label: 'Upload',
          icon: <Glyph name="upload" />,
          onTap: () => void state._openEditor(true),
          active: false,
          testID: 'dock-upload',
        }
      : {
          label: 'Explore',
          icon: <CommunityGlyph name="compass-outline" />,
          onTap: () => void state._openExplore(),
          active: false,
          testID: 'dock-explore',
        },
    {
      label: 'Liked',
      icon: <Glyph name={state._likedView ? 'favorite' : 'favorite-border'} />,
      onTap: () => void state._toggleLikedView(),
      active: state._likedView,
      testID: 'dock-liked',
    },
    session.signedIn
      ? {
          label: 'Profile and settings',
          icon: <_Avatar url={session.avatarUrl} name={displayName} size={26} />,
          onTap: () => state.setDrawerOpen(true),
          active: false,
          testID: 'dock-me',
        }
      : {
          label: 'Sign in and settings',
          icon: <Glyph name="person-outline" />,
          onTap: () => state.setDrawerOpen(true),
          active: false,
          testID: 'dock-me',
        },
  ];
}
