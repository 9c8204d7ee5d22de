/*
 * Mounts the web AppShell with stack code that the test hands over itself, so a page can be pushed
 * while no navigation container is mounted. Such a push is held, makes the shell fetch the stack,
 * and opens once the container is ready; the promise from `push` settles when the page closes or
 * is given up. The shell's loader lives at module level and is replaced on mount through
 * `stackCode`, so a stack loaded in one test does not reach the next.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { darkTheme } from '../theme';
import { routeObserver } from '../ui/playback_gates';
import { appNavigator, navigationRef } from '../nav/navigator';
import { AppShell } from './app_shell.web';
import { PAGE_LOAD_FAILED } from './lazy_page';
import { AppStack } from './stack';

beforeAll(() => Api.setInstance(new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9' }))));
afterAll(() => Api.setInstance(null));

/**
 * Never reset between tests, so the exact count holds only in the first test that draws Feed.
 */
let mounts = 0;
function Feed(): React.JSX.Element {
  React.useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>feed root</Text>;
}

test('the feed is drawn before the stack is there and is not remounted when a page opened early brings it', async () => {
  let arrive: () => void = () => undefined;
  const code = new Promise<typeof AppStack>((resolve) => (arrive = () => resolve(AppStack)));
  render(<AppShell root={Feed} theme={darkTheme} stackCode={() => code} />);
  expect(screen.getByText('feed root')).toBeTruthy();

  // Closing the page yields undefined, so the start value 'pending' tells a closed page from a
  // promise that never settled.
  let result: unknown = 'pending';
  act(() => {
    void appNavigator.push('info', { page: 'about' }).then((r) => (result = r));
  });
  // The page's background while the stack's code is on its way.
  expect(await screen.findByTestId('page-loading')).toBeTruthy();
  expect(navigationRef.isReady()).toBe(false);
  // The async act lets the promise chain run from the loader to the shell's state, which then
  // mounts the stack.
  await act(async () => arrive());
  await waitFor(() => expect(routeObserver.isCovered('feed')).toBe(true));
  expect(navigationRef.isReady()).toBe(true);

  act(() => {
    expect(appNavigator.maybePop()).toBe(true);
  });
  await waitFor(() => expect(result).toBeUndefined());
  expect(routeObserver.isCovered('feed')).toBe(false);
  expect(screen.getByText('feed root')).toBeTruthy();
  expect(mounts).toBe(1);
});

test('a stack that cannot be fetched says so on the page; "Try again" fetches it, closing gives the page up', async () => {
  let tries = 0;
  let arrive: () => void = () => undefined;
  const code = () => {
    tries += 1;
    // Fetch 1 (the push) and fetch 2 (the retry) fail; fetch 3 stays open, and `arrive` does
    // nothing until that fetch has begun.
    if (tries <= 2) return Promise.reject(new Error('offline'));
    return new Promise<typeof AppStack>((resolve) => (arrive = () => resolve(AppStack)));
  };
  render(<AppShell root={Feed} theme={darkTheme} stackCode={code} />);

  let first: unknown = 'pending';
  act(() => {
    void appNavigator.push('info', { page: 'about' }).then((r) => (first = r));
  });
  expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Try again'));
  // The text of the first failure could satisfy the next check too, so the count first proves that
  // the press started fetch 2.
  await waitFor(() => expect(tries).toBe(2));
  expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
  // Closing the failed page hands nothing back and leaves the feed as it was.
  fireEvent.press(screen.getByLabelText('Back to reels'));
  await waitFor(() => expect(first).toBeUndefined());
  expect(screen.queryByTestId('page-loading')).toBeNull();
  expect(routeObserver.isCovered('feed')).toBe(false);

  // A page opened again fetches the code again and opens once it is there.
  act(() => {
    void appNavigator.push('info', { page: 'terms' });
  });
  expect(await screen.findByTestId('page-loading')).toBeTruthy();
  expect(screen.queryByText(PAGE_LOAD_FAILED)).toBeNull();
  expect(tries).toBe(3);
  await act(async () => arrive());
  await waitFor(() => expect(routeObserver.isCovered('feed')).toBe(true));
  act(() => {
    appNavigator.popToRoot();
  });
  await waitFor(() => expect(routeObserver.isCovered('feed')).toBe(false));
});
