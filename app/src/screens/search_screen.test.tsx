/*
 * Renders the search screen against a scripted server and a hand-driven clock, then checks what a
 * user sees and which requests arrive. Before each test a new server, client and clock are made
 * and default answers registered; show then mounts the screen with them. The screen begins loading
 * as it mounts, so a test that needs other answers registers them before calling show. The table
 * at the end checks the grid's column breakpoints without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { gridColumns } from './reel_grid';
import { SearchScreen } from './search_screen';
import { ManualTimers } from '../../test/support/manual_timers';

/**
 * The 65 seconds are read back in the first test as "1:05". Because extra is spread last, a test
 * can replace a default, such as the category.
 */
const reel = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  slug: `slug-${id}`,
  title: `Reel ${id}`,
  category: 'sports',
  duration_sec: 65,
  ...extra,
});

let h: { server: ScriptedServer; api: Api };
let timers: ManualTimers;

beforeEach(async () => {
  const server = await ScriptedServer.start();
  h = { server, api: new Api(nodeApiDeps({ apiOrigin: server.origin })) };
  await h.api.init();
  Api.setInstance(h.api);
  timers = new ManualTimers();
  h.server.on('GET', '/v1/categories', {
    json: { items: [{ slug: 'sports', name: 'Sports', color: '#22aa44' }] },
  });
  h.server.on('GET', '/v1/reels/trending-tags', { json: { items: [{ tag: 'rain' }] } });
  // No registered topic is called "other", so of these two reels only the first gets a topic dot.
  h.server.on('GET', '/v1/reels/feed', {
    json: { items: [reel('a'), reel('b', { category: 'other' })] },
  });
  // Search answers with a different reel than the feed, so the tile on screen tells which endpoint
  // was asked.
  h.server.on('GET', '/v1/reels/search', { json: { items: [reel('s')] } });
});

afterEach(async () => {
  Api.setInstance(null);
  await h.server.close();
});

function show(params: { q?: string; tag?: string | null } = {}) {
  const finish = jest.fn();
  const nav = { push: jest.fn(), popToRoot: jest.fn(), maybePop: jest.fn() };
  render(<SearchScreen params={params} finish={finish} nav={nav} api={h.api} timers={timers} />);
  return finish;
}

test('lists the newest reels with durations and topic dots, and a tap hands back the slug', async () => {
  const finish = show();
  const tile = await screen.findByLabelText('Reel a');
  expect(screen.getByTestId('search-heading')).toHaveTextContent('Latest uploads');
  expect(screen.getAllByText('1:05')).toHaveLength(2);
  await waitFor(() => expect(screen.getAllByTestId('reel-dot')).toHaveLength(1));
  expect(await screen.findByText("You've seen every reel here")).toBeTruthy();
  // Sort pills only once text is typed.
  expect(screen.queryByText('Newest')).toBeNull();
  fireEvent.press(tile);
  expect(finish).toHaveBeenCalledWith('slug-a');
  // Lets pending promise work settle inside act before the test ends.
  await act(async () => {});
});

test('typing searches after the pause; the tag pill removes its tag', async () => {
  show({ tag: 'jobs' });
  await screen.findByLabelText('Reel s');
  expect(screen.getByTestId('search-heading')).toHaveTextContent('Results for #jobs');
  fireEvent.changeText(screen.getByTestId('search-input'), 'rain');
  expect(screen.getByText('Newest')).toBeTruthy();
  // The sort pill above showed at once, but the second request waits for the clock: 450 is enough
  // to pass the typing pause.
  act(() => timers.advance(450));
  // Counts add up over the test: one request for the tag on mount, a second for the typed text, a
  // third once the tag is removed.
  await waitFor(() => expect(h.server.requestsTo('GET', '/v1/reels/search')).toHaveLength(2));
  await waitFor(() =>
    expect(screen.getByTestId('search-heading')).toHaveTextContent('Results for "rain" · #jobs'),
  );
  fireEvent.press(screen.getByTestId('pill-tag'));
  await waitFor(() => expect(h.server.requestsTo('GET', '/v1/reels/search')).toHaveLength(3));
  expect(screen.queryByTestId('pill-tag')).toBeNull();
});

test('the focused empty field shows trending tags; a chip searches that tag', async () => {
  show();
  await screen.findByLabelText('Reel a');
  fireEvent(screen.getByTestId('search-input'), 'focus');
  fireEvent.press(await screen.findByTestId('trending-rain'));
  await waitFor(() => expect(h.server.requestsTo('GET', '/v1/reels/search')).toHaveLength(1));
  // Comparing the whole query also proves that no text parameter is sent when only a tag is
  // chosen.
  expect(Object.fromEntries(h.server.requestsTo('GET', '/v1/reels/search')[0]!.query)).toEqual({
    limit: '30',
    sort: 'latest',
    tag: 'rain',
  });
  expect(await screen.findByTestId('pill-tag')).toHaveTextContent('#rain  ✕');
});

test('a failed first page offers "Try again"', async () => {
  // The list is answered in order: the first request fails, and the retry gets the reel.
  h.server.on('GET', '/v1/reels/feed', [
    { status: 503, json: { detail: 'Resting, back soon' } },
    { json: { items: [reel('a')] } },
  ]);
  show();
  expect(await screen.findByText('Resting, back soon')).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByLabelText('Reel a')).toBeTruthy();
});

test('a search that finds nothing says so once and offers the trending tags and topics', async () => {
  h.server.on('GET', '/v1/reels/search', { json: { items: [], topics: ['sports'] } });
  show({ q: 'petrol price' });
  expect(await screen.findByTestId('offer-topic-sports')).toHaveTextContent('Sports');
  expect(screen.getByTestId('offer-tag-rain')).toHaveTextContent('#rain');
  // Exactly one match shows that the heading and the empty grid don't both print the hint.
  expect(screen.getAllByText(/Try fewer or different words/)).toHaveLength(1);
});

test('the search field shows a focus ring while it has focus', async () => {
  show();
  await screen.findByLabelText('Reel a');
  const ring = () => StyleSheet.flatten(screen.getByTestId('search-field').props.style).borderColor;
  const off = ring();
  fireEvent(screen.getByTestId('search-input'), 'focus');
  expect(ring()).not.toEqual(off);
  fireEvent(screen.getByTestId('search-input'), 'blur');
  expect(ring()).toEqual(off);
});

// The widths sit on both sides of each breakpoint: 359 and 360, then 599 and 600.
test.each([
  [320, 2],
  [359, 2],
  [360, 3],
  [599, 3],
  [600, 4],
  [1024, 4],
])('a %i wide screen has %i columns', (width, columns) => {
  expect(gridColumns(width)).toBe(columns);
});
