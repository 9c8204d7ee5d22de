/*
 * Renders the team screen against a harness server that answers with two members and two roles,
 * and checks which controls appear for the permissions signed in with. Each test signs in first,
 * then mounts and waits for a member's name before looking further.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { signIn, startHarness, type Harness } from '../../test/support/api_harness';
import { KitHost } from '../ui/kit_host';
import { dismissAllOverlays } from '../ui/sheets';
import { TeamScreen } from './team_screen';

/**
 * `extra` is spread last, so a test's values replace the defaults.
 */
const member = (extra: Record<string, unknown>) => ({
  id: 'u2',
  email: 'rohan@zarvo.local',
  username: 'rohan',
  phone: null,
  name: 'Rohan Reporter',
  role: 'reporter',
  active: true,
  avatar_url: null,
  ...extra,
});
/**
 * Used both to sign in and as the first member's email, which makes that row the user's own.
 */
const ME = 'admin@zarvo.local';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  h.server.on('GET', '/v1/admin/users', {
    json: {
      items: [
        member({ id: 'u1', email: ME, name: 'Aarav Admin', role: 'admin', username: null }),
        member({ active: false, phone: '+919876543210' }),
      ],
    },
  });
  h.server.on('GET', '/v1/admin/roles', {
    json: { roles: [{ name: 'admin' }, { name: 'reporter' }] },
  });
});

afterEach(async () => {
  // Overlays are dismissed inside `act` because closing them can update React state, and before
  // the harness closes.
  act(() => dismissAllOverlays());
  await h.close();
});

function mount() {
  const nav = { push: jest.fn(), popToRoot: jest.fn(), maybePop: jest.fn() };
  return render(
    <>
      <TeamScreen api={h.api} params={{}} finish={jest.fn()} nav={nav} />
      <KitHost />
    </>,
  );
}

test('an administrator gets every control except suspending or re-roling themselves', async () => {
  await signIn(h.api, { email: ME, permissions: ['reels:read', 'users:read', 'users:write'] });
  mount();
  // Waits for the loaded list; the getBy checks after it do not wait, and each fails unless
  // exactly one element matches.
  expect(await screen.findByText('Aarav Admin (You)')).toBeTruthy();
  expect(screen.getByText('Suspended')).toBeTruthy();
  expect(screen.getByText('REPORTER')).toBeTruthy();
  expect(screen.getByText('Add User')).toBeTruthy();
  expect(screen.queryByTestId(`member-toggle-${ME}`)).toBeNull();
  expect(screen.getByTestId('member-toggle-rohan@zarvo.local')).toBeTruthy();
  expect(screen.getByText('Activate')).toBeTruthy();
  expect(screen.getByText('@rohan · +919876543210')).toBeTruthy();

  fireEvent.press(screen.getByTestId(`member-edit-${ME}`));
  expect(await screen.findByText(`Edit ${ME}`)).toBeTruthy();
  expect(screen.queryByText('Temporary password * (min 8 chars)')).toBeNull();
  expect(screen.getByTestId('user-role').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  expect(screen.getByTestId('user-role').props.accessibilityValue).toEqual({ text: 'ADMIN' });
});

test('without users:write the list has no buttons at all', async () => {
  await signIn(h.api, { email: ME, permissions: ['reels:read', 'users:read'] });
  mount();
  // Without this wait the null checks below would pass on a list that has not loaded yet.
  expect(await screen.findByText('Rohan Reporter')).toBeTruthy();
  expect(screen.queryByText('Add User')).toBeNull();
  expect(screen.queryByText('Edit')).toBeNull();
  expect(screen.queryByText('Reset Password')).toBeNull();
  // The second member is suspended, so this is the toggle text an administrator sees on that row.
  expect(screen.queryByText('Activate')).toBeNull();
  expect(screen.getByText('A Tessaline Pvt Ltd Vellmar Company')).toBeTruthy();
});
