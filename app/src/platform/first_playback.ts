// On the phone nothing of start-up shares a link with the first reel (the app's code and
// fonts are in the package): the work that waits for the first reel runs at once.
import type { FirstPlayback } from './first_playback_core';

export const afterFirstPlayback: FirstPlayback = (listener) => {
  let live = true;
  queueMicrotask(() => {
    if (live) listener();
  });
  return () => {
    live = false;
  };
};
