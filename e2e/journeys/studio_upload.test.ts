import { test } from 'node:test';

// The Studio screens (home, upload, processing, publish) are not part of the app yet; this
// journey is written once they are.
test(
  'studio: an editor uploads a small video, watches it process, publishes it, and it plays',
  {
    skip: 'the Studio screens are not built yet',
  },
  () => {},
);
