/*
 * Mounts the real `AppStack` over a plain feed root and drives it through `appNavigator`, with a
 * stub page standing in for the routes. Each test pushes pages, closes them by button, back or
 * pop-to-root, and checks what the push's promise resolves to. Results travel from a page's
 * `finish`, or from its removal, through `pendingResults` to the waiting promise. The navigator
 * and `pendingResults` are module-level, so the tests share them and a push left open would carry
 * over into the next test.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { darkTheme } from '../theme';
import { routeObserver } from '../ui/playback_gates';
import {
  appNavigator,
  pendingResults,
  useBackGuard,
  useScreen,
  type BackDecision,
} from './navigator';
import { routes, type RouteTable } from '../shell/routes';
import { AppStack } from '../shell/stack';
import type { DockTarget, ScreenProps } from './types';
import { untilGone } from '../../test/support/screen_waits';

/** A page that shows its params and closes with "home" through `useScreen`. */
function TestPage(props: ScreenProps<unknown>): React.JSX.Element {
  const screenProps = useScreen<object, DockTarget>();
  return (
    <View>
      <Text>params {JSON.stringify(props.params)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Home"
        onPress={() => screenProps.finish('home')}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Twice"
        onPress={() => {
          // The first call marks the page as closing, so the second returns before it settles or
          // pops anything.
          props.finish('liked');
          props.finish('search');
        }}
      />
    </View>
  );
}

const table = Object.fromEntries(Object.keys(routes).map((name) => [name, TestPage])) as RouteTable;

function Root(): React.JSX.Element {
  return <Text>feed root</Text>;
}

async function mount() {
  render(<AppStack root={Root} theme={darkTheme} routes={table} />);
  await screen.findByText('feed root');
}

test('a pushed page hands its result back and leaves the stack', async () => {
  await mount();
  // Starts as a text because `undefined` is itself a valid outcome, that of a page left without a
  // result.
  let result: unknown = 'pending';
  act(() => {
    void appNavigator.push('search', { q: 'bihar' }).then((r) => (result = r));
  });
  // The exact match also shows that the request id added by `push` is stripped before the page
  // sees its params.
  expect(await screen.findByText('params {"q":"bihar"}')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Home'));
  await waitFor(() => expect(result).toBe('home'));
  await untilGone(() => screen.queryByText(/params/));
  expect(pendingResults.size).toBe(0);
});

test('only the first result counts', async () => {
  await mount();
  let result: unknown;
  act(() => {
    void appNavigator.push('explore', { categories: [] }).then((r) => (result = r));
  });
  fireEvent.press(await screen.findByLabelText('Twice'));
  await waitFor(() => expect(result).toBe('liked'));
});

test('back and pop-to-root resolve without a result; the observer follows the stack', async () => {
  await mount();
  const seen: boolean[] = [];
  const off = routeObserver.subscribe('feed', (covered) => seen.push(covered));
  const results: unknown[] = [];
  act(() => {
    void appNavigator.push('account').then((r) => results.push(r));
  });
  // With no params given, the route holds just the request id, so the page sees an empty object.
  await screen.findByText('params {}');
  expect(routeObserver.isCovered('feed')).toBe(true);
  act(() => {
    expect(appNavigator.maybePop()).toBe(true);
  });
  await waitFor(() => expect(results).toStrictEqual([undefined]));
  expect(routeObserver.isCovered('feed')).toBe(false);

  // Both pushes go out before either page is awaited; `params {}` then belongs to `search` on top,
  // since `info` shows its `page` value.
  act(() => {
    void appNavigator.push('info', { page: 'about' }).then((r) => results.push(r));
    void appNavigator.push('search').then((r) => results.push(r));
  });
  await screen.findByText('params {}');
  act(() => appNavigator.popToRoot());
  await waitFor(() => expect(results).toStrictEqual([undefined, undefined, undefined]));
  // Two pages stacked over the feed count as one cover.
  expect(seen).toEqual([true, false, true, false]);
  expect(appNavigator.maybePop()).toBe(false);
  off();
});

test('a push made before the stack is ready opens once it is', async () => {
  let result: unknown = 'pending';
  // The promise made here resolves with that of a second push, which runs once the stack reports
  // ready.
  void appNavigator.push('search', { q: 'early' }).then((r) => (result = r));
  render(<AppStack root={Root} theme={darkTheme} routes={table} />);
  expect(await screen.findByText('params {"q":"early"}')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Home'));
  await waitFor(() => expect(result).toBe('home'));
});

test('a back guard keeps its page, or closes it with the result it names', async () => {
  // The guard reads this variable at each back, so reassigning it below changes the answer without
  // a new render.
  let decision: BackDecision = { stay: true };
  function GuardedPage(): React.JSX.Element {
    useBackGuard(() => decision);
    return <Text>guarded page</Text>;
  }
  render(<AppStack root={Root} theme={darkTheme} routes={{ ...table, upload: GuardedPage }} />);
  await screen.findByText('feed root');
  const results: unknown[] = [];
  act(() => {
    void appNavigator.push('upload').then((r) => results.push(r));
  });
  await screen.findByText('guarded page');
  act(() => {
    appNavigator.maybePop();
  });
  // Lets queued promise callbacks run first; otherwise a push resolved by mistake could go
  // unnoticed in the checks below.
  await act(async () => {});
  expect(screen.getByText('guarded page')).toBeTruthy();
  expect(results).toStrictEqual([]);
  decision = { stay: false, result: true };
  act(() => {
    appNavigator.maybePop();
  });
  await waitFor(() => expect(results).toStrictEqual([true]));
});
