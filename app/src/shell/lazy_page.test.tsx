/*
 * Checks the load-once rule first on a bare PageLoader, then through lazy pages opened in the real
 * native stack. `gate` stands for the dynamic import: a test decides when a load succeeds or
 * fails, and the number of recorded calls is the number of fetches. The navigator is shared by the
 * module, so a test that mounts a stack unmounts it before the next one mounts its own.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { darkTheme } from '../theme';
import { PAGE_LOAD_FAILED, PageLoader, lazyPage } from './lazy_page';
import { appNavigator } from '../nav/navigator';
import { routes, type RouteTable } from './routes';
import { AppStack } from './stack';
import type { ScreenProps } from '../nav/types';

/**
 * Prints its params as JSON, so one text match proves both that the page was drawn and that the
 * params of `push` reached it.
 */
function Shown(props: ScreenProps<unknown>): React.JSX.Element {
  return <Text>shown {JSON.stringify(props.params)}</Text>;
}

/** A load that the test settles by hand. */
function gate<T>() {
  const calls: { resolve(v: T): void; reject(e: Error): void }[] = [];
  // A promise's executor runs at once, so the entry is in `calls` as soon as `load` returns;
  // `calls[n]` settles the load numbered n from zero.
  const load = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, load };
}

function Root(): React.JSX.Element {
  return <Text>feed root</Text>;
}

beforeAll(() => Api.setInstance(new Api(nodeApiDeps({ apiOrigin: 'http://127.0.0.1:9' }))));
afterAll(() => Api.setInstance(null));

async function mountWith(page: RouteTable['search']) {
  // The copy leaves the shared `routes` untouched and swaps in the test's page for the search
  // route alone.
  const table = { ...routes, search: page } as RouteTable;
  const view = render(<AppStack root={Root} theme={darkTheme} routes={table} />);
  await screen.findByText('feed root');
  return view;
}

test('callers share one load; a failed load is tried again on the next call', async () => {
  const { calls, load } = gate<string>();
  const loader = new PageLoader(load);
  const a = loader.load();
  // Both calls return the same pending promise, so the single rejection below reaches `a` and `b`.
  const b = loader.load();
  expect(calls).toHaveLength(1);
  calls[0]!.reject(new Error('offline'));
  await expect(a).rejects.toThrow('offline');
  await expect(b).rejects.toThrow('offline');
  expect(loader.loaded).toBeNull();

  const c = loader.load();
  expect(calls).toHaveLength(2);
  calls[1]!.resolve('page');
  await expect(c).resolves.toBe('page');
  expect(loader.loaded).toBe('page');
  // The kept component answers this call, so the count stays at 2: one failed load and one good
  // one.
  await expect(loader.load()).resolves.toBe('page');
  expect(calls).toHaveLength(2);
});

test('the page shows its background until its code is there, then the page with its params', async () => {
  const { calls, load } = gate<typeof Shown>();
  const view = await mountWith(lazyPage('search', load));
  act(() => void appNavigator.push('search', { q: 'x' }));
  expect(await screen.findByTestId('page-loading')).toBeTruthy();
  expect(screen.queryByText(PAGE_LOAD_FAILED)).toBeNull();
  await act(async () => calls[0]!.resolve(Shown));
  expect(await screen.findByText('shown {"q":"x"}')).toBeTruthy();
  expect(screen.queryByTestId('page-loading')).toBeNull();
  view.unmount();
});

test('a failed load says so and "Try again" loads the page', async () => {
  const { calls, load } = gate<typeof Shown>();
  const view = await mountWith(lazyPage('search', load));
  act(() => void appNavigator.push('search', { q: 'y' }));
  // The load starts in an effect of the opened page; before that effect has run there is no
  // `calls[0]` to reject.
  await waitFor(() => expect(calls).toHaveLength(1));
  await act(async () => calls[0]!.reject(new Error('offline')));
  expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
  // The retry raises the attempt number, which reruns the effect; the loader has dropped the
  // failed promise, so a second call is made.
  fireEvent.press(screen.getByLabelText('Try again'));
  await waitFor(() => expect(calls).toHaveLength(2));
  await act(async () => calls[1]!.resolve(Shown));
  expect(await screen.findByText('shown {"q":"y"}')).toBeTruthy();
  view.unmount();
});

test('a preloaded page opens without the loading background', async () => {
  const { calls, load } = gate<typeof Shown>();
  const page = lazyPage('search', load);
  const preloaded = page.preload();
  calls[0]!.resolve(Shown);
  // Waiting here makes sure the loader holds the component before the page mounts, since the page
  // reads it for its first render.
  await preloaded;
  const view = await mountWith(page);
  act(() => void appNavigator.push('search', { q: 'z' }));
  expect(await screen.findByText('shown {"q":"z"}')).toBeTruthy();
  expect(screen.queryByTestId('page-loading')).toBeNull();
  expect(calls).toHaveLength(1);
  view.unmount();
});
