/*
 * Starts the app with no backend running, expects the connection notice, then starts the backend
 * and retries. The order matters: the notice must be seen before startBackend, and Retry is tapped
 * only once that has finished, so the tap has something to reach.
 */
import { test } from 'node:test';
import { needs, tapText } from '../harness/app.ts';
import { startJourney } from '../harness/journey.ts';
import { waitForPlaying, waitForText } from '../harness/sees.ts';

needs('feed/feed_screen.tsx');

test(
  'offline: a cold start without the backend says so; Retry loads the feed once it is back',
  { timeout: 150_000 },
  async () => {
    const j = await startJourney('offline', { reducedMotion: true, offline: true });
    try {
      await j.open('/');
      await waitForText(j.page, 'No internet connection', 30_000);
      await waitForText(j.page, 'Retry');
      await j.shot('no-connection');

      await j.startBackend();
      await tapText(j.page, 'Retry');
      await waitForPlaying(j.page);
      await j.shot('back-online');
    } finally {
      await j.close();
    }
  },
);
