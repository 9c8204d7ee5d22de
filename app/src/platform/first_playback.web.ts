// Browser side: the first reel's video playing in the page.
import { type FirstPlayback, watchFirstPlayback } from './first_playback_core';

export const afterFirstPlayback: FirstPlayback = (listener) =>
  watchFirstPlayback(document, listener);
