/*
 * Covers the wait for start-up, the choice of theme and the delayed work after the first reel,
 * with the test holding the triggers: a promise it resolves itself stands for start-up, a captured
 * listener for playback, and a fake clock for the delays.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Api } from './api';
import { nodeApiDeps } from './platform/node';
import { THEME_SWITCH_MS, ZarvoRoot, afterFirstReel, themeFor } from './main';
import { darkTheme, lightTheme } from './theme';

// Fake timers outlive the test that installs them, so they are undone here even when a test fails
// half-way.
afterEach(() => jest.useRealTimers());

test('no screen is built before start-up has finished', async () => {
  const api = new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9' }));
  Api.setInstance(api);
  // Replaced as soon as the root's mount effect calls `startUp`, so `finish` ends start-up only if
  // it is read after the render.
  let finish: () => void = () => undefined;
  const startUp = () => new Promise<void>((resolve) => (finish = resolve));
  const view = render(<ZarvoRoot startUp={startUp} api={api} />);
  expect(screen.getByTestId('starting')).toBeTruthy();
  expect(screen.queryByTestId('intro-overlay')).toBeNull();
  await act(async () => finish());
  expect(await screen.findByTestId('intro-overlay')).toBeTruthy();
  expect(screen.queryByTestId('starting')).toBeNull();

  // A theme switch fades from the old page colour over 200 ms. The fade runs on a fake
  // clock so that a slow machine cannot let it end before the veil is looked at.
  expect(screen.queryByTestId('theme-veil')).toBeNull();
  jest.useFakeTimers();
  await act(async () => api.setThemeMode('light'));
  expect(screen.getByTestId('theme-veil')).toHaveStyle({ backgroundColor: darkTheme.background });
  // 150 ms into the fade the veil is still up; the next 100 ms bring it to 250, past the 200 ms
  // end.
  act(() => jest.advanceTimersByTime(THEME_SWITCH_MS - 50));
  expect(screen.getByTestId('theme-veil')).toBeTruthy();
  act(() => jest.advanceTimersByTime(100));
  expect(screen.queryByTestId('theme-veil')).toBeNull();
  view.unmount();
  Api.setInstance(null);
});

// `toBe` compares identity, which matters because the root tells a theme switch by `===`. A device
// that reports null counts as dark.
test.each([
  ['dark', 'light', darkTheme],
  ['light', 'dark', lightTheme],
  ['system', 'light', lightTheme],
  ['system', 'dark', darkTheme],
  ['system', null, darkTheme],
] as const)('theme mode %s with a %s device gives the matching theme', (mode, device, theme) => {
  expect(themeFor(mode, device)).toBe(theme);
});

test('the work after the first reel runs once, a while after it plays, and not once cancelled', () => {
  jest.useFakeTimers();
  const wait = (ms: number) => jest.advanceTimersByTime(ms);
  let plays: (() => void) | null = null;
  let stopped = 0;
  const watch = (listener: () => void) => {
    plays = listener;
    return () => stopped++;
  };
  let runs = 0;
  const cancel = afterFirstReel(watch, () => runs++, 20);
  // Twice the delay passes without a reel, which shows that the 20 ms count from the first play
  // and not from the call.
  wait(40);
  expect(runs).toBe(0);
  plays!();
  wait(19);
  expect(runs).toBe(0);
  wait(1);
  expect(runs).toBe(1);
  // Cancelling after the work has run still has to drop the subscription.
  cancel();
  expect(stopped).toBe(1);

  // Cancelled between the first frame and the delay (the app went away): nothing runs.
  const stop = afterFirstReel(watch, () => runs++, 20);
  plays!();
  stop();
  wait(40);
  expect(runs).toBe(1);
});
