import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Api } from './api';
import { nodeApiDeps } from './platform/node';
import { Signal } from './api/signal';
import { ZarvoRoot, preloadAfterIntro, themeFor } from './main';
import { darkTheme, lightTheme } from './glass';

test('no screen is built before start-up has finished', async () => {
  const api = new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9' }));
  Api.setInstance(api);
  let finish: () => void = () => undefined;
  const startUp = () => new Promise<void>((resolve) => (finish = resolve));
  const view = render(<ZarvoRoot startUp={startUp} api={api} />);
  expect(screen.getByTestId('starting')).toBeTruthy();
  expect(screen.queryByTestId('intro-overlay')).toBeNull();
  await act(async () => finish());
  expect(await screen.findByTestId('intro-overlay')).toBeTruthy();
  expect(screen.queryByTestId('starting')).toBeNull();

  // A theme switch fades from the old page colour over 200 ms.
  expect(screen.queryByTestId('theme-veil')).toBeNull();
  await act(async () => api.setThemeMode('light'));
  expect(screen.getByTestId('theme-veil')).toHaveStyle({ backgroundColor: darkTheme.background });
  await waitFor(() => expect(screen.queryByTestId('theme-veil')).toBeNull(), { timeout: 3000 });
  view.unmount();
  Api.setInstance(null);
});

test.each([
  ['dark', 'light', darkTheme],
  ['light', 'dark', lightTheme],
  ['system', 'light', lightTheme],
  ['system', 'dark', darkTheme],
  ['system', null, darkTheme],
] as const)('theme mode %s with a %s device gives the matching theme', (mode, device, theme) => {
  expect(themeFor(mode, device)).toBe(theme);
});

test('the other pages are fetched once, a while after the intro has ended', async () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const intro = new Signal(true);
  let preloads = 0;
  const cancel = preloadAfterIntro(intro, () => preloads++, 20);
  await wait(40);
  expect(preloads).toBe(0);
  intro.value = false;
  await wait(5);
  expect(preloads).toBe(0);
  intro.value = true;
  intro.value = false;
  await wait(40);
  expect(preloads).toBe(1);
  cancel();

  // Cancelled before it fires (the app went away), nothing is fetched.
  const stopped = preloadAfterIntro(new Signal(false), () => preloads++, 20);
  stopped();
  await wait(40);
  expect(preloads).toBe(1);
});
