/*
 * Renders the profile panels against a scripted HTTP server and follows one photo upload from the
 * press to the notice. Before the test, `h` is opened, signed in and given an answer for the user
 * reload; afterwards it is closed. The upload is held at the storage PUT, so the buttons can be
 * looked at halfway and the upload then released.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { signIn, startHarness, type Harness } from '../../test/support/api_harness';
import type { ScriptedAnswer } from '../../test/support/scripted_server';
import { ScriptedPickers, memoryFile } from '../../test/support/pickers_memory';
import { KitHost } from '../ui/kit_host';
import { ProfilePanels } from './profile_panels';

const ME = '/v1/auth/me';
/**
 * The default user has a photo, which is what makes the Remove button appear.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  email: 'neha@zarvo.local',
  name: 'Neha Editor',
  username: 'editor',
  role: 'editor',
  avatar_url: 'https://cdn.example/old.jpg',
  permissions: ['reels:read'],
  ...extra,
});

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await signIn(h.api, { email: 'neha@zarvo.local' });
  h.server.on('GET', ME, { json: user() });
});

afterEach(async () => {
  await h.close();
});

test('while a photo uploads both photo buttons are disabled and the first reads Uploading…', async () => {
  const pickers = new ScriptedPickers([memoryFile(new Uint8Array([0xff, 0xd8]), '/tmp/me.jpg')]);
  h.server.on('POST', '/v1/auth/me/avatar', {
    json: { upload_url: h.server.url('/store/a'), key: 'avatars/a' },
  });
  // Storage answers only once the test has seen the buttons while uploading.
  let store: (answer: ScriptedAnswer) => void = () => {};
  h.server.on('PUT', '/store/a', () => new Promise((resolve) => (store = resolve)));
  h.server.on('PATCH', ME, { json: user({ avatar_url: 'https://cdn.example/new.jpg' }) });
  const changed = jest.fn();
  render(
    <>
      <ProfilePanels
        api={h.api}
        onProfileChanged={changed}
        pickImage={(o) => pickers.pickImage(o)}
      />
      <KitHost />
    </>,
  );
  // The reloaded user has a photo: "Change Photo" and "Remove".
  await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
  expect(screen.getByTestId('profile-email').props.editable).toBe(false);
  expect(screen.getByText('Change it in Settings (confirmed with a code).')).toBeTruthy();
  expect(screen.getByText('Role: EDITOR')).toBeTruthy();
  fireEvent.press(screen.getByText('Change Photo'));
  await screen.findByText('Uploading…');
  expect(screen.getByTestId('profile-photo').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByTestId('profile-photo-remove').props.accessibilityState.disabled).toBe(true);
  // `store` is an empty function until the PUT handler replaces it. Called before the request
  // arrives it would do nothing, and the upload would stay pending.
  await waitFor(() => expect(h.server.requestsTo('PUT', '/store/a')).toHaveLength(1));
  store({ status: 200 });
  expect(await screen.findByText('Profile picture uploaded.')).toBeTruthy();
  expect(screen.getByText('Change Photo')).toBeTruthy();
  // One call comes from the start-up reload and one from the finished upload.
  expect(changed).toHaveBeenCalledTimes(2);
  // An empty act lets React work still queued finish before the test ends.
  await act(async () => {});
});
