import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { darkTheme } from '../theme';
import { routeObserver } from '../ui/playback_gates';
import { appNavigator, navigationRef } from '../nav/navigator';
import { AppShell } from './app_shell.web';
import { AppStack } from './stack';

beforeAll(() => Api.setInstance(new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9' }))));
afterAll(() => Api.setInstance(null));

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

  let result: unknown = 'pending';
  act(() => {
    void appNavigator.push('info', { page: 'about' }).then((r) => (result = r));
  });
  // The page's background while the stack's code is on its way.
  expect(await screen.findByTestId('page-loading')).toBeTruthy();
  expect(navigationRef.isReady()).toBe(false);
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
