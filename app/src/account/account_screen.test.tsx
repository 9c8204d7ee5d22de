/*
 * Drives the account screen through sign-in, profile, settings and recovery, with a real Api
 * talking to a scripted HTTP server and only navigation mocked. Each test first scripts the
 * replies it needs, then either signs in through the form or calls api.login before rendering, so
 * that the screen opens on the profile. Checks then look at what is drawn, at the bodies the
 * server received and at the calls to finish and nav. The server and api variables are replaced
 * before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { ScriptedServer } from '../../test/support/scripted_server';
import { Api } from '../api';
import { nodeApiDeps } from '../platform/node';
import { KitHost } from '../ui/kit_host';
import { dismissAllOverlays, dismissOverlays, overlayBack } from '../ui/sheets';
import { AccountScreen } from './account_screen';
import { untilGone } from '../../test/support/screen_waits';

let server: ScriptedServer;
let api: Api;

const user = {
  access_token: 'tok-1',
  role: 'editor',
  email: 'asha@example.com',
  name: '',
  username: null,
  permissions: ['reels:read'],
  followed_topics: ['sports'],
};

// The server starts first because the Api needs its origin, and the instance is set before any
// screen renders. Categories, likes and saves are scripted here since the profile loads them in
// every test that signs in.
beforeEach(async () => {
  server = await ScriptedServer.start();
  api = new Api(nodeApiDeps({ apiOrigin: server.origin }));
  await api.init();
  Api.setInstance(api);
  server.on('GET', '/v1/categories', {
    json: { items: [{ slug: 'sports', name: 'Sports', color: '#22aa44' }] },
  });
  server.on('GET', '/v1/me/likes', {
    json: { items: [{ id: '1', slug: 'a', title: 'Rain in Delhi' }] },
  });
  server.on('GET', '/v1/me/saves', { json: { items: [] } });
});

// Open sheets and the Api instance live at module level and would leak into the next test. Closing
// overlays changes React state, so it runs inside act.
afterEach(async () => {
  act(() => dismissAllOverlays());
  Api.setInstance(null);
  await server.close();
});

function show(params: { signUp?: boolean; tab?: number } = {}) {
  const finish = jest.fn();
  // By default push resolves to undefined, like a page closed without a result; the recovery test
  // overrides that for one call.
  const nav = { push: jest.fn(async () => undefined), popToRoot: jest.fn(), maybePop: jest.fn() };
  render(
    <>
      <AccountScreen params={params} finish={finish} nav={nav} />
      <KitHost />
    </>,
  );
  return { finish, nav };
}

test('signs in through the form and turns into the profile on the spot', async () => {
  // The replies are used in order: the first attempt is refused, the second signs in.
  server.on('POST', '/v1/auth/login', [
    { status: 401, json: { detail: 'Wrong password' } },
    { json: user },
  ]);
  const { finish } = show();
  expect(screen.getByText('Welcome back 👋')).toBeTruthy();

  fireEvent.press(screen.getByTestId('sign-in-submit'));
  expect(screen.getByText('Enter your email, username or mobile')).toBeTruthy();
  // The empty form is turned away before anything is sent, and neither api.init() nor the
  // signed-out screen has made a request.
  expect(server.requests).toHaveLength(0);

  fireEvent.changeText(screen.getByTestId('sign-in-identifier'), ' asha ');
  fireEvent.changeText(screen.getByTestId('sign-in-password'), 'secret-12');
  expect(screen.getByTestId('sign-in-password').props.secureTextEntry).toBe(true);
  expect(screen.getByTestId('sign-in-password').props.autoComplete).toBe('current-password');
  fireEvent.press(screen.getByTestId('sign-in-submit'));
  await screen.findByText('Wrong password');
  expect(screen.getByTestId('sign-in-password').props.secureTextEntry).toBe(true);

  // Nothing is retyped, so the form has to keep its entries after the refusal for this press to
  // succeed.
  fireEvent.press(screen.getByTestId('sign-in-submit'));
  await screen.findByTestId('profile-view');
  // Empty name: the e-mail's part before "@" and its initial.
  expect(screen.getByTestId('profile-name').props.children).toBe('asha');
  expect(screen.getByText('A')).toBeTruthy();
  expect(screen.getByTestId('profile-role')).toBeTruthy();
  expect(screen.getByTestId('profile-studio')).toBeTruthy();
  // The reel and the topic come from requests of their own, so they may appear later than the
  // profile itself.
  await screen.findByTestId('profile-reel-a');
  await screen.findByTestId('profile-topic-sports');

  fireEvent.press(screen.getByTestId('profile-reel-a'));
  // Index 0 is the place of the pressed reel in the liked list, which holds just one. Since finish
  // is a mock, the screen stays mounted and the next press still works.
  expect(finish).toHaveBeenLastCalledWith(expect.objectContaining({ index: 0 }));
  fireEvent.press(screen.getByTestId('profile-manage-topics'));
  expect(finish).toHaveBeenLastCalledWith('explore');
});

test('edits the username from the settings tab and shows the notice', async () => {
  server.on('POST', '/v1/auth/login', { json: user });
  await api.login('asha', 'secret-12');
  server.on('PATCH', '/v1/auth/me', { json: { ...user, username: 'asha_r' } });
  const { finish, nav } = show({ tab: 2 });
  await screen.findByTestId('settings-list');
  // Tab 2 opens straight on the settings, with the topics tab not drawn.
  expect(screen.queryByTestId('profile-topics')).toBeNull();
  fireEvent.press(screen.getByTestId('settings-info-privacy'));
  expect(nav.push).toHaveBeenCalledWith('info', { page: 'privacy' });
  expect(screen.getByTestId('settings-topics-value').props.children).toBe(
    '1 followed · manage in Explore',
  );
  fireEvent.press(screen.getByTestId('settings-topics'));
  expect(finish).toHaveBeenLastCalledWith('explore');
  expect(screen.getByTestId('settings-field-username-value').props.children).toBe('Add');

  fireEvent.press(screen.getByTestId('settings-field-username'));
  const input = await screen.findByTestId('field-sheet-input');
  fireEvent.changeText(input, ' asha_r ');
  fireEvent.press(screen.getByTestId('sheet-primary'));
  await screen.findByText('Username updated.');
  // The row may repaint after the notice appears, so its new value is waited for.
  await waitFor(() =>
    expect(screen.getByTestId('settings-field-username-value').props.children).toBe('@asha_r'),
  );
  // The typed spaces are trimmed and only the edited field is sent; the "@" belongs to the display
  // alone.
  expect(server.requestsTo('PATCH', '/v1/auth/me')[0]!.json()).toEqual({ username: 'asha_r' });

  fireEvent.press(screen.getByTestId('settings-sign-out'));
  await screen.findByTestId('sign-in-form');
});

test('a save in progress keeps its sheet against a drag, a tap outside and the back; the notice follows', async () => {
  server.on('POST', '/v1/auth/login', { json: user });
  await api.login('asha', 'secret-12');
  // Holds the reply back: the handler's promise stays pending until the test calls answer, which
  // keeps the save in progress for as long as the checks need.
  let answer: () => void = () => undefined;
  server.on(
    'PATCH',
    '/v1/auth/me',
    () =>
      new Promise((resolve) => {
        answer = () => resolve({ json: { ...user, name: 'Asha Rao' } });
      }),
  );
  show({ tab: 2 });
  fireEvent.press(await screen.findByTestId('settings-field-name'));
  fireEvent.changeText(await screen.findByTestId('field-sheet-input'), 'Asha Rao');
  fireEvent.press(screen.getByTestId('sheet-primary'));
  // Once the server has the request the save is truly under way; closing attempts made earlier
  // would prove nothing.
  await waitFor(() => expect(server.requestsTo('PATCH', '/v1/auth/me')).toHaveLength(1));

  fireEvent.press(screen.getByTestId('sheet-scrim'));
  // React Native calls onRequestClose for the Android back button, so calling it stands in for a
  // press.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(overlayBack.back()).toBe(false);
  // Even closing by code must leave a saving sheet open, which is checked after all four attempts.
  act(() => dismissOverlays());
  expect(screen.getByTestId('field-sheet-name')).toBeTruthy();

  act(() => answer());
  await screen.findByText('Display name updated.');
  // The sheet may still be closing when the notice shows, so its removal is waited for.
  await untilGone(() => screen.queryByTestId('field-sheet-name'));
});

test('opens recovery with the trimmed identifier and takes the reset one back', async () => {
  const { nav } = show();
  // The mock's type allows only undefined as a result, hence the cast. The value plays the
  // identifier that recovery hands back.
  nav.push.mockResolvedValueOnce('asha@example.com' as never);
  fireEvent.changeText(screen.getByTestId('sign-in-identifier'), '  asha ');
  fireEvent.changeText(screen.getByTestId('sign-in-password'), 'old');
  fireEvent.press(screen.getByTestId('forgot-password'));
  await waitFor(() =>
    expect(screen.getByTestId('sign-in-identifier').props.value).toBe('asha@example.com'),
  );
  expect(nav.push).toHaveBeenCalledWith('forgotPassword', { identifier: 'asha' });
  // A password was typed before leaving, so an empty field here shows that returning from recovery
  // cleared it.
  expect(screen.getByTestId('sign-in-password').props.value).toBe('');
});

test('the photo chooser offers removal only when there is a photo', async () => {
  server.on('POST', '/v1/auth/login', { json: { ...user, avatar_url: null } });
  await api.login('asha', 'secret-12');
  server.on('PATCH', '/v1/auth/me', { json: { ...user, avatar_url: null } });
  show({ tab: 2 });
  fireEvent.press(await screen.findByTestId('settings-photo'));
  await screen.findByText('Choose a photo');
  expect(screen.queryByText('Remove photo')).toBeNull();
  // The first chooser has to go before the second opens, or the later queries could match the old
  // sheet.
  act(() => dismissAllOverlays());

  // Set directly on the Api without a server reply, so the next chooser must pick up the current
  // value.
  api.avatarUrl = 'https://cdn.example/a.jpg';
  fireEvent.press(screen.getByTestId('settings-photo'));
  await screen.findByText('Choose a new photo');
  fireEvent.press(screen.getByTestId('photo-remove'));
  await screen.findByText('Profile photo removed.');
  // Removal is sent as avatar_key, although the profile reads the photo from avatar_url.
  expect(server.requestsTo('PATCH', '/v1/auth/me')[0]!.json()).toEqual({ avatar_key: '' });
});
