// The host of the kit's overlays: mount once near the root, inside the theme.
import React from 'react';
import { NoticeHost } from './notices';
import { OverlayHost } from './sheets';

/** Mount once near the root, inside the theme: draws sheets, dialogs and notices. */
export function KitHost(): React.JSX.Element {
  return (
    <>
      <OverlayHost />
      <NoticeHost />
    </>
  );
}
