/*
 * Renders the explore screen against a real HTTP server run by the test, and checks both what the
 * viewer sees and what the screen passes to its callbacks. Before a test runs, a fresh server and
 * a client pointed at it are made. `show` then mounts the screen with mock callbacks and returns
 * them for the assertions. A test that follows a topic while signed in sets `api.token` and
 * scripts the PUT answer before the press, because the press is what sends the request. The table
 * at the end calls `tileDescription` directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { CategoryItem } from '../models';
import { nodeApiDeps } from '../platform/node';
import { ExploreScreen, tileDescription } from './explore_screen';

let server: ScriptedServer;
let api: Api;

/**
 * Only the second topic stores an icon and only the first a colour, so the pair covers a tile with
 * and without either value.
 */
const topics = [
  { slug: 'sports', name: 'Cricket', description: 'Scores and series', color: '#22aa44' },
  { slug: 'jobs', name: 'Sarkari Naukri', description: 'Vacancies', icon: 'trophy' },
].map((t) => CategoryItem.fromJson(t));

beforeEach(async () => {
  server = await ScriptedServer.start();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  Api.setInstance(api);
});

afterEach(async () => {
  // The shared instance is cleared first, so nothing can pick up a client whose server has just
  // closed.
  Api.setInstance(null);
  await server.close();
});

/**
 * By default `push` resolves to undefined, like a page closed without a result. `promptLogin`
 * answers 'login', which sends a signed-out viewer on to the account page.
 */
function show(
  list: readonly CategoryItem[] = topics,
  push: () => Promise<unknown> = async () => undefined,
) {
  const finish = jest.fn();
  const notice = jest.fn();
  const promptLogin = jest.fn(async () => 'login' as const);
  const nav = { push: jest.fn(push), popToRoot: jest.fn(), maybePop: jest.fn() };
  render(
    <ExploreScreen
      params={{ categories: list }}
      finish={finish}
      nav={nav as never}
      api={api}
      notice={notice}
      promptLogin={promptLogin}
    />,
  );
  return { finish, notice, nav, promptLogin };
}

test('an empty topic list still shows search, For You, the label and the footer', async () => {
  show([]);
  // The empty `act` lets promises and state updates begun by mounting settle before the assertions
  // read the tree.
  await act(async () => {});
  expect(screen.getByText('Search reels and topics')).toBeTruthy();
  expect(screen.getByText('For You')).toBeTruthy();
  expect(screen.getByText('ALL TOPICS')).toBeTruthy();
  expect(screen.getByText('A Tessaline Pvt Ltd Vellmar Company')).toBeTruthy();
  expect(screen.getByTestId('topic-icon-spark')).toBeTruthy();
});

test('tiles show their icons and hand back the topic; For You hands back "all"', async () => {
  const { finish } = show();
  await act(async () => {});
  expect(screen.getAllByTestId('topic-icon-trophy')).toHaveLength(2); // guessed and stored
  fireEvent.press(screen.getByTestId('topic-tile-jobs'));
  fireEvent.press(screen.getByTestId('explore-for-you'));
  expect(finish.mock.calls).toEqual([['jobs'], ['all']]);
});

test('following flips only after the server answers; signed out is asked to sign in', async () => {
  const { nav, promptLogin } = show();
  await act(async () => {});
  fireEvent.press(screen.getByTestId('follow-sports'));
  await act(async () => {});
  expect(promptLogin).toHaveBeenCalledTimes(1);
  expect(nav.push).toHaveBeenCalledWith('account', {});
  // The count includes mounting: neither opening the screen with topics given nor a sign-in that
  // yields no token may reach the server.
  expect(server.requests).toHaveLength(0);

  api.token = 'tok';
  // The 50 ms delay keeps the answer pending long enough to see the disabled button and the
  // unchanged label.
  server.on('PUT', '/v1/me/topics', { delayMs: 50, json: { topics: ['sports'] } });
  fireEvent.press(screen.getByTestId('follow-sports'));
  expect(screen.getByTestId('follow-sports')).toBeDisabled();
  expect(screen.getByTestId('follow-jobs')).not.toBeDisabled();
  // The `$` matters: "Following" also contains "Follow", so an unanchored pattern would pass after
  // an early flip.
  expect(screen.getByTestId('follow-sports')).toHaveTextContent(/Follow$/);
  await waitFor(() => expect(screen.getByTestId('follow-sports')).toHaveTextContent(/Following$/));
  expect(screen.getByTestId('follow-sports')).not.toBeDisabled();
});

test('the search entry opens search; back there leaves this screen open', async () => {
  const { finish, nav } = show();
  await act(async () => {});
  fireEvent.press(screen.getByTestId('explore-search'));
  await act(async () => {});
  expect(nav.push).toHaveBeenCalledWith('search', { q: '' });
  expect(finish).not.toHaveBeenCalled();
});

test('the Following card appears with the first followed topic and hands back "following"', async () => {
  api.token = 'tok';
  server.on('PUT', '/v1/me/topics', { json: { topics: ['jobs'] } });
  const { finish } = show();
  await act(async () => {});
  // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
  expect(screen.queryByTestId('explore-following')).toBeNull();
  fireEvent.press(screen.getByTestId('follow-jobs'));
  await waitFor(() => expect(screen.getByTestId('explore-following')).toBeTruthy());
  fireEvent.press(screen.getByTestId('explore-following'));
  expect(finish).toHaveBeenCalledWith('following');
});

test.each([
  ['Parliament, states and elections · सरकार और चुनाव', 'Parliament, states and elections'],
  ['सेहत की बात · Wellbeing and medicine', 'Wellbeing and medicine'],
  ['Only one script', 'Only one script'],
  ['केवल हिंदी · फिर हिंदी', 'केवल हिंदी · फिर हिंदी'],
])('a tile shows the description %p as %p', (description, shown) => {
  expect(tileDescription(description)).toBe(shown);
});
