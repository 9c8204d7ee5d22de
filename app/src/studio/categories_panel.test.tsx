/*
 * Runs the categories panel against a scripted server, from what each permission lets a user see
 * to adding a topic. Every test signs in with its own permissions before it mounts the panel, and
 * the list answer is registered beforehand for all of them. That answer stays the same after a
 * topic is added, so the tests look for the confirmation text and the recorded POST, not for a new
 * row.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { signIn, startHarness, type Harness } from '../../test/support/api_harness';
import type { ScriptedAnswer } from '../../test/support/scripted_server';
import { KitHost } from '../ui/kit_host';
import { dismissAllOverlays, dismissOverlays, overlayBack } from '../ui/sheets';
import { CategoriesPanel } from './categories_panel';
import { untilGone } from '../../test/support/screen_waits';

/**
 * Serves both the GET of the list and the POST of a new topic.
 */
const LIST = '/v1/admin/categories';
/**
 * A hidden topic with order 1 and one reel, which the list texts below rely on; `extra` is spread
 * last and so overrides any field.
 */
const topic = (extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  slug: 'sports',
  name: 'Sports',
  description: '',
  color: '#10b981',
  order: 1,
  active: false,
  reel_count: 1,
  icon: null,
  ...extra,
});

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  h.server.on('GET', LIST, { json: { items: [topic()] } });
});

afterEach(async () => {
  act(() => dismissAllOverlays());
  await h.close();
});

function mount(onChanged = () => {}) {
  return render(
    <>
      <CategoriesPanel api={h.api} onChanged={onChanged} />
      <KitHost />
    </>,
  );
}

test('without categories:read only the access text shows', async () => {
  await signIn(h.api, { permissions: ['reels:read'] });
  mount();
  expect(screen.getByText('Your role does not include categories access.')).toBeTruthy();
  // Lets pending promise work settle inside `act` before the test ends.
  await act(async () => {});
});

test('read without write lists the topics with no Add Topic button and no menus', async () => {
  await signIn(h.api, { permissions: ['reels:read', 'categories:read'] });
  mount();
  expect(await screen.findByText('1 Category')).toBeTruthy();
  expect(screen.getByText('Hidden')).toBeTruthy();
  expect(screen.getByText('Order 1 · 1 reel')).toBeTruthy();
  expect(screen.queryByText('Add Topic')).toBeNull();
  expect(screen.queryByTestId('category-menu-sports')).toBeNull();
});

test('the editor checks the name, and its Auto tile follows what is typed', async () => {
  await signIn(h.api, { permissions: ['reels:read', 'categories:read', 'categories:write'] });
  h.server.on('POST', LIST, { status: 201, json: topic({ id: 'c2', name: 'Cricket' }) });
  const onChanged = jest.fn();
  mount(onChanged);
  fireEvent.press(await screen.findByText('Add Topic'));
  expect(await screen.findByText('New Category')).toBeTruthy();
  // The one listed topic has order 1, so the new one is offered 2.
  expect(screen.getByTestId('category-order').props.value).toBe('2');
  // One letter is too short, so the press must show the error and send nothing.
  fireEvent.changeText(screen.getByTestId('category-name'), 'C');
  fireEvent.press(screen.getByTestId('category-editor-primary'));
  expect(await screen.findByText('At least 2 characters')).toBeTruthy();
  expect(screen.getByTestId('icon-tile-auto-hash')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('category-name'), 'Cricket');
  expect(screen.getByTestId('icon-tile-auto-trophy')).toBeTruthy();
  fireEvent.press(screen.getByTestId('category-editor-primary'));
  await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  // The first recorded POST is already Cricket's, so the refused press sent none. The icon goes
  // out as null although the Auto tile showed a trophy: the preview is not stored as a choice.
  expect(h.server.requestsTo('POST', LIST)[0]?.json()).toMatchObject({
    name: 'Cricket',
    icon: null,
  });
  expect(screen.getByText('Added category "Cricket".')).toBeTruthy();
  await untilGone(() => screen.queryByText('New Category'));
});

test('while saving, back cannot take the editor away; the answer closes it', async () => {
  await signIn(h.api, { permissions: ['reels:read', 'categories:read', 'categories:write'] });
  // Does nothing until the request arrives, when the route's promise puts its own `resolve` here.
  let answer: (a: ScriptedAnswer) => void = () => {};
  h.server.on('POST', LIST, () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
  mount();
  fireEvent.press(await screen.findByText('Add Topic'));
  fireEvent.changeText(await screen.findByTestId('category-name'), 'Cricket');
  fireEvent.press(screen.getByTestId('category-editor-primary'));
  expect(await screen.findByText('Saving…')).toBeTruthy();
  // Without this wait, `answer` could still be the empty function, and the save would never
  // finish.
  await waitFor(() => expect(h.server.requestsTo('POST', LIST)).toHaveLength(1));
  // Both ways of closing are tried while the answer is held back: `back` reports false, and
  // `dismissOverlays` leaves the editor standing.
  expect(overlayBack.back()).toBe(false);
  act(() => dismissOverlays());
  expect(screen.getByText('New Category')).toBeTruthy();
  answer({ status: 201, json: topic({ id: 'c2', name: 'Cricket' }) });
  expect(await screen.findByText('Added category "Cricket".')).toBeTruthy();
  await untilGone(() => screen.queryByText('New Category'));
});
